// What a pixel worker does with each call, apart from the messaging so that Node tests can
// run the same code on the real library without a worker.
import { NativeFrameLibrary } from '../native-frame-library';
import type {
  FrameSource,
  FrameTransform,
  QuarterTurn,
  WatermarkOverlay,
} from '../../base/pixel-records';
import {
  isRetainedBytes,
  RETAINED_PER_WORKER,
  type CallMessage,
  type PixelAnswer,
  type PixelCallName,
  type PixelRequest,
  type VideoFrameAnswer,
  type VideoFrameRequest,
  type WorkerMessage,
} from './messages';

/** The operations the calls use. */
export type PixelCallLibrary = Pick<
  typeof NativeFrameLibrary,
  'init' | 'processFrame' | 'convertToRgba' | 'encodeJpeg'
>;

/**
 * Narrows a plain number to the four turns the library's type allows. Values are compared exactly,
 * not normalised, so 360 and -90 give null just as 45 does.
 */
const quarterTurn = (degrees: number): QuarterTurn | null =>
  degrees === 0 || degrees === 90 || degrees === 180 || degrees === 270 ? degrees : null;

/**
 * Undoes the mapping of `videoFrameRequest`: the flat request becomes a `FrameSource` that refers
 * to the same byte arrays, without copying. A string result is an error text, which the caller
 * tells apart with `typeof`.
 */
function sourceOf(request: VideoFrameRequest): FrameSource | string {
  const { width, height } = request;
  switch (request.formatType) {
    case 'nv21': {
      // Both chroma planes share one row stride and one pixel stride. A pixel stride of 0 becomes
      // 1, meaning planar chroma; 2 stays 2 for interleaved chroma.
      const chroma = { rowStride: request.uvRowStride, pixelStride: request.uvPixelStride || 1 };
      return {
        format: 'yuv420',
        width,
        height,
        y: { bytes: request.yData, rowStride: request.yRowStride, pixelStride: 1 },
        u: { bytes: request.uData, ...chroma },
        v: { bytes: request.vData, ...chroma },
      };
    }
    case 'bgra8888':
      return {
        format: 'bgra',
        width,
        height,
        data: request.bgraData,
        rowStride: request.bytesPerRow,
      };
    case 'rgba8888':
      return {
        format: 'rgba',
        width,
        height,
        data: request.rgbaData,
        rowStride: request.bytesPerRow,
      };
    // The types rule this case out, but a request arrives as a message and is not checked at run
    // time, so another format still has to end in a readable error.
    default:
      return `不支持的图像格式: ${String((request as { formatType?: unknown }).formatType)}`;
  }
}

/**
 * One video frame: crop, turn and watermark in the library, I420 for 4:2:0 frames and RGBA
 * for four-byte frames. Failures are answers, never exceptions.
 */
export function processVideoFrameOnWorker(
  request: VideoFrameRequest,
  library: PixelCallLibrary = NativeFrameLibrary,
): VideoFrameAnswer {
  try {
    const source = sourceOf(request);
    if (typeof source === 'string') return { success: false, error: source };
    // Checked before the library is called, so an unsupported angle is reported with its value.
    const rotationDegrees = quarterTurn(request.rotationAngleDegrees);
    if (rotationDegrees === null) {
      return { success: false, error: `不支持的旋转角度: ${request.rotationAngleDegrees}` };
    }
    const transform: FrameTransform = {
      cropX: request.cropX,
      cropY: request.cropY,
      cropWidth: request.cropWidth,
      cropHeight: request.cropHeight,
      rotationDegrees,
      finalWidth: request.finalWidth,
      finalHeight: request.finalHeight,
    };
    // Never null here, unlike in a 'processFrame' call: a frame without a watermark carries an
    // empty array and zeros, and these are passed on as they are.
    const watermark: WatermarkOverlay = {
      rgba: request.watermarkRgbaData,
      width: request.watermarkWidth,
      height: request.watermarkHeight,
      x: request.watermarkX,
      y: request.watermarkY,
      targetWidth: request.watermarkTargetWidth,
      targetHeight: request.watermarkTargetHeight,
      opacity: request.watermarkOpacity,
    };
    const picture = library.processFrame(source, transform, watermark);
    // The source format decides which picture is acceptable. The optional chaining lets a missing
    // picture and one of the wrong format end in the same error answer.
    if (source.format === 'yuv420') {
      if (picture?.format !== 'i420') {
        return { success: false, error: 'native processing returned no YUV420 data' };
      }
      // The size is taken from the picture, because the request's width and height describe the
      // frame before crop and turn.
      const { data, width, height } = picture;
      return { success: true, yuv420Bytes: data, width, height };
    }
    if (picture?.format !== 'rgba') {
      return { success: false, error: 'native processing returned no RGBA data' };
    }
    const { data, width, height } = picture;
    return { success: true, rgbaBytes: data, width, height };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** Runs one call; an empty result of the library is an error with a text saying which. */
export function runPixelCall<K extends PixelCallName>(
  call: K,
  request: PixelRequest<K>,
  library: PixelCallLibrary = NativeFrameLibrary,
): PixelAnswer<K> {
  // Checking `call` does not narrow `K`, so each case casts its own request, and the results meet
  // as `unknown` before the single cast at the end.
  const answer = ((): unknown => {
    switch (call) {
      case 'videoFrame':
        // Returned without a check, since a failed frame is already an answer with `success:
        // false`; the other calls throw.
        return processVideoFrameOnWorker(request as PixelRequest<'videoFrame'>, library);
      case 'processFrame': {
        const r = request as PixelRequest<'processFrame'>;
        const picture = library.processFrame(r.source, r.transform, r.watermark);
        if (!picture) throw new Error('native frame processing returned no data');
        return picture;
      }
      case 'convertToRgba': {
        const r = request as PixelRequest<'convertToRgba'>;
        const picture = library.convertToRgba(r.source);
        if (!picture) throw new Error('native RGBA conversion returned no data');
        return picture;
      }
      case 'encodeJpeg': {
        const { picture, quality, chroma } = request as PixelRequest<'encodeJpeg'>;
        const result = library.encodeJpeg(picture, quality, chroma);
        if (!result) throw new Error('native JPEG encoding returned no data');
        return result.data;
      }
      default:
        throw new Error(`unknown pixel call ${String(call)}`);
    }
  })();
  return answer as PixelAnswer<K>;
}

/**
 * The worker's side of the messages: the library initialised once, retained arrays kept by
 * number, one answer (or failure) per call with its byte arrays transferred.
 */
export class PixelCallServer {
  /**
   * A Map iterates in insertion order, so its first key is the oldest array. The pool's `holds`
   * list for this worker must follow the same order and limit.
   */
  private readonly retained = new Map<number, Uint8Array>();
  private readonly ready: Promise<void>;

  constructor(
    private readonly post: (message: WorkerMessage, transfer: Transferable[]) => void,
    private readonly library: PixelCallLibrary = NativeFrameLibrary,
  ) {
    // Loading starts at construction, and every call awaits this one promise.
    this.ready = library.init();
    // A failed start is reported with each call, not as an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  async handle(message: CallMessage): Promise<void> {
    try {
      // Runs before the first await, so arrays are stored in message order and stay stored even if
      // the call then fails. The pool counts them as held once the message is posted.
      const request = this.restore(message.request, 0);
      await this.ready;
      const answer = runPixelCall(message.call, request as never, this.library);
      // Posting is inside the try, so an answer that cannot be sent is reported too.
      this.post({ type: 'answer', id: message.id, answer }, transferablesOfAnswer(answer));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      // Covers what `processVideoFrameOnWorker` cannot catch, such as a failed library start or
      // missing retained bytes, so the pool still resolves the call.
      if (message.call === 'videoFrame') {
        const answer: VideoFrameAnswer = { success: false, error: text };
        this.post({ type: 'answer', id: message.id, answer }, []);
        return;
      }
      this.post({ type: 'failure', id: message.id, error: text }, []);
    }
  }

  /** Puts the retained arrays back in place of their numbers, keeping the newest few. */
  private restore(value: unknown, depth: number): unknown {
    if (isRetainedBytes(value)) {
      if (value.bytes) {
        // With a limit of 4, holding 1 to 4 and receiving 5 drops 1. The pool drops the same
        // number and sends its bytes again at the next use.
        this.retained.set(value.retained, value.bytes);
        while (this.retained.size > RETAINED_PER_WORKER) {
          this.retained.delete(this.retained.keys().next().value!);
        }
        return value.bytes;
      }
      // A lookup does not renew an array's age: the oldest stored goes first, however recently it
      // was used.
      const bytes = this.retained.get(value.retained);
      if (!bytes) throw new Error(`retained bytes ${value.retained} are not held`);
      return bytes;
    }
    // The depth limit matches `withRetained` in the pool, so every marker placed there is reached
    // here. Byte arrays are returned whole, not walked element by element.
    if (depth > 4 || typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) {
      return value;
    }
    const out: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(value)) out[key] = this.restore(child, depth + 1);
    return out;
  }
}

/**
 * Looks only one level deep, which is enough for answers that keep their bytes in a direct field.
 * Two fields must not share a buffer, because a transfer list with duplicates is refused.
 */
function transferablesOfAnswer(answer: unknown): Transferable[] {
  if (answer instanceof Uint8Array) return [answer.buffer as ArrayBuffer];
  if (typeof answer !== 'object' || answer === null) return [];
  const out: Transferable[] = [];
  for (const value of Object.values(answer)) {
    if (value instanceof Uint8Array) out.push(value.buffer as ArrayBuffer);
  }
  return out;
}
