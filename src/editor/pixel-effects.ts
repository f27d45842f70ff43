// The two masking effects, computed from the photo's own pixels: a mosaic of flat blocks and a
// soft blur. Each makes a whole processed copy of the picture once; the brush or the region
// then shows that copy only where it was drawn. Both work on RGBA rows with no gap.
import type { RgbaImage } from '../base/rgba-image';

/**
 * Every `block` × `block` cell of the picture (counted from its top-left corner; the last
 * row and column may be narrower) filled with the cell's mean colour. The block may be
 * fractional, so a scaled-down working copy gets the same grid as the full picture.
 */
export function pixelateRgba(image: RgbaImage, block: number): RgbaImage {
  const { width, height, data } = image;
  const out = new Uint8Array(data.length);
  const size = Math.max(1, block);
  const columns = Math.ceil(width / size);
  const rows = Math.ceil(height / size);
  const edgesX = cellEdges(columns, size, width);
  const edgesY = cellEdges(rows, size, height);
  const sums = new Float64Array(columns * 4);
  for (let row = 0; row < rows; row++) {
    const top = edgesY[row];
    const bottom = edgesY[row + 1];
    sums.fill(0);
    for (let y = top; y < bottom; y++) {
      let column = 0;
      for (let x = 0; x < width; x++) {
        while (x >= edgesX[column + 1]) column++;
        const i = (y * width + x) * 4;
        const s = column * 4;
        sums[s] += data[i];
        sums[s + 1] += data[i + 1];
        sums[s + 2] += data[i + 2];
        sums[s + 3] += data[i + 3];
      }
    }
    for (let column = 0; column < columns; column++) {
      const left = edgesX[column];
      const right = edgesX[column + 1];
      const count = (right - left) * (bottom - top);
      const s = column * 4;
      const r = Math.round(sums[s] / count);
      const g = Math.round(sums[s + 1] / count);
      const b = Math.round(sums[s + 2] / count);
      const a = Math.round(sums[s + 3] / count);
      for (let y = top; y < bottom; y++) {
        for (let x = left; x < right; x++) {
          const i = (y * width + x) * 4;
          out[i] = r;
          out[i + 1] = g;
          out[i + 2] = b;
          out[i + 3] = a;
        }
      }
    }
  }
  return { width, height, data: out };
}

/** Pixel boundaries of `count` cells of `size` along a side of `length` pixels. */
export function cellEdges(count: number, size: number, length: number): Int32Array {
  const edges = new Int32Array(count + 1);
  for (let i = 0; i <= count; i++) edges[i] = Math.min(length, Math.round(i * size));
  return edges;
}

/**
 * A box blur of radius `radius` run `passes` times across and down, which comes close to a
 * Gaussian at a cost that does not grow with the radius: each pass keeps a running sum.
 * Pixels past the edge repeat the edge pixel, so borders do not darken.
 */
export function blurRgba(image: RgbaImage, radius: number, passes = 3): RgbaImage {
  const { width, height } = image;
  const r = Math.max(0, Math.round(radius));
  const current = new Uint8Array(image.data);
  if (r === 0) return { width, height, data: current };
  const scratch = new Uint8Array(current.length);
  for (let pass = 0; pass < passes; pass++) {
    boxPass(current, scratch, width, height, r, 4, width * 4);
    boxPass(scratch, current, height, width, r, width * 4, 4);
  }
  return { width, height, data: current };
}

/**
 * One running-sum pass along lines of `length` pixels: `step` bytes between pixels of a line,
 * `lineStep` bytes between lines. Used across rows and down columns alike. The four channels
 * go together, so each pixel is read once per pass; this runs on the main thread while the
 * user waits, so it stays free of per-pixel calls.
 */
function boxPass(
  source: Uint8Array,
  target: Uint8Array,
  length: number,
  lines: number,
  radius: number,
  step: number,
  lineStep: number,
): void {
  const window = radius * 2 + 1;
  const last = length - 1;
  for (let line = 0; line < lines; line++) {
    const base = line * lineStep;
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let i = -radius; i <= radius; i++) {
      const o = base + (i < 0 ? 0 : i > last ? last : i) * step;
      r += source[o];
      g += source[o + 1];
      b += source[o + 2];
      a += source[o + 3];
    }
    for (let i = 0; i < length; i++) {
      const o = base + i * step;
      target[o] = Math.round(r / window);
      target[o + 1] = Math.round(g / window);
      target[o + 2] = Math.round(b / window);
      target[o + 3] = Math.round(a / window);
      const next = i + radius + 1;
      const gone = i - radius;
      const add = base + (next > last ? last : next) * step;
      const sub = base + (gone < 0 ? 0 : gone) * step;
      r += source[add] - source[sub];
      g += source[add + 1] - source[sub + 1];
      b += source[add + 2] - source[sub + 2];
      a += source[add + 3] - source[sub + 3];
    }
  }
}

/** Mosaic cell size for a picture: about fifty blocks across its longer side. */
export function mosaicBlock(width: number, height: number): number {
  return Math.max(4, Math.round(Math.max(width, height) / 50));
}

/** Blur radius for a picture: about an eightieth of its longer side. */
export function blurRadius(width: number, height: number): number {
  return Math.max(2, Math.round(Math.max(width, height) / 80));
}
