// The composition root's second half: one instance of every service over the platform's
// facilities, built once at start and handed to the screens through the app context. Node
// tests call `createAppServices` with a platform of fakes the same way.
import { version } from '../../package.json';
import { CredentialService } from '../credentials/credential-service';
import { NativeFrameLibrary } from '../native/library/native-frame-library';
import type { AppPlatform } from '../platform/app-platform';
import type { Overlays } from '../platform/overlays';
import { AlbumService } from '../services/album-service';
import type { AppServices } from '../services/app-services';
import { FeedbackOutbox } from '../services/feedback-outbox';
import { FeedbackService } from '../services/feedback-service';
import { JpegEncoderService } from '../services/jpeg-encoder-service';
import { LastPlaceStore } from '../services/last-place-store';
import { LocationService } from '../services/location-service';
import { NoteService } from '../services/note-service';
import { OfflineDivisionIndex } from '../services/offline-divisions';
import { PermissionService, type PermissionPresenter } from '../services/permission-service';
import { PrivacyConsentService } from '../services/privacy-service';
import { SettingsService } from '../services/settings-service';
import { TrustedClock } from '../services/trusted-clock';
import { WatermarkSettingsService } from '../services/watermark-settings-service';
import { WatermarkTemplateService } from '../services/watermark-template-service';
import { WeatherService } from '../services/weather-service';

export type { AppServices };

/**
 * The services over `platform`: the preference stores over its key-value store, the permission
 * service over its facility and the presenter given, location, weather and feedback over its
 * geolocation and HTTP client, the trusted clock over its HTTP client and monotonic clock (not
 * yet measuring: the running app starts it), the app's one JPEG encoder, and the album over its
 * files.
 */
export function createAppServices(
  platform: AppPlatform,
  overlays: Overlays,
  presenter: PermissionPresenter,
): AppServices {
  const { keyValue } = platform;
  const feedback = new FeedbackService({
    http: platform.http,
    appVersion: () => platform.appInfo.versionName(),
  });
  const offlineDivisions = platform.divisionData
    ? new OfflineDivisionIndex(platform.divisionData)
    : null;
  return {
    platform,
    overlays,
    permissions: new PermissionService({
      facility: platform.permissions,
      device: platform.device,
      presenter,
    }),
    location: new LocationService({
      geolocation: platform.geolocation,
      http: platform.http,
      offlineDivisions: offlineDivisions ?? undefined,
    }),
    offlineDivisions,
    weather: new WeatherService({ http: platform.http }),
    feedback,
    feedbackOutbox: new FeedbackOutbox({
      store: keyValue,
      send: ({ contact, content, key }) => feedback.submitFeedback(contact, content, key),
      network: platform.network,
      foreground: platform.foreground,
    }),
    clock: new TrustedClock({
      http: platform.http,
      device: platform.clock,
      monotonic: platform.monotonic,
      foreground: platform.foreground,
    }),
    jpegEncoder: new JpegEncoderService(NativeFrameLibrary),
    credentials: new CredentialService({
      facility: platform.credentials,
      http: platform.http,
      now: () => platform.clock.now(),
      generator: { name: 'Vantora', version },
    }),
    album: new AlbumService({ ...platform.album, now: () => platform.clock.now() }),
    templates: new WatermarkTemplateService(keyValue),
    notes: new NoteService(keyValue),
    lastPlace: new LastPlaceStore(keyValue),
    watermarkSettings: new WatermarkSettingsService(keyValue),
    settings: new SettingsService(keyValue),
    privacy: new PrivacyConsentService(keyValue),
  };
}
