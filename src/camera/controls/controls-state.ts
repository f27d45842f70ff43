// The camera set-up's part of the screen state: the lens, its frames, zoom, torch, the capture
// mode and ratio, and how the device is held; and its resources, the controller of the lens in
// use and the latest frame.
import type { AspectRatio } from '../../base/aspect-ratio';
import type { DeviceOrientation } from '../../base/device-orientation';
import type { Size } from '../../base/geometry';
import type { Cancellable } from '../../base/cancellable';
import type { CameraController, CameraDescription } from '../../platform/camera';
import { CachedFrame } from './cached-frame';

export type CaptureMode = 'photo' | 'burst' | 'video';

export interface ControlsState {
  readonly cameras: readonly CameraDescription[];
  readonly isCameraInitialized: boolean;
  readonly cameraPermissionGranted: boolean;
  /** Access was granted but the camera would not start (held by another app, unplugged). */
  readonly cameraStartFailed: boolean;
  readonly isFlashOn: boolean;
  readonly isFrontCamera: boolean;
  /** One of the capture modes; kept as text like the stored settings it mirrors. */
  readonly captureMode: CaptureMode | string;
  readonly aspectRatio: AspectRatio | string;
  readonly currentZoom: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly isZoomSupported: boolean;
  readonly deviceOrientation: DeviceOrientation;
  readonly previewBoxKey: string;
  /** When the frame cache last took a frame, outside recording. */
  readonly lastFrameCacheTime: number;
  readonly previewAreaSize: Size;
}

export interface ControlsResources {
  orientationSubscription: Cancellable | null;
  /**
   * The controller of the lens in use. The preview draws its stream, so whoever replaces it
   * updates the state in the same step, which redraws the screen.
   */
  cameraController: CameraController | null;
  readonly frameCache: CachedFrame;
}

let previewBoxSerial = 0;

export function initialControlsState(): ControlsState {
  previewBoxSerial += 1;
  return {
    cameras: [],
    isCameraInitialized: false,
    cameraPermissionGranted: false,
    cameraStartFailed: false,
    isFlashOn: false,
    isFrontCamera: false,
    captureMode: 'photo',
    aspectRatio: '3:4',
    currentZoom: 1.0,
    minZoom: 1.0,
    maxZoom: 1.0,
    isZoomSupported: false,
    deviceOrientation: 'portraitUp',
    previewBoxKey: `preview-box-${previewBoxSerial}`,
    lastFrameCacheTime: 0,
    previewAreaSize: { width: 0, height: 0 },
  };
}

export function initialControlsResources(): ControlsResources {
  return { orientationSubscription: null, cameraController: null, frameCache: new CachedFrame() };
}
