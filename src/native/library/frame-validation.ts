// Checks every record before it reaches the module: sizes, strides, byte counts, crops,
// turns and watermark placements. The module checks nothing, so a call that fails here
// gives an empty result and never touches memory.
import type {
  FrameTransform,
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

/** What to scale and where it shows on the turned frame. */
export interface WatermarkPlan {
  readonly overlay: WatermarkOverlay;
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
  return {
    overlay: o,
    opacity256: Math.round(alpha * 256),
    visX,
    visY,
    visWidth: visHeight > 0 ? visWidth : 0,
    visHeight: visWidth > 0 ? visHeight : 0,
  };
}
