// The composition root: one set of facilities and the overlay controller, bound once at start
// to the stores and services that keep static fronts, and handed to the screens through the
// app context. Node tests call `bindAppServices` with a platform of fakes the same way.
import { setGallerySaverBackend } from '../platform/gallery-saver';
import { setKeyValueBackendFactory } from '../platform/key-value-store';
import { FeedbackService } from '../services/feedback-service';
import { LocationService } from '../services/location-service';
import { PermissionService, type PermissionPresenter } from '../services/permission-service';
import { WeatherService } from '../services/weather-service';
import type { AppServices } from '../platform/app-platform';

export type { AppServices };

/**
 * Points the static service fronts at this platform: the stores at its key-value backend, the
 * gallery at its saver, the permission service at its facility and the presenter given, the
 * location, weather and feedback services at its geolocation and HTTP client.
 */
export function bindAppServices(services: AppServices, presenter: PermissionPresenter): void {
  const { platform } = services;
  setKeyValueBackendFactory(platform.keyValue);
  setGallerySaverBackend(platform.gallery);
  PermissionService.configure({
    facility: platform.permissions,
    device: platform.device,
    presenter,
  });
  LocationService.configure({ geolocation: platform.geolocation, http: platform.http });
  WeatherService.configure({ http: platform.http });
  FeedbackService.configure({
    http: platform.http,
    appVersion: () => platform.appInfo.versionName(),
  });
}
