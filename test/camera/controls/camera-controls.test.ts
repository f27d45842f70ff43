import { describe, expect, it, vi } from 'vitest';
import {
  initializeCamera,
  initializeCameraWithoutPermissionRequest,
  setZoomLevel,
  switchCamera,
  switchCaptureMode,
  toggleFlash,
  cycleAspectRatio,
} from '../../../src/camera/controls/camera-controls';
import { updateLatestCameraImage, takeCachedFrame } from '../../../src/camera/controls/frame-cache';
import { disposeCameraScreen, startCameraScreen } from '../../../src/camera/camera-lifecycle';
import { initializeAppPermissions } from '../../../src/camera/controls/permission-startup';
import type { CaptureMode } from '../../../src/camera/controls/controls-state';
import {
  BACK,
  FRONT,
  FakeCameraService,
  FakeFrame,
  fakePermissions,
  makeStore,
} from '../fake-camera';

async function readyStore(camera = new FakeCameraService()) {
  const harness = makeStore(camera);
  await initializeCameraWithoutPermissionRequest(harness.store);
  return harness;
}

describe('camera set-up', () => {
  it('picks the back lens at 1080p, turns its torch off and starts the frame stream', async () => {
    const { store, camera } = await readyStore(new FakeCameraService([FRONT, BACK]));
    const s = store.getState();
    expect(s.cameraPermissionGranted).toBe(true);
    expect(s.isCameraInitialized).toBe(true);
    expect(camera.last.description).toBe(BACK);
    expect(camera.last.options).toEqual({ preset: 'veryHigh', enableAudio: false });
    expect(camera.last.flashModes).toEqual(['off']);
    expect(camera.last.isStreamingImages).toBe(true);
    expect(s).toMatchObject({ minZoom: 1, maxZoom: 8, currentZoom: 1, isZoomSupported: true });
  });

  it('takes the first camera when no lens faces the wanted way', async () => {
    const only = { id: 'x', label: 'usb', lensDirection: 'external' as const };
    const { store, camera } = await readyStore(new FakeCameraService([only]));
    expect(camera.last.description).toBe(only);
    expect(store.getState().isCameraInitialized).toBe(true);
  });

  it('without any camera says so and offers "授权", granted or not', async () => {
    const { store, camera, notes, permissions } = await readyStore(new FakeCameraService([]));
    expect(camera.controllers).toHaveLength(0);
    expect(store.getState().cameraPermissionGranted).toBe(false);
    permissions.grantOnRequest = false;
    permissions.cameraGranted = false;
    await initializeCamera(store);
    expect(notes).toEqual(['相机初始化失败: 未找到相机', '相机初始化失败: 未找到相机']);
  });

  it('a refused "授权" with a camera present says nothing', async () => {
    const { store, notes, permissions, camera } = makeStore(
      new FakeCameraService(),
      fakePermissions(false),
    );
    permissions.grantOnRequest = false;
    await initializeCamera(store);
    expect(camera.controllers).toHaveLength(0);
    expect(notes).toEqual([]);
  });

  it('a failing discovery falls back to the placeholder with a message', async () => {
    const camera = new FakeCameraService();
    camera.listFailure = 'enumerate failed';
    const { store, notes } = await readyStore(camera);
    expect(store.getState().cameraPermissionGranted).toBe(false);
    expect(notes).toEqual(['相机初始化失败: enumerate failed']);
  });

  it('a camera that will not start is released and the placeholder offers a retry', async () => {
    const camera = new FakeCameraService([BACK], {
      failInitialize: 'Could not start video source',
    });
    const { store, notes, permissions } = await readyStore(camera);
    expect(notes).toEqual(['相机初始化失败: Could not start video source']);
    expect(store.resources.cameraController).toBeNull();
    expect(store.getState()).toMatchObject({
      cameraPermissionGranted: false,
      cameraStartFailed: true,
    });
    expect(camera.last.disposed).toBe(true);

    camera.behaviour = { zoom: [1, 8], torch: true };
    await initializeCamera(store);
    expect(permissions.requests).toBe(1);
    expect(store.getState()).toMatchObject({ isCameraInitialized: true, cameraStartFailed: false });
  });

  it('a camera lost while running shows the placeholder, and "授权" brings it back', async () => {
    const { store, camera } = await readyStore();
    const first = camera.last;
    updateLatestCameraImage(store, new FakeFrame('a'));
    const cached = store.resources.frameCache.current as FakeFrame;
    first.lose('ended');
    expect(store.resources.cameraController).toBeNull();
    expect(store.resources.frameCache.current).toBeNull();
    expect(store.getState()).toMatchObject({
      cameraPermissionGranted: false,
      isCameraInitialized: false,
    });
    expect(cached.closed).toBe(true);
    await initializeCamera(store);
    expect(store.resources.cameraController).toBe(camera.last);
    expect(camera.last).not.toBe(first);
  });

  it('behind the placeholder a mode or lens switch opens no camera; "授权" opens the chosen one', async () => {
    const { store, camera, notes } = await readyStore();
    camera.last.lose('ended');
    await switchCaptureMode(store, 'video');
    await switchCamera(store);
    expect(camera.controllers).toHaveLength(1);
    expect(notes).toEqual([]);
    await initializeCamera(store);
    expect(camera.controllers).toHaveLength(2);
    expect(camera.last.description).toBe(FRONT);
    expect(camera.last.preset).toBe('high');
    expect(store.getState().isCameraInitialized).toBe(true);
  });

  it('a mode switch while the camera is still starting ends with one camera and no message', async () => {
    let release = () => {};
    const camera = new FakeCameraService([BACK], {
      zoom: [1, 8],
      holdInitialize: new Promise<void>((r) => (release = r)),
    });
    const { store, notes } = makeStore(camera);
    const starting = initializeCameraWithoutPermissionRequest(store);
    await new Promise((r) => setTimeout(r, 0));
    camera.behaviour = { zoom: [1, 8] };
    await switchCaptureMode(store, 'video');
    release();
    await starting;
    expect(notes).toEqual([]);
    expect(camera.controllers.map((c) => c.disposed)).toEqual([true, false]);
    expect(store.getState()).toMatchObject({
      isCameraInitialized: true,
      cameraPermissionGranted: true,
    });
    expect(store.resources.cameraController).toBe(camera.last);
  });

  it('a second set-up releases the controller it replaces', async () => {
    const { store, camera } = await readyStore();
    const first = camera.last;
    await initializeCameraWithoutPermissionRequest(store);
    expect(first.disposed).toBe(true);
    expect(store.resources.cameraController).toBe(camera.last);
  });
});

describe('start-up of permissions', () => {
  it.each([
    [{ success: false, locationGranted: true }, ['权限初始化失败，部分功能可能无法正常使用']],
    ['throws' as const, ['权限初始化异常，部分功能可能无法正常使用']],
  ])('init result %j notifies %j and sets up no camera', async (initResult, expected) => {
    const { store, permissions, camera, notes } = makeStore();
    permissions.initResult = initResult;
    await initializeAppPermissions(store);
    expect(notes).toEqual(expected);
    expect(camera.controllers).toHaveLength(0);
  });

  it('runs the location step for the answer, then never asks for the camera', async () => {
    const calls: string[] = [];
    const { store, permissions, camera } = makeStore(
      new FakeCameraService(),
      fakePermissions(false),
    );
    store.locationStartup = {
      startLocationListener: () => void calls.push('listen'),
      checkAndShowLocationHint: async () => void calls.push('hint'),
    };
    await initializeAppPermissions(store);
    permissions.initResult = { success: true, locationGranted: true };
    await initializeAppPermissions(store);
    expect(calls).toEqual(['hint', 'listen']);
    expect(permissions.requests).toBe(0);
    expect(camera.controllers).toHaveLength(0);
    expect(store.getState().cameraPermissionGranted).toBe(false);
  });

  it('the camera starts without waiting for location tracking, which may take long', async () => {
    const { store, permissions } = makeStore();
    permissions.initResult = { success: true, locationGranted: true };
    let hintChecked = false;
    store.locationStartup = {
      startLocationListener: () => new Promise<void>(() => {}),
      checkAndShowLocationHint: async () => void (hintChecked = true),
    };
    await initializeAppPermissions(store);
    expect(store.getState().isCameraInitialized).toBe(true);
    expect(hintChecked).toBe(false);
  });

  it('the screen start opens the camera when allowed and listens to the sensor', async () => {
    const { store, sensor, camera } = makeStore();
    await startCameraScreen(store);
    expect(store.getState().isCameraInitialized).toBe(true);
    sensor.listener?.('landscapeLeft');
    expect(store.getState().deviceOrientation).toBe('landscapeLeft');

    updateLatestCameraImage(store, new FakeFrame('a'));
    const cached = store.resources.frameCache.current as FakeFrame;
    await disposeCameraScreen(store);
    expect(sensor.cancelled).toBe(true);
    expect(camera.last.disposed).toBe(true);
    expect(cached.closed).toBe(true);
  });
});

describe('zoom', () => {
  it.each([
    [[0, 5], false],
    [[1, 0], false],
    [[3, 2], false],
    ['throws', false],
  ] as const)('range %j gives isZoomSupported %s', async (zoom, supported) => {
    const { store } = await readyStore(new FakeCameraService([BACK], { zoom: zoom as never }));
    expect(store.getState().isZoomSupported).toBe(supported);
    expect(store.getState()).toMatchObject({ minZoom: 1, maxZoom: 1, currentZoom: 1 });
  });

  it('clamps to the range and reports the level with one decimal', async () => {
    const { store, camera, notes } = await readyStore();
    await setZoomLevel(store, 20);
    expect(camera.last.zoom).toBe(8);
    expect(store.getState().currentZoom).toBe(8);
    await setZoomLevel(store, 0.2);
    expect(store.getState().currentZoom).toBe(1);
    expect(notes).toEqual(['变焦: 8.0x', '变焦: 1.0x']);
  });

  it('refuses before the camera is ready and reports a failed change', async () => {
    const { store, notes } = makeStore();
    await setZoomLevel(store, 2);
    const ready = await readyStore(
      new FakeCameraService([BACK], { zoom: [1, 8], failZoom: 'nope' }),
    );
    await setZoomLevel(ready.store, 2);
    expect(ready.store.getState().currentZoom).toBe(1);
    expect([...notes, ...ready.notes]).toEqual(['相机未准备好', '变焦设置失败: nope']);
  });
});

describe('flash', () => {
  it('toggles the torch with a message each way', async () => {
    const { store, camera, notes } = await readyStore();
    await toggleFlash(store);
    expect(store.getState().isFlashOn).toBe(true);
    await toggleFlash(store);
    expect(camera.last.flashModes).toEqual(['off', 'torch', 'off']);
    expect(notes).toEqual(['闪光灯已开启', '闪光灯已关闭']);
  });

  it('refuses on the front lens without touching the flag', async () => {
    const { store, notes, camera } = await readyStore();
    await switchCamera(store);
    expect(camera.last.description).toBe(FRONT);
    expect(camera.last.flashModes).toEqual([]);
    await toggleFlash(store);
    expect(store.getState().isFlashOn).toBe(false);
    expect(notes).toEqual(['前置摄像头不支持闪光灯']);
  });

  it('a lens without a torch says so and stays off', async () => {
    const { store, notes } = await readyStore(new FakeCameraService([BACK], { zoom: [1, 8] }));
    await toggleFlash(store);
    expect(store.getState().isFlashOn).toBe(false);
    expect(notes).toEqual(['此设备不支持闪光灯']);
  });
});

describe('lens switch', () => {
  it('with one camera keeps it and says there is no other', async () => {
    const { store, camera, notes } = await readyStore(new FakeCameraService([BACK]));
    await switchCamera(store);
    expect(camera.controllers).toHaveLength(1);
    expect(store.getState().isFrontCamera).toBe(false);
    expect(notes).toEqual(['没有其他摄像头']);
  });

  it('alternates between two cameras that do not say which way they face', async () => {
    const usb = [
      { id: 'u1', label: 'usb 1', lensDirection: 'external' as const },
      { id: 'u2', label: 'usb 2', lensDirection: 'external' as const },
    ];
    const { store, camera } = await readyStore(new FakeCameraService(usb));
    const opened = [camera.last.description.id];
    for (let i = 0; i < 2; i++) {
      await switchCamera(store);
      opened.push(camera.last.description.id);
    }
    expect(opened).toEqual(['u1', 'u2', 'u1']);
  });

  it('stops, clears the cache and disposes the old lens before opening the other one', async () => {
    const { store, camera } = await readyStore();
    const back = camera.last;
    updateLatestCameraImage(store, new FakeFrame('a'));
    const cached = store.resources.frameCache.current as FakeFrame;
    await switchCamera(store);
    expect(back.disposed).toBe(true);
    expect(cached.closed).toBe(true);
    expect(store.getState()).toMatchObject({ isFrontCamera: true, isCameraInitialized: true });
    expect(camera.last.description).toBe(FRONT);
  });

  it('a camera that never stops or closes holds the switch up 3 seconds each, no longer', async () => {
    vi.useFakeTimers();
    try {
      const camera = new FakeCameraService([BACK, FRONT], { zoom: [1, 8], hang: true });
      const { store } = await readyStore(camera);
      let done = false;
      const switching = switchCamera(store).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(2999);
      expect(done).toBe(false);
      expect(store.getState().isCameraInitialized).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(store.getState()).toMatchObject({ isFrontCamera: true, isCameraInitialized: false });
      await vi.advanceTimersByTimeAsync(3000);
      await switching;
      expect(store.resources.cameraController).toBe(camera.last);
      expect(camera.last.description).toBe(FRONT);
      expect(store.getState().isCameraInitialized).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is refused while recording', async () => {
    const { store, notes, camera } = await readyStore();
    store.update({ isRecording: true });
    await switchCamera(store);
    expect(camera.controllers).toHaveLength(1);
    expect(notes).toEqual(['录制中无法切换摄像头']);
  });
});

describe('capture modes', () => {
  it.each([
    [['burst', 'photo'], 0],
    [['photo'], 0],
    [['video'], 1],
    [['video', 'burst'], 2],
    [['video', 'video'], 1],
  ] as const)('from photo through %j re-initialises the camera %i times', async (modes, n) => {
    const { store, camera } = await readyStore();
    for (const mode of modes) await switchCaptureMode(store, mode as CaptureMode);
    expect(camera.controllers).toHaveLength(1 + n);
    expect(store.getState().isCameraInitialized).toBe(true);
    expect(camera.last.preset).toBe(modes[modes.length - 1] === 'video' ? 'high' : 'veryHigh');
  });

  it('leaving burst drops its shots without a collage', async () => {
    const { store } = await readyStore();
    await switchCaptureMode(store, 'burst');
    store.update({ burstCount: 2, burstImages: [new Uint8Array(1), new Uint8Array(1)] });
    await switchCaptureMode(store, 'burst');
    expect(store.getState().burstCount).toBe(2);
    await switchCaptureMode(store, 'photo');
    expect(store.getState()).toMatchObject({
      burstCount: 0,
      burstImages: [],
      isProcessingBurst: false,
    });
  });

  it('is refused while recording', async () => {
    const { store, notes } = await readyStore();
    store.update({ isRecording: true, captureMode: 'video' });
    await switchCaptureMode(store, 'photo');
    expect(store.getState().captureMode).toBe('video');
    expect(notes).toEqual(['录制中无法切换模式']);
  });

  it('the ratio button cycles without touching the camera', async () => {
    const { store, camera } = await readyStore();
    const seen = [];
    for (let i = 0; i < 4; i++) {
      cycleAspectRatio(store);
      seen.push(store.getState().aspectRatio);
    }
    expect(seen).toEqual(['1:1', '9:16', '3:4', '1:1']);
    expect(camera.controllers).toHaveLength(1);
  });
});

describe('frame cache', () => {
  it('outside recording keeps at most one frame per 100 ms and closes the others', async () => {
    const { store, advance } = await readyStore();
    const [a, b, c] = ['a', 'b', 'c'].map((n) => new FakeFrame(n));
    updateLatestCameraImage(store, a);
    advance(50);
    updateLatestCameraImage(store, b);
    expect(store.resources.frameCache.current).toBe(a);
    expect(b.closed).toBe(true);
    advance(50);
    updateLatestCameraImage(store, c);
    expect(store.resources.frameCache.current).toBe(c);
    expect(a.closed).toBe(true);
  });

  it('while recording every frame replaces the cached one', async () => {
    const { store } = await readyStore();
    store.update({ isRecording: true });
    const [a, b] = [new FakeFrame('a'), new FakeFrame('b')];
    updateLatestCameraImage(store, a);
    updateLatestCameraImage(store, b);
    expect(store.resources.frameCache.current).toBe(b);
    expect(a.closed).toBe(true);
  });

  it('frames reach the cache through the running stream; a pipeline takes a clone', async () => {
    const { store, camera } = await readyStore();
    const frame = new FakeFrame('live');
    camera.last.onFrame?.(frame);
    const copy = takeCachedFrame(store);
    expect(copy).not.toBe(frame);
    copy?.close();
    expect(frame.closed).toBe(false);
    expect(store.resources.frameCache.current).toBe(frame);
  });
});
