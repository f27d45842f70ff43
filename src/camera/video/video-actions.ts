// The shutter of video mode: starting and stopping a recording, with the device's microphone,
// encoder, temporary files and the pixel workers; and, when the screen starts, the offer of a
// recording that a crash cut short.
import { createPixelWorker, PixelWorkerPool } from '../../native/worker';
import type { AppServices } from '../../services/app-services';
import { initializeCameraWithoutPermissionRequest } from '../controls/camera-controls';
import type { ControlsResources, ControlsState } from '../controls/controls-state';
import type { LocationState } from '../location/location-state';
import { photoExifAtPress } from '../location/photo-metadata';
import type { PhotoState } from '../photo/photo-state';
import { captureFacts, watermarkRecordAt } from '../photo/shutter-wiring';
import type { CameraFeature } from '../screen/camera-feature';
import type { CameraScreens } from '../screen/camera-screens';
import type { ScreenStore } from '../screen/screen-store';
import { getWatermarkImage, watermarkLayoutSize } from '../watermark/watermark-capture';
import type { WatermarkResources, WatermarkState } from '../watermark/watermark-slice-state';
import {
  VIDEO_PREVIEW_TITLE,
  VideoRecording,
  type VideoFramePool,
  type VideoRecordingDependencies,
} from './video-recording';
import type { VideoResources, VideoState } from './video-state';
import { offerRecoveredRecordings } from './video-recovery';
import { recordingCredentials, type RecordingCredentials } from './video-credentials';

/**
 * The store as video mode sees it: the recording's, what the camera set-up it may start and
 * the watermark capture read, and the place the credentials state.
 */
type VideoActionsStore = ScreenStore<
  VideoState & ControlsState & WatermarkState & PhotoState & LocationState,
  VideoResources & ControlsResources & WatermarkResources
>;

export interface VideoActions {
  toggleRecording(): void | Promise<void>;
}

/**
 * The pixel worker bridge's pool, serving the recording's frame calls. The watermark is the
 * same array for a second of frames, so each worker is sent its pixels once per change.
 */
export function pixelFramePool(size: number): VideoFramePool {
  const pool = new PixelWorkerPool(createPixelWorker, size);
  return {
    run: (request) =>
      pool.run('videoFrame', request, {
        retain: request.watermark ? [request.watermark.rgba] : [],
      }),
    stop: () => pool.stop(),
  };
}

/** Credentials with a photo's facts, read when the recording starts, over the app's files. */
function videoCredentials(store: VideoActionsStore, services: AppServices): RecordingCredentials {
  return recordingCredentials({
    files: services.platform.video.files,
    credentials: services.credentials,
    captureRecord(path) {
      const clock = store.platform.readClock();
      return {
        title: path.split('/').pop() ?? path,
        facts: captureFacts({ clock, exif: photoExifAtPress(store, clock.time) }),
        watermark: watermarkRecordAt(store, clock.time),
      };
    },
  });
}

export function browserRecordingDependencies(
  store: VideoActionsStore,
  services: AppServices,
  screens: CameraScreens,
  credentials: RecordingCredentials = videoCredentials(store, services),
): VideoRecordingDependencies {
  const { platform, permissions } = services;
  return {
    credentials,
    requestCameraPermission: () =>
      store.platform.permissions.requestCameraPermission(store.permissionContext),
    requestMicrophonePermission: () =>
      permissions.requestMicrophonePermission(store.permissionContext),
    initializeCamera: () => initializeCameraWithoutPermissionRequest(store),
    createRecorder: () => platform.video.createRecorder(),
    createEncoder: () => platform.video.createEncoder(),
    files: platform.video.files,
    createWorkerPool: pixelFramePool,
    // The muxer and the AAC encoder are chunks of their own, most of a megabyte each; fetched
    // and parsed at the press they held the start up. A failure here is the set-up's to report.
    prepareEncoder: () => {
      void import('mediabunny').catch(() => undefined);
      void import('@mediabunny/aac-encoder').catch(() => undefined);
    },
    captureWatermark: (pixelRatio, bounds) =>
      getWatermarkImage(store.resources, pixelRatio, { bounds }),
    pixelRatio: () => platform.display.pixelRatio(),
    screenWidth: () =>
      watermarkLayoutSize(store.getState().previewAreaSize, platform.display.viewportSize()).width,
    openVideoPreview: (path, title) => void screens.openVideoPreview(path, title),
    onPageHidden: (listener) => platform.video.onPageHidden(listener),
  };
}

export function installVideoActions(
  store: VideoActionsStore,
  services: AppServices,
  screens: CameraScreens,
  credentials: RecordingCredentials = videoCredentials(store, services),
  deps: VideoRecordingDependencies = browserRecordingDependencies(
    store,
    services,
    screens,
    credentials,
  ),
): CameraFeature<VideoActions> {
  const recording = new VideoRecording(store, deps);
  // The recording's workers are made when video mode is chosen, not at the press, and let go
  // when another mode is; a stopped recording leaves them ready for the next one.
  let videoMode = false;
  const followMode = () => {
    const state = store.getState();
    const now = state.captureMode === 'video';
    if (now && !state.isRecording && !state.isStoppingRecording) recording.prepare();
    if (now === videoMode) return;
    videoMode = now;
    if (!now) void recording.release();
  };
  const stopFollowing = store.subscribe(followMode);
  followMode();
  return {
    actions: { toggleRecording: () => recording.toggleVideoRecording() },
    loaders: [
      async () => {
        // The offer waits for the user; the screen's start does not.
        void offerRecoveredRecordings({
          files: services.platform.video.files,
          overlays: services.overlays,
          now: () => store.platform.now(),
          openVideoPreview: (path) => screens.openVideoPreview(path, VIDEO_PREVIEW_TITLE),
          isDisposed: () => store.isDisposed,
          signRecovered: (path) => credentials.signRecovered(path),
        });
      },
    ],
    dispose: () => {
      stopFollowing();
      return recording.dispose();
    },
  };
}
