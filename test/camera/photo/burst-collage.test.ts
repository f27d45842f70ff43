import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import {
  collageLayout,
  createBurstCollage,
  type CollageDependencies,
} from '../../../src/camera/photo/burst-collage';
import type { RgbaImage } from '../../../src/base/rgba-image';

describe('collage geometry', () => {
  it.each([
    [2, 1, 2],
    [3, 1, 3],
    [4, 2, 2],
    [5, 2, 3],
    [6, 2, 3],
    [7, 3, 3],
    [12, 3, 4],
  ])('%i shots make %i columns × %i rows', (count, columns, rows) => {
    const layout = collageLayout(count, 100, 50);
    expect([layout.columns, layout.rows]).toEqual([columns, rows]);
    expect(layout.width).toBe(columns * 110 + 10);
    expect(layout.height).toBe(rows * 60 + 10);
  });

  it('12 shots of 1080 × 1440 give 3280 × 5810, cells 10 apart', () => {
    const layout = collageLayout(12, 1080, 1440);
    expect([layout.width, layout.height]).toEqual([3280, 5810]);
    expect(layout.cells[0]).toEqual({ x: 10, y: 10 });
    expect(layout.cells[4]).toEqual({ x: 1100, y: 1460 });
    expect(layout.cells[11]).toEqual({ x: 2190, y: 4360 });
  });
});

// Shots are tagged by colour; "decoding" looks the colour up, and the drawing runs on a real
// 2D canvas so the frames, gaps and white cells can be read off the pixels.
const W = 40;
const H = 30;
const shotColour = (i: number): [number, number, number] => [20 * i + 10, 200 - 10 * i, 90];

function fakeShots(count: number): Uint8Array[] {
  return Array.from({ length: count }, (_, i) => Uint8Array.of(i));
}

function dependencies(encoded: RgbaImage[], closed: number[]): CollageDependencies {
  return {
    async decodeJpeg(bytes) {
      const canvas = createCanvas(W, H);
      const ctx = canvas.getContext('2d');
      const [r, g, b] = shotColour(bytes[0]);
      ctx.fillStyle = `rgb(${r}, ${g}, ${b})`;
      ctx.fillRect(0, 0, W, H);
      return { width: W, height: H, source: canvas, close: () => closed.push(bytes[0]) };
    },
    createSurface(width, height) {
      const canvas = createCanvas(width, height);
      const ctx: SKRSContext2D = canvas.getContext('2d');
      return {
        context: ctx as never,
        readRgba: () => ({
          width,
          height,
          data: new Uint8Array(ctx.getImageData(0, 0, width, height).data.buffer),
        }),
      };
    },
    async imageToJpeg(image) {
      encoded.push(image);
      return Uint8Array.of(0xff, 0xd8);
    },
  };
}

function pixel(image: RgbaImage, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(i, i + 4));
}

describe('createBurstCollage', () => {
  it('refuses an empty burst and returns a single shot unchanged', async () => {
    const deps = dependencies([], []);
    await expect(createBurstCollage([], deps)).rejects.toThrow('没有图片可以拼接');
    const shot = Uint8Array.of(0xff, 0xd8, 1, 2, 3);
    expect(await createBurstCollage([shot], deps)).toBe(shot);
  });

  it('lays seven shots out 3 × 3 with framed cells and two white ones', async () => {
    const encoded: RgbaImage[] = [];
    const closed: number[] = [];
    await createBurstCollage(fakeShots(7), dependencies(encoded, closed));
    const sheet = encoded[0];
    expect([sheet.width, sheet.height]).toEqual([3 * 50 + 10, 3 * 40 + 10]);
    for (let i = 0; i < 7; i++) {
      const x = (i % 3) * 50 + 10;
      const y = Math.floor(i / 3) * 40 + 10;
      expect(pixel(sheet, x + W / 2, y + H / 2)).toEqual([...shotColour(i), 255]);
      // The grey frame shows 1 pixel outside the cell: white blended with 30 % of 0x9E.
      const frame = pixel(sheet, x - 1, y + H / 2);
      expect(frame[0]).toBeGreaterThan(220);
      expect(frame[0]).toBeLessThan(235);
    }
    for (const i of [7, 8]) {
      const x = (i % 3) * 50 + 10;
      const y = Math.floor(i / 3) * 40 + 10;
      expect(pixel(sheet, x + W / 2, y + H / 2)).toEqual([255, 255, 255, 255]);
    }
    expect(pixel(sheet, 5, 5)).toEqual([255, 255, 255, 255]);
    expect(closed.sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});
