// The composition root's second half: one instance of every service over the platform's
// facilities, built once at start and handed to the screens through the app context. Node
// tests call `createAppServices` with a platform of fakes the same way.
import { NativeFrameLibrary } from '../native/library/native-frame-library';
import type { AppPlatform } from '../platform/app-platform';
import type { Overlays } from '../platform/overlays';
import type { AppServices } from '../services/app-services';
import { FeedbackService } from '../services/feedback-service';
import { JpegEncoderService } from '../services/jpeg-encoder-service';
import { LocationService } from '../services/location-service';
import { NoteService } from '../services/note-service';
import { PermissionService, type PermissionPresenter } from '../services/permission-service';
import { PrivacyConsentService } from '../services/privacy-service';
import { SettingsService } from '../services/settings-service';
import { WatermarkSettingsService } from '../services/watermark-settings-service';
import { WatermarkTemplateService } from '../services/watermark-template-service';
import { WeatherService } from '../services/weather-service';

export type { AppServices };

/**
 * The services over `platform`: the preference stores over its key-value store, the permission
 * service over its facility and the presenter given, location, weather and feedback over its
 * geolocation and HTTP client, and the app's one JPEG encoder.
 */
export function createAppServices(
  platform: AppPlatform,
  overlays: Overlays,
  presenter: PermissionPresenter,
): AppServices {
  const { keyValue } = platform;
  return {
    platform,
    overlays,
    permissions: new PermissionService({
      facility: platform.permissions,
      device: platform.device,
      presenter,
    }),
    location: new LocationService({ geolocation: platform.geolocation, http: platform.http }),
    weather: new WeatherService({ http: platform.http }),
    feedback: new FeedbackService({
      http: platform.http,
      appVersion: () => platform.appInfo.versionName(),
    }),
    jpegEncoder: new JpegEncoderService(NativeFrameLibrary),
    templates: new WatermarkTemplateService(keyValue),
    notes: new NoteService(keyValue),
    watermarkSettings: new WatermarkSettingsService(keyValue),
    settings: new SettingsService(keyValue),
    privacy: new PrivacyConsentService(keyValue),
  };
}
