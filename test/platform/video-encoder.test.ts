// The recording encoder's hand-over of frames to WebCodecs, in Node with a fake VideoEncoder
// and VideoFrame behind the real muxer: every frame made is closed, a full queue makes the
// caller wait for the encoder's dequeue, and the frames keep their 20 fps timestamps; the key
// frames that cut the fragments, the configuration chosen from what the browser accepts, and
// the bit rates by frame size and for speech.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_FRAME_SECONDS, WebVideoFileEncoder } from '../../src/platform/video-encoder';
import type { VideoFileStore } from '../../src/platform/video-files';

class FakeFrame {
  static made: FakeFrame[] = [];
  closed = false;
  readonly timestamp: number;
  constructor(_data: Uint8Array, init: { timestamp: number }) {
    this.timestamp = init.timestamp;
    FakeFrame.made.push(this);
  }
  close() {
    this.closed = true;
  }
}

/** Takes frames into a queue that the test empties one `dequeue` at a time. */
class FakeVideoEncoder extends EventTarget {
  static last: FakeVideoEncoder | null = null;
  /** The configurations the browser would accept. */
  static accepts: (config: VideoEncoderConfig) => boolean = () => true;
  static async isConfigSupported(config: VideoEncoderConfig) {
    return { supported: FakeVideoEncoder.accepts(config) };
  }
  state: CodecState = 'unconfigured';
  encodeQueueSize = 0;
  readonly encoded: number[] = [];
  /** The encoded frames' numbers that were asked to be key frames. */
  readonly keyFrames: number[] = [];
  configured: VideoEncoderConfig | null = null;
  /** The frame number whose encode throws, as encode does for a frame it cannot take. */
  refuse: number | null = null;
  constructor(private readonly init: { error: (e: Error) => void }) {
    super();
    FakeVideoEncoder.last = this;
  }
  configure(config: VideoEncoderConfig) {
    this.configured = config;
    this.state = 'configured';
  }
  encode(frame: FakeFrame, options?: { keyFrame?: boolean }) {
    if (this.encoded.length === this.refuse) {
      this.refuse = null;
      throw new DOMException('frame refused', 'DataError');
    }
    if (options?.keyFrame) this.keyFrames.push(this.encoded.length);
    this.encoded.push(frame.timestamp);
    this.encodeQueueSize++;
  }
  dequeue() {
    this.encodeQueueSize--;
    this.dispatchEvent(new Event('dequeue'));
  }
  async flush() {}
  close() {
    this.state = 'closed';
  }
  fail(error: Error) {
    this.init.error(error);
  }
}

const files = (): VideoFileStore =>
  ({
    openWriter: async () => ({ write: async () => undefined, close: async () => undefined }),
    remove: async () => undefined,
    markFinished: async () => undefined,
  }) as unknown as VideoFileStore;

const globals = globalThis as Record<string, unknown>;
beforeEach(() => {
  FakeFrame.made = [];
  FakeVideoEncoder.accepts = () => true;
  globals.VideoEncoder = FakeVideoEncoder;
  globals.VideoFrame = FakeFrame;
});
afterEach(() => {
  delete globals.VideoEncoder;
  delete globals.VideoFrame;
});

async function started(
  setup: Partial<{
    width: number;
    height: number;
    frameRate: number;
    videoBitRate: number;
    audioChannels: number;
    audioBitRate: number;
  }> = {},
) {
  const encoder = new WebVideoFileEncoder(files());
  const errors: Error[] = [];
  encoder.onError((error) => errors.push(error));
  await encoder.setup({
    width: 4,
    height: 4,
    frameRate: 20,
    videoBitRate: 100_000,
    profileLevel: 'any',
    audioChannels: 1,
    audioBitRate: 64_000,
    sampleRate: 44_100,
    path: 'tmp/video_1.mp4',
    ...setup,
  });
  return { encoder, errors, video: FakeVideoEncoder.last! };
}

const frame = () => new Uint8Array(4 * 4 * 1.5);
/** Lets every settled promise run its handlers. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('frame hand-over', () => {
  it('closes a frame the encoder refuses, fails the recording once, and refuses later frames', async () => {
    const { encoder, errors, video } = await started();
    video.refuse = 1;
    await encoder.appendYuv420(frame(), 4, 4);
    const refused = encoder.appendYuv420(frame(), 4, 4);
    await expect(refused).rejects.toThrow('frame refused');
    const later = encoder.appendRgba(new Uint8Array(64), 4, 4);
    await expect(later).rejects.toThrow('frame refused');
    expect(FakeFrame.made.map((f) => f.closed)).toEqual([true, true]);
    expect(errors.map((e) => e.message)).toEqual(['frame refused']);
    await encoder.dispose();
  });

  it('holds a frame while a second of frames is queued, and encodes it at the next dequeue', async () => {
    const { encoder, video } = await started();
    const first = Array.from({ length: 20 }, () => encoder.appendYuv420(frame(), 4, 4));
    await Promise.all(first);
    let taken = false;
    const waiting = encoder.appendYuv420(frame(), 4, 4).then(() => (taken = true));
    await settle();
    expect([taken, video.encoded.length]).toEqual([false, 20]);
    video.dequeue();
    await waiting;
    expect(video.encodeQueueSize).toBe(20);
    // Waiting moved no timestamp: frame n is at n × 50 ms.
    expect(video.encoded).toEqual(Array.from({ length: 21 }, (_, n) => n * 50_000));
    expect(FakeFrame.made.every((f) => f.closed)).toBe(true);
    await encoder.dispose();
  });

  it.each([
    ['dropped', (e: WebVideoFileEncoder) => void e.dispose(), '视频编码器已关闭'],
    [
      'failing',
      (_: WebVideoFileEncoder, video: FakeVideoEncoder) => video.fail(new Error('EncodingError')),
      'EncodingError',
    ],
  ])('lets a waiting frame go when the encoder is %s', async (_, end, text) => {
    const { encoder, video } = await started();
    await Promise.all(Array.from({ length: 20 }, () => encoder.appendYuv420(frame(), 4, 4)));
    const waiting = encoder.appendYuv420(frame(), 4, 4);
    end(encoder, video);
    await expect(waiting).rejects.toThrow(text);
    expect(video.encoded).toHaveLength(20);
    await encoder.dispose();
  });
});

describe('codec settings', () => {
  it.each([20, 30])(
    'at %i fps asks for key frames early in the first second, then one a fragment',
    async (frameRate) => {
      const { encoder, video } = await started({ frameRate });
      for (let n = 0; n < frameRate * 7; n++) {
        await encoder.appendYuv420(frame(), 4, 4);
        video.dequeue();
      }
      const keys = video.keyFrames;
      // A tab killed a little after the start keeps the first frames: the first fragment ends
      // at the second frame, and none in the first second is longer than a quarter of it.
      expect(keys.slice(0, 2)).toEqual([0, 1]);
      const early = keys.filter((n) => n < frameRate);
      const gaps = (list: number[]) => list.slice(1).map((n, i) => n - list[i]!);
      expect(Math.max(...gaps([...early, frameRate]))).toBeLessThanOrEqual(
        Math.ceil(frameRate / 4),
      );
      // From then on a kill loses at most one fragment of KEY_FRAME_SECONDS.
      const later = keys.filter((n) => n >= frameRate);
      expect(later[0]).toBe(frameRate * KEY_FRAME_SECONDS);
      expect(new Set(gaps(later))).toEqual(new Set([frameRate * KEY_FRAME_SECONDS]));
      await encoder.dispose();
    },
  );

  it.each([
    // width, height, fps, ceiling → the picture's bit rate
    [1080, 1440, 20, 2_500_000, 1_555_200],
    [720, 960, 20, 2_500_000, 691_200],
    [2160, 2880, 30, 2_500_000, 2_500_000],
    [1080, 1440, 20, 1_000_000, 1_000_000],
  ])('sets %i × %i at %i fps (at most %i bit/s) to %i bit/s', async (w, h, fps, ceiling, rate) => {
    const { encoder, video } = await started({
      width: w,
      height: h,
      frameRate: fps,
      videoBitRate: ceiling,
    });
    expect(video.configured?.bitrate).toBe(rate);
    expect(encoder.stats().videoBitRate).toBe(rate);
    await encoder.dispose();
  });

  it.each([
    // what the browser accepts → the codec, acceleration and layers the recording gets
    ['everything', () => true, ['avc1.640034', 'prefer-hardware', 'L1T2']],
    [
      'no temporal layers',
      (c: VideoEncoderConfig) => !c.scalabilityMode,
      ['avc1.640034', 'prefer-hardware', undefined],
    ],
    [
      'layers in software only',
      (c: VideoEncoderConfig) => !c.scalabilityMode || c.hardwareAcceleration !== 'prefer-hardware',
      ['avc1.640034', 'prefer-hardware', undefined],
    ],
    [
      'Baseline in software only',
      (c: VideoEncoderConfig) =>
        c.codec.startsWith('avc1.42') && c.hardwareAcceleration === 'no-preference',
      ['avc1.42E034', 'no-preference', 'L1T2'],
    ],
  ])('when the browser accepts %s, configures %j', async (_, accepts, expected) => {
    FakeVideoEncoder.accepts = accepts;
    const { encoder, video } = await started();
    const c = video.configured!;
    expect([c.codec, c.hardwareAcceleration, c.scalabilityMode]).toEqual(expected);
    expect(encoder.stats().codec).toBe(expected[0]);
    await encoder.dispose();
  });

  it('refuses a size no configuration fits', async () => {
    FakeVideoEncoder.accepts = () => false;
    await expect(started()).rejects.toThrow('不支持的视频尺寸: 4×4');
  });

  it.each([
    [1, 256_000, 64_000],
    [2, 256_000, 128_000],
    [1, 48_000, 48_000],
  ])(
    'gives %i channel(s), at most %i bit/s, %i bit/s of sound',
    async (channels, ceiling, rate) => {
      const { encoder } = await started({ audioChannels: channels, audioBitRate: ceiling });
      expect(encoder.stats().audioBitRate).toBe(rate);
      await encoder.dispose();
    },
  );
});
