import { describe, expect, it } from 'vitest';
import { custom, row } from '../../../src/render';
import {
  SafetyCheckStripePainter,
  SiteCheckStripePainter,
  hazardStripes,
  zigzagOutline,
} from '../../../src/templates/painters';
import { ZigzagPainter } from '../../../src/templates/painters/zigzag-painter';
import { pixelAt, renderInNode } from '../../render/support/node-canvas';

describe('hazard stripes', () => {
  it('start at −h and repeat every 20 while x < w + h', () => {
    const stripes = hazardStripes(40, 8);
    expect(stripes.map((s) => s[0][0])).toEqual([-8, 12, 32]);
    expect(stripes[0]).toEqual([
      [-8, 8],
      [0, 0],
      [10, 0],
      [2, 8],
    ]);
    // x = 48 = w + h is not drawn.
    expect(hazardStripes(40, 8).some((s) => s[0][0] >= 48)).toBe(false);
    expect(hazardStripes(41, 8).map((s) => s[0][0])).toEqual([-8, 12, 32]);
    expect(hazardStripes(41.5, 8).at(-1)![0][0]).toBe(32);
    expect(hazardStripes(52.5, 8).at(-1)![0][0]).toBe(52);
  });

  it.each([
    ['safety check', new SafetyCheckStripePainter(), [0xfc, 0xd3, 0x4d]],
    ['site check', new SiteCheckStripePainter(), [0xfb, 0xbf, 0x24]],
  ])('%s colouring: yellow between black 45° stripes', (_name, painter, yellow) => {
    const { canvas } = renderInNode(custom(painter, { width: 100, height: 20 }), 100, 1);
    // On the bottom row the stripe starting at x = −20 covers x from −20 to −10, the next
    // from 0 to 10; at the top row they are shifted right by the height.
    expect(pixelAt(canvas, 5, 19)).toEqual([0, 0, 0, 255]);
    expect(pixelAt(canvas, 15, 19)).toEqual([...yellow, 255]);
    expect(pixelAt(canvas, 25, 0)).toEqual([0, 0, 0, 255]);
    expect(pixelAt(canvas, 35, 0)).toEqual([...yellow, 255]);
  });
});

describe('zigzag edge', () => {
  it('hangs 8-wide, 6-deep teeth across the width, 200 when the width is not positive', () => {
    const teeth = (w: number) => zigzagOutline(w).filter(([, y]) => y === 6).length;
    expect(zigzagOutline(20)).toEqual([
      [0, 0],
      [4, 6],
      [8, 0],
      [12, 6],
      [16, 0],
      [20, 6],
      [24, 0],
      [20, 0],
    ]);
    expect(teeth(20)).toBe(3);
    expect(teeth(0)).toBe(25);
    expect(teeth(-5)).toBe(25);
    expect(zigzagOutline(0).at(-1)).toEqual([200, 0]);
  });

  it('draws white teeth that the style clips at its box', () => {
    const strip = row(
      { width: 30 },
      custom(new ZigzagPainter(), { width: 20, height: 6, clip: true }),
    );
    const { canvas } = renderInNode(strip, 30, 1);
    expect(pixelAt(canvas, 4, 1)).toEqual([255, 255, 255, 255]);
    // Between two teeth, near the bottom, nothing is drawn.
    expect(pixelAt(canvas, 8, 5)[3]).toBe(0);
    // The third tooth would reach x = 24; the clip cuts it at 20.
    expect(pixelAt(canvas, 19, 1)[3]).toBeGreaterThan(200);
    expect(pixelAt(canvas, 21, 1)[3]).toBe(0);
  });
});
