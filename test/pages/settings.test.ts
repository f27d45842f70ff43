// The settings page's switch and the camera screen's settings button, on the real settings
// store over a memory backend.
import { describe, expect, it } from 'vitest';
import { settingsButton } from '../../src/camera/controls/settings-actions';
import {
  loadWatermarkSettings,
  storedWatermarkSettings,
} from '../../src/camera/watermark/watermark-state';
import {
  AUTO_SAVE_OFF,
  AUTO_SAVE_ON,
  STORAGE_PERMISSION_NEEDED,
  changeAutoSave,
} from '../../src/pages/settings-auto-save';
import type { SettingsService } from '../../src/services/settings-service';
import { useFreshStore } from '../services/store-fixture';

const AUTO_SAVE_KEY = 'auto_save_to_gallery';

function switchSteps(granted: boolean, settings: SettingsService) {
  const log: string[] = [];
  let shown = false;
  return {
    log,
    shown: () => shown,
    steps: {
      requestStoragePermission: async () => {
        log.push('ask');
        return granted;
      },
      show: (value: boolean) => {
        shown = value;
        log.push(`show ${value}`);
      },
      store: (value: boolean) => settings.setAutoSaveToGallery(value),
      notify: (text: string) => log.push(`toast ${text}`),
    },
  };
}

describe('changeAutoSave', () => {
  it('switching on asks first, then shows, stores and says so', async () => {
    const { backend, services } = useFreshStore();
    const { log, steps } = switchSteps(true, services.settings);
    await changeAutoSave(true, false, steps);
    expect(log).toEqual(['ask', 'show true', `toast ${AUTO_SAVE_ON}`]);
    expect(backend.stored(AUTO_SAVE_KEY)).toEqual({ kind: 'bool', value: true });
  });

  it('a refused permission leaves the switch and the stored value as they were', async () => {
    const { backend, services } = useFreshStore();
    backend.seed({ [AUTO_SAVE_KEY]: { kind: 'bool', value: false } });
    const { log, steps, shown } = switchSteps(false, services.settings);
    await changeAutoSave(true, false, steps);
    expect(log).toEqual(['ask', `toast ${STORAGE_PERMISSION_NEEDED}`]);
    expect(shown()).toBe(false);
    expect(backend.stored(AUTO_SAVE_KEY)).toEqual({ kind: 'bool', value: false });
    expect(backend.writes).toEqual([]);
  });

  it('switching off asks nothing', async () => {
    const { backend, services } = useFreshStore();
    backend.seed({ [AUTO_SAVE_KEY]: { kind: 'bool', value: true } });
    const { log, steps } = switchSteps(false, services.settings);
    await changeAutoSave(false, true, steps);
    expect(log).toEqual(['show false', `toast ${AUTO_SAVE_OFF}`]);
    expect(await services.settings.getAutoSaveToGallery()).toBe(false);
  });

  it('a store that fails puts the switch back and says why', async () => {
    const { backend, services } = useFreshStore();
    backend.failWrites = true;
    const { log, steps, shown } = switchSteps(true, services.settings);
    await changeAutoSave(true, false, steps);
    expect(log).toEqual(['ask', 'show true', 'show false', 'toast 保存设置失败: disk full']);
    expect(shown()).toBe(false);
  });
});

describe('the camera screen settings button', () => {
  it('reads the switch back once the page has closed, so the next photo follows it', async () => {
    const { backend, services } = useFreshStore();
    const state = { autoSaveToGallery: false };
    const store = {
      update: (patch: Partial<typeof state>) => Object.assign(state, patch),
    };
    let closePage: () => void = () => {};
    let opened = 0;
    const button = settingsButton({
      openSettings: () => {
        opened += 1;
        return new Promise<void>((resolve) => (closePage = resolve));
      },
      reloadSettings: () =>
        loadWatermarkSettings(store as never, storedWatermarkSettings(services)),
    });
    const pressed = button.showSettingsSheet();
    // A second press while the page is open opens nothing.
    await button.showSettingsSheet();
    expect(opened).toBe(1);
    backend.seed({ [AUTO_SAVE_KEY]: { kind: 'bool', value: true } });
    expect(state.autoSaveToGallery).toBe(false);
    closePage();
    await pressed;
    expect(state.autoSaveToGallery).toBe(true);
  });
});
