// The recording's encoder and muxer: WebCodecs H.264 for the picture, AAC for the sound, and
// mediabunny writing a fragmented MP4 (two-second fragments, shorter ones in the first second)
// into the recording's file as it goes. A frame append resolves once the encoder has taken the
// frame, which waits while a second of frames is already queued in it; sound appends are not
// waited for; set-up and finish are. Each frame is stamped n × (1 / frame rate) and each sound
// block at the same n, so picture and sound cannot drift apart whatever the wall clock did.
//
// The muxer is loaded with the first recording, not with the app: most visits take photos
// only, and the first visit's download stays small.
import type {
  AudioSampleSource,
  EncodedVideoPacketSource,
  Output,
  StreamTargetChunk,
} from 'mediabunny';
import type { VideoFileStore, VideoFileWriter } from './video-files';

export interface VideoEncoderSetup {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  /** The most the picture may take; a smaller frame is given less (see `videoBitRateFor`). */
  readonly videoBitRate: number;
  /** "any": the highest profile and level the platform accepts for the size. */
  readonly profileLevel: 'any';
  readonly audioChannels: number;
  /** The most the sound may take; it is given what speech needs (see `audioBitRateFor`). */
  readonly audioBitRate: number;
  readonly sampleRate: number;
  readonly path: string;
}

export interface VideoEncoderStats {
  readonly codec: string;
  readonly hardwareAcceleration: HardwareAcceleration | 'unknown';
  /** The bit rates the encoders were set to, in bit/s (0 before set-up). */
  readonly videoBitRate: number;
  readonly audioBitRate: number;
  readonly framesAppended: number;
  readonly audioBlocksAppended: number;
  /** Frames handed to the encoder and not yet encoded, now and at most. */
  readonly queueDepth: number;
  readonly maxQueueDepth: number;
}

export interface VideoFileEncoder {
  setup(config: VideoEncoderSetup): Promise<void>;
  /**
   * The next frame, in gap-free I420 or RGBA. Resolves once the encoder has taken it, which
   * waits while its queue is full; rejects with the recording's failure when it cannot take
   * frames any more. Frames are numbered in the order of the calls.
   */
  appendYuv420(bytes: Uint8Array, width: number, height: number): Promise<void>;
  appendRgba(bytes: Uint8Array, width: number, height: number): Promise<void>;
  /** 16-bit little-endian PCM of one frame's length. */
  appendAudio(pcm: Uint8Array): void;
  /** Completes the file; rejects with the first error met while recording. */
  finish(): Promise<void>;
  /** Ends without completing the file, which stays as far as it was written. */
  dispose(): Promise<void>;
  /** Called once with the first failure while recording (encoder, muxer or file). */
  onError(listener: (error: Error) => void): void;
  stats(): VideoEncoderStats;
}

const H264_PROFILES = ['6400', '4D40', '42E0'] as const;
const H264_LEVELS = [0x34, 0x33, 0x32, 0x2a, 0x29, 0x28, 0x20, 0x1f, 0x1e] as const;
const ACCELERATIONS: HardwareAcceleration[] = ['prefer-hardware', 'no-preference'];

/**
 * Two temporal layers, where the encoder has them. Chromium's software H.264 leaves a still
 * picture at its key frame's quality (the frames after it are all skipped blocks); with two
 * layers the first base-layer frame after a key frame codes it again finer, which took the
 * still scene from 54 to 57 dB of luma PSNR for a third more bytes, and cost a moving scene
 * half a dB at the same size. Three layers refine further (61 dB) but cost more than half the
 * picture's bytes again. A configuration without layers is the fallback.
 */
const TEMPORAL_LAYERS = ['L1T2', undefined] as const;

/**
 * The first H.264 configuration the browser accepts: hardware first, then the highest profile
 * and level, with temporal layers before without.
 */
export async function chooseH264Config(
  width: number,
  height: number,
  bitrate: number,
  framerate: number,
): Promise<VideoEncoderConfig> {
  for (const hardwareAcceleration of ACCELERATIONS) {
    for (const profile of H264_PROFILES) {
      for (const level of H264_LEVELS) {
        for (const scalabilityMode of TEMPORAL_LAYERS) {
          const config: VideoEncoderConfig = {
            codec: `avc1.${profile}${level.toString(16).toUpperCase().padStart(2, '0')}`,
            width,
            height,
            bitrate,
            framerate,
            hardwareAcceleration,
            latencyMode: 'quality',
            bitrateMode: 'variable',
            ...(scalabilityMode ? { scalabilityMode } : {}),
            avc: { format: 'avc' },
          };
          try {
            const { supported } = await VideoEncoder.isConfigSupported(config);
            if (supported) return config;
          } catch {
            // A configuration the browser cannot even parse is simply not ours.
          }
        }
      }
    }
  }
  throw new Error(`不支持的视频尺寸: ${width}×${height}`);
}

/** What the frame hand-over needs of a WebCodecs `VideoEncoder`. */
type FrameEncoderPort = Pick<
  VideoEncoder,
  'state' | 'encodeQueueSize' | 'encode' | 'addEventListener' | 'removeEventListener'
>;

/**
 * Hands frames to a video encoder with at most `limit` waiting in its queue: past that the
 * next frame waits for the encoder to take one (its `dequeue` event). An encoder slower than
 * the camera then holds the recording's hand-over back instead of piling up frames (each a
 * copy of the picture) in its queue; the frames' timestamps are their numbers, so waiting
 * changes nothing in the file. Every frame made here is closed, whether or not the encoder
 * took it.
 */
class FrameHandOver {
  private readonly waiting = new Set<() => void>();
  private released = false;
  private readonly onDequeue = (): void => this.wakeAll();

  constructor(
    private readonly encoder: FrameEncoderPort,
    readonly limit: number,
  ) {
    encoder.addEventListener('dequeue', this.onDequeue);
  }

  /** Resolves once the queue is below the limit, the encoder is not configured, or on release. */
  async room(): Promise<void> {
    while (
      !this.released &&
      this.encoder.state === 'configured' &&
      this.encoder.encodeQueueSize >= this.limit
    ) {
      await new Promise<void>((resolve) => this.waiting.add(resolve));
    }
  }

  /** Encodes the frame `make` gives; the frame is closed in every path. */
  encode(make: () => VideoFrame, options: VideoEncoderEncodeOptions): void {
    const frame = make();
    try {
      this.encoder.encode(frame, options);
    } finally {
      frame.close();
    }
  }

  /** Lets every waiting frame go on for good: the encoder failed, finished or was dropped. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.encoder.removeEventListener('dequeue', this.onDequeue);
    this.wakeAll();
  }

  private wakeAll(): void {
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const resume of waiting) resume();
  }
}

type Muxer = typeof import('mediabunny');
let muxer: Promise<Muxer> | null = null;
const loadMuxer = (): Promise<Muxer> => (muxer ??= import('mediabunny'));

let aacRegistered: Promise<void> | null = null;

/** AAC from the browser where it has it, else from the maintained WebAssembly encoder. */
function ensureAac(
  mb: Muxer,
  sampleRate: number,
  numberOfChannels: number,
  bitrate: number,
): Promise<void> {
  aacRegistered ??= (async () => {
    if (await mb.canEncodeAudio('aac', { sampleRate, numberOfChannels, bitrate })) return;
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
  })();
  return aacRegistered;
}

const errorOf = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/**
 * Seconds between key frames, and so the length of a fragment (the muxer begins one only at a
 * key frame) and the most a killed tab loses. On a still scene a key frame costs a hundred
 * times a frame between them and, one a second, was most of the file; two seconds halve that
 * for a second more at risk.
 */
export const KEY_FRAME_SECONDS = 2;

/**
 * Whether frame `n` is a key frame, and so begins a fragment that plays on its own. One every
 * KEY_FRAME_SECONDS, and in the first second also after the first frame and then every quarter
 * second: the file holds nothing playable until its first fragment is written, so without the
 * early ones a tab killed in the first second would leave nothing; four more key frames in the
 * whole recording are what that costs.
 */
export function startsFragment(n: number, frameRate: number): boolean {
  if (n % (frameRate * KEY_FRAME_SECONDS) === 0) return true;
  return n < frameRate && (n === 1 || n % Math.max(1, Math.round(frameRate / 4)) === 0);
}

/**
 * Bits a pixel of a frame gets at most. H.264 High keeps a phone's scene sharp at about this
 * much (0.05 bit/pixel is 1.56 Mbit/s at 1080 × 1440 and 20 fps); a still scene takes far less,
 * since the rate is variable. On a scene that moves everywhere under sensor noise, which fills
 * the cap, 0.06 cost a fifth more bytes for 0.7 dB of luma PSNR; at 0.05 such a file is still
 * 2 dB above a canvas's MediaRecorder stream (VP8) and a tenth smaller. A fixed cap instead
 * gave a small frame as much as a large one.
 */
const VIDEO_BITS_PER_PIXEL = 0.05;

/** The picture's bit rate: by the frame's size and rate, never above `ceiling`. */
export function videoBitRateFor(
  width: number,
  height: number,
  frameRate: number,
  ceiling: number,
): number {
  return Math.min(ceiling, Math.round(width * height * frameRate * VIDEO_BITS_PER_PIXEL));
}

/**
 * AAC-LC bits a second for each channel: the recordings' sound is speech and the scene around
 * it, for which 64 kbit/s a channel is clear; more went to a tone nobody hears in a voice.
 */
const SPEECH_BIT_RATE_PER_CHANNEL = 64_000;

/** The sound's bit rate for `channels`, never above `ceiling`. */
export function audioBitRateFor(channels: number, ceiling: number): number {
  return Math.min(ceiling, SPEECH_BIT_RATE_PER_CHANNEL * Math.max(1, channels));
}

export class WebVideoFileEncoder implements VideoFileEncoder {
  private mb: Muxer | null = null;
  private output: Output | null = null;
  private writer: VideoFileWriter | null = null;
  private encoder: VideoEncoder | null = null;
  private handOver: FrameHandOver | null = null;
  /** The frame appends in the order they were made, each settled before the next encodes. */
  private videoAppends: Promise<void> = Promise.resolve();
  private videoSource: EncodedVideoPacketSource | null = null;
  private audioSource: AudioSampleSource | null = null;
  private videoChain: Promise<void> = Promise.resolve();
  private audioChain: Promise<void> = Promise.resolve();
  private config: VideoEncoderSetup | null = null;
  private codecConfig: VideoEncoderConfig | null = null;
  private frames = 0;
  private audioBlocks = 0;
  private maxQueue = 0;
  private failure: Error | null = null;
  private readonly errorListeners: ((error: Error) => void)[] = [];
  private ended = false;

  constructor(private readonly files: VideoFileStore) {}

  onError(listener: (error: Error) => void): void {
    this.errorListeners.push(listener);
  }

  private fail(error: unknown): void {
    if (this.failure || this.ended) return;
    this.failure = errorOf(error);
    this.handOver?.release();
    for (const listener of this.errorListeners) listener(this.failure);
  }

  async setup(setup: VideoEncoderSetup): Promise<void> {
    const config: VideoEncoderSetup = {
      ...setup,
      videoBitRate: videoBitRateFor(setup.width, setup.height, setup.frameRate, setup.videoBitRate),
      audioBitRate: audioBitRateFor(setup.audioChannels, setup.audioBitRate),
    };
    const codecConfig = await chooseH264Config(
      config.width,
      config.height,
      config.videoBitRate,
      config.frameRate,
    );
    const mb = await loadMuxer();
    this.mb = mb;
    await ensureAac(mb, config.sampleRate, config.audioChannels, config.audioBitRate);
    const writer = await this.files.openWriter(config.path);
    this.writer = writer;
    try {
      const writable = new WritableStream<StreamTargetChunk>({
        write: async (chunk) => {
          try {
            // The muxer may reuse its buffer; the worker gets a copy of its own.
            await writer.write(chunk.data.slice(), chunk.position);
          } catch (error) {
            // The muxer keeps a refused write to itself until its next fragment; the recording
            // hears of it now, so that a full disk stops it at the fragment that did not fit.
            this.fail(error);
            throw error;
          }
        },
      });
      const output = new mb.Output({
        // A fragment ends at every key frame once it holds a frame, so the key frames alone set
        // where fragments begin (see `startsFragment`).
        format: new mb.Mp4OutputFormat({
          fastStart: 'fragmented',
          minimumFragmentDuration: 1 / config.frameRate,
        }),
        target: new mb.StreamTarget(writable),
      });
      const videoSource = new mb.EncodedVideoPacketSource('avc');
      const audioSource = new mb.AudioSampleSource({ codec: 'aac', bitrate: config.audioBitRate });
      output.addVideoTrack(videoSource, { frameRate: config.frameRate });
      output.addAudioTrack(audioSource);
      const encoder = new VideoEncoder({
        output: (chunk, meta) => {
          const packet = mb.EncodedPacket.fromEncodedChunk(chunk);
          this.videoChain = this.videoChain
            .then(() => videoSource.add(packet, meta))
            .catch((e: unknown) => this.fail(e));
        },
        error: (e) => this.fail(e),
      });
      encoder.configure(codecConfig);
      // A second of frames in the queue is far more than a working encoder holds (the first
      // key frame's burst is under that) and bounds what a stalled one keeps.
      const handOver = new FrameHandOver(encoder, config.frameRate);
      await output.start();
      Object.assign(this, {
        output,
        encoder,
        handOver,
        videoSource,
        audioSource,
        config,
        codecConfig,
      });
    } catch (error) {
      this.ended = true;
      await writer.close().catch(() => undefined);
      await this.files.remove(config.path).catch(() => undefined);
      throw error;
    }
  }

  private appendFrame(init: VideoFrameBufferInit, bytes: Uint8Array): Promise<void> {
    const turn = this.videoAppends.then(() => this.encodeFrame(init, bytes));
    this.videoAppends = turn.catch(() => undefined);
    return turn;
  }

  private async encodeFrame(init: VideoFrameBufferInit, bytes: Uint8Array): Promise<void> {
    await this.handOver?.room();
    const { encoder, config, handOver } = this;
    if (this.failure) throw this.failure;
    if (!encoder || !config || !handOver) throw new Error('视频编码器未初始化');
    if (this.ended || encoder.state !== 'configured') throw new Error('视频编码器已关闭');
    const n = this.frames++;
    const period = 1_000_000 / config.frameRate;
    try {
      handOver.encode(
        () => new VideoFrame(bytes, { ...init, timestamp: n * period, duration: period }),
        { keyFrame: startsFragment(n, config.frameRate) },
      );
      this.maxQueue = Math.max(this.maxQueue, encoder.encodeQueueSize);
    } catch (error) {
      this.fail(error);
      throw this.failure ?? errorOf(error);
    }
  }

  appendYuv420(bytes: Uint8Array, width: number, height: number): Promise<void> {
    return this.appendFrame(
      { format: 'I420', codedWidth: width, codedHeight: height, timestamp: 0 },
      bytes,
    );
  }

  appendRgba(bytes: Uint8Array, width: number, height: number): Promise<void> {
    return this.appendFrame(
      { format: 'RGBA', codedWidth: width, codedHeight: height, timestamp: 0 },
      bytes,
    );
  }

  appendAudio(pcm: Uint8Array): void {
    const { audioSource, config, mb } = this;
    if (!audioSource || !config || !mb || this.failure) return;
    const n = this.audioBlocks++;
    const samples = new Int16Array(pcm.length >> 1);
    new Uint8Array(samples.buffer).set(pcm.subarray(0, samples.length * 2));
    const sample = new mb.AudioSample({
      data: samples,
      format: 's16',
      numberOfChannels: config.audioChannels,
      sampleRate: config.sampleRate,
      timestamp: n / config.frameRate,
    });
    this.audioChain = this.audioChain
      .then(() => audioSource.add(sample))
      .catch((e: unknown) => this.fail(e))
      .finally(() => sample.close());
  }

  async finish(): Promise<void> {
    const { encoder, output, writer, videoSource, audioSource, config } = this;
    if (!encoder || !output || !writer || !videoSource || !audioSource || !config) {
      throw new Error('视频编码器未初始化');
    }
    try {
      await this.videoAppends;
      this.handOver?.release();
      if (!this.failure && encoder.state === 'configured') await encoder.flush();
      if (encoder.state !== 'closed') encoder.close();
      await this.videoChain;
      await this.audioChain;
      if (this.failure) throw this.failure;
      videoSource.close();
      audioSource.close();
      await output.finalize();
      if (this.failure) throw this.failure;
      this.ended = true;
      await writer.close();
      await this.files.markFinished(config.path);
    } catch (error) {
      this.ended = true;
      await writer.close().catch(() => undefined);
      throw this.failure ?? errorOf(error);
    }
  }

  async dispose(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.handOver?.release();
    if (this.encoder && this.encoder.state !== 'closed') this.encoder.close();
    await this.output?.cancel().catch(() => undefined);
    await this.writer?.close().catch(() => undefined);
  }

  stats(): VideoEncoderStats {
    return {
      codec: this.codecConfig?.codec ?? '',
      hardwareAcceleration: this.codecConfig?.hardwareAcceleration ?? 'unknown',
      videoBitRate: this.config?.videoBitRate ?? 0,
      audioBitRate: this.config?.audioBitRate ?? 0,
      framesAppended: this.frames,
      audioBlocksAppended: this.audioBlocks,
      queueDepth: this.encoder?.encodeQueueSize ?? 0,
      maxQueueDepth: this.maxQueue,
    };
  }
}
