import { beforeAll, describe, expect, it } from 'vitest';
import { NativeFrameLibrary as lib } from '../../src/native/native-frame-library';
import { randomBytes, rng } from './reference';

beforeAll(() => lib.init());

const W = 32;
const H = 24;
const y = new Uint8Array(W * H);
const u = new Uint8Array((W / 2) * (H / 2));
const v = new Uint8Array((W / 2) * (H / 2));
const bgra = new Uint8Array(W * H * 4);
const mark = new Uint8Array(8 * 4 * 4);

// A valid video call: 90 degrees, the whole frame, an 8x4 watermark scaled to 10x5.
const yuvArgs = (): unknown[] => [
  W,
  H,
  y,
  u,
  v,
  W,
  W / 2,
  1,
  0,
  0,
  W,
  H,
  90,
  H,
  W,
  mark,
  8,
  4,
  2,
  3,
  0.5,
  10,
  5,
];
const rgbaArgs = (): unknown[] => [
  W,
  H,
  bgra,
  W * 4,
  0,
  0,
  W,
  H,
  90,
  H,
  W,
  mark,
  8,
  4,
  2,
  3,
  0.5,
  10,
  5,
];

type Call = (...args: unknown[]) => Uint8Array;
const yuvOp = lib.processVideoFrameYuv420ToYuv420 as unknown as Call;
const bgraOp = lib.processVideoFrameBgraToRgba as unknown as Call;
const photoOp = lib.processPhotoFrameRgbaToRgba as unknown as Call;

function withArg(base: unknown[], index: number, value: unknown): unknown[] {
  const copy = base.slice();
  copy[index] = value;
  return copy;
}

describe('bad input gives an empty result', () => {
  it('accepts the valid calls the bad cases are made from', () => {
    expect(yuvOp(...yuvArgs()).length).toBe((W * H * 3) / 2);
    expect(bgraOp(...rgbaArgs()).length).toBe(W * H * 4);
    expect(photoOp(...rgbaArgs()).length).toBe(W * H * 4);
  });

  it.each<[string, number, unknown]>([
    ['zero width', 0, 0],
    ['negative height', 1, -24],
    ['odd width', 0, 31],
    ['odd height', 1, 23],
    ['fractional width', 0, 32.5],
    ['short Y plane', 2, y.subarray(0, W * H - 1)],
    ['short U plane', 3, u.subarray(1)],
    ['short V plane', 4, new Uint8Array(0)],
    ['Y stride below width', 5, W - 2],
    ['chroma stride below chroma width', 6, W / 2 - 1],
    ['chroma pixel stride 0', 7, 0],
    ['crop outside the frame', 8, 2],
    ['negative crop offset', 9, -2],
    ['odd crop offset', 9, 1],
    ['zero crop width', 10, 0],
    ['crop taller than the frame', 11, H + 2],
    ['unknown angle', 12, 45],
    ['final size not the turned crop', 13, W],
    ['watermark data of the wrong length', 15, mark.subarray(4)],
    ['watermark width 0 with data', 16, 0],
    ['watermark target width 0', 21, 0],
    ['watermark target height negative', 22, -5],
    ['opacity NaN', 20, Number.NaN],
    ['empty watermark data with sizes', 15, new Uint8Array(0)],
  ])('4:2:0 video frame: %s', (_name, index, value) => {
    expect(yuvOp(...withArg(yuvArgs(), index, value)).length).toBe(0);
  });

  it.each<[string, number, unknown]>([
    ['zero height', 1, 0],
    ['row stride below width', 3, W * 4 - 4],
    ['short data', 2, bgra.subarray(0, W * H * 4 - 1)],
    ['crop outside the frame', 4, 1],
    ['unknown angle', 8, -90],
    ['final size not the turned crop', 9, W],
    ['watermark data of the wrong length', 11, new Uint8Array(3)],
    ['watermark target width 0', 17, 0],
  ])('BGRA video frame and RGBA photo: %s', (_name, index, value) => {
    expect(bgraOp(...withArg(rgbaArgs(), index, value)).length).toBe(0);
    expect(photoOp(...withArg(rgbaArgs(), index, value)).length).toBe(0);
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
    const huge = new Uint8Array(16384 * 16384 * 4);
    const args = [huge, 16384, 16384, 0, 0, 1, 16, 16] as const;
    expect(yuvOp(...yuvArgs().slice(0, 15), ...args)).toEqual(new Uint8Array(0));
    expect(photoOp(...rgbaArgs().slice(0, 11), ...args)).toEqual(new Uint8Array(0));
    // The refusal leaves the library as it was.
    expect(yuvOp(...yuvArgs()).length).toBe((W * H * 3) / 2);
  });

  it('a watermark entirely off the frame is valid and changes nothing', () => {
    const plain = yuvOp(...withArg(withArg(yuvArgs(), 18, 0), 15, mark));
    const off = yuvOp(...withArg(yuvArgs(), 18, 10_000));
    expect(off.length).toBe(plain.length);
    expect(
      yuvOp(
        W,
        H,
        y,
        u,
        v,
        W,
        W / 2,
        1,
        0,
        0,
        W,
        H,
        90,
        H,
        W,
        new Uint8Array(0),
        0,
        0,
        0,
        0,
        1,
        0,
        0,
      ),
    ).toEqual(off);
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
      const angle = pick([0, 90, 180, 270, 0, 90, 180, 270, 45, -90]);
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
      const wm =
        kind === 'none'
          ? [new Uint8Array(0), 0, 0, 0, 0, 1, 0, 0]
          : kind === 'valid'
            ? [
                randomBytes((ww || 1) * (wh || 1) * 4, random),
                ww || 1,
                wh || 1,
                position(),
                position(),
                random() * 1.2,
                target() || 9,
                target() || 4,
              ]
            : [
                pick([new Uint8Array(0), new Uint8Array(12)]),
                ww,
                wh,
                position(),
                position(),
                pick([0, 1, Number.NaN]),
                target(),
                target(),
              ];
      const yStride = Math.max(0, width) + pick([0, 0, 0, 3, -1]);
      const uvStep = pick([1, 2, 2, 3]);
      const uvStride = pick([Math.ceil(Math.max(0, width) / 2) * uvStep, yStride, 1]);
      const yLen = Math.max(0, yStride * Math.max(0, height)) + pick([0, 0, 0, -1, 5]);
      const cLen =
        Math.max(0, uvStride * Math.ceil(Math.max(0, height) / 2)) + pick([0, 0, 0, -1, 2]);
      const yuvOut = yuvOp(
        width,
        height,
        new Uint8Array(Math.max(0, yLen)),
        new Uint8Array(Math.max(0, cLen)),
        new Uint8Array(Math.max(0, cLen)),
        yStride,
        uvStride,
        uvStep,
        cx,
        cy,
        cw,
        ch,
        angle,
        fw,
        fh,
        ...wm,
      );
      expect([0, (fw * fh * 3) / 2]).toContain(yuvOut.length);
      if (yuvOut.length > 0) produced++;
      const bpr = Math.max(0, width) * 4 + pick([0, 0, 0, 8, -4]);
      const len = Math.max(0, bpr * Math.max(0, height)) + pick([0, 0, 0, -1]);
      for (const op of [bgraOp, photoOp]) {
        const out = op(
          width,
          height,
          new Uint8Array(Math.max(0, len)),
          bpr,
          cx,
          cy,
          cw,
          ch,
          angle,
          fw,
          fh,
          ...wm,
        );
        expect([0, fw * fh * 4]).toContain(out.length);
        if (out.length > 0) produced++;
      }
      const conv = lib.yuv420ToRgba(
        width,
        height,
        new Uint8Array(Math.max(0, yLen)),
        new Uint8Array(Math.max(0, cLen)),
        new Uint8Array(Math.max(0, cLen)),
        yStride,
        uvStride,
        uvStep,
      );
      expect([0, width * height * 4]).toContain(conv.length);
    }
    // The run reached the operations' working paths, not only their checks.
    expect(produced).toBeGreaterThan(400);
  });

  it('keeps working after bad input, as a worker that sent some would', () => {
    expect(lib.bgraToRgba(-1, 4, bgra, 16).length).toBe(0);
    expect(Array.from(lib.bgraToRgba(1, 1, new Uint8Array([1, 2, 3, 4]), 4))).toEqual([3, 2, 1, 4]);
  });
});
