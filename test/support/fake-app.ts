// The app's services for Node tests, built the way the app's root builds them: a platform of
// in-memory fakes and a real overlay controller, bound to the static service fronts with
// `bindAppServices`. Tests override the facilities they look at.
import { bindAppServices } from '../../src/app/app-services';
import { OverlayController } from '../../src/app/overlays';
import type { AppPlatform, AppServices } from '../../src/platform/app-platform';
import { MemoryBackend, type RawKeyValueBackend } from '../../src/platform/key-value-store';
import type { PermissionPresenter } from '../../src/services/permission-service';
import { FakeCameraService, FakeSensor } from '../camera/fake-camera';

export interface SavedFile {
  readonly fileName: string;
  readonly album: string;
  readonly data: Blob;
}

export interface FakeApp {
  readonly services: AppServices;
  readonly overlays: OverlayController;
  readonly saved: SavedFile[];
}

/**
 * Answers permission prompts without a user: removing a hint does nothing, and the denied dialog
 * resolves to false at once, so no test waits on it.
 */
const silentPresenter: PermissionPresenter = {
  showHint: () => ({ remove: () => undefined }),
  showDeniedDialog: async () => false,
  openSettings: async () => undefined,
};

export function fakeApp(
  overrides: Partial<AppPlatform> & { keyValueBackend?: RawKeyValueBackend } = {},
  presenter: PermissionPresenter = silentPresenter,
): FakeApp {
  const saved: SavedFile[] = [];
  // Created once, outside the `keyValue` closure, so repeated calls return the same store and a
  // value written through one call is there for the next.
  const backend = overrides.keyValueBackend ?? new MemoryBackend();
  // The overrides are spread last and replace whole facilities, not single methods. A test that
  // passes its own `gallery` therefore leaves `saved` empty, because only the default `gallery`
  // pushes to that array.
  const platform = {
    camera: new FakeCameraService(),
    orientation: new FakeSensor(),
    permissions: {
      status: async () => 'granted' as const,
      // Grants whatever is asked: `['a', 'b']` gives `{ a: 'granted', b: 'granted' }`, and an
      // empty list gives an empty object.
      request: async (kinds: readonly string[]) =>
        Object.fromEntries(kinds.map((k) => [k, 'granted' as const])),
      isLocationServiceEnabled: async () => true,
    },
    device: { androidSdkLevel: async () => 0 },
    keyValue: () => backend,
    gallery: {
      async save(data: Blob, fileName: string, album: string) {
        saved.push({ data, fileName, album });
      },
    },
    clock: { now: () => Date.UTC(2026, 11, 20, 8, 0, 0) },
    display: { pixelRatio: () => 3, viewportSize: () => ({ width: 390, height: 844 }) },
    userAgent: '',
    ...overrides,
  } as AppPlatform;
  const overlays = new OverlayController();
  const services: AppServices = { platform, overlays };
  bindAppServices(services, presenter);
  return { services, overlays, saved };
}
