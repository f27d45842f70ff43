// The camera screen's state: the intersection of the slices each concern owns (camera
// controls, watermark, photo and burst, video, location). Fields are replaced whole through
// the store (camera-store.ts); nothing mutates a field in place. What is not drawn (timers,
// subscriptions, the recorder, the worker pool) lives in the store's resources instead.
import {
  initialControlsState,
  type ControlsResources,
  type ControlsState,
} from './controls/controls-state';
import {
  initialLocationState,
  type LocationResources,
  type LocationState,
} from './location/location-state';
import { initialPhotoState, type PhotoState } from './photo/photo-state';
import {
  initialVideoResources,
  initialVideoState,
  type VideoResources,
  type VideoState,
} from './video/video-state';
import { initialWatermarkState, type WatermarkState } from './watermark/watermark-slice-state';

export type { AspectRatio } from '../base/aspect-ratio';
export type { Cancellable, TimerHandle } from './camera-resources';
export type { CaptureMode } from './controls/controls-state';
export type { PcmRecorderHandle, WorkerPoolHandle } from './video/video-state';
export type {
  WatermarkCaptureController,
  WatermarkCapturer,
} from './watermark/watermark-slice-state';

export type CameraScreenState = ControlsState &
  WatermarkState &
  PhotoState &
  VideoState &
  LocationState;

export type CameraResources = ControlsResources & VideoResources & LocationResources;

export function createInitialCameraState(): CameraScreenState {
  return {
    ...initialControlsState(),
    ...initialWatermarkState(),
    ...initialPhotoState(),
    ...initialVideoState(),
    ...initialLocationState(),
  };
}

export function createCameraResources(): CameraResources {
  return {
    orientationSubscription: null,
    locationSubscription: null,
    ...initialVideoResources(),
  };
}
