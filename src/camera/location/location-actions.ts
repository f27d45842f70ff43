// The address button, the location hint and the tracking the permission start-up runs, with
// the app's location, last place, weather, permission and settings services; the last place is
// restored when the screen starts.
import type { AppServices } from '../../services/app-services';
import type { CameraFeature } from '../screen/camera-feature';
import type { CameraScreens } from '../screen/camera-screens';
import {
  LocationTracking,
  type LocationStore,
  type LocationTrackingServices,
} from './location-tracking';

export interface LocationActions {
  showNearbyAddressesBottomSheet(): void | Promise<void>;
  onLocationPermissionGranted(): void | Promise<void>;
  onLocationHintDismissed(): void | Promise<void>;
}

export function locationTrackingServices(
  store: LocationStore,
  services: AppServices,
): LocationTrackingServices {
  const { location, lastPlace, weather, permissions, watermarkSettings } = services;
  return {
    getLastKnownPosition: () => location.getLastKnownPosition(),
    getPositionStream: () => location.getPositionStream(),
    getNearbyAddresses: (latitude, longitude) => location.getNearbyAddresses(latitude, longitude),
    getOfflineDivision: (latitude, longitude) => location.getOfflineDivision(latitude, longitude),
    readLastPlace: () => lastPlace.read(),
    saveLastPlace: (place) => lastPlace.write(place),
    getWeather: (adcode) => weather.getWeather(adcode),
    requestLocationPermission: () => permissions.requestLocationPermission(store.permissionContext),
    isLocationHintDismissed: () => watermarkSettings.isLocationHintDismissed(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

export function installLocationActions(
  store: LocationStore,
  services: AppServices,
  screens: CameraScreens,
  trackingServices: LocationTrackingServices = locationTrackingServices(store, services),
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
    loaders: [() => tracking.restoreLastPlace()],
    dispose: async () => {
      const subscription = store.resources.locationSubscription;
      store.resources.locationSubscription = null;
      await subscription?.cancel();
    },
  };
}
