// The browser's facilities, built once at start.
import { CapacitorAppInfo } from '../platform/app-info';
import { WebCameraService } from '../platform/camera-web';
import { CapacitorDeviceInfo } from '../platform/device-info';
import { downloadGallerySaver, GallerySaver } from '../platform/gallery-saver';
import { CapacitorGeolocation } from '../platform/geolocation';
import { FetchHttpClient } from '../platform/http';
import { KeyValueStore, PreferencesBackend } from '../platform/key-value-store';
import { createKeyboardFacility } from '../platform/keyboard';
import { WebOrientationSensor } from '../platform/orientation';
import { WebPermissionFacility } from '../platform/permissions';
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
    geolocation: new CapacitorGeolocation(),
    http: new FetchHttpClient(),
    clock: { now: () => Date.now() },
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
  };
}
