// The address button and the location hint of the camera screen.
import type { AppServices } from '../../app/app-services';
import type { CameraFeature } from '../camera-feature';
import type { CameraScreens } from '../camera-screens';
import type { CameraStore } from '../camera-store';

export interface LocationActions {
  showNearbyAddressesBottomSheet(): void | Promise<void>;
  onLocationPermissionGranted(): void | Promise<void>;
  onLocationHintDismissed(): void | Promise<void>;
}

export function installLocationActions(
  _store: CameraStore,
  _services: AppServices,
  _screens: CameraScreens,
): CameraFeature<LocationActions> {
  // Location tracking is not built yet; until it is, the address button and hint do nothing.
  return {
    actions: {
      showNearbyAddressesBottomSheet: () => undefined,
      onLocationPermissionGranted: () => undefined,
      onLocationHintDismissed: () => undefined,
    },
  };
}
