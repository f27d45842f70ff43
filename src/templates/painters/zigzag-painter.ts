import { WHITE, cssColor } from '../../render/tree/color';
import type { Canvas2D, CustomPainter } from '../../render/tree/nodes';
import type { Point } from './hazard-stripe-painter';

/**
 * The outline of a row of white teeth 8 wide and 6 deep hanging from the top edge, across
 * `w` (200 when `w` is not positive). The last tooth may pass the right edge by up to 8.
 */
export function zigzagOutline(w: number): Point[] {
  const width = w > 0 ? w : 200;
  const points: Point[] = [[0, 0]];
  for (let x = 0; x < width; x += 8) {
    points.push([x + 4, 6], [x + 8, 0]);
  }
  points.push([width, 0]);
  return points;
}

/** The torn-paper edge of a receipt; the height it is given is not used. */
export class ZigzagPainter implements CustomPainter {
  paint(ctx: Canvas2D, size: { width: number; height: number }): void {
    const points = zigzagOutline(size.width);
    ctx.beginPath();
    ctx.moveTo(points[0][0], points[0][1]);
    for (let i = 1; i < points.length; i += 1) ctx.lineTo(points[i][0], points[i][1]);
    ctx.closePath();
    ctx.fillStyle = cssColor(WHITE);
    ctx.fill();
  }
}
