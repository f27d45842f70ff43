// The watermark: premultiplied, scaled with bilinear filtering to its target size, faded by
// the opacity, and blended over the turned frame (RGBA, or the Y, U and V planes).
//
// The filter samples the source at pixel centres: target column t maps to the source position
// (t + 0.5) * sourceWidth / targetWidth - 0.5, held in 16.16 fixed point, clamped to the edge
// pixels, with 8-bit weights. Opacity is applied as round(opacity * 256) / 256.
import {
  YR, YG, YB, Y_OFFSET_PER_ALPHA, CU_R, CU_G, CU_B, CV_R, CV_G, CV_B, C_PER_ALPHA, KEEP_MUL,
} from './bt601';

/** round(x / 255) for 0 <= x <= 65535. */
// @ts-ignore: decorator
@inline
export function div255(x: i32): i32 {
  const t = x + 128;
  return (t + (t >> 8)) >> 8;
}

/**
 * Scratch the watermark needs while it is scaled: column tables, two premultiplied source
 * rows and one vertically filtered row. The scaled block itself goes where the caller says.
 */
export function watermarkScratchBytes(ww: i32, visW: i32): i32 {
  return ((visW * 4 + 15) & ~15) + visW * 16 + 16 + 2 * ((ww + 8) * 4) + (ww + 8) * 8 + 64;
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
    let lo = i16x8.add(i16x8.extmul_low_i8x16_u(px, a), k128);
    let hi = i16x8.add(i16x8.extmul_high_i8x16_u(px, a), k128);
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

// State of the watermark being scaled, set by `prepareWatermark` for `scaleWatermarkRows`.
let offTab: usize = 0; // per visible column: byte offset of its left source pixel in ROW16
let weightTab: usize = 0; // per visible column: i16x8 weights, four left, four right
let pmRows: usize = 0; // two premultiplied source rows, by parity of the row index
let row16: usize = 0; // one vertically filtered row, 16 bits a channel
let firstColumn = 0; // source columns first..first + span - 1 are the ones sampled
let span = 0;
let pmTag0 = -1; // source row held in each premultiplied row, or -1
let pmTag1 = -1;

/**
 * Sets up the column tables for the visible columns (visW, from frame column visX0) of the
 * watermark scaled to width tw at frame column wx.
 */
export function prepareWatermark(ww: i32, wx: i32, tw: i32, visX0: i32, visW: i32, scratch: usize): void {
  offTab = scratch;
  weightTab = offTab + <usize>((visW * 4 + 15) & ~15);
  pmRows = weightTab + <usize>(visW * 16) + 16;
  row16 = pmRows + <usize>(2 * ((ww + 8) * 4));
  const first = <i32>(samplePos(visX0 - wx, ww, tw) >> 8);
  let last = <i32>(samplePos(visX0 + visW - 1 - wx, ww, tw) >> 8) + 1;
  if (last > ww - 1) last = ww - 1;
  firstColumn = first;
  span = last - first + 1;
  pmTag0 = -1;
  pmTag1 = -1;
  for (let i = 0; i < visW; i++) {
    const s = samplePos(visX0 + i - wx, ww, tw);
    const fx = <i16>(s & 255);
    store<i32>(offTab + (<usize>i << 2), (<i32>(s >> 8) - first) << 3);
    v128.store(weightTab + (<usize>i << 4), i16x8(256 - fx, 256 - fx, 256 - fx, 256 - fx, fx, fx, fx, fx));
  }
}

/** The sampled columns of source row `index`, premultiplied, from the two-row cache. */
// @ts-ignore: decorator
@inline
function premultipliedRow(src: usize, ww: i32, index: i32): usize {
  const odd = (index & 1) != 0;
  const row = pmRows + (odd ? <usize>((ww + 8) * 4) : 0);
  if ((odd ? pmTag1 : pmTag0) != index) {
    premultiply(src + <usize>index * (<usize>ww << 2) + (<usize>firstColumn << 2), span, row);
    if (odd) pmTag1 = index;
    else pmTag0 = index;
  }
  return row;
}

/**
 * Writes rows j0 .. j0 + rows - 1 of the visible part (counted from frame row visY0) of the
 * watermark scaled to height th at frame row wy, premultiplied and faded, gap-free (visW
 * pixels a row) to `out`. `prepareWatermark` has set up the columns.
 *
 * The filter is separable: each output row first blends its two source rows into 16-bit
 * channels (exact, no rounding), then each output pixel blends two neighbours of that row,
 * so the result equals the direct four-tap sum rounded once. Source rows are premultiplied
 * once each, when first needed.
 */
export function scaleWatermarkRows(
  src: usize, ww: i32, wh: i32, wy: i32, th: i32, opQ: i32, visY0: i32, visW: i32,
  j0: i32, rows: i32, out: usize,
): void {
  const op = i16x8.splat(<i16>opQ);
  const k128 = i16x8.splat(128);
  const fade = opQ < 256;
  for (let j = j0; j < j0 + rows; j++) {
    const s = samplePos(visY0 + j - wy, wh, th);
    const fy = <i16>(s & 255);
    const index = <i32>(s >> 8);
    const row0 = premultipliedRow(src, ww, index);
    const row1 = fy > 0 ? premultipliedRow(src, ww, index + 1) : row0;
    const wTop = i16x8.splat(256 - fy);
    const wBottom = i16x8.splat(fy);
    // Vertical pass over the sampled columns; may run up to three pixels past them, into
    // the slack behind each premultiplied row and the filtered row. Each value carries +128:
    // the horizontal weights sum to 256, so that becomes the +32768 that rounds the result.
    for (let x = 0; x < span; x += 4) {
      const a = v128.load(row0 + (<usize>x << 2));
      const b = v128.load(row1 + (<usize>x << 2));
      const lo = i16x8.add(
        i16x8.add(i16x8.mul(i16x8.extend_low_i8x16_u(a), wTop), i16x8.mul(i16x8.extend_low_i8x16_u(b), wBottom)),
        k128,
      );
      const hi = i16x8.add(
        i16x8.add(i16x8.mul(i16x8.extend_high_i8x16_u(a), wTop), i16x8.mul(i16x8.extend_high_i8x16_u(b), wBottom)),
        k128,
      );
      v128.store(row16 + (<usize>x << 3), lo);
      v128.store(row16 + (<usize>x << 3), hi, 16);
    }
    const o = out + <usize>((j - j0) * visW * 4);
    let i = 0;
    for (; i + 4 <= visW; i += 4) {
      const t = offTab + (<usize>i << 2);
      const w = weightTab + (<usize>i << 4);
      const p0 = v128.load(row16 + <usize>load<i32>(t));
      const p1 = v128.load(row16 + <usize>load<i32>(t, 4));
      const p2 = v128.load(row16 + <usize>load<i32>(t, 8));
      const p3 = v128.load(row16 + <usize>load<i32>(t, 12));
      const w0 = v128.load(w);
      const w1 = v128.load(w, 16);
      const w2 = v128.load(w, 32);
      const w3 = v128.load(w, 48);
      const s0 = i32x4.add(i32x4.extmul_low_i16x8_u(p0, w0), i32x4.extmul_high_i16x8_u(p0, w0));
      const s1 = i32x4.add(i32x4.extmul_low_i16x8_u(p1, w1), i32x4.extmul_high_i16x8_u(p1, w1));
      const s2 = i32x4.add(i32x4.extmul_low_i16x8_u(p2, w2), i32x4.extmul_high_i16x8_u(p2, w2));
      const s3 = i32x4.add(i32x4.extmul_low_i16x8_u(p3, w3), i32x4.extmul_high_i16x8_u(p3, w3));
      // The results are the upper halves of the 32-bit sums (each at most 255).
      let n01 = i8x16.shuffle(s0, s1, 2, 3, 6, 7, 10, 11, 14, 15, 18, 19, 22, 23, 26, 27, 30, 31);
      let n23 = i8x16.shuffle(s2, s3, 2, 3, 6, 7, 10, 11, 14, 15, 18, 19, 22, 23, 26, 27, 30, 31);
      if (fade) {
        n01 = i16x8.shr_u(i16x8.add(i16x8.mul(n01, op), k128), 8);
        n23 = i16x8.shr_u(i16x8.add(i16x8.mul(n23, op), k128), 8);
      }
      v128.store(o + (<usize>i << 2), i8x16.narrow_i16x8_u(n01, n23));
    }
    for (; i < visW; i++) {
      const p0 = v128.load(row16 + <usize>load<i32>(offTab + (<usize>i << 2)));
      const w0 = v128.load(weightTab + (<usize>i << 4));
      const s0 = i32x4.add(i32x4.extmul_low_i16x8_u(p0, w0), i32x4.extmul_high_i16x8_u(p0, w0));
      const n = i16x8.narrow_i32x4_u(i32x4.shr_u(s0, 16), s0);
      const f = i16x8.shr_u(i16x8.add(i16x8.mul(n, op), k128), 8);
      v128.store32_lane(o + (<usize>i << 2), i8x16.narrow_i16x8_u(f, f), 0);
    }
  }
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

// Chroma of a 2x2 cell: the watermark's premultiplied contribution from the cell's channel
// sums (R, G, B, A over four pixels), plus the frame's chroma scaled by the share the
// watermark leaves, (1020 - A) / 1020. Integer Q16 with one final rounding; the vector path
// and the scalar edge path compute the same sums.

// @ts-ignore: decorator
@inline
function chromaLevel(f: i32, kr: i32, kg: i32, kb: i32, r: i32, g: i32, b: i32, a: i32): u8 {
  const keep = (f * (1020 - a) * KEEP_MUL) >> 2;
  const v = (kr * r + kg * g + kb * b + C_PER_ALPHA * a + keep + 32768) >> 16;
  return <u8>(v < 0 ? 0 : v > 255 ? 255 : v);
}

function blendCellScalar(uPlane: usize, vPlane: usize, offset: i32, r: i32, g: i32, b: i32, a: i32): void {
  if (a == 0) return;
  const pu = uPlane + <usize>offset;
  const pv = vPlane + <usize>offset;
  store<u8>(pu, chromaLevel(<i32>load<u8>(pu), CU_R, CU_G, CU_B, r, g, b, a));
  store<u8>(pv, chromaLevel(<i32>load<u8>(pv), CV_R, CV_G, CV_B, r, g, b, a));
}

/**
 * Four whole cells in a row of cells, from two rows of 8 watermark pixels: the cells' channel
 * sums as (R, G) and (B, A) pairs of 16-bit lanes, dotted with the chroma factors.
 */
// @ts-ignore: decorator
@inline
function blendCells4(uPlane: usize, vPlane: usize, offset: i32, top: usize, bottom: usize): void {
  // Pairs the same channel of neighbouring pixels, so that a pairwise add sums each cell's row.
  const pair = i8x16(0, 4, 1, 5, 2, 6, 3, 7, 8, 12, 9, 13, 10, 14, 11, 15);
  // Lanes: R, G, B, A of cell 0, then of cell 1 (s0), of cells 2 and 3 (s1).
  const s0 = i16x8.add(
    i16x8.extadd_pairwise_i8x16_u(i8x16.swizzle(v128.load(top), pair)),
    i16x8.extadd_pairwise_i8x16_u(i8x16.swizzle(v128.load(bottom), pair)),
  );
  const s1 = i16x8.add(
    i16x8.extadd_pairwise_i8x16_u(i8x16.swizzle(v128.load(top, 16), pair)),
    i16x8.extadd_pairwise_i8x16_u(i8x16.swizzle(v128.load(bottom, 16), pair)),
  );
  const rg = i32x4.shuffle(s0, s1, 0, 2, 4, 6);
  const ba = i32x4.shuffle(s0, s1, 1, 3, 5, 7);
  const a = i32x4.shr_u(ba, 16);
  const keep = i32x4.mul(i32x4.sub(i32x4.splat(1020), a), i32x4.splat(KEEP_MUL));
  const half = i32x4.splat(32768);
  const pu = uPlane + <usize>offset;
  const pv = vPlane + <usize>offset;
  const fu = i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(pu)));
  const fv = i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(pv)));
  const u = i32x4.add(
    i32x4.add(
      i32x4.dot_i16x8_s(rg, i16x8(CU_R, CU_G, CU_R, CU_G, CU_R, CU_G, CU_R, CU_G)),
      i32x4.dot_i16x8_s(ba, i16x8(CU_B, C_PER_ALPHA, CU_B, C_PER_ALPHA, CU_B, C_PER_ALPHA, CU_B, C_PER_ALPHA)),
    ),
    i32x4.add(i32x4.shr_s(i32x4.mul(fu, keep), 2), half),
  );
  const v = i32x4.add(
    i32x4.add(
      i32x4.dot_i16x8_s(rg, i16x8(CV_R, CV_G, CV_R, CV_G, CV_R, CV_G, CV_R, CV_G)),
      i32x4.dot_i16x8_s(ba, i16x8(CV_B, C_PER_ALPHA, CV_B, C_PER_ALPHA, CV_B, C_PER_ALPHA, CV_B, C_PER_ALPHA)),
    ),
    i32x4.add(i32x4.shr_s(i32x4.mul(fv, keep), 2), half),
  );
  const n = i16x8.narrow_i32x4_s(i32x4.shr_s(u, 16), i32x4.shr_s(v, 16));
  const bytes = i8x16.narrow_i16x8_u(n, n);
  v128.store32_lane(pu, bytes, 0);
  v128.store32_lane(pv, bytes, 1);
}

/**
 * Blends the premultiplied watermark block over I420 planes. Luma per pixel; chroma per
 * 2x2 cell from the mean of the watermark pixels in the cell (absent pixels count as clear).
 */
export function blendYuv(
  yPlane: usize, yStride: i32, uPlane: usize, vPlane: usize, cStride: i32,
  wm: usize, visX0: i32, visY0: i32, visW: i32, visH: i32,
): void {
  // Luma eight pixels at a time: the watermark's contribution by pairwise dot products of
  // (R, G, B, A) with the Q15 luma factors, the frame's share in 16-bit lanes.
  const coef = i16x8(YR, YG, YB, Y_OFFSET_PER_ALPHA, YR, YG, YB, Y_OFFSET_PER_ALPHA);
  const half = i32x4.splat(16384);
  const k255 = i16x8.splat(255);
  const k128 = i16x8.splat(128);
  for (let j = 0; j < visH; j++) {
    const d = yPlane + <usize>((visY0 + j) * yStride + visX0);
    const w = wm + <usize>(j * visW * 4);
    let i = 0;
    for (; i + 8 <= visW; i += 8) {
      const p0 = v128.load(w + (<usize>i << 2));
      const p1 = v128.load(w + (<usize>i << 2), 16);
      const d0 = i32x4.dot_i16x8_s(i16x8.extend_low_i8x16_u(p0), coef);
      const d1 = i32x4.dot_i16x8_s(i16x8.extend_high_i8x16_u(p0), coef);
      const d2 = i32x4.dot_i16x8_s(i16x8.extend_low_i8x16_u(p1), coef);
      const d3 = i32x4.dot_i16x8_s(i16x8.extend_high_i8x16_u(p1), coef);
      const y03 = i32x4.add(i32x4.shuffle(d0, d1, 0, 2, 4, 6), i32x4.shuffle(d0, d1, 1, 3, 5, 7));
      const y47 = i32x4.add(i32x4.shuffle(d2, d3, 0, 2, 4, 6), i32x4.shuffle(d2, d3, 1, 3, 5, 7));
      const yw = i16x8.narrow_i32x4_s(i32x4.shr_s(i32x4.add(y03, half), 15), i32x4.shr_s(i32x4.add(y47, half), 15));
      const a = i16x8.extend_low_i8x16_u(i8x16.shuffle(p0, p1, 3, 7, 11, 15, 19, 23, 27, 31, 3, 7, 11, 15, 19, 23, 27, 31));
      const frame = i16x8.extend_low_i8x16_u(v128.load64_zero(d + <usize>i));
      const t = i16x8.add(i16x8.mul(frame, i16x8.sub(k255, a)), k128);
      const res = i16x8.add(yw, i16x8.shr_u(i16x8.add(t, i16x8.shr_u(t, 8)), 8));
      v128.store64_lane(d + <usize>i, i8x16.narrow_i16x8_u(res, res), 0);
    }
    for (; i < visW; i++) {
      const p = w + (<usize>i << 2);
      const a = <i32>load<u8>(p, 3);
      const yw = (YR * <i32>load<u8>(p) + YG * <i32>load<u8>(p, 1) + YB * <i32>load<u8>(p, 2) + Y_OFFSET_PER_ALPHA * a + 16384) >> 15;
      const v = yw + div255(<i32>load<u8>(d + <usize>i) * (255 - a));
      store<u8>(d + <usize>i, <u8>(v > 255 ? 255 : v));
    }
  }
  const cx0 = visX0 >> 1;
  const cx1 = (visX0 + visW - 1) >> 1;
  const cy0 = visY0 >> 1;
  const cy1 = (visY0 + visH - 1) >> 1;
  // Cells whose four pixels all lie in the block: cxa to cxb.
  const cxa = (visX0 + 1) >> 1;
  const cxb = ((visX0 + visW) >> 1) - 1;
  for (let cy = cy0; cy <= cy1; cy++) {
    const j0 = cy * 2 - visY0;
    let cx = cx0;
    if (j0 >= 0 && j0 + 1 < visH) {
      for (; cx < cxa; cx++) blendCellPartial(uPlane, vPlane, cStride, wm, visX0, visW, visH, cx, cy, j0);
      const top = wm + <usize>(j0 * visW * 4);
      const bottom = top + <usize>(visW * 4);
      for (; cx + 4 <= cxb + 1; cx += 4) {
        const i0 = cx * 2 - visX0;
        blendCells4(uPlane, vPlane, cy * cStride + cx, top + <usize>(i0 * 4), bottom + <usize>(i0 * 4));
      }
    }
    for (; cx <= cx1; cx++) blendCellPartial(uPlane, vPlane, cStride, wm, visX0, visW, visH, cx, cy, j0);
  }
}

/** One cell from whichever of its four pixels lie in the block (absent ones are clear). */
function blendCellPartial(
  uPlane: usize, vPlane: usize, cStride: i32, wm: usize, visX0: i32, visW: i32, visH: i32,
  cx: i32, cy: i32, j0: i32,
): void {
  const i0 = cx * 2 - visX0;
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
  blendCellScalar(uPlane, vPlane, cy * cStride + cx, r, g, b, a);
}
