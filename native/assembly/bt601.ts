// BT.601 limited-range ("studio swing") colour conversion between camera YUV and RGB, both
// directions. Every kernel that converts colour takes its constants from here, and the
// plain TypeScript references in the tests use the real-valued forms below.
//
//   YUV -> RGB   R = 1.164383 (Y - 16)                      + 1.596027 (V - 128)
//                G = 1.164383 (Y - 16) - 0.391762 (U - 128) - 0.812968 (V - 128)
//                B = 1.164383 (Y - 16) + 2.017232 (U - 128)
//
//   RGB -> YUV   Y =  16 + 0.256788 R + 0.504129 G + 0.097906 B
//                U = 128 - 0.148223 R - 0.290993 G + 0.439216 B
//                V = 128 + 0.439216 R - 0.367788 G - 0.071427 B

// YUV -> RGB runs in 16-bit lanes, in 1/64 units of a colour level (sums rounded by +32 >> 6).
// Luma: (Y * KY2) >> 1 with KY2 = round(1.164383 * 128) = 149, an unsigned 8 x 8 -> 16-bit
// product, so the luma gain is 74.5 / 64. Chroma: (C - 128) << 8 times a Q15 factor below 1,
// rounded (q15mulr). The luma offset 16 * 74.5 and the rounding bias are folded into the
// chroma terms once per chroma sample (Y_BIAS).
//   KVR = 1.596027 * 64 / 256 * 2^15     KUG = 0.391762 * 64 / 256 * 2^15
//   KVG = 0.812968 * 64 / 256 * 2^15     KUB = 2.017232 * 64 / 256 * 2^15
export const KY2: u8 = 149;
export const Y_BIAS: i16 = 32 - 1192;
export const KVR: i16 = 13075;
export const KUG: i16 = 3209;
export const KVG: i16 = 6660;
export const KUB: i16 = 16525;

// RGB -> luma in Q15. The offset is per unit of alpha, for premultiplied colour (16 / 255),
// so a watermark pixel of alpha A contributes 16 A / 255 of luma.
export const YR: i16 = 8414;
export const YG: i16 = 16519;
export const YB: i16 = 3208;
export const Y_OFFSET_PER_ALPHA: i16 = 2056;

// RGB -> chroma in Q16, per unit of a 2x2 cell's channel sum (four pixels, so a quarter of
// the coefficients in the table above: round(c / 4 * 65536)); the offset is per unit of alpha
// (round(128 / 255 / 4 * 65536)). Each pair fits one 16-bit lane of a dot product.
export const CU_R: i16 = -2428;
export const CU_G: i16 = -4768;
export const CU_B: i16 = 7196;
export const CV_R: i16 = 7196;
export const CV_G: i16 = -6026;
export const CV_B: i16 = -1170;
export const C_PER_ALPHA: i16 = 8225;
// The frame's chroma keeps (1020 - A) / 1020 of itself, in Q16 as f (1020 - A) 257 / 4
// (65536 / 1020 = 64.2510; 257 / 4 = 64.25, off by less than 0.005 of a level).
export const KEEP_MUL: i32 = 257;

// @ts-ignore: decorator
@inline
function sat16(v: i32): i32 {
  return v < -32768 ? -32768 : v > 32767 ? 32767 : v;
}

// @ts-ignore: decorator
@inline
function q15(a: i32, b: i32): i32 {
  return sat16((a * b + 0x4000) >> 15);
}

// @ts-ignore: decorator
@inline
function level(v: i32): i32 {
  v >>= 6;
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/** The three chroma terms of one chroma sample, biased: (red << 32) | (green << 16) | blue as i16s. */
// @ts-ignore: decorator
@inline
export function chromaTerms(u: i32, v: i32): u64 {
  const uc = (u - 128) << 8;
  const vc = (v - 128) << 8;
  const r = sat16(q15(vc, KVR) + Y_BIAS);
  const g = sat16(sat16(q15(uc, KUG) + q15(vc, KVG)) - Y_BIAS);
  const b = sat16(q15(uc, KUB) + Y_BIAS);
  return (<u64>(r & 0xffff) << 32) | (<u64>(g & 0xffff) << 16) | <u64>(b & 0xffff);
}

/**
 * One pixel from its luma and its sample's `chromaTerms`, bit for bit what the vector kernel
 * computes (same rounding and saturation), so that row tails and vector bodies agree.
 */
// @ts-ignore: decorator
@inline
export function yuvToRgbaPixel(y: i32, terms: u64, dst: usize): void {
  const yc = (y * KY2) >> 1;
  const r = level(sat16(yc + <i32><i16>(terms >> 32)));
  const g = level(sat16(yc - <i32><i16>(terms >> 16)));
  const b = level(sat16(yc + <i32><i16>terms));
  store<u32>(dst, <u32>r | (<u32>g << 8) | (<u32>b << 16) | 0xff000000);
}
