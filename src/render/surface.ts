// The drawing surface of a laid-out watermark. Placement always works with the style's own
// box (the laid-out tree as painted, its root's scale applied); the surface may reach past it
// where shadows fall outside the box, so that no shadow ends in a straight cut. Nothing here
// cuts a watermark: one too large for what it is drawn on is scaled down to fit by its
// caller (`fitScale`), so every text it draws stays whole.
import { scaledOrigin, type LaidOutNode, type LaidOutTree } from './tree/layout';
import type { Shadow } from './tree/nodes';
import { BLUR_REACH } from './paint/ink-bounds';

/** A rectangle in the tree's logical units, from the tree's top-left corner. */
export interface SurfaceRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface SurfaceOptions {
  /** Grow the surface by the reach of shadows past the box; off unless asked for. */
  bleed?: boolean;
}

interface Extent {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function growByShadows(
  e: Extent,
  shadows: readonly Shadow[] | undefined,
  x: number,
  y: number,
  w: number,
  h: number,
): void {
  for (const s of shadows ?? []) {
    const reach = (s.blur ?? 0) * BLUR_REACH;
    const dx = s.dx ?? 0;
    const dy = s.dy ?? 0;
    e.minX = Math.min(e.minX, x + dx - reach);
    e.minY = Math.min(e.minY, y + dy - reach);
    e.maxX = Math.max(e.maxX, x + w + dx + reach);
    e.maxY = Math.max(e.maxY, y + h + dy + reach);
  }
}

function visit(n: LaidOutNode, ox: number, oy: number, scale: number, e: Extent): void {
  const o = scaledOrigin(n);
  const x = ox + o.x * scale;
  const y = oy + o.y * scale;
  const s = scale * o.scale;
  const node = n.node;
  const w = n.width * s;
  const h = n.height * s;
  const scaled = (list: readonly Shadow[] | undefined) =>
    list?.map((sh) => ({
      color: sh.color,
      dx: (sh.dx ?? 0) * s,
      dy: (sh.dy ?? 0) * s,
      blur: (sh.blur ?? 0) * s,
    }));
  growByShadows(e, scaled(node.props.shadows), x, y, w, h);
  for (const span of n.spans ?? []) growByShadows(e, scaled(span.shadows), x, y, w, h);
  // What a clipping box holds is cut at its outline, whatever shadows it carries.
  if (node.kind === 'box' && node.props.clip) return;
  for (const c of n.children) visit(c, x, y, s, e);
}

/**
 * The rectangle that holds every shadow of the tree along with the tree's own box, in the
 * tree's units. Shadows inside the box change nothing; the result is never smaller than the
 * box.
 */
export function shadowExtent(tree: LaidOutTree): SurfaceRect {
  const box = drawnBox(tree);
  const e: Extent = { minX: 0, minY: 0, maxX: box.width, maxY: box.height };
  visit(tree.root, 0, 0, 1, e);
  return { x: e.minX, y: e.minY, width: e.maxX - e.minX, height: e.maxY - e.minY };
}

/**
 * The style's box as painted: the layout size times the root's own paint scale, which acts
 * about the root's margin box corner, the tree's top-left corner.
 */
export function drawnBox(tree: LaidOutTree): SurfaceRect {
  const s = scaledOrigin(tree.root).scale;
  return { x: 0, y: 0, width: tree.width * s, height: tree.height * s };
}

/**
 * The largest scale, up to `wanted`, at which a drawing of `width` × `height` fits in `room`;
 * 0 when either has no area. The same rule places a watermark on the preview and on a photo.
 */
export function fitScale(
  width: number,
  height: number,
  roomWidth: number,
  roomHeight: number,
  wanted = Infinity,
): number {
  if (width <= 0 || height <= 0 || roomWidth <= 0 || roomHeight <= 0) return 0;
  return Math.min(wanted, roomWidth / width, roomHeight / height);
}

/** The surface to draw the tree on, in the tree's units: the box grown by the shadows' reach. */
export function surfaceOf(tree: LaidOutTree, options: SurfaceOptions = {}): SurfaceRect {
  const box = drawnBox(tree);
  if (!options.bleed) return box;
  const ink = shadowExtent(tree);
  return { x: ink.x, y: ink.y, width: ink.width, height: ink.height };
}
