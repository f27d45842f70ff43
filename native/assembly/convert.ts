// Whole-frame format conversions: camera YUV 4:2:0 (planar or interleaved chroma) to RGBA,
// and BGRA to RGBA. Each row runs a 16-pixel vector body and a shared scalar tail.
import { KY2, Y_BIAS, KVR, KUG, KVG, KUB, chromaTerms, yuvToRgbaPixel } from './bt601';

// @ts-ignore: decorator
@inline
function interleaveRgba(r: v128, g: v128, b: v128, dst: usize): void {
  const a = i8x16.splat(-1);
  const rgLo = i8x16.shuffle(r, g, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const rgHi = i8x16.shuffle(r, g, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const baLo = i8x16.shuffle(b, a, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const baHi = i8x16.shuffle(b, a, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  v128.store(dst, i8x16.shuffle(rgLo, baLo, 0, 1, 16, 17, 2, 3, 18, 19, 4, 5, 20, 21, 6, 7, 22, 23));
  v128.store(dst, i8x16.shuffle(rgLo, baLo, 8, 9, 24, 25, 10, 11, 26, 27, 12, 13, 28, 29, 14, 15, 30, 31), 16);
  v128.store(dst, i8x16.shuffle(rgHi, baHi, 0, 1, 16, 17, 2, 3, 18, 19, 4, 5, 20, 21, 6, 7, 22, 23), 32);
  v128.store(dst, i8x16.shuffle(rgHi, baHi, 8, 9, 24, 25, 10, 11, 26, 27, 12, 13, 28, 29, 14, 15, 30, 31), 48);
}

/** 16 pixels of one row from 16 luma bytes and the chroma terms of their 8 samples. */
// @ts-ignore: decorator
@inline
function yuvToRgba16(y: v128, rl: v128, rh: v128, gl: v128, gh: v128, bl: v128, bh: v128, dst: usize): void {
  const ky = i8x16.splat(KY2);
  const yl = i16x8.shr_u(i16x8.extmul_low_i8x16_u(y, ky), 1);
  const yh = i16x8.shr_u(i16x8.extmul_high_i8x16_u(y, ky), 1);
  const r = i8x16.narrow_i16x8_u(i16x8.shr_s(i16x8.add_sat_s(yl, rl), 6), i16x8.shr_s(i16x8.add_sat_s(yh, rh), 6));
  const g = i8x16.narrow_i16x8_u(i16x8.shr_s(i16x8.sub_sat_s(yl, gl), 6), i16x8.shr_s(i16x8.sub_sat_s(yh, gh), 6));
  const b = i8x16.narrow_i16x8_u(i16x8.shr_s(i16x8.add_sat_s(yl, bl), 6), i16x8.shr_s(i16x8.add_sat_s(yh, bh), 6));
  interleaveRgba(r, g, b, dst);
}

// @ts-ignore: decorator
@inline
function dupLow(t: v128): v128 {
  return i8x16.shuffle(t, t, 0, 1, 0, 1, 2, 3, 2, 3, 4, 5, 4, 5, 6, 7, 6, 7);
}

// @ts-ignore: decorator
@inline
function dupHigh(t: v128): v128 {
  return i8x16.shuffle(t, t, 8, 9, 8, 9, 10, 11, 10, 11, 12, 13, 12, 13, 14, 15, 14, 15);
}

/**
 * One or two rows of 4:2:0 YUV that share a chroma row, to RGBA (`rows` is 1 or 2). `uvStep`
 * is the byte distance between chroma samples (1 planar, 2 interleaved). Chroma is
 * nearest-sampled: pixel x uses chroma sample x >> 1, whose terms are computed once for
 * both rows. Vector loads may read up to 15 bytes past the last sample; the front pads
 * every buffer.
 */
export function i420ToRgbaRows(
  y0: usize, y1: usize, uRow: usize, vRow: usize, uvStep: i32, d0: usize, d1: usize, width: i32, rows: i32,
): void {
  const k128 = i16x8.splat(128);
  const kvr = i16x8.splat(KVR);
  const kug = i16x8.splat(KUG);
  const kvg = i16x8.splat(KVG);
  const kub = i16x8.splat(KUB);
  const bias = i16x8.splat(Y_BIAS);
  const even = i8x16(0, 2, 4, 6, 8, 10, 12, 14, 0, 2, 4, 6, 8, 10, 12, 14);
  let x = 0;
  if (uvStep == 1 || uvStep == 2) {
    for (; x + 16 <= width; x += 16) {
      let u8: v128, v8: v128;
      if (uvStep == 1) {
        u8 = v128.load64_zero(uRow + <usize>(x >> 1));
        v8 = v128.load64_zero(vRow + <usize>(x >> 1));
      } else {
        u8 = i8x16.swizzle(v128.load(uRow + <usize>x), even);
        v8 = i8x16.swizzle(v128.load(vRow + <usize>x), even);
      }
      const uc = i16x8.shl(i16x8.sub(i16x8.extend_low_i8x16_u(u8), k128), 8);
      const vc = i16x8.shl(i16x8.sub(i16x8.extend_low_i8x16_u(v8), k128), 8);
      const r = i16x8.add_sat_s(i16x8.q15mulr_sat_s(vc, kvr), bias);
      const g = i16x8.sub_sat_s(i16x8.add_sat_s(i16x8.q15mulr_sat_s(uc, kug), i16x8.q15mulr_sat_s(vc, kvg)), bias);
      const b = i16x8.add_sat_s(i16x8.q15mulr_sat_s(uc, kub), bias);
      const rl = dupLow(r), rh = dupHigh(r);
      const gl = dupLow(g), gh = dupHigh(g);
      const bl = dupLow(b), bh = dupHigh(b);
      const o = <usize>x << 2;
      yuvToRgba16(v128.load(y0 + <usize>x), rl, rh, gl, gh, bl, bh, d0 + o);
      if (rows == 2) yuvToRgba16(v128.load(y1 + <usize>x), rl, rh, gl, gh, bl, bh, d1 + o);
    }
  }
  for (; x < width; x++) {
    const c = <usize>((x >> 1) * uvStep);
    const terms = chromaTerms(load<u8>(uRow + c), load<u8>(vRow + c));
    yuvToRgbaPixel(load<u8>(y0 + <usize>x), terms, d0 + (<usize>x << 2));
    if (rows == 2) yuvToRgbaPixel(load<u8>(y1 + <usize>x), terms, d1 + (<usize>x << 2));
  }
}

export function yuv420ToRgba(
  width: i32,
  height: i32,
  y: usize,
  u: usize,
  v: usize,
  yStride: i32,
  uvStride: i32,
  uvStep: i32,
  dst: usize,
): void {
  const rowBytes = <usize>width << 2;
  for (let row = 0; row < height; row += 2) {
    const c = <usize>((row >> 1) * uvStride);
    const y0 = y + <usize>(row * yStride);
    const d0 = dst + <usize>row * rowBytes;
    const rows = row + 1 < height ? 2 : 1;
    i420ToRgbaRows(y0, y0 + <usize>yStride, u + c, v + c, uvStep, d0, d0 + rowBytes, width, rows);
  }
}

/** Swaps red and blue of `count` 4-byte pixels; source and destination may be the same. */
export function bgraToRgbaRow(src: usize, dst: usize, count: i32): void {
  const swap = i8x16(2, 1, 0, 3, 6, 5, 4, 7, 10, 9, 8, 11, 14, 13, 12, 15);
  let i = 0;
  const bytes = count << 2;
  for (; i + 64 <= bytes; i += 64) {
    const p = <usize>i;
    const a = v128.load(src + p);
    const b = v128.load(src + p, 16);
    const c = v128.load(src + p, 32);
    const d = v128.load(src + p, 48);
    v128.store(dst + p, i8x16.swizzle(a, swap));
    v128.store(dst + p, i8x16.swizzle(b, swap), 16);
    v128.store(dst + p, i8x16.swizzle(c, swap), 32);
    v128.store(dst + p, i8x16.swizzle(d, swap), 48);
  }
  for (; i + 16 <= bytes; i += 16) {
    v128.store(dst + <usize>i, i8x16.swizzle(v128.load(src + <usize>i), swap));
  }
  for (; i < bytes; i += 4) {
    const px = load<u32>(src + <usize>i);
    store<u32>(dst + <usize>i, (px & 0xff00ff00) | ((px >> 16) & 0xff) | ((px & 0xff) << 16));
  }
}

export function bgraToRgba(width: i32, height: i32, src: usize, stride: i32, dst: usize): void {
  if (stride == width * 4) {
    bgraToRgbaRow(src, dst, width * height);
    return;
  }
  for (let row = 0; row < height; row++) {
    bgraToRgbaRow(src + <usize>(row * stride), dst + <usize>(row * width * 4), width);
  }
}
