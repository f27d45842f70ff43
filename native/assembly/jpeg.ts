// Baseline JPEG encoder (JFIF, 8-bit, Huffman tables of the JPEG standard's Annex K), with
// 4:2:0 chroma for photos and 4:4:4 for editor output. Each MCU is gathered into a small
// tile (edges repeat the last row and column), converted to full-range YCbCr, transformed
// by a separable 8x8 DCT in f32x4 lanes, quantised and Huffman coded with a 64-bit
// non-zero mask so that runs of zeros cost nothing.

// Annex K base quantisation tables, natural (row-major) order.
const BASE_LUMA = memory.data<u8>([
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55,
  14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92,
  49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]);
const BASE_CHROMA = memory.data<u8>([
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99,
  24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
]);

// Code counts per length (1..16) of the four standard Huffman tables.
const DC_LUMA_BITS = memory.data<u8>([0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0]);
const DC_CHROMA_BITS = memory.data<u8>([0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0]);
const AC_LUMA_BITS = memory.data<u8>([0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 125]);
const AC_CHROMA_BITS = memory.data<u8>([0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 119]);
// The AC symbols with codes shorter than 16 bits, in code order; every other (run, size)
// symbol has a 16-bit code, in ascending symbol order (built in `init`).
const AC_LUMA_SHORT = memory.data<u8>([
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61,
  0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52,
  0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82,
]);
const AC_LUMA_SHORT_COUNT = 37;
const AC_CHROMA_SHORT = memory.data<u8>([
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61,
  0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33,
  0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1,
]);
const AC_CHROMA_SHORT_COUNT = 43;

const AC_LUMA_VALS = memory.data(162);
const AC_CHROMA_VALS = memory.data(162);
const DC_VALS = memory.data<u8>([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);

// (length << 16) | code for every symbol of the four tables.
const CODES_DC_LUMA = memory.data(256 * 4, 4);
const CODES_AC_LUMA = memory.data(256 * 4, 4);
const CODES_DC_CHROMA = memory.data(256 * 4, 4);
const CODES_AC_CHROMA = memory.data(256 * 4, 4);

// ZIGZAG[i] = natural index of the i-th coefficient in zigzag order; ZIGZAG_T is the same
// position in the transposed block the DCT leaves behind.
const ZIGZAG = memory.data(64);
const ZIGZAG_T = memory.data(64);
// DCT basis: DCT_BASIS[u * 8 + k] = c(u) cos((2k + 1) u pi / 16) / 2.
const DCT_BASIS = memory.data(64 * 4, 16);

// Per-encode state: quantiser tables (bytes in zigzag order for the file, reciprocals in the
// DCT's transposed layout) and the MCU work areas.
const QUANT_LUMA = memory.data(64);
const QUANT_CHROMA = memory.data(64);
const RECIP_LUMA = memory.data(64 * 4, 16);
const RECIP_CHROMA = memory.data(64 * 4, 16);
const TILE = memory.data(16 * 16 * 4 + 16, 16);
const PLANE_Y = memory.data(16 * 16 * 4, 16);
const PLANE_CB = memory.data(16 * 16 * 4, 16);
const PLANE_CR = memory.data(16 * 16 * 4, 16);
const SUB_CB = memory.data(64 * 4, 16);
const SUB_CR = memory.data(64 * 4, 16);
const WORK_A = memory.data(64 * 4, 16);
const WORK_B = memory.data(64 * 4, 16);
const COEF_T = memory.data(64 * 2, 16);
const COEF_ZZ = memory.data(64 * 2, 16);

let tablesReady = false;

function buildCodes(bits: usize, vals: usize, codes: usize): void {
  memory.fill(codes, 0, 256 * 4);
  let code: u32 = 0;
  let k: usize = 0;
  for (let len: u32 = 1; len <= 16; len++) {
    const n = <u32>load<u8>(bits + <usize>(len - 1));
    for (let i: u32 = 0; i < n; i++) {
      store<u32>(codes + (<usize>load<u8>(vals + k) << 2), (len << 16) | code);
      code++;
      k++;
    }
    code <<= 1;
  }
}

function buildAcVals(short: usize, count: i32, dst: usize): void {
  memory.copy(dst, short, <usize>count);
  let k = count;
  for (let sym = 0; sym < 256; sym++) {
    const size = sym & 15;
    if (!(sym == 0 || sym == 0xf0 || (size >= 1 && size <= 10))) continue;
    let found = false;
    for (let i = 0; i < count; i++) {
      if (<i32>load<u8>(short + <usize>i) == sym) {
        found = true;
        break;
      }
    }
    if (!found) {
      store<u8>(dst + <usize>k, <u8>sym);
      k++;
    }
  }
}

export function prepareTables(): void {
  if (tablesReady) return;
  let i = 0;
  for (let s = 0; s < 15; s++) {
    const lo = s > 7 ? s - 7 : 0;
    const hi = s < 7 ? s : 7;
    for (let n = 0; n <= hi - lo; n++) {
      const row = (s & 1) == 0 ? hi - n : lo + n;
      const col = s - row;
      store<u8>(ZIGZAG + <usize>i, <u8>(row * 8 + col));
      store<u8>(ZIGZAG_T + <usize>i, <u8>(col * 8 + row));
      i++;
    }
  }
  for (let u = 0; u < 8; u++) {
    const scale = u == 0 ? Math.sqrt(0.125) : 0.5;
    for (let k = 0; k < 8; k++) {
      store<f32>(DCT_BASIS + <usize>((u * 8 + k) * 4), <f32>(scale * Math.cos(((2 * k + 1) * u * Math.PI) / 16)));
    }
  }
  buildAcVals(AC_LUMA_SHORT, AC_LUMA_SHORT_COUNT, AC_LUMA_VALS);
  buildAcVals(AC_CHROMA_SHORT, AC_CHROMA_SHORT_COUNT, AC_CHROMA_VALS);
  buildCodes(DC_LUMA_BITS, DC_VALS, CODES_DC_LUMA);
  buildCodes(AC_LUMA_BITS, AC_LUMA_VALS, CODES_AC_LUMA);
  buildCodes(DC_CHROMA_BITS, DC_VALS, CODES_DC_CHROMA);
  buildCodes(AC_CHROMA_BITS, AC_CHROMA_VALS, CODES_AC_CHROMA);
  tablesReady = true;
}

function prepareQuant(quality: i32, base: usize, file: usize, recip: usize): void {
  const q = quality < 1 ? 1 : quality > 100 ? 100 : quality;
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  for (let i = 0; i < 64; i++) {
    const natural = <i32>load<u8>(ZIGZAG + <usize>i);
    let v = (<i32>load<u8>(base + <usize>natural) * scale + 50) / 100;
    v = v < 1 ? 1 : v > 255 ? 255 : v;
    store<u8>(file + <usize>i, <u8>v);
    const t = <i32>load<u8>(ZIGZAG_T + <usize>i);
    store<f32>(recip + <usize>(t * 4), <f32>1 / <f32>v);
  }
}

// ---- bit writer -------------------------------------------------------------------------

let outPtr: usize = 0;
let bitAcc: u64 = 0;
let bitCount: i32 = 0;

// @ts-ignore: decorator
@inline
function putByte(b: u32): void {
  store<u8>(outPtr++, <u8>b);
}

function putWord(w: u32): void {
  putByte(w >> 8);
  putByte(w & 255);
}

/** Appends the low `len` bits of `value` (len <= 27) to the entropy-coded data. */
// @ts-ignore: decorator
@inline
function putBits(value: u32, len: i32): void {
  bitAcc = (bitAcc << <u64>len) | <u64>value;
  bitCount += len;
  if (bitCount >= 32) {
    bitCount -= 32;
    const w = <u32>(bitAcc >> <u64>bitCount);
    if ((((~w) - 0x01010101) & w & 0x80808080) == 0) {
      store<u32>(outPtr, bswap<u32>(w));
      outPtr += 4;
    } else {
      for (let s = 24; s >= 0; s -= 8) {
        const b = (w >> <u32>s) & 255;
        putByte(b);
        if (b == 255) putByte(0);
      }
    }
  }
}

function flushBits(): void {
  const pad = (8 - (bitCount & 7)) & 7;
  if (pad > 0) putBits((1 << pad) - 1, pad);
  while (bitCount >= 8) {
    bitCount -= 8;
    const b = <u32>(bitAcc >> <u64>bitCount) & 255;
    putByte(b);
    if (b == 255) putByte(0);
  }
  bitCount = 0;
  bitAcc = 0;
}

// ---- transform ----------------------------------------------------------------------------

/** Column pass: dst row u = sum over k of basis[u][k] * src row k (8 rows of 8 floats). */
// @ts-ignore: decorator
@inline
function dctColumns(src: usize, srcStride: usize, dst: usize): void {
  const l0 = v128.load(src), r0 = v128.load(src, 16);
  const l1 = v128.load(src + srcStride), r1 = v128.load(src + srcStride, 16);
  const l2 = v128.load(src + 2 * srcStride), r2 = v128.load(src + 2 * srcStride, 16);
  const l3 = v128.load(src + 3 * srcStride), r3 = v128.load(src + 3 * srcStride, 16);
  const l4 = v128.load(src + 4 * srcStride), r4 = v128.load(src + 4 * srcStride, 16);
  const l5 = v128.load(src + 5 * srcStride), r5 = v128.load(src + 5 * srcStride, 16);
  const l6 = v128.load(src + 6 * srcStride), r6 = v128.load(src + 6 * srcStride, 16);
  const l7 = v128.load(src + 7 * srcStride), r7 = v128.load(src + 7 * srcStride, 16);
  // Even and odd sums fold the symmetric basis: row u uses (k, 7 - k) pairs.
  const s0l = f32x4.add(l0, l7), s0r = f32x4.add(r0, r7), d0l = f32x4.sub(l0, l7), d0r = f32x4.sub(r0, r7);
  const s1l = f32x4.add(l1, l6), s1r = f32x4.add(r1, r6), d1l = f32x4.sub(l1, l6), d1r = f32x4.sub(r1, r6);
  const s2l = f32x4.add(l2, l5), s2r = f32x4.add(r2, r5), d2l = f32x4.sub(l2, l5), d2r = f32x4.sub(r2, r5);
  const s3l = f32x4.add(l3, l4), s3r = f32x4.add(r3, r4), d3l = f32x4.sub(l3, l4), d3r = f32x4.sub(r3, r4);
  for (let u: usize = 0; u < 8; u++) {
    const b = DCT_BASIS + u * 32;
    const c0 = f32x4.splat(load<f32>(b)), c1 = f32x4.splat(load<f32>(b, 4));
    const c2 = f32x4.splat(load<f32>(b, 8)), c3 = f32x4.splat(load<f32>(b, 12));
    let accL: v128, accR: v128;
    if ((u & 1) == 0) {
      accL = f32x4.add(f32x4.add(f32x4.mul(s0l, c0), f32x4.mul(s1l, c1)), f32x4.add(f32x4.mul(s2l, c2), f32x4.mul(s3l, c3)));
      accR = f32x4.add(f32x4.add(f32x4.mul(s0r, c0), f32x4.mul(s1r, c1)), f32x4.add(f32x4.mul(s2r, c2), f32x4.mul(s3r, c3)));
    } else {
      accL = f32x4.add(f32x4.add(f32x4.mul(d0l, c0), f32x4.mul(d1l, c1)), f32x4.add(f32x4.mul(d2l, c2), f32x4.mul(d3l, c3)));
      accR = f32x4.add(f32x4.add(f32x4.mul(d0r, c0), f32x4.mul(d1r, c1)), f32x4.add(f32x4.mul(d2r, c2), f32x4.mul(d3r, c3)));
    }
    v128.store(dst + u * 32, accL);
    v128.store(dst + u * 32, accR, 16);
  }
}

// @ts-ignore: decorator
@inline
function transpose4(src: usize, dst: usize): void {
  // 4x4 floats from rows of 8 at src into rows of 8 at dst.
  const a = v128.load(src), b = v128.load(src, 32), c = v128.load(src, 64), d = v128.load(src, 96);
  const t0 = i32x4.shuffle(a, b, 0, 4, 1, 5);
  const t1 = i32x4.shuffle(a, b, 2, 6, 3, 7);
  const t2 = i32x4.shuffle(c, d, 0, 4, 1, 5);
  const t3 = i32x4.shuffle(c, d, 2, 6, 3, 7);
  v128.store(dst, i64x2.shuffle(t0, t2, 0, 2));
  v128.store(dst, i64x2.shuffle(t0, t2, 1, 3), 32);
  v128.store(dst, i64x2.shuffle(t1, t3, 0, 2), 64);
  v128.store(dst, i64x2.shuffle(t1, t3, 1, 3), 96);
}

/** DCT and quantisation of the 8x8 floats at src (row stride in bytes) into COEF_ZZ. */
function transformBlock(src: usize, srcStride: usize, recip: usize): u64 {
  dctColumns(src, srcStride, WORK_A);
  transpose4(WORK_A, WORK_B);
  transpose4(WORK_A + 16, WORK_B + 128);
  transpose4(WORK_A + 128, WORK_B + 16);
  transpose4(WORK_A + 144, WORK_B + 144);
  dctColumns(WORK_B, 32, WORK_A);
  // WORK_A now holds the coefficients transposed: row = horizontal frequency.
  for (let i: usize = 0; i < 64; i += 8) {
    const a = i32x4.trunc_sat_f32x4_s(f32x4.nearest(f32x4.mul(v128.load(WORK_A + i * 4), v128.load(recip + i * 4))));
    const b = i32x4.trunc_sat_f32x4_s(f32x4.nearest(f32x4.mul(v128.load(WORK_A + i * 4, 16), v128.load(recip + i * 4, 16))));
    v128.store(COEF_T + i * 2, i16x8.narrow_i32x4_s(a, b));
  }
  for (let i: usize = 0; i < 64; i++) {
    store<i16>(COEF_ZZ + (i << 1), load<i16>(COEF_T + (<usize>load<u8>(ZIGZAG_T + i) << 1)));
  }
  let mask: u64 = 0;
  const zero = i16x8.splat(0);
  for (let i: usize = 0; i < 4; i++) {
    const lo = i16x8.ne(v128.load(COEF_ZZ + i * 32), zero);
    const hi = i16x8.ne(v128.load(COEF_ZZ + i * 32, 16), zero);
    mask |= <u64>i8x16.bitmask(i8x16.narrow_i16x8_s(lo, hi)) << (<u64>i * 16);
  }
  return mask;
}

// @ts-ignore: decorator
@inline
function magnitudeBits(v: i32): i32 {
  return 32 - clz<i32>(v < 0 ? -v : v);
}

/** Huffman codes the block in COEF_ZZ; returns its DC value for the next prediction. */
function encodeBlock(mask: u64, prevDc: i32, dcCodes: usize, acCodes: usize): i32 {
  const dc = <i32>load<i16>(COEF_ZZ);
  const diff = dc - prevDc;
  const dcSize = magnitudeBits(diff);
  const dcCode = load<u32>(dcCodes + (<usize>dcSize << 2));
  const dcExtra = <u32>(diff < 0 ? diff - 1 : diff) & ((1 << dcSize) - 1);
  putBits(((dcCode & 0xffff) << dcSize) | dcExtra, <i32>(dcCode >> 16) + dcSize);
  let m = mask & ~(<u64>1);
  let last = 0;
  while (m != 0) {
    const k = <i32>ctz<u64>(m);
    let run = k - last - 1;
    while (run >= 16) {
      const zrl = load<u32>(acCodes + (0xf0 << 2));
      putBits(zrl & 0xffff, <i32>(zrl >> 16));
      run -= 16;
    }
    let v = <i32>load<i16>(COEF_ZZ + (<usize>k << 1));
    if (v > 1023) v = 1023;
    else if (v < -1023) v = -1023;
    const size = magnitudeBits(v);
    const code = load<u32>(acCodes + (<usize>((run << 4) | size) << 2));
    const extra = <u32>(v < 0 ? v - 1 : v) & ((1 << size) - 1);
    putBits(((code & 0xffff) << size) | extra, <i32>(code >> 16) + size);
    last = k;
    m &= m - 1;
  }
  if (last != 63) {
    const eob = load<u32>(acCodes);
    putBits(eob & 0xffff, <i32>(eob >> 16));
  }
  return dc;
}

// ---- colour -------------------------------------------------------------------------------

/**
 * Full-range YCbCr (JFIF) of the n x n tile of RGBA at TILE, level-shifted so that all three
 * are centred on zero, into PLANE_Y, PLANE_CB and PLANE_CR (rows of n floats).
 */
function convertTile(n: i32): void {
  const pickR = i8x16(0, -1, -1, -1, 4, -1, -1, -1, 8, -1, -1, -1, 12, -1, -1, -1);
  const pickG = i8x16(1, -1, -1, -1, 5, -1, -1, -1, 9, -1, -1, -1, 13, -1, -1, -1);
  const pickB = i8x16(2, -1, -1, -1, 6, -1, -1, -1, 10, -1, -1, -1, 14, -1, -1, -1);
  const yr = f32x4.splat(0.299), yg = f32x4.splat(0.587), yb = f32x4.splat(0.114);
  const br = f32x4.splat(-0.168736), bg = f32x4.splat(-0.331264), half = f32x4.splat(0.5);
  const rg = f32x4.splat(-0.418688), rb = f32x4.splat(-0.081312), shift = f32x4.splat(128);
  const count = <usize>(n * n);
  for (let i: usize = 0; i < count; i += 4) {
    const px = v128.load(TILE + i * 4);
    const r = f32x4.convert_i32x4_u(i8x16.swizzle(px, pickR));
    const g = f32x4.convert_i32x4_u(i8x16.swizzle(px, pickG));
    const b = f32x4.convert_i32x4_u(i8x16.swizzle(px, pickB));
    v128.store(PLANE_Y + i * 4, f32x4.sub(f32x4.add(f32x4.add(f32x4.mul(r, yr), f32x4.mul(g, yg)), f32x4.mul(b, yb)), shift));
    v128.store(PLANE_CB + i * 4, f32x4.add(f32x4.add(f32x4.mul(r, br), f32x4.mul(g, bg)), f32x4.mul(b, half)));
    v128.store(PLANE_CR + i * 4, f32x4.add(f32x4.add(f32x4.mul(r, half), f32x4.mul(g, rg)), f32x4.mul(b, rb)));
  }
}

/** Mean of each 2x2 cell of a 16x16 float plane into 8x8. */
function subsample(src: usize, dst: usize): void {
  const quarter = f32x4.splat(0.25);
  for (let y: usize = 0; y < 8; y++) {
    const a = src + y * 128;
    for (let x: usize = 0; x < 16; x += 8) {
      const s0 = f32x4.add(v128.load(a + x * 4), v128.load(a + x * 4, 64));
      const s1 = f32x4.add(v128.load(a + x * 4, 16), v128.load(a + x * 4, 80));
      const even = i32x4.shuffle(s0, s1, 0, 2, 4, 6);
      const odd = i32x4.shuffle(s0, s1, 1, 3, 5, 7);
      v128.store(dst + y * 32 + x * 2, f32x4.mul(f32x4.add(even, odd), quarter));
    }
  }
}

/** Copies the n x n pixels at (x0, y0) into TILE, repeating the last column and row. */
function gatherTile(rgba: usize, width: i32, height: i32, x0: i32, y0: i32, n: i32): void {
  const stride = <usize>width << 2;
  if (x0 + n <= width && y0 + n <= height) {
    for (let y = 0; y < n; y++) {
      const s = rgba + <usize>(y0 + y) * stride + (<usize>x0 << 2);
      const d = TILE + (<usize>(y * n) << 2);
      for (let x = 0; x < n; x += 4) v128.store(d + (<usize>x << 2), v128.load(s + (<usize>x << 2)));
    }
    return;
  }
  for (let y = 0; y < n; y++) {
    const sy = y0 + y < height ? y0 + y : height - 1;
    const row = rgba + <usize>sy * stride;
    for (let x = 0; x < n; x++) {
      const sx = x0 + x < width ? x0 + x : width - 1;
      store<u32>(TILE + (<usize>(y * n + x) << 2), load<u32>(row + (<usize>sx << 2)));
    }
  }
}

// ---- file ---------------------------------------------------------------------------------

function writeHuffmanTable(tableClass: u32, bits: usize, vals: usize): void {
  let count = 0;
  for (let i: usize = 0; i < 16; i++) count += <i32>load<u8>(bits + i);
  putByte(tableClass);
  memory.copy(outPtr, bits, 16);
  outPtr += 16;
  memory.copy(outPtr, vals, <usize>count);
  outPtr += <usize>count;
}

function writeHeaders(width: i32, height: i32, sampling: u32, restartInterval: i32): void {
  putWord(0xffd8);
  // JFIF APP0: version 1.1, no density unit, 1:1 aspect, no thumbnail.
  putWord(0xffe0);
  putWord(16);
  putByte(0x4a); putByte(0x46); putByte(0x49); putByte(0x46); putByte(0);
  putByte(1); putByte(1); putByte(0); putWord(1); putWord(1); putByte(0); putByte(0);
  putWord(0xffdb);
  putWord(2 + 65 * 2);
  putByte(0);
  memory.copy(outPtr, QUANT_LUMA, 64);
  outPtr += 64;
  putByte(1);
  memory.copy(outPtr, QUANT_CHROMA, 64);
  outPtr += 64;
  if (restartInterval > 0) {
    putWord(0xffdd);
    putWord(4);
    putWord(<u32>restartInterval);
  }
  putWord(0xffc0);
  putWord(17);
  putByte(8);
  putWord(<u32>height);
  putWord(<u32>width);
  putByte(3);
  putByte(1); putByte(sampling); putByte(0);
  putByte(2); putByte(0x11); putByte(1);
  putByte(3); putByte(0x11); putByte(1);
  putWord(0xffc4);
  putWord(2 + (17 + 12) * 2 + (17 + 162) * 2);
  writeHuffmanTable(0x00, DC_LUMA_BITS, DC_VALS);
  writeHuffmanTable(0x10, AC_LUMA_BITS, AC_LUMA_VALS);
  writeHuffmanTable(0x01, DC_CHROMA_BITS, DC_VALS);
  writeHuffmanTable(0x11, AC_CHROMA_BITS, AC_CHROMA_VALS);
  putWord(0xffda);
  putWord(12);
  putByte(3);
  putByte(1); putByte(0x00);
  putByte(2); putByte(0x11);
  putByte(3); putByte(0x11);
  putByte(0); putByte(63); putByte(0);
}

/** Bytes the encoder may need beyond the headers for one MCU, stuffing included. */
const MCU_RESERVE: usize = 6 * 64 * 4 * 2 + 64;

/**
 * Encodes width x height gap-free RGBA at `rgba` as a JPEG file at `out` (capacity bytes).
 * `subsampled` selects 4:2:0 (else 4:4:4). Returns the file's length, or -1 when it would
 * not fit in `capacity` (the front then retries with more room).
 */
export function encodeJpeg(rgba: usize, width: i32, height: i32, quality: i32, subsampled: i32, out: usize, capacity: i32): i32 {
  prepareTables();
  prepareQuant(quality, BASE_LUMA, QUANT_LUMA, RECIP_LUMA);
  prepareQuant(quality, BASE_CHROMA, QUANT_CHROMA, RECIP_CHROMA);
  const end = out + <usize>capacity;
  if (capacity < 1024) return -1;
  outPtr = out;
  bitAcc = 0;
  bitCount = 0;
  writeHeaders(width, height, subsampled != 0 ? 0x22 : 0x11, 0);
  let dcY = 0, dcCb = 0, dcCr = 0;
  const n = subsampled != 0 ? 16 : 8;
  for (let y0 = 0; y0 < height; y0 += n) {
    for (let x0 = 0; x0 < width; x0 += n) {
      if (outPtr + MCU_RESERVE > end) return -1;
      gatherTile(rgba, width, height, x0, y0, n);
      convertTile(n);
      if (n == 16) {
        dcY = encodeBlock(transformBlock(PLANE_Y, 64, RECIP_LUMA), dcY, CODES_DC_LUMA, CODES_AC_LUMA);
        dcY = encodeBlock(transformBlock(PLANE_Y + 32, 64, RECIP_LUMA), dcY, CODES_DC_LUMA, CODES_AC_LUMA);
        dcY = encodeBlock(transformBlock(PLANE_Y + 512, 64, RECIP_LUMA), dcY, CODES_DC_LUMA, CODES_AC_LUMA);
        dcY = encodeBlock(transformBlock(PLANE_Y + 544, 64, RECIP_LUMA), dcY, CODES_DC_LUMA, CODES_AC_LUMA);
        subsample(PLANE_CB, SUB_CB);
        subsample(PLANE_CR, SUB_CR);
        dcCb = encodeBlock(transformBlock(SUB_CB, 32, RECIP_CHROMA), dcCb, CODES_DC_CHROMA, CODES_AC_CHROMA);
        dcCr = encodeBlock(transformBlock(SUB_CR, 32, RECIP_CHROMA), dcCr, CODES_DC_CHROMA, CODES_AC_CHROMA);
      } else {
        dcY = encodeBlock(transformBlock(PLANE_Y, 32, RECIP_LUMA), dcY, CODES_DC_LUMA, CODES_AC_LUMA);
        dcCb = encodeBlock(transformBlock(PLANE_CB, 32, RECIP_CHROMA), dcCb, CODES_DC_CHROMA, CODES_AC_CHROMA);
        dcCr = encodeBlock(transformBlock(PLANE_CR, 32, RECIP_CHROMA), dcCr, CODES_DC_CHROMA, CODES_AC_CHROMA);
      }
    }
  }
  if (outPtr + 64 > end) return -1;
  flushBits();
  putWord(0xffd9);
  return <i32>(outPtr - out);
}

// ---- I420 input ----------------------------------------------------------------------------

// Camera YUV is BT.601 limited range and JFIF's YCbCr is the same matrix at full range, so
// 4:2:0 frames go into the DCT with a scale and an offset per sample, no colour matrix and
// no second chroma subsampling.
const Y_SCALE: f32 = 255.0 / 219.0;
const Y_OFFSET: f32 = -16.0 * Y_SCALE - 128.0;
const C_SCALE: f32 = 255.0 / 224.0;
const C_OFFSET: f32 = -128.0 * C_SCALE;

/** Eight samples at `src` into eight floats at `dst`, scaled. */
// @ts-ignore: decorator
@inline
function widen8(src: usize, dst: usize, scale: v128, offset: v128): void {
  const bytes = i16x8.extend_low_i8x16_u(v128.load64_zero(src));
  v128.store(dst, f32x4.add(f32x4.mul(f32x4.convert_i32x4_u(i32x4.extend_low_i16x8_u(bytes)), scale), offset));
  v128.store(dst, f32x4.add(f32x4.mul(f32x4.convert_i32x4_u(i32x4.extend_high_i16x8_u(bytes)), scale), offset), 16);
}

/**
 * An n x n block of a plane at (x0, y0) into floats `dstStride` bytes a row apart, repeating
 * the last column and row past the plane's edge.
 */
function gatherPlane(
  src: usize, stride: i32, width: i32, height: i32, x0: i32, y0: i32, n: i32, dst: usize, dstStride: usize,
  scale: f32, offset: f32,
): void {
  if (x0 + n <= width && y0 + n <= height) {
    const s = f32x4.splat(scale), o = f32x4.splat(offset);
    for (let y = 0; y < n; y++) {
      const row = src + <usize>((y0 + y) * stride + x0);
      const d = dst + <usize>y * dstStride;
      for (let x = 0; x < n; x += 8) widen8(row + <usize>x, d + (<usize>x << 2), s, o);
    }
    return;
  }
  for (let y = 0; y < n; y++) {
    const sy = y0 + y < height ? y0 + y : height - 1;
    const row = src + <usize>(sy * stride);
    const d = dst + <usize>y * dstStride;
    for (let x = 0; x < n; x++) {
      const sx = x0 + x < width ? x0 + x : width - 1;
      store<f32>(d + (<usize>x << 2), <f32>load<u8>(row + <usize>sx) * scale + offset);
    }
  }
}

/**
 * Entropy-coded MCU rows of gap-free I420 (Y width x height, then U and V of ⌈width/2⌉ x
 * ⌈height/2⌉, BT.601 limited range) at `yuv`, written at `out`: the picture's rows are MCU
 * rows `firstRow` onwards of a picture `totalRows` MCU rows high. With `restart`, every MCU
 * row is its own restart interval, ended by its RST marker unless it is the last row of the
 * whole picture; the byte offset at which each row starts is stored as i32 at `rowStarts`,
 * so that rows encoded separately can be spliced into one file. Returns the bytes written,
 * or -1 when they would not fit in `capacity`.
 */
function scanI420(
  yuv: usize, width: i32, height: i32, firstRow: i32, totalRows: i32, restart: bool,
  out: usize, capacity: i32, rowStarts: usize,
): i32 {
  const end = out + <usize>capacity;
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  const uPlane = yuv + <usize>(width * height);
  const vPlane = uPlane + <usize>(cw * ch);
  outPtr = out;
  bitAcc = 0;
  bitCount = 0;
  let dcY = 0, dcCb = 0, dcCr = 0;
  let row = firstRow;
  for (let y0 = 0; y0 < height; y0 += 16, row++) {
    if (restart) {
      store<i32>(rowStarts + (<usize>(row - firstRow) << 2), <i32>(outPtr - out));
      dcY = 0;
      dcCb = 0;
      dcCr = 0;
    }
    for (let x0 = 0; x0 < width; x0 += 16) {
      if (outPtr + MCU_RESERVE > end) return -1;
      gatherPlane(yuv, width, width, height, x0, y0, 16, PLANE_Y, 64, Y_SCALE, Y_OFFSET);
      gatherPlane(uPlane, cw, cw, ch, x0 >> 1, y0 >> 1, 8, SUB_CB, 32, C_SCALE, C_OFFSET);
      gatherPlane(vPlane, cw, cw, ch, x0 >> 1, y0 >> 1, 8, SUB_CR, 32, C_SCALE, C_OFFSET);
      dcY = encodeBlock(transformBlock(PLANE_Y, 64, RECIP_LUMA), dcY, CODES_DC_LUMA, CODES_AC_LUMA);
      dcY = encodeBlock(transformBlock(PLANE_Y + 32, 64, RECIP_LUMA), dcY, CODES_DC_LUMA, CODES_AC_LUMA);
      dcY = encodeBlock(transformBlock(PLANE_Y + 512, 64, RECIP_LUMA), dcY, CODES_DC_LUMA, CODES_AC_LUMA);
      dcY = encodeBlock(transformBlock(PLANE_Y + 544, 64, RECIP_LUMA), dcY, CODES_DC_LUMA, CODES_AC_LUMA);
      dcCb = encodeBlock(transformBlock(SUB_CB, 32, RECIP_CHROMA), dcCb, CODES_DC_CHROMA, CODES_AC_CHROMA);
      dcCr = encodeBlock(transformBlock(SUB_CR, 32, RECIP_CHROMA), dcCr, CODES_DC_CHROMA, CODES_AC_CHROMA);
    }
    if (restart && row < totalRows - 1) {
      if (outPtr + 64 > end) return -1;
      flushBits();
      putWord(0xffd0 + <u32>(row & 7));
    }
  }
  if (outPtr + 64 > end) return -1;
  flushBits();
  return <i32>(outPtr - out);
}

/**
 * Encodes gap-free I420 (as for `scanI420`) as a whole 4:2:0 JPEG file at `out`. Returns
 * the file's length, or -1 when it would not fit in `capacity`.
 */
export function encodeJpegI420(yuv: usize, width: i32, height: i32, quality: i32, out: usize, capacity: i32): i32 {
  prepareTables();
  prepareQuant(quality, BASE_LUMA, QUANT_LUMA, RECIP_LUMA);
  prepareQuant(quality, BASE_CHROMA, QUANT_CHROMA, RECIP_CHROMA);
  if (capacity < 1024) return -1;
  outPtr = out;
  writeHeaders(width, height, 0x22, 0);
  const head = <i32>(outPtr - out);
  const rows = (height + 15) >> 4;
  const scan = scanI420(yuv, width, height, 0, rows, false, out + <usize>head, capacity - head - 2, 0);
  if (scan < 0) return -1;
  outPtr = out + <usize>(head + scan);
  putWord(0xffd9);
  return head + scan + 2;
}

/**
 * The headers of a 4:2:0 file of width x height in which every MCU row is a restart
 * interval, from the start marker to the scan header, at `out` (at least 1024 bytes).
 * Returns their length.
 */
export function jpegHeadersI420(width: i32, height: i32, quality: i32, out: usize): i32 {
  prepareTables();
  prepareQuant(quality, BASE_LUMA, QUANT_LUMA, RECIP_LUMA);
  prepareQuant(quality, BASE_CHROMA, QUANT_CHROMA, RECIP_CHROMA);
  outPtr = out;
  writeHeaders(width, height, 0x22, (width + 15) >> 4);
  return <i32>(outPtr - out);
}

/**
 * The restart-interval scan of MCU rows `firstRow` onwards (see `scanI420`) of a picture
 * `totalRows` MCU rows high, for files whose headers `jpegHeadersI420` wrote. The last row
 * of the picture is followed by nothing: the caller ends the file with its end marker.
 */
export function jpegRowsI420(
  yuv: usize, width: i32, height: i32, quality: i32, firstRow: i32, totalRows: i32,
  out: usize, capacity: i32, rowStarts: usize,
): i32 {
  prepareTables();
  prepareQuant(quality, BASE_LUMA, QUANT_LUMA, RECIP_LUMA);
  prepareQuant(quality, BASE_CHROMA, QUANT_CHROMA, RECIP_CHROMA);
  return scanI420(yuv, width, height, firstRow, totalRows, true, out, capacity, rowStarts);
}
