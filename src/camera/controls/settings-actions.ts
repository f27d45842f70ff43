// The settings button of the camera screen.
import type { AppServices } from '../../platform/app-platform';
import type { CameraFeature } from '../camera-feature';
import type { CameraScreens } from '../camera-screens';
import type { CameraStore } from '../camera-store';

export interface SettingsActions {
  showSettingsSheet(): void | Promise<void>;
}

export function installSettingsActions(
  _store: CameraStore,
  _services: AppServices,
  _screens: CameraScreens,
): CameraFeature<SettingsActions> {
  // The settings page is not built yet; until it is, the button opens nothing.
  return { actions: { showSettingsSheet: () => undefined } };
}
