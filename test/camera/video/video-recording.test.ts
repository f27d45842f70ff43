// The start and stop of a recording against fakes of the microphone, the encoder, the files
// and the workers: what the user is told, what the encoder is set up with and receives, and
// that nothing is left running when a start fails.
import { afterEach, describe, expect, it } from 'vitest';
import type { CameraFrame, CameraFrameData } from '../../../src/platform/camera';
import type { PcmRecorder, PcmRecorderConfig } from '../../../src/platform/pcm-recorder';
import type {
  VideoEncoderSetup,
  VideoEncoderStats,
  VideoFileEncoder,
} from '../../../src/platform/video-encoder';
import type { VideoFrameAnswer, VideoFrameRequest } from '../../../src/native/worker';
import {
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
  config: PcmRecorderConfig | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  constructor(private readonly failure: string | null = null) {}
  async startStream(config: PcmRecorderConfig, onChunk: (chunk: Uint8Array) => void) {
    if (this.failure) throw new Error(this.failure);
    this.config = config;
    this.recording = true;
    // 10 ms of sound every 10 ms, with a head start like a microphone already running.
    for (let i = 0; i < 10; i++) onChunk(new Uint8Array(882).fill(1));
    this.timer = setInterval(() => onChunk(new Uint8Array(882).fill(1)), 10);
    return { cancel: () => undefined };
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
  private listeners: ((error: Error) => void)[] = [];
  private midStreamError: Error | null = null;
  setupWith: VideoEncoderSetup | null = null;
  frames: number[] = [];
  audio = 0;
  finished = false;
  disposed = false;
  constructor(private readonly failure: string | null = null) {}
  async setup(config: VideoEncoderSetup) {
    if (this.failure) throw new Error(this.failure);
    this.setupWith = config;
  }
  appendYuv420(bytes: Uint8Array, width: number, height: number) {
    expect([width, height]).toEqual([this.setupWith!.width, this.setupWith!.height]);
    this.frames.push(bytes[0]);
    if (this.frames.length === this.failAfterFrames && !this.midStreamError) {
      this.midStreamError = new Error('EncodingError: Encoder failure');
      for (const listener of this.listeners) listener(this.midStreamError);
    }
  }
  appendRgba() {
    throw new Error('no RGBA expected');
  }
  appendAudio(pcm: Uint8Array) {
    expect(pcm.length).toBe(4410);
    this.audio++;
  }
  async finish() {
    if (this.midStreamError) throw this.midStreamError;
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
  async run(request: VideoFrameRequest): Promise<VideoFrameAnswer> {
    this.requests.push(request);
    const delay = [30, 5, 15, 0][this.n++ % 4];
    await new Promise((r) => setTimeout(r, delay));
    if (this.stopped) throw new Error('stopped');
    const mark = request.formatType === 'nv21' ? request.yData[0] : 0;
    const { finalWidth: width, finalHeight: height } = request;
    const bytes = new Uint8Array((width * height * 3) / 2).fill(mark);
    return { success: true, yuv420Bytes: bytes, width, height };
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
  feedFrames(frameRotation?: 0 | 90): void;
  hidePage(): void;
  store: ReturnType<typeof makeStore>['store'];
  sensor: ReturnType<typeof makeStore>['sensor'];
}

const timers: ReturnType<typeof setInterval>[] = [];
afterEach(() => timers.splice(0).forEach(clearInterval));

function rig(
  options: {
    micGranted?: boolean;
    cameraGranted?: boolean;
    cameraReady?: boolean;
    recorderFailure?: string;
    encoderFailure?: string;
  } = {},
): Rig {
  const { store, notes, sensor } = makeStore();
  const recorder = new FakeRecorder(options.recorderFailure ?? null);
  const encoder = new FakeEncoder(options.encoderFailure ?? null);
  const pools: FakePool[] = [];
  const previews: string[] = [];
  const removed: string[] = [];
  let hidden: (() => void) | null = null;
  if (options.cameraReady !== false) {
    const controller = new FakeController(
      { id: 'b', label: 'back', lensDirection: 'back' },
      { preset: 'high', enableAudio: false },
      {},
    );
    store.update({ cameraController: controller, isCameraInitialized: true });
  }
  const deps: VideoRecordingDependencies = {
    requestCameraPermission: async () => options.cameraGranted ?? true,
    requestMicrophonePermission: async () => options.micGranted ?? true,
    initializeCamera: async () => undefined,
    createRecorder: () => recorder,
    createEncoder: () => encoder,
    files: {
      recordingPath: (now) => `tmp/video_${now}.mp4`,
      exists: async () => true,
      remove: async (path) => void removed.push(path),
    },
    createWorkerPool: () => {
      const pool = new FakePool();
      pools.push(pool);
      return pool;
    },
    captureWatermark: async () => ({
      width: 8,
      height: 4,
      data: new Uint8Array(8 * 4 * 4).fill(255),
      box: { x: 0, y: 0, width: 8, height: 4 },
    }),
    pixelRatio: () => 3,
    screenWidth: () => 390,
    openVideoPreview: (path) => void previews.push(path),
    onPageHidden: (listener) => {
      hidden = listener;
      return { cancel: () => (hidden = null) };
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
    store,
    sensor,
    hidePage: () => hidden?.(),
    feedFrames(frameRotation = 90) {
      const put = () =>
        store.update(
          { latestCameraImage: new YuvFrame(64, 48, frameRotation, ++mark) },
          { silent: true },
        );
      put();
      timers.push(setInterval(put, 20));
    },
  };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
      expect(r.store.getState().isRecording).toBe(false);
      expect(r.recorder.disposed).toBe(true);
      expect(r.recorder.isRecording()).toBe(false);
      expect(r.pools.every((p) => p.stopped)).toBe(true);
      const res = r.store.resources;
      expect([res.frameTimer, res.watermarkCacheTimer, res.recordingClockTimer]).toEqual([
        null,
        null,
        null,
      ]);
      // A file the encoder had opened goes again.
      if ('recorderFailure' in options) expect(r.removed).toHaveLength(1);
    },
  );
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
    expect(warmUp.every((q) => q.width === 2)).toBe(true);
    const requests = r.pools[0].requests.slice(10);
    expect(requests.length).toBeGreaterThan(3);
    expect(requests.every((q) => q.rotationAngleDegrees === 90 && q.finalWidth === 48)).toBe(true);
    expect(requests.some((q) => q.watermarkWidth === 8 && q.watermarkTargetWidth > 0)).toBe(true);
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
    r.store.update({ latestCameraImage: null }, { silent: true });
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
    r.store.update({ latestCameraImage: null }, { silent: true });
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
