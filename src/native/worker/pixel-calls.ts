// What a pixel worker does with each call, apart from the messaging so that Node tests can
// run the same code on the real library without a worker.
import { createDrawingSurface, readBitmapRgba } from '../../platform/image-decode';
import { NativeFrameLibrary } from '../library/native-frame-library';
import {
  isPlainRecord,
  isRetainedBytes,
  RETAINED_PER_WORKER,
  transferablesOf,
  type CallMessage,
  type PixelAnswer,
  type PixelCallName,
  type PixelRequest,
  type WorkerMessage,
} from './messages';
import { drawEffectCopies, drawOutputPhoto, drawOver, type EffectSurface } from './pixel-effects';

/** The operations the calls use. */
export type PixelCallLibrary = Pick<
  typeof NativeFrameLibrary,
  'init' | 'processFrame' | 'encodeRgbaToJpeg'
>;

type CallHandlers = {
  readonly [K in PixelCallName]: (
    request: PixelRequest<K>,
    library: PixelCallLibrary,
  ) => PixelAnswer<K>;
};

const handlers: CallHandlers = {
  videoFrame: ({ source, transform, watermark }, library) => {
    const picture = library.processFrame(source, transform, watermark);
    // The library checks every record and says only that it refused one.
    if (!picture) throw new Error('native frame processing returned no data');
    return picture;
  },
  encodeJpeg: ({ picture, quality, chroma }, library) => {
    const { width, height } = picture;
    const rgba = 'rgba' in picture ? picture.rgba : readBitmapRgba(picture);
    const jpeg = library.encodeRgbaToJpeg(rgba, width, height, quality, chroma);
    if (!jpeg) throw new Error(`JPEG encoding refused a ${width}×${height} picture`);
    return { jpeg: jpeg.data };
  },
  effectCopies: ({ picture, recipe }) => {
    try {
      const made = drawEffectCopies(picture, recipe, workerSurface);
      return { pixelate: bitmapOf(made.pixelate), blur: bitmapOf(made.blur) };
    } finally {
      picture.close();
    }
  },
  outputPhoto: ({ photo, output, recipe }) => {
    try {
      const drawn = drawOutputPhoto(photo, output, workerSurface);
      const made = recipe
        ? drawEffectCopies(photo, recipe, workerSurface)
        : { pixelate: null, blur: null };
      return {
        photo: toBitmap(drawn),
        pixelate: bitmapOf(made.pixelate),
        blur: bitmapOf(made.blur),
      };
    } finally {
      photo.close();
    }
  },
  overlay: ({ base, overlay }) => {
    try {
      return { picture: toBitmap(drawOver(base, overlay, workerSurface)) };
    } finally {
      base.close();
      overlay.close();
    }
  },
};

type WorkerSurface = EffectSurface & { readonly canvas: OffscreenCanvas };

/** An off-screen surface in the worker, kept in memory where its pixels are read back. */
function workerSurface(width: number, height: number): WorkerSurface {
  const surface = createDrawingSurface(width, height);
  const context = surface.context as unknown as OffscreenCanvasRenderingContext2D;
  return { context, canvas: context.canvas, readRgba: () => surface.readRgba() };
}

/** The surface's pixels handed over as a bitmap, which travels to the page without a copy. */
function toBitmap(surface: WorkerSurface): ImageBitmap {
  return surface.canvas.transferToImageBitmap();
}

function bitmapOf(surface: WorkerSurface | null): ImageBitmap | null {
  return surface ? toBitmap(surface) : null;
}

/** The editor's calls, which draw on canvases only: they need not wait for the library. */
const CANVAS_CALLS: ReadonlySet<PixelCallName> = new Set([
  'effectCopies',
  'outputPhoto',
  'overlay',
]);

/** Runs one call on the library; a request the library refuses throws. */
export function runPixelCall<K extends PixelCallName>(
  call: K,
  request: PixelRequest<K>,
  library: PixelCallLibrary = NativeFrameLibrary,
): PixelAnswer<K> {
  const handler = handlers[call] as CallHandlers[K] | undefined;
  if (!handler) throw new Error(`unknown pixel call ${String(call)}`);
  return handler(request, library);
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
      const request = this.restore(message.request, 0);
      if (!CANVAS_CALLS.has(message.call)) await this.ready;
      const answer = runPixelCall(message.call, request as never, this.library);
      this.post({ type: 'answer', id: message.id, answer }, transferablesOf(answer));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.post({ type: 'failure', id: message.id, error: text }, []);
    }
  }

  /** Puts the retained arrays back in place of their numbers, keeping the newest few. */
  private restore(value: unknown, depth: number): unknown {
    if (isRetainedBytes(value)) {
      if (value.bytes) {
        this.retained.set(value.retained, value.bytes);
        while (this.retained.size > RETAINED_PER_WORKER) {
          this.retained.delete(this.retained.keys().next().value!);
        }
        return value.bytes;
      }
      const bytes = this.retained.get(value.retained);
      if (!bytes) throw new Error(`retained bytes ${value.retained} are not held`);
      return bytes;
    }
    if (depth > 4 || !isPlainRecord(value)) return value;
    // Lists (a watermark's frosted panels) stay lists.
    if (Array.isArray(value)) return value.map((child) => this.restore(child, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(value)) out[key] = this.restore(child, depth + 1);
    return out;
  }
}
