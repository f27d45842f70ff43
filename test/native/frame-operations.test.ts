import { beforeAll, describe, expect, it } from 'vitest';
import { NativeFrameLibrary as lib } from '../../src/native/library/native-frame-library';
import type { PackedPixelFormat, WatermarkOverlay } from '../../src/base/pixel-records';
import {
  blendI420Ref,
  blendRgbaRef,
  cropRotateRef,
  maxAbsDiff,
  randomBytes,
  rng,
  scaleWatermarkRef,
  swapRedBlue,
  yuvToRgbaRef,
} from './reference';

beforeAll(() => lib.init());

const ANGLES = [0, 90, 180, 270] as const;

/** A 4:2:0 frame in one of the camera layouts: planar, NV12 or NV21 views, row gaps. */
function yuvFrame(width: number, height: number, layout: 'i420' | 'nv12' | 'nv21', seed: number) {
  const random = rng(seed);
  const yStride = width + 6;
  const y = randomBytes(yStride * height, random);
  const cw = width / 2;
  const ch = height / 2;
  if (layout === 'i420') {
    const uvStride = cw + 3;
    return {
      y,
      u: randomBytes(uvStride * ch, random),
      v: randomBytes(uvStride * ch, random),
      yStride,
      uvStride,
      step: 1,
    };
  }
  const uvStride = width + 4;
  const chroma = randomBytes(uvStride * ch, random);
  const first = chroma.subarray(0, uvStride * ch - 1);
  const second = chroma.subarray(1);
  return layout === 'nv12'
    ? { y, u: first, v: second, yStride, uvStride, step: 2 }
    : { y, u: second, v: first, yStride, uvStride, step: 2 };
}

type YuvFrame = ReturnType<typeof yuvFrame>;
/** Crop x, y, width and height, the clockwise turn, and the final width and height. */
type Crop = readonly [number, number, number, number, (typeof ANGLES)[number], number, number];

/** The frame operation over a frame from `yuvFrame`: its I420, or nothing when refused. */
function videoYuv(
  width: number,
  height: number,
  f: YuvFrame,
  crop: Crop,
  mark: WatermarkOverlay | null = null,
  into?: Uint8Array,
): Uint8Array {
  return lib.processFrame(yuvSource(width, height, f), transformOf(crop), mark, into)?.data ?? none;
}

/** The frame operation over four-byte pixels in `format` order: RGBA, or nothing. */
function packedFrame(
  format: PackedPixelFormat,
  [width, height, data, rowStride]: readonly [number, number, Uint8Array, number],
  crop: Crop,
  mark: WatermarkOverlay | null = null,
  into?: Uint8Array,
): Uint8Array {
  const source = { format, width, height, data, rowStride };
  return lib.processFrame(source, transformOf(crop), mark, into)?.data ?? none;
}

const none = new Uint8Array(0);

/** A frame from `yuvFrame` as the source record of the frame operations. */
function yuvSource(width: number, height: number, f: YuvFrame) {
  return {
    format: 'yuv420' as const,
    width,
    height,
    y: { bytes: f.y, rowStride: f.yStride, pixelStride: 1 },
    u: { bytes: f.u, rowStride: f.uvStride, pixelStride: f.step },
    v: { bytes: f.v, rowStride: f.uvStride, pixelStride: f.step },
  };
}

/** The transform record of a crop. */
function transformOf([cx, cy, cw, ch, angle, fw, fh]: Crop) {
  return {
    cropX: cx,
    cropY: cy,
    cropWidth: cw,
    cropHeight: ch,
    rotationDegrees: angle,
    finalWidth: fw,
    finalHeight: fh,
  };
}

describe('format conversion', () => {
  it.each([
    [2, 2],
    [16, 2],
    [18, 6],
    [34, 10],
    [64, 32],
    [100, 14],
    [1000, 62], // converted in several bands, the last one shorter
  ])('YUV 4:2:0 to RGBA at %ix%i matches BT.601 within one level', (width, height) => {
    for (const layout of ['i420', 'nv12', 'nv21'] as const) {
      const f = yuvFrame(width, height, layout, width * 31 + height);
      const ours = lib.yuv420ToRgba(width, height, f.y, f.u, f.v, f.yStride, f.uvStride, f.step);
      const ref = yuvToRgbaRef(width, height, f.y, f.u, f.v, f.yStride, f.uvStride, f.step);
      expect(maxAbsDiff(ours, ref)).toBeLessThanOrEqual(1);
    }
  });

  it('YUV conversion covers the whole level range of limited-range input', () => {
    // Every (Y, U, V) corner, including out-of-range codes that must clamp, not wrap, one
    // 2x2 cell each along a row long enough for the vector body.
    const values = [0, 16, 128, 235, 240, 255];
    const combos = values.flatMap((yy) => values.flatMap((uu) => values.map((vv) => [yy, uu, vv])));
    const width = combos.length * 2;
    const height = 2;
    const y = new Uint8Array(width * height);
    const u = new Uint8Array(combos.length);
    const v = new Uint8Array(combos.length);
    combos.forEach(([yy, uu, vv], cx) => {
      u[cx] = uu;
      v[cx] = vv;
      for (const p of [cx * 2, cx * 2 + 1, width + cx * 2, width + cx * 2 + 1]) y[p] = yy;
    });
    const ours = lib.yuv420ToRgba(width, height, y, u, v, width, width / 2, 1);
    expect(
      maxAbsDiff(ours, yuvToRgbaRef(width, height, y, u, v, width, width / 2, 1)),
    ).toBeLessThanOrEqual(1);
  });

  it.each([
    [1, 1, 4],
    [5, 3, 20],
    [17, 4, 80],
    [40, 9, 160],
    [1000, 50, 4000], // several bands, gap-free rows converted in place
    [1000, 50, 4004],
  ])(
    'BGRA to RGBA at %ix%i (row stride %i) swaps red and blue exactly',
    (width, height, stride) => {
      const data = randomBytes(stride * height, rng(width));
      const ours = lib.bgraToRgba(width, height, data, stride);
      const gapFree = cropRotateRef(data, stride, 4, 0, 0, width, height, 0).data;
      expect(ours).toEqual(swapRedBlue(gapFree));
    },
  );
});

describe('output buffers', () => {
  it('write into a given array of the right length, and refuse one of any other', () => {
    const f = yuvFrame(18, 6, 'nv12', 1);
    const fresh = lib.yuv420ToRgba(18, 6, f.y, f.u, f.v, f.yStride, f.uvStride, f.step);
    const given = new Uint8Array(18 * 6 * 4);
    expect(lib.yuv420ToRgba(18, 6, f.y, f.u, f.v, f.yStride, f.uvStride, f.step, given)).toBe(
      given,
    );
    expect(given).toEqual(fresh);
    const short = new Uint8Array(18 * 6 * 4 - 1);
    expect(
      lib.yuv420ToRgba(18, 6, f.y, f.u, f.v, f.yStride, f.uvStride, f.step, short).length,
    ).toBe(0);
    const video = new Uint8Array(18 * 6 * 1.5);
    videoYuv(18, 6, f, [0, 0, 18, 6, 270, 6, 18], null, video);
    expect(video).toEqual(videoYuv(18, 6, f, [0, 0, 18, 6, 270, 6, 18]));
    const rgba = new Uint8Array(9 * 4);
    expect(
      packedFrame('rgba', [3, 3, fresh.subarray(0, 36), 12], [0, 0, 3, 3, 90, 3, 3], null, rgba),
    ).toBe(rgba);
    expect(lib.bgraToRgba(3, 3, fresh, 12, new Uint8Array(35)).length).toBe(0);
  });
});

describe('crop and turn', () => {
  it('turns 4-byte pixels exactly for every angle, odd sizes and offsets included', () => {
    for (const [width, height, cx, cy, cw, ch] of [
      [9, 7, 1, 2, 7, 5],
      [40, 30, 3, 5, 33, 21],
      [16, 16, 0, 0, 16, 16],
      [1, 1, 0, 0, 1, 1],
    ]) {
      const stride = width * 4 + 8;
      const rgba = randomBytes(stride * height, rng(width * height));
      for (const angle of ANGLES) {
        const ref = cropRotateRef(rgba, stride, 4, cx, cy, cw, ch, angle);
        const frame = [width, height, rgba, stride] as const;
        const crop = [cx, cy, cw, ch, angle, ref.width, ref.height] as const;
        expect(packedFrame('rgba', frame, crop)).toEqual(ref.data);
        expect(packedFrame('bgra', frame, crop)).toEqual(swapRedBlue(ref.data));
      }
    }
  });

  it('turns every plane of a 4:2:0 frame exactly, in each chroma layout', () => {
    for (const [width, height, cx, cy, cw, ch] of [
      [36, 22, 2, 4, 30, 18],
      [64, 48, 0, 0, 64, 48],
      [20, 12, 6, 2, 10, 6],
    ]) {
      for (const layout of ['i420', 'nv12', 'nv21'] as const) {
        const f = yuvFrame(width, height, layout, cw * ch);
        for (const angle of ANGLES) {
          const y = cropRotateRef(f.y, f.yStride, 1, cx, cy, cw, ch, angle);
          const planar = (view: Uint8Array) => {
            const p = new Uint8Array((width / 2) * (height / 2));
            for (let i = 0; i < p.length; i++) {
              const r = Math.floor(i / (width / 2));
              p[i] = view[r * f.uvStride + (i % (width / 2)) * f.step];
            }
            return cropRotateRef(p, width / 2, 1, cx / 2, cy / 2, cw / 2, ch / 2, angle).data;
          };
          const out = videoYuv(width, height, f, [cx, cy, cw, ch, angle, y.width, y.height]);
          const expected = new Uint8Array([...y.data, ...planar(f.u), ...planar(f.v)]);
          expect(out.length).toBe((y.width * y.height * 3) / 2);
          expect(out).toEqual(expected);
        }
      }
    }
  });
});

describe('crop from an odd column or row', () => {
  it('keeps luma exact and gives each chroma sample the mean of those it straddles', () => {
    const mean = (a: number, b: number) => (a + b + 1) >> 1;
    for (const [cx, cy] of [
      [555, 0],
      [0, 135],
      [7, 3],
    ]) {
      const [width, height, cw, ch] = [cx + 40 + (cx & 1), cy + 22 + (cy & 1), 30, 18];
      for (const layout of ['i420', 'nv12', 'nv21'] as const) {
        const f = yuvFrame(width, height, layout, cx + cy);
        const source = yuvSource(width, height, f);
        for (const angle of ANGLES) {
          const y = cropRotateRef(f.y, f.yStride, 1, cx, cy, cw, ch, angle);
          const chroma = (view: Uint8Array) => {
            const at = (r: number, c: number) => view[r * f.uvStride + c * f.step];
            const p = new Uint8Array((cw / 2) * (ch / 2));
            const [r0, c0] = [cy >> 1, cx >> 1];
            const [dr, dc] = [cy & 1, cx & 1];
            for (let r = 0; r < ch / 2; r++) {
              for (let c = 0; c < cw / 2; c++) {
                const top = mean(at(r0 + r, c0 + c), at(r0 + r, c0 + c + dc));
                const bottom = mean(at(r0 + r + dr, c0 + c), at(r0 + r + dr, c0 + c + dc));
                p[r * (cw / 2) + c] = mean(top, bottom);
              }
            }
            return cropRotateRef(p, cw / 2, 1, 0, 0, cw / 2, ch / 2, angle).data;
          };
          const t = transformOf([cx, cy, cw, ch, angle, y.width, y.height]);
          const out = lib.processFrame(source, t, null);
          expect(out?.data).toEqual(new Uint8Array([...y.data, ...chroma(f.u), ...chroma(f.v)]));
        }
      }
    }
  });
});

describe('RGBA compositing of a 4:2:0 frame', () => {
  it('converts only the crop, giving the pixels of converting the whole frame first', () => {
    const [width, height] = [48, 30];
    const mark = randomBytes(6 * 4 * 4, rng(2));
    for (const [cx, cy, cw, ch] of [
      [7, 3, 25, 17],
      [0, 0, 48, 30],
      [10, 1, 30, 28],
      [1, 4, 47, 9],
    ]) {
      for (const layout of ['i420', 'nv12', 'nv21'] as const) {
        const f = yuvFrame(width, height, layout, cx * 7 + cw);
        const source = yuvSource(width, height, f);
        const whole = lib.yuv420ToRgba(width, height, f.y, f.u, f.v, f.yStride, f.uvStride, f.step);
        for (const angle of ANGLES) {
          const [fw, fh] = angle % 180 === 0 ? [cw, ch] : [ch, cw];
          const t = transformOf([cx, cy, cw, ch, angle, fw, fh]);
          const wm = {
            rgba: mark,
            width: 6,
            height: 4,
            x: 2,
            y: 3,
            targetWidth: 9,
            targetHeight: 5,
            opacity: 0.7,
          };
          const expected = packedFrame(
            'rgba',
            [width, height, whole, width * 4],
            [cx, cy, cw, ch, angle, fw, fh],
            wm,
          );
          expect(lib.processFrameToRgba(source, t, wm)?.data).toEqual(expected);
        }
      }
    }
  });
});

describe('watermark', () => {
  const random = rng(99);
  // Random colours and alpha, with fully clear and fully opaque patches.
  const ww = 23;
  const wh = 11;
  const mark = randomBytes(ww * wh * 4, random);
  for (let i = 0; i < 20; i++) mark[i * 4 + 3] = i % 2 ? 0 : 255;
  const overlay = (
    x: number,
    y: number,
    opacity: number,
    targetWidth: number,
    targetHeight: number,
  ) => ({
    rgba: mark,
    width: ww,
    height: wh,
    x,
    y,
    opacity,
    targetWidth,
    targetHeight,
  });

  it.each([
    // target size, position, opacity: scaled up and down, partly off every edge
    [23, 11, 3, 4, 1],
    [40, 17, -5, 20, 0.5],
    [12, 6, 30, -3, 0.8],
    [61, 29, 10, 10, 0.25],
    [7, 30, 0, 0, 0],
    [37, 29, 9, 11, 0.6], // odd rows and columns, over several chunks of rows
  ])(
    'scales to %ix%i at (%i, %i), opacity %f, and blends as the reference does',
    (tw, th, wx, wy, opacity) => {
      const scaled = scaleWatermarkRef(mark, ww, wh, tw, th, opacity);
      const width = 50;
      const height = 36;
      const rgba = randomBytes(width * height * 4, rng(tw));
      for (const angle of ANGLES) {
        const turned = cropRotateRef(rgba, width * 4, 4, 2, 4, 44, 30, angle);
        const photo = packedFrame(
          'rgba',
          [width, height, rgba, width * 4],
          [2, 4, 44, 30, angle, turned.width, turned.height],
          overlay(wx, wy, opacity, tw, th),
        );
        expect(
          maxAbsDiff(
            photo,
            blendRgbaRef(turned.data, turned.width, turned.height, scaled, tw, th, wx, wy),
          ),
        ).toBeLessThanOrEqual(1);
      }
      const f = yuvFrame(width, height, 'nv21', tw * th);
      for (const angle of ANGLES) {
        const y = cropRotateRef(f.y, f.yStride, 1, 2, 4, 44, 30, angle);
        const plain = videoYuv(width, height, f, [2, 4, 44, 30, angle, y.width, y.height]);
        const marked = videoYuv(
          width,
          height,
          f,
          [2, 4, 44, 30, angle, y.width, y.height],
          overlay(wx, wy, opacity, tw, th),
        );
        expect(
          maxAbsDiff(marked, blendI420Ref(plain, y.width, y.height, scaled, tw, th, wx, wy)),
        ).toBeLessThanOrEqual(1);
      }
    },
  );

  it('follows every change of the watermark from one call to the next', () => {
    // The scaled watermark of one call is kept for the next: a changed pixel (even in the
    // same array), opacity or position must still show.
    const width = 40;
    const height = 30;
    const frame = randomBytes(width * height * 4, rng(8));
    const wmark = mark.slice();
    const call = (opacity: number, wx: number) =>
      packedFrame(
        'rgba',
        [width, height, frame, width * 4],
        [0, 0, width, height, 0, width, height],
        {
          ...overlay(wx, 5, opacity, 30, 14),
          rgba: wmark,
        },
      );
    const expected = (opacity: number, wx: number) =>
      blendRgbaRef(
        frame,
        width,
        height,
        scaleWatermarkRef(wmark, ww, wh, 30, 14, opacity),
        30,
        14,
        wx,
        5,
      );
    for (const [change, opacity, wx] of [
      ['first call', 1, 3],
      ['same again', 1, 3],
      ['one pixel changed in place', 1, 3],
      ['opacity', 0.5, 3],
      ['position', 0.5, 4],
    ] as const) {
      if (change === 'one pixel changed in place')
        wmark.set([255, 255, 255, 255], (3 * ww + 9) * 4);
      expect(maxAbsDiff(call(opacity, wx), expected(opacity, wx)), change).toBeLessThanOrEqual(1);
    }
  });

  it('draws the watermark at half its alpha at opacity 0.5, colours unchanged', () => {
    const red = new Uint8Array([255, 0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255]);
    const black = new Uint8Array(4 * 4 * 4).fill(0);
    for (let i = 3; i < black.length; i += 4) black[i] = 255;
    const out = packedFrame('rgba', [4, 4, black, 16], [0, 0, 4, 4, 0, 4, 4], {
      rgba: red,
      width: 2,
      height: 2,
      x: 1,
      y: 1,
      opacity: 0.5,
      targetWidth: 2,
      targetHeight: 2,
    });
    expect(Array.from(out.subarray(20, 24))).toEqual([128, 0, 0, 255]);
    expect(Array.from(out.subarray(0, 4))).toEqual([0, 0, 0, 255]);
  });

  it('gives a video frame the same picture as the photo made from the same frame', () => {
    // Smooth watermark, so that 4:2:0 chroma of the video frame loses nothing visible.
    const width = 64;
    const height = 48;
    // A frame of in-gamut colours (camera pictures are), so that RGB and YUV blending agree.
    const f = yuvFrame(width, height, 'nv12', 5);
    f.y.forEach((v, i) => (f.y[i] = 60 + (v % 130)));
    f.u.forEach((v, i) => (f.u[i] = 112 + (v % 32)));
    const sw = 32;
    const sh = 16;
    const smooth = new Uint8Array(sw * sh * 4);
    for (let i = 0; i < sw * sh; i++) smooth.set([200, 180, 40, 128 + (i % sw) * 3], i * 4);
    const wm = {
      rgba: smooth,
      width: sw,
      height: sh,
      x: 6,
      y: 10,
      opacity: 0.8,
      targetWidth: 24,
      targetHeight: 12,
    };
    const rgba = lib.yuv420ToRgba(width, height, f.y, f.u, f.v, f.yStride, f.uvStride, f.step);
    const photo = packedFrame(
      'rgba',
      [width, height, rgba, width * 4],
      [8, 0, 48, 48, 90, 48, 48],
      wm,
    );
    const video = videoYuv(width, height, f, [8, 0, 48, 48, 90, 48, 48], wm);
    const videoRgba = lib.yuv420ToRgba(
      48,
      48,
      video.subarray(0, 2304),
      video.subarray(2304, 2880),
      video.subarray(2880),
      48,
      24,
      1,
    );
    // Inside the watermark the two differ only by the rounding of two conversions and by
    // chroma averaged over 2x2 cells of the blend.
    let total = 0;
    let worst = 0;
    for (let y = 10; y < 22; y++) {
      for (let x = 6; x < 30; x++) {
        for (let c = 0; c < 3; c++) {
          const d = Math.abs(photo[(y * 48 + x) * 4 + c] - videoRgba[(y * 48 + x) * 4 + c]);
          total += d;
          worst = Math.max(worst, d);
        }
      }
    }
    expect(total / (12 * 24 * 3)).toBeLessThan(4);
    expect(worst).toBeLessThan(40);
    // Outside it, the video frame is the photo's own conversion, turned.
    const outside = (y: number, x: number, c: number) =>
      Math.abs(photo[(y * 48 + x) * 4 + c] - videoRgba[(y * 48 + x) * 4 + c]);
    expect(outside(40, 40, 0) + outside(40, 40, 1) + outside(40, 40, 2)).toBe(0);
  });
});

describe('random parameter sets', () => {
  /** Gap-free chroma plane of a strided or interleaved view. */
  const planarChroma = (view: Uint8Array, cw: number, ch: number, stride: number, step: number) => {
    const p = new Uint8Array(cw * ch);
    for (let i = 0; i < p.length; i++) p[i] = view[Math.floor(i / cw) * stride + (i % cw) * step];
    return p;
  };

  it('match the references in every layout, crop, turn and watermark placement', () => {
    const random = rng(77);
    const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
    const even = (lo: number, hi: number) => 2 * int(Math.ceil(lo / 2), Math.floor(hi / 2));
    for (let run = 0; run < 300; run++) {
      const width = even(2, 70);
      const height = even(2, 50);
      const cw = even(2, width);
      const ch = even(2, height);
      const cx = even(0, width - cw);
      const cy = even(0, height - ch);
      const angle = ANGLES[int(0, 3)];
      const quarter = angle === 90 || angle === 270;
      const fw = quarter ? ch : cw;
      const fh = quarter ? cw : ch;
      const ww = int(1, 30);
      const wh = int(1, 20);
      const mark = randomBytes(ww * wh * 4, random);
      for (let i = 3; i < mark.length; i += 4) {
        if (random() < 0.3) mark[i] = random() < 0.5 ? 0 : 255;
      }
      const tw = int(1, 80);
      const th = int(1, 60);
      const wx = int(-tw, fw + 2);
      const wy = int(-th, fh + 2);
      const opacity = random() * 1.2;
      const wm = { rgba: mark, width: ww, height: wh, opacity, targetWidth: tw, targetHeight: th };
      const scaled = scaleWatermarkRef(mark, ww, wh, tw, th, opacity);
      const label = `run ${run}: ${width}x${height} crop ${cx},${cy} ${cw}x${ch} ${angle} mark ${ww}x${wh} -> ${tw}x${th} at ${wx},${wy}`;

      const f = yuvFrame(width, height, (['i420', 'nv12', 'nv21'] as const)[int(0, 2)], run);
      const yuv = videoYuv(width, height, f, [cx, cy, cw, ch, angle, fw, fh], {
        ...wm,
        x: wx,
        y: wy,
      });
      const plane = (p: Uint8Array, stride: number, bpp: number, div: number) =>
        cropRotateRef(p, stride, bpp, cx / div, cy / div, cw / div, ch / div, angle).data;
      const u = planarChroma(f.u, width / 2, height / 2, f.uvStride, f.step);
      const v = planarChroma(f.v, width / 2, height / 2, f.uvStride, f.step);
      const turned = new Uint8Array([
        ...plane(f.y, f.yStride, 1, 1),
        ...plane(u, width / 2, 1, 2),
        ...plane(v, width / 2, 1, 2),
      ]);
      const expectedYuv = blendI420Ref(turned, fw, fh, scaled, tw, th, wx, wy);
      expect(maxAbsDiff(yuv, expectedYuv), label).toBeLessThanOrEqual(1);

      // Any size and offset for 4-byte pixels, odd ones included.
      const pw = int(1, 60);
      const ph = int(1, 40);
      const pcw = int(1, pw);
      const pch = int(1, ph);
      const pcx = int(0, pw - pcw);
      const pcy = int(0, ph - pch);
      const stride = pw * 4 + int(0, 2) * 4;
      const rgba = randomBytes(stride * ph, random);
      const ref = cropRotateRef(rgba, stride, 4, pcx, pcy, pcw, pch, angle);
      const pwx = int(-tw, ref.width + 2);
      const pwy = int(-th, ref.height + 2);
      const frame = [pw, ph, rgba, stride] as const;
      const crop = [pcx, pcy, pcw, pch, angle, ref.width, ref.height] as const;
      const placed = { ...wm, x: pwx, y: pwy };
      const photo = packedFrame('rgba', frame, crop, placed);
      const expected = blendRgbaRef(ref.data, ref.width, ref.height, scaled, tw, th, pwx, pwy);
      expect(maxAbsDiff(photo, expected), label).toBeLessThanOrEqual(1);
      const video = packedFrame('bgra', frame, crop, placed);
      const swapped = swapRedBlue(ref.data);
      expect(
        maxAbsDiff(video, blendRgbaRef(swapped, ref.width, ref.height, scaled, tw, th, pwx, pwy)),
        label,
      ).toBeLessThanOrEqual(1);
    }
  });
});
