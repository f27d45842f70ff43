// Recording a video from the camera screen. Every 50 ms the latest cached preview frame goes,
// with the watermark captured once a second, to a pool of pixel workers that crop, turn and
// watermark it; each finished frame is put back in the order it was taken and handed to the
// encoder with exactly 50 ms of microphone sound. When recording stops the video is filled up
// to a whole second, the file is finished and the video preview opens.
import type { RgbaImage } from '../../base/rgba-image';
import { ratioFactor } from '../../base/aspect-ratio';
import type { DeviceOrientation } from '../../base/device-orientation';
import type { VideoFrameRequest } from '../../native/worker';
import type { FramePicture, WatermarkOverlay } from '../../base/pixel-records';
import { frameSourceOf, type CameraFrame } from '../../platform/camera';
import type { PcmRecorder, PcmRecorderConfig } from '../../platform/pcm-recorder';
import type { VideoFileEncoder } from '../../platform/video-encoder';
import { isStorageFull, type VideoFileStore } from '../../platform/video-files';
import { ImageProcessingUtils, type FrameTransformInfo } from '../../utils/image-processing-utils';
import type { Cancellable } from '../../base/cancellable';
import { errorText } from '../../base/error-text';
import { settleWithin } from '../../base/settle-within';
import type { ControlsResources, ControlsState } from '../controls/controls-state';
import { waitForFrame } from '../controls/frame-cache';
import { FIRST_FRAME_WAIT_MS } from '../photo/shutter';
import type { ScreenStore } from '../screen/screen-store';
import { photoCaptureSettings } from '../watermark/watermark-capture';
import {
  isLandscape,
  watermarkFrostOf,
  watermarkPlacement,
  type WatermarkInfo,
} from '../watermark/watermark-placement';
import type { CapturedWatermark, WatermarkState } from '../watermark/watermark-slice-state';
import { watermarkStyleOf } from '../watermark/watermark-state';
import type { VideoResources, VideoState } from './video-state';
import { AnswerSequencer } from './answer-sequencer';
import type { RecordingCredentials } from './video-credentials';
import {
  AUDIO_BYTES_PER_FRAME,
  appendAudioChunk,
  clearAudioBuffer,
  getBufferTotalBytes,
  getNextAudioFrame,
  trimAudioBuffer,
} from './audio-buffer';

export const FRAME_PERIOD_MS = 50;
export const FRAME_RATE = 20;
export const VIDEO_BIT_RATE = 2_500_000;
export const AUDIO_BIT_RATE = 256_000;
export const AUDIO_SAMPLE_RATE = 44_100;
export const WATERMARK_REFRESH_MS = 1000;
export const RECORDING_CLOCK_MS = 1000;
export const WORKER_POOL_SIZE = 10;
export const VIDEO_PREVIEW_TITLE = '视频预览';
/** A second of ticks without a cached frame means the camera is gone. */
const TICKS_WITHOUT_FRAME_LIMIT = 20;
/** How long a start waits for the microphone's first sound, and for the workers to load. */
const FIRST_SOUND_WAIT_MS = 1000;
const WORKER_WARM_UP_WAIT_MS = 3000;
/**
 * The sound a recording starts with in hand, 75 ms: one frame's worth and the jitter of the
 * microphone's 10 ms chunks on top, so that frames do not go without sound while the two
 * clocks wobble against each other. The picture leads the sound by about as much.
 */
export const AUDIO_LEAD_BYTES = 6615;
/** How long a stop waits for the frames already sent to come back. */
const IN_FLIGHT_WAIT_MS = 1000;
/** A second of the file at the rates the encoder is set to; the real rate is mostly lower. */
const BYTES_PER_SECOND = (VIDEO_BIT_RATE + AUDIO_BIT_RATE) / 8;
/**
 * Room a recording stops with: what a stop still writes (the fragment being gathered and the
 * fill-up, a second each) and a second more, since the room is looked at once a second.
 */
export const RECORDING_RESERVE_BYTES = 3 * BYTES_PER_SECOND;
/** Room a recording needs to start at all: the reserve and a second to record. */
export const RECORDING_START_BYTES = RECORDING_RESERVE_BYTES + BYTES_PER_SECOND;
export const STORAGE_FULL_TEXT = '存储空间不足，录制已停止';
export const NO_ROOM_TO_RECORD_TEXT = '存储空间不足，无法录制视频';

export const PCM_SETTINGS: PcmRecorderConfig = {
  sampleRate: AUDIO_SAMPLE_RATE,
  numChannels: 1,
  bitRate: AUDIO_BIT_RATE,
  autoGain: true,
  echoCancel: false,
  noiseSuppress: false,
};

/** The recording's workers: one video frame request in, its finished picture out. */
export interface VideoFramePool {
  /** Rejects for a frame the library refuses, and for every call once stopped. */
  run(request: VideoFrameRequest): Promise<FramePicture>;
  stop(): Promise<void>;
}

export interface VideoRecordingDependencies {
  requestCameraPermission(): Promise<boolean>;
  requestMicrophonePermission(): Promise<boolean>;
  /** The camera set-up without a permission request. */
  initializeCamera(): Promise<void>;
  createRecorder(): PcmRecorder;
  createEncoder(): VideoFileEncoder;
  readonly files: Pick<
    VideoFileStore,
    'recordingPath' | 'exists' | 'remove' | 'remainingBytes' | 'hasRoomFor' | 'keepWholeFragments'
  >;
  /** A pool of `size` workers; throws when workers cannot be made. */
  createWorkerPool(size: number): VideoFramePool;
  /** Loads what the encoder's set-up will need, ahead of it; optional. */
  prepareEncoder?(): void;
  /** The hidden watermark as captured for photos, at `pixelRatio`, no larger than `bounds`. */
  captureWatermark(
    pixelRatio: number,
    bounds: { width: number; height: number },
  ): Promise<CapturedWatermark>;
  /** Device pixels per logical pixel. */
  pixelRatio(): number;
  /** The screen's logical width: the app's column. */
  screenWidth(): number;
  openVideoPreview(path: string, title: string): void;
  /** Calls back when the page is hidden or left while recording. */
  onPageHidden?(listener: () => void): Cancellable;
  /** Notes each recording's start and signs the finished file; recordings stay unsigned without. */
  readonly credentials?: RecordingCredentials;
}

/** What one recording fixes at its start. */
interface RecordingSession {
  readonly path: string;
  readonly orientation: DeviceOrientation;
  readonly factor: number;
  readonly transform: FrameTransformInfo;
  readonly encoder: VideoFileEncoder;
  readonly sequencer: AnswerSequencer<FramePicture>;
  readonly inFlight: Set<Promise<void>>;
  ticksWithoutFrame: number;
  readonly pageHidden: Cancellable | null;
  /** The first encoder, muxer, file or append failure; the recording stops with its text. */
  failure: Error | null;
  /** The storage ran low: the stop finishes the file as usual and says why it stopped. */
  outOfRoom: boolean;
  /** A look at the room left is under way. */
  checkingRoom: boolean;
}

/** The screen ended, or the start was called off, while a start was waiting. */
class StartCalledOff extends Error {
  constructor() {
    super('video recording start called off');
    this.name = 'StartCalledOff';
  }
}

/** What a recording counted, for tests and the benchmark. */
export interface RecordingCounters {
  ticks: number;
  framesSent: number;
  framesWritten: number;
  /** Answers that came back without 50 ms of sound to go with them. */
  framesDroppedForSound: number;
  /** Frames lost in the workers or before they got there. */
  framesLost: number;
  framesPadded: number;
  /** Milliseconds each frame spent between sending and answer. */
  readonly workerMs: number[];
}

const newCounters = (): RecordingCounters => ({
  ticks: 0,
  framesSent: 0,
  framesWritten: 0,
  framesDroppedForSound: 0,
  framesLost: 0,
  framesPadded: 0,
  workerMs: [],
});

/**
 * The fill-up to a whole second: copies of the last frame, each with 50 ms of silence, until
 * the count is a multiple of the frame rate. Stops at the first failure; gives how many were
 * added.
 */
export async function padFramesToFullSecond(
  frameCount: number,
  lastFrame: { bytes: Uint8Array; width: number; height: number; isYuv420: boolean } | null,
  encoder: Pick<VideoFileEncoder, 'appendYuv420' | 'appendRgba' | 'appendAudio'>,
): Promise<number> {
  if (frameCount <= 0 || !lastFrame) return 0;
  const target = Math.ceil(frameCount / FRAME_RATE) * FRAME_RATE;
  let added = 0;
  try {
    for (let n = frameCount; n < target; n++) {
      const { bytes, width, height } = lastFrame;
      if (lastFrame.isYuv420) await encoder.appendYuv420(bytes, width, height);
      else await encoder.appendRgba(bytes, width, height);
      encoder.appendAudio(new Uint8Array(AUDIO_BYTES_PER_FRAME));
      added++;
    }
  } catch {
    // What was added stays; the file is finished with it.
  }
  return added;
}

/** The watermark's pixels where a placement puts them, in the whole pixels frames take. */
export function videoWatermarkOverlay(
  image: RgbaImage,
  place: Pick<WatermarkInfo, 'x' | 'y' | 'width' | 'height'>,
  opacity: number,
): WatermarkOverlay {
  return {
    rgba: image.data,
    width: image.width,
    height: image.height,
    x: Math.trunc(place.x),
    y: Math.trunc(place.y),
    targetWidth: Math.trunc(place.width),
    targetHeight: Math.trunc(place.height),
    opacity,
    frosted: watermarkFrostOf(image),
  };
}

/**
 * The store as a recording sees it: its own slice and resources, the camera's frames and
 * orientation, and the watermark's scale and template.
 */
export type VideoStore = ScreenStore<
  VideoState & ControlsState & WatermarkState,
  VideoResources & ControlsResources
>;

export class VideoRecording {
  private session: RecordingSession | null = null;
  private starting = false;
  /** Aborted when the screen ends during a start. */
  private startAttempt: AbortController | null = null;
  private pool: VideoFramePool | null = null;
  /** The current pool's warm-up, shared by a start that comes while it runs. */
  private warming: Promise<void> | null = null;
  /** Where the watermark goes on every frame, and its pixels, as of the last refresh. */
  private watermark: WatermarkOverlay | null = null;
  counters: RecordingCounters = newCounters();

  constructor(
    private readonly store: VideoStore,
    private readonly deps: VideoRecordingDependencies,
  ) {}

  private notify(text: string): void {
    this.store.showNotification(text);
  }

  /** Starts when idle, stops when recording; taps while starting or stopping are ignored. */
  async toggleVideoRecording(): Promise<void> {
    const state = this.store.getState();
    if (this.starting || state.isStoppingRecording) return;
    if (state.isRecording) await this.stopVideoRecording();
    else await this.startVideoRecording();
  }

  /**
   * Video mode was chosen: the workers are started and their library loaded now, and the
   * encoder's code fetched, so that the press only opens the file and the microphone. Done
   * at most once until the pool is let go.
   */
  prepare(): void {
    if (this.pool || this.store.isDisposed || this.session || this.starting) return;
    this.deps.prepareEncoder?.();
    this.initializeWorkerPool();
    void this.warmUpWorkers();
  }

  /** Video mode was left without recording: the idle workers and their memory go. */
  async release(): Promise<void> {
    if (this.session || this.starting) return;
    await this.stopWorkerPool();
  }

  async startVideoRecording(): Promise<void> {
    if (this.starting || this.session || this.store.getState().isRecording) return;
    this.starting = true;
    try {
      await this.start();
    } finally {
      this.starting = false;
    }
  }

  private async start(): Promise<void> {
    const { store, deps } = this;
    const attempt = new AbortController();
    this.startAttempt = attempt;
    // The screen can end during any wait of the start. After each one the start checks, and
    // one that was called off releases what it made and starts nothing.
    const calledOff = (): boolean => store.isDisposed || attempt.signal.aborted;
    const goOn = (): void => {
      if (calledOff()) throw new StartCalledOff();
    };
    if (!(await deps.requestCameraPermission()) || calledOff()) return;
    if (!(await deps.requestMicrophonePermission())) {
      if (!calledOff()) this.notify('需要麦克风权限才能录制视频');
      return;
    }
    if (calledOff()) return;
    let state = store.getState();
    if (!store.resources.cameraController || !state.isCameraInitialized) {
      await deps.initializeCamera();
      if (calledOff()) return;
      state = store.getState();
      if (!store.resources.cameraController || !state.isCameraInitialized) {
        this.notify('相机初始化中，请稍后再试');
        return;
      }
    }
    // Refused before anything is opened when the room is too small; where that cannot be told,
    // a write refused later stops the recording with what fitted.
    const room = await deps.files.hasRoomFor(RECORDING_START_BYTES);
    if (calledOff()) return;
    if (room === false) {
      this.notify(NO_ROOM_TO_RECORD_TEXT);
      return;
    }
    // A press right after the camera started (or video mode was chosen) may come before its
    // first frame: wait for it as the shutter does, instead of refusing the recording.
    await waitForFrame(store, FIRST_FRAME_WAIT_MS);
    if (calledOff()) return;
    const r = store.resources;
    let encoder: VideoFileEncoder | null = null;
    let recorder: PcmRecorder | null = null;
    let pageHidden: Cancellable | null = null;
    try {
      // A page hidden while the start waits calls it off, as it stops a recording.
      pageHidden =
        deps.onPageHidden?.(() => {
          attempt.abort();
          void this.stopVideoRecording();
        }) ?? null;
      recorder = deps.createRecorder();
      r.audioRecorder = recorder;
      const path = deps.files.recordingPath(store.platform.now());
      const orientation = state.deviceOrientation;
      store.update({ videoOutputPath: path });
      const frame = store.resources.frameCache.current;
      if (!frame) throw new Error('图像流缓存不可用，请确保相机图像流已启动');
      // The ratio is fixed with the orientation: the encoder's size cannot change mid-file.
      const factor = ratioFactor(store.getState().aspectRatio);
      const transform = ImageProcessingUtils.calculateFrameTransform(
        frame.width,
        frame.height,
        orientation,
        factor,
        frame.sensorRotation,
        { evenSizes: true },
      );
      // The workers warm up (if video mode has not done it already) while the encoder is set
      // up; neither waits for the other.
      this.initializeWorkerPool();
      const workersWarm = this.warmUpWorkers();
      encoder = deps.createEncoder();
      await encoder.setup({
        width: transform.finalWidth,
        height: transform.finalHeight,
        frameRate: FRAME_RATE,
        videoBitRate: VIDEO_BIT_RATE,
        profileLevel: 'any',
        audioChannels: 1,
        audioBitRate: AUDIO_BIT_RATE,
        sampleRate: AUDIO_SAMPLE_RATE,
        path,
      });
      goOn();
      await clearAudioBuffer(r);
      goOn();
      r.lastVideoFrame = null;
      this.counters = newCounters();
      store.update({ videoFrameCount: 0, lastFrameIsYuv420: false }, { silent: true });
      const session: RecordingSession = {
        path,
        orientation,
        factor,
        transform,
        encoder,
        sequencer: new AnswerSequencer(
          (picture) => this.handleAnswer(session, picture),
          (error) => this.recordingFailed(session, error),
        ),
        inFlight: new Set(),
        ticksWithoutFrame: 0,
        pageHidden,
        failure: null,
        outOfRoom: false,
        checkingRoom: false,
      };
      this.session = session;
      encoder.onError((error) => this.recordingFailed(session, error));
      await this.startAudioCapture(recorder, goOn);
      goOn();
      await workersWarm;
      goOn();
      await this.updateVideoWatermarkCache();
      goOn();
      // What the microphone gave during the set-up is older than the first frame will be.
      await trimAudioBuffer(r, AUDIO_LEAD_BYTES);
      goOn();
      if (session.failure) throw session.failure;
      // Nothing waits from here on, so no timer can start after the screen has ended. The
      // credentials state the moment, the place and the watermark of this instant.
      deps.credentials?.noteStart(path);
      store.update({ isRecording: true, recordingSeconds: 0 });
      this.startVideoProcessingTimer();
      this.startVideoWatermarkCacheTimer();
      r.recordingClockTimer = setInterval(() => {
        if (store.isDisposed) return;
        store.update((s) => ({ recordingSeconds: s.recordingSeconds + 1 }));
        void this.watchRoom(session);
      }, RECORDING_CLOCK_MS);
      this.notify('开始录制视频');
    } catch (error) {
      await this.abandonStart(encoder, recorder, pageHidden);
      if (error instanceof StartCalledOff || calledOff()) return;
      store.update({ isRecording: false });
      this.notify(`开始录制视频失败: ${errorText(error)}`);
    } finally {
      if (this.startAttempt === attempt) this.startAttempt = null;
    }
  }

  /**
   * Releases what a failed or called-off start made: no microphone, worker, timer or file
   * handle stays open, and the file, which has no frame yet, goes.
   */
  private async abandonStart(
    encoder: VideoFileEncoder | null,
    recorder: PcmRecorder | null,
    pageHidden: Cancellable | null,
  ): Promise<void> {
    const r = this.store.resources;
    pageHidden?.cancel();
    this.stopVideoProcessingTimer();
    this.stopVideoWatermarkCacheTimer();
    if (r.recordingClockTimer !== null) clearInterval(r.recordingClockTimer);
    r.recordingClockTimer = null;
    await this.stopWorkerPool();
    await this.stopAudioCapture();
    try {
      // The screen's end may have let go of the recorder already; this start still holds it.
      await recorder?.dispose();
    } catch {
      // Already gone.
    }
    if (r.audioRecorder === recorder) r.audioRecorder = null;
    const path = this.session?.path ?? this.store.getState().videoOutputPath;
    this.session = null;
    if (encoder) {
      await encoder.dispose().catch(() => undefined);
      if (path) await this.deps.files.remove(path).catch(() => undefined);
    }
  }

  /**
   * Opens the microphone into the audio buffer and waits for its first sound (up to a second).
   * A microphone that cannot be opened fails the start: a video whose frames all lack sound
   * would have no frames at all.
   */
  private async startAudioCapture(recorder: PcmRecorder, goOn: () => void): Promise<void> {
    const r = this.store.resources;
    try {
      if (recorder.isRecording()) await recorder.stop();
    } catch {
      // A recorder that cannot stop is started afresh below anyway.
    }
    r.audioSubscription?.cancel();
    r.audioSubscription = null;
    await clearAudioBuffer(r);
    let heard: () => void = () => undefined;
    const firstSound = new Promise<void>((resolve) => (heard = resolve));
    const subscription = await recorder.startStream(PCM_SETTINGS, (chunk) => {
      void appendAudioChunk(r, chunk).then(() => {
        if (getBufferTotalBytes(r.audioBuffer) >= AUDIO_LEAD_BYTES) heard();
      });
    });
    r.audioSubscription = subscription;
    // A microphone that opened after the screen ended is closed again by the caller.
    goOn();
    await settleWithin(() => firstSound, FIRST_SOUND_WAIT_MS);
  }

  private async stopAudioCapture(): Promise<void> {
    const r = this.store.resources;
    r.audioSubscription?.cancel();
    r.audioSubscription = null;
    try {
      if (r.audioRecorder?.isRecording()) await r.audioRecorder.stop();
    } catch {
      // The stream is gone either way.
    }
  }

  private initializeWorkerPool(): void {
    if (this.pool) return;
    try {
      this.pool = this.deps.createWorkerPool(WORKER_POOL_SIZE);
      this.store.resources.workerPool = this.pool;
    } catch {
      // Without workers no frame is written; the recording still runs and ends normally.
      this.pool = null;
    }
  }

  /**
   * Starts every worker and loads the library in each with a tiny frame, so that no worker
   * is made and no library compiled while frames are due. Failures are the frames' problem.
   */
  private warmUpWorkers(): Promise<void> {
    if (!this.pool) return Promise.resolve();
    this.warming ??= this.warmUp(this.pool);
    return this.warming;
  }

  private async warmUp(pool: VideoFramePool): Promise<void> {
    const tiny = (): VideoFrameRequest => {
      const chroma = new Uint8Array(2);
      return {
        source: {
          format: 'yuv420',
          width: 2,
          height: 2,
          y: { bytes: new Uint8Array(4), rowStride: 2, pixelStride: 1 },
          u: { bytes: chroma.subarray(0, 1), rowStride: 1, pixelStride: 1 },
          v: { bytes: chroma.subarray(1), rowStride: 1, pixelStride: 1 },
        },
        transform: {
          cropX: 0,
          cropY: 0,
          cropWidth: 2,
          cropHeight: 2,
          rotationDegrees: 0,
          finalWidth: 2,
          finalHeight: 2,
        },
        watermark: null,
      };
    };
    const calls = Array.from({ length: WORKER_POOL_SIZE }, () => pool.run(tiny()));
    await settleWithin(async () => void (await Promise.allSettled(calls)), WORKER_WARM_UP_WAIT_MS);
  }

  private async stopWorkerPool(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    this.warming = null;
    if (this.store.resources.workerPool === pool) this.store.resources.workerPool = null;
    try {
      await pool?.stop();
    } catch {
      // Stopping is best effort; the workers are terminated by then.
    }
  }

  private startVideoProcessingTimer(): void {
    this.stopVideoProcessingTimer();
    this.store.resources.frameTimer = setInterval(() => this.tick(), FRAME_PERIOD_MS);
  }

  private stopVideoProcessingTimer(): void {
    const r = this.store.resources;
    if (r.frameTimer !== null) clearInterval(r.frameTimer);
    r.frameTimer = null;
  }

  private startVideoWatermarkCacheTimer(): void {
    const r = this.store.resources;
    if (r.watermarkCacheTimer !== null) clearInterval(r.watermarkCacheTimer);
    r.watermarkCacheTimer = setInterval(() => {
      if (this.store.getState().isRecording) void this.updateVideoWatermarkCache();
    }, WATERMARK_REFRESH_MS);
  }

  /** Stops the refresh and forgets the cached watermark. */
  private stopVideoWatermarkCacheTimer(): void {
    const r = this.store.resources;
    if (r.watermarkCacheTimer !== null) clearInterval(r.watermarkCacheTimer);
    r.watermarkCacheTimer = null;
    this.watermark = null;
  }

  /**
   * Captures the hidden watermark, the same copy photos use, at the resolution the video
   * frame needs, and places it as a photo of the same size would have it. Failures keep the
   * previous watermark.
   */
  private async updateVideoWatermarkCache(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const state = this.store.getState();
    const { finalWidth, finalHeight } = session.transform;
    try {
      const settings = photoCaptureSettings({
        devicePixelRatio: this.deps.pixelRatio(),
        screenWidth: this.deps.screenWidth(),
        frame: { width: finalWidth, height: finalHeight },
        landscape: isLandscape(session.orientation),
        watermarkScale: state.watermarkScale,
      });
      const image = await this.deps.captureWatermark(settings.pixelRatio, settings.bounds);
      if (this.store.isDisposed || this.session !== session) return;
      const now = this.store.getState();
      const place = watermarkPlacement(session.orientation, image, finalWidth, finalHeight, {
        watermarkScale: now.watermarkScale,
        position: watermarkStyleOf(now).position,
        referenceSize: settings.referenceSize,
      });
      this.watermark = videoWatermarkOverlay(image, place, now.watermarkOpacity);
    } catch {
      // The frames keep the last watermark until the next refresh.
    }
  }

  /** One frame tick. */
  private tick(): void {
    const session = this.session;
    const state = this.store.getState();
    if (!session || !state.isRecording || state.isStoppingRecording) return;
    this.counters.ticks++;
    if (!this.store.resources.cameraController) {
      // The camera went away under the recording: keep what was recorded.
      void this.stopVideoRecording();
      return;
    }
    const cached = this.store.resources.frameCache.current;
    if (!cached) {
      session.ticksWithoutFrame++;
      // A camera that stopped delivering is as good as gone.
      if (session.ticksWithoutFrame === TICKS_WITHOUT_FRAME_LIMIT) void this.stopVideoRecording();
      this.counters.framesLost++;
      return;
    }
    session.ticksWithoutFrame = 0;
    const work = this.processVideoFrameAsync(session, cached);
    session.inFlight.add(work);
    void work.finally(() => session.inFlight.delete(work));
  }

  /** Sends one frame to the workers; its answer is handled in the order frames were sent. */
  private async processVideoFrameAsync(
    session: RecordingSession,
    cached: CameraFrame,
  ): Promise<void> {
    const pool = this.pool;
    if (!pool) {
      this.counters.framesLost++;
      return;
    }
    const place = session.sequencer.reserve();
    let frame: CameraFrame | null = null;
    try {
      // A clone of its own: the cache closes the frame a newer one replaces.
      frame = cached.clone();
      const data = await frame.readPlanes();
      frame.close();
      frame = null;
      const source = frameSourceOf(data);
      const t = session.transform;
      const now = ImageProcessingUtils.calculateFrameTransform(
        data.width,
        data.height,
        session.orientation,
        session.factor,
        cached.sensorRotation,
        { evenSizes: true },
      );
      if (!source || now.finalWidth !== t.finalWidth || now.finalHeight !== t.finalHeight) {
        throw new Error('frame does not fit the recording');
      }
      const request: VideoFrameRequest = { source, transform: now, watermark: this.watermark };
      this.counters.framesSent++;
      const sent = performance.now();
      const picture = await pool.run(request);
      this.counters.workerMs.push(performance.now() - sent);
      session.sequencer.settle(place, picture);
    } catch {
      this.counters.framesLost++;
      session.sequencer.settle(place, null);
    } finally {
      frame?.close();
    }
  }

  /**
   * A finished frame, in order: written with its 50 ms of sound, or dropped without it. The
   * encoder's append waits while its queue is full, and the frames after wait their turn.
   */
  private async handleAnswer(session: RecordingSession, picture: FramePicture): Promise<void> {
    if (this.session !== session || session.failure) return;
    const audio = await getNextAudioFrame(this.store.resources);
    if (!audio) {
      this.counters.framesDroppedForSound++;
      return;
    }
    const { width, height, data: bytes } = picture;
    const isYuv420 = picture.format === 'i420';
    if (isYuv420) await session.encoder.appendYuv420(bytes, width, height);
    else await session.encoder.appendRgba(bytes, width, height);
    session.encoder.appendAudio(audio);
    this.store.resources.lastVideoFrame = bytes;
    this.counters.framesWritten++;
    this.store.update(
      (s) => ({ videoFrameCount: s.videoFrameCount + 1, lastFrameIsYuv420: isYuv420 }),
      { silent: true },
    );
  }

  /** Stops the recording, finishing its file, once the storage has little room left. */
  private async watchRoom(session: RecordingSession): Promise<void> {
    if (session.checkingRoom || session.outOfRoom) return;
    session.checkingRoom = true;
    try {
      const room = await this.deps.files.remainingBytes();
      if (this.session !== session || room === null || room >= RECORDING_RESERVE_BYTES) return;
      session.outOfRoom = true;
      void this.stopVideoRecording();
    } finally {
      session.checkingRoom = false;
    }
  }

  /**
   * The end of a recording whose writes were refused for want of space: the file is kept up to
   * its last whole fragment and opened, as one finished normally would be.
   */
  private async keepWhatFitted(path: string): Promise<void> {
    const kept = await this.deps.files.keepWholeFragments(path).catch(() => 0);
    // The signed copy needs room too; where there is none the video stays unsigned.
    if (kept > 0) await this.deps.credentials?.signFinished(path);
    else await this.deps.credentials?.forgetStart(path);
    this.store.update({ isRecording: false });
    this.notify(STORAGE_FULL_TEXT);
    if (kept > 0 && !this.store.isDisposed) this.deps.openVideoPreview(path, VIDEO_PREVIEW_TITLE);
  }

  /** An encoder, muxer, file or append failure stops the recording with its text. */
  private recordingFailed(session: RecordingSession, error: unknown): void {
    session.failure ??= error instanceof Error ? error : new Error(String(error));
    if (this.session === session) void this.stopVideoRecording();
  }

  async stopVideoRecording(): Promise<void> {
    const session = this.session;
    const { store } = this;
    if (!session || store.getState().isStoppingRecording || !store.getState().isRecording) {
      return;
    }
    store.update({ isStoppingRecording: true });
    const r = store.resources;
    try {
      session.pageHidden?.cancel();
      if (r.recordingClockTimer !== null) clearInterval(r.recordingClockTimer);
      r.recordingClockTimer = null;
      this.stopVideoProcessingTimer();
      this.stopVideoWatermarkCacheTimer();
      // Frames already with the workers come back first, so the last moments are kept.
      await settleWithin(
        async () => void (await Promise.allSettled([...session.inFlight])),
        IN_FLIGHT_WAIT_MS,
      );
      await this.stopWorkerPool();
      await session.sequencer.delivered();
      await this.stopAudioCapture();
      if (session.failure) {
        this.session = null;
        // Left as far as it was written, with its marker: the next start offers it again.
        // A file that ran out of room is kept now instead (below).
        await session.encoder.dispose().catch(() => undefined);
        throw session.failure;
      }
      const last = r.lastVideoFrame;
      const state = store.getState();
      const padded = await padFramesToFullSecond(
        state.videoFrameCount,
        last && {
          bytes: last,
          width: session.transform.finalWidth,
          height: session.transform.finalHeight,
          isYuv420: state.lastFrameIsYuv420,
        },
        session.encoder,
      );
      this.counters.framesPadded = padded;
      store.update((s) => ({ videoFrameCount: s.videoFrameCount + padded }), { silent: true });
      this.session = null;
      await session.encoder.finish();
      const path = store.getState().videoOutputPath;
      const written = store.getState().videoFrameCount > 0;
      if (!written && path) {
        await this.deps.credentials?.forgetStart(path);
        await this.deps.files.remove(path).catch(() => undefined);
      }
      if (!path || !written || !(await this.deps.files.exists(path))) {
        store.update({ isRecording: false });
        this.notify('视频文件不存在');
      } else {
        // Signed before the preview offers it, so what is saved or shared carries it.
        await this.deps.credentials?.signFinished(path);
        store.update({ isRecording: false });
        if (session.outOfRoom) this.notify(STORAGE_FULL_TEXT);
        if (!store.isDisposed) this.deps.openVideoPreview(path, VIDEO_PREVIEW_TITLE);
      }
    } catch (error) {
      if (isStorageFull(error)) {
        await this.keepWhatFitted(session.path);
      } else {
        store.update({ isRecording: false });
        this.notify(`停止录制视频失败: ${errorText(error)}`);
      }
    } finally {
      this.session = null;
      store.update({ isStoppingRecording: false });
    }
  }

  /** The screen ends: the file is left as far as it was written, never finished. */
  async dispose(): Promise<void> {
    // A start still waiting releases what it made when its wait ends.
    this.startAttempt?.abort();
    const session = this.session;
    this.session = null;
    this.watermark = null;
    session?.pageHidden?.cancel();
    await this.stopWorkerPool();
    await session?.encoder.dispose().catch(() => undefined);
  }
}
