import sunSvg from '@material-symbols/svg-400/outlined/sunny-fill.svg?raw';
import { describe, expect, it } from 'vitest';
import {
  box,
  column,
  icon,
  row,
  stack,
  text,
  withAlpha,
  BLACK,
  WHITE,
  type LinearGradient,
} from '../../../src/render';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import {
  layoutTree,
  measurerFor,
  paintTree,
  type Canvas2D,
  type WatermarkNode,
} from '../../../src/render';
import { inkedPixels, pixelAt, renderInNode } from '../support/node-canvas';

const RED = 0xffff0000;
const BLUE = 0xff0000ff;

/**
 * The pixels of `node` laid out 200 wide and painted at `ratio`, with its layers from
 * `createLayer` or, without one, with none.
 */
function paintedPixels(
  node: WatermarkNode,
  ratio: number,
  createLayer?: (w: number, h: number) => Canvas,
): Uint8ClampedArray {
  const canvas = createCanvas(1, 1);
  const ctx = canvas.getContext('2d') as unknown as Canvas2D;
  const tree = layoutTree(node, { maxWidth: 200, measurer: measurerFor(ctx) });
  canvas.width = Math.ceil(tree.width * ratio);
  canvas.height = Math.ceil(tree.height * ratio);
  paintTree(canvas.getContext('2d') as unknown as Canvas2D, tree, {
    pixelRatio: ratio,
    ...(createLayer ? { createLayer } : {}),
  });
  return canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
}

/**
 * The largest difference of one channel between two pictures, the colours compared
 * premultiplied: a nearly transparent pixel's colour carries no weight.
 */
function worstPremultiplied(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  const weighed = (px: Uint8ClampedArray, i: number) =>
    i % 4 === 3 ? px[i] : (px[i] * px[i - (i % 4) + 3]) / 255;
  let worst = 0;
  for (let i = 0; i < a.length; i++)
    worst = Math.max(worst, Math.abs(weighed(a, i) - weighed(b, i)));
  return worst;
}

describe('painting', () => {
  it('draws group opacity once over overlapping children', () => {
    const group = stack(
      { opacity: 0.5 },
      box({ width: 20, height: 20, background: RED }),
      box({ background: BLUE, absolute: { left: 10, top: 0, right: 0, bottom: 0 } }),
    );
    const { canvas } = renderInNode(group, 40, 2);
    // Where blue covers red, the group shows blue at half strength with no red through it.
    const overlap = pixelAt(canvas, 30, 10);
    expect(overlap[3]).toBeCloseTo(128, -1);
    expect(overlap[0]).toBeLessThan(8);
    expect(pixelAt(canvas, 10, 10)[3]).toBeCloseTo(128, -1);
  });

  it('clips children to the rounded outline only when asked', () => {
    const card = (clip: boolean) =>
      column(
        { width: 40, height: 40, radius: 20, clip },
        box({ width: 40, height: 40, background: WHITE }),
      );
    expect(pixelAt(renderInNode(card(true), 40).canvas, 1, 1)[3]).toBe(0);
    expect(pixelAt(renderInNode(card(true), 40).canvas, 20, 20)[3]).toBe(255);
    expect(pixelAt(renderInNode(card(false), 40).canvas, 1, 1)[3]).toBe(255);
  });

  it('draws borders inside the box, single sides clipped to the box', () => {
    const { canvas, tree } = renderInNode(
      column(
        { border: { width: 2, color: RED }, padding: 2 },
        box({ width: 10, height: 10, background: WHITE }),
      ),
      100,
    );
    expect([tree.width, tree.height]).toEqual([18, 18]);
    expect(pixelAt(canvas, 0, 9)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(canvas, 3, 9)[3]).toBe(0);
    const side = renderInNode(
      box({ width: 10, height: 10, borderLeft: { width: 2, color: BLUE } }),
      100,
    ).canvas;
    expect(pixelAt(side, 1, 5)).toEqual([0, 0, 255, 255]);
    expect(pixelAt(side, 9, 5)[3]).toBe(0);
  });

  it('keeps a box shadow at full colour under a translucent fill', () => {
    const { canvas } = renderInNode(
      column(
        { padding: 10 },
        box({
          width: 20,
          height: 20,
          background: withAlpha(WHITE, 0.2),
          shadows: [{ color: BLACK, dx: 0, dy: 6, blur: 0 }],
        }),
      ),
      100,
    );
    // Below the box, only the shadow is there; inside, the shadow shows through the fill.
    expect(pixelAt(canvas, 20, 33)).toEqual([0, 0, 0, 255]);
    expect(pixelAt(canvas, 20, 20)[3]).toBe(255);
    expect(pixelAt(canvas, 20, 5)[3]).toBe(0);
  });

  it('paints at the pixel ratio, sizing the canvas in whole device pixels', () => {
    const { canvas } = renderInNode(
      column({ padding: 0.5 }, box({ width: 10, height: 10, background: WHITE })),
      100,
      3,
    );
    expect([canvas.width, canvas.height]).toEqual([33, 33]);
    expect(pixelAt(canvas, 2, 16)[3]).toBe(255);
    expect(pixelAt(canvas, 0, 16)[3]).toBe(0);
  });

  it('draws text in its colour with each of its shadows', () => {
    const { canvas } = renderInNode(
      text('国', { size: 20, color: WHITE, shadows: [{ color: RED, dx: 4, dy: 0, blur: 0 }] }),
      100,
      1,
    );
    const d = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    let white = 0;
    let red = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i + 3] < 240) continue;
      if (d[i + 1] > 240) white++;
      else if (d[i] > 240 && d[i + 1] < 16) red++;
    }
    expect(white).toBeGreaterThan(20);
    expect(red).toBeGreaterThan(10);
  });

  it('draws an icon from its SVG path, filling its box in its colour', () => {
    const { canvas, tree } = renderInNode(
      row({ padding: 2 }, icon(sunSvg, { size: 40, color: 0xfffacc15 })),
      100,
    );
    expect([tree.width, tree.height]).toEqual([44, 44]);
    // The sun's disc is at the middle; the corners stay empty.
    expect(pixelAt(canvas, 22, 22)).toEqual([0xfa, 0xcc, 0x15, 255]);
    expect(pixelAt(canvas, 3, 3)[3]).toBe(0);
    expect(inkedPixels(canvas)).toBeGreaterThan(400);
  });

  it('draws a blurred rounded shadow from patches just as the canvas blurs it', () => {
    const card = (radius: number | object, dy: number): WatermarkNode =>
      column(
        { padding: 24 },
        box({
          width: 90,
          height: 50.5,
          radius: radius as number,
          background: withAlpha(BLACK, 0.3),
          shadows: [{ color: 0x4d000000, dx: 0, dy, blur: 10 }],
        }),
      );
    let made = 0;
    const createLayer = (w: number, h: number) => {
      made += 1;
      return createCanvas(w, h);
    };
    for (const [radius, dy, ratio] of [
      [8, 4, 3],
      [{ topLeft: 12, bottomRight: 2 }, -3, 2],
      [30, 0, 1],
    ] as const) {
      const patched = paintedPixels(card(radius, dy), ratio, createLayer);
      // Without a layer factory there is nothing to blur a patch on: the canvas blurs.
      const direct = paintedPixels(card(radius, dy), ratio);
      let worst = 0;
      for (let i = 0; i < direct.length; i++)
        worst = Math.max(worst, Math.abs(patched[i] - direct[i]));
      expect(worst, JSON.stringify(radius)).toBeLessThanOrEqual(4);
    }
    expect(made).toBe(3);
  });

  it('draws an axis-aligned gradient from a strip just as the canvas fills it', () => {
    const band = (gradient: LinearGradient, radius: number): WatermarkNode =>
      column(
        { padding: { left: 3.3, top: 1.7, right: 2, bottom: 2 } },
        box({ width: 120.4, height: 70.6, radius, background: gradient }),
      );
    let made = 0;
    const createLayer = (w: number, h: number) => {
      made += 1;
      return createCanvas(w, h);
    };
    const cases: [LinearGradient, number, number][] = [
      [
        {
          kind: 'linear',
          colors: [0xcc000000, 0x66000000, 0x00000000],
          begin: [0, 1],
          end: [0, -1],
        },
        0,
        3,
      ],
      [{ kind: 'linear', colors: [0xffff6528, 0x00ffffff] }, 8, 2],
      [
        {
          kind: 'linear',
          colors: [0xff3b82f6, 0xffdc2626, 0x8010b981],
          stops: [0, 0.2, 0.9],
          begin: [-0.5, 0],
          end: [1, 0],
        },
        12,
        1,
      ],
    ];
    for (const [gradient, radius, ratio] of cases) {
      const stripped = paintedPixels(band(gradient, radius), ratio, createLayer);
      // Without a layer factory there is no canvas for the strip: the gradient fills.
      const filled = paintedPixels(band(gradient, radius), ratio);
      expect(worstPremultiplied(stripped, filled), JSON.stringify(gradient)).toBeLessThanOrEqual(3);
    }
    expect(made).toBe(3);
  });

  it.each([
    // A white rule fading out over a white photo, a colour fading in from the left, and a
    // transparent stop between two colours, drawn from a strip and filled.
    ['white to transparent black', [0x80ffffff, 0x00000000], WHITE],
    ['transparent black to orange', [0x00000000, 0xffff6528], 0xffff6528],
    ['orange through clear to blue', [0xffff6528, 0x00000000, 0xff0000ff], undefined],
  ] as const)('fades %s in the colour itself, never through grey', (_, colors, ground) => {
    const fade = (withLayers: boolean) => {
      const node = box(
        { width: 100, height: 4, background: ground ?? 0 },
        box({ width: 100, height: 4, background: { kind: 'linear', colors } }),
      );
      const canvas = createCanvas(1, 1);
      const ctx = canvas.getContext('2d') as unknown as Canvas2D;
      const tree = layoutTree(node, { maxWidth: 200, measurer: measurerFor(ctx) });
      canvas.width = 100;
      canvas.height = 4;
      paintTree(canvas.getContext('2d') as unknown as Canvas2D, tree, {
        ...(withLayers ? { createLayer: (w: number, h: number) => createCanvas(w, h) } : {}),
      });
      return (x: number) => pixelAt(canvas, x, 2);
    };
    const distance = (px: number[], rgb: number[]) =>
      rgb.reduce((sum, v, i) => sum + Math.abs(px[i] - v), 0);
    for (const at of [fade(true), fade(false)]) {
      if (ground === WHITE) {
        // Every pixel of a white fade over white stays white.
        for (let x = 0; x < 100; x += 3)
          expect(distance(at(x), [255, 255, 255]), `x ${x}`).toBeLessThanOrEqual(3);
      } else if (ground !== undefined) {
        for (let x = 0; x < 100; x += 3)
          expect(distance(at(x), [255, 101, 40]), `x ${x}`).toBeLessThanOrEqual(3);
      } else {
        // Unpremultiplied, each half keeps its own colour right up to the clear middle.
        expect(at(40)[3]).toBeGreaterThan(20);
        expect(distance(at(40), [255, 101, 40])).toBeLessThanOrEqual(6);
        expect(at(60)[3]).toBeGreaterThan(20);
        expect(distance(at(60), [0, 0, 255])).toBeLessThanOrEqual(6);
      }
    }
  });

  it('draws a clipping card the same whichever children it draws under the clip', () => {
    // Squares near each corner: some cross the rounded outline, some stay inside the arc.
    const squares = [2, 5, 10].flatMap((d) => [
      { left: d, top: d },
      { right: d, top: d },
      { right: d, bottom: d },
      { left: d, bottom: d },
    ]);
    const content = () => [
      ...squares.map((at, i) =>
        box({ absolute: at, width: 12, height: 12, background: i % 2 ? RED : BLUE }),
      ),
      text('深圳', { size: 14, color: WHITE, margin: { left: 40, top: 20 } }),
      box({ width: 30, height: 8, background: WHITE, scale: 1.5, margin: { left: 30 } }),
    ];
    const card = {
      width: 100,
      height: 64,
      radius: { topLeft: 16, topRight: 20, bottomRight: 12, bottomLeft: 24 },
      clip: true,
    } as const;
    const fast = renderInNode(column(card, ...content()), 200, 3).canvas;
    // Wrapped in a transparent fill as large as the card, every child is drawn under the clip.
    const wrapped = column(card, column({ width: 100, height: 64, background: 0 }, ...content()));
    const slow = renderInNode(wrapped, 200, 3).canvas;
    const a = fast.getContext('2d').getImageData(0, 0, fast.width, fast.height).data;
    const b = slow.getContext('2d').getImageData(0, 0, slow.width, slow.height).data;
    let worst = 0;
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    expect(worst).toBeLessThanOrEqual(1);
    // The squares 2 from a corner are cut by the outline; those 10 from it are whole.
    expect(pixelAt(fast, 7, 7)[3]).toBe(0);
    expect(pixelAt(fast, 300 - 7, 192 - 7)[3]).toBe(0);
    expect(pixelAt(fast, 36, 36)[3]).toBe(255);
    expect(pixelAt(fast, 300 - 36, 192 - 36)[3]).toBe(255);

    // Bands across the top and bottom take the card's corners as their own. (The card ends
    // on whole pixels: where a band's edge is also the outline's, cutting would smooth it
    // twice.)
    const bands = () => [
      box(
        { height: 20, background: RED, padding: { horizontal: 12, vertical: 4 } },
        text('深圳', { size: 10, color: WHITE }),
      ),
      text('南山', { size: 10, lineHeight: 1, color: WHITE, margin: 8 }),
      box({ height: 30, background: { kind: 'linear', colors: [BLUE, 0x8000ff00] } }),
    ];
    // Inside a (here invisible) border the bands sit in from the corners and are cut by
    // the same arcs.
    for (const border of [undefined, { width: 1, color: 0 }]) {
      const banded = {
        width: 100,
        radius: { topLeft: 16, topRight: 8, bottomLeft: 12 },
        clip: true,
        align: 'stretch',
        border,
      } as const;
      const direct = renderInNode(column(banded, ...bands()), 200, 3).canvas;
      const cut = renderInNode(
        column(banded, column({ background: 0, align: 'stretch' }, ...bands())),
        200,
        3,
      ).canvas;
      const c = direct.getContext('2d').getImageData(0, 0, direct.width, direct.height).data;
      const d = cut.getContext('2d').getImageData(0, 0, cut.width, cut.height).data;
      const bandWorst = worstPremultiplied(c, d);
      // Inside a border the arc meets the band's edge at an angle, where the smoothing of
      // the cut drawing and of the band's own outline part by up to a third of a pixel.
      expect(bandWorst, JSON.stringify(border)).toBeLessThanOrEqual(border ? 96 : 8);
      expect(pixelAt(direct, 1, 1)[3]).toBe(0);
      expect(pixelAt(direct, 299, 1)[3]).toBe(0);
      expect(pixelAt(direct, 1, direct.height - 1)[3]).toBe(0);
      // The one square corner stays square (the gradient ends at half alpha there).
      expect(pixelAt(direct, 290, direct.height - 8)[3]).toBeGreaterThan(100);
    }
  });
});
