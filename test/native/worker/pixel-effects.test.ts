import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../../../src/base/rgba-image';
import { blurRgba, pixelateRgba } from '../../../src/native/worker/pixel-effects';

function randomImage(width: number, height: number, seed: number): RgbaImage {
  let s = seed;
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    data[i] = s >>> 24;
  }
  return { width, height, data };
}

/** Mean of each cell, straight from the definition. */
function pixelateReference(image: RgbaImage, block: number): Uint8Array {
  const { width, height, data } = image;
  const out = new Uint8Array(data.length);
  const edge = (i: number, n: number) => Math.min(n, Math.round(i * block));
  for (let cy = 0; edge(cy, height) < height; cy++) {
    for (let cx = 0; edge(cx, width) < width; cx++) {
      const [x0, x1, y0, y1] = [
        edge(cx, width),
        edge(cx + 1, width),
        edge(cy, height),
        edge(cy + 1, height),
      ];
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let y = y0; y < y1; y++)
          for (let x = x0; x < x1; x++) sum += data[(y * width + x) * 4 + c];
        const mean = Math.round(sum / ((x1 - x0) * (y1 - y0)));
        for (let y = y0; y < y1; y++)
          for (let x = x0; x < x1; x++) out[(y * width + x) * 4 + c] = mean;
      }
    }
  }
  return out;
}

/** One box pass at a time, each pixel summed over its window, edges repeated. */
function blurReference(image: RgbaImage, radius: number, passes: number): Uint8Array {
  const { width, height } = image;
  let current = new Uint8Array(image.data);
  const clamp = (v: number, n: number) => Math.min(n - 1, Math.max(0, v));
  const pass = (source: Uint8Array, across: boolean) => {
    const out = new Uint8Array(source.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        for (let c = 0; c < 4; c++) {
          let sum = 0;
          for (let k = -radius; k <= radius; k++) {
            const sx = across ? clamp(x + k, width) : x;
            const sy = across ? y : clamp(y + k, height);
            sum += source[(sy * width + sx) * 4 + c];
          }
          out[(y * width + x) * 4 + c] = Math.round(sum / (2 * radius + 1));
        }
      }
    }
    return out;
  };
  for (let p = 0; p < passes; p++) current = pass(pass(current, true), false);
  return current;
}

describe('mosaic', () => {
  it.each([
    [17, 13, 4],
    [16, 16, 4],
    [31, 9, 5.5],
    [7, 5, 20],
    [3, 3, 1],
  ])('matches the cell means on %i × %i with blocks of %f', (width, height, block) => {
    const image = randomImage(width, height, width * 31 + height);
    expect(pixelateRgba(image, block).data).toEqual(pixelateReference(image, block));
  });

  it('gives flat blocks aligned to the picture corner', () => {
    const image = randomImage(12, 8, 5);
    const out = pixelateRgba(image, 4).data;
    const px = (x: number, y: number) =>
      Array.from(out.subarray((y * 12 + x) * 4, (y * 12 + x) * 4 + 4));
    expect(px(0, 0)).toEqual(px(3, 3));
    expect(px(4, 0)).toEqual(px(7, 3));
    expect(px(3, 3)).not.toEqual(px(4, 3));
  });
});

describe('blur', () => {
  it.each([
    [19, 11, 2, 3],
    [8, 23, 3, 1],
    [5, 5, 4, 2],
    [1, 9, 1, 3],
  ])('matches repeated box passes on %i × %i, radius %i, %i passes', (w, h, r, passes) => {
    const image = randomImage(w, h, w + h * 7);
    expect(blurRgba(image, r, passes).data).toEqual(blurReference(image, r, passes));
  });

  it('keeps a flat picture flat, edges included, and leaves the input alone', () => {
    const data = new Uint8Array(10 * 6 * 4).fill(200);
    const image = { width: 10, height: 6, data };
    expect(blurRgba(image, 3).data.every((v) => v === 200)).toBe(true);
    const noisy = randomImage(10, 6, 9);
    const copy = new Uint8Array(noisy.data);
    blurRgba(noisy, 2);
    expect(noisy.data).toEqual(copy);
  });
});
