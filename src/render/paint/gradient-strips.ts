// Axis-aligned gradient fills copied from cached one-pixel strips.
import type { CornerRadii } from '../tree/layout';
import type { Canvas2D, LinearGradient } from '../tree/nodes';
import { addGradientStops, fillStyleFor, roundedRectPath } from './outline';
import { cacheOwner, layerMaker, SNAP, type LayerCanvas, type PaintState } from './paint-options';

// A gradient fill costs the canvas several milliseconds over a photo-wide band at device pixel
// ratio 3, while copying an image without filtering is nearly free. A gradient along one axis
// is the same along every row (or column), so it is drawn once into a one-pixel strip with
// one strip pixel per device pixel along the axis, sampled at the same pixel centres as the
// fill, and the strip is copied across the box inside its outline.

const stripCaches = new WeakMap<object, Map<string, LayerCanvas>>();
/** Strips longer than this are drawn as plain gradients, to keep the cache small. */
const STRIP_LIMIT = 4096;

interface StripSpec {
  vertical: boolean;
  /** Strip pixels, one per device pixel along the axis. */
  length: number;
  /** Where the gradient begins and ends, in strip pixels. */
  from: number;
  to: number;
}

function gradientStrip(
  fill: LinearGradient,
  spec: StripSpec,
  make: (w: number, h: number) => LayerCanvas | undefined,
  factory: object,
): LayerCanvas | undefined {
  const { vertical, length, from, to } = spec;
  const key = `${vertical ? 'v' : 'h'}|${length}|${from.toFixed(4)},${to.toFixed(4)}|${fill.colors.join(',')}|${fill.stops?.join(',') ?? ''}`;
  let cache = stripCaches.get(factory);
  if (!cache) {
    cache = new Map();
    stripCaches.set(factory, cache);
  }
  const cached = cache.get(key);
  if (cached) return cached;
  const strip = vertical ? make(1, length) : make(length, 1);
  if (!strip) return undefined;
  const sctx = strip.getContext('2d') as Canvas2D;
  sctx.setTransform(1, 0, 0, 1, 0, 0);
  sctx.clearRect(0, 0, strip.width, strip.height);
  const g = vertical
    ? sctx.createLinearGradient(0, from, 0, to)
    : sctx.createLinearGradient(from, 0, to, 0);
  addGradientStops(g, fill);
  sctx.fillStyle = g;
  sctx.fillRect(0, 0, strip.width, strip.height);
  if (cache.size >= 32) cache.delete(cache.keys().next().value as string);
  cache.set(key, strip);
  return strip;
}

/**
 * Fills the box's outline with an axis-aligned gradient from its cached strip. Returns false
 * for gradients at a slant or with no length, on a turned or mirrored canvas, and where no
 * strip canvas can be made; the caller then fills with the gradient itself.
 */
export function paintGradientFromStrip(
  ctx: Canvas2D,
  fill: LinearGradient,
  w: number,
  h: number,
  radii: CornerRadii,
  state: PaintState,
): boolean {
  const [bx, by] = fill.begin ?? [-1, 0];
  const [ex, ey] = fill.end ?? [1, 0];
  const vertical = bx === ex && by !== ey;
  const horizontal = by === ey && bx !== ex;
  if ((!vertical && !horizontal) || w <= 0 || h <= 0) return false;
  if (typeof ctx.getTransform !== 'function') return false;
  const m = ctx.getTransform();
  if (m.b !== 0 || m.c !== 0 || m.a <= 0 || m.d <= 0) return false;
  // The box in device pixels, and every whole pixel it touches.
  const left = m.e;
  const top = m.f;
  const right = left + w * m.a;
  const bottom = top + h * m.d;
  const x0 = Math.floor(left + SNAP);
  const y0 = Math.floor(top + SNAP);
  const x1 = Math.ceil(right - SNAP);
  const y1 = Math.ceil(bottom - SNAP);
  const start = vertical ? y0 : x0;
  const lo = vertical ? top : left;
  const span = vertical ? bottom - top : right - left;
  const spec: StripSpec = {
    vertical,
    length: vertical ? y1 - y0 : x1 - x0,
    from: lo - start + (((vertical ? by : bx) + 1) / 2) * span,
    to: lo - start + (((vertical ? ey : ex) + 1) / 2) * span,
  };
  if (spec.length < 1 || spec.length > STRIP_LIMIT) return false;
  // The pixels wholly inside the outline, as up to three bands that do not overlap: the full
  // width between the corners' heights, and above and below it the width between the
  // corners. Only these are copied from the strip. The gradient itself fills the outline in
  // the other pixels (the corners and the partly covered edges), under a clip of whole
  // pixels, so the edges are smoothed exactly as a plain fill smooths them; a clip along the
  // outline would not do, as an off-screen canvas clips without smoothing.
  const limit = Math.max(0, Math.min(w, h) / 2);
  const r = {
    tl: Math.min(radii.topLeft, limit),
    tr: Math.min(radii.topRight, limit),
    br: Math.min(radii.bottomRight, limit),
    bl: Math.min(radii.bottomLeft, limit),
  };
  const ix0 = Math.ceil(left - SNAP);
  const ix1 = Math.floor(right + SNAP);
  const iy0 = Math.ceil(top - SNAP);
  const iy1 = Math.floor(bottom + SNAP);
  const midTop = Math.max(iy0, Math.ceil(top + Math.max(r.tl, r.tr) * m.d - SNAP));
  const midBottom = Math.min(iy1, Math.floor(bottom - Math.max(r.bl, r.br) * m.d + SNAP));
  if (ix1 <= ix0 || midBottom <= midTop) return false;
  type Rect = [number, number, number, number];
  const bands: Rect[] = [[ix0, midTop, ix1, midBottom]];
  const rest: Rect[] = [
    [x0, y0, x1, iy0],
    [x0, iy1, x1, y1],
    [x0, iy0, ix0, iy1],
    [ix1, iy0, x1, iy1],
  ];
  // Above and below the middle: a band between the corners, and the corners beside it.
  const side = (cornerLeft: number, cornerRight: number, by0: number, by1: number) => {
    const bx0 = Math.max(ix0, Math.ceil(left + cornerLeft * m.a - SNAP));
    const bx1 = Math.min(ix1, Math.floor(right - cornerRight * m.a + SNAP));
    if (bx1 > bx0) {
      bands.push([bx0, by0, bx1, by1]);
      rest.push([ix0, by0, bx0, by1], [bx1, by0, ix1, by1]);
    } else {
      rest.push([ix0, by0, ix1, by1]);
    }
  };
  side(r.tl, r.tr, iy0, midTop);
  side(r.bl, r.br, midBottom, iy1);
  const make = layerMaker(state.options);
  const factory = cacheOwner(state.options);
  const strip = gradientStrip(fill, spec, make, factory);
  if (!strip) return false;
  const src = strip as unknown as CanvasImageSource;
  const nonEmpty = ([ax0, ay0, ax1, ay1]: Rect) => ax1 > ax0 && ay1 > ay0;
  // One strip pixel lands on one device pixel along the axis and is repeated across it, so
  // copying without filtering gives the fill's own colours.
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    for (const [dx0, dy0, dx1, dy1] of bands.filter(nonEmpty)) {
      if (vertical) ctx.drawImage(src, 0, dy0 - y0, 1, dy1 - dy0, dx0, dy0, dx1 - dx0, dy1 - dy0);
      else ctx.drawImage(src, dx0 - x0, 0, dx1 - dx0, 1, dx0, dy0, dx1 - dx0, dy1 - dy0);
    }
  } finally {
    ctx.restore();
  }
  const edges = rest.filter(nonEmpty);
  if (edges.length > 0) {
    ctx.save();
    try {
      ctx.beginPath();
      for (const [dx0, dy0, dx1, dy1] of edges) {
        ctx.rect((dx0 - left) / m.a, (dy0 - top) / m.d, (dx1 - dx0) / m.a, (dy1 - dy0) / m.d);
      }
      ctx.clip();
      ctx.fillStyle = fillStyleFor(ctx, fill, w, h);
      roundedRectPath(ctx, 0, 0, w, h, radii);
      ctx.fill();
    } finally {
      ctx.restore();
    }
  }
  return true;
}
