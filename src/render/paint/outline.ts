// The shapes and fills every box is drawn with.
import { cssColor, type Color } from '../tree/color';
import type { CornerRadii } from '../tree/layout';
import type { Canvas2D, LinearGradient } from '../tree/nodes';

export function roundedRectPath(
  ctx: Canvas2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: CornerRadii,
): void {
  const limit = Math.max(0, Math.min(w, h) / 2);
  const tl = Math.min(r.topLeft, limit);
  const tr = Math.min(r.topRight, limit);
  const br = Math.min(r.bottomRight, limit);
  const bl = Math.min(r.bottomLeft, limit);
  ctx.beginPath();
  ctx.moveTo(x + tl, y);
  ctx.lineTo(x + w - tr, y);
  if (tr > 0) ctx.arc(x + w - tr, y + tr, tr, -Math.PI / 2, 0);
  ctx.lineTo(x + w, y + h - br);
  if (br > 0) ctx.arc(x + w - br, y + h - br, br, 0, Math.PI / 2);
  ctx.lineTo(x + bl, y + h);
  if (bl > 0) ctx.arc(x + bl, y + h - bl, bl, Math.PI / 2, Math.PI);
  ctx.lineTo(x, y + tl);
  if (tl > 0) ctx.arc(x + tl, y + tl, tl, Math.PI, (Math.PI * 3) / 2);
  ctx.closePath();
}

export function fillStyleFor(
  ctx: Canvas2D,
  fill: Color | LinearGradient,
  w: number,
  h: number,
): string | CanvasGradient {
  if (typeof fill === 'number') return cssColor(fill);
  const [bx, by] = fill.begin ?? [-1, 0];
  const [ex, ey] = fill.end ?? [1, 0];
  const g = ctx.createLinearGradient(
    ((bx + 1) / 2) * w,
    ((by + 1) / 2) * h,
    ((ex + 1) / 2) * w,
    ((ey + 1) / 2) * h,
  );
  addGradientStops(g, fill);
  return g;
}

/**
 * The gradient's colours at their stops, evenly spread where it gives none. A canvas blends
 * a gradient's colours apart from their opacity, so a fade from white to transparent black
 * would pass through grey; a fully transparent stop therefore takes the colour of the stop
 * beside it (each side its own neighbour's, where the two differ), which fades a colour out
 * in that colour, as a fade on screen does.
 */
export function addGradientStops(g: CanvasGradient, fill: LinearGradient): void {
  const count = fill.colors.length;
  const colors = fill.colors;
  const opaque = (c: number | undefined) => c !== undefined && c >>> 24 !== 0;
  colors.forEach((c, i) => {
    const stop = Math.min(1, Math.max(0, fill.stops?.[i] ?? (count > 1 ? i / (count - 1) : 0)));
    if (c >>> 24 !== 0) {
      g.addColorStop(stop, cssColor(c));
      return;
    }
    const before = opaque(colors[i - 1]) ? colors[i - 1] : undefined;
    const after = opaque(colors[i + 1]) ? colors[i + 1] : undefined;
    const clear = (n: number | undefined) => cssColor((n ?? c) & 0xffffff);
    g.addColorStop(stop, clear(before ?? after));
    if (before !== undefined && after !== undefined && (before & 0xffffff) !== (after & 0xffffff)) {
      g.addColorStop(stop, clear(after));
    }
  });
}

/** Far enough that the shape itself lands outside any canvas while its shadow is moved back. */
export const SHADOW_SHIFT = 100000;
