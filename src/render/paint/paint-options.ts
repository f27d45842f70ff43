// What every part of the painter shares: the caller's options and the canvases they make, the
// state threaded through one paint, and the snapping of device positions to whole pixels.

/** A canvas that layers, shadow patches and gradient strips are drawn into. */
export interface LayerCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

export interface PaintOptions {
  /** Device pixels per logical unit; 1 unless given. */
  pixelRatio?: number;
  /**
   * Makes the canvases of group opacity, shadow patches and gradient strips. Without it the
   * painter draws every case directly on the target context: the same look, at a higher
   * cost for blurred rounded shadows and group opacity.
   */
  createLayer?: (width: number, height: number) => LayerCanvas;
  /** The Path2D of the context's own implementation; the global one unless given. */
  Path2D?: new (d?: string) => Path2D;
}

export interface PaintState {
  deviceScale: number;
  options: PaintOptions;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Device positions this close to a whole pixel count as on it. */
export const SNAP = 1e-6;

const noFactory = {};

/** The caller's canvas maker, or one that makes nothing. */
export function layerMaker(
  options: PaintOptions,
): (width: number, height: number) => LayerCanvas | undefined {
  return options.createLayer ?? (() => undefined);
}

/** What caches of canvases made by this caller are kept under. */
export function cacheOwner(options: PaintOptions): object {
  return options.createLayer ?? noFactory;
}
