import { beforeAll, describe, expect, it } from 'vitest';
import { NativeFrameLibrary as lib } from '../../src/native/library/native-frame-library';
import type {
  FrameSource,
  FrameTransform,
  PackedFrameSource,
  PackedPixelFormat,
  QuarterTurn,
  WatermarkOverlay,
  YuvFrameSource,
} from '../../src/base/pixel-records';
import { randomBytes, rng } from './reference';

beforeAll(() => lib.init());

const W = 32;
const H = 24;
const y = new Uint8Array(W * H);
const u = new Uint8Array((W / 2) * (H / 2));
const v = new Uint8Array((W / 2) * (H / 2));
const bgra = new Uint8Array(W * H * 4);
const mark = new Uint8Array(8 * 4 * 4);

interface FrameCall<S extends FrameSource = FrameSource> {
  source: S;
  transform: FrameTransform;
  watermark: WatermarkOverlay | null;
}

// A valid call: 90 degrees, the whole frame, an 8x4 watermark scaled to 10x5 at (2, 3).
const transform: FrameTransform = {
  cropX: 0,
  cropY: 0,
  cropWidth: W,
  cropHeight: H,
  rotationDegrees: 90,
  finalWidth: H,
  finalHeight: W,
};
const watermark: WatermarkOverlay = {
  rgba: mark,
  width: 8,
  height: 4,
  x: 2,
  y: 3,
  opacity: 0.5,
  targetWidth: 10,
  targetHeight: 5,
};
const yuvCall = (): FrameCall<YuvFrameSource> => ({
  source: {
    format: 'yuv420',
    width: W,
    height: H,
    y: { bytes: y, rowStride: W, pixelStride: 1 },
    u: { bytes: u, rowStride: W / 2, pixelStride: 1 },
    v: { bytes: v, rowStride: W / 2, pixelStride: 1 },
  },
  transform,
  watermark,
});
const packedCall = (format: PackedPixelFormat): FrameCall<PackedFrameSource> => ({
  source: { format, width: W, height: H, data: bgra, rowStride: W * 4 },
  transform,
  watermark,
});

const run = ({ source, transform: t, watermark: wm }: FrameCall) =>
  lib.processFrame(source, t, wm)?.data ?? new Uint8Array(0);

/** Changes of a valid call, each breaking one thing. */
type Fault<S extends FrameSource> = (call: FrameCall<S>) => FrameCall<S>;
type AnyFault = <C extends FrameCall>(call: C) => C;
const yuvSource =
  (change: Partial<YuvFrameSource>): Fault<YuvFrameSource> =>
  (call) => ({ ...call, source: { ...call.source, ...change } });
const packedSource =
  (change: Partial<PackedFrameSource>): Fault<PackedFrameSource> =>
  (call) => ({ ...call, source: { ...call.source, ...change } });
const inTransform =
  (change: Partial<FrameTransform>): AnyFault =>
  (call) => ({ ...call, transform: { ...call.transform, ...change } });
const inWatermark =
  (change: Partial<WatermarkOverlay>): AnyFault =>
  (call) => ({ ...call, watermark: { ...call.watermark!, ...change } });
const chroma = (change: { rowStride?: number; pixelStride?: number }): Fault<YuvFrameSource> =>
  yuvSource({ u: { ...yuvCall().source.u, ...change }, v: { ...yuvCall().source.v, ...change } });

describe('bad input gives an empty result', () => {
  it('accepts the valid calls the bad cases are made from', () => {
    expect(run(yuvCall()).length).toBe((W * H * 3) / 2);
    expect(run(packedCall('bgra')).length).toBe(W * H * 4);
    expect(run(packedCall('rgba')).length).toBe(W * H * 4);
  });

  it.each<[string, Fault<YuvFrameSource>]>([
    ['zero width', yuvSource({ width: 0 })],
    ['negative height', yuvSource({ height: -24 })],
    ['odd width', yuvSource({ width: 31 })],
    ['odd height', yuvSource({ height: 23 })],
    ['fractional width', yuvSource({ width: 32.5 })],
    [
      'short Y plane',
      yuvSource({ y: { bytes: y.subarray(0, W * H - 1), rowStride: W, pixelStride: 1 } }),
    ],
    ['short U plane', yuvSource({ u: { bytes: u.subarray(1), rowStride: W / 2, pixelStride: 1 } })],
    [
      'short V plane',
      yuvSource({ v: { bytes: new Uint8Array(0), rowStride: W / 2, pixelStride: 1 } }),
    ],
    ['Y stride below width', yuvSource({ y: { bytes: y, rowStride: W - 2, pixelStride: 1 } })],
    ['Y pixel stride 2', yuvSource({ y: { bytes: y, rowStride: W, pixelStride: 2 } })],
    [
      'U and V of different strides',
      yuvSource({ v: { bytes: new Uint8Array(W * H), rowStride: W, pixelStride: 1 } }),
    ],
    ['chroma stride below chroma width', chroma({ rowStride: W / 2 - 1 })],
    ['chroma pixel stride 0', chroma({ pixelStride: 0 })],
    ['crop outside the frame', inTransform({ cropX: 2 })],
    ['negative crop offset', inTransform({ cropY: -2 })],
    ['odd crop width', inTransform({ cropWidth: W - 1, finalHeight: W - 1 })],
    ['zero crop width', inTransform({ cropWidth: 0 })],
    ['crop taller than the frame', inTransform({ cropHeight: H + 2 })],
    ['unknown angle', inTransform({ rotationDegrees: 45 as QuarterTurn })],
    ['final size not the turned crop', inTransform({ finalWidth: W })],
    ['watermark data of the wrong length', inWatermark({ rgba: mark.subarray(4) })],
    ['watermark width 0 with data', inWatermark({ width: 0 })],
    ['watermark target width 0', inWatermark({ targetWidth: 0 })],
    ['watermark target height negative', inWatermark({ targetHeight: -5 })],
    ['opacity NaN', inWatermark({ opacity: Number.NaN })],
    ['empty watermark data with sizes', inWatermark({ rgba: new Uint8Array(0) })],
  ])('4:2:0 frame: %s', (_name, fault) => {
    expect(run(fault(yuvCall())).length).toBe(0);
  });

  it.each<[string, Fault<PackedFrameSource>]>([
    ['zero height', packedSource({ height: 0 })],
    ['row stride below width', packedSource({ rowStride: W * 4 - 4 })],
    ['short data', packedSource({ data: bgra.subarray(0, W * H * 4 - 1) })],
    ['unknown channel order', packedSource({ format: 'argb' as PackedPixelFormat })],
    ['crop outside the frame', inTransform({ cropX: 1 })],
    ['unknown angle', inTransform({ rotationDegrees: -90 as QuarterTurn })],
    ['final size not the turned crop', inTransform({ finalWidth: W })],
    ['watermark data of the wrong length', inWatermark({ rgba: new Uint8Array(3) })],
    ['watermark target width 0', inWatermark({ targetWidth: 0 })],
  ])('BGRA and RGBA frames: %s', (_name, fault) => {
    expect(run(fault(packedCall('bgra'))).length).toBe(0);
    expect(run(fault(packedCall('rgba'))).length).toBe(0);
  });

  it('conversions and the encoder refuse sizes their buffers do not hold', () => {
    expect(lib.yuv420ToRgba(W, H, y, u, v, W, W / 2, 3).length).toBe(0); // stride 3 overruns U
    expect(lib.yuv420ToRgba(W + 1, H, y, u, v, W + 1, W / 2, 1).length).toBe(0);
    expect(lib.bgraToRgba(W, H, bgra, W * 4 + 4).length).toBe(0);
    expect(lib.bgraToRgba(W, 0, bgra, W * 4).length).toBe(0);
    expect(lib.encodeRgbaToJpeg(bgra, W, H + 1, 95)).toBeNull();
    expect(lib.encodeRgbaToJpeg(bgra, W, H, 0)).toBeNull();
    expect(lib.encodeRgbaToJpeg(bgra, W, H, 101)).toBeNull();
    expect(lib.encodeRgbaToJpeg(new Uint8Array(0), 0, 0, 95)).toBeNull();
  });

  it('a watermark at the largest accepted side gives an empty result, not a RangeError', () => {
    // 16384 x 16384 RGBA is 1 GiB; with its kept copy the layout passes 2 GiB.
    const huge = inWatermark({
      rgba: new Uint8Array(16384 * 16384 * 4),
      width: 16384,
      height: 16384,
      targetWidth: 16,
      targetHeight: 16,
    });
    expect(run(huge(yuvCall()))).toEqual(new Uint8Array(0));
    expect(run(huge(packedCall('rgba')))).toEqual(new Uint8Array(0));
    // The refusal leaves the library as it was.
    expect(run(yuvCall()).length).toBe((W * H * 3) / 2);
  });

  it('a watermark entirely off the frame is valid and changes nothing', () => {
    const plain = run({ ...yuvCall(), watermark: null });
    const off = run(inWatermark({ x: 10_000 })(yuvCall()));
    expect(off).toEqual(plain);
    expect(off.length).toBe((W * H * 3) / 2);
  });
});

describe('randomised parameters', () => {
  it('never throws and gives either nothing or exactly the stated size', () => {
    const random = rng(20240601);
    const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)];
    const small = () => pick([-3, 0, 1, 2, 3, 4, 6, 7, 8, 15, 16, 17, 30, 32, 33, 64]);
    let produced = 0;
    // Weighted towards consistent values so that many calls get past the checks.
    for (let run = 0; run < 4000; run++) {
      const width = small();
      const height = small();
      const cw = pick([width, width, Math.floor(width / 2) * 2, small()]);
      const ch = pick([height, height, Math.floor(height / 2) * 2, small()]);
      const angle = pick([0, 90, 180, 270, 0, 90, 180, 270, 45, -90]) as QuarterTurn;
      const quarter = angle === 90 || angle === 270;
      const fw = pick([quarter ? ch : cw, quarter ? ch : cw, quarter ? ch : cw, small()]);
      const fh = pick([quarter ? cw : ch, quarter ? cw : ch, quarter ? cw : ch, small()]);
      const cx = pick([0, 0, 0, 0, 2, small()]);
      const cy = pick([0, 0, 0, 0, 1, small()]);
      const ww = pick([0, 1, 3, 8]);
      const wh = pick([0, 1, 2, 5]);
      const position = () => pick([-40, -2, 0, 3, 50]);
      const target = () => pick([0, 1, 9, 70]);
      const kind = pick(['none', 'valid', 'valid', 'random']);
      const wm: WatermarkOverlay | null =
        kind === 'none'
          ? null
          : kind === 'valid'
            ? {
                rgba: randomBytes((ww || 1) * (wh || 1) * 4, random),
                width: ww || 1,
                height: wh || 1,
                x: position(),
                y: position(),
                opacity: random() * 1.2,
                targetWidth: target() || 9,
                targetHeight: target() || 4,
              }
            : {
                rgba: pick([new Uint8Array(0), new Uint8Array(12)]),
                width: ww,
                height: wh,
                x: position(),
                y: position(),
                opacity: pick([0, 1, Number.NaN]),
                targetWidth: target(),
                targetHeight: target(),
              };
      const t: FrameTransform = {
        cropX: cx,
        cropY: cy,
        cropWidth: cw,
        cropHeight: ch,
        rotationDegrees: angle,
        finalWidth: fw,
        finalHeight: fh,
      };
      const yStride = Math.max(0, width) + pick([0, 0, 0, 3, -1]);
      const uvStep = pick([1, 2, 2, 3]);
      const uvStride = pick([Math.ceil(Math.max(0, width) / 2) * uvStep, yStride, 1]);
      const yLen = Math.max(0, yStride * Math.max(0, height)) + pick([0, 0, 0, -1, 5]);
      const cLen =
        Math.max(0, uvStride * Math.ceil(Math.max(0, height) / 2)) + pick([0, 0, 0, -1, 2]);
      const chromaPlane = () => ({
        bytes: new Uint8Array(Math.max(0, cLen)),
        rowStride: uvStride,
        pixelStride: uvStep,
      });
      const yuv: YuvFrameSource = {
        format: 'yuv420',
        width,
        height,
        y: { bytes: new Uint8Array(Math.max(0, yLen)), rowStride: yStride, pixelStride: 1 },
        u: chromaPlane(),
        v: chromaPlane(),
      };
      const yuvOut = lib.processFrame(yuv, t, wm);
      expect([0, (fw * fh * 3) / 2]).toContain(yuvOut?.data.length ?? 0);
      if (yuvOut) produced++;
      const bpr = Math.max(0, width) * 4 + pick([0, 0, 0, 8, -4]);
      const len = Math.max(0, bpr * Math.max(0, height)) + pick([0, 0, 0, -1]);
      for (const format of ['bgra', 'rgba'] as const) {
        const source = {
          format,
          width,
          height,
          data: new Uint8Array(Math.max(0, len)),
          rowStride: bpr,
        };
        const out = lib.processFrame(source, t, wm);
        expect([0, fw * fh * 4]).toContain(out?.data.length ?? 0);
        if (out) produced++;
      }
      const conv = lib.convertToRgba(yuv);
      expect([0, width * height * 4]).toContain(conv?.data.length ?? 0);
    }
    // The run reached the operations' working paths, not only their checks.
    expect(produced).toBeGreaterThan(400);
  });

  it('keeps working after bad input, as a worker that sent some would', () => {
    expect(lib.bgraToRgba(-1, 4, bgra, 16).length).toBe(0);
    expect(Array.from(lib.bgraToRgba(1, 1, new Uint8Array([1, 2, 3, 4]), 4))).toEqual([3, 2, 1, 4]);
  });
});
