// The messages between the main thread and the pixel workers, in one module that both sides
// import. A call names one entry of `PixelCalls` and carries its request; the worker answers
// with the call's answer or an error text. Requests are the pixel library's own records, so
// the worker hands them to the library as they come. Byte arrays travel by transfer: the
// sender loses them, nothing is copied. An array the sender must keep (the watermark, which
// changes once a second while every frame is drawn with it) is marked retained: it is copied
// to each worker once and afterwards named by a number.
import type {
  FramePicture,
  FrameSource,
  FrameTransform,
  WatermarkOverlay,
} from '../../base/pixel-records';
import type { EffectRecipe, OutputPlacement } from './pixel-effects';

/**
 * One video frame as the library's frame operation takes it: the frame's planes, its crop and
 * turn, and the watermark with its placement (null for none). Answered with I420 for a 4:2:0
 * frame and RGBA for a four-byte one; a frame the library refuses fails the call with a text.
 */
export interface VideoFrameRequest {
  readonly source: FrameSource;
  readonly transform: FrameTransform;
  readonly watermark: WatermarkOverlay | null;
}

/**
 * A finished picture to encode as a baseline JPEG: a bitmap (transferred, the worker reads
 * its pixels and closes it) or gap-free RGBA, at quality 1 to 100 and the chroma sampling
 * given. Answered with the file's bytes; a picture the encoder refuses fails the call.
 */
export interface JpegEncodeRequest {
  readonly picture:
    ImageBitmap | { readonly width: number; readonly height: number; readonly rgba: Uint8Array };
  readonly quality: number;
  readonly chroma: '4:2:0' | '4:4:4';
}

/**
 * The editor's mosaic and blur copies of a picture (a bitmap, transferred; the worker closes
 * it), made by `drawEffectCopies` with `recipe`. Answered with a bitmap for each copy asked
 * for, null for the other.
 */
export interface EffectCopiesRequest {
  readonly picture: ImageBitmap;
  readonly recipe: EffectRecipe;
}

export interface EffectCopiesAnswer {
  readonly pixelate: ImageBitmap | null;
  readonly blur: ImageBitmap | null;
}

/**
 * The editor's finished picture, first step: the photo (a bitmap, transferred; the worker
 * closes it) drawn for the output by `drawOutputPhoto`, and the effect copies `recipe` asks
 * for made from it at the output's scale (none for a null recipe). Answered with bitmaps.
 */
export interface OutputPhotoRequest {
  readonly photo: ImageBitmap;
  readonly output: OutputPlacement;
  readonly recipe: EffectRecipe | null;
}

export interface OutputPhotoAnswer extends EffectCopiesAnswer {
  readonly photo: ImageBitmap;
}

/** The second step: the marks and texts (`overlay`) drawn over the photo (`base`), both bitmaps. */
export interface OverlayRequest {
  readonly base: ImageBitmap;
  readonly overlay: ImageBitmap;
}

/** Every call a pixel worker serves: its request and its answer. */
export interface PixelCalls {
  videoFrame: { request: VideoFrameRequest; answer: FramePicture };
  encodeJpeg: { request: JpegEncodeRequest; answer: { readonly jpeg: Uint8Array } };
  effectCopies: { request: EffectCopiesRequest; answer: EffectCopiesAnswer };
  outputPhoto: { request: OutputPhotoRequest; answer: OutputPhotoAnswer };
  overlay: { request: OverlayRequest; answer: { readonly picture: ImageBitmap } };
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

/** How many retained arrays each worker keeps; the pool mirrors the same bookkeeping. */
export const RETAINED_PER_WORKER = 4;

/**
 * A record the messages' walks go into: a plain object or a list. Anything else (a bitmap, a
 * typed array) travels as it is.
 */
export function isPlainRecord(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null || Array.isArray(value);
}

export function isRetainedBytes(value: unknown): value is RetainedBytes {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { retained?: unknown }).retained === 'number'
  );
}

/**
 * The distinct buffers under a message's byte arrays, and its bitmaps, for its transfer list.
 * Records are walked a few levels deep; arrays marked `keep` are left out.
 */
export function transferablesOf(
  value: unknown,
  keep?: ReadonlySet<Uint8Array>,
): (ArrayBuffer | ImageBitmap)[] {
  const found = new Set<ArrayBuffer | ImageBitmap>();
  const walk = (v: unknown, depth: number): void => {
    if (v instanceof Uint8Array) {
      if (!keep?.has(v) && v.buffer instanceof ArrayBuffer) found.add(v.buffer);
      return;
    }
    if (typeof ImageBitmap !== 'undefined' && v instanceof ImageBitmap) {
      found.add(v);
      return;
    }
    if (depth > 4 || typeof v !== 'object' || v === null) return;
    for (const child of Object.values(v)) walk(child, depth + 1);
  };
  walk(value, 0);
  return [...found];
}
