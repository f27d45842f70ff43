// The records that pass between the steps of a frame's road: where its pixels are (planes,
// strides, channel order), how it is cropped and turned, and where a watermark lands. Every
// frame operation of the pixel library takes these, so that a swapped argument is a type
// error rather than a wrong picture.

import type { QuarterTurn } from './geometry';

export type { QuarterTurn };

/** One plane of samples. */
export interface PlaneView {
  readonly bytes: Uint8Array;
  /** Bytes from the start of one row to the start of the next. */
  readonly rowStride: number;
  /** Bytes from one sample to the next in a row: 2 for interleaved chroma (NV12, NV21). */
  readonly pixelStride: number;
}

/** A 4:2:0 frame in three planes; U and V may be views into one interleaved plane. */
export interface YuvFrameSource {
  readonly format: 'yuv420';
  readonly width: number;
  readonly height: number;
  readonly y: PlaneView;
  readonly u: PlaneView;
  readonly v: PlaneView;
}

/** Four bytes per pixel in the order the name gives, alpha last. */
export type PackedPixelFormat = 'rgba' | 'bgra';

/** A frame of four-byte pixels in its own channel order, rows `rowStride` bytes apart. */
export interface PackedFrameSource {
  readonly format: PackedPixelFormat;
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  readonly rowStride: number;
}

export type FrameSource = YuvFrameSource | PackedFrameSource;

/**
 * How a frame becomes the finished picture: the kept rectangle in the frame's own pixels,
 * then a clockwise turn giving finalWidth × finalHeight. Computed once per photo or
 * recording and handed to every step.
 */
export interface FrameTransform {
  readonly cropX: number;
  readonly cropY: number;
  readonly cropWidth: number;
  readonly cropHeight: number;
  readonly rotationDegrees: QuarterTurn;
  readonly finalWidth: number;
  readonly finalHeight: number;
}

/**
 * A frosted panel of a watermark: a rounded rectangle, in the watermark image's pixels, under
 * which the picture shows blurred, as the preview's backdrop filter shows the scene.
 */
export interface FrostedPanel {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
  /** The deviation of the Gaussian blur, in the watermark image's pixels. */
  readonly sigma: number;
}

/**
 * An upright RGBA watermark and where it goes on the turned picture: scaled to targetWidth ×
 * targetHeight with its top-left corner at (x, y), its alpha times `opacity`, clipped to the
 * picture. The picture is blurred under its frosted panels first, scaled with it.
 */
export interface WatermarkOverlay {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
  readonly targetWidth: number;
  readonly targetHeight: number;
  readonly opacity: number;
  readonly frosted?: readonly FrostedPanel[];
}

/**
 * Gap-free I420: the Y plane, then U, then V, each chroma plane ⌈width / 2⌉ × ⌈height / 2⌉.
 */
export interface I420Picture {
  readonly format: 'i420';
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Gap-free RGBA rows, top first. */
export interface RgbaPicture {
  readonly format: 'rgba';
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export type FramePicture = I420Picture | RgbaPicture;
export type FramePictureFormat = FramePicture['format'];

/** Bytes of a gap-free picture of the format. */
export function pictureBytes(format: FramePictureFormat, width: number, height: number): number {
  if (format === 'rgba') return width * height * 4;
  return width * height + 2 * Math.ceil(width / 2) * Math.ceil(height / 2);
}

/** A gap-free I420 picture read as a frame source (for another pass through the library). */
export function i420Source(picture: I420Picture): YuvFrameSource {
  const { width, height, data } = picture;
  const cw = Math.ceil(width / 2);
  const lumaBytes = width * height;
  const chromaBytes = cw * Math.ceil(height / 2);
  return {
    format: 'yuv420',
    width,
    height,
    y: { bytes: data.subarray(0, lumaBytes), rowStride: width, pixelStride: 1 },
    u: { bytes: data.subarray(lumaBytes, lumaBytes + chromaBytes), rowStride: cw, pixelStride: 1 },
    v: { bytes: data.subarray(lumaBytes + chromaBytes), rowStride: cw, pixelStride: 1 },
  };
}

/** The rectangle (even offsets, even size) of a 4:2:0 frame as a frame of its own. */
export function yuvRegion(
  source: YuvFrameSource,
  x: number,
  y: number,
  width: number,
  height: number,
): YuvFrameSource {
  const chromaStart = (y / 2) * source.u.rowStride + (x / 2) * source.u.pixelStride;
  return {
    format: 'yuv420',
    width,
    height,
    y: { ...source.y, bytes: source.y.bytes.subarray(y * source.y.rowStride + x) },
    u: { ...source.u, bytes: source.u.bytes.subarray(chromaStart) },
    v: { ...source.v, bytes: source.v.bytes.subarray(chromaStart) },
  };
}
