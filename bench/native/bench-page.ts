// The in-browser half of the pixel library benchmark: every candidate runs in this page on
// the same pixels, one after the other, and the medians go back to the runner as JSON.
import { NativeFrameLibrary as lib } from '../../src/native/library/native-frame-library';
import type {
  FrameTransform,
  WatermarkOverlay,
  YuvFrameSource,
} from '../../src/base/pixel-records';
import { photographicPicture, psnrRgb, yuvToRgbaRef } from '../../test/native/reference';
import { bgraToRgbaPlain, processVideoFramePlain, rgbaToI420 } from './bench-fixtures';

declare global {
  interface Window {
    benchResult?: unknown;
    benchError?: string;
    /** PSNR of a JPEG file of the benchmark photo, decoded by Chromium. */
    benchJpegPsnr?: (bytes: number[]) => Promise<number>;
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function spread(values: number[]): [number, number] {
  const s = [...values].sort((a, b) => a - b);
  return [s[Math.floor(s.length * 0.1)], s[Math.ceil(s.length * 0.9) - 1]];
}

interface Timing {
  median: number;
  p10: number;
  p90: number;
}

async function time(runs: number, body: () => unknown): Promise<Timing> {
  await body(); // warm-up: compilation, memory growth
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await body();
    samples.push(performance.now() - t0);
  }
  const [p10, p90] = spread(samples);
  return { median: median(samples), p10, p90 };
}

/**
 * Times candidates in alternation, one run of each per round, so that a burst of load on the
 * shared machine falls on all of them alike and their ratio stays meaningful.
 */
async function timeSideBySide(runs: number, bodies: (() => unknown)[]): Promise<Timing[]> {
  for (const body of bodies) await body();
  const samples: number[][] = bodies.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < bodies.length; k++) {
      const t0 = performance.now();
      await bodies[k]();
      samples[k].push(performance.now() - t0);
    }
  }
  return samples.map((list) => {
    const [p10, p90] = spread(list);
    return { median: median(list), p10, p90 };
  });
}

const log = (line: string): void => {
  document.getElementById('log')!.textContent += `\n${line}`;
};

async function decodeInBrowser(
  bytes: Uint8Array,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  return new Uint8Array(ctx.getImageData(0, 0, width, height).data.buffer);
}

/** Frame i of a pan that runs back and forth over the frames, so the motion never jumps. */
function panned(frames: Uint8Array[], i: number): Uint8Array {
  const period = 2 * frames.length - 2;
  const k = i % period;
  return frames[k < frames.length ? k : period - k];
}

/**
 * Median per-frame time of the browser's video encoder on the processed frames, fed in turn
 * as a recording would: each differs from the last, so that no frame is a free repeat.
 */
async function encoderFrameTime(
  frames: Uint8Array[],
  width: number,
  height: number,
): Promise<{ codec: string; timing: Timing; throughputMs: number } | null> {
  const candidates = ['avc1.42E032', 'avc1.42E028', 'vp8', 'vp09.00.10.08', 'av01.0.08M.08'];
  for (const codec of candidates) {
    const config: VideoEncoderConfig = {
      codec,
      width,
      height,
      bitrate: 8_000_000,
      framerate: 20,
      latencyMode: 'realtime',
      ...(codec.startsWith('avc1') ? { avc: { format: 'annexb' as const } } : {}),
    };
    const support = await VideoEncoder.isConfigSupported(config).catch(() => null);
    if (!support?.supported) continue;
    let resolveOutput: (() => void) | null = null;
    const encoder = new VideoEncoder({
      output: () => resolveOutput?.(),
      error: (e) => console.error(e),
    });
    encoder.configure(config);
    const samples: number[] = [];
    for (let i = 0; i < 25; i++) {
      const frame = new VideoFrame(panned(frames, i), {
        format: 'I420',
        codedWidth: width,
        codedHeight: height,
        timestamp: i * 50_000,
      });
      const done = new Promise<void>((resolve) => (resolveOutput = resolve));
      const t0 = performance.now();
      encoder.encode(frame, { keyFrame: i % 20 === 0 });
      frame.close();
      await done;
      if (i >= 5) samples.push(performance.now() - t0);
    }
    encoder.close();
    const [p10, p90] = spread(samples);
    return {
      codec,
      timing: { median: median(samples), p10, p90 },
      throughputMs: await encoderThroughput(config, frames, width, height),
    };
  }
  return null;
}

/**
 * Time per frame of the same encoder in its default latency mode, frames queued back to back
 * and flushed: what a recording that does not wait for each frame would see.
 */
async function encoderThroughput(
  realtime: VideoEncoderConfig,
  frames: Uint8Array[],
  width: number,
  height: number,
): Promise<number> {
  const config: VideoEncoderConfig = { ...realtime, latencyMode: 'quality' };
  const encoder = new VideoEncoder({ output: () => {}, error: (e) => console.error(e) });
  encoder.configure(config);
  const count = 40;
  const encodeAll = async (first: number) => {
    for (let i = 0; i < count; i++) {
      const frame = new VideoFrame(panned(frames, first + i), {
        format: 'I420',
        codedWidth: width,
        codedHeight: height,
        timestamp: (first + i) * 50_000,
      });
      encoder.encode(frame, { keyFrame: (first + i) % 20 === 0 });
      frame.close();
    }
    await encoder.flush();
  };
  await encodeAll(0);
  const t0 = performance.now();
  await encodeAll(count);
  const perFrame = (performance.now() - t0) / count;
  encoder.close();
  return perFrame;
}

async function run(): Promise<unknown> {
  await lib.init();
  const W = 1920;
  const H = 1080;
  const frameRgba = photographicPicture(W, H, 5);
  const { y, u, v } = rgbaToI420(frameRgba, W, H);

  // YUV -> RGBA
  const rgbaOut = new Uint8Array(W * H * 4);
  const oursFresh = await time(20, () => lib.yuv420ToRgba(W, H, y, u, v, W, W / 2, 1));
  const plainYuv = await time(5, () => yuvToRgbaRef(W, H, y, u, v, W, W / 2, 1));
  const i420 = new Uint8Array(W * H * 1.5);
  i420.set(y);
  i420.set(u, W * H);
  i420.set(v, W * H * 1.25);
  const vf = new VideoFrame(i420, { format: 'I420', codedWidth: W, codedHeight: H, timestamp: 0 });
  const copyDest = new Uint8Array(W * H * 4);
  const oursYuv = () => lib.yuv420ToRgba(W, H, y, u, v, W, W / 2, 1, rgbaOut);
  const copyToRgba = () => vf.copyTo(copyDest, { format: 'RGBA' } as VideoFrameCopyToOptions);
  let copyTo: Timing | null = null;
  let ours: Timing;
  try {
    await copyToRgba();
    [ours, copyTo] = await timeSideBySide(40, [oursYuv, copyToRgba]);
  } catch (error) {
    log(`VideoFrame.copyTo RGBA unavailable: ${String(error)}`);
    ours = await time(40, oursYuv);
  }
  vf.close();
  log(
    `i420ToRgba ours ${ours.median.toFixed(2)} ms (${oursFresh.median.toFixed(2)} into a new array), plain TS ${plainYuv.median.toFixed(1)} ms, copyTo ${copyTo?.median.toFixed(2)} ms`,
  );

  // BGRA -> RGBA against a plain copy of the same bytes
  const bgra = frameRgba.slice();
  const [bgraOurs, copy] = await timeSideBySide(40, [
    () => lib.bgraToRgba(W, H, bgra, W * 4, rgbaOut),
    () => rgbaOut.set(bgra),
  ]);
  const bgraFresh = await time(20, () => lib.bgraToRgba(W, H, bgra, W * 4));
  const copyFresh = await time(20, () => bgra.slice());
  const bgraPlain = await time(5, () => bgraToRgbaPlain(bgra));
  log(
    `bgraToRgba ours ${bgraOurs.median.toFixed(2)} ms (${bgraFresh.median.toFixed(2)} into a new array), Uint8Array.set ${copy.median.toFixed(2)} ms (slice ${copyFresh.median.toFixed(2)}), plain TS ${bgraPlain.median.toFixed(2)} ms`,
  );

  // Video frame: 1920x1080 in, 3:4 crop, quarter turn, 810x400 watermark
  const mark = photographicPicture(810, 400, 9);
  for (let i = 3; i < mark.length; i += 4) mark[i] = 200;
  const source: YuvFrameSource = {
    format: 'yuv420',
    width: W,
    height: H,
    y: { bytes: y, rowStride: W, pixelStride: 1 },
    u: { bytes: u, rowStride: W / 2, pixelStride: 1 },
    v: { bytes: v, rowStride: W / 2, pixelStride: 1 },
  };
  const transform: FrameTransform = {
    cropX: 240,
    cropY: 0,
    cropWidth: 1440,
    cropHeight: 1080,
    rotationDegrees: 90,
    finalWidth: 1080,
    finalHeight: 1440,
  };
  // Scaled to 90 %, as the placement arithmetic sizes it for a 1080-wide frame.
  const overlay: WatermarkOverlay = {
    rgba: mark,
    width: 810,
    height: 400,
    x: 40,
    y: 1040,
    opacity: 1,
    targetWidth: 729,
    targetHeight: 360,
  };
  const videoOut = new Uint8Array(1080 * 1440 * 1.5);
  // The same watermark on every frame, as between two watermark refreshes of a recording:
  // the library scales it once and blends the kept copy after that.
  const videoOurs = await time(40, () => lib.processFrame(source, transform, overlay, videoOut));
  // A different watermark on every call (two alternating), so that each is scaled afresh.
  const marks = [overlay, { ...overlay, rgba: mark.slice() }];
  for (let i = 3; i < marks[1].rgba.length; i += 4) marks[1].rgba[i] = 180;
  let turn = 0;
  const videoNewMark = await time(40, () =>
    lib.processFrame(source, transform, marks[turn++ % 2], videoOut),
  );
  const videoFresh = await time(20, () => lib.processFrame(source, transform, overlay));
  const videoNoMark = await time(40, () => lib.processFrame(source, transform, null, videoOut));
  const videoPlain = await time(3, () => processVideoFramePlain(y, u, v, W, H, mark));
  // The encoder's input: the same operation on a camera that pans two pixels a frame.
  const processed = Array.from(
    { length: 25 },
    (_, i) => lib.processFrame(source, { ...transform, cropX: 216 + 2 * i }, overlay)!.data,
  );
  const encoder = await encoderFrameTime(processed, 1080, 1440);
  log(
    `videoFrame ours ${videoOurs.median.toFixed(2)} ms (${videoNewMark.median.toFixed(2)} with a new watermark each call, ${videoFresh.median.toFixed(2)} into a new array, ${videoNoMark.median.toFixed(2)} without watermark), plain TS ${videoPlain.median.toFixed(1)} ms, encoder ${encoder?.codec} ${encoder?.timing.median.toFixed(2)} ms a frame one at a time (${encoder?.throughputMs.toFixed(2)} ms a frame queued, quality mode)`,
  );

  // JPEG of a 1080x1440 photo at quality 95
  const JW = 1080;
  const JH = 1440;
  const photo = photographicPicture(JW, JH, 21);
  const oursFile = lib.encodeRgbaToJpeg(photo, JW, JH, 95)!.data;
  const canvas = new OffscreenCanvas(JW, JH);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.putImageData(new ImageData(new Uint8ClampedArray(photo.slice()), JW, JH), 0, 0);
  // The same photo as a camera's I420, encoded from its planes as photos are.
  const photoPlanes = rgbaToI420(photo, JW, JH);
  const photoI420 = new Uint8Array([...photoPlanes.y, ...photoPlanes.u, ...photoPlanes.v]);
  const photoPicture = { format: 'i420', width: JW, height: JH, data: photoI420 } as const;
  const i420File = lib.encodeJpeg(photoPicture, 95)!.data;
  const [jpegOurs, blobTiming, jpegI420] = await timeSideBySide(20, [
    () => lib.encodeRgbaToJpeg(photo, JW, JH, 95),
    () => canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 }),
    () => lib.encodeJpeg(photoPicture, 95),
  ]);
  const blobFile = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
  );
  const psnrOurs = psnrRgb(await decodeInBrowser(oursFile, JW, JH), photo);
  const psnrBlob = psnrRgb(await decodeInBrowser(blobFile, JW, JH), photo);
  const psnrI420 = psnrRgb(await decodeInBrowser(i420File, JW, JH), photo);
  log(
    `jpeg ours ${jpegOurs.median.toFixed(2)} ms (${psnrOurs.toFixed(2)} dB, ${oursFile.length} B), from I420 ${jpegI420.median.toFixed(2)} ms (${psnrI420.toFixed(2)} dB, ${i420File.length} B), convertToBlob ${blobTiming.median.toFixed(2)} ms (${psnrBlob.toFixed(2)} dB, ${blobFile.length} B)`,
  );

  return {
    userAgent: navigator.userAgent,
    crossOriginIsolated: self.crossOriginIsolated,
    hardwareConcurrency: navigator.hardwareConcurrency,
    i420ToRgba: { ours, oursFresh, plain: plainYuv, copyTo },
    bgraToRgba: { ours: bgraOurs, copy, fresh: bgraFresh, copyFresh, plain: bgraPlain },
    videoFrame: {
      ours: videoOurs,
      newWatermark: videoNewMark,
      fresh: videoFresh,
      withoutWatermark: videoNoMark,
      plain: videoPlain,
      encoder,
    },
    jpeg: {
      ours: jpegOurs,
      fromI420: jpegI420,
      convertToBlob: blobTiming,
      psnrOurs,
      psnrI420,
      psnrBlob,
      oursBytes: oursFile.length,
      blobBytes: blobFile.length,
    },
  };
}

window.benchJpegPsnr = async (bytes) =>
  psnrRgb(
    await decodeInBrowser(new Uint8Array(bytes), 1080, 1440),
    photographicPicture(1080, 1440, 21),
  );

run().then(
  (result) => (window.benchResult = result),
  (error: unknown) => (window.benchError = String((error as Error)?.stack ?? error)),
);
