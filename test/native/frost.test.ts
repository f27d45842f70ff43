// Frosted panels: the frame operations blur the picture under a watermark's panels before
// blending it, and their result is compared byte for byte with the plain reference (the whole
// plane blurred, then mixed in under the rounded rectangle) on random pictures of odd sizes,
// panels that leave the picture, every corner shape, and after the watermark's scaling.
import { beforeAll, describe, expect, it } from 'vitest';
import { NativeFrameLibrary as lib } from '../../src/native/library/native-frame-library';
import { frostBoxRadius } from '../../src/native/library/frame-validation';
import type { FrostedPanel, WatermarkOverlay } from '../../src/base/pixel-records';
import { frostPlaneRef, randomBytes, rng, type FrostRef } from './reference';

beforeAll(() => lib.init());

const still = (width: number, height: number) => ({
  cropX: 0,
  cropY: 0,
  cropWidth: width,
  cropHeight: height,
  rotationDegrees: 0 as const,
  finalWidth: width,
  finalHeight: height,
});

/** A watermark that draws nothing (every pixel clear), `scale` frame pixels per pixel. */
function clearMark(
  width: number,
  height: number,
  at: [number, number],
  scale: number,
  frosted: FrostedPanel[],
): WatermarkOverlay {
  return {
    rgba: new Uint8Array(width * height * 4),
    width,
    height,
    x: at[0],
    y: at[1],
    targetWidth: width * scale,
    targetHeight: height * scale,
    opacity: 1,
    frosted,
  };
}

const panel = (
  x: number,
  y: number,
  width: number,
  height: number,
  radii: [number, number, number, number],
  sigma: number,
): FrostedPanel => ({
  x,
  y,
  width,
  height,
  topLeft: radii[0],
  topRight: radii[1],
  bottomRight: radii[2],
  bottomLeft: radii[3],
  sigma,
});

/** The panel on the frame, as the reference takes it, `k` of the frame's size (½ for chroma). */
function onFrame(p: FrostedPanel, mark: WatermarkOverlay, k: number, radius: number): FrostRef {
  const s = mark.targetWidth / mark.width;
  const x0 = mark.x + p.x * s;
  const y0 = mark.y + p.y * s;
  const limit = Math.min(p.width * s, p.height * s) / 2;
  const corner = (r: number) => Math.min(limit, r * s) * k;
  return {
    x0: x0 * k,
    y0: y0 * k,
    x1: (x0 + p.width * s) * k,
    y1: (y0 + p.height * s) * k,
    radii: [corner(p.topLeft), corner(p.topRight), corner(p.bottomRight), corner(p.bottomLeft)],
    radius,
  };
}

// Picture size, watermark size, its place and scale, and its panels.
const CASES: [string, number, number, number, number, [number, number], number, FrostedPanel[]][] =
  [
    ['a rounded card inside', 37, 29, 30, 20, [3, 5], 1, [panel(2, 3, 25, 15, [6, 6, 6, 6], 3)]],
    [
      'a bar at the bottom edge',
      64,
      33,
      64,
      12,
      [0, 21],
      1,
      [panel(0, 0, 64, 12, [0, 0, 0, 0], 2)],
    ],
    [
      'two panels, one past the right edge, corners apart',
      41,
      35,
      30,
      30,
      [20, 2],
      1,
      [panel(1.5, 2.25, 27, 12.5, [9, 0, 4, 20], 2.5), panel(4, 18, 10, 10, [5, 5, 0, 0], 1.2)],
    ],
    ['scaled three times', 90, 66, 20, 14, [7, 10], 3, [panel(2, 2, 16, 10, [3, 3, 3, 3], 1.5)]],
  ];

describe('frosted panels', () => {
  it('turn a deviation into the box radius whose three passes come closest', () => {
    // Three boxes of radius r have a variance of r(r + 1).
    expect([1, 4, 15, 40].map(frostBoxRadius)).toEqual([1, 4, 15, 40]);
    expect(frostBoxRadius(0.3)).toBe(0);
    expect(frostBoxRadius(1000)).toBe(127);
  });

  it.each(CASES)('blur %s in RGBA as the reference does', (_, w, h, mw, mh, at, scale, panels) => {
    const random = rng(w * 31 + h);
    const data = randomBytes(w * h * 4, random);
    const mark = clearMark(mw, mh, at, scale, panels);
    const source = { format: 'rgba' as const, width: w, height: h, data, rowStride: w * 4 };
    const got = lib.processFrame(source, still(w, h), mark)!.data;
    let expected: Uint8Array = data.slice();
    for (const p of panels) {
      const ref = onFrame(p, mark, 1, frostBoxRadius(p.sigma * scale));
      for (let c = 0; c < 3; c++) {
        const plane = frostPlaneRef(expected.subarray(c), w * 4, 4, w, h, ref);
        expected = mergeChannel(expected, plane, c);
      }
    }
    expect(Buffer.from(got).equals(Buffer.from(expected))).toBe(true);
    // And something was blurred.
    expect(Buffer.from(got).equals(Buffer.from(data))).toBe(false);
  });

  it.each(
    CASES.filter(([, w, h]) => w % 2 === 0 && h % 2 === 0).concat([
      ['an even picture', 40, 30, 30, 20, [4, 6], 1, [panel(2, 3, 24, 14, [5, 5, 5, 5], 3)]],
    ] as typeof CASES),
  )('blur %s in I420, chroma at half size', (_, w, h, mw, mh, at, scale, panels) => {
    const random = rng(w * 17 + h);
    const y = randomBytes(w * h, random);
    const u = randomBytes((w / 2) * (h / 2), random);
    const v = randomBytes((w / 2) * (h / 2), random);
    const source = {
      format: 'yuv420' as const,
      width: w,
      height: h,
      y: { bytes: y, rowStride: w, pixelStride: 1 },
      u: { bytes: u, rowStride: w / 2, pixelStride: 1 },
      v: { bytes: v, rowStride: w / 2, pixelStride: 1 },
    };
    const mark = clearMark(mw, mh, at, scale, panels);
    const got = lib.processFrame(source, still(w, h), mark)!.data;
    let [ey, eu, ev] = [y, u, v];
    for (const p of panels) {
      const sigma = p.sigma * scale;
      ey = frostPlaneRef(ey, w, 1, w, h, onFrame(p, mark, 1, frostBoxRadius(sigma)));
      const half = onFrame(p, mark, 0.5, frostBoxRadius(sigma / 2));
      eu = frostPlaneRef(eu, w / 2, 1, w / 2, h / 2, half);
      ev = frostPlaneRef(ev, w / 2, 1, w / 2, h / 2, half);
    }
    const expected = new Uint8Array([...ey, ...eu, ...ev]);
    expect(Buffer.from(got).equals(Buffer.from(expected))).toBe(true);
  });

  it('refuse a malformed panel and leave a frame without panels as it was', () => {
    const data = randomBytes(16 * 16 * 4, rng(3));
    const source = { format: 'rgba' as const, width: 16, height: 16, data, rowStride: 64 };
    const bad = clearMark(8, 8, [0, 0], 1, [panel(0, 0, 8, 8, [0, 0, 0, 0], Number.NaN)]);
    expect(lib.processFrame(source, still(16, 16), bad)).toBeNull();
    const none = clearMark(8, 8, [0, 0], 1, []);
    expect(Buffer.from(lib.processFrame(source, still(16, 16), none)!.data).equals(data)).toBe(
      true,
    );
  });
});

/** `plane` (a copy of the picture whose channel `c` was frosted) merged back into `into`. */
function mergeChannel(into: Uint8Array, plane: Uint8Array, c: number): Uint8Array {
  const out = into.slice();
  for (let i = c; i < out.length; i += 4) out[i] = plane[i - c];
  return out;
}
