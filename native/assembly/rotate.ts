// Crop and clockwise quarter turns, for 8-bit planes (Y, U, V) and for 4-byte pixels (RGBA,
// optionally swapping red and blue on the way). Turning clockwise by 90 maps the crop pixel
// (x, y) to (cropHeight - 1 - y, x); by 270 to (y, cropWidth - 1 - x).
// Vector bodies move 8x8 byte blocks or 4x4 pixel blocks; edges that do not fill a block go
// through the scalar loops, which compute the same mapping.

// @ts-ignore: decorator
@inline
function interleave8(a: v128, b: v128): v128 {
  return i8x16.shuffle(a, b, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
}

/**
 * Transposes the 8x8 block whose rows are the low halves of r0..r7 and stores column k as
 * 8 bytes at dst + rowOf(k) * dstStride, where rowOf(k) = k, or 7 - k when `reverse`.
 */
// @ts-ignore: decorator
@inline
function transpose8x8(
  r0: v128, r1: v128, r2: v128, r3: v128, r4: v128, r5: v128, r6: v128, r7: v128,
  dst: usize, dstStride: usize, reverse: bool,
): void {
  const t0 = interleave8(r0, r1);
  const t1 = interleave8(r2, r3);
  const t2 = interleave8(r4, r5);
  const t3 = interleave8(r6, r7);
  const u0 = i8x16.shuffle(t0, t1, 0, 1, 16, 17, 2, 3, 18, 19, 4, 5, 20, 21, 6, 7, 22, 23);
  const u1 = i8x16.shuffle(t0, t1, 8, 9, 24, 25, 10, 11, 26, 27, 12, 13, 28, 29, 14, 15, 30, 31);
  const u2 = i8x16.shuffle(t2, t3, 0, 1, 16, 17, 2, 3, 18, 19, 4, 5, 20, 21, 6, 7, 22, 23);
  const u3 = i8x16.shuffle(t2, t3, 8, 9, 24, 25, 10, 11, 26, 27, 12, 13, 28, 29, 14, 15, 30, 31);
  const v0 = i8x16.shuffle(u0, u2, 0, 1, 2, 3, 16, 17, 18, 19, 4, 5, 6, 7, 20, 21, 22, 23);
  const v1 = i8x16.shuffle(u0, u2, 8, 9, 10, 11, 24, 25, 26, 27, 12, 13, 14, 15, 28, 29, 30, 31);
  const v2 = i8x16.shuffle(u1, u3, 0, 1, 2, 3, 16, 17, 18, 19, 4, 5, 6, 7, 20, 21, 22, 23);
  const v3 = i8x16.shuffle(u1, u3, 8, 9, 10, 11, 24, 25, 26, 27, 12, 13, 14, 15, 28, 29, 30, 31);
  if (reverse) {
    v128.store64_lane(dst + 7 * dstStride, v0, 0);
    v128.store64_lane(dst + 6 * dstStride, v0, 1);
    v128.store64_lane(dst + 5 * dstStride, v1, 0);
    v128.store64_lane(dst + 4 * dstStride, v1, 1);
    v128.store64_lane(dst + 3 * dstStride, v2, 0);
    v128.store64_lane(dst + 2 * dstStride, v2, 1);
    v128.store64_lane(dst + dstStride, v3, 0);
    v128.store64_lane(dst, v3, 1);
  } else {
    v128.store64_lane(dst, v0, 0);
    v128.store64_lane(dst + dstStride, v0, 1);
    v128.store64_lane(dst + 2 * dstStride, v1, 0);
    v128.store64_lane(dst + 3 * dstStride, v1, 1);
    v128.store64_lane(dst + 4 * dstStride, v2, 0);
    v128.store64_lane(dst + 5 * dstStride, v2, 1);
    v128.store64_lane(dst + 6 * dstStride, v3, 0);
    v128.store64_lane(dst + 7 * dstStride, v3, 1);
  }
}

/**
 * Crops the cw x ch rectangle at `src` (row stride `srcStride`) and turns it clockwise by
 * `angle` (0, 90, 180 or 270) into `dst` (row stride `dstStride`).
 */
export function rotatePlane(src: usize, srcStride: i32, cw: i32, ch: i32, dst: usize, dstStride: i32, angle: i32): void {
  const ss = <usize>srcStride;
  const ds = <usize>dstStride;
  if (angle == 0) {
    for (let y = 0; y < ch; y++) memory.copy(dst + <usize>y * ds, src + <usize>y * ss, <usize>cw);
    return;
  }
  if (angle == 180) {
    const rev = i8x16(15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0);
    for (let y = 0; y < ch; y++) {
      const s = src + <usize>(ch - 1 - y) * ss;
      const d = dst + <usize>y * ds;
      let x = 0;
      for (; x + 16 <= cw; x += 16) {
        v128.store(d + <usize>x, i8x16.swizzle(v128.load(s + <usize>(cw - 16 - x)), rev));
      }
      for (; x < cw; x++) store<u8>(d + <usize>x, load<u8>(s + <usize>(cw - 1 - x)));
    }
    return;
  }
  // A quarter turn: the destination is ch wide and cw high.
  const bw = ch & ~7; // destination columns covered by whole blocks
  const bh = cw & ~7; // destination rows covered by whole blocks
  if (angle == 90) {
    // dst(x', y') = src(y', ch - 1 - x')
    for (let y0 = 0; y0 < bh; y0 += 8) {
      for (let x0 = 0; x0 < bw; x0 += 8) {
        const s = src + <usize>(ch - 1 - x0) * ss + <usize>y0;
        transpose8x8(
          v128.load64_zero(s),
          v128.load64_zero(s - ss),
          v128.load64_zero(s - 2 * ss),
          v128.load64_zero(s - 3 * ss),
          v128.load64_zero(s - 4 * ss),
          v128.load64_zero(s - 5 * ss),
          v128.load64_zero(s - 6 * ss),
          v128.load64_zero(s - 7 * ss),
          dst + <usize>y0 * ds + <usize>x0,
          ds,
          false,
        );
      }
    }
    for (let y = 0; y < cw; y++) {
      const d = dst + <usize>y * ds;
      for (let x = y < bh ? bw : 0; x < ch; x++) store<u8>(d + <usize>x, load<u8>(src + <usize>(ch - 1 - x) * ss + <usize>y));
    }
  } else {
    // dst(x', y') = src(cw - 1 - y', x')
    for (let y0 = 0; y0 < bh; y0 += 8) {
      for (let x0 = 0; x0 < bw; x0 += 8) {
        const s = src + <usize>x0 * ss + <usize>(cw - 8 - y0);
        transpose8x8(
          v128.load64_zero(s),
          v128.load64_zero(s + ss),
          v128.load64_zero(s + 2 * ss),
          v128.load64_zero(s + 3 * ss),
          v128.load64_zero(s + 4 * ss),
          v128.load64_zero(s + 5 * ss),
          v128.load64_zero(s + 6 * ss),
          v128.load64_zero(s + 7 * ss),
          dst + <usize>y0 * ds + <usize>x0,
          ds,
          true,
        );
      }
    }
    for (let y = 0; y < cw; y++) {
      const d = dst + <usize>y * ds;
      for (let x = y < bh ? bw : 0; x < ch; x++) store<u8>(d + <usize>x, load<u8>(src + <usize>x * ss + <usize>(cw - 1 - y)));
    }
  }
}

// @ts-ignore: decorator
@inline
function swapPixel(px: u32, swap: bool): u32 {
  return swap ? (px & 0xff00ff00) | ((px >> 16) & 0xff) | ((px & 0xff) << 16) : px;
}

/**
 * Crops the cw x ch rectangle of 4-byte pixels at `src` (row stride `srcStride` bytes) and
 * turns it clockwise by `angle` into the gap-free `dst`, swapping red and blue when `swap`.
 */
export function rotatePixels(src: usize, srcStride: i32, cw: i32, ch: i32, dst: usize, angle: i32, swap: bool): void {
  const ss = <usize>srcStride;
  const order = swap
    ? i8x16(2, 1, 0, 3, 6, 5, 4, 7, 10, 9, 8, 11, 14, 13, 12, 15)
    : i8x16(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15);
  if (angle == 0) {
    const ds = <usize>cw << 2;
    for (let y = 0; y < ch; y++) {
      const s = src + <usize>y * ss;
      const d = dst + <usize>y * ds;
      if (!swap) {
        memory.copy(d, s, ds);
        continue;
      }
      let x = 0;
      for (; x + 4 <= cw; x += 4) v128.store(d + (<usize>x << 2), i8x16.swizzle(v128.load(s + (<usize>x << 2)), order));
      for (; x < cw; x++) store<u32>(d + (<usize>x << 2), swapPixel(load<u32>(s + (<usize>x << 2)), true));
    }
    return;
  }
  if (angle == 180) {
    const rev = swap
      ? i8x16(14, 13, 12, 15, 10, 9, 8, 11, 6, 5, 4, 7, 2, 1, 0, 3)
      : i8x16(12, 13, 14, 15, 8, 9, 10, 11, 4, 5, 6, 7, 0, 1, 2, 3);
    const ds = <usize>cw << 2;
    for (let y = 0; y < ch; y++) {
      const s = src + <usize>(ch - 1 - y) * ss;
      const d = dst + <usize>y * ds;
      let x = 0;
      for (; x + 4 <= cw; x += 4) {
        v128.store(d + (<usize>x << 2), i8x16.swizzle(v128.load(s + (<usize>(cw - 4 - x) << 2)), rev));
      }
      for (; x < cw; x++) store<u32>(d + (<usize>x << 2), swapPixel(load<u32>(s + (<usize>(cw - 1 - x) << 2)), swap));
    }
    return;
  }
  const ds = <usize>ch << 2; // a quarter turn: ch wide, cw high
  const bw = ch & ~3;
  const bh = cw & ~3;
  const cw90 = angle == 90;
  for (let y0 = 0; y0 < bh; y0 += 4) {
    for (let x0 = 0; x0 < bw; x0 += 4) {
      let a: v128, b: v128, c: v128, e: v128;
      if (cw90) {
        // dst(x0 + i, y0 + j) = src(y0 + j, ch - 1 - x0 - i)
        const s = src + <usize>(ch - 1 - x0) * ss + (<usize>y0 << 2);
        a = v128.load(s);
        b = v128.load(s - ss);
        c = v128.load(s - 2 * ss);
        e = v128.load(s - 3 * ss);
      } else {
        // dst(x0 + i, y0 + j) = src(cw - 1 - y0 - j, x0 + i); loaded left to right, so the
        // column order is reversed by the shuffles below.
        const s = src + <usize>x0 * ss + (<usize>(cw - 4 - y0) << 2);
        const l0 = v128.load(s);
        const l1 = v128.load(s + ss);
        const l2 = v128.load(s + 2 * ss);
        const l3 = v128.load(s + 3 * ss);
        a = i32x4.shuffle(l0, l0, 3, 2, 1, 0);
        b = i32x4.shuffle(l1, l1, 3, 2, 1, 0);
        c = i32x4.shuffle(l2, l2, 3, 2, 1, 0);
        e = i32x4.shuffle(l3, l3, 3, 2, 1, 0);
      }
      const t0 = i32x4.shuffle(a, b, 0, 4, 1, 5);
      const t1 = i32x4.shuffle(a, b, 2, 6, 3, 7);
      const t2 = i32x4.shuffle(c, e, 0, 4, 1, 5);
      const t3 = i32x4.shuffle(c, e, 2, 6, 3, 7);
      const d = dst + <usize>y0 * ds + (<usize>x0 << 2);
      v128.store(d, i8x16.swizzle(i64x2.shuffle(t0, t2, 0, 2), order));
      v128.store(d + ds, i8x16.swizzle(i64x2.shuffle(t0, t2, 1, 3), order));
      v128.store(d + 2 * ds, i8x16.swizzle(i64x2.shuffle(t1, t3, 0, 2), order));
      v128.store(d + 3 * ds, i8x16.swizzle(i64x2.shuffle(t1, t3, 1, 3), order));
    }
  }
  for (let y = 0; y < cw; y++) {
    const d = dst + <usize>y * ds;
    for (let x = y < bh ? bw : 0; x < ch; x++) {
      const s = cw90 ? src + <usize>(ch - 1 - x) * ss + (<usize>y << 2) : src + <usize>x * ss + (<usize>(cw - 1 - y) << 2);
      store<u32>(d + (<usize>x << 2), swapPixel(load<u32>(s), swap));
    }
  }
}
