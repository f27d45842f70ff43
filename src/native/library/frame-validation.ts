// Checks every record before it reaches the module: sizes, strides, byte counts, crops,
// turns and watermark placements. The module checks nothing, so a call that fails here
// gives an empty result and never touches memory.
import type {
  FrameTransform,
  FrostedPanel,
  PackedFrameSource,
  WatermarkOverlay,
  YuvFrameSource,
} from '../../base/pixel-records';

/** Largest side and pixel count the library accepts (a 8192 x 4096 frame). */
export const MAX_SIDE = 16384;
export const MAX_PIXELS = 8192 * 4096;
/** Largest watermark target side; anything larger cannot be meant for a frame. */
const MAX_TARGET_SIDE = 1 << 20;

export const isInt = (v: number): boolean => Number.isInteger(v) && Math.abs(v) < 2 ** 31;

export function validFrameSize(width: number, height: number): boolean {
  return (
    isInt(width) &&
    isInt(height) &&
    width > 0 &&
    height > 0 &&
    width <= MAX_SIDE &&
    height <= MAX_SIDE &&
    width * height <= MAX_PIXELS
  );
}

/** Bytes a plane must hold: full rows up to the last, which needs only its used part. */
export function planeBytes(rows: number, stride: number, lastRowBytes: number): number {
  return stride * (rows - 1) + lastRowBytes;
}

export interface ChromaLayout {
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly step: number;
  /** Bytes each chroma view must hold. */
  readonly bytes: number;
}

/**
 * A 4:2:0 frame's chroma layout, or null when its sizes, strides or byte counts do not
 * hold. U and V share one row and pixel stride; Y's samples are one byte apart.
 */
export function checkYuvSource(source: YuvFrameSource): ChromaLayout | null {
  const { width, height, y, u, v } = source;
  if (!validFrameSize(width, height) || width % 2 !== 0 || height % 2 !== 0) return null;
  if (y.pixelStride !== 1 || u.rowStride !== v.rowStride || u.pixelStride !== v.pixelStride) {
    return null;
  }
  const { rowStride: uvRowStride, pixelStride: uvPixelStride } = u;
  if (!isInt(y.rowStride) || !isInt(uvRowStride) || !isInt(uvPixelStride)) return null;
  if (y.rowStride < width || uvPixelStride < 1 || uvPixelStride > 4) return null;
  const cw = width / 2;
  const ch = height / 2;
  const lastRow = (cw - 1) * uvPixelStride + 1;
  if (uvRowStride < lastRow) return null;
  const chromaBytes = planeBytes(ch, uvRowStride, lastRow);
  if (y.bytes.length < planeBytes(height, y.rowStride, width)) return null;
  if (u.bytes.length < chromaBytes || v.bytes.length < chromaBytes) return null;
  return { width: cw, height: ch, stride: uvRowStride, step: uvPixelStride, bytes: chromaBytes };
}

/** True when a four-byte frame's size, row stride and byte count hold. */
export function checkPackedSource(source: PackedFrameSource): boolean {
  const { width, height, rowStride } = source;
  if (source.format !== 'rgba' && source.format !== 'bgra') return false;
  if (!validFrameSize(width, height) || !isInt(rowStride) || rowStride < width * 4) return false;
  return source.data.length >= planeBytes(height, rowStride, width * 4);
}

/** Which crop values must be even: none, the sizes (4:2:0 output), or offsets and sizes. */
export type EvenCrop = 'none' | 'sizes' | 'all';

/**
 * True when the crop lies inside the frame, the turn is a quarter turn and the final size
 * is the turned crop's, and the crop values `even` names are even.
 */
export function checkTransform(
  t: FrameTransform,
  width: number,
  height: number,
  even: EvenCrop,
): boolean {
  const { cropX, cropY, cropWidth, cropHeight, rotationDegrees: angle } = t;
  if (![cropX, cropY, cropWidth, cropHeight, t.finalWidth, t.finalHeight].every(isInt)) {
    return false;
  }
  if (cropX < 0 || cropY < 0 || cropWidth <= 0 || cropHeight <= 0) return false;
  if (cropX + cropWidth > width || cropY + cropHeight > height) return false;
  if (even !== 'none' && (cropWidth % 2 !== 0 || cropHeight % 2 !== 0)) return false;
  if (even === 'all' && (cropX % 2 !== 0 || cropY % 2 !== 0)) return false;
  if (angle !== 0 && angle !== 90 && angle !== 180 && angle !== 270) return false;
  const quarter = angle === 90 || angle === 270;
  return (
    t.finalWidth === (quarter ? cropHeight : cropWidth) &&
    t.finalHeight === (quarter ? cropWidth : cropHeight)
  );
}

/**
 * A frosted panel on the turned frame, in frame pixels: its rectangle, corner radii (each at
 * most half the shorter side) and the box radius of the three blur passes on the luma or RGBA
 * planes. The chroma planes of I420 take half of each.
 */
export interface FrostPlan {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly radii: readonly [number, number, number, number];
  readonly radius: number;
  /** The box radius on the half-size chroma planes. */
  readonly chromaRadius: number;
}

/** What to scale and where it shows on the turned frame. */
export interface WatermarkPlan {
  readonly overlay: WatermarkOverlay;
  /** The panels to blur first, those that reach the frame. */
  readonly frost: readonly FrostPlan[];
  readonly opacity256: number;
  readonly visX: number;
  readonly visY: number;
  readonly visWidth: number;
  readonly visHeight: number;
}

/** No watermark: empty data with all six integers 0 (or no overlay at all). */
export function isNoWatermark(overlay: WatermarkOverlay | null): boolean {
  if (!overlay) return true;
  const { rgba, width, height, x, y, targetWidth, targetHeight } = overlay;
  return (
    rgba.length === 0 && [width, height, x, y, targetWidth, targetHeight].every((n) => n === 0)
  );
}

/**
 * Checks a watermark against the turned frame. Gives 'none' for no watermark, null for bad
 * input, else the plan (whose visible size is 0 when it lies wholly outside the frame).
 */
export function checkWatermark(
  overlay: WatermarkOverlay | null,
  frameWidth: number,
  frameHeight: number,
): WatermarkPlan | 'none' | null {
  if (isNoWatermark(overlay)) return 'none';
  const o = overlay!;
  const { width, height, x, y, targetWidth, targetHeight } = o;
  if (![width, height, x, y, targetWidth, targetHeight].every(isInt)) return null;
  if (width <= 0 || height <= 0 || width > MAX_SIDE || height > MAX_SIDE) return null;
  if (o.rgba.length !== width * height * 4) return null;
  if (targetWidth <= 0 || targetHeight <= 0) return null;
  if (targetWidth > MAX_TARGET_SIDE || targetHeight > MAX_TARGET_SIDE) return null;
  if (!Number.isFinite(o.opacity)) return null;
  const alpha = Math.min(1, Math.max(0, Math.fround(o.opacity)));
  const visX = Math.max(0, x);
  const visY = Math.max(0, y);
  const visWidth = Math.max(0, Math.min(frameWidth, x + targetWidth) - visX);
  const visHeight = Math.max(0, Math.min(frameHeight, y + targetHeight) - visY);
  const frost = frostPlans(o, frameWidth, frameHeight);
  if (!frost) return null;
  return {
    overlay: o,
    frost,
    opacity256: Math.round(alpha * 256),
    visX,
    visY,
    visWidth: visHeight > 0 ? visWidth : 0,
    visHeight: visWidth > 0 ? visHeight : 0,
  };
}

/** The largest box radius the module blurs with; a larger blur is drawn at this one. */
export const MAX_FROST_RADIUS = 127;

/**
 * The box radius whose three passes give a Gaussian of deviation `sigma`: three boxes of
 * radius r have a variance of r(r + 1).
 */
export function frostBoxRadius(sigma: number): number {
  return Math.min(MAX_FROST_RADIUS, Math.round((Math.sqrt(1 + 4 * sigma * sigma) - 1) / 2));
}

const MAX_FROSTED_PANELS = 16;

function validPanel(p: FrostedPanel): boolean {
  const values = [p.x, p.y, p.width, p.height, p.topLeft, p.topRight, p.bottomRight, p.bottomLeft];
  if (![...values, p.sigma].every(Number.isFinite)) return false;
  return p.width >= 0 && p.height >= 0 && p.sigma >= 0 && values.slice(4).every((r) => r >= 0);
}

/**
 * The watermark's frosted panels mapped onto the turned frame (scaled and moved with the
 * watermark), without those that blur nothing or miss the frame; null when one is malformed.
 */
function frostPlans(
  o: WatermarkOverlay,
  frameWidth: number,
  frameHeight: number,
): FrostPlan[] | null {
  const panels = o.frosted ?? [];
  if (!Array.isArray(panels) || panels.length > MAX_FROSTED_PANELS) return null;
  if (!panels.every(validPanel)) return null;
  const sx = o.targetWidth / o.width;
  const sy = o.targetHeight / o.height;
  const plans: FrostPlan[] = [];
  for (const p of panels) {
    const x0 = o.x + p.x * sx;
    const y0 = o.y + p.y * sy;
    const x1 = x0 + p.width * sx;
    const y1 = y0 + p.height * sy;
    const sigma = p.sigma * Math.sqrt(sx * sy);
    const radius = frostBoxRadius(sigma);
    if (radius < 1 || x1 <= Math.max(0, x0) || y1 <= Math.max(0, y0)) continue;
    if (x0 >= frameWidth || y0 >= frameHeight) continue;
    const limit = Math.min(x1 - x0, y1 - y0) / 2;
    const corner = (r: number) => Math.min(limit, r * Math.sqrt(sx * sy));
    plans.push({
      x0,
      y0,
      x1,
      y1,
      radii: [corner(p.topLeft), corner(p.topRight), corner(p.bottomRight), corner(p.bottomLeft)],
      radius,
      chromaRadius: frostBoxRadius(sigma / 2),
    });
  }
  return plans;
}

/**
 * The topmost frame row the frosting of a watermark reads (its panels' tops less the blur's
 * reach), or the watermark's own top when it has no frosted panel: a caller that gives the
 * library only part of the frame must give it from this row on.
 */
export function frostedTop(
  overlay: WatermarkOverlay,
  frameWidth: number,
  frameHeight: number,
): number {
  const plans = frostPlans(overlay, frameWidth, frameHeight) ?? [];
  let top = overlay.y;
  for (const p of plans) top = Math.min(top, Math.floor(p.y0) - 3 * p.radius);
  return Math.max(0, top);
}
