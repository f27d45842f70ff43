// The shutter of video mode: starting and stopping a recording, with the device's microphone,
// encoder, temporary files and the pixel workers; and, when the screen starts, the offer of a
// recording that a crash cut short.
import { createPixelWorker, PixelWorkerPool } from '../../native/worker';
import type { AppServices } from '../../platform/app-platform';
import { PermissionService } from '../../services/permission-service';
import type { CameraFeature } from '../camera-feature';
import type { CameraScreens } from '../camera-screens';
import type { CameraStore } from '../camera-store';
import { initializeCameraWithoutPermissionRequest } from '../controls/camera-controls';
import { getWatermarkImage } from '../watermark/watermark-capture';
import {
  VIDEO_PREVIEW_TITLE,
  VideoRecording,
  type VideoFramePool,
  type VideoRecordingDependencies,
} from './video-recording';
import { offerRecoveredRecordings } from './video-recovery';

export interface VideoActions {
  toggleRecording(): void | Promise<void>;
}

/** The pixel worker bridge's pool, serving the recording's frame calls. */
export function pixelFramePool(size: number): VideoFramePool {
  const pool = new PixelWorkerPool(createPixelWorker, size);
  return {
    run: (request, retain) => pool.run('videoFrame', request, { retain }),
    stop: () => pool.stop(),
  };
}

export function browserRecordingDependencies(
  store: CameraStore,
  services: AppServices,
  screens: CameraScreens,
): VideoRecordingDependencies {
  const { platform } = services;
  return {
    requestCameraPermission: () =>
      store.platform.permissions.requestCameraPermission(store.permissionContext),
    requestMicrophonePermission: () =>
      PermissionService.requestMicrophonePermission(store.permissionContext),
    initializeCamera: () => initializeCameraWithoutPermissionRequest(store),
    createRecorder: () => platform.video.createRecorder(),
    createEncoder: () => platform.video.createEncoder(),
    files: platform.video.files,
    createWorkerPool: pixelFramePool,
    captureWatermark: (pixelRatio, bounds) =>
      getWatermarkImage(store.getState(), pixelRatio, { bounds }),
    pixelRatio: () => platform.display.pixelRatio(),
    screenWidth: () =>
      store.getState().previewAreaSize.width || platform.display.viewportSize().width,
    openVideoPreview: (path, title) => void screens.openVideoPreview(path, title),
    onPageHidden: (listener) => platform.video.onPageHidden(listener),
  };
}

export function installVideoActions(
  store: CameraStore,
  services: AppServices,
  screens: CameraScreens,
  deps: VideoRecordingDependencies = browserRecordingDependencies(store, services, screens),
): CameraFeature<VideoActions> {
  const recording = new VideoRecording(store, deps);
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
        });
      },
    ],
    dispose: () => recording.dispose(),
  };
}
