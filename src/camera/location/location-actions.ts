// The address button, the location hint and the tracking the permission start-up runs, with
// the app's location, weather, permission and settings services.
import type { AppServices } from '../../platform/app-platform';
import { LocationService } from '../../services/location-service';
import { PermissionService } from '../../services/permission-service';
import { WatermarkSettingsService } from '../../services/watermark-settings-service';
import { WeatherService } from '../../services/weather-service';
import type { CameraFeature } from '../camera-feature';
import type { CameraScreens } from '../camera-screens';
import type { CameraStore } from '../camera-store';
import { LocationTracking, type LocationTrackingServices } from './location-tracking';

export interface LocationActions {
  showNearbyAddressesBottomSheet(): void | Promise<void>;
  onLocationPermissionGranted(): void | Promise<void>;
  onLocationHintDismissed(): void | Promise<void>;
}

export function locationTrackingServices(store: CameraStore): LocationTrackingServices {
  return {
    getLastKnownPosition: () => LocationService.getLastKnownPosition(),
    getPositionStream: () => LocationService.getPositionStream(),
    getNearbyAddresses: (latitude, longitude) =>
      LocationService.getNearbyAddresses(latitude, longitude),
    getWeather: (adcode) => WeatherService.getWeather(adcode),
    requestLocationPermission: () =>
      PermissionService.requestLocationPermission(store.permissionContext),
    isLocationHintDismissed: () => WatermarkSettingsService.isLocationHintDismissed(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

export function installLocationActions(
  store: CameraStore,
  _services: AppServices,
  screens: CameraScreens,
  trackingServices: LocationTrackingServices = locationTrackingServices(store),
): CameraFeature<LocationActions> {
  const tracking = new LocationTracking(store, trackingServices, (request) =>
    screens.openNearbyAddresses(request),
  );
  store.locationStartup = {
    startLocationListener: () => tracking.startLocationListener(),
    checkAndShowLocationHint: () => tracking.checkAndShowLocationHint(),
  };
  return {
    actions: {
      showNearbyAddressesBottomSheet: () => tracking.showNearbyAddressesBottomSheet(),
      onLocationPermissionGranted: () => tracking.onLocationPermissionGranted(),
      onLocationHintDismissed: () => tracking.onLocationHintDismissed(),
    },
    dispose: async () => {
      const subscription = store.resources.locationSubscription;
      store.resources.locationSubscription = null;
      await subscription?.cancel();
    },
  };
}
