// Inputs and plain TypeScript competitors of the pixel library benchmark.
import { blendI420Ref, cropRotateRef, scaleWatermarkRef } from '../../test/native/reference';

const clamp = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** BT.601 limited-range I420 of an RGBA picture (chroma from each 2x2 cell's mean). */
export function rgbaToI420(rgba: Uint8Array, width: number, height: number) {
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array(u.length);
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]];
    y[i] = clamp(16 + 0.256788 * r + 0.504129 * g + 0.097906 * b);
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      let [r, g, b] = [0, 0, 0];
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((cy * 2 + dy) * width + cx * 2 + dx) * 4;
        r += rgba[p] / 4;
        g += rgba[p + 1] / 4;
        b += rgba[p + 2] / 4;
      }
      const i = cy * (width / 2) + cx;
      u[i] = clamp(128 - 0.148223 * r - 0.290993 * g + 0.439216 * b);
      v[i] = clamp(128 + 0.439216 * r - 0.367788 * g - 0.071427 * b);
    }
  }
  return { y, u, v };
}

/** Red-blue swap written as plain TypeScript over 32-bit words. */
export function bgraToRgbaPlain(bgra: Uint8Array): Uint8Array {
  const out = new Uint8Array(bgra.length);
  const src = new Uint32Array(bgra.buffer, bgra.byteOffset, bgra.length / 4);
  const dst = new Uint32Array(out.buffer);
  for (let i = 0; i < src.length; i++) {
    const p = src[i];
    dst[i] = (p & 0xff00ff00) | ((p >>> 16) & 0xff) | ((p & 0xff) << 16);
  }
  return out;
}

/** The video operation of the benchmark (3:4 crop, quarter turn, watermark) from the references. */
export function processVideoFramePlain(
  y: Uint8Array,
  u: Uint8Array,
  v: Uint8Array,
  width: number,
  _height: number,
  mark: Uint8Array,
): Uint8Array {
  const turnedY = cropRotateRef(y, width, 1, 240, 0, 1440, 1080, 90);
  const turnedU = cropRotateRef(u, width / 2, 1, 120, 0, 720, 540, 90);
  const turnedV = cropRotateRef(v, width / 2, 1, 120, 0, 720, 540, 90);
  const frame = new Uint8Array(1080 * 1440 * 1.5);
  frame.set(turnedY.data);
  frame.set(turnedU.data, 1080 * 1440);
  frame.set(turnedV.data, 1080 * 1440 * 1.25);
  const scaled = scaleWatermarkRef(mark, 810, 400, 729, 360, 1);
  return blendI420Ref(frame, 1080, 1440, scaled, 729, 360, 40, 1040);
}
