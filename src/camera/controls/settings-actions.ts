// The settings button of the camera screen.
import { onceAtATime } from '../../base/once-at-a-time';
import type { AppServices } from '../../services/app-services';
import type { CameraFeature } from '../screen/camera-feature';
import type { CameraScreens } from '../screen/camera-screens';
import {
  loadWatermarkSettings,
  storedWatermarkSettings,
  type WatermarkStateStore,
} from '../watermark/watermark-state';

export interface SettingsActions {
  showSettingsSheet(): void | Promise<void>;
}

/** What the button needs: the page, and the stored settings read back into the screen. */
export interface SettingsActionSteps {
  openSettings(): Promise<void>;
  reloadSettings(): Promise<void>;
}

/**
 * Opens the settings page and, once it has closed, reads the stored settings again, so that
 * the next photo follows a changed auto-save switch. A second press while the page is open
 * (a double tap before it covers the screen) opens nothing.
 */
export function settingsButton(steps: SettingsActionSteps): SettingsActions {
  const openSettings = onceAtATime(() => steps.openSettings());
  return {
    async showSettingsSheet() {
      if (await openSettings()) await steps.reloadSettings();
    },
  };
}

export function installSettingsActions(
  store: WatermarkStateStore,
  services: AppServices,
  screens: CameraScreens,
): CameraFeature<SettingsActions> {
  const sources = storedWatermarkSettings(services);
  return {
    actions: settingsButton({
      openSettings: () => screens.openSettings(),
      reloadSettings: () => loadWatermarkSettings(store, sources),
    }),
  };
}
