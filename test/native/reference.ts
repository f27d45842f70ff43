// Plain TypeScript references of the pixel library's operations, written for clarity rather
// than speed: real-valued BT.601 formulas, pixel-by-pixel index arithmetic for crops and
// turns. The library's vector code is compared with these.

export function rng(seed: number): () => number {
  // The seed is reduced to an unsigned 32-bit state held by the returned closure. Equal seeds
  // therefore replay the same sequence, which lets tests rebuild identical data instead of copying
  // it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would lose them
    // to floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the value non-negative, and dividing by 2^32 keeps it in [0, 1), so
    // 1 itself is not returned.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomBytes(n: number, random: () => number): Uint8Array {
  const out = new Uint8Array(n);
  // Since random() stays below 1, the result lies in 0 to 255 without clamping.
  for (let i = 0; i < n; i++) out[i] = Math.floor(random() * 256);
  return out;
}

/**
 * Storing into a Uint8Array wraps instead of saturating, so 256 would become 0 without this clamp.
 */
const clamp255 = (v: number): number => Math.min(255, Math.max(0, Math.round(v)));

/** BT.601 limited range, chroma sample (x >> 1, y >> 1) for every pixel. */
export function yuvToRgbaRef(
  width: number,
  height: number,
  y: Uint8Array,
  u: Uint8Array,
  v: Uint8Array,
  yStride: number,
  uvStride: number,
  uvStep: number,
): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row++) {
    for (let x = 0; x < width; x++) {
      // A uvStep of 1 reads separate chroma planes and 2 reads interleaved ones. With uvStride 4
      // and uvStep 1, pixel (7, 5) uses sample 2 * 4 + 3 = 11.
      const c = (row >> 1) * uvStride + (x >> 1) * uvStep;
      // Luma 16 maps to 0 and 235 to about 255; values outside that range overshoot and are caught
      // by the clamp.
      const yy = 1.164383 * (y[row * yStride + x] - 16);
      const uu = u[c] - 128;
      const vv = v[c] - 128;
      const o = (row * width + x) * 4;
      out[o] = clamp255(yy + 1.596027 * vv);
      out[o + 1] = clamp255(yy - 0.391762 * uu - 0.812968 * vv);
      out[o + 2] = clamp255(yy + 2.017232 * uu);
      out[o + 3] = 255;
    }
  }
  return out;
}

/**
 * Crop (cw x ch at cropX, cropY) and clockwise turn of pixels of `bpp` bytes; the result is
 * gap-free. A turn by 90 maps crop pixel (x, y) to (ch - 1 - y, x).
 */
export function cropRotateRef(
  src: Uint8Array,
  stride: number,
  bpp: number,
  cropX: number,
  cropY: number,
  cw: number,
  ch: number,
  angle: number,
): { data: Uint8Array; width: number; height: number } {
  // A quarter turn swaps the output's sides, and fw is also the row length used for the
  // destination index.
  const quarter = angle === 90 || angle === 270;
  const fw = quarter ? ch : cw;
  const fh = quarter ? cw : ch;
  const data = new Uint8Array(fw * fh * bpp);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let dx = x;
      let dy = y;
      // With a 4 x 3 crop turned by 90, the top-left pixel (0, 0) lands at (2, 0), the top-right
      // of a picture 3 wide. An angle other than 90, 180 or 270 copies the crop unturned.
      if (angle === 90) [dx, dy] = [ch - 1 - y, x];
      else if (angle === 180) [dx, dy] = [cw - 1 - x, ch - 1 - y];
      else if (angle === 270) [dx, dy] = [y, cw - 1 - x];
      // The stride counts bytes and may exceed the row's pixels, while cropX counts pixels and is
      // scaled by bpp.
      const s = (cropY + y) * stride + (cropX + x) * bpp;
      data.set(src.subarray(s, s + bpp), (dy * fw + dx) * bpp);
    }
  }
  return { data, width: fw, height: fh };
}

export function swapRedBlue(data: Uint8Array): Uint8Array {
  const out = data.slice();
  for (let i = 0; i < out.length; i += 4) {
    // Reading from the untouched input means the swap needs no temporary; alpha keeps the value
    // copied by slice.
    out[i] = data[i + 2];
    out[i + 2] = data[i];
  }
  return out;
}

/**
 * The watermark filter: premultiply (rounded), bilinear at pixel centres with the source
 * position in 16.16 fixed point and 8-bit weights, clamped to the edge pixels, then the
 * opacity as round(opacity * 256) / 256. Gives tw x th premultiplied RGBA.
 */
export function scaleWatermarkRef(
  data: Uint8Array,
  ww: number,
  wh: number,
  tw: number,
  th: number,
  opacity: number,
): Uint8Array {
  const pm = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    // Colours are weighted by alpha before interpolation so that transparent pixels do not tint
    // their neighbours. A value of 200 at alpha 128 becomes 100.
    for (let c = 0; c < 3; c++) pm[i + c] = Math.round((data[i + c] * a) / 255);
    pm[i + 3] = a;
  }
  const pos = (t: number, source: number, target: number): [number, number] => {
    // Subtracting 32768, half a source pixel, aligns the pixel centres. Scaling 10 to 20, t = 0
    // gives -16384, which is clamped to 0, and t = 1 gives 16384, which is index 0 with weight 64.
    let f = Math.floor(((2 * t + 1) * source * 65536) / (2 * target)) - 32768;
    if (f < 0) f = 0;
    let index = Math.floor(f / 65536);
    let weight = Math.floor(f / 256) % 256;
    // At the far edge the last pixel is used alone: for 10 to 20, t = 19 lands at 9.25 and becomes
    // index 9 with weight 0.
    if (index >= source - 1) {
      index = source - 1;
      weight = 0;
    }
    return [index, weight];
  };
  // The opacity is rounded to single precision first, then to 0 to 256: 0.8 gives 205. At 256 the
  // scaling below returns its input unchanged.
  const op = Math.round(Math.min(1, Math.max(0, Math.fround(opacity))) * 256);
  const out = new Uint8Array(tw * th * 4);
  for (let ty = 0; ty < th; ty++) {
    const [iy, fy] = pos(ty, wh, th);
    const iy1 = Math.min(iy + 1, wh - 1);
    for (let tx = 0; tx < tw; tx++) {
      const [ix, fx] = pos(tx, ww, tw);
      const ix1 = Math.min(ix + 1, ww - 1);
      for (let c = 0; c < 4; c++) {
        const p = (yy: number, xx: number): number => pm[(yy * ww + xx) * 4 + c];
        const top = p(iy, ix) * (256 - fx) + p(iy, ix1) * fx;
        const bottom = p(iy1, ix) * (256 - fx) + p(iy1, ix1) * fx;
        // The weights of each direction sum to 256, so the four products sum to 65536, and adding
        // half of that rounds to nearest.
        const v = Math.floor((top * (256 - fy) + bottom * fy + 32768) / 65536);
        // Alpha is scaled together with the colours, which keeps the result premultiplied. With op
        // 205, a value of 100 becomes 80.
        out[(ty * tw + tx) * 4 + c] = Math.floor((v * op + 128) / 256);
      }
    }
  }
  return out;
}

/** Premultiplied tw x th block over an RGBA frame at (wx, wy), clipped. */
export function blendRgbaRef(
  frame: Uint8Array,
  fw: number,
  fh: number,
  wm: Uint8Array,
  tw: number,
  th: number,
  wx: number,
  wy: number,
): Uint8Array {
  const out = frame.slice();
  for (let ty = 0; ty < th; ty++) {
    for (let tx = 0; tx < tw; tx++) {
      const x = wx + tx;
      const y = wy + ty;
      // The position may be negative or run past the frame; without this test an x beyond the
      // right edge would write into the next row.
      if (x < 0 || y < 0 || x >= fw || y >= fh) continue;
      const w = (ty * tw + tx) * 4;
      const d = (y * fw + x) * 4;
      // The block's colour is added unscaled because it already carries its alpha. Colour 80 at
      // alpha 102 over 100 gives 80 + 100 * 153 / 255 = 140.
      for (let c = 0; c < 4; c++)
        out[d + c] = clamp255(wm[w + c] + (frame[d + c] * (255 - wm[w + 3])) / 255);
    }
  }
  return out;
}

/** The same block over gap-free I420 (fw x fh): luma per pixel, chroma per 2x2 cell. */
export function blendI420Ref(
  frame: Uint8Array,
  fw: number,
  fh: number,
  wm: Uint8Array,
  tw: number,
  th: number,
  wx: number,
  wy: number,
): Uint8Array {
  const out = frame.slice();
  // Frame sides must be even here, since the plane offsets are computed without rounding.
  const cw = fw / 2;
  const uOff = fw * fh;
  const vOff = uOff + cw * (fh / 2);
  // Maps frame coordinates back into the block, and null marks a pixel that the block does not
  // cover.
  const at = (x: number, y: number): number[] | null => {
    const tx = x - wx;
    const ty = y - wy;
    if (tx < 0 || ty < 0 || tx >= tw || ty >= th) return null;
    const w = (ty * tw + tx) * 4;
    return [wm[w], wm[w + 1], wm[w + 2], wm[w + 3]];
  };
  for (let y = 0; y < fh; y++) {
    for (let x = 0; x < fw; x++) {
      const p = at(x, y);
      if (!p) continue;
      const [r, g, b, a] = p;
      // The offset 16 is scaled by alpha like the premultiplied colours. The frame's luma brings
      // the remaining share of its own 16, so the two shares add up to one full offset.
      const yw = (16 * a) / 255 + 0.256788 * r + 0.504129 * g + 0.097906 * b;
      out[y * fw + x] = clamp255(yw + (frame[y * fw + x] * (255 - a)) / 255);
    }
  }
  for (let cy = 0; cy < fh / 2; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      // These are sums over the cell, and pixels outside the block add nothing, just as
      // transparent ones do.
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = at(cx * 2 + dx, cy * 2 + dy);
        if (p) [r, g, b, a] = [r + p[0], g + p[1], b + p[2], a + p[3]];
      }
      if (a === 0) continue;
      // Dividing by 4 turns the sums into cell means, and 1020 is 4 * 255. If one opaque pixel
      // covers a cell, a is 255 and the frame keeps 765 / 1020, three quarters of its chroma.
      const uw = ((128 * a) / 255 - 0.148223 * r - 0.290993 * g + 0.439216 * b) / 4;
      const vw = ((128 * a) / 255 + 0.439216 * r - 0.367788 * g - 0.071427 * b) / 4;
      const i = cy * cw + cx;
      out[uOff + i] = clamp255(uw + (frame[uOff + i] * (1020 - a)) / 1020);
      out[vOff + i] = clamp255(vw + (frame[vOff + i] * (1020 - a)) / 1020);
    }
  }
  return out;
}

export function maxAbsDiff(a: Uint8Array, b: Uint8Array): number {
  // A length mismatch yields Infinity, so a comparison with a finite tolerance fails instead of
  // checking a common prefix.
  if (a.length !== b.length) return Infinity;
  let m = 0;
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i] - b[i]));
  return m;
}

/** PSNR over the RGB channels of two RGBA pictures. */
export function psnrRgb(a: Uint8Array, b: Uint8Array): number {
  let se = 0;
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) se += (a[i + c] - b[i + c]) ** 2;
    n += 3;
  }
  // Identical pictures would divide by zero, hence Infinity. An error of 5 in each channel gives a
  // mean square of 25 and about 34.15 dB.
  return se === 0 ? Infinity : 10 * Math.log10((255 * 255 * n) / se);
}

/**
 * A picture with the statistics of a photograph: a sky gradient, a sun, layered hills with
 * fractal texture, fine grain, and colour that varies slowly compared with brightness.
 */
export function photographicPicture(width: number, height: number, seed = 7): Uint8Array {
  // One generator feeds first the lattices and then the grain, pixel by pixel, so adding or
  // reordering draws changes the picture for a given seed.
  const random = rng(seed);
  const grid = 9;
  const lattice = Array.from({ length: 6 }, () =>
    Array.from({ length: grid * grid }, () => random()),
  );
  const noise = (x: number, y: number, octave: number): number => {
    // The cell count across the picture doubles per octave, from 3 at octave 0 to 96 at octave 5.
    const s = 2 ** octave * 3;
    const fx = (x / width) * s;
    const fy = (y / height) * s;
    const ix = Math.floor(fx);
    const iy = Math.floor(fy);
    const tx = fx - ix;
    const ty = fy - iy;
    const l = lattice[octave];
    // Lattice indices wrap at 9, so finer octaves repeat their values; cell 9 reads column 0
    // again.
    const g = (i: number, j: number): number => l[((j % grid) * grid + (i % grid)) % l.length];
    // The smoothstep weight has zero slope at both ends of a cell, which hides the lattice lines:
    // 0.25 becomes about 0.156 and 0.5 stays 0.5.
    const sx = tx * tx * (3 - 2 * tx);
    const sy = ty * ty * (3 - 2 * ty);
    const top = g(ix, iy) * (1 - sx) + g(ix + 1, iy) * sx;
    const bottom = g(ix, iy + 1) * (1 - sx) + g(ix + 1, iy + 1) * sx;
    return top * (1 - sy) + bottom * sy;
  };
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let tex = 0;
      for (let o = 0; o < 6; o++) tex += noise(x, y, o) / 2 ** o;
      // The horizon depends on x alone and stays between 0.425 and 0.675 of the height, so the top
      // row is sky and the division by horizon below is not by zero.
      const horizon =
        height * (0.55 + 0.1 * Math.sin((x / width) * 5) + 0.05 * (noise(x, 0, 1) - 0.5));
      let r: number, g: number, b: number;
      if (y < horizon) {
        const t = y / horizon;
        // Brightness falls linearly from 1 at the sun's centre to 0 at a distance of 12% of the
        // height.
        const sun = Math.max(
          0,
          1 - Math.hypot(x - width * 0.7, y - height * 0.2) / (height * 0.12),
        );
        r = 90 + 100 * t + 160 * sun;
        g = 140 + 70 * t + 140 * sun;
        b = 230 - 40 * t + 60 * sun;
      } else {
        const shade = 0.6 + 0.5 * tex;
        r = 70 * shade + 30 * noise(x, y, 0);
        g = 120 * shade;
        b = 50 * shade + 20 * noise(x, y, 1);
      }
      // One offset of up to 3 levels is shared by the three channels, so the grain shows mainly in
      // luma and hardly in chroma.
      const grain = (random() - 0.5) * 6;
      const o = (y * width + x) * 4;
      out[o] = clamp255(r + grain);
      out[o + 1] = clamp255(g + grain);
      out[o + 2] = clamp255(b + grain);
      out[o + 3] = 255;
    }
  }
  return out;
}

/** RGBA to gap-free I420 in BT.601 limited range, each chroma sample the mean of its cell. */
export function rgbaToI420Ref(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const out = new Uint8Array(width * height + 2 * cw * ch);
  const at = (x: number, y: number, c: number) => rgba[(y * width + x) * 4 + c];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = [at(x, y, 0), at(x, y, 1), at(x, y, 2)];
      out[y * width + x] = clamp255(16 + 0.256788 * r + 0.504129 * g + 0.097906 * b);
    }
  }
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      let [r, g, b, n] = [0, 0, 0, 0];
      for (const [x, y] of [
        [2 * cx, 2 * cy],
        [2 * cx + 1, 2 * cy],
        [2 * cx, 2 * cy + 1],
        [2 * cx + 1, 2 * cy + 1],
      ]) {
        // On odd sizes the last cells hang over the edge and average just the pixels that exist.
        // The cell's first pixel is inside the picture, so n is at least 1.
        if (x >= width || y >= height) continue;
        [r, g, b, n] = [r + at(x, y, 0), g + at(x, y, 1), b + at(x, y, 2), n + 1];
      }
      [r, g, b] = [r / n, g / n, b / n];
      out[width * height + cy * cw + cx] = clamp255(
        128 - 0.148223 * r - 0.290993 * g + 0.439216 * b,
      );
      out[width * height + cw * ch + cy * cw + cx] = clamp255(
        128 + 0.439216 * r - 0.367788 * g - 0.071427 * b,
      );
    }
  }
  return out;
}

/** A frosted panel in a plane's own samples: the rounded rectangle, radii, box radius. */
export interface FrostRef {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Top left, top right, bottom right, bottom left. */
  radii: [number, number, number, number];
  radius: number;
}

/** Share of the pixel centred at (px, py) inside the rounded rectangle, in 256ths. */
function frostCoverage(px: number, py: number, f: FrostRef): number {
  const dl = px - f.x0;
  const dr = f.x1 - px;
  const dt = py - f.y0;
  const db = f.y1 - py;
  const [tl, tr, br, bl] = f.radii;
  const r = dt <= db ? (dl <= dr ? tl : tr) : dl <= dr ? bl : br;
  // How far the centre lies inside the corner's square, along each axis.
  const ex = r - Math.min(dl, dr);
  const ey = r - Math.min(dt, db);
  const distance = ex > 0 && ey > 0 ? Math.sqrt(ex * ex + ey * ey) - r : Math.max(ex, ey) - r;
  const inside = 0.5 - distance;
  if (inside <= 0) return 0;
  if (inside >= 1) return 256;
  return Math.floor(inside * 256 + 0.5);
}

/**
 * One 8-bit channel (`step` bytes apart, rows `stride` apart) blurred under a panel: the whole
 * plane blurred by three box passes along the rows and then three down the columns, edge
 * samples repeated, each sum divided as (sum × round(65536 / (2r + 1)) + 32768) >> 16; then
 * each pixel mixed from the sharp and blurred samples by its share inside the panel. Gives a
 * copy of the plane's bytes.
 */
export function frostPlaneRef(
  bytes: Uint8Array,
  stride: number,
  step: number,
  width: number,
  height: number,
  f: FrostRef,
): Uint8Array {
  const out = bytes.slice();
  if (f.radius <= 0) return out;
  const r = f.radius;
  const mul = Math.floor(65536 / (2 * r + 1) + 0.5);
  let img: Uint8Array = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) img[y * width + x] = bytes[y * stride + x * step];
  }
  const pass = (src: Uint8Array, alongRows: boolean): Uint8Array => {
    const dst = new Uint8Array(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let k = -r; k <= r; k++) {
          const sx = alongRows ? Math.min(width - 1, Math.max(0, x + k)) : x;
          const sy = alongRows ? y : Math.min(height - 1, Math.max(0, y + k));
          sum += src[sy * width + sx];
        }
        dst[y * width + x] = (sum * mul + 32768) >> 16;
      }
    }
    return dst;
  };
  for (let i = 0; i < 3; i++) img = pass(img, true);
  for (let i = 0; i < 3; i++) img = pass(img, false);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const w = frostCoverage(x + 0.5, y + 0.5, f);
      const at = y * stride + x * step;
      const soft = img[y * width + x];
      if (w === 256) out[at] = soft;
      else if (w > 0) out[at] = (bytes[at] * (256 - w) + soft * w + 128) >> 8;
    }
  }
  return out;
}
