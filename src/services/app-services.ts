// What every screen and store of the app is given: the device's facilities, the overlays, and
// one instance of each service over them. The composition root (src/app) builds the record
// once; the screens read it from the one React context, the camera screen's concerns get it
// when they are installed. Node tests build the same record over a platform of fakes.
import type { AppPlatform } from '../platform/app-platform';
import type { Overlays } from '../platform/overlays';
import type { CredentialService } from '../credentials/credential-service';
import type { AlbumService } from './album-service';
import type { FeedbackOutbox } from './feedback-outbox';
import type { FeedbackService } from './feedback-service';
import type { JpegEncoderService } from './jpeg-encoder-service';
import type { LastPlaceStore } from './last-place-store';
import type { LocationService } from './location-service';
import type { NoteService } from './note-service';
import type { OfflineDivisionIndex } from './offline-divisions';
import type { PermissionService } from './permission-service';
import type { PrivacyConsentService } from './privacy-service';
import type { SettingsService } from './settings-service';
import type { TrustedClock } from './trusted-clock';
import type { WatermarkSettingsService } from './watermark-settings-service';
import type { WatermarkTemplateService } from './watermark-template-service';
import type { WeatherService } from './weather-service';

export interface AppServices {
  readonly platform: AppPlatform;
  readonly overlays: Overlays;
  readonly permissions: PermissionService;
  readonly location: LocationService;
  /** The divisions answered on the device when the server is out of reach; null without a copy. */
  readonly offlineDivisions: OfflineDivisionIndex | null;
  readonly weather: WeatherService;
  readonly feedback: FeedbackService;
  /** Feedback kept until the server has it; what the form submits through. */
  readonly feedbackOutbox: FeedbackOutbox;
  /**
   * The time every watermark, photo and video carries: the server's clock where it could be
   * measured, else the device's.
   */
  readonly clock: TrustedClock;
  readonly jpegEncoder: JpegEncoderService;
  /** Content Credentials on every picture the app writes, signed with the device's key. */
  readonly credentials: CredentialService;
  /** The app's own album of everything it made. */
  readonly album: AlbumService;
  /** The preference stores, each over the platform's key-value store. */
  readonly templates: WatermarkTemplateService;
  readonly notes: NoteService;
  /** The place the camera screen last showed, kept across starts. */
  readonly lastPlace: LastPlaceStore;
  readonly watermarkSettings: WatermarkSettingsService;
  readonly settings: SettingsService;
  readonly privacy: PrivacyConsentService;
}
