// The photo editor's pixel work, done in a pixel worker: the two masking effects, computed
// from the photo's own pixels (a mosaic of flat blocks and a soft blur), and the finished
// picture's photo and its overlay. Each effect makes a whole processed copy of the picture
// once; the editor's brush or region then shows that copy only where it was drawn. The
// kernels work on RGBA rows with no gap; the `draw…` functions are the whole steps, canvas
// calls included, so the worker and the tests get the same pixels from the one implementation.
import type { RgbaImage } from '../../base/rgba-image';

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
 * go together, so each pixel is read once per pass, and the loop stays free of per-pixel
 * calls: a 2000-pixel copy is three passes each way.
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

/** The part of a 2D context the editor's steps draw with. */
export interface EffectContext {
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  drawImage(image: never, dx: number, dy: number, dw?: number, dh?: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  createImageData(width: number, height: number): ImageData;
  putImageData(data: ImageData, dx: number, dy: number): void;
}

/** A surface whose pixels can be read back: an OffscreenCanvas in a worker, a canvas in Node. */
export interface EffectSurface {
  readonly context: EffectContext;
  readonly canvas: { width: number; height: number };
  readRgba(): RgbaImage;
}

/**
 * What to make of a picture: the copies' size, the mosaic's cell and the blur's radius in the
 * copy's pixels (null for a copy not wanted). Fractional cells and radii are kept as they are,
 * so a copy at any scale lands on the photo's own grid.
 */
export interface EffectRecipe {
  readonly width: number;
  readonly height: number;
  readonly block: number | null;
  readonly radius: number | null;
}

/**
 * The mosaic and blur copies of `source`, scaled smoothly to the recipe's size first. The
 * mosaic copy is at that size; the blur copy is smaller (see below) and is drawn back up by
 * whoever shows it. The scaled base is let go before returning.
 */
export function drawEffectCopies<S extends EffectSurface>(
  source: unknown,
  recipe: EffectRecipe,
  createSurface: (width: number, height: number) => S,
): { pixelate: S | null; blur: S | null } {
  const { width, height } = recipe;
  const base = createSurface(width, height);
  base.context.imageSmoothingQuality = 'high';
  base.context.drawImage(source as never, 0, 0, width, height);
  const made: { pixelate: S | null; blur: S | null } = { pixelate: null, blur: null };
  if (recipe.block !== null) {
    made.pixelate = createSurface(width, height);
    putRgba(made.pixelate, pixelateRgba(base.readRgba(), recipe.block));
  }
  if (recipe.radius !== null) {
    // A blur keeps no fine detail, so it is computed on a copy a few times smaller, with the
    // radius scaled alike, and drawn back up smoothly: the same look at a small part of the cost.
    const shrink = Math.max(1, Math.floor(recipe.radius / 4));
    const small = createSurface(
      Math.max(1, Math.round(width / shrink)),
      Math.max(1, Math.round(height / shrink)),
    );
    small.context.imageSmoothingQuality = 'high';
    small.context.drawImage(base.canvas as never, 0, 0, small.canvas.width, small.canvas.height);
    putRgba(small, blurRgba(small.readRgba(), recipe.radius / shrink));
    made.blur = small;
  }
  base.canvas.width = 0;
  base.canvas.height = 0;
  return made;
}

/** Where the finished picture's photo goes: its size and the photo's placement on it. */
export interface OutputPlacement {
  readonly width: number;
  readonly height: number;
  readonly transform: {
    readonly a: number;
    readonly b: number;
    readonly c: number;
    readonly d: number;
    readonly e: number;
    readonly f: number;
  };
}

/** The photo through the crop, turn and mirror of `output`, smoothly scaled, on a fresh surface. */
export function drawOutputPhoto<S extends EffectSurface>(
  source: unknown,
  output: OutputPlacement,
  createSurface: (width: number, height: number) => S,
): S {
  const out = createSurface(output.width, output.height);
  const context = out.context;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  const t = output.transform;
  context.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
  context.drawImage(source as never, 0, 0);
  context.setTransform(1, 0, 0, 1, 0, 0);
  return out;
}

/** `overlay` drawn over `base`, both at the base's size, on a fresh surface. */
export function drawOver<S extends EffectSurface>(
  base: { readonly width: number; readonly height: number },
  overlay: unknown,
  createSurface: (width: number, height: number) => S,
): S {
  const out = createSurface(base.width, base.height);
  out.context.drawImage(base as never, 0, 0);
  out.context.drawImage(overlay as never, 0, 0);
  return out;
}

/** Writes RGBA pixels onto a surface of the same size. */
function putRgba(surface: EffectSurface, image: RgbaImage): void {
  const data = surface.context.createImageData(image.width, image.height);
  data.data.set(image.data);
  surface.context.putImageData(data, 0, 0);
}
