// The camera set-up's part of the screen state: the lens, its frames, zoom, torch, the capture
// mode and ratio, and how the device is held.
import type { AspectRatio } from '../../base/aspect-ratio';
import type { DeviceOrientation } from '../../base/device-orientation';
import type { Size } from '../../base/geometry';
import type { CameraController, CameraDescription, CameraFrame } from '../../platform/camera';
import type { Cancellable } from '../camera-resources';

export type CaptureMode = 'photo' | 'burst' | 'video';

export interface ControlsState {
  readonly cameraController: CameraController | null;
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
  /** The frame cache. The store closes a frame when it is replaced or cleared. */
  readonly latestCameraImage: CameraFrame | null;
  readonly lastFrameCacheTime: number;
  readonly previewAreaSize: Size;
}

export interface ControlsResources {
  orientationSubscription: Cancellable | null;
}

let previewBoxSerial = 0;

export function initialControlsState(): ControlsState {
  previewBoxSerial += 1;
  return {
    cameraController: null,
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
    latestCameraImage: null,
    lastFrameCacheTime: 0,
    previewAreaSize: { width: 0, height: 0 },
  };
}
