// The settings button of the camera screen.
import type { AppServices } from '../../app/app-services';
import type { CameraFeature } from '../camera-feature';
import type { CameraStore } from '../camera-store';

export interface SettingsActions {
  showSettingsSheet(): void | Promise<void>;
}

export function installSettingsActions(
  _store: CameraStore,
  _services: AppServices,
): CameraFeature<SettingsActions> {
  // The settings page is not built yet; until it is, the button opens nothing.
  return { actions: { showSettingsSheet: () => undefined } };
}
