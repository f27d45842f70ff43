// The facilities of the device the app runs on, as the layers above the platform adapters see
// them. The composition root (src/app) builds one set for the browser; Node tests build a set
// of fakes of the same shape.
import type { Size } from '../base/geometry';
import type { AlbumPlatform } from './album-files';
import type { AppInfoFacility } from './app-info';
import type { CameraService } from './camera';
import type { DeviceInfoFacility } from './device-info';
import type { CredentialFacility } from './device-key';
import type { DivisionDataFile } from './division-data';
import type { ForegroundEvents } from './foreground';
import type { GallerySaver } from './gallery-saver';
import type { GeolocationFacility } from './geolocation';
import type { HttpClient } from './http';
import type { KeyboardFacility } from './keyboard';
import type { KeyValueStore } from './key-value-store';
import type { NetworkEvents } from './network';
import type { MonotonicClock } from './monotonic-clock';
import type { OrientationSensor } from './orientation';
import type { PermissionFacility } from './permissions';
import type { ShareFacility } from './share';
import type { VideoPlatform } from './video-platform';

/** Wall-clock milliseconds since 1970. */
export interface Clock {
  now(): number;
}

/** The screen the app draws on. */
export interface DisplayMetrics {
  /** Device pixels per CSS pixel, at least 1. */
  pixelRatio(): number;
  /** The app's own viewport in CSS pixels (the phone-width column on a wide screen). */
  viewportSize(): Size;
}

export interface AppPlatform {
  readonly camera: CameraService;
  readonly orientation: OrientationSensor;
  readonly permissions: PermissionFacility;
  readonly device: DeviceInfoFacility;
  /** The device's preferences, typed; every preference store of the app reads and writes here. */
  readonly keyValue: KeyValueStore;
  /** Where finished pictures and videos are saved. */
  readonly gallery: GallerySaver;
  /** The app's own album: its files in the origin's storage and their index. */
  readonly album: AlbumPlatform;
  /** The system's share sheet, or a download where the browser shares no files. */
  readonly share: ShareFacility;
  /** The device's position: a watched stream with a distance filter, and the cached fix. */
  readonly geolocation: GeolocationFacility;
  /**
   * The app's copy of the division index, kept for offline use; absent where the build ships
   * none (the Node tests' platform).
   */
  readonly divisionData?: DivisionDataFile;
  /** Requests to the app's server. */
  readonly http: HttpClient;
  /** The device's wall clock, as the user set it. */
  readonly clock: Clock;
  /** Intervals of real time, whatever the device's clock is set to. */
  readonly monotonic: MonotonicClock;
  /** The app's returns to the user's screen. */
  readonly foreground: ForegroundEvents;
  /** The device's network coming back. */
  readonly network: NetworkEvents;
  readonly display: DisplayMetrics;
  /** The browser's user agent text, for the site-settings instructions; "" where unknown. */
  readonly userAgent: string;
  /** The on-screen keyboard, for layouts that make room for it. */
  readonly keyboard: KeyboardFacility;
  /** Microphone, video encoder, temporary video files and video playback and saving. */
  readonly video: VideoPlatform;
  /** The app's own version name. */
  readonly appInfo: AppInfoFacility;
  /** An off-screen 2D canvas: the hidden watermark copy, paint layers, miniatures. */
  readonly createCanvas: (width: number, height: number) => OffscreenCanvas;
  /** The device's signing key for Content Credentials, and the crypto they are made with. */
  readonly credentials: CredentialFacility;
}
