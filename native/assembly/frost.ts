// Frosted glass: the scene under a watermark panel's rounded rectangle, blurred as the
// preview's backdrop filter blurs it, before the watermark is blended over it. One 8-bit
// channel at a time (a Y, U or V plane, or one channel of RGBA pixels `step` bytes apart).
//
// Three passes of a box blur along each axis approximate the Gaussian: box radius r gives each
// pass a variance of r(r + 1) / 3, so three give r(r + 1), which the caller matches to the
// deviation asked for. Samples past the plane's edges repeat the edge sample. The passes run
// over the panel grown by 3r each side, which is what the panel's own pixels read after three
// passes, so the region's inner edges never show.
//
// Each pass keeps a running sum and divides by the box width as (sum * mul + 2^15) >> 16 with
// mul = round(2^16 / width), exact enough to keep a flat area flat for widths up to 255. The
// panel's outline is smoothed: a pixel the outline crosses mixes the sharp and blurred sample
// by the share of it inside (from the distance of its centre to the rounded rectangle).

/** The largest box radius a pass takes; the box is then 255 samples wide. */
export const MAX_FROST_RADIUS: i32 = 127;

// The region of one call, set by `frostRegion`.
let regionX0 = 0;
let regionY0 = 0;
let regionW = 0;
let regionH = 0;
let panelX0 = 0;
let panelY0 = 0;
let panelX1 = 0;
let panelY1 = 0;

/** Sets the panel's whole pixels and the region the passes run over; false when empty. */
function frostRegion(width: i32, height: i32, x0: f64, y0: f64, x1: f64, y1: f64, radius: i32): bool {
  panelX0 = max(0, <i32>Math.floor(x0));
  panelY0 = max(0, <i32>Math.floor(y0));
  panelX1 = min(width, <i32>Math.ceil(x1));
  panelY1 = min(height, <i32>Math.ceil(y1));
  if (panelX1 <= panelX0 || panelY1 <= panelY0) return false;
  const reach = 3 * radius;
  regionX0 = max(0, panelX0 - reach);
  regionY0 = max(0, panelY0 - reach);
  regionW = min(width, panelX1 + reach) - regionX0;
  regionH = min(height, panelY1 + reach) - regionY0;
  return true;
}

/** Scratch bytes `frostPlane` needs for this panel on a plane of width x height samples. */
export function frostScratchBytes(width: i32, height: i32, x0: f64, y0: f64, x1: f64, y1: f64, radius: i32): i32 {
  if (radius <= 0 || !frostRegion(width, height, x0, y0, x1, y1, radius)) return 0;
  return 2 * ((regionW * regionH + 15) & ~15) + regionW * 4 + 64;
}

/**
 * The share of pixel centre (px, py) inside the rounded rectangle, in 256ths: 256 well
 * inside, 0 outside, between where the outline passes within half a pixel.
 */
// @ts-ignore: decorator
@inline
function coverage256(
  px: f64, py: f64, x0: f64, y0: f64, x1: f64, y1: f64, rtl: f64, rtr: f64, rbr: f64, rbl: f64,
): i32 {
  const dl = px - x0;
  const dr = x1 - px;
  const dt = py - y0;
  const db = y1 - py;
  const left = dl <= dr;
  const r = dt <= db ? (left ? rtl : rtr) : left ? rbl : rbr;
  const ex = r - Math.min(dl, dr);
  const ey = r - Math.min(dt, db);
  const d = ex > 0 && ey > 0 ? Math.sqrt(ex * ex + ey * ey) - r : Math.max(ex, ey) - r;
  let c = 0.5 - d;
  if (c <= 0) return 0;
  if (c >= 1) return 256;
  return <i32>Math.floor(c * 256 + 0.5);
}

/** One box pass along each row of a rw x rh block, edges repeated. */
function boxRows(src: usize, dst: usize, rw: i32, rh: i32, r: i32, mul: i32): void {
  const last = rw - 1;
  for (let y = 0; y < rh; y++) {
    const s = src + <usize>(y * rw);
    const d = dst + <usize>(y * rw);
    let sum = <i32>load<u8>(s) * (r + 1);
    for (let i = 1; i <= r; i++) sum += <i32>load<u8>(s + <usize>min(i, last));
    for (let x = 0; x < rw; x++) {
      store<u8>(d + <usize>x, <u8>((sum * mul + 32768) >> 16));
      sum += <i32>load<u8>(s + <usize>min(x + r + 1, last)) - <i32>load<u8>(s + <usize>max(x - r, 0));
    }
  }
}

/**
 * One box pass down each column of a rw x rh block, edges repeated. The column sums are kept
 * in `sums` (rw i32s) and four columns move at a time.
 */
function boxColumns(src: usize, dst: usize, rw: i32, rh: i32, r: i32, mul: i32, sums: usize): void {
  const last = rh - 1;
  for (let x = 0; x < rw; x++) {
    let sum = <i32>load<u8>(src + <usize>x) * (r + 1);
    for (let i = 1; i <= r; i++) sum += <i32>load<u8>(src + <usize>(min(i, last) * rw + x));
    store<i32>(sums + (<usize>x << 2), sum);
  }
  const vmul = i32x4.splat(mul);
  const half = i32x4.splat(32768);
  for (let y = 0; y < rh; y++) {
    const d = dst + <usize>(y * rw);
    const add = src + <usize>(min(y + r + 1, last) * rw);
    const drop = src + <usize>(max(y - r, 0) * rw);
    let x = 0;
    for (; x + 4 <= rw; x += 4) {
      const p = <usize>x;
      const sv = v128.load(sums + (p << 2));
      const out = i32x4.shr_u(i32x4.add(i32x4.mul(sv, vmul), half), 16);
      const bytes = i8x16.narrow_i16x8_u(i16x8.narrow_i32x4_u(out, out), i16x8.splat(0));
      v128.store32_lane(d + p, bytes, 0);
      const a = i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(add + p)));
      const b = i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(drop + p)));
      v128.store(sums + (p << 2), i32x4.sub(i32x4.add(sv, a), b));
    }
    for (; x < rw; x++) {
      const p = <usize>x;
      const sum = load<i32>(sums + (p << 2));
      store<u8>(d + p, <u8>((sum * mul + 32768) >> 16));
      store<i32>(sums + (p << 2), sum + <i32>load<u8>(add + p) - <i32>load<u8>(drop + p));
    }
  }
}

/**
 * Blurs, in place, the samples of one channel under the rounded rectangle (x0, y0)-(x1, y1)
 * with corner radii (top left, top right, bottom right, bottom left; at most half the shorter
 * side), by three box passes of `radius` (1 to MAX_FROST_RADIUS) along each axis. The plane
 * is width x height samples, rows `stride` bytes apart, samples `step` bytes apart;
 * `scratch` holds `frostScratchBytes` bytes.
 */
export function frostPlane(
  plane: usize, stride: i32, step: i32, width: i32, height: i32,
  x0: f64, y0: f64, x1: f64, y1: f64, rtl: f64, rtr: f64, rbr: f64, rbl: f64,
  radius: i32, scratch: usize,
): void {
  if (radius <= 0 || !frostRegion(width, height, x0, y0, x1, y1, radius)) return;
  const rw = regionW;
  const rh = regionH;
  const a = scratch;
  const b = a + <usize>((rw * rh + 15) & ~15);
  const sums = b + <usize>((rw * rh + 15) & ~15);
  for (let y = 0; y < rh; y++) {
    const s = plane + <usize>((regionY0 + y) * stride + regionX0 * step);
    const d = a + <usize>(y * rw);
    if (step == 1) memory.copy(d, s, <usize>rw);
    else for (let x = 0; x < rw; x++) store<u8>(d + <usize>x, load<u8>(s + <usize>(x * step)));
  }
  const mul = <i32>Math.floor(65536.0 / <f64>(2 * radius + 1) + 0.5);
  boxRows(a, b, rw, rh, radius, mul);
  boxRows(b, a, rw, rh, radius, mul);
  boxRows(a, b, rw, rh, radius, mul);
  boxColumns(b, a, rw, rh, radius, mul, sums);
  boxColumns(a, b, rw, rh, radius, mul, sums);
  boxColumns(b, a, rw, rh, radius, mul, sums);
  for (let y = panelY0; y < panelY1; y++) {
    const py = <f64>y + 0.5;
    const row = plane + <usize>(y * stride);
    const blurred = a + <usize>((y - regionY0) * rw);
    for (let x = panelX0; x < panelX1; x++) {
      const w = coverage256(<f64>x + 0.5, py, x0, y0, x1, y1, rtl, rtr, rbr, rbl);
      if (w == 0) continue;
      const p = row + <usize>(x * step);
      const soft = <i32>load<u8>(blurred + <usize>(x - regionX0));
      const sharp = <i32>load<u8>(p);
      store<u8>(p, <u8>(w == 256 ? soft : (sharp * (256 - w) + soft * w + 128) >> 8));
    }
  }
}
