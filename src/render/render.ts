// Entry points: lay a tree out and paint it, on a given context or into a canvas sized for it.
import { layoutTree, type LaidOutTree } from './layout';
import type { Canvas2D, WatermarkNode } from './nodes';
import { paintTree, type PaintOptions } from './paint';
import { contextMeasurer, type TextMeasurer } from './text-layout';

const measurers = new WeakMap<object, TextMeasurer>();

/** The measurer of a context, kept for the context's life so its width cache is reused. */
export function measurerFor(ctx: Canvas2D): TextMeasurer {
  let m = measurers.get(ctx);
  if (!m) {
    m = contextMeasurer(ctx);
    measurers.set(ctx, m);
  }
  return m;
}

export interface RenderOptions extends PaintOptions {
  maxWidth: number;
}

/** Lays out with the context's own text measuring and paints at the context's origin. */
export function renderTree(
  ctx: Canvas2D,
  node: WatermarkNode,
  options: RenderOptions,
): LaidOutTree {
  const tree = layoutTree(node, { maxWidth: options.maxWidth, measurer: measurerFor(ctx) });
  paintTree(ctx, tree, options);
  return tree;
}

export interface SizedCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

/**
 * Lays the tree out, sizes the canvas to the laid-out size × the pixel ratio (whole device
 * pixels, rounded up), clears it and paints. Returns the laid-out tree.
 */
export function renderToCanvas(
  canvas: SizedCanvas,
  node: WatermarkNode,
  options: RenderOptions,
): LaidOutTree {
  const ratio = options.pixelRatio ?? 1;
  let ctx = canvas.getContext('2d') as Canvas2D | null;
  if (!ctx) throw new Error('No 2D context on the canvas');
  const tree = layoutTree(node, { maxWidth: options.maxWidth, measurer: measurerFor(ctx) });
  const w = Math.max(1, Math.ceil(tree.width * ratio - 1e-6));
  const h = Math.max(1, Math.ceil(tree.height * ratio - 1e-6));
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
    // Resizing resets the context's state; the context object itself stays the same.
    ctx = canvas.getContext('2d') as Canvas2D;
  } else {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
  }
  paintTree(ctx, tree, options);
  return tree;
}
