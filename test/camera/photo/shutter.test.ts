import { describe, expect, it } from 'vitest';
import { Shutter, type ShutterHost, type ShutterState } from '../../../src/camera/photo/shutter';
import { waitForFrame } from '../../../src/camera/controls/frame-cache';
import { deviceReading, type ClockReading } from '../../../src/services/trusted-clock';
import { formatTime } from '../../../src/templates/style-base/watermark-data';
import { FakeFrame, makeStore } from '../fake-camera';

interface Saved {
  bytes: Uint8Array;
  fileName: string;
  album: string;
}

/** An in-memory camera screen: state, messages, saved files and opened previews. */
function fakeScreen(initial: Partial<ShutterState> = {}) {
  let state: ShutterState = {
    captureMode: 'photo',
    autoSaveToGallery: false,
    burstCount: 0,
    maxBurstCount: 12,
    burstImages: [],
    isProcessingBurst: false,
    isCameraInitialized: true,
    cameraController: {},
    currentNote: '',
    ...initial,
  };
  const messages: string[] = [];
  const saved: Saved[] = [];
  const previews: Uint8Array[] = [];
  let shots = 0;
  let clock = 1_718_000_000_000;
  const control = {
    cameraGranted: true,
    storageGranted: true,
    photoError: null as Error | null,
    collageError: null as Error | null,
    setupMakesReady: false,
    setups: 0,
    toggles: 0,
    note: '' as string | Error,
  };
  const host: ShutterHost = {
    getState: () => state,
    update: (patch) => {
      state = { ...state, ...patch };
    },
    showNotification: (text) => messages.push(text),
    requestCameraPermission: async () => control.cameraGranted,
    requestStoragePermission: async () => control.storageGranted,
    initializeCameraWithoutPermissionRequest: async () => {
      control.setups += 1;
      if (control.setupMakesReady)
        state = { ...state, cameraController: {}, isCameraInitialized: true };
    },
    waitForFrame: async () => true,
    optimizedPhotoProcess: async () => {
      await Promise.resolve();
      if (control.photoError) throw control.photoError;
      shots += 1;
      return Uint8Array.of(0xff, 0xd8, shots);
    },
    createBurstCollage: async (images) => {
      if (control.collageError) throw control.collageError;
      return Uint8Array.of(0xff, 0xd8, 100 + images.length);
    },
    saveToAlbum: async (bytes, fileName, album) => {
      saved.push({ bytes, fileName, album });
    },
    openImagePreview: async (bytes, title) => {
      expect(title).toBe('图片预览');
      previews.push(bytes);
    },
    toggleRecording: () => {
      control.toggles += 1;
    },
    getCurrentNote: async () => {
      if (control.note instanceof Error) throw control.note;
      return control.note;
    },
    readClock: () => deviceReading((clock += 7)),
  };
  return {
    host,
    shutter: new Shutter(host),
    state: () => state,
    messages,
    saved,
    previews,
    control,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('photo', () => {
  it('saves to the album under a millisecond name when auto-save is on', async () => {
    const screen = fakeScreen({ autoSaveToGallery: true });
    await screen.shutter.takePhoto();
    await screen.shutter.takePhoto();
    expect(screen.messages).toEqual([
      '正在保存图片...',
      '拍照成功，已保存到相册',
      '正在保存图片...',
      '拍照成功，已保存到相册',
    ]);
    expect(screen.saved.map((s) => s.album)).toEqual(['Vantora', 'Vantora']);
    for (const { fileName } of screen.saved) expect(fileName).toMatch(/^watermark_\d{13}\.jpg$/);
    expect(screen.saved[0].fileName).not.toBe(screen.saved[1].fileName);
    expect(screen.previews).toEqual([]);
  });

  it('opens the preview with the bytes when auto-save is off', async () => {
    const screen = fakeScreen();
    await screen.shutter.takePhoto();
    expect(screen.previews).toEqual([Uint8Array.of(0xff, 0xd8, 1)]);
    expect(screen.saved).toEqual([]);
    expect(screen.messages).toEqual([]);
  });

  it('wraps a refused storage permission twice and keeps nothing', async () => {
    const screen = fakeScreen({ autoSaveToGallery: true });
    screen.control.storageGranted = false;
    await screen.shutter.takePhoto();
    expect(screen.messages).toEqual(['拍照失败: 保存到相册失败: 需要存储权限才能保存照片']);
    expect(screen.saved).toEqual([]);
  });

  it('reports a pipeline failure', async () => {
    const screen = fakeScreen();
    screen.control.photoError = new Error('水印捕获失败');
    await screen.shutter.takePhoto();
    expect(screen.messages).toEqual(['拍照失败: 水印捕获失败']);
  });

  it('stops silently without the camera permission', async () => {
    const screen = fakeScreen();
    screen.control.cameraGranted = false;
    await screen.shutter.takePhoto();
    expect(screen.messages).toEqual([]);
    expect(screen.previews).toEqual([]);
  });

  it('sets the camera up when it is not ready, and says so when it stays unready', async () => {
    const unready = fakeScreen({ isCameraInitialized: false });
    await unready.shutter.takePhoto();
    expect(unready.control.setups).toBe(1);
    expect(unready.messages).toEqual(['相机初始化中，请稍后再试']);

    const recovers = fakeScreen({ cameraController: undefined });
    recovers.control.setupMakesReady = true;
    await recovers.shutter.takePhoto();
    expect(recovers.previews).toHaveLength(1);
  });
});

describe('the press time', () => {
  it.each(['photo', 'burst'] as const)(
    'is what a %s shows, read before a slow permission prompt and the wait for a frame',
    async (captureMode) => {
      const screen = fakeScreen({ captureMode });
      let clock = new Date(2026, 5, 1, 10, 0, 59, 500).getTime();
      const shown: string[] = [];
      Object.assign(screen.host, {
        readClock: () => deviceReading(clock),
        // The user reads the camera prompt for 1.5 s, and the first frame takes 0.2 s more.
        requestCameraPermission: async () => {
          clock += 1500;
          return true;
        },
        waitForFrame: async () => {
          clock += 200;
          return true;
        },
        optimizedPhotoProcess: async (pressed: ClockReading) => {
          shown.push(formatTime(new Date(pressed.time)));
          return Uint8Array.of(0xff, 0xd8);
        },
      } satisfies Partial<ShutterHost>);
      screen.shutter.onShutterPressed();
      await settle();
      expect(shown).toEqual(['10:00']);
    },
  );
});

describe('shutter by mode', () => {
  it('does not lock in photo mode and toggles the recording in video mode', async () => {
    const screen = fakeScreen();
    screen.shutter.onShutterPressed();
    screen.shutter.onShutterPressed();
    await settle();
    expect(screen.previews).toHaveLength(2);

    const video = fakeScreen({ captureMode: 'video' });
    video.shutter.onShutterPressed();
    expect(video.control.toggles).toBe(1);
  });
});

describe('burst', () => {
  it('counts shots and refuses the thirteenth', async () => {
    const screen = fakeScreen({ captureMode: 'burst' });
    for (let i = 0; i < 13; i++) await screen.shutter.takeBurstPhoto();
    expect(screen.state().burstCount).toBe(12);
    expect(screen.state().burstImages).toHaveLength(12);
    expect(screen.messages.slice(0, 3)).toEqual(['连拍 1 张', '连拍 2 张', '连拍 3 张']);
    expect(screen.messages.at(-1)).toBe('已达到连拍上限');
  });

  it('keeps the limit when presses overlap', async () => {
    const screen = fakeScreen({ captureMode: 'burst', burstCount: 11 });
    await Promise.all([screen.shutter.takeBurstPhoto(), screen.shutter.takeBurstPhoto()]);
    expect(screen.state().burstCount).toBe(12);
    expect(screen.messages).toEqual(['正在处理中，请稍候...', '连拍 12 张']);
  });

  it('does not count a failed shot and drops the busy flag', async () => {
    const screen = fakeScreen({ captureMode: 'burst' });
    screen.control.photoError = new Error('图像流缓存不可用，请确保相机图像流已启动');
    await screen.shutter.takeBurstPhoto();
    expect(screen.state()).toMatchObject({ burstCount: 0, isProcessingBurst: false });
    expect(screen.messages).toEqual(['连拍失败: 图像流缓存不可用，请确保相机图像流已启动']);
  });

  it('completes to the album with the count on a second line and empties the burst', async () => {
    const screen = fakeScreen({ captureMode: 'burst', autoSaveToGallery: true });
    for (let i = 0; i < 5; i++) await screen.shutter.takeBurstPhoto();
    screen.messages.length = 0;
    await screen.shutter.completeBurstCapture();
    expect(screen.messages).toEqual([
      '正在合成连拍图片...',
      '正在保存图片...',
      '连拍完成，已保存到相册\n(共5张)',
    ]);
    expect(screen.saved[0].bytes).toEqual(Uint8Array.of(0xff, 0xd8, 105));
    expect(screen.state()).toMatchObject({
      burstCount: 0,
      burstImages: [],
      isProcessingBurst: false,
    });
  });

  it('opens the preview with the collage when auto-save is off', async () => {
    const screen = fakeScreen({ captureMode: 'burst' });
    await screen.shutter.takeBurstPhoto();
    await screen.shutter.takeBurstPhoto();
    await screen.shutter.completeBurstCapture();
    expect(screen.previews).toEqual([Uint8Array.of(0xff, 0xd8, 102)]);
    expect(screen.state().burstCount).toBe(0);
  });

  it('keeps the burst when the collage fails', async () => {
    const screen = fakeScreen({ captureMode: 'burst' });
    await screen.shutter.takeBurstPhoto();
    await screen.shutter.takeBurstPhoto();
    screen.control.collageError = new Error('decode failed');
    await screen.shutter.completeBurstCapture();
    expect(screen.messages.at(-1)).toBe('连拍合成失败: decode failed');
    expect(screen.state()).toMatchObject({ burstCount: 2, isProcessingBurst: false });
    expect(screen.state().burstImages).toHaveLength(2);
  });

  it('guards completion and clearing', async () => {
    const empty = fakeScreen({ captureMode: 'burst' });
    await empty.shutter.completeBurstCapture();
    expect(empty.messages).toEqual(['没有连拍图片']);

    const busy = fakeScreen({
      captureMode: 'burst',
      burstCount: 1,
      burstImages: [Uint8Array.of(1)],
      isProcessingBurst: true,
    });
    await busy.shutter.completeBurstCapture();
    busy.shutter.clearBurstCapture();
    expect(busy.messages).toEqual(['正在处理中，请稍候...', '正在处理中，请稍候...']);
    expect(busy.state().burstCount).toBe(1);

    const idle = fakeScreen({ burstCount: 3, burstImages: [Uint8Array.of(1)] });
    idle.shutter.clearBurstCapture();
    expect(idle.messages).toEqual(['已清空连拍图片']);
    expect(idle.state()).toMatchObject({ burstCount: 0, burstImages: [] });
  });
});

describe('loadCurrentNote', () => {
  it.each([
    ['现场巡检', '现场巡检'],
    ['', '旧备注'],
    [new Error('broken store'), '旧备注'],
  ])('stored %s leaves the note %s', async (stored, expected) => {
    const screen = fakeScreen({ currentNote: '旧备注' });
    screen.control.note = stored;
    await screen.shutter.loadCurrentNote();
    expect(screen.state().currentNote).toBe(expected);
  });
});

describe('a press before the first frame', () => {
  it('waits for the frame cache and gives up after the time', async () => {
    const { store } = makeStore();
    const early = waitForFrame(store, 200, 10);
    setTimeout(() => store.resources.frameCache.replace(new FakeFrame('first')), 50);
    expect(await early).toBe(true);
    store.resources.frameCache.clear();
    expect(await waitForFrame(store, 60, 10)).toBe(false);
  });
});
