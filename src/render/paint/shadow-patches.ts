// Blurred shadows of rounded boxes drawn from nine cached patches.
import { cssColor, type Color } from '../tree/color';
import type { CornerRadii } from '../tree/layout';
import type { Canvas2D, Shadow } from '../tree/nodes';
import { BLUR_REACH } from './ink-bounds';
import { roundedRectPath, SHADOW_SHIFT } from './outline';
import { cacheOwner, layerMaker, type LayerCanvas, type PaintState } from './paint-options';

// A blurred shadow of a rounded box costs the canvas a full-size blur (milliseconds for a
// card at device pixel ratio 3), while a blurred rectangle is nearly free. So the rounded
// shadow is blurred once, small, for its colour, blur and corners, and laid out as nine
// patches: the four corners as they are, the four edges stretched from a middle row or
// column (every row there is the same), and the inside, which is the plain colour.

interface ShadowPatch {
  canvas: LayerCanvas;
  /** Device pixels the blur reaches past the shape. */
  reach: number;
  /** The size of a corner patch: the reach outside, the corner and the reach inside. */
  corner: number;
  /** The width of the straight middle of the small shadow. */
  middle: number;
}

const PATCH_MIDDLE = 3;
const patchCaches = new WeakMap<object, Map<string, ShadowPatch>>();

function shadowPatch(
  key: string,
  make: (w: number, h: number) => LayerCanvas | undefined,
  factory: object,
  color: Color,
  blurPx: number,
  r: CornerRadii,
): ShadowPatch | undefined {
  let cache = patchCaches.get(factory);
  if (!cache) {
    cache = new Map();
    patchCaches.set(factory, cache);
  }
  const cached = cache.get(key);
  if (cached) return cached;
  const reach = Math.ceil(blurPx * BLUR_REACH) + 1;
  const round = Math.ceil(Math.max(r.topLeft, r.topRight, r.bottomRight, r.bottomLeft));
  const corner = round + 2 * reach;
  const size = 2 * corner + PATCH_MIDDLE;
  const canvas = make(size, size);
  if (!canvas) return undefined;
  const pctx = canvas.getContext('2d') as Canvas2D;
  pctx.setTransform(1, 0, 0, 1, 0, 0);
  pctx.clearRect(0, 0, size, size);
  pctx.shadowColor = cssColor(color);
  pctx.shadowBlur = blurPx;
  pctx.shadowOffsetX = SHADOW_SHIFT;
  pctx.fillStyle = '#000';
  roundedRectPath(pctx, reach - SHADOW_SHIFT, reach, size - 2 * reach, size - 2 * reach, r);
  pctx.fill();
  const patch = { canvas, reach, corner, middle: PATCH_MIDDLE };
  if (cache.size >= 32) cache.delete(cache.keys().next().value as string);
  cache.set(key, patch);
  return patch;
}

/**
 * Draws one blurred shadow of a rounded box from its nine patches, in whole device pixels.
 * Returns false where the patches do not apply (no blur, square corners, a turned canvas, a
 * box too small for the corners, or no canvas to blur on), and the caller draws it directly.
 */
export function paintShadowFromPatch(
  ctx: Canvas2D,
  w: number,
  h: number,
  radii: CornerRadii,
  s: Shadow,
  state: PaintState,
): boolean {
  const blur = s.blur ?? 0;
  if (blur <= 0 || typeof ctx.getTransform !== 'function') return false;
  const m = ctx.getTransform();
  if (m.b !== 0 || m.c !== 0 || m.a <= 0 || m.d <= 0 || m.a !== m.d) return false;
  const d = m.a;
  const limit = Math.max(0, Math.min(w, h) / 2);
  const r: CornerRadii = {
    topLeft: Math.min(radii.topLeft, limit) * d,
    topRight: Math.min(radii.topRight, limit) * d,
    bottomRight: Math.min(radii.bottomRight, limit) * d,
    bottomLeft: Math.min(radii.bottomLeft, limit) * d,
  };
  if (!r.topLeft && !r.topRight && !r.bottomRight && !r.bottomLeft) return false;
  const blurPx = blur * state.deviceScale;
  const make = layerMaker(state.options);
  const factory = cacheOwner(state.options);
  const key = `${s.color}|${blurPx}|${r.topLeft},${r.topRight},${r.bottomRight},${r.bottomLeft}`;
  const patch = shadowPatch(key, make, factory, s.color, blurPx, r);
  if (!patch) return false;
  const { reach, corner: c, middle } = patch;
  const x = Math.round(m.e + (s.dx ?? 0) * d) - reach;
  const y = Math.round(m.f + (s.dy ?? 0) * d) - reach;
  const width = Math.round(w * d) + 2 * reach;
  const height = Math.round(h * d) + 2 * reach;
  const across = width - 2 * c;
  const down = height - 2 * c;
  if (across < 0 || down < 0) return false;
  const src = patch.canvas as unknown as CanvasImageSource;
  const far = c + middle;
  const mid = c + 1;
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // Every patch lands on whole device pixels, one to one across the blur and stretched
    // only along rows or columns that are all alike, so nearest sampling gives the same
    // pixels as filtering; filtered stretching of the edges costs the canvas far more.
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(src, 0, 0, c, c, x, y, c, c);
    ctx.drawImage(src, far, 0, c, c, x + width - c, y, c, c);
    ctx.drawImage(src, 0, far, c, c, x, y + height - c, c, c);
    ctx.drawImage(src, far, far, c, c, x + width - c, y + height - c, c, c);
    if (across > 0) {
      ctx.drawImage(src, mid, 0, 1, c, x + c, y, across, c);
      ctx.drawImage(src, mid, far, 1, c, x + c, y + height - c, across, c);
    }
    if (down > 0) {
      ctx.drawImage(src, 0, mid, c, 1, x, y + c, c, down);
      ctx.drawImage(src, far, mid, c, 1, x + width - c, y + c, c, down);
    }
    if (across > 0 && down > 0) {
      ctx.fillStyle = cssColor(s.color);
      ctx.fillRect(x + c, y + c, across, down);
    }
  } finally {
    ctx.restore();
  }
  return true;
}
