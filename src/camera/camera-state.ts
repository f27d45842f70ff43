// The camera screen's state: one record shared by the camera set-up, the watermark, the photo
// and burst pipeline, video recording and location tracking. Fields are replaced whole through
// the store (camera-store.ts); nothing mutates a field in place.
import type { CameraController, CameraDescription, CameraFrame, Size } from '../platform/camera';
import type { RgbaImage } from '../base/rgba-image';
import type { AspectRatio } from '../base/aspect-ratio';
import type { DeviceOrientation } from '../base/device-orientation';
import { AsyncLock } from '../base/async-lock';

export type CaptureMode = 'photo' | 'burst' | 'video';
export type { AspectRatio } from '../base/aspect-ratio';

/** Something that can be switched off: an event subscription or a stream listener. */
export interface Cancellable {
  cancel(): void;
}

/** Records defined by the template and weather code; kept opaque here. */
export type WatermarkTemplateRecord = object;
export type WeatherInfoRecord = object;

/** Renders the hidden watermark copy to pixels at a device pixel ratio. */
export interface WatermarkCapturer {
  capture(pixelRatio: number): Promise<RgbaImage | null>;
}

/** The capture boundary round the hidden watermark; the mounted copy fills `current`. */
export interface WatermarkCaptureController {
  current: WatermarkCapturer | null;
}

export interface PcmRecorderHandle {
  dispose(): Promise<void> | void;
}

export interface WorkerPoolHandle {
  stop(): Promise<void> | void;
}

export type TimerHandle = ReturnType<typeof setInterval>;

export interface CameraScreenState {
  readonly cameraController: CameraController | null;
  readonly cameras: readonly CameraDescription[];
  readonly isCameraInitialized: boolean;
  readonly cameraPermissionGranted: boolean;
  readonly showAddress: boolean;
  readonly showCoordinates: boolean;
  readonly showLocationHint: boolean;
  readonly isFlashOn: boolean;
  readonly isFrontCamera: boolean;
  readonly isRecording: boolean;
  readonly autoSaveToGallery: boolean;
  /** One of the capture modes; kept as text like the stored settings it mirrors. */
  readonly captureMode: CaptureMode | string;
  readonly aspectRatio: AspectRatio | string;
  readonly currentAddress: string;
  readonly currentNote: string;
  readonly burstCount: number;
  readonly maxBurstCount: number;
  readonly recordingSeconds: number;
  readonly currentLatitude: number | null;
  readonly currentLongitude: number | null;
  readonly currentWeather: WeatherInfoRecord | null;
  readonly lastAdcode: string | null;
  readonly burstImages: readonly Uint8Array[];
  readonly isProcessingBurst: boolean;
  readonly watermarkOpacity: number;
  readonly watermarkScale: number;
  readonly currentTemplate: WatermarkTemplateRecord | null;
  readonly currentZoom: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly isZoomSupported: boolean;
  readonly deviceOrientation: DeviceOrientation;
  readonly orientationSubscription: Cancellable | null;
  readonly locationSubscription: Cancellable | null;
  readonly watermarkCaptureController: WatermarkCaptureController;
  readonly previewBoxKey: string;
  /** The frame cache. The store closes a frame when it is replaced or cleared. */
  readonly latestCameraImage: CameraFrame | null;
  readonly lastFrameCacheTime: number;
  readonly previewAreaSize: Size;
  readonly recordingClockTimer: TimerHandle | null;
  readonly frameTimer: TimerHandle | null;
  readonly watermarkCacheTimer: TimerHandle | null;
  readonly audioRecorder: PcmRecorderHandle | null;
  readonly audioStream: unknown;
  readonly audioSubscription: Cancellable | null;
  readonly audioBuffer: readonly Uint8Array[];
  readonly audioBufferLock: AsyncLock;
  readonly videoOutputPath: string | null;
  readonly isStoppingRecording: boolean;
  readonly videoFrameCount: number;
  readonly lastVideoFrame: Uint8Array | null;
  readonly lastFrameIsYuv420: boolean;
  readonly workerPool: WorkerPoolHandle | null;
  readonly recordingOrientation: DeviceOrientation;
  readonly watermarkRgbaData: Uint8Array | null;
  readonly watermarkWidth: number;
  readonly watermarkHeight: number;
}

let previewBoxSerial = 0;

export function createInitialCameraState(): CameraScreenState {
  previewBoxSerial += 1;
  return {
    cameraController: null,
    cameras: [],
    isCameraInitialized: false,
    cameraPermissionGranted: false,
    showAddress: true,
    showCoordinates: true,
    showLocationHint: false,
    isFlashOn: false,
    isFrontCamera: false,
    isRecording: false,
    autoSaveToGallery: false,
    captureMode: 'photo',
    aspectRatio: '3:4',
    currentAddress: '',
    currentNote: '',
    burstCount: 0,
    maxBurstCount: 12,
    recordingSeconds: 0,
    currentLatitude: null,
    currentLongitude: null,
    currentWeather: null,
    lastAdcode: null,
    burstImages: [],
    isProcessingBurst: false,
    watermarkOpacity: 1.0,
    watermarkScale: 1.0,
    currentTemplate: null,
    currentZoom: 1.0,
    minZoom: 1.0,
    maxZoom: 1.0,
    isZoomSupported: false,
    deviceOrientation: 'portraitUp',
    orientationSubscription: null,
    locationSubscription: null,
    watermarkCaptureController: { current: null },
    previewBoxKey: `preview-box-${previewBoxSerial}`,
    latestCameraImage: null,
    lastFrameCacheTime: 0,
    previewAreaSize: { width: 0, height: 0 },
    recordingClockTimer: null,
    frameTimer: null,
    watermarkCacheTimer: null,
    audioRecorder: null,
    audioStream: null,
    audioSubscription: null,
    audioBuffer: [],
    audioBufferLock: new AsyncLock(),
    videoOutputPath: null,
    isStoppingRecording: false,
    videoFrameCount: 0,
    lastVideoFrame: null,
    lastFrameIsYuv420: false,
    workerPool: null,
    recordingOrientation: 'portraitUp',
    watermarkRgbaData: null,
    watermarkWidth: 0,
    watermarkHeight: 0,
  };
}
