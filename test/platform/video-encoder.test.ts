// The recording encoder's hand-over of frames to WebCodecs, in Node with a fake VideoEncoder
// and VideoFrame behind the real muxer: every frame made is closed, a full queue makes the
// caller wait for the encoder's dequeue, and the frames keep their 20 fps timestamps.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebVideoFileEncoder } from '../../src/platform/video-encoder';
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
  static async isConfigSupported() {
    return { supported: true };
  }
  state: CodecState = 'unconfigured';
  encodeQueueSize = 0;
  readonly encoded: number[] = [];
  /** The frame number whose encode throws, as encode does for a frame it cannot take. */
  refuse: number | null = null;
  constructor(private readonly init: { error: (e: Error) => void }) {
    super();
    FakeVideoEncoder.last = this;
  }
  configure() {
    this.state = 'configured';
  }
  encode(frame: FakeFrame) {
    if (this.encoded.length === this.refuse) {
      this.refuse = null;
      throw new DOMException('frame refused', 'DataError');
    }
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
  globals.VideoEncoder = FakeVideoEncoder;
  globals.VideoFrame = FakeFrame;
});
afterEach(() => {
  delete globals.VideoEncoder;
  delete globals.VideoFrame;
});

async function started() {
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
