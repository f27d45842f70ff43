// The messages between the main thread and the pixel workers, in one module that both sides
// import. A call names one entry of `PixelCalls` and carries its request; the worker answers
// with the call's answer or an error text. Byte arrays travel by transfer: the sender loses
// them, nothing is copied. An array the sender must keep (the watermark a recording sends
// with every frame) is marked retained: it is copied to each worker once and afterwards
// named by a number.
import type {
  FramePicture,
  FrameSource,
  FrameTransform,
  RgbaPicture,
  WatermarkOverlay,
} from '../../base/pixel-records';

/** What every video frame request ends with: crop, turn and watermark. */
export interface VideoFrameRequestTail {
  cropX: number;
  cropY: number;
  cropWidth: number;
  cropHeight: number;
  rotationAngleDegrees: number;
  finalWidth: number;
  finalHeight: number;
  /** Empty, with the six watermark integers 0, for no watermark. */
  watermarkRgbaData: Uint8Array;
  watermarkWidth: number;
  watermarkHeight: number;
  watermarkX: number;
  watermarkY: number;
  watermarkOpacity: number;
  watermarkTargetWidth: number;
  watermarkTargetHeight: number;
}

/** A 4:2:0 frame (I420, NV12 or NV21 views); answered with I420 bytes. */
export interface Nv21VideoFrameRequest extends VideoFrameRequestTail {
  formatType: 'nv21';
  yData: Uint8Array;
  uData: Uint8Array;
  vData: Uint8Array;
  width: number;
  height: number;
  yRowStride: number;
  uvRowStride: number;
  /** 1 for planar chroma, 2 for interleaved. */
  uvPixelStride: number;
}

/** A frame of B, G, R, A pixels; answered with RGBA bytes. */
export interface BgraVideoFrameRequest extends VideoFrameRequestTail {
  formatType: 'bgra8888';
  bgraData: Uint8Array;
  bytesPerRow: number;
  width: number;
  height: number;
}

/**
 * A frame of R, G, B, A pixels (what browsers hand over for drawn frames); answered with RGBA
 * bytes, so it needs no channel swap on the way.
 */
export interface RgbaVideoFrameRequest extends VideoFrameRequestTail {
  formatType: 'rgba8888';
  rgbaData: Uint8Array;
  bytesPerRow: number;
  width: number;
  height: number;
}

export type VideoFrameRequest =
  Nv21VideoFrameRequest | BgraVideoFrameRequest | RgbaVideoFrameRequest;

export type VideoFrameFormatType = VideoFrameRequest['formatType'];

export type VideoFrameAnswer =
  | { success: true; yuv420Bytes: Uint8Array; width: number; height: number }
  | { success: true; rgbaBytes: Uint8Array; width: number; height: number }
  | { success: false; error: string };

/** Crop, turn and watermark of any frame source (I420 out for 4:2:0, RGBA for the others). */
export interface ProcessFrameRequest {
  source: FrameSource;
  transform: FrameTransform;
  watermark: WatermarkOverlay | null;
}

export interface ConvertToRgbaRequest {
  source: FrameSource;
}

export interface EncodeJpegRequest {
  picture: FramePicture;
  quality: number;
  chroma: '4:2:0' | '4:4:4';
}

/** Every call a pixel worker serves: its request and its answer. */
export interface PixelCalls {
  videoFrame: { request: VideoFrameRequest; answer: VideoFrameAnswer };
  processFrame: { request: ProcessFrameRequest; answer: FramePicture };
  convertToRgba: { request: ConvertToRgbaRequest; answer: RgbaPicture };
  encodeJpeg: { request: EncodeJpegRequest; answer: Uint8Array };
}

export type PixelCallName = keyof PixelCalls;
export type PixelRequest<K extends PixelCallName> = PixelCalls[K]['request'];
export type PixelAnswer<K extends PixelCallName> = PixelCalls[K]['answer'];

/** Stands for a retained byte array the worker already holds, or brings it the first time. */
export interface RetainedBytes {
  readonly retained: number;
  readonly bytes?: Uint8Array;
}

/** Main thread to worker. `request` has retained arrays replaced by `RetainedBytes`. */
export interface CallMessage {
  readonly type: 'call';
  readonly id: number;
  readonly call: PixelCallName;
  readonly request: unknown;
}

/** Worker to main thread. */
export type WorkerMessage =
  | { readonly type: 'answer'; readonly id: number; readonly answer: unknown }
  | { readonly type: 'failure'; readonly id: number; readonly error: string };

/**
 * The video frame request for a frame, its transform and its watermark (null or an empty
 * watermark for none), in the recording pipeline's terms.
 */
export function videoFrameRequest(
  source: FrameSource,
  transform: FrameTransform,
  watermark: WatermarkOverlay | null,
): VideoFrameRequest {
  const tail: VideoFrameRequestTail = {
    cropX: transform.cropX,
    cropY: transform.cropY,
    cropWidth: transform.cropWidth,
    cropHeight: transform.cropHeight,
    rotationAngleDegrees: transform.rotationDegrees,
    finalWidth: transform.finalWidth,
    finalHeight: transform.finalHeight,
    watermarkRgbaData: watermark?.rgba ?? new Uint8Array(0),
    watermarkWidth: watermark?.width ?? 0,
    watermarkHeight: watermark?.height ?? 0,
    watermarkX: watermark?.x ?? 0,
    watermarkY: watermark?.y ?? 0,
    watermarkOpacity: watermark?.opacity ?? 0,
    watermarkTargetWidth: watermark?.targetWidth ?? 0,
    watermarkTargetHeight: watermark?.targetHeight ?? 0,
  };
  const { width, height } = source;
  switch (source.format) {
    case 'yuv420':
      return {
        formatType: 'nv21',
        yData: source.y.bytes,
        uData: source.u.bytes,
        vData: source.v.bytes,
        width,
        height,
        yRowStride: source.y.rowStride,
        uvRowStride: source.u.rowStride,
        uvPixelStride: source.u.pixelStride,
        ...tail,
      };
    case 'bgra':
      return {
        formatType: 'bgra8888',
        bgraData: source.data,
        bytesPerRow: source.rowStride,
        width,
        height,
        ...tail,
      };
    case 'rgba':
      return {
        formatType: 'rgba8888',
        rgbaData: source.data,
        bytesPerRow: source.rowStride,
        width,
        height,
        ...tail,
      };
  }
}

/** How many retained arrays each worker keeps; the pool mirrors the same bookkeeping. */
export const RETAINED_PER_WORKER = 4;

export function isRetainedBytes(value: unknown): value is RetainedBytes {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { retained?: unknown }).retained === 'number'
  );
}

/**
 * The distinct buffers under a message's byte arrays, for its transfer list. Records are
 * walked a few levels deep; arrays marked `keep` are left out.
 */
export function transferablesOf(value: unknown, keep?: ReadonlySet<Uint8Array>): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>();
  const walk = (v: unknown, depth: number): void => {
    if (v instanceof Uint8Array) {
      if (!keep?.has(v) && v.buffer instanceof ArrayBuffer) found.add(v.buffer);
      return;
    }
    if (depth > 4 || typeof v !== 'object' || v === null) return;
    for (const child of Object.values(v)) walk(child, depth + 1);
  };
  walk(value, 0);
  return [...found];
}
