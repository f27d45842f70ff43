// Entry points: lay a tree out and paint it, on a given context or into a canvas sized for it.
// Every surface that shows a watermark (the live overlay, the photo capture, the gallery, the
// previews) goes through `renderToCanvas`, so all of them size, clear and bound the canvas
// the same way.
import { layoutTree, type LaidOutTree } from './tree/layout';
import type { Canvas2D, WatermarkNode } from './tree/nodes';
import { paintTree, type PaintOptions } from './paint';
import { drawnBox, surfaceOf, type SurfaceOptions } from './surface';
import { contextMeasurer, type TextMeasurer } from './tree/text-layout';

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

export interface CanvasRenderOptions extends PaintOptions, SurfaceOptions {
  /** The width the tree is laid out under; not needed for a tree already laid out. */
  maxWidth?: number;
  /** Text measuring for layout; the canvas's own unless given. */
  measurer?: TextMeasurer;
}

/** A rectangle in device pixels of the canvas. */
export interface DeviceRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface CanvasRender {
  readonly tree: LaidOutTree;
  /**
   * Where the style's own box, as painted (its root's scale applied), lies on the canvas, in
   * device pixels. It is the whole canvas unless shadows reach past the box; placement on a
   * frame or a screen is computed from it, never from the canvas's size.
   */
  readonly box: DeviceRect;
}

/** Logical length to whole device pixels, rounding up what is not within float noise of one. */
function devicePixels(length: number, ratio: number): number {
  return Math.max(0, Math.ceil(length * ratio - 1e-6));
}

/**
 * The device-pixel layout of a tree's surface: the box's place and the canvas size. The box
 * starts on a whole device pixel, so a tree drawn with or without shadow room puts every edge
 * on the same pixels.
 */
export function canvasLayoutOf(
  tree: LaidOutTree,
  options: SurfaceOptions & { pixelRatio?: number },
): { box: DeviceRect; width: number; height: number } {
  const ratio = options.pixelRatio ?? 1;
  const box = drawnBox(tree);
  const surface = surfaceOf(tree, options);
  const left = devicePixels(-surface.x, ratio);
  const top = devicePixels(-surface.y, ratio);
  const boxWidth = Math.max(1, devicePixels(box.width, ratio));
  const boxHeight = Math.max(1, devicePixels(box.height, ratio));
  const right = Math.max(boxWidth, devicePixels(surface.x + surface.width, ratio));
  const bottom = Math.max(boxHeight, devicePixels(surface.y + surface.height, ratio));
  return {
    box: { x: left, y: top, width: boxWidth, height: boxHeight },
    width: left + right,
    height: top + bottom,
  };
}

function isLaidOut(source: WatermarkNode | LaidOutTree): source is LaidOutTree {
  return 'root' in source;
}

/**
 * Lays the tree out (unless it comes laid out), sizes the canvas to its surface × the pixel
 * ratio in whole device pixels, clears it and paints. The surface is the drawing's painted
 * size (a scaled root included) unless `bleed` asks for room for shadows past the box.
 */
export function renderToCanvas(
  canvas: SizedCanvas,
  source: WatermarkNode | LaidOutTree,
  options: CanvasRenderOptions,
): CanvasRender {
  let ctx = canvas.getContext('2d') as Canvas2D | null;
  if (!ctx) throw new Error('No 2D context on the canvas');
  const tree = isLaidOut(source)
    ? source
    : layoutTree(source, {
        maxWidth: options.maxWidth ?? 0,
        measurer: options.measurer ?? measurerFor(ctx),
      });
  const { box, width, height } = canvasLayoutOf(tree, options);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
    // Resizing resets the context's state; the context object itself stays the same.
    ctx = canvas.getContext('2d') as Canvas2D;
  } else {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
  }
  if (box.x !== 0 || box.y !== 0) {
    ctx.save();
    try {
      ctx.translate(box.x, box.y);
      paintTree(ctx, tree, options);
    } finally {
      ctx.restore();
    }
  } else {
    paintTree(ctx, tree, options);
  }
  return { tree, box };
}
