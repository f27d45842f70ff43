// What every screen and store of the app is given: the device's facilities, the overlays, and
// one instance of each service over them. The composition root (src/app) builds the record
// once; the screens read it from the one React context, the camera screen's concerns get it
// when they are installed. Node tests build the same record over a platform of fakes.
import type { AppPlatform } from '../platform/app-platform';
import type { Overlays } from '../platform/overlays';
import type { FeedbackService } from './feedback-service';
import type { JpegEncoderService } from './jpeg-encoder-service';
import type { LocationService } from './location-service';
import type { NoteService } from './note-service';
import type { PermissionService } from './permission-service';
import type { PrivacyConsentService } from './privacy-service';
import type { SettingsService } from './settings-service';
import type { WatermarkSettingsService } from './watermark-settings-service';
import type { WatermarkTemplateService } from './watermark-template-service';
import type { WeatherService } from './weather-service';

export interface AppServices {
  readonly platform: AppPlatform;
  readonly overlays: Overlays;
  readonly permissions: PermissionService;
  readonly location: LocationService;
  readonly weather: WeatherService;
  readonly feedback: FeedbackService;
  readonly jpegEncoder: JpegEncoderService;
  /** The preference stores, each over the platform's key-value store. */
  readonly templates: WatermarkTemplateService;
  readonly notes: NoteService;
  readonly watermarkSettings: WatermarkSettingsService;
  readonly settings: SettingsService;
  readonly privacy: PrivacyConsentService;
}
