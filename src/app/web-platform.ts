// The browser's facilities, built once at start.
import { OpfsAlbumFileStore } from '../platform/album-files';
import { IndexedDbAlbumIndex } from '../platform/album-index';
import { CapacitorAppInfo } from '../platform/app-info';
import { WebCameraService } from '../platform/camera-web';
import { CapacitorDeviceInfo } from '../platform/device-info';
import { webCredentialFacility } from '../platform/device-key-web';
import { CachedDivisionDataFile } from '../platform/division-data';
import { downloadGallerySaver, GallerySaver } from '../platform/gallery-saver';
import { CapacitorGeolocation } from '../platform/geolocation';
import { documentForeground } from '../platform/foreground';
import { windowNetwork } from '../platform/network';
import { FetchHttpClient } from '../platform/http';
import { KeyValueStore, PreferencesBackend } from '../platform/key-value-store';
import { createKeyboardFacility } from '../platform/keyboard';
import { performanceClock } from '../platform/monotonic-clock';
import { WebOrientationSensor } from '../platform/orientation';
import { WebPermissionFacility } from '../platform/permissions';
import { createWebShare } from '../platform/share';
import { requestPersistentStorage } from '../platform/storage-persistence';
import { createWebVideoPlatform } from '../platform/video-platform';
import type { AppPlatform } from '../platform/app-platform';

/** The widest the app's column grows on a wide screen; the layout's CSS says the same. */
const APP_COLUMN_MAX_WIDTH = 480;

export function createWebPlatform(): AppPlatform {
  const gallery = new GallerySaver(downloadGallerySaver);
  return {
    camera: new WebCameraService(),
    orientation: new WebOrientationSensor(),
    permissions: new WebPermissionFacility(),
    device: new CapacitorDeviceInfo(),
    keyValue: new KeyValueStore(new PreferencesBackend()),
    gallery,
    album: {
      files: new OpfsAlbumFileStore(),
      index: new IndexedDbAlbumIndex(),
      requestPersistence: () => requestPersistentStorage(),
    },
    share: createWebShare(downloadGallerySaver),
    geolocation: new CapacitorGeolocation(),
    divisionData: new CachedDivisionDataFile(),
    http: new FetchHttpClient(),
    clock: { now: () => Date.now() },
    monotonic: performanceClock,
    foreground: documentForeground(),
    network: windowNetwork(),
    display: {
      pixelRatio: () => Math.max(1, window.devicePixelRatio || 1),
      viewportSize: () => ({
        width: Math.min(window.innerWidth, APP_COLUMN_MAX_WIDTH),
        height: window.innerHeight,
      }),
    },
    createCanvas: (width, height) => new OffscreenCanvas(width, height),
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    keyboard: createKeyboardFacility(),
    video: createWebVideoPlatform(gallery),
    appInfo: new CapacitorAppInfo(),
    credentials: webCredentialFacility(),
  };
}
