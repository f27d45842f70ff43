// Start and end of the camera screen.
import type { CameraStore } from './camera-store';
import { initializeAppPermissions } from './controls/permission-startup';
import type { CameraLoader } from './screen/camera-feature';

/** Starts the orientation stream; each reading is stored and redraws the screen. */
export function initializeOrientationListener(store: CameraStore): void {
  try {
    const subscription = store.platform.orientation.subscribe(
      (deviceOrientation) => store.update({ deviceOrientation }),
      () => undefined,
    );
    store.resources.orientationSubscription = subscription;
  } catch {
    // Without a sensor the screen stays in portrait up.
  }
}

/**
 * Starts the screen. The steps run side by side, in this order: the loaders given by the
 * watermark and note code, the permission and camera start-up, the orientation listener.
 */
export function startCameraScreen(
  store: CameraStore,
  loaders: readonly CameraLoader[] = [],
): Promise<void> {
  const running = loaders.map((load) => load().catch((e: unknown) => console.warn(e)));
  running.push(initializeAppPermissions(store));
  initializeOrientationListener(store);
  return Promise.all(running).then(() => undefined);
}

/** Ends the screen: timers, subscriptions, the camera, the recorder and the worker pool. */
export async function disposeCameraScreen(store: CameraStore): Promise<void> {
  store.markDisposed();
  const r = store.resources;
  for (const timer of [r.recordingClockTimer, r.frameTimer, r.watermarkCacheTimer]) {
    if (timer !== null) clearInterval(timer);
  }
  for (const subscription of [
    r.orientationSubscription,
    r.locationSubscription,
    r.audioSubscription,
  ]) {
    subscription?.cancel();
  }
  const { audioRecorder, workerPool, cameraController } = r;
  Object.assign(r, {
    recordingClockTimer: null,
    frameTimer: null,
    watermarkCacheTimer: null,
    orientationSubscription: null,
    locationSubscription: null,
    audioSubscription: null,
    audioRecorder: null,
    workerPool: null,
    cameraController: null,
  });
  r.frameCache.clear();
  store.update({ isCameraInitialized: false }, { silent: true });
  try {
    await cameraController?.dispose();
  } catch (error) {
    console.warn('camera dispose failed', error);
  }
  try {
    await audioRecorder?.dispose();
  } catch {
    // The recorder may already be gone with its stream.
  }
  await workerPool?.stop();
}
