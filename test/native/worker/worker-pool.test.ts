import { beforeAll, describe, expect, it } from 'vitest';
import { NativeFrameLibrary as lib } from '../../../src/native/native-frame-library';
import type { FrameTransform, YuvFrameSource } from '../../../src/base/pixel-records';
import {
  PixelCallServer,
  PixelPoolStoppedError,
  PixelWorkerPool,
  processVideoFrameOnWorker,
  videoFrameRequest,
  type PixelWorkerPort,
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

const mark = (seed: number) => ({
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
  it('answers video frames as the library does, transferring the planes and keeping retained arrays', async () => {
    const workers: InProcessWorker[] = [];
    const pool = new PixelWorkerPool(() => {
      const worker = new InProcessWorker();
      workers.push(worker);
      return worker;
    }, 1);
    const watermark = mark(9);
    for (const seed of [1, 2, 3]) {
      const { source, transform } = frame(seed);
      const expected = lib.processFrame(frame(seed).source, transform, watermark)!;
      const answer = await pool.run('videoFrame', videoFrameRequest(source, transform, watermark), {
        retain: [watermark.rgba],
      });
      expect(answer).toEqual({
        success: true,
        yuv420Bytes: expected.data,
        width: 48,
        height: 48,
      });
      // The frame went across by transfer; the watermark stays with the caller.
      expect(source.y.bytes.length).toBe(0);
      expect(watermark.rgba.length).toBe(10 * 6 * 4);
    }
    // The watermark's bytes crossed once; later calls named it by number.
    const carried = workers[0].received.map(
      (m) => (m.request as { watermarkRgbaData: { bytes?: Uint8Array } }).watermarkRgbaData.bytes,
    );
    expect(carried.map((bytes) => bytes?.length ?? 0)).toEqual([240, 0, 0]);
    await pool.stop();
  });

  it('queues any number of calls over at most its size of workers, each loading the library once', async () => {
    const inits = { count: 0 };
    let made = 0;
    const pool = new PixelWorkerPool(() => {
      made += 1;
      return new InProcessWorker(false, inits);
    }, 3);
    const calls = Array.from({ length: 25 }, (_, i) => {
      const { source, transform } = frame(100 + i);
      return pool.run('processFrame', { source, transform, watermark: null });
    });
    expect(pool.queued).toBe(22);
    const answers = await Promise.all(calls);
    answers.forEach((picture, i) => {
      expect(picture).toEqual(lib.processFrame(frame(100 + i).source, frame(0).transform, null));
    });
    expect(made).toBe(3);
    expect(inits.count).toBe(3);
    await pool.stop();
  });

  it('answers a bad video frame with success false and rejects other calls with the failure', async () => {
    const pool = new PixelWorkerPool(() => new InProcessWorker(), 2);
    const { source, transform } = frame(4);
    const odd = { ...transform, cropWidth: 47, finalHeight: 47 };
    expect(await pool.run('videoFrame', videoFrameRequest(source, odd, null))).toEqual({
      success: false,
      error: 'native processing returned no YUV420 data',
    });
    const unknown = { ...videoFrameRequest(frame(5).source, transform, null), formatType: 'yuyv' };
    expect(await pool.run('videoFrame', unknown as never)).toEqual({
      success: false,
      error: '不支持的图像格式: yuyv',
    });
    await expect(
      pool.run('processFrame', { source: frame(6).source, transform: odd, watermark: null }),
    ).rejects.toThrow('native frame processing returned no data');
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
    const first = pool.run('convertToRgba', { source: frame(7).source }, running);
    const second = pool.run('convertToRgba', { source: frame(8).source }, queued);
    const third = pool.run('convertToRgba', { source: frame(9).source });
    queued.abort(new Error('no longer wanted'));
    await expect(second).rejects.toThrow('no longer wanted');
    running.abort(new Error('stopped waiting'));
    await expect(first).rejects.toThrow('stopped waiting');
    await tick();
    // The aborted running call's answer is dropped; the worker goes on with the third.
    workers[0].release();
    await tick();
    workers[0].release();
    expect((await third).data).toEqual(lib.convertToRgba(frame(9).source)!.data);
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
    const pending = [1, 2, 3, 4].map((seed) =>
      pool.run('convertToRgba', { source: frame(seed).source }),
    );
    await tick();
    await pool.stop();
    for (const call of pending) await expect(call).rejects.toBeInstanceOf(PixelPoolStoppedError);
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
    await expect(pool.run('convertToRgba', { source: frame(5).source })).rejects.toBeInstanceOf(
      PixelPoolStoppedError,
    );
  });

  it('a worker that dies fails its call and is replaced for the next', async () => {
    const workers: InProcessWorker[] = [];
    const pool = new PixelWorkerPool(() => {
      const worker = new InProcessWorker(workers.length === 0);
      workers.push(worker);
      return worker;
    }, 1);
    const lost = pool.run('convertToRgba', { source: frame(1).source });
    await tick();
    workers[0].crash();
    await expect(lost).rejects.toThrow('worker crashed');
    const next = await pool.run('convertToRgba', { source: frame(2).source });
    expect(next.width).toBe(64);
    expect(workers).toHaveLength(2);
    expect(workers[0].terminated).toBe(true);
    await pool.stop();
  });
});

describe('processVideoFrameOnWorker', () => {
  it.each([
    ['bgra', [30, 20, 10, 255]],
    ['rgba', [10, 20, 30, 255]],
  ] as const)('answers a %s frame with RGBA bytes in red, green, blue order', (format, pixel) => {
    const data = new Uint8Array(4 * 2 * 4).map((_, i) => pixel[i % 4]);
    const source = { format, width: 4, height: 2, data, rowStride: 16 };
    const t = {
      cropX: 0,
      cropY: 0,
      cropWidth: 4,
      cropHeight: 2,
      rotationDegrees: 90 as const,
      finalWidth: 2,
      finalHeight: 4,
    };
    const answer = processVideoFrameOnWorker(videoFrameRequest(source, t, null));
    expect(answer).toEqual({
      success: true,
      rgbaBytes: new Uint8Array(2 * 4 * 4).map((_, i) => [10, 20, 30, 255][i % 4]),
      width: 2,
      height: 4,
    });
  });

  it('answers a turn that is not a quarter turn with an error', () => {
    const { source, transform } = frame(3);
    const request = { ...videoFrameRequest(source, transform, null), rotationAngleDegrees: 45 };
    expect(processVideoFrameOnWorker(request)).toEqual({
      success: false,
      error: '不支持的旋转角度: 45',
    });
  });
});
