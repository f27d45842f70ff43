// The style cards' miniatures: fitted into the card, kept by their inputs.
import { createCanvas, GlobalFonts, Path2D } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { TemplateRegistry } from '../../src/templates/template-registry';
import { cardSampleData, CATEGORY_TABS } from '../../src/widgets/sheets/sheet-support';
import {
  fitScale,
  StyleMiniatureCache,
  type MiniatureCanvas,
  type SheetSurfaces,
} from '../../src/widgets/sheets/style-miniatures';

// Canvas text needs registered fonts, so they are loaded once before the suites run. Text widths
// depend on what the machine has installed, which is why the style test compares with the card's
// bounds and not with exact sizes.
GlobalFonts.loadFontsFromDir('/usr/share/fonts');

/**
 * The model's surroundings with a clock the test can move: now() reads the shared object at each
 * call, so changing clock.now takes effect in a cache that already exists.
 */
function surfaces() {
  const clock = { now: Date.UTC(2026, 0, 5, 1, 2, 3), canvases: 0 };
  const s: SheetSurfaces = {
    createCanvas: (w, h) => {
      clock.canvases++;
      return createCanvas(w, h) as unknown as MiniatureCanvas;
    },
    pixelRatio: () => 3,
    referenceWidth: () => 390,
    now: () => clock.now,
    Path2D: Path2D as unknown as new (d?: string) => globalThis.Path2D,
  };
  return { s, clock };
}

describe('style miniatures', () => {
  // The scale is the smaller of the two side ratios. For 300 x 120 in 150 x 100 that is min(0.5,
  // 0.83) = 0.5; for 50 x 20 it is min(3, 5) = 3, so small drawings are enlarged as well.
  it.each([
    [300, 120, 150, 100, 0.5],
    [100, 200, 150, 100, 0.5],
    [50, 20, 150, 100, 3],
  ])('a %dx%d drawing fits a %dx%d card at %d', (w, h, aw, ah, scale) => {
    expect(fitScale(w, h, aw, ah)).toBe(scale);
  });

  it('every style of every tab fits its card, left-aligned and centred vertically', () => {
    const { s } = surfaces();
    const cache = new StyleMiniatureCache(s);
    const ids = CATEGORY_TABS.flatMap((tab) => TemplateRegistry.getByCategory(tab.category));
    // A fixed total over the tabs, so a style added to or lost from a tab shows up here.
    expect(ids).toHaveLength(47);
    for (const info of ids) {
      const m = cache.miniature(info, 155, 112, cardSampleData)!;
      // The 1e-6 allows for floating-point error when a scaled side should equal the card's.
      expect(m.width).toBeLessThanOrEqual(155 + 1e-6);
      expect(m.height).toBeLessThanOrEqual(112 + 1e-6);
      // One side must fill the card, so a miniature that is merely small enough does not pass.
      expect(Math.max(m.width / 155, m.height / 112)).toBeCloseTo(1, 5);
      expect(m.top).toBeCloseTo((112 - m.height) / 2, 6);
      // The canvas is in device pixels: 155 x 3 = 465, with one pixel more allowed for rounding
      // up.
      expect(m.canvas.width).toBeLessThanOrEqual(Math.ceil(155 * 3) + 1);
    }
  });

  it('draws a style again only when an input changes', () => {
    const { s, clock } = surfaces();
    const cache = new StyleMiniatureCache(s);
    const info = TemplateRegistry.getById('47')!;
    const first = cache.miniature(info, 155, 112, cardSampleData);
    // toBe compares identity, so equal inputs must return the stored object and not an equal new
    // drawing.
    expect(cache.miniature(info, 155, 112, cardSampleData)).toBe(first);
    // One minute later the same style must be drawn again, so the time is one of the inputs a
    // miniature is kept by.
    clock.now += 60_000;
    const nextMinute = cache.miniature(info, 155, 112, cardSampleData);
    expect(nextMinute).not.toBe(first);
    expect(cache.miniature(info, 140, 112, cardSampleData)).not.toBe(nextMinute);
  });

  it('keeps at most its limit, dropping the least recently used', () => {
    const { s } = surfaces();
    const cache = new StyleMiniatureCache(s, 2);
    const [a, b, c] = TemplateRegistry.all;
    const first = cache.miniature(a, 100, 75, cardSampleData);
    cache.miniature(b, 100, 75, cardSampleData);
    // Reading a again makes b the least recently used, so adding c drops b. A cache that dropped
    // the oldest insertion would lose a, and the identity check at the end would fail.
    cache.miniature(a, 100, 75, cardSampleData);
    cache.miniature(c, 100, 75, cardSampleData);
    expect(cache.size).toBe(2);
    expect(cache.miniature(a, 100, 75, cardSampleData)).toBe(first);
  });
});
