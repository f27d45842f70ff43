// Camera set-up and the camera controls of the screen: discovery, the controller for the lens
// in use, zoom, the frame stream, capture modes, lens switch and torch. Every failure ends in a
// notification or in the permission placeholder; none leaves the screen waiting.
import type { CameraController, CameraDescription } from '../../platform/camera';
import { nextAspectRatio } from '../../base/aspect-ratio';
import { errorText } from '../../base/error-text';
import { settleWithin } from '../../base/settle-within';
import type { PhotoState } from '../photo/photo-state';
import type { ScreenStore } from '../screen/screen-store';
import type { VideoState } from '../video/video-state';
import type { CaptureMode, ControlsResources, ControlsState } from './controls-state';
import { updateLatestCameraImage } from './frame-cache';
import { clampZoom } from './zoom';

/**
 * The store as the camera controls see it: their own slice, the recording flag that locks
 * the lens and the mode, and the burst that a mode switch clears.
 */
export type ControlsStore = ScreenStore<ControlsState & PhotoState & VideoState, ControlsResources>;

/** Longest wait for the camera to stop its stream or to close, so the screen never hangs. */
export const CAMERA_STEP_LIMIT_MS = 3000;

/** Front lens when asked for and present, else the first back lens, else the first camera. */
export function chooseCamera(
  cameras: readonly CameraDescription[],
  front: boolean,
): CameraDescription | undefined {
  const wanted = front ? 'front' : 'back';
  const exact = cameras.find((c) => c.lensDirection === wanted);
  if (exact) return exact;
  // Cameras that do not say which way they face (most webcams): the first stands for the back
  // lens and the next for the front, so the lens switch goes to the other device.
  const others = cameras.filter((c) => c.lensDirection !== (front ? 'back' : 'front'));
  if (others.length === 0) return cameras[0];
  return front ? (others[1] ?? others[0]) : others[0];
}

/** What follows "相机初始化失败: " when the device has no camera at all. */
export const NO_CAMERA_TEXT = '未找到相机';

/** The "授权" button: asks for the camera, then sets it up when access was given. */
export async function initializeCamera(store: ControlsStore): Promise<void> {
  const granted = await store.platform.permissions.requestCameraPermission(store.permissionContext);
  if (granted) {
    await initializeCameraWithoutPermissionRequest(store);
    return;
  }
  // A browser answers "not granted" when there is no camera to ask about; without a word the
  // button would seem dead.
  try {
    if (!(await store.platform.camera.hasCamera())) {
      store.showNotification(`相机初始化失败: ${NO_CAMERA_TEXT}`);
    }
  } catch {
    // Nothing more to say than the refusal itself.
  }
}

export async function initializeCameraWithoutPermissionRequest(
  store: ControlsStore,
): Promise<void> {
  try {
    store.update({ cameraPermissionGranted: true });
    const cameras = await store.platform.camera.availableCameras();
    store.update({ cameras });
    // Nothing would ever end a progress indicator here (cameras are not watched for), so a
    // device without a camera gets the message and the placeholder, whose "授权" looks again.
    if (cameras.length === 0) throw new Error(NO_CAMERA_TEXT);
    await initializeCameraController(store);
  } catch (error) {
    store.update({ cameraPermissionGranted: false });
    store.showNotification(`相机初始化失败: ${errorText(error)}`);
  }
}

export async function initializeCameraController(store: ControlsStore): Promise<void> {
  const state = store.getState();
  // Behind the permission placeholder (access lost, or a camera that would not start) a mode
  // or lens switch opens nothing: the camera would run unseen. "授权" sets it up again, with
  // the mode and lens chosen by then.
  if (!state.cameraPermissionGranted) return;
  const camera = chooseCamera(state.cameras, state.isFrontCamera);
  if (!camera) return;
  const controller = store.platform.camera.createController(camera, {
    preset: state.captureMode === 'video' ? 'high' : 'veryHigh',
    enableAudio: false,
  });
  try {
    const replaced = store.resources.cameraController;
    store.resources.cameraController = controller;
    // The preview takes the controller from the resources; this redraws it.
    store.update({});
    // A second set-up (a repeated "授权", a switch during a switch) must not leave the first
    // camera running unseen.
    if (replaced && replaced !== controller) {
      void settleWithin(() => replaced.dispose(), CAMERA_STEP_LIMIT_MS);
    }
    controller.onLost((reason) => handleCameraLost(store, controller, reason));
    await controller.initialize();
    if (store.isDisposed || store.resources.cameraController !== controller) {
      await controller.dispose();
      return;
    }
    if (camera.lensDirection === 'back') {
      try {
        await controller.setFlashMode('off');
      } catch {
        // A lens without a torch refuses "off" as well; there is nothing to switch off.
      }
    }
    store.update({ isCameraInitialized: true, isFlashOn: false, cameraStartFailed: false });
    await initializeZoom(store);
    startCameraImageStream(store);
  } catch (error) {
    // A set-up overtaken by a newer one (a switch while starting) ends quietly.
    if (store.isDisposed || store.resources.cameraController !== controller) {
      void settleWithin(() => controller.dispose(), CAMERA_STEP_LIMIT_MS);
      return;
    }
    store.showNotification(`相机初始化失败: ${errorText(error)}`);
    // A camera that would not start (busy, unplugged, refused a constraint) is let go, and the
    // placeholder offers "授权" to try again instead of an endless progress indicator. Access
    // was granted, so the placeholder says what is wrong instead of asking for it.
    store.resources.cameraController = null;
    store.resources.frameCache.clear();
    store.update({
      cameraStartFailed: true,
      isCameraInitialized: false,
      isZoomSupported: false,
      cameraPermissionGranted: false,
    });
    void settleWithin(() => controller.dispose(), CAMERA_STEP_LIMIT_MS);
  }
}

export async function initializeZoom(store: ControlsStore): Promise<void> {
  const controller = store.resources.cameraController;
  if (!controller || !controller.isInitialized) return;
  try {
    const min = await controller.getMinZoomLevel();
    const max = await controller.getMaxZoomLevel();
    if (min <= 0 || max <= 0 || min > max) {
      store.update({ isZoomSupported: false });
      return;
    }
    store.update({ minZoom: min, maxZoom: max, currentZoom: min, isZoomSupported: true });
  } catch {
    store.update({ isZoomSupported: false, minZoom: 1.0, maxZoom: 1.0, currentZoom: 1.0 });
  }
}

export function startCameraImageStream(store: ControlsStore): void {
  const controller = store.resources.cameraController;
  const { isCameraInitialized } = store.getState();
  if (!controller || !isCameraInitialized || controller.isStreamingImages) return;
  controller
    .startImageStream((frame) => {
      // Frames of a controller that is no longer the screen's are not cached.
      if (store.resources.cameraController === controller) updateLatestCameraImage(store, frame);
      else frame.close();
    })
    .catch((error: unknown) => console.warn('camera frame stream did not start', error));
}

/**
 * The camera went away under a running controller (unplugged, access revoked in the site
 * settings). The screen falls back to the placeholder, whose "授权" starts it again.
 */
function handleCameraLost(
  store: ControlsStore,
  controller: CameraController,
  reason: string,
): void {
  if (store.resources.cameraController !== controller) return;
  console.warn('camera lost:', reason);
  store.resources.cameraController = null;
  store.resources.frameCache.clear();
  store.update({
    isCameraInitialized: false,
    isZoomSupported: false,
    isFlashOn: false,
    cameraPermissionGranted: false,
  });
  void settleWithin(() => controller.dispose(), CAMERA_STEP_LIMIT_MS);
}

/** Stops the stream and closes the controller, each within the time limit; clears the cache. */
async function releaseController(store: ControlsStore, controller: CameraController | null) {
  if (controller?.isStreamingImages) {
    await settleWithin(() => controller.stopImageStream(), CAMERA_STEP_LIMIT_MS);
  }
  store.resources.frameCache.clear();
  store.update({ isCameraInitialized: false, isZoomSupported: false });
  if (controller) await settleWithin(() => controller.dispose(), CAMERA_STEP_LIMIT_MS);
}

export async function reinitializeCameraForModeSwitch(store: ControlsStore): Promise<void> {
  const controller = store.resources.cameraController;
  try {
    await releaseController(store, controller);
    await initializeCameraController(store);
  } catch (error) {
    store.showNotification(`相机重新初始化失败: ${errorText(error)}`);
  }
}

/** A tap on a mode button. */
export async function switchCaptureMode(store: ControlsStore, mode: CaptureMode): Promise<void> {
  const state = store.getState();
  if (state.isRecording) {
    store.showNotification('录制中无法切换模式');
    return;
  }
  const old = state.captureMode;
  store.update(
    mode === 'burst'
      ? { captureMode: mode }
      : { captureMode: mode, burstCount: 0, burstImages: [], isProcessingBurst: false },
  );
  if ((old === 'video') !== (mode === 'video')) await reinitializeCameraForModeSwitch(store);
}

export async function switchCamera(store: ControlsStore): Promise<void> {
  const state = store.getState();
  if (state.cameras.length <= 1) {
    // Said rather than doing nothing, so a tap on a one-lens device is not taken for a fault.
    store.showNotification('没有其他摄像头');
    return;
  }
  if (state.isRecording) {
    store.showNotification('录制中无法切换摄像头');
    return;
  }
  const controller = store.resources.cameraController;
  if (controller?.isStreamingImages) {
    await settleWithin(() => controller.stopImageStream(), CAMERA_STEP_LIMIT_MS);
  }
  store.resources.frameCache.clear();
  store.update((s) => ({
    isFrontCamera: !s.isFrontCamera,
    isCameraInitialized: false,
    isZoomSupported: false,
  }));
  if (controller) await settleWithin(() => controller.dispose(), CAMERA_STEP_LIMIT_MS);
  await initializeCameraController(store);
}

export async function toggleFlash(store: ControlsStore): Promise<void> {
  const state = store.getState();
  const controller = store.resources.cameraController;
  if (!controller || !state.isCameraInitialized) return;
  if (state.isFrontCamera) {
    store.showNotification('前置摄像头不支持闪光灯');
    return;
  }
  const on = !state.isFlashOn;
  store.update({ isFlashOn: on });
  try {
    await controller.setFlashMode(on ? 'torch' : 'off');
    store.showNotification(on ? '闪光灯已开启' : '闪光灯已关闭');
  } catch {
    store.update({ isFlashOn: false });
    store.showNotification('此设备不支持闪光灯');
  }
}

export async function setZoomLevel(store: ControlsStore, level: number): Promise<void> {
  const state = store.getState();
  const controller = store.resources.cameraController;
  if (!controller || !state.isCameraInitialized || !state.isZoomSupported) {
    store.showNotification('相机未准备好');
    return;
  }
  const clamped = clampZoom(level, state);
  try {
    await controller.setZoomLevel(clamped);
    store.update({ currentZoom: clamped });
    store.showNotification(`变焦: ${clamped.toFixed(1)}x`);
  } catch (error) {
    store.showNotification(`变焦设置失败: ${errorText(error)}`);
  }
}

/** The ratio button. The camera keeps running: the ratio only changes the box and the crop. */
export function cycleAspectRatio(store: ControlsStore): void {
  store.update((s) => ({ aspectRatio: nextAspectRatio(s.aspectRatio) }));
}
