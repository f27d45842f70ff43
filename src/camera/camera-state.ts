// The camera screen's state: the intersection of the slices each concern owns (camera
// controls, watermark, photo and burst, video, location), and the resources beside it. This
// file only composes; each concern's code is typed with the slices it reads, never with this
// record. Fields are replaced whole through the store (camera-store.ts); nothing mutates a
// field in place. What is not drawn (timers, subscriptions, the camera's controller and
// frames, the recorder, the worker pool) lives in the store's resources instead.
import {
  initialControlsResources,
  initialControlsState,
  type ControlsResources,
  type ControlsState,
} from './controls/controls-state';
import {
  initialLocationResources,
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
import {
  initialWatermarkResources,
  initialWatermarkState,
  type WatermarkResources,
  type WatermarkState,
} from './watermark/watermark-slice-state';

export type { CaptureMode } from './controls/controls-state';

export type CameraScreenState = ControlsState &
  WatermarkState &
  PhotoState &
  VideoState &
  LocationState;

export type CameraResources = ControlsResources &
  WatermarkResources &
  VideoResources &
  LocationResources;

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
    ...initialControlsResources(),
    ...initialWatermarkResources(),
    ...initialVideoResources(),
    ...initialLocationResources(),
  };
}
