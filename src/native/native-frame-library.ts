// The TypeScript front of the pixel library. It alone instantiates the WebAssembly module
// and owns its memory: every call copies its inputs into linear memory, runs one export and
// copies the result out, so callers see only synchronous operations on Uint8Arrays. The
// module touches no browser-only global, so the same code runs on the main thread, in
// workers and in Node.
//
// Every operation that gives pixels takes an optional last `output` array of exactly the
// result's length: the result is written there and that same array returned. Callers that
// process frame after frame should pass one, since allocating and first touching a fresh
// multi-megabyte array costs more than the conversion itself.
//
// Bad input never reaches the module: sizes, strides, byte counts, crops, angles and
// watermark parameters are checked here first, and a call that fails a check gives an empty
// result (an empty array, or null for the JPEG encoder), as the callers expect.
import { LinearMemory } from './linear-memory';
import type {
  FrameSource,
  FrameTransform as FrameTransformRecord,
  I420Picture,
  PackedFrameSource,
  RgbaPicture,
  WatermarkOverlay,
  YuvFrameSource,
} from './pixel-records';
import { pictureBytes } from './pixel-records';

/** Raised when an operation is called before `init` has completed. */
export class NativeLibraryStateError extends Error {
  constructor(operation: string) {
    super(`NativeFrameLibrary.${operation} called before init()`);
    this.name = 'NativeLibraryStateError';
  }
}

/** The exports of the compiled module, as the front uses them. */
export interface PixelCoreExports {
  memory: WebAssembly.Memory;
  init(): number;
  isInitialised(): number;
  heapBase(): number;
  yuv420ToRgba(
    width: number,
    height: number,
    y: number,
    u: number,
    v: number,
    yStride: number,
    uvStride: number,
    uvStep: number,
    dst: number,
  ): void;
  bgraToRgba(width: number, height: number, src: number, stride: number, dst: number): void;
  watermarkScratchBytes(ww: number, visW: number): number;
  bytesEqual(a: number, b: number, n: number): number;
  copyBytes(dst: number, src: number, n: number): void;
  processYuvFrame(...args: number[]): void;
  processRgbaFrame(...args: number[]): void;
  encodeJpeg(
    rgba: number,
    width: number,
    height: number,
    quality: number,
    subsampled: number,
    out: number,
    capacity: number,
  ): number;
  encodeJpegI420(
    yuv: number,
    width: number,
    height: number,
    quality: number,
    out: number,
    capacity: number,
  ): number;
}

/** A JPEG file and its length in bytes. */
export interface JpegEncodeResult {
  readonly data: Uint8Array;
  readonly size: number;
}

/** Chroma sampling of the JPEG encoder: 4:2:0 for photos, 4:4:4 for editor output. */
export type JpegChromaSampling = '4:2:0' | '4:4:4';

/** Largest side and pixel count the library accepts (a 8192 x 4096 frame). */
export const MAX_SIDE = 16384;
export const MAX_PIXELS = 8192 * 4096;
/**
 * Conversions run in bands of about this many bytes, small enough for each band's input and
 * output to stay in the cache between being copied in, converted and copied out.
 */
const BAND_BYTES = 96 * 1024;

/** Largest watermark target side; anything larger cannot be meant for a frame. */
const MAX_TARGET_SIDE = 1 << 20;

const EMPTY = new Uint8Array(0);
const empty = (): Uint8Array => EMPTY.slice();

/** A caller's output buffer must have exactly the result's length. */
const badOutput = (output: Uint8Array | undefined, length: number): boolean =>
  output !== undefined && output.length !== length;

const wasmUrl = new URL('./generated/pixelcore.wasm', import.meta.url);

async function loadModuleBytes(url: URL): Promise<ArrayBuffer> {
  if (url.protocol === 'file:') {
    // Node (unit tests, benchmarks): read the file directly.
    const { readFile } = await import(/* @vite-ignore */ 'node:fs/promises');
    const bytes = await readFile(url);
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} while loading ${url.pathname}`);
  return response.arrayBuffer();
}

let instance: PixelCoreExports | null = null;
let heap: LinearMemory | null = null;
let pending: Promise<void> | null = null;

function requireHeap(operation: string): LinearMemory {
  if (!heap) throw new NativeLibraryStateError(operation);
  return heap;
}

const isInt = (v: number): boolean => Number.isInteger(v) && Math.abs(v) < 2 ** 31;

function validFrameSize(width: number, height: number): boolean {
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
function planeBytes(rows: number, stride: number, lastRowBytes: number): number {
  return stride * (rows - 1) + lastRowBytes;
}

interface ChromaLayout {
  width: number;
  height: number;
  stride: number;
  step: number;
  bytes: number;
}

/** Checks a 4:2:0 frame's sizes and strides and gives its chroma layout, or null. */
function checkYuvFrame(
  width: number,
  height: number,
  y: Uint8Array,
  u: Uint8Array,
  v: Uint8Array,
  yRowStride: number,
  uvRowStride: number,
  uvPixelStride: number,
): ChromaLayout | null {
  if (!validFrameSize(width, height) || width % 2 !== 0 || height % 2 !== 0) return null;
  if (!isInt(yRowStride) || !isInt(uvRowStride) || !isInt(uvPixelStride)) return null;
  if (yRowStride < width || uvPixelStride < 1 || uvPixelStride > 4) return null;
  const cw = width / 2;
  const ch = height / 2;
  const lastRow = (cw - 1) * uvPixelStride + 1;
  if (uvRowStride < lastRow) return null;
  const chromaBytes = planeBytes(ch, uvRowStride, lastRow);
  if (y.length < planeBytes(height, yRowStride, width)) return null;
  if (u.length < chromaBytes || v.length < chromaBytes) return null;
  return { width: cw, height: ch, stride: uvRowStride, step: uvPixelStride, bytes: chromaBytes };
}

interface YuvPlacement {
  y: number;
  u: number;
  v: number;
}

/**
 * Reserves room for `bandRows` rows (even) of the three planes and gives a writer that
 * copies the band starting at an even frame row. Interleaved U and V views one byte apart
 * are copied together (NV12, NV21) in one piece.
 */
function reserveYuvBand(
  mem: LinearMemory,
  y: Uint8Array,
  u: Uint8Array,
  v: Uint8Array,
  width: number,
  yRowStride: number,
  chroma: ChromaLayout,
  bandRows: number,
): { place: YuvPlacement; write: (row: number, rows: number) => void } {
  const lastChromaRow = (chroma.width - 1) * chroma.step + 1;
  const yPtr = mem.alloc(planeBytes(bandRows, yRowStride, width));
  const chromaBand = planeBytes(bandRows / 2, chroma.stride, lastChromaRow);
  const writeY = (row: number, rows: number): void => {
    const first = row * yRowStride;
    mem.write(yPtr, y.subarray(first, first + planeBytes(rows, yRowStride, width)));
  };
  const shared =
    chroma.step === 2 && u.buffer === v.buffer && Math.abs(u.byteOffset - v.byteOffset) === 1;
  if (shared) {
    const lead = u.byteOffset < v.byteOffset ? u : v;
    const joint = new Uint8Array(lead.buffer, lead.byteOffset, chroma.bytes + 1);
    const ptr = mem.alloc(chromaBand + 1);
    return {
      place: {
        y: yPtr,
        u: ptr + (u.byteOffset - lead.byteOffset),
        v: ptr + (v.byteOffset - lead.byteOffset),
      },
      write: (row, rows) => {
        writeY(row, rows);
        const first = (row / 2) * chroma.stride;
        const bytes = planeBytes(Math.ceil(rows / 2), chroma.stride, lastChromaRow) + 1;
        mem.write(ptr, joint.subarray(first, first + bytes));
      },
    };
  }
  const uPtr = mem.alloc(chromaBand);
  const vPtr = mem.alloc(chromaBand);
  return {
    place: { y: yPtr, u: uPtr, v: vPtr },
    write: (row, rows) => {
      writeY(row, rows);
      const first = (row / 2) * chroma.stride;
      const bytes = planeBytes(Math.ceil(rows / 2), chroma.stride, lastChromaRow);
      mem.write(uPtr, u.subarray(first, first + bytes));
      mem.write(vPtr, v.subarray(first, first + bytes));
    },
  };
}

interface FrameTransform {
  cropX: number;
  cropY: number;
  cropWidth: number;
  cropHeight: number;
  angle: number;
  finalWidth: number;
  finalHeight: number;
}

function checkTransform(
  width: number,
  height: number,
  cropX: number,
  cropY: number,
  cropWidth: number,
  cropHeight: number,
  angle: number,
  finalWidth: number,
  finalHeight: number,
  even: boolean,
): FrameTransform | null {
  if (![cropX, cropY, cropWidth, cropHeight, finalWidth, finalHeight].every(isInt)) return null;
  if (cropX < 0 || cropY < 0 || cropWidth <= 0 || cropHeight <= 0) return null;
  if (cropX + cropWidth > width || cropY + cropHeight > height) return null;
  if (even && [cropX, cropY, cropWidth, cropHeight].some((n) => n % 2 !== 0)) return null;
  if (angle !== 0 && angle !== 90 && angle !== 180 && angle !== 270) return null;
  const quarter = angle === 90 || angle === 270;
  const expectedWidth = quarter ? cropHeight : cropWidth;
  const expectedHeight = quarter ? cropWidth : cropHeight;
  if (finalWidth !== expectedWidth || finalHeight !== expectedHeight) return null;
  return { cropX, cropY, cropWidth, cropHeight, angle, finalWidth, finalHeight };
}

interface WatermarkPlan {
  data: Uint8Array;
  width: number;
  height: number;
  x: number;
  y: number;
  targetWidth: number;
  targetHeight: number;
  opacity256: number;
  visX: number;
  visY: number;
  visWidth: number;
  visHeight: number;
}

/**
 * Checks the watermark against the turned frame. Gives 'none' for "no watermark" (empty data,
 * all six integers 0), null for bad input, else what to scale and where it shows.
 */
function checkWatermark(
  frameWidth: number,
  frameHeight: number,
  data: Uint8Array,
  width: number,
  height: number,
  x: number,
  y: number,
  opacity: number,
  targetWidth: number,
  targetHeight: number,
): WatermarkPlan | 'none' | null {
  const ints = [width, height, x, y, targetWidth, targetHeight];
  if (!ints.every(isInt)) return null;
  if (data.length === 0 && ints.every((n) => n === 0)) return 'none';
  if (width <= 0 || height <= 0 || width > MAX_SIDE || height > MAX_SIDE) return null;
  if (data.length !== width * height * 4) return null;
  if (targetWidth <= 0 || targetHeight <= 0) return null;
  if (targetWidth > MAX_TARGET_SIDE || targetHeight > MAX_TARGET_SIDE) return null;
  if (!Number.isFinite(opacity)) return null;
  const alpha = Math.min(1, Math.max(0, Math.fround(opacity)));
  const visX = Math.max(0, x);
  const visY = Math.max(0, y);
  const visWidth = Math.max(0, Math.min(frameWidth, x + targetWidth) - visX);
  const visHeight = Math.max(0, Math.min(frameHeight, y + targetHeight) - visY);
  return {
    data,
    width,
    height,
    x,
    y,
    targetWidth,
    targetHeight,
    opacity256: Math.round(alpha * 256),
    visX,
    visY,
    visWidth: visHeight > 0 ? visWidth : 0,
    visHeight: visWidth > 0 ? visHeight : 0,
  };
}

/** What the kept region holds: the last scaled watermark, by its parameters. */
let keptWatermark: string | null = null;

interface WatermarkPlacement {
  scratchBytes: number;
  /** Copies the watermark in; call after `commit`. */
  write: () => void;
  /** Runs the module with the watermark's trailing arguments. */
  run: (body: (trailing: number[]) => void) => void;
}

/**
 * Places the watermark (when it shows); call right after `reset`. The scaled visible part is
 * kept in linear memory with a copy of its source, so that a call with the same watermark,
 * placement and opacity as the one before (every frame of a recording between two
 * watermark refreshes) blends the kept block instead of scaling it again.
 */
function reserveWatermark(
  mem: LinearMemory,
  core: PixelCoreExports,
  plan: WatermarkPlan | 'none',
): WatermarkPlacement {
  if (plan === 'none' || plan.visWidth === 0) {
    return {
      scratchBytes: 0,
      write: () => {},
      run: (body) => body([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    };
  }
  const sourceBytes = plan.data.length;
  const sourceRoom = (sourceBytes + 31) & ~15;
  const kept = mem.keep(sourceRoom + plan.visWidth * plan.visHeight * 4);
  const keptSource = kept.ptr;
  const block = kept.ptr + sourceRoom;
  const ptr = mem.alloc(sourceBytes);
  const key = [
    plan.width,
    plan.height,
    plan.x,
    plan.y,
    plan.targetWidth,
    plan.targetHeight,
    plan.opacity256,
    plan.visX,
    plan.visY,
    plan.visWidth,
    plan.visHeight,
  ].join(',');
  const args = [
    ptr,
    plan.width,
    plan.height,
    plan.x,
    plan.y,
    plan.targetWidth,
    plan.targetHeight,
    plan.opacity256,
    plan.visX,
    plan.visY,
    plan.visWidth,
    plan.visHeight,
    block,
  ];
  return {
    scratchBytes: core.watermarkScratchBytes(plan.width, plan.visWidth),
    write: () => mem.write(ptr, plan.data),
    run: (body) => {
      const ready =
        kept.intact && keptWatermark === key && core.bytesEqual(ptr, keptSource, sourceBytes) === 1;
      keptWatermark = null;
      body([...args, ready ? 1 : 0]);
      if (!ready) core.copyBytes(keptSource, ptr, sourceBytes);
      keptWatermark = key;
    },
  };
}

/** Shared body of the two operations that crop, turn and watermark 4-byte pixels. */
function processPixels(
  operation: string,
  swap: boolean,
  width: number,
  height: number,
  data: Uint8Array,
  bytesPerRow: number,
  cropX: number,
  cropY: number,
  cropWidth: number,
  cropHeight: number,
  rotationAngleDegrees: number,
  finalWidth: number,
  finalHeight: number,
  watermarkRgbaData: Uint8Array,
  watermarkWidth: number,
  watermarkHeight: number,
  watermarkX: number,
  watermarkY: number,
  watermarkOpacity: number,
  watermarkTargetWidth: number,
  watermarkTargetHeight: number,
  output: Uint8Array | undefined,
): Uint8Array {
  const mem = requireHeap(operation);
  if (!validFrameSize(width, height) || !isInt(bytesPerRow) || bytesPerRow < width * 4) {
    return empty();
  }
  const srcBytes = planeBytes(height, bytesPerRow, width * 4);
  if (data.length < srcBytes) return empty();
  const t = checkTransform(
    width,
    height,
    cropX,
    cropY,
    cropWidth,
    cropHeight,
    rotationAngleDegrees,
    finalWidth,
    finalHeight,
    false,
  );
  if (!t) return empty();
  const wm = checkWatermark(
    t.finalWidth,
    t.finalHeight,
    watermarkRgbaData,
    watermarkWidth,
    watermarkHeight,
    watermarkX,
    watermarkY,
    watermarkOpacity,
    watermarkTargetWidth,
    watermarkTargetHeight,
  );
  if (!wm || badOutput(output, t.finalWidth * t.finalHeight * 4)) return empty();
  const core = mem.core;
  mem.reset();
  const mark = reserveWatermark(mem, core, wm);
  // Only the rows the crop touches are copied in.
  const firstRow = t.cropY * bytesPerRow;
  const cropBytes = planeBytes(t.cropHeight, bytesPerRow, (t.cropX + t.cropWidth) * 4);
  const src = mem.alloc(cropBytes);
  const outBytes = t.finalWidth * t.finalHeight * 4;
  const out = mem.alloc(outBytes);
  const scratch = mem.alloc(mark.scratchBytes);
  mem.commit();
  mem.write(src, data.subarray(firstRow, firstRow + cropBytes));
  mark.write();
  mark.run((trailing) =>
    core.processRgbaFrame(
      src,
      bytesPerRow,
      swap ? 1 : 0,
      t.cropX,
      0,
      t.cropWidth,
      t.cropHeight,
      t.angle,
      out,
      scratch,
      ...trailing,
    ),
  );
  return mem.read(out, outBytes, output);
}

export const NativeFrameLibrary = {
  /**
   * Instantiates the module and runs its initialiser. Safe to call more than once: later
   * calls wait for the first. A failed load can be retried.
   */
  init(source?: BufferSource): Promise<void> {
    if (instance) return Promise.resolve();
    pending ??= (async () => {
      const bytes = source ?? (await loadModuleBytes(wasmUrl));
      const { instance: wasm } = await WebAssembly.instantiate(bytes, {
        env: {
          abort(_message: number, _file: number, line: number, column: number) {
            throw new Error(`pixel library aborted at ${line}:${column}`);
          },
        },
      });
      const exports = wasm.exports as unknown as PixelCoreExports;
      if (exports.init() !== 1) throw new Error('pixel library initialiser failed');
      heap = new LinearMemory(exports);
      instance = exports;
    })().finally(() => {
      pending = null;
    });
    return pending;
  },

  /** True once `init` has completed. */
  get isReady(): boolean {
    return instance !== null;
  },

  /** BGRA rows (any row stride) to gap-free RGBA. */
  bgraToRgba(
    width: number,
    height: number,
    bgraData: Uint8Array,
    bytesPerRow: number,
    output?: Uint8Array,
  ): Uint8Array {
    const mem = requireHeap('bgraToRgba');
    if (!validFrameSize(width, height) || !isInt(bytesPerRow) || bytesPerRow < width * 4) {
      return empty();
    }
    const srcBytes = planeBytes(height, bytesPerRow, width * 4);
    if (bgraData.length < srcBytes || badOutput(output, width * height * 4)) return empty();
    mem.reset();
    const rowBytes = width * 4;
    const result = output ?? new Uint8Array(width * height * 4);
    // Converted band by band: each band is copied in, converted and copied out while it is
    // still in the cache, so the whole call streams the picture through memory about once,
    // as a plain copy does. Gap-free rows are turned in place.
    const bandRows = Math.max(1, Math.min(height, Math.floor(BAND_BYTES / bytesPerRow)));
    const band = mem.alloc(planeBytes(bandRows, bytesPerRow, rowBytes));
    const out = bytesPerRow === rowBytes ? band : mem.alloc(bandRows * rowBytes);
    mem.commit();
    for (let row = 0; row < height; row += bandRows) {
      const rows = Math.min(bandRows, height - row);
      const first = row * bytesPerRow;
      mem.write(band, bgraData.subarray(first, first + planeBytes(rows, bytesPerRow, rowBytes)));
      mem.core.bgraToRgba(width, rows, band, bytesPerRow, out);
      mem.readAt(out, rows * rowBytes, result, row * rowBytes);
    }
    return result;
  },

  /**
   * 4:2:0 YUV to gap-free RGBA (BT.601 limited range). U and V are read with their own row
   * stride and a pixel stride of 1 (planar) or 2 (interleaved).
   */
  yuv420ToRgba(
    width: number,
    height: number,
    yPlane: Uint8Array,
    uPlane: Uint8Array,
    vPlane: Uint8Array,
    yRowStride: number,
    uvRowStride: number,
    uvPixelStride: number,
    output?: Uint8Array,
  ): Uint8Array {
    const mem = requireHeap('yuv420ToRgba');
    const chroma = checkYuvFrame(
      width,
      height,
      yPlane,
      uPlane,
      vPlane,
      yRowStride,
      uvRowStride,
      uvPixelStride,
    );
    if (!chroma || badOutput(output, width * height * 4)) return empty();
    mem.reset();
    const rowBytes = width * 4;
    const result = output ?? new Uint8Array(width * height * 4);
    // In bands of whole chroma rows, for the same reason as `bgraToRgba`.
    const bandRows = Math.min(height, Math.max(2, Math.floor(BAND_BYTES / rowBytes) & ~1));
    const planes = reserveYuvBand(mem, yPlane, uPlane, vPlane, width, yRowStride, chroma, bandRows);
    const out = mem.alloc(bandRows * rowBytes);
    mem.commit();
    const p = planes.place;
    for (let row = 0; row < height; row += bandRows) {
      const rows = Math.min(bandRows, height - row);
      planes.write(row, rows);
      mem.core.yuv420ToRgba(width, rows, p.y, p.u, p.v, yRowStride, uvRowStride, chroma.step, out);
      mem.readAt(out, rows * rowBytes, result, row * rowBytes);
    }
    return result;
  },

  /**
   * Crop, clockwise turn and watermark of a 4:2:0 frame, as gap-free I420 (Y, then U, then
   * V) of finalWidth x finalHeight. Crop offsets and sizes must be even.
   */
  processVideoFrameYuv420ToYuv420(
    width: number,
    height: number,
    yData: Uint8Array,
    uData: Uint8Array,
    vData: Uint8Array,
    yRowStride: number,
    uvRowStride: number,
    uvPixelStride: number,
    cropX: number,
    cropY: number,
    cropWidth: number,
    cropHeight: number,
    rotationAngleDegrees: number,
    finalWidth: number,
    finalHeight: number,
    watermarkRgbaData: Uint8Array,
    watermarkWidth: number,
    watermarkHeight: number,
    watermarkX: number,
    watermarkY: number,
    watermarkOpacity: number,
    watermarkTargetWidth: number,
    watermarkTargetHeight: number,
    output?: Uint8Array,
  ): Uint8Array {
    const mem = requireHeap('processVideoFrameYuv420ToYuv420');
    const chroma = checkYuvFrame(
      width,
      height,
      yData,
      uData,
      vData,
      yRowStride,
      uvRowStride,
      uvPixelStride,
    );
    if (!chroma) return empty();
    const t = checkTransform(
      width,
      height,
      cropX,
      cropY,
      cropWidth,
      cropHeight,
      rotationAngleDegrees,
      finalWidth,
      finalHeight,
      true,
    );
    if (!t) return empty();
    const wm = checkWatermark(
      t.finalWidth,
      t.finalHeight,
      watermarkRgbaData,
      watermarkWidth,
      watermarkHeight,
      watermarkX,
      watermarkY,
      watermarkOpacity,
      watermarkTargetWidth,
      watermarkTargetHeight,
    );
    if (!wm || badOutput(output, (t.finalWidth * t.finalHeight * 3) / 2)) return empty();
    const core = mem.core;
    mem.reset();
    const mark = reserveWatermark(mem, core, wm);
    // Only the rows the crop touches are copied in.
    const planes = reserveYuvBand(
      mem,
      yData,
      uData,
      vData,
      width,
      yRowStride,
      chroma,
      t.cropHeight,
    );
    const outBytes = (t.finalWidth * t.finalHeight * 3) / 2;
    const out = mem.alloc(outBytes);
    const chromaScratch = chroma.step === 1 ? 0 : (t.cropWidth / 2) * (t.cropHeight / 2) * 2;
    // The module places the watermark scratch after the chroma scratch, 16-byte aligned.
    const scratch = mem.alloc(((chromaScratch + 15) & ~15) + mark.scratchBytes);
    mem.commit();
    planes.write(t.cropY, t.cropHeight);
    mark.write();
    const p = planes.place;
    mark.run((trailing) =>
      core.processYuvFrame(
        p.y,
        p.u,
        p.v,
        yRowStride,
        uvRowStride,
        chroma.step,
        t.cropX,
        0,
        t.cropWidth,
        t.cropHeight,
        t.angle,
        out,
        scratch,
        ...trailing,
      ),
    );
    return mem.read(out, outBytes, output);
  },

  /** Crop, clockwise turn and watermark of a BGRA frame, as gap-free RGBA. */
  processVideoFrameBgraToRgba(
    width: number,
    height: number,
    bgraData: Uint8Array,
    bytesPerRow: number,
    cropX: number,
    cropY: number,
    cropWidth: number,
    cropHeight: number,
    rotationAngleDegrees: number,
    finalWidth: number,
    finalHeight: number,
    watermarkRgbaData: Uint8Array,
    watermarkWidth: number,
    watermarkHeight: number,
    watermarkX: number,
    watermarkY: number,
    watermarkOpacity: number,
    watermarkTargetWidth: number,
    watermarkTargetHeight: number,
    output?: Uint8Array,
  ): Uint8Array {
    return processPixels(
      'processVideoFrameBgraToRgba',
      true,
      width,
      height,
      bgraData,
      bytesPerRow,
      cropX,
      cropY,
      cropWidth,
      cropHeight,
      rotationAngleDegrees,
      finalWidth,
      finalHeight,
      watermarkRgbaData,
      watermarkWidth,
      watermarkHeight,
      watermarkX,
      watermarkY,
      watermarkOpacity,
      watermarkTargetWidth,
      watermarkTargetHeight,
      output,
    );
  },

  /**
   * The photo compositing: crop, clockwise turn and watermark of an RGBA picture, as
   * gap-free RGBA. Same arguments and same picture as the video operations, any sizes.
   */
  processPhotoFrameRgbaToRgba(
    width: number,
    height: number,
    rgbaData: Uint8Array,
    bytesPerRow: number,
    cropX: number,
    cropY: number,
    cropWidth: number,
    cropHeight: number,
    rotationAngleDegrees: number,
    finalWidth: number,
    finalHeight: number,
    watermarkRgbaData: Uint8Array,
    watermarkWidth: number,
    watermarkHeight: number,
    watermarkX: number,
    watermarkY: number,
    watermarkOpacity: number,
    watermarkTargetWidth: number,
    watermarkTargetHeight: number,
    output?: Uint8Array,
  ): Uint8Array {
    return processPixels(
      'processPhotoFrameRgbaToRgba',
      false,
      width,
      height,
      rgbaData,
      bytesPerRow,
      cropX,
      cropY,
      cropWidth,
      cropHeight,
      rotationAngleDegrees,
      finalWidth,
      finalHeight,
      watermarkRgbaData,
      watermarkWidth,
      watermarkHeight,
      watermarkX,
      watermarkY,
      watermarkOpacity,
      watermarkTargetWidth,
      watermarkTargetHeight,
      output,
    );
  },

  /** A frame of any source format as gap-free RGBA, or null on bad input. */
  convertToRgba(source: FrameSource, output?: Uint8Array): RgbaPicture | null {
    const { width, height } = source;
    const data =
      source.format === 'yuv420'
        ? NativeFrameLibrary.yuv420ToRgba(
            width,
            height,
            source.y.bytes,
            source.u.bytes,
            source.v.bytes,
            source.y.rowStride,
            source.u.rowStride,
            source.u.pixelStride,
            output,
          )
        : packedToRgba(source, output);
    return data.length > 0 ? { format: 'rgba', width, height, data } : null;
  },

  /**
   * Crop, turn and watermark of a frame: a 4:2:0 frame gives I420, a four-byte frame RGBA in
   * its own channel order's stead. Null on bad input.
   */
  processFrame(
    source: FrameSource,
    transform: FrameTransformRecord,
    watermark: WatermarkOverlay | null,
    output?: Uint8Array,
  ): I420Picture | RgbaPicture | null {
    return source.format === 'yuv420'
      ? processYuvToI420(source, transform, watermark, output)
      : processPackedToRgba(source, transform, watermark, output);
  },

  /**
   * Baseline JPEG of gap-free RGBA (alpha ignored). Quality 1 to 100 scales the standard
   * tables; chroma 4:2:0 unless asked for 4:4:4. Null on bad input.
   */
  encodeRgbaToJpeg(
    rgbaData: Uint8Array,
    width: number,
    height: number,
    quality: number,
    chroma: JpegChromaSampling = '4:2:0',
  ): JpegEncodeResult | null {
    const mem = requireHeap('encodeRgbaToJpeg');
    if (!isInt(width) || !isInt(height) || width <= 0 || height <= 0) return null;
    if (width > 65535 || height > 65535 || width * height > MAX_PIXELS) return null;
    if (rgbaData.length !== width * height * 4) return null;
    if (!Number.isInteger(quality) || quality < 1 || quality > 100) return null;
    if (chroma !== '4:2:0' && chroma !== '4:4:4') return null;
    // A first guess that fits nearly every photo; the encoder says when it needs more.
    let capacity = Math.max(64 * 1024, Math.ceil(width * height * (quality >= 90 ? 1.5 : 0.75)));
    for (;;) {
      mem.reset();
      const src = mem.alloc(rgbaData.length);
      const out = mem.alloc(capacity);
      mem.commit();
      mem.write(src, rgbaData);
      const size = mem.core.encodeJpeg(
        src,
        width,
        height,
        quality,
        chroma === '4:2:0' ? 1 : 0,
        out,
        capacity,
      );
      if (size > 0) return { data: mem.read(out, size), size };
      capacity *= 2;
    }
  },

  /**
   * Baseline 4:2:0 JPEG of gap-free I420 (BT.601 limited range, as the frame operations give
   * it): the planes go into the transform as they are, with no RGB step. Null on bad input.
   */
  encodeI420ToJpeg(
    i420Data: Uint8Array,
    width: number,
    height: number,
    quality: number,
  ): JpegEncodeResult | null {
    const mem = requireHeap('encodeI420ToJpeg');
    if (!isInt(width) || !isInt(height) || width <= 0 || height <= 0) return null;
    if (width > 65535 || height > 65535 || width * height > MAX_PIXELS) return null;
    if (i420Data.length !== pictureBytes('i420', width, height)) return null;
    if (!Number.isInteger(quality) || quality < 1 || quality > 100) return null;
    let capacity = Math.max(64 * 1024, Math.ceil(width * height * (quality >= 90 ? 1.5 : 0.75)));
    for (;;) {
      mem.reset();
      const src = mem.alloc(i420Data.length);
      const out = mem.alloc(capacity);
      mem.commit();
      mem.write(src, i420Data);
      const size = mem.core.encodeJpegI420(src, width, height, quality, out, capacity);
      if (size > 0) return { data: mem.read(out, size), size };
      capacity *= 2;
    }
  },

  /**
   * Encodes a small picture with both chroma samplings and checks the files' structure:
   * markers in place, the frame header's size, the scan running to the end marker.
   */
  testJpegEncoder(): boolean {
    requireHeap('testJpegEncoder');
    const width = 24;
    const height = 20;
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      const x = i % width;
      const y = Math.floor(i / width);
      rgba.set([x * 10, y * 12, (x * y) % 256, 255], i * 4);
    }
    for (const chroma of ['4:2:0', '4:4:4'] as const) {
      const result = NativeFrameLibrary.encodeRgbaToJpeg(rgba, width, height, 90, chroma);
      if (!result || !isWellFormedJpeg(result.data, width, height)) return false;
    }
    return true;
  },
};

/** Walks the marker segments up to the scan and checks the frame header and end marker. */
function isWellFormedJpeg(data: Uint8Array, width: number, height: number): boolean {
  if (data.length < 200 || data[0] !== 0xff || data[1] !== 0xd8) return false;
  if (data[data.length - 2] !== 0xff || data[data.length - 1] !== 0xd9) return false;
  let p = 2;
  let sawFrame = false;
  while (p + 4 <= data.length) {
    if (data[p] !== 0xff) return false;
    const marker = data[p + 1];
    const length = (data[p + 2] << 8) | data[p + 3];
    if (marker === 0xc0) {
      const h = (data[p + 5] << 8) | data[p + 6];
      const w = (data[p + 7] << 8) | data[p + 8];
      if (w !== width || h !== height || data[p + 9] !== 3) return false;
      sawFrame = true;
    }
    if (marker === 0xda) return sawFrame && p + 2 + length < data.length - 2;
    p += 2 + length;
  }
  return false;
}

/** The initialised module, or a state error naming the operation that needed it. */
export function requireModule(operation: string): PixelCoreExports {
  if (!instance) throw new NativeLibraryStateError(operation);
  return instance;
}

const NO_WATERMARK: WatermarkOverlay = {
  rgba: EMPTY,
  width: 0,
  height: 0,
  x: 0,
  y: 0,
  targetWidth: 0,
  targetHeight: 0,
  opacity: 0,
};

function packedToRgba(source: PackedFrameSource, output?: Uint8Array): Uint8Array {
  if (source.format === 'bgra') {
    return NativeFrameLibrary.bgraToRgba(
      source.width,
      source.height,
      source.data,
      source.rowStride,
      output,
    );
  }
  const t: FrameTransformRecord = {
    cropX: 0,
    cropY: 0,
    cropWidth: source.width,
    cropHeight: source.height,
    rotationDegrees: 0,
    finalWidth: source.width,
    finalHeight: source.height,
  };
  return processPackedToRgba(source, t, null, output)?.data ?? empty();
}

function processYuvToI420(
  source: YuvFrameSource,
  t: FrameTransformRecord,
  watermark: WatermarkOverlay | null,
  output?: Uint8Array,
): I420Picture | null {
  const w = watermark ?? NO_WATERMARK;
  const data = NativeFrameLibrary.processVideoFrameYuv420ToYuv420(
    source.width,
    source.height,
    source.y.bytes,
    source.u.bytes,
    source.v.bytes,
    source.y.rowStride,
    source.u.rowStride,
    source.u.pixelStride,
    t.cropX,
    t.cropY,
    t.cropWidth,
    t.cropHeight,
    t.rotationDegrees,
    t.finalWidth,
    t.finalHeight,
    w.rgba,
    w.width,
    w.height,
    w.x,
    w.y,
    w.opacity,
    w.targetWidth,
    w.targetHeight,
    output,
  );
  if (data.length === 0) return null;
  return { format: 'i420', width: t.finalWidth, height: t.finalHeight, data };
}

function processPackedToRgba(
  source: PackedFrameSource,
  t: FrameTransformRecord,
  watermark: WatermarkOverlay | null,
  output?: Uint8Array,
): RgbaPicture | null {
  const w = watermark ?? NO_WATERMARK;
  const data = processPixels(
    'processFrame',
    source.format === 'bgra',
    source.width,
    source.height,
    source.data,
    source.rowStride,
    t.cropX,
    t.cropY,
    t.cropWidth,
    t.cropHeight,
    t.rotationDegrees,
    t.finalWidth,
    t.finalHeight,
    w.rgba,
    w.width,
    w.height,
    w.x,
    w.y,
    w.opacity,
    w.targetWidth,
    w.targetHeight,
    output,
  );
  if (data.length === 0) return null;
  return { format: 'rgba', width: t.finalWidth, height: t.finalHeight, data };
}
