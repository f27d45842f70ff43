// The start and stop of a recording against fakes of the microphone, the encoder, the files
// and the workers: what the user is told, what the encoder is set up with and receives, and
// that nothing is left running when a start fails or the screen ends while it waits.
import { afterEach, describe, expect, it } from 'vitest';
import type { CameraFrame, CameraFrameData } from '../../../src/platform/camera';
import type { PcmRecorder, PcmRecorderConfig } from '../../../src/platform/pcm-recorder';
import type {
  VideoEncoderSetup,
  VideoEncoderStats,
  VideoFileEncoder,
} from '../../../src/platform/video-encoder';
import type { FramePicture } from '../../../src/base/pixel-records';
import type { VideoFrameRequest } from '../../../src/native/worker';
import { disposeCameraScreen } from '../../../src/camera/camera-lifecycle';
import {
  NO_ROOM_TO_RECORD_TEXT,
  RECORDING_RESERVE_BYTES,
  RECORDING_START_BYTES,
  STORAGE_FULL_TEXT,
  VideoRecording,
  type VideoFramePool,
  type VideoRecordingDependencies,
} from '../../../src/camera/video/video-recording';
import { FakeController, makeStore } from '../fake-camera';

/** A small 4:2:0 frame; its first luma byte tells which frame it is. */
class YuvFrame implements CameraFrame {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly sensorRotation: 0 | 90 | 180 | 270,
    readonly mark: number,
  ) {}
  async readPlanes(): Promise<CameraFrameData> {
    const y = new Uint8Array(this.width * this.height).fill(this.mark);
    const c = new Uint8Array((this.width / 2) * (this.height / 2));
    return {
      formatGroup: 'yuv420',
      width: this.width,
      height: this.height,
      planes: [
        { bytes: y, bytesPerRow: this.width, bytesPerPixel: 1 },
        { bytes: c, bytesPerRow: this.width / 2, bytesPerPixel: 1 },
        { bytes: c.slice(), bytesPerRow: this.width / 2, bytesPerPixel: 1 },
      ],
    };
  }
  clone(): CameraFrame {
    return new YuvFrame(this.width, this.height, this.sensorRotation, this.mark);
  }
  close(): void {}
}

class FakeRecorder implements PcmRecorder {
  recording = false;
  disposed = false;
  subscriptionCancelled = false;
  config: PcmRecorderConfig | null = null;
  /** Waited for before the microphone opens; it opens whatever happened meanwhile. */
  hold: () => Promise<void> = async () => undefined;
  private timer: ReturnType<typeof setInterval> | null = null;
  constructor(private readonly failure: string | null = null) {}
  async startStream(config: PcmRecorderConfig, onChunk: (chunk: Uint8Array) => void) {
    await this.hold();
    if (this.failure) throw new Error(this.failure);
    this.config = config;
    this.recording = true;
    // 10 ms of sound every 10 ms, with a head start like a microphone already running.
    for (let i = 0; i < 10; i++) onChunk(new Uint8Array(882).fill(1));
    this.timer = setInterval(() => onChunk(new Uint8Array(882).fill(1)), 10);
    return { cancel: () => void (this.subscriptionCancelled = true) };
  }
  isRecording() {
    return this.recording;
  }
  async stop() {
    this.recording = false;
    if (this.timer) clearInterval(this.timer);
  }
  async dispose() {
    await this.stop();
    this.disposed = true;
  }
}

class FakeEncoder implements VideoFileEncoder {
  /** After this many frames the encoder fails, as a hardware encoder can mid-stream. */
  failAfterFrames: number | null = null;
  /** What it fails with then. */
  midStreamFailure = () => new Error('EncodingError: Encoder failure');
  /** What finishing the file fails with, if anything. */
  finishFailure: Error | null = null;
  /** From this frame on appends are refused, as a full disk refuses writes. */
  refuseFromFrame: number | null = null;
  hold: () => Promise<void> = async () => undefined;
  private listeners: ((error: Error) => void)[] = [];
  private midStreamError: Error | null = null;
  setupWith: VideoEncoderSetup | null = null;
  frames: number[] = [];
  audio = 0;
  finished = false;
  disposed = false;
  constructor(private readonly failure: string | null = null) {}
  async setup(config: VideoEncoderSetup) {
    await this.hold();
    if (this.failure) throw new Error(this.failure);
    this.setupWith = config;
  }
  async appendYuv420(bytes: Uint8Array, width: number, height: number) {
    expect([width, height]).toEqual([this.setupWith!.width, this.setupWith!.height]);
    if (this.refuseFromFrame !== null && this.frames.length + 1 >= this.refuseFromFrame) {
      throw new Error('QuotaExceededError: the disk is full');
    }
    this.frames.push(bytes[0]);
    if (this.frames.length === this.failAfterFrames && !this.midStreamError) {
      this.midStreamError = this.midStreamFailure();
      for (const listener of this.listeners) listener(this.midStreamError);
    }
  }
  async appendRgba() {
    throw new Error('no RGBA expected');
  }
  appendAudio(pcm: Uint8Array) {
    expect(pcm.length).toBe(4410);
    this.audio++;
  }
  async finish() {
    if (this.midStreamError) throw this.midStreamError;
    if (this.finishFailure) throw this.finishFailure;
    this.finished = true;
  }
  async dispose() {
    this.disposed = true;
  }
  onError(listener: (error: Error) => void) {
    this.listeners.push(listener);
  }
  stats(): VideoEncoderStats {
    throw new Error('unused');
  }
}

/** Answers each frame after a delay that makes later frames often finish first. */
class FakePool implements VideoFramePool {
  stopped = false;
  requests: VideoFrameRequest[] = [];
  private n = 0;
  constructor(private readonly hold: () => Promise<void>) {}
  async run(request: VideoFrameRequest): Promise<FramePicture> {
    this.requests.push(request);
    await this.hold();
    const delay = [30, 5, 15, 0][this.n++ % 4];
    await new Promise((r) => setTimeout(r, delay));
    if (this.stopped) throw new Error('stopped');
    const { source } = request;
    const mark = source.format === 'yuv420' ? source.y.bytes[0] : 0;
    const { finalWidth: width, finalHeight: height } = request.transform;
    const data = new Uint8Array((width * height * 3) / 2).fill(mark);
    return { format: 'i420', width, height, data };
  }
  async stop() {
    this.stopped = true;
  }
}

interface Rig {
  recording: VideoRecording;
  notes: string[];
  recorder: FakeRecorder;
  encoder: FakeEncoder;
  pools: FakePool[];
  previews: string[];
  removed: string[];
  /** Files cut back to their whole fragments. */
  kept: string[];
  /** What the recording told its credentials, with the previews open at that moment. */
  credentials: string[];
  /** The room the storage reports; null, as Chromium's fixed figure amounts to, by default. */
  room: { bytes: number | null };
  feedFrames(frameRotation?: 0 | 90): void;
  hidePage(): void;
  /** Resolves when the start reaches the wait named by `hold`. */
  held: Promise<void>;
  /** Ends that wait. */
  release(): void;
  store: ReturnType<typeof makeStore>['store'];
  sensor: ReturnType<typeof makeStore>['sensor'];
}

const timers: ReturnType<typeof setInterval>[] = [];
afterEach(() => timers.splice(0).forEach(clearInterval));

/** The waits of a start, each of which the screen's end can fall into. */
type StartWait =
  'camera permission' | 'encoder set-up' | 'microphone' | 'worker warm-up' | 'watermark';

function rig(
  options: {
    micGranted?: boolean;
    cameraGranted?: boolean;
    cameraReady?: boolean;
    recorderFailure?: string;
    encoderFailure?: string;
    hold?: StartWait;
    /** Bytes kept when a file is cut back to its whole fragments. */
    keptBytes?: number;
  } = {},
): Rig {
  const { store, notes, sensor } = makeStore();
  const recorder = new FakeRecorder(options.recorderFailure ?? null);
  const encoder = new FakeEncoder(options.encoderFailure ?? null);
  let reached = () => undefined as void;
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (reached = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const hold = (wait: StartWait) => async () => {
    if (options.hold !== wait) return;
    reached();
    await released;
  };
  recorder.hold = hold('microphone');
  encoder.hold = hold('encoder set-up');
  const pools: FakePool[] = [];
  const previews: string[] = [];
  const removed: string[] = [];
  const kept: string[] = [];
  const credentials: string[] = [];
  const room = { bytes: null as number | null };
  let hidden: (() => void) | null = null;
  if (options.cameraReady !== false) {
    const controller = new FakeController(
      { id: 'b', label: 'back', lensDirection: 'back' },
      { preset: 'high', enableAudio: false },
      {},
    );
    store.resources.cameraController = controller;
    store.update({ isCameraInitialized: true });
  }
  const deps: VideoRecordingDependencies = {
    requestCameraPermission: async () => {
      await hold('camera permission')();
      return options.cameraGranted ?? true;
    },
    requestMicrophonePermission: async () => options.micGranted ?? true,
    initializeCamera: async () => undefined,
    createRecorder: () => recorder,
    createEncoder: () => encoder,
    files: {
      recordingPath: (now) => `tmp/video_${now}.mp4`,
      exists: async () => true,
      remove: async (path) => void removed.push(path),
      remainingBytes: async () => room.bytes,
      hasRoomFor: async (bytes) => (room.bytes === null ? null : room.bytes >= bytes),
      keepWholeFragments: async (path) => {
        kept.push(path);
        return options.keptBytes ?? 4096;
      },
    },
    createWorkerPool: () => {
      const pool = new FakePool(hold('worker warm-up'));
      pools.push(pool);
      return pool;
    },
    captureWatermark: async () => {
      await hold('watermark')();
      return {
        width: 8,
        height: 4,
        data: new Uint8Array(8 * 4 * 4).fill(255),
        box: { x: 0, y: 0, width: 8, height: 4 },
      };
    },
    pixelRatio: () => 3,
    screenWidth: () => 390,
    openVideoPreview: (path) => void previews.push(path),
    onPageHidden: (listener) => {
      hidden = listener;
      return { cancel: () => (hidden = null) };
    },
    credentials: {
      noteStart: (path) =>
        void credentials.push(`note ${path} recording=${store.getState().isRecording}`),
      signFinished: async (path) =>
        void credentials.push(`sign ${path} previews=${previews.length}`),
      forgetStart: async (path) => void credentials.push(`forget ${path}`),
      signRecovered: async () => undefined,
    },
  };
  const recording = new VideoRecording(store, deps);
  let mark = 0;
  return {
    recording,
    notes,
    recorder,
    encoder,
    pools,
    previews,
    removed,
    kept,
    credentials,
    room,
    store,
    sensor,
    hidePage: () => hidden?.(),
    held,
    release,
    feedFrames(frameRotation = 90) {
      const put = () =>
        store.resources.frameCache.replace(new YuvFrame(64, 48, frameRotation, ++mark));
      put();
      timers.push(setInterval(put, 20));
    },
  };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `done` holds, looking every few milliseconds. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !done(); waited += 5) {
    if (waited > 10_000) throw new Error(`never: ${what}`);
    await wait(5);
  }
}

/** Nothing of a recording is left running: no timer, microphone or worker. */
function expectNothingRunning(r: Rig): void {
  expect(r.store.getState().isRecording).toBe(false);
  expect(r.recorder.isRecording()).toBe(false);
  expect(r.pools.every((p) => p.stopped)).toBe(true);
  const res = r.store.resources;
  expect([res.frameTimer, res.watermarkCacheTimer, res.recordingClockTimer]).toEqual([
    null,
    null,
    null,
  ]);
}

describe('starting a recording', () => {
  it.each([
    ['camera permission refused', { cameraGranted: false }, []],
    ['microphone permission refused', { micGranted: false }, ['需要麦克风权限才能录制视频']],
    ['camera not ready', { cameraReady: false }, ['相机初始化中，请稍后再试']],
  ])('%s: nothing is recorded', async (_, options, expected) => {
    const r = rig(options);
    r.feedFrames();
    await r.recording.toggleVideoRecording();
    expect(r.notes).toEqual(expected);
    expect(r.store.getState().isRecording).toBe(false);
    expect(r.encoder.setupWith).toBeNull();
    expect(r.pools).toHaveLength(0);
  });

  it.each([
    ['no cached frame', {}, false, '开始录制视频失败: 图像流缓存不可用，请确保相机图像流已启动'],
    [
      'an encoder that refuses the size',
      { encoderFailure: '不支持的视频尺寸: 48×64' },
      true,
      '开始录制视频失败: 不支持的视频尺寸: 48×64',
    ],
    [
      'a microphone that cannot be opened',
      { recorderFailure: 'NotFoundError' },
      true,
      '开始录制视频失败: NotFoundError',
    ],
  ])(
    '%s: the start fails with its text and leaves nothing running',
    async (_, options, frames, text) => {
      const r = rig(options);
      if (frames) r.feedFrames();
      await r.recording.toggleVideoRecording();
      expect(r.notes).toEqual([text]);
      expect(r.recorder.disposed).toBe(true);
      expectNothingRunning(r);
      // A file the encoder had opened goes again.
      if ('recorderFailure' in options) expect(r.removed).toHaveLength(1);
    },
  );
});

describe('a press before the first camera frame', () => {
  it('waits for the frame, as the shutter does, and records', async () => {
    const r = rig();
    const started = r.recording.toggleVideoRecording();
    await wait(150);
    r.feedFrames();
    await started;
    expect(r.notes).toEqual(['开始录制视频']);
    expect(r.store.getState().isRecording).toBe(true);
    await r.recording.stopVideoRecording();
  });
});

describe('a start called off while it waits', () => {
  it.each<[StartWait, 'the screen ends' | 'the page is hidden']>([
    ['camera permission', 'the screen ends'],
    ['encoder set-up', 'the screen ends'],
    ['microphone', 'the screen ends'],
    ['worker warm-up', 'the screen ends'],
    ['watermark', 'the screen ends'],
    ['microphone', 'the page is hidden'],
  ])('in the %s wait, when %s: what it made is released and nothing starts', async (at, how) => {
    const r = rig({ hold: at });
    r.feedFrames();
    const start = r.recording.toggleVideoRecording();
    await r.held;
    if (how === 'the screen ends') {
      // As the camera page ends it: the screen's resources first, then the recording.
      await disposeCameraScreen(r.store);
      await r.recording.dispose();
    } else {
      r.hidePage();
    }
    r.release();
    await start;
    expectNothingRunning(r);
    expect(r.notes).toEqual([]);
    expect(r.pools.length).toBeLessThanOrEqual(1);
    if (at === 'camera permission') {
      expect(r.encoder.setupWith).toBeNull();
      expect(r.recorder.config).toBeNull();
      return;
    }
    // The encoder is dropped without finishing, and its empty file goes.
    expect([r.encoder.disposed, r.encoder.finished]).toEqual([true, false]);
    expect(r.removed).toEqual(['tmp/video_1000000.mp4']);
    // A microphone that opened after the end is closed again.
    if (r.recorder.config) expect(r.recorder.subscriptionCancelled).toBe(true);
    // The recording can start afresh when the screen is still there.
    if (how === 'the page is hidden') {
      r.encoder.disposed = false;
      await r.recording.toggleVideoRecording();
      expect(r.store.getState().isRecording).toBe(true);
      await r.recording.stopVideoRecording();
    }
  });
});

describe('workers made ready when video mode is chosen', () => {
  it('the recording uses the prepared pool, warmed once; a release lets it go, a new prepare makes another', async () => {
    const r = rig();
    r.feedFrames();
    r.recording.prepare();
    r.recording.prepare();
    expect(r.pools).toHaveLength(1);
    await until(() => r.pools[0].requests.length === 10, 'the warm-up');
    await r.recording.toggleVideoRecording();
    expect(r.store.getState().isRecording).toBe(true);
    await wait(200);
    await r.recording.stopVideoRecording();
    expect(r.pools).toHaveLength(1);
    const warmUp = r.pools[0].requests.filter((q) => q.source.width === 2);
    expect(warmUp).toHaveLength(10);
    expect(r.pools[0].requests.length).toBeGreaterThan(10);
    expect(r.pools[0].stopped).toBe(true);
    r.recording.prepare();
    expect(r.pools).toHaveLength(2);
    await r.recording.release();
    expectNothingRunning(r);
  });
});

describe('a recording from start to stop', () => {
  it('sets the encoder up at the turned size, writes frames in order with sound, and fills up to a second', async () => {
    const r = rig();
    r.feedFrames(90);
    await r.recording.toggleVideoRecording();
    expect(r.notes).toEqual(['开始录制视频']);
    expect(r.store.getState().isRecording).toBe(true);
    // A sensor-oriented 64 × 48 frame at "3:4", portrait: turned a quarter to 48 × 64.
    expect(r.encoder.setupWith).toMatchObject({
      width: 48,
      height: 64,
      frameRate: 20,
      videoBitRate: 2_500_000,
      profileLevel: 'any',
      audioChannels: 1,
      audioBitRate: 256_000,
      sampleRate: 44_100,
      path: 'tmp/video_1000000.mp4',
    });
    expect(r.recorder.config).toMatchObject({ sampleRate: 44_100, numChannels: 1, autoGain: true });
    // Turning the device mid-recording changes nothing in the video.
    r.sensor.listener?.('landscapeLeft');
    r.store.update({ deviceOrientation: 'landscapeLeft' });
    await wait(400);
    // A second tap while the first stop runs is ignored.
    await Promise.all([r.recording.toggleVideoRecording(), r.recording.toggleVideoRecording()]);
    // Ten tiny frames started every worker before the first real one.
    const warmUp = r.pools[0].requests.slice(0, 10);
    expect(warmUp.every((q) => q.source.width === 2)).toBe(true);
    const requests = r.pools[0].requests.slice(10);
    expect(requests.length).toBeGreaterThan(3);
    expect(
      requests.every((q) => q.transform.rotationDegrees === 90 && q.transform.finalWidth === 48),
    ).toBe(true);
    expect(requests.some((q) => q.watermark?.width === 8 && q.watermark.targetWidth > 0)).toBe(
      true,
    );
    const written = r.encoder.frames;
    expect(written.length % 20).toBe(0);
    expect(written.length).toBeGreaterThanOrEqual(20);
    expect(r.encoder.audio).toBe(written.length);
    // Answers that came back out of order still reach the encoder in the order taken.
    expect(written).toEqual([...written].sort((a, b) => a - b));
    expect(r.encoder.finished).toBe(true);
    expect(r.pools[0].stopped).toBe(true);
    expect(r.recorder.isRecording()).toBe(false);
    expect(r.previews).toEqual(['tmp/video_1000000.mp4']);
    const s = r.store.getState();
    expect([s.isRecording, s.isStoppingRecording, s.videoFrameCount]).toEqual([
      false,
      false,
      written.length,
    ]);
    expect(r.notes).toEqual(['开始录制视频']);
  });

  it('a stop before any frame was written removes the empty file and says so', async () => {
    const r = rig();
    r.feedFrames();
    await r.recording.toggleVideoRecording();
    // Frames vanish at once: the camera went away.
    timers.splice(0).forEach(clearInterval);
    r.store.resources.frameCache.clear();
    await r.recording.stopVideoRecording();
    expect(r.encoder.frames).toHaveLength(0);
    expect(r.encoder.finished).toBe(true);
    expect(r.removed).toEqual(['tmp/video_1000000.mp4']);
    expect(r.notes).toEqual(['开始录制视频', '视频文件不存在']);
    expect(r.previews).toEqual([]);
  });

  it('a camera lost mid-recording stops it after a second without frames, keeping the file', async () => {
    const r = rig();
    r.feedFrames();
    await r.recording.toggleVideoRecording();
    await wait(200);
    timers.splice(0).forEach(clearInterval);
    r.store.resources.frameCache.clear();
    await wait(1300);
    expect(r.store.getState().isRecording).toBe(false);
    expect(r.encoder.finished).toBe(true);
    expect(r.previews).toHaveLength(1);
  });

  it('an encoder failing mid-stream stops the recording with its text; no preview opens', async () => {
    const r = rig();
    r.encoder.failAfterFrames = 3;
    r.feedFrames();
    await r.recording.toggleVideoRecording();
    await wait(600);
    const s = r.store.getState();
    expect([s.isRecording, s.isStoppingRecording]).toEqual([false, false]);
    expect(r.notes).toEqual(['开始录制视频', '停止录制视频失败: EncodingError: Encoder failure']);
    expect(r.previews).toEqual([]);
    expect(r.pools[0].stopped).toBe(true);
    expect(r.recorder.isRecording()).toBe(false);
  });

  it('an append the encoder refuses stops the recording with its text and keeps the file for recovery', async () => {
    const r = rig();
    r.encoder.refuseFromFrame = 4;
    r.feedFrames();
    await r.recording.toggleVideoRecording();
    await until(() => r.notes.length > 1, 'the recording reported the failure');
    // Answers after the refused one still settle, so the stop runs to its end.
    await until(() => !r.store.getState().isStoppingRecording, 'the stop ended');
    expect(r.notes).toEqual([
      '开始录制视频',
      '停止录制视频失败: QuotaExceededError: the disk is full',
    ]);
    expect(r.encoder.frames).toHaveLength(3);
    // Not finished, not removed: the file and its marker stay for the next start's offer.
    expect([r.encoder.finished, r.encoder.disposed]).toEqual([false, true]);
    expect(r.removed).toEqual([]);
    expect(r.previews).toEqual([]);
    expectNothingRunning(r);
  });

  it('a page hidden while recording finishes the file and opens it', async () => {
    const r = rig();
    r.feedFrames();
    await r.recording.toggleVideoRecording();
    await wait(200);
    r.hidePage();
    await wait(300);
    expect(r.store.getState().isRecording).toBe(false);
    expect(r.encoder.finished).toBe(true);
    expect(r.encoder.frames.length % 20).toBe(0);
    expect(r.previews).toHaveLength(1);
  });
});

describe('a recording and the room left in storage', () => {
  const storageFull = () =>
    Object.assign(new Error('存储空间不足'), { name: 'QuotaExceededError' });

  it.each([
    ['has too little room to start', RECORDING_START_BYTES - 1, false],
    ['starts with room enough', RECORDING_START_BYTES, true],
  ])('a start that %s', async (_, bytes, starts) => {
    const r = rig();
    r.room.bytes = bytes;
    r.feedFrames();
    await r.recording.toggleVideoRecording();
    expect(r.store.getState().isRecording).toBe(starts);
    if (starts) {
      await r.recording.stopVideoRecording();
      return;
    }
    expect(r.notes).toEqual([NO_ROOM_TO_RECORD_TEXT]);
    expect(r.encoder.setupWith).toBeNull();
    expect(r.recorder.config).toBeNull();
  });

  it('stops once the room falls under the reserve, finishing the file in whole seconds and opening it', async () => {
    const r = rig();
    r.room.bytes = RECORDING_START_BYTES;
    r.feedFrames();
    await r.recording.toggleVideoRecording();
    await until(() => r.encoder.frames.length > 3, 'frames were written');
    r.room.bytes = RECORDING_RESERVE_BYTES - 1;
    await until(() => r.previews.length === 1, 'the preview opened');
    expect(r.notes).toEqual(['开始录制视频', STORAGE_FULL_TEXT]);
    expect(r.encoder.finished).toBe(true);
    expect(r.encoder.frames.length % 20).toBe(0);
    expect(r.kept).toEqual([]);
    expectNothingRunning(r);
  });

  it.each([
    ['a write refused while recording', 'recording', 4096, 1],
    ['a write refused while finishing', 'finishing', 4096, 1],
    ['a write refused before any fragment was whole', 'recording', 0, 0],
  ] as const)(
    '%s: the file is cut to what fitted, said so, and opened when anything did',
    async (_, when, keptBytes, previews) => {
      const r = rig({ keptBytes });
      if (when === 'recording') {
        r.encoder.failAfterFrames = 3;
        r.encoder.midStreamFailure = storageFull;
      } else {
        r.encoder.finishFailure = storageFull();
      }
      r.feedFrames();
      await r.recording.toggleVideoRecording();
      if (when === 'finishing') {
        await until(() => r.encoder.frames.length > 3, 'frames were written');
        await r.recording.stopVideoRecording();
      }
      await until(() => r.notes.length > 1 && !r.store.getState().isStoppingRecording, 'stopped');
      expect(r.notes).toEqual(['开始录制视频', STORAGE_FULL_TEXT]);
      expect(r.kept).toEqual(['tmp/video_1000000.mp4']);
      expect(r.previews).toHaveLength(previews);
      expect(r.encoder.finished).toBe(false);
      expectNothingRunning(r);
    },
  );
});

describe('the credentials of a recording', () => {
  const path = 'tmp/video_1000000.mp4';
  const storageFull = () =>
    Object.assign(new Error('存储空间不足'), { name: 'QuotaExceededError' });

  it.each([
    ['finished normally', {}, `sign ${path} previews=0`],
    ['stopped before any frame', { noFrames: true }, `forget ${path}`],
    ['cut to what fitted', { refused: true, keptBytes: 4096 }, `sign ${path} previews=0`],
    ['with nothing that fitted', { refused: true, keptBytes: 0 }, `forget ${path}`],
  ] as const)(
    'a recording %s: its start noted as it begins, then signed before the preview or forgotten',
    async (_, how: { noFrames?: boolean; refused?: boolean; keptBytes?: number }, end) => {
      const r = rig({ keptBytes: how.keptBytes });
      if (how.refused) {
        r.encoder.failAfterFrames = 3;
        r.encoder.midStreamFailure = storageFull;
      }
      r.feedFrames();
      await r.recording.toggleVideoRecording();
      if (how.noFrames) {
        timers.splice(0).forEach(clearInterval);
        r.store.resources.frameCache.clear();
        await r.recording.stopVideoRecording();
      } else if (how.refused) {
        await until(() => r.notes.length > 1 && !r.store.getState().isStoppingRecording, 'stop');
      } else {
        await until(() => r.encoder.frames.length > 3, 'frames were written');
        await r.recording.stopVideoRecording();
      }
      expect(r.credentials).toEqual([`note ${path} recording=false`, end]);
    },
  );

  it('a recording the encoder failed is left for recovery with its note', async () => {
    const r = rig();
    r.encoder.failAfterFrames = 3;
    r.feedFrames();
    await r.recording.toggleVideoRecording();
    await until(() => r.notes.length > 1 && !r.store.getState().isStoppingRecording, 'stop');
    expect(r.credentials).toEqual([`note ${path} recording=false`]);
  });
});
