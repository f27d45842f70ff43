// The watermark: premultiplied, scaled with bilinear filtering to its target size, faded by
// the opacity, and blended over the turned frame (RGBA, or the Y, U and V planes).
//
// The filter samples the source at pixel centres: target column t maps to the source position
// (t + 0.5) * sourceWidth / targetWidth - 0.5, held in 16.16 fixed point, clamped to the edge
// pixels, with 8-bit weights. Opacity is applied as round(opacity * 256) / 256.
import {
  YR, YG, YB, UR, UG, UB, VR, VG, VB, Y_OFFSET_PER_ALPHA, C_OFFSET_PER_ALPHA,
} from './bt601';

/** round(x / 255) for 0 <= x <= 65535. */
// @ts-ignore: decorator
@inline
export function div255(x: i32): i32 {
  const t = x + 128;
  return (t + (t >> 8)) >> 8;
}

/** Scratch the watermark needs: premultiplied copy, column table and the visible part. */
export function watermarkScratchBytes(ww: i32, wh: i32, visW: i32, visH: i32): i32 {
  return ((ww * wh * 4 + 31) & ~15) + visW * 8 + visW * visH * 4 + 16;
}

function premultiply(src: usize, count: i32, dst: usize): void {
  const spread = i8x16(3, 3, 3, 3, 7, 7, 7, 7, 11, 11, 11, 11, 15, 15, 15, 15);
  const alphaBytes = i32x4.splat(0xff000000);
  const k128 = i16x8.splat(128);
  let i = 0;
  for (; i + 4 <= count; i += 4) {
    const p = <usize>i << 2;
    const px = v128.load(src + p);
    const a = i8x16.swizzle(px, spread);
    let lo = i16x8.add(i16x8.mul(i16x8.extend_low_i8x16_u(px), i16x8.extend_low_i8x16_u(a)), k128);
    let hi = i16x8.add(i16x8.mul(i16x8.extend_high_i8x16_u(px), i16x8.extend_high_i8x16_u(a)), k128);
    lo = i16x8.shr_u(i16x8.add(lo, i16x8.shr_u(lo, 8)), 8);
    hi = i16x8.shr_u(i16x8.add(hi, i16x8.shr_u(hi, 8)), 8);
    v128.store(dst + p, v128.bitselect(px, i8x16.narrow_i16x8_u(lo, hi), alphaBytes));
  }
  for (; i < count; i++) {
    const p = src + (<usize>i << 2);
    const a = <i32>load<u8>(p, 3);
    const q = dst + (<usize>i << 2);
    store<u8>(q, <u8>div255(<i32>load<u8>(p) * a));
    store<u8>(q, <u8>div255(<i32>load<u8>(p, 1) * a), 1);
    store<u8>(q, <u8>div255(<i32>load<u8>(p, 2) * a), 2);
    store<u8>(q, <u8>a, 3);
  }
}

/** Source position of target index t in 16.16, split into index and 8-bit weight. */
// @ts-ignore: decorator
@inline
function samplePos(t: i32, source: i32, target: i32): i64 {
  let f = (((<i64>t * 2 + 1) * <i64>source) << 16) / (<i64>target << 1) - 32768;
  if (f < 0) f = 0;
  let index = f >> 16;
  let weight = (f >> 8) & 255;
  if (index >= <i64>(source - 1)) {
    index = <i64>(source - 1);
    weight = 0;
  }
  return (index << 8) | weight;
}

/**
 * Writes the visible part (visW x visH, starting at frame pixel (visX0, visY0)) of the
 * watermark scaled to tw x th at frame position (wx, wy), premultiplied and faded, to the
 * gap-free RGBA buffer at the end of `scratch`. Returns that buffer's address.
 */
export function scaleWatermark(
  src: usize, ww: i32, wh: i32, wx: i32, wy: i32, tw: i32, th: i32, opQ: i32,
  visX0: i32, visY0: i32, visW: i32, visH: i32, scratch: usize,
): usize {
  const pm = scratch;
  const xTab = scratch + <usize>((ww * wh * 4 + 31) & ~15);
  const vis = xTab + <usize>(visW * 8);
  premultiply(src, ww * wh, pm);
  for (let i = 0; i < visW; i++) {
    const s = samplePos(visX0 + i - wx, ww, tw);
    const fx = <i32>(s & 255);
    store<i32>(xTab + (<usize>i << 3), <i32>(s >> 8) << 2);
    // Lanes (256 - fx, fx) repeated, for the pairwise dot product below.
    store<i32>(xTab + (<usize>i << 3), (fx << 16) | (256 - fx), 4);
  }
  const rowBytes = <usize>ww << 2;
  const opv = i32x4.splat(opQ);
  const half = i32x4.splat(32768);
  for (let j = 0; j < visH; j++) {
    const s = samplePos(visY0 + j - wy, wh, th);
    const fy = <i32>(s & 255);
    const row0 = pm + <usize>(s >> 8) * rowBytes;
    const row1 = fy > 0 ? row0 + rowBytes : row0;
    const wTop = i32x4.splat(256 - fy);
    const wBottom = i32x4.splat(fy);
    const out = vis + <usize>(j * visW * 4);
    for (let i = 0; i < visW; i++) {
      const off = <usize>load<i32>(xTab + (<usize>i << 3));
      const wx2 = i32x4.splat(load<i32>(xTab + (<usize>i << 3), 4));
      // Two neighbouring pixels of each row, channels paired: r0 r1 g0 g1 b0 b1 a0 a1.
      const pq = i8x16.shuffle(
        v128.load64_zero(row0 + off),
        v128.load64_zero(row1 + off),
        0, 4, 1, 5, 2, 6, 3, 7, 16, 20, 17, 21, 18, 22, 19, 23,
      );
      const top = i32x4.dot_i16x8_s(i16x8.extend_low_i8x16_u(pq), wx2);
      const bottom = i32x4.dot_i16x8_s(i16x8.extend_high_i8x16_u(pq), wx2);
      let v = i32x4.shr_s(i32x4.add(i32x4.add(i32x4.mul(top, wTop), i32x4.mul(bottom, wBottom)), half), 16);
      v = i32x4.shr_s(i32x4.add(i32x4.mul(v, opv), i32x4.splat(128)), 8);
      const n = i16x8.narrow_i32x4_u(v, v);
      v128.store32_lane(out + (<usize>i << 2), i8x16.narrow_i16x8_u(n, n), 0);
    }
  }
  return vis;
}

/** Blends the premultiplied visW x visH RGBA block `wm` over RGBA pixels at `dst`. */
export function blendRgba(dst: usize, dstStride: i32, wm: usize, visW: i32, visH: i32): void {
  const alpha = i8x16(3, 3, 3, 3, 7, 7, 7, 7, 11, 11, 11, 11, 15, 15, 15, 15);
  const full = i8x16.splat(-1);
  const k128 = i16x8.splat(128);
  for (let j = 0; j < visH; j++) {
    const d = dst + <usize>(j * dstStride);
    const w = wm + <usize>(j * visW * 4);
    let i = 0;
    for (; i + 4 <= visW; i += 4) {
      const p = <usize>i << 2;
      const dv = v128.load(d + p);
      const wv = v128.load(w + p);
      const inv = i8x16.sub(full, i8x16.swizzle(wv, alpha));
      let lo = i16x8.add(i16x8.mul(i16x8.extend_low_i8x16_u(dv), i16x8.extend_low_i8x16_u(inv)), k128);
      let hi = i16x8.add(i16x8.mul(i16x8.extend_high_i8x16_u(dv), i16x8.extend_high_i8x16_u(inv)), k128);
      lo = i16x8.shr_u(i16x8.add(lo, i16x8.shr_u(lo, 8)), 8);
      hi = i16x8.shr_u(i16x8.add(hi, i16x8.shr_u(hi, 8)), 8);
      v128.store(d + p, i8x16.add_sat_u(i8x16.narrow_i16x8_u(lo, hi), wv));
    }
    for (; i < visW; i++) {
      const p = <usize>i << 2;
      const inv = 255 - <i32>load<u8>(w + p, 3);
      for (let c: usize = 0; c < 4; c++) {
        const v = <i32>load<u8>(w + p + c) + div255(<i32>load<u8>(d + p + c) * inv);
        store<u8>(d + p + c, <u8>(v > 255 ? 255 : v));
      }
    }
  }
}

// KEEP[s] = round((1020 - s) * 65536 / 1020): the share of the frame's chroma that stays
// under a 2x2 cell whose watermark alphas sum to s.
const KEEP = memory.data(1021 * 4, 4);
let keepReady = false;

export function prepareBlendTables(): void {
  if (keepReady) return;
  for (let s = 0; s <= 1020; s++) store<i32>(KEEP + (<usize>s << 2), <i32>Math.round(((1020 - s) * 65536) / 1020.0));
  keepReady = true;
}

// @ts-ignore: decorator
@inline
function blendChroma(plane: usize, offset: i32, weighted: i32, alphaSum: i32): void {
  const p = plane + <usize>offset;
  const v = ((weighted + (1 << 17)) >> 18) + ((<i32>load<u8>(p) * load<i32>(KEEP + (<usize>alphaSum << 2)) + 32768) >> 16);
  store<u8>(p, <u8>(v < 0 ? 0 : v > 255 ? 255 : v));
}

/**
 * Blends the premultiplied watermark block over I420 planes. Luma per pixel; chroma per
 * 2x2 cell from the mean of the watermark pixels in the cell (absent pixels count as clear).
 */
export function blendYuv(
  yPlane: usize, yStride: i32, uPlane: usize, vPlane: usize, cStride: i32,
  wm: usize, visX0: i32, visY0: i32, visW: i32, visH: i32,
): void {
  prepareBlendTables();
  const pickR = i8x16(0, -1, -1, -1, 4, -1, -1, -1, 8, -1, -1, -1, 12, -1, -1, -1);
  const pickG = i8x16(1, -1, -1, -1, 5, -1, -1, -1, 9, -1, -1, -1, 13, -1, -1, -1);
  const pickB = i8x16(2, -1, -1, -1, 6, -1, -1, -1, 10, -1, -1, -1, 14, -1, -1, -1);
  const pickA = i8x16(3, -1, -1, -1, 7, -1, -1, -1, 11, -1, -1, -1, 15, -1, -1, -1);
  const cr = i32x4.splat(YR), cg = i32x4.splat(YG), cb = i32x4.splat(YB), co = i32x4.splat(Y_OFFSET_PER_ALPHA);
  const half = i32x4.splat(32768), k255 = i32x4.splat(255), k128 = i32x4.splat(128);
  for (let j = 0; j < visH; j++) {
    const d = yPlane + <usize>((visY0 + j) * yStride + visX0);
    const w = wm + <usize>(j * visW * 4);
    let i = 0;
    for (; i + 4 <= visW; i += 4) {
      const px = v128.load(w + (<usize>i << 2));
      const a = i8x16.swizzle(px, pickA);
      const yw = i32x4.shr_s(i32x4.add(i32x4.add(
        i32x4.add(i32x4.mul(i8x16.swizzle(px, pickR), cr), i32x4.mul(i8x16.swizzle(px, pickG), cg)),
        i32x4.add(i32x4.mul(i8x16.swizzle(px, pickB), cb), i32x4.mul(a, co))), half), 16);
      const dv = i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(d + <usize>i)));
      const t = i32x4.add(i32x4.mul(dv, i32x4.sub(k255, a)), k128);
      const res = i32x4.add(yw, i32x4.shr_u(i32x4.add(t, i32x4.shr_u(t, 8)), 8));
      const n = i16x8.narrow_i32x4_u(res, res);
      v128.store32_lane(d + <usize>i, i8x16.narrow_i16x8_u(n, n), 0);
    }
    for (; i < visW; i++) {
      const p = w + (<usize>i << 2);
      const a = <i32>load<u8>(p, 3);
      const yw = (YR * <i32>load<u8>(p) + YG * <i32>load<u8>(p, 1) + YB * <i32>load<u8>(p, 2) + Y_OFFSET_PER_ALPHA * a + 32768) >> 16;
      const v = yw + div255(<i32>load<u8>(d + <usize>i) * (255 - a));
      store<u8>(d + <usize>i, <u8>(v > 255 ? 255 : v));
    }
  }
  const coefU = i32x4(-UR, -UG, UB, C_OFFSET_PER_ALPHA);
  const coefV = i32x4(VR, -VG, -VB, C_OFFSET_PER_ALPHA);
  const cx0 = visX0 >> 1;
  const cx1 = (visX0 + visW - 1) >> 1;
  const cy0 = visY0 >> 1;
  const cy1 = (visY0 + visH - 1) >> 1;
  for (let cy = cy0; cy <= cy1; cy++) {
    const j0 = cy * 2 - visY0;
    const rowsWhole = j0 >= 0 && j0 + 1 < visH;
    for (let cx = cx0; cx <= cx1; cx++) {
      const i0 = cx * 2 - visX0;
      const offset = cy * cStride + cx;
      if (rowsWhole && i0 >= 0 && i0 + 1 < visW) {
        // Whole cell: the four pixels' channel sums in one vector.
        const top = v128.load64_zero(wm + <usize>((j0 * visW + i0) * 4));
        const bottom = v128.load64_zero(wm + <usize>(((j0 + 1) * visW + i0) * 4));
        const pair = i16x8.add(i16x8.extend_low_i8x16_u(top), i16x8.extend_low_i8x16_u(bottom));
        const sums = i32x4.extend_low_i16x8_u(i16x8.add(pair, i8x16.shuffle(pair, pair, 8, 9, 10, 11, 12, 13, 14, 15, 8, 9, 10, 11, 12, 13, 14, 15)));
        const alphaSum = i32x4.extract_lane(sums, 3);
        if (alphaSum == 0) continue;
        let u = i32x4.mul(sums, coefU);
        u = i32x4.add(u, i32x4.shuffle(u, u, 2, 3, 0, 1));
        let v = i32x4.mul(sums, coefV);
        v = i32x4.add(v, i32x4.shuffle(v, v, 2, 3, 0, 1));
        blendChroma(uPlane, offset, i32x4.extract_lane(u, 0) + i32x4.extract_lane(u, 1), alphaSum);
        blendChroma(vPlane, offset, i32x4.extract_lane(v, 0) + i32x4.extract_lane(v, 1), alphaSum);
        continue;
      }
      let r = 0, g = 0, b = 0, a = 0;
      for (let dy = 0; dy < 2; dy++) {
        const j = j0 + dy;
        if (j < 0 || j >= visH) continue;
        for (let dx = 0; dx < 2; dx++) {
          const i = i0 + dx;
          if (i < 0 || i >= visW) continue;
          const p = wm + <usize>((j * visW + i) * 4);
          r += <i32>load<u8>(p);
          g += <i32>load<u8>(p, 1);
          b += <i32>load<u8>(p, 2);
          a += <i32>load<u8>(p, 3);
        }
      }
      if (a == 0) continue;
      blendChroma(uPlane, offset, UB * b - UR * r - UG * g + C_OFFSET_PER_ALPHA * a, a);
      blendChroma(vPlane, offset, VR * r - VG * g - VB * b + C_OFFSET_PER_ALPHA * a, a);
    }
  }
}
