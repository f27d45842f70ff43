// The drawing surface of a laid-out watermark. Placement always works with the style's own
// box (the laid-out tree); the surface may reach past it where shadows fall outside the box,
// so that no shadow ends in a straight cut, and it may be bounded where the box is larger
// than anything it is drawn onto, so that a runaway style cannot make a canvas too large to
// allocate.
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
  /** The largest box width and height drawn; what lies beyond is clipped. */
  bounds?: { readonly width: number; readonly height: number };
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
  const e: Extent = { minX: 0, minY: 0, maxX: tree.width, maxY: tree.height };
  visit(tree.root, 0, 0, 1, e);
  return { x: e.minX, y: e.minY, width: e.maxX - e.minX, height: e.maxY - e.minY };
}

/** The style's box after bounding: the part of the tree that is drawn and placed. */
export function boundedBox(tree: LaidOutTree, options: SurfaceOptions = {}): SurfaceRect {
  const limit = options.bounds;
  const width = limit ? Math.min(tree.width, Math.max(0, limit.width)) : tree.width;
  const height = limit ? Math.min(tree.height, Math.max(0, limit.height)) : tree.height;
  return { x: 0, y: 0, width, height };
}

/**
 * The surface to draw the tree on, in the tree's units: the bounded box grown by the shadows'
 * reach. On a side where the box was cut short by the bounds the surface ends with the box,
 * since what would lie beyond is clipped anyway.
 */
export function surfaceOf(tree: LaidOutTree, options: SurfaceOptions = {}): SurfaceRect {
  const box = boundedBox(tree, options);
  if (!options.bleed) return box;
  const ink = shadowExtent(tree);
  const right = box.width < tree.width ? box.width : ink.x + ink.width;
  const bottom = box.height < tree.height ? box.height : ink.y + ink.height;
  return { x: ink.x, y: ink.y, width: right - ink.x, height: bottom - ink.y };
}
