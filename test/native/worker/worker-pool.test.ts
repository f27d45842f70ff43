import { beforeAll, describe, expect, it } from 'vitest';
import { NativeFrameLibrary as lib } from '../../../src/native/library/native-frame-library';
import type {
  FrameTransform,
  WatermarkOverlay,
  YuvFrameSource,
} from '../../../src/base/pixel-records';
import {
  PixelCallServer,
  PixelPoolStoppedError,
  PixelWorkerPool,
  type PixelWorkerPort,
  type VideoFrameRequest,
} from '../../../src/native/worker';
import type { CallMessage, WorkerMessage } from '../../../src/native/worker/messages';
import { randomBytes, rng } from '../reference';

beforeAll(() => lib.init());

/**
 * A worker served in-process by the real call server on the real library. Messages cross
 * with `structuredClone` and the transfer list, so transferred buffers are detached as they
 * are between threads. With `hold`, answers wait until `release`.
 */
class InProcessWorker implements PixelWorkerPort {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: CallMessage[] = [];
  terminated = false;
  private held: WorkerMessage[] = [];
  private readonly server: PixelCallServer;

  constructor(
    private readonly hold = false,
    inits: { count: number } = { count: 0 },
  ) {
    const library = {
      ...lib,
      init: () => {
        inits.count += 1;
        return lib.init();
      },
    };
    this.server = new PixelCallServer((message, transfer) => {
      const copy = structuredClone(message, { transfer });
      if (this.hold) this.held.push(copy);
      else setTimeout(() => this.deliver(copy), 0);
    }, library);
  }

  postMessage(message: CallMessage, transfer: Transferable[]): void {
    const copy = structuredClone(message, { transfer });
    this.received.push(copy);
    setTimeout(() => void this.server.handle(copy), 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  release(): void {
    for (const message of this.held.splice(0)) this.deliver(message);
  }

  crash(): void {
    this.onerror?.({ message: 'worker crashed' } as ErrorEvent);
  }

  private deliver(message: WorkerMessage): void {
    if (!this.terminated) this.onmessage?.({ data: message } as MessageEvent<WorkerMessage>);
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A 64 x 48 NV12 frame with row gaps, a 3:4 crop turned a quarter, a small watermark. */
function frame(seed: number) {
  const random = rng(seed);
  const width = 64;
  const height = 48;
  const y = randomBytes(72 * height, random);
  const chroma = randomBytes(68 * (height / 2), random);
  const source: YuvFrameSource = {
    format: 'yuv420',
    width,
    height,
    y: { bytes: y, rowStride: 72, pixelStride: 1 },
    u: { bytes: chroma.subarray(0, chroma.length - 1), rowStride: 68, pixelStride: 2 },
    v: { bytes: chroma.subarray(1), rowStride: 68, pixelStride: 2 },
  };
  const transform: FrameTransform = {
    cropX: 8,
    cropY: 0,
    cropWidth: 48,
    cropHeight: 48,
    rotationDegrees: 90,
    finalWidth: 48,
    finalHeight: 48,
  };
  return { source, transform };
}

/** The frame's request; each call gets planes of its own, as transfer takes them away. */
const request = (seed: number, watermark: WatermarkOverlay | null = null): VideoFrameRequest => ({
  ...frame(seed),
  watermark,
});

const mark = (seed: number): WatermarkOverlay => ({
  rgba: randomBytes(10 * 6 * 4, rng(seed)),
  width: 10,
  height: 6,
  x: 3,
  y: 30,
  targetWidth: 20,
  targetHeight: 12,
  opacity: 0.8,
});

describe('PixelWorkerPool', () => {
  it('answers video frames as the library does, transferring the planes and sending each watermark once', async () => {
    const workers: InProcessWorker[] = [];
    const pool = new PixelWorkerPool(() => {
      const worker = new InProcessWorker();
      workers.push(worker);
      return worker;
    }, 1);
    // The second carries a frosted panel, a list that must cross as a list.
    const frosted = { x: 1, y: 1, width: 8, height: 4, sigma: 1.5 };
    const corners = { topLeft: 2, topRight: 2, bottomRight: 0, bottomLeft: 0 };
    const [first, second] = [mark(9), { ...mark(10), frosted: [{ ...frosted, ...corners }] }];
    const marks = [first, first, second, second, first];
    for (const [i, watermark] of marks.entries()) {
      const { source, transform } = frame(i + 1);
      const expected = lib.processFrame(frame(i + 1).source, transform, watermark)!;
      const answer = await pool.run(
        'videoFrame',
        { source, transform, watermark },
        { retain: [watermark.rgba] },
      );
      expect(answer).toEqual(expected);
      expect(answer.format).toBe('i420');
      // The frame went across by transfer; the watermark stays with the caller.
      expect(source.y.bytes.length).toBe(0);
      expect(watermark.rgba.length).toBe(10 * 6 * 4);
    }
    // A watermark's pixels cross once; afterwards, and when it comes back, only its number.
    const carried = workers[0].received.map(
      (m) => (m.request as { watermark: { rgba: { bytes?: Uint8Array } } }).watermark.rgba.bytes,
    );
    expect(carried.map((bytes) => bytes?.length ?? 0)).toEqual([240, 0, 240, 0, 0]);
    await pool.stop();
  });

  it('queues any number of calls over at most its size of workers, each loading the library once', async () => {
    const inits = { count: 0 };
    let made = 0;
    const pool = new PixelWorkerPool(() => {
      made += 1;
      return new InProcessWorker(false, inits);
    }, 3);
    const calls = Array.from({ length: 25 }, (_, i) => pool.run('videoFrame', request(100 + i)));
    expect(pool.queued).toBe(22);
    const answers = await Promise.all(calls);
    answers.forEach((picture, i) => {
      expect(picture).toEqual(lib.processFrame(frame(100 + i).source, frame(0).transform, null));
    });
    expect(made).toBe(3);
    expect(inits.count).toBe(3);
    await pool.stop();
  });

  it('rejects a frame the library refuses with its text, and the worker serves the next', async () => {
    const pool = new PixelWorkerPool(() => new InProcessWorker(), 1);
    const { source, transform } = frame(4);
    const odd = { ...transform, cropWidth: 47, finalHeight: 47 };
    await expect(
      pool.run('videoFrame', { source, transform: odd, watermark: null }),
    ).rejects.toThrow('native frame processing returned no data');
    expect((await pool.run('videoFrame', request(5))).width).toBe(48);
    await pool.stop();
  });

  it('encodes a picture as the library does, the pixels transferred, and rejects one it refuses', async () => {
    const pool = new PixelWorkerPool(() => new InProcessWorker(), 1);
    const rgba = randomBytes(24 * 16 * 4, rng(9));
    const expected = lib.encodeRgbaToJpeg(rgba.slice(), 24, 16, 100, '4:4:4')!.data;
    const { jpeg } = await pool.run('encodeJpeg', {
      picture: { width: 24, height: 16, rgba },
      quality: 100,
      chroma: '4:4:4',
    });
    expect(jpeg).toEqual(expected);
    expect(rgba.byteLength).toBe(0);
    await expect(
      pool.run('encodeJpeg', {
        picture: { width: 24, height: 17, rgba: new Uint8Array(24 * 16 * 4) },
        quality: 100,
        chroma: '4:4:4',
      }),
    ).rejects.toThrow('JPEG encoding refused a 24×17 picture');
    await pool.stop();
  });

  it('aborts queued calls before they are sent and running calls at once', async () => {
    const workers: InProcessWorker[] = [];
    const pool = new PixelWorkerPool(() => {
      const worker = new InProcessWorker(true);
      workers.push(worker);
      return worker;
    }, 1);
    const running = new AbortController();
    const queued = new AbortController();
    const first = pool.run('videoFrame', request(7), running);
    const second = pool.run('videoFrame', request(8), queued);
    const third = pool.run('videoFrame', request(9));
    queued.abort(new Error('no longer wanted'));
    await expect(second).rejects.toThrow('no longer wanted');
    running.abort(new Error('stopped waiting'));
    await expect(first).rejects.toThrow('stopped waiting');
    await tick();
    // The aborted running call's answer is dropped; the worker goes on with the third.
    workers[0].release();
    await tick();
    workers[0].release();
    expect((await third).data).toEqual(
      lib.processFrame(frame(9).source, frame(9).transform, null)!.data,
    );
    expect(workers[0].received).toHaveLength(2);
    await pool.stop();
  });

  it('stop settles every pending call, ends the workers and refuses later calls', async () => {
    const workers: InProcessWorker[] = [];
    const pool = new PixelWorkerPool(() => {
      const worker = new InProcessWorker(true);
      workers.push(worker);
      return worker;
    }, 2);
    const pending = [1, 2, 3, 4].map((seed) => pool.run('videoFrame', request(seed)));
    await tick();
    await pool.stop();
    for (const call of pending) await expect(call).rejects.toBeInstanceOf(PixelPoolStoppedError);
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
    await expect(pool.run('videoFrame', request(5))).rejects.toBeInstanceOf(PixelPoolStoppedError);
  });

  it('a worker that dies fails its call and is replaced for the next', async () => {
    const workers: InProcessWorker[] = [];
    const pool = new PixelWorkerPool(() => {
      const worker = new InProcessWorker(workers.length === 0);
      workers.push(worker);
      return worker;
    }, 1);
    const lost = pool.run('videoFrame', request(1));
    await tick();
    workers[0].crash();
    await expect(lost).rejects.toThrow('worker crashed');
    const next = await pool.run('videoFrame', request(2));
    expect(next.width).toBe(48);
    expect(workers).toHaveLength(2);
    expect(workers[0].terminated).toBe(true);
    await pool.stop();
  });
});
