// Whole-frame format conversions: camera YUV 4:2:0 (planar or interleaved chroma) to RGBA,
// and BGRA to RGBA. Each row runs a 16-pixel vector body and a shared scalar tail.
import { KY, KVR, KUG, KVG, KUB, yuvToRgbaPixel } from './bt601';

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

/** 16 pixels from 16 luma bytes and 16 chroma bytes of each kind (already one per pixel). */
// @ts-ignore: decorator
@inline
export function yuvToRgba16(y: v128, u: v128, v: v128, dst: usize): void {
  const k16 = i16x8.splat(16);
  const k128 = i16x8.splat(128);
  const ky = i16x8.splat(KY);
  const kvr = i16x8.splat(KVR);
  const kug = i16x8.splat(KUG);
  const kvg = i16x8.splat(KVG);
  const kub = i16x8.splat(KUB);
  const round = i16x8.splat(32);

  const yl = i16x8.q15mulr_sat_s(i16x8.shl(i16x8.sub(i16x8.extend_low_i8x16_u(y), k16), 7), ky);
  const yh = i16x8.q15mulr_sat_s(i16x8.shl(i16x8.sub(i16x8.extend_high_i8x16_u(y), k16), 7), ky);
  const ul = i16x8.shl(i16x8.sub(i16x8.extend_low_i8x16_u(u), k128), 8);
  const uh = i16x8.shl(i16x8.sub(i16x8.extend_high_i8x16_u(u), k128), 8);
  const vl = i16x8.shl(i16x8.sub(i16x8.extend_low_i8x16_u(v), k128), 8);
  const vh = i16x8.shl(i16x8.sub(i16x8.extend_high_i8x16_u(v), k128), 8);

  const rl = i16x8.add_sat_s(yl, i16x8.q15mulr_sat_s(vl, kvr));
  const rh = i16x8.add_sat_s(yh, i16x8.q15mulr_sat_s(vh, kvr));
  const gl = i16x8.sub_sat_s(i16x8.sub_sat_s(yl, i16x8.q15mulr_sat_s(ul, kug)), i16x8.q15mulr_sat_s(vl, kvg));
  const gh = i16x8.sub_sat_s(i16x8.sub_sat_s(yh, i16x8.q15mulr_sat_s(uh, kug)), i16x8.q15mulr_sat_s(vh, kvg));
  const bl = i16x8.add_sat_s(yl, i16x8.q15mulr_sat_s(ul, kub));
  const bh = i16x8.add_sat_s(yh, i16x8.q15mulr_sat_s(uh, kub));

  const r = i8x16.narrow_i16x8_u(
    i16x8.shr_s(i16x8.add_sat_s(rl, round), 6),
    i16x8.shr_s(i16x8.add_sat_s(rh, round), 6),
  );
  const g = i8x16.narrow_i16x8_u(
    i16x8.shr_s(i16x8.add_sat_s(gl, round), 6),
    i16x8.shr_s(i16x8.add_sat_s(gh, round), 6),
  );
  const b = i8x16.narrow_i16x8_u(
    i16x8.shr_s(i16x8.add_sat_s(bl, round), 6),
    i16x8.shr_s(i16x8.add_sat_s(bh, round), 6),
  );
  interleaveRgba(r, g, b, dst);
}

/**
 * One row of 4:2:0 YUV to RGBA. `uvStep` is the byte distance between chroma samples
 * (1 planar, 2 interleaved). Chroma is nearest-sampled: pixel x uses chroma sample x >> 1.
 * Vector loads may read up to 15 bytes past the last sample; the front pads every buffer.
 */
export function i420ToRgbaRow(yRow: usize, uRow: usize, vRow: usize, uvStep: i32, dst: usize, width: i32): void {
  let x = 0;
  if (uvStep == 1) {
    const dup = i8x16(0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7);
    for (; x + 16 <= width; x += 16) {
      const c = <usize>(x >> 1);
      const u = i8x16.swizzle(v128.load64_zero(uRow + c), dup);
      const v = i8x16.swizzle(v128.load64_zero(vRow + c), dup);
      yuvToRgba16(v128.load(yRow + <usize>x), u, v, dst + (<usize>x << 2));
    }
  } else if (uvStep == 2) {
    const dup = i8x16(0, 0, 2, 2, 4, 4, 6, 6, 8, 8, 10, 10, 12, 12, 14, 14);
    for (; x + 16 <= width; x += 16) {
      const u = i8x16.swizzle(v128.load(uRow + <usize>x), dup);
      const v = i8x16.swizzle(v128.load(vRow + <usize>x), dup);
      yuvToRgba16(v128.load(yRow + <usize>x), u, v, dst + (<usize>x << 2));
    }
  }
  for (; x < width; x++) {
    const c = <usize>((x >> 1) * uvStep);
    yuvToRgbaPixel(load<u8>(yRow + <usize>x), load<u8>(uRow + c), load<u8>(vRow + c), dst + (<usize>x << 2));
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
  for (let row = 0; row < height; row++) {
    const c = <usize>((row >> 1) * uvStride);
    i420ToRgbaRow(y + <usize>(row * yStride), u + c, v + c, uvStep, dst + <usize>(row * width * 4), width);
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
