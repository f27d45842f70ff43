// The drawing surface: room for shadows past the style's box (so no shadow ends in a straight
// cut), the canvas of a scaled drawing, and the box's place.
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import {
  box,
  renderToCanvas,
  shadowExtent,
  text,
  type Canvas2D,
  type WatermarkNode,
} from '../../src/render';
import { TemplateRegistry } from '../../src/templates/template-registry';
import { baseData } from '../templates/style-fixture';
import { layoutInNode, nodePaintOptions } from './support/node-canvas';

/** A card 100 × 40 at (8, 8) inside its margin, with a shadow down 4 and blurred 20. */
const shadowedCard = (): WatermarkNode =>
  box({
    margin: 8,
    width: 100,
    height: 40,
    radius: 8,
    background: 0xffffffff,
    shadows: [{ color: 0x40000000, dx: 0, dy: 4, blur: 20 }],
  });

function render(node: WatermarkNode, options: Parameters<typeof renderToCanvas>[2]) {
  const canvas = createCanvas(1, 1);
  const result = renderToCanvas(canvas, node, { maxWidth: 300, ...nodePaintOptions, ...options });
  const alpha = (x: number, y: number) =>
    (canvas.getContext('2d') as unknown as Canvas2D).getImageData(x, y, 1, 1).data[3];
  return { canvas, alpha, ...result };
}

describe('shadow room', () => {
  it('reaches as far as the blur and offset carry each side, and no further', () => {
    const tree = layoutInNode(shadowedCard(), 300);
    // Blur 20 reaches 30 (three deviations of 10); the 8 of margin hold part of it.
    expect(shadowExtent(tree)).toEqual({ x: -22, y: -18, width: 116 + 44, height: 100 });
    const plain = layoutInNode(box({ margin: 8, width: 10, height: 10, background: 1 }), 300);
    expect(shadowExtent(plain)).toEqual({ x: 0, y: 0, width: 26, height: 26 });
  });

  it('lets the shadow fade out past the box instead of ending in a straight edge', () => {
    const cut = render(shadowedCard(), { pixelRatio: 2 });
    const full = render(shadowedCard(), { pixelRatio: 2, bleed: true });
    expect([cut.canvas.width, cut.canvas.height]).toEqual([232, 112]);
    // The box sits 22 and 18 logical pixels in, on whole device pixels.
    expect(full.box).toEqual({ x: 44, y: 36, width: 232, height: 112 });
    expect([full.canvas.width, full.canvas.height]).toEqual([44 + 232 + 44, 36 + 112 + 52]);
    // On the box's own edge the shadow still has ink; without room it stops there.
    const midY = full.box.y + 56;
    expect(full.alpha(full.box.x + 1, midY)).toBeGreaterThan(0);
    expect(full.alpha(full.box.x - 4, midY)).toBeGreaterThan(0);
    // Further out it fades to nothing before the canvas ends.
    expect(full.alpha(0, midY)).toBe(0);
    expect(full.alpha(full.box.x - 4, midY)).toBeLessThan(full.alpha(full.box.x + 1, midY));
    // Inside, the two drawings are the same pixels.
    expect(full.alpha(full.box.x + 60, full.box.y + 50)).toBe(cut.alpha(60, 50));
  });

  it.each(['11', '13'])('keeps the whole shadow of style %s on its canvas', (id) => {
    const row = TemplateRegistry.getById(id)!;
    const data = baseData();
    const { canvas, box: placed } = render(row.builder(data).build(), {
      maxWidth: 390 * row.widthRatio,
      pixelRatio: 3,
      bleed: true,
    });
    const ctx = canvas.getContext('2d');
    const edge = (x: number, y: number, w: number, h: number) =>
      Math.max(...ctx.getImageData(x, y, w, h).data.filter((_, i) => i % 4 === 3));
    // Ink past the box on the side the shadow falls, and none on the canvas's own edges.
    expect(edge(placed.x, placed.y + placed.height, placed.width, 6)).toBeGreaterThan(0);
    expect(edge(0, canvas.height - 1, canvas.width, 1)).toBe(0);
    expect(edge(canvas.width - 1, 0, 1, canvas.height)).toBe(0);
  });
});

describe('a scaled drawing', () => {
  // A root scaled by 1.5 paints 1.5 times its layout size; the canvas must hold all of it.
  const scaled = (): WatermarkNode =>
    box(
      { margin: 4, width: 40, height: 20, background: 0xff0000ff, scale: 1.5 },
      text('右', { size: 10, color: 0xffffffff, absolute: { right: 0, bottom: 0 } }),
    );

  it.each([false, true])('gets a canvas of its painted size (bleed %s)', (bleed) => {
    const { canvas, box: placed, alpha } = render(scaled(), { pixelRatio: 2, bleed });
    // (4 + 40 + 4) × 1.5 × 2 by (4 + 20 + 4) × 1.5 × 2.
    expect(placed).toEqual({ x: 0, y: 0, width: 144, height: 84 });
    expect([canvas.width, canvas.height]).toEqual([144, 84]);
    // The card's far corner is painted, inside its scaled margin, and the margin is empty.
    expect(alpha(144 - 13, 84 - 13)).toBe(255);
    expect(alpha(143, 83)).toBe(0);
  });
});
