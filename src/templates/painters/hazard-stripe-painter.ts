import { BLACK, cssColor, type Color } from '../../render/tree/color';
import type { Canvas2D, CustomPainter } from '../../render/tree/nodes';

export type Point = readonly [number, number];

/**
 * The black stripes of a band w × h: parallelograms rising to the right at 45 degrees, 10
 * wide measured horizontally, every 20 units from x = −h while x < w + h.
 */
export function hazardStripes(w: number, h: number): Point[][] {
  const stripes: Point[][] = [];
  for (let x = -h; x < w + h; x += 20) {
    stripes.push([
      [x, h],
      [x + h, 0],
      [x + h + 10, 0],
      [x + 10, h],
    ]);
  }
  return stripes;
}

/**
 * A yellow band with black hazard stripes. It sets no clip: stripes reach past both ends of
 * the band, and the style that uses it clips where it needs to.
 */
export class HazardStripePainter implements CustomPainter {
  constructor(readonly fill: Color) {}

  paint(ctx: Canvas2D, size: { width: number; height: number }): void {
    const { width: w, height: h } = size;
    ctx.fillStyle = cssColor(this.fill);
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = cssColor(BLACK);
    for (const stripe of hazardStripes(w, h)) {
      ctx.beginPath();
      ctx.moveTo(stripe[0][0], stripe[0][1]);
      for (let i = 1; i < stripe.length; i += 1) ctx.lineTo(stripe[i][0], stripe[i][1]);
      ctx.closePath();
      ctx.fill();
    }
  }
}

/** The band of the safety-check style. */
export class SafetyCheckStripePainter extends HazardStripePainter {
  constructor() {
    super(0xfffcd34d);
  }
}

/** The band of the site-check style. */
export class SiteCheckStripePainter extends HazardStripePainter {
  constructor() {
    super(0xfffbbf24);
  }
}
