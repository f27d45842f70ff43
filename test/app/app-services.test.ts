// The composition root builds every service over the platform it is given, so two apps built
// side by side share nothing: no store, saver or facility reaches one through the other.
import { describe, expect, it } from 'vitest';
import type { HttpPostRequest } from '../../src/platform/http';
import type { PermissionFacility } from '../../src/platform/permissions';
import { setEnvironment } from '../../src/platform/environment';
import { fakeApp } from '../support/fake-app';

const refusing: PermissionFacility = {
  status: async () => 'denied',
  request: async (kinds) => Object.fromEntries(kinds.map((kind) => [kind, 'denied' as const])),
  isLocationServiceEnabled: async () => true,
};

describe('createAppServices', () => {
  it('gives each app its own preferences, gallery and permissions', async () => {
    const a = fakeApp();
    const b = fakeApp({ permissions: refusing });
    await a.services.templates.setCurrentTemplateId('17');
    await a.services.notes.setCurrentNote('现场');
    await a.services.settings.setAutoSaveToGallery(true);
    await a.services.platform.gallery.saveImageToAlbum(new Uint8Array([0xff]), 'watermark_1.jpg');

    expect(await a.services.templates.getCurrentTemplateId()).toBe('17');
    expect(await b.services.templates.getCurrentTemplateId()).toBe('default');
    expect(await b.services.notes.getCurrentNote()).toBe('');
    expect(await b.services.settings.getAutoSaveToGallery()).toBe(false);
    expect(a.saved.map((f) => [f.fileName, f.album, f.data.type])).toEqual([
      ['watermark_1.jpg', 'Vantora', 'image/jpeg'],
    ]);
    expect(b.saved).toEqual([]);
    expect(await a.services.permissions.checkCameraPermission()).toBe(true);
    expect(await b.services.permissions.checkCameraPermission()).toBe(false);
  });

  it("sends feedback through the platform's HTTP client with its version", async () => {
    setEnvironment(new Map([['API_BASE_URL', 'http://server.test']]));
    const posted: HttpPostRequest[] = [];
    const { services } = fakeApp({
      http: {
        get: () => Promise.reject(new Error('no GET expected')),
        post: async (request) => {
          posted.push(request);
          return { status: 201, text: async () => '' };
        },
      },
      appInfo: { versionName: async () => '2.3.0' },
    });
    await services.feedback.submitFeedback('c', 'text');
    expect(posted.map((r) => [r.url, r.headers?.['X-App-Version']])).toEqual([
      ['http://server.test/feedback', '2.3.0'],
    ]);
  });
});
