// The stores over the Capacitor Preferences backend, whose web form keeps each value as text in
// localStorage under "CapacitorStorage.<key>". Node has no localStorage, so a map stands in for it.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesBackend } from '../../src/platform/key-value-store';
import { WatermarkTemplate } from '../../src/models';
import { fakeApp } from '../support/fake-app';

const local = new Map<string, string>();

beforeAll(() => {
  const localStorage = {
    getItem: (key: string) => local.get(key) ?? null,
    setItem: (key: string, value: string) => void local.set(key, value),
    removeItem: (key: string) => void local.delete(key),
  };
  Object.assign(globalThis, { window: globalThis, localStorage });
});

/** An app started afresh over the preferences, as after a restart. */
const started = () => fakeApp({ keyValueBackend: new PreferencesBackend() }).services;

beforeEach(() => {
  local.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('stores over the preferences backend', () => {
  it('keeps each value with its type across restarts of the app', async () => {
    const first = started();
    await first.templates.setCurrentTemplateId('17');
    await first.notes.addNote('备注');
    expect(JSON.parse(local.get('CapacitorStorage.watermark_current_template_id')!)).toEqual({
      kind: 'text',
      value: '17',
    });
    expect(JSON.parse(local.get('CapacitorStorage.notes_list')!).kind).toBe('textList');
    const second = started();
    expect(await second.templates.getCurrentTemplateId()).toBe('17');
    expect((await second.notes.getAllNotes()).map((n) => n.content)).toEqual(['备注']);
  });

  it('reads a value it did not write in its own form as unreadable', async () => {
    local.set('CapacitorStorage.watermark_opacity', '60');
    local.set('CapacitorStorage.watermark_size', '{"kind":"int","value":60}');
    const settings = await started().watermarkSettings.getSettings();
    expect([settings.opacity, settings.size]).toEqual([100, 80]);
  });

  it('keeps an unreadable template entry byte for byte before a new list replaces it', async () => {
    const raw = '[{"id":"mine","name":"我的模板"}]';
    local.set('CapacitorStorage.watermark_templates', raw);
    const { templates } = started();
    expect((await templates.getTemplates())[0].id).toBe('default');
    expect(local.get('CapacitorStorage.watermark_templates')).toBe(raw);

    await templates.addTemplate(WatermarkTemplate.defaultTemplate().copyWith({ id: '1' }));
    expect(local.get('CapacitorStorage.watermark_templates.unreadable')).toBe(raw);
    expect((await templates.getTemplates()).map((t) => t.id)).toEqual(['default', '1']);
  });
});
