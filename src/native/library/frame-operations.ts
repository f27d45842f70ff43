// The pixel library's operations on records. This module alone instantiates the WebAssembly
// module; every operation checks its records (frame-validation), lays its buffers out in
// linear memory (frame-layout, linear-memory), runs one export and copies the result out.
// Bad input, and a layout that does not fit the module's address space, give null.
//
// Every operation that gives pixels takes an optional `into` array of exactly the result's
// length: the result is written there. Callers that process frame after frame should pass
// one, since allocating and first touching a fresh multi-megabyte array costs more than the
// conversion itself.
import {
  i420Targets,
  NO_WATERMARK,
  planFrost,
  reserveWatermark,
  reserveYuvBand,
  rgbaTargets,
} from './frame-layout';
import {
  checkPackedSource,
  checkTransform,
  checkWatermark,
  checkYuvSource,
  isInt,
  MAX_PIXELS,
  planeBytes,
} from './frame-validation';
import { LinearMemory } from './linear-memory';
import type { PixelCoreExports } from './pixel-core-exports';
import {
  pictureBytes,
  yuvRegion,
  type FramePicture,
  type FrameSource,
  type FrameTransform,
  type I420Picture,
  type PackedFrameSource,
  type RgbaPicture,
  type WatermarkOverlay,
  type YuvFrameSource,
} from '../../base/pixel-records';

/** Raised when an operation is called before `init` has completed. */
export class NativeLibraryStateError extends Error {
  constructor(operation: string) {
    super(`NativeFrameLibrary.${operation} called before init()`);
    this.name = 'NativeLibraryStateError';
  }
}

/** Chroma sampling of the JPEG encoder: 4:2:0 for photos, 4:4:4 for editor output. */
export type JpegChromaSampling = '4:2:0' | '4:4:4';

/** A JPEG file and its length in bytes. */
export interface JpegEncodeResult {
  readonly data: Uint8Array;
  readonly size: number;
}

/**
 * Conversions run in bands of about this many bytes, small enough for each band's input and
 * output to stay in the cache between being copied in, converted and copied out.
 */
const BAND_BYTES = 96 * 1024;

const wasmUrl = new URL('../generated/pixelcore.wasm', import.meta.url);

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

let heap: LinearMemory | null = null;
let pending: Promise<void> | null = null;

/**
 * Instantiates the module and runs its initialiser. Safe to call more than once: later calls
 * wait for the first. A failed load can be retried.
 */
export function initPixelCore(source?: BufferSource): Promise<void> {
  if (heap) return Promise.resolve();
  pending ??= (async () => {
    const bytes = source ?? (await loadModuleBytes(wasmUrl));
    const { instance } = await WebAssembly.instantiate(bytes, {
      env: {
        abort(_message: number, _file: number, line: number, column: number) {
          throw new Error(`pixel library aborted at ${line}:${column}`);
        },
      },
    });
    const exports = instance.exports as unknown as PixelCoreExports;
    if (exports.init() !== 1) throw new Error('pixel library initialiser failed');
    heap = new LinearMemory(exports);
  })().finally(() => {
    pending = null;
  });
  return pending;
}

export const isPixelCoreReady = (): boolean => heap !== null;

export function requireHeap(operation: string): LinearMemory {
  if (!heap) throw new NativeLibraryStateError(operation);
  return heap;
}

/** A caller's output array must have exactly the result's length. */
const badOutput = (into: Uint8Array | undefined, length: number): boolean =>
  into !== undefined && into.length !== length;

/** Any frame as gap-free RGBA. */
export function convertToRgba(
  operation: string,
  source: FrameSource,
  into?: Uint8Array,
): RgbaPicture | null {
  const data =
    source.format === 'yuv420'
      ? yuvToRgba(operation, source, into)
      : packedToRgba(operation, source, into);
  if (!data) return null;
  return { format: 'rgba', width: source.width, height: source.height, data };
}

function packedToRgba(
  operation: string,
  source: PackedFrameSource,
  into?: Uint8Array,
): Uint8Array | null {
  const mem = requireHeap(operation);
  if (!checkPackedSource(source)) return null;
  const { width, height, rowStride } = source;
  const rowBytes = width * 4;
  if (badOutput(into, width * height * 4)) return null;
  if (source.format === 'rgba') {
    // Already in order: only row gaps, if any, go.
    const result = into ?? new Uint8Array(width * height * 4);
    if (rowStride === rowBytes) result.set(source.data.subarray(0, rowBytes * height));
    else {
      for (let row = 0; row < height; row++) {
        result.set(
          source.data.subarray(row * rowStride, row * rowStride + rowBytes),
          row * rowBytes,
        );
      }
    }
    return result;
  }
  mem.reset();
  // Converted band by band: each band is copied in, converted and copied out while it is
  // still in the cache, so the whole call streams the picture through memory about once,
  // as a plain copy does. Gap-free rows are turned in place.
  const bandRows = Math.max(1, Math.min(height, Math.floor(BAND_BYTES / rowStride)));
  const band = mem.alloc(planeBytes(bandRows, rowStride, rowBytes));
  const out = rowStride === rowBytes ? band : mem.alloc(bandRows * rowBytes);
  if (!mem.commit()) return null;
  const result = into ?? new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row += bandRows) {
    const rows = Math.min(bandRows, height - row);
    const first = row * rowStride;
    mem.write(band, source.data.subarray(first, first + planeBytes(rows, rowStride, rowBytes)));
    mem.core.bgraToRgba(width, rows, band, rowStride, out);
    mem.readAt(out, rows * rowBytes, result, row * rowBytes);
  }
  return result;
}

/** 4:2:0 to RGBA (BT.601 limited range), in bands of whole chroma rows. */
function yuvToRgba(
  operation: string,
  source: YuvFrameSource,
  into?: Uint8Array,
): Uint8Array | null {
  const mem = requireHeap(operation);
  const chroma = checkYuvSource(source);
  const { width, height } = source;
  if (!chroma || badOutput(into, width * height * 4)) return null;
  mem.reset();
  const rowBytes = width * 4;
  const bandRows = Math.min(height, Math.max(2, Math.floor(BAND_BYTES / rowBytes) & ~1));
  const planes = reserveYuvBand(mem, source, chroma, bandRows);
  const out = mem.alloc(bandRows * rowBytes);
  if (!mem.commit()) return null;
  const result = into ?? new Uint8Array(width * height * 4);
  const p = planes.place;
  const yRowStride = source.y.rowStride;
  for (let row = 0; row < height; row += bandRows) {
    const rows = Math.min(bandRows, height - row);
    planes.write(row, rows);
    mem.core.yuv420ToRgba(width, rows, p.y, p.u, p.v, yRowStride, chroma.stride, chroma.step, out);
    mem.readAt(out, rows * rowBytes, result, row * rowBytes);
  }
  return result;
}

/**
 * Crop, clockwise turn and watermark of a 4:2:0 frame, as gap-free I420. Crop sizes must be
 * even, and so must offsets unless `oddOffsets`: a crop from an odd column or row has each
 * chroma sample made from the two it straddles, as the crop's own pixels would average.
 */
export function processYuvFrame(
  operation: string,
  source: YuvFrameSource,
  t: FrameTransform,
  watermark: WatermarkOverlay | null,
  into?: Uint8Array,
  oddOffsets = false,
): I420Picture | null {
  const mem = requireHeap(operation);
  const chroma = checkYuvSource(source);
  const even = oddOffsets ? 'sizes' : 'all';
  if (!chroma || !checkTransform(t, source.width, source.height, even)) return null;
  const plan = checkWatermark(watermark, t.finalWidth, t.finalHeight);
  const outBytes = pictureBytes('i420', t.finalWidth, t.finalHeight);
  if (!plan || badOutput(into, outBytes)) return null;
  const core = mem.core;
  mem.reset();
  const mark = reserveWatermark(mem, plan);
  // Only the rows the crop touches are placed, from an even row; an odd first row also needs
  // the chroma row below the crop's last.
  const oddRow = t.cropY % 2;
  const firstRow = t.cropY - oddRow;
  const rows = t.cropHeight + 2 * oddRow;
  const planes = reserveYuvBand(mem, source, chroma, rows);
  const out = mem.alloc(outBytes);
  const shifted = t.cropX % 2 !== 0 || oddRow !== 0;
  const chromaScratch =
    chroma.step === 1 && !shifted ? 0 : (t.cropWidth / 2) * (t.cropHeight / 2) * 2;
  // The module places the watermark scratch after the chroma scratch, 16-byte aligned.
  const scratch = mem.alloc(Math.ceil(chromaScratch / 16) * 16 + mark.scratchBytes);
  // Frosted panels are blurred between the turn and the blend, which then runs on its own.
  const frost = planFrost(
    mem,
    plan === 'none' ? [] : plan.frost,
    i420Targets(out, t.finalWidth, t.finalHeight),
  );
  const frostScratch = frost.scratchBytes > 0 ? mem.alloc(frost.scratchBytes) : 0;
  const blendScratch = frost.scratchBytes > 0 ? mem.alloc(mark.scratchBytes) : 0;
  if (!mem.commit()) return null;
  planes.write(firstRow, rows);
  mark.write();
  const p = planes.place;
  mark.run((wm) => {
    const frosted = frost.scratchBytes > 0;
    core.processYuvFrame(
      p.y,
      p.u,
      p.v,
      source.y.rowStride,
      chroma.stride,
      chroma.step,
      t.cropX,
      oddRow,
      t.cropWidth,
      t.cropHeight,
      t.rotationDegrees,
      out,
      scratch,
      ...(frosted ? NO_WATERMARK : wm),
    );
    if (!frosted) return;
    frost.run(frostScratch);
    core.blendI420(out, t.finalWidth, t.finalHeight, blendScratch, ...wm);
  });
  const data = mem.read(out, outBytes, into);
  return { format: 'i420', width: t.finalWidth, height: t.finalHeight, data };
}

/**
 * Crop, clockwise turn and watermark of a frame of four-byte pixels, as gap-free RGBA; the
 * frame's own channel order goes to the module, which swaps BGRA as it turns.
 */
export function processPackedFrame(
  operation: string,
  source: PackedFrameSource,
  t: FrameTransform,
  watermark: WatermarkOverlay | null,
  into?: Uint8Array,
): RgbaPicture | null {
  const mem = requireHeap(operation);
  if (!checkPackedSource(source) || !checkTransform(t, source.width, source.height, 'none')) {
    return null;
  }
  const plan = checkWatermark(watermark, t.finalWidth, t.finalHeight);
  const outBytes = t.finalWidth * t.finalHeight * 4;
  if (!plan || badOutput(into, outBytes)) return null;
  const core = mem.core;
  const { rowStride } = source;
  mem.reset();
  const mark = reserveWatermark(mem, plan);
  // Only the rows the crop touches are placed.
  const firstRow = t.cropY * rowStride;
  const cropBytes = planeBytes(t.cropHeight, rowStride, (t.cropX + t.cropWidth) * 4);
  const src = mem.alloc(cropBytes);
  const out = mem.alloc(outBytes);
  const scratch = mem.alloc(mark.scratchBytes);
  const frost = planFrost(
    mem,
    plan === 'none' ? [] : plan.frost,
    rgbaTargets(out, t.finalWidth, t.finalHeight),
  );
  const frostScratch = frost.scratchBytes > 0 ? mem.alloc(frost.scratchBytes) : 0;
  if (!mem.commit()) return null;
  mem.write(src, source.data.subarray(firstRow, firstRow + cropBytes));
  mark.write();
  mark.run((wm) => {
    const frosted = frost.scratchBytes > 0;
    core.processRgbaFrame(
      src,
      rowStride,
      source.format === 'bgra' ? 1 : 0,
      t.cropX,
      0,
      t.cropWidth,
      t.cropHeight,
      t.rotationDegrees,
      out,
      scratch,
      ...(frosted ? NO_WATERMARK : wm),
    );
    if (!frosted) return;
    frost.run(frostScratch);
    core.blendRgbaPicture(out, t.finalWidth, scratch, ...wm);
  });
  const data = mem.read(out, outBytes, into);
  return { format: 'rgba', width: t.finalWidth, height: t.finalHeight, data };
}

/** Four-byte pixels holding a frame's crop, and the transform that applies to them. */
export interface PackedCrop {
  readonly source: PackedFrameSource;
  readonly transform: FrameTransform;
}

/**
 * What the RGBA compositing of a frame reads: a four-byte frame as it is, a 4:2:0 frame
 * converted only in the even-aligned rectangle round its crop, which gives the same pixels
 * as converting all of it. Null on bad input.
 */
export function cropToRgba(
  operation: string,
  source: FrameSource,
  t: FrameTransform,
): PackedCrop | null {
  if (source.format !== 'yuv420') return { source, transform: t };
  if (!checkYuvSource(source) || !checkTransform(t, source.width, source.height, 'none')) {
    return null;
  }
  const x0 = t.cropX - (t.cropX % 2);
  const y0 = t.cropY - (t.cropY % 2);
  const x1 = t.cropX + t.cropWidth + ((t.cropX + t.cropWidth) % 2);
  const y1 = t.cropY + t.cropHeight + ((t.cropY + t.cropHeight) % 2);
  const region = convertToRgba(operation, yuvRegion(source, x0, y0, x1 - x0, y1 - y0));
  if (!region) return null;
  return {
    source: { ...region, rowStride: region.width * 4 },
    transform: { ...t, cropX: t.cropX - x0, cropY: t.cropY - y0 },
  };
}

/** Crop, turn and watermark of any frame as RGBA, any crop. */
export function processFrameToRgba(
  operation: string,
  source: FrameSource,
  t: FrameTransform,
  watermark: WatermarkOverlay | null,
  into?: Uint8Array,
): RgbaPicture | null {
  const crop = cropToRgba(operation, source, t);
  if (!crop) return null;
  return processPackedFrame(operation, crop.source, crop.transform, watermark, into);
}

/** Crop, turn and watermark: I420 for a 4:2:0 frame, RGBA for a four-byte one. */
export function processFrame(
  operation: string,
  source: FrameSource,
  t: FrameTransform,
  watermark: WatermarkOverlay | null,
  into?: Uint8Array,
): FramePicture | null {
  return source.format === 'yuv420'
    ? processYuvFrame(operation, source, t, watermark, into, true)
    : processPackedFrame(operation, source, t, watermark, into);
}

/** A first guess at the file's size that fits nearly every photo. */
const jpegCapacity = (width: number, height: number, quality: number): number =>
  Math.max(64 * 1024, Math.ceil(width * height * (quality >= 90 ? 1.5 : 0.75)));

/**
 * Baseline JPEG of a gap-free picture. RGBA (alpha ignored) is encoded with the chroma asked
 * for; I420 always as 4:2:0, its planes going into the transform as they are.
 */
export function encodeJpeg(
  operation: string,
  picture: FramePicture,
  quality: number,
  chroma: JpegChromaSampling = '4:2:0',
): JpegEncodeResult | null {
  const mem = requireHeap(operation);
  const { width, height, data } = picture;
  if (!isInt(width) || !isInt(height) || width <= 0 || height <= 0) return null;
  if (width > 65535 || height > 65535 || width * height > MAX_PIXELS) return null;
  if (picture.format !== 'rgba' && picture.format !== 'i420') return null;
  if (data.length !== pictureBytes(picture.format, width, height)) return null;
  if (!Number.isInteger(quality) || quality < 1 || quality > 100) return null;
  if (chroma !== '4:2:0' && chroma !== '4:4:4') return null;
  // The encoder says when it needs more room than the guess.
  for (let capacity = jpegCapacity(width, height, quality); ; capacity *= 2) {
    mem.reset();
    const src = mem.alloc(data.length);
    const out = mem.alloc(capacity);
    if (!mem.commit()) return null;
    mem.write(src, data);
    const size =
      picture.format === 'i420'
        ? mem.core.encodeJpegI420(src, width, height, quality, out, capacity)
        : mem.core.encodeJpeg(
            src,
            width,
            height,
            quality,
            chroma === '4:2:0' ? 1 : 0,
            out,
            capacity,
          );
    if (size > 0) return { data: mem.read(out, size), size };
  }
}

/** Rows of pixels in one MCU row of a 4:2:0 file. */
export const JPEG_MCU_ROWS = 16;

/**
 * A 4:2:0 JPEG kept in pieces: its headers, and a scan in which every MCU row (16 pixel rows)
 * is a restart interval of its own, so that rows can be encoded again and spliced in.
 */
export interface JpegRows {
  readonly width: number;
  readonly height: number;
  readonly quality: number;
  readonly headers: Uint8Array;
  readonly scan: Uint8Array;
  /** Where each MCU row starts in `scan`, and the scan's length last. */
  readonly rowStarts: Int32Array;
}

const mcuRows = (height: number): number => Math.ceil(height / JPEG_MCU_ROWS);

function validI420(picture: I420Picture): boolean {
  const { width, height, data } = picture;
  if (!isInt(width) || !isInt(height) || width <= 0 || height <= 0) return false;
  if (width > 65535 || height > 65535 || width * height > MAX_PIXELS) return false;
  return picture.format === 'i420' && data.length === pictureBytes('i420', width, height);
}

/** The restart-interval scan of MCU rows `firstRow` onwards, with each row's start. */
function encodeRows(
  mem: LinearMemory,
  picture: I420Picture,
  quality: number,
  firstRow: number,
  totalRows: number,
): { scan: Uint8Array; rowStarts: Int32Array } | null {
  const { width, height, data } = picture;
  const rows = mcuRows(height);
  for (let capacity = jpegCapacity(width, height, quality); ; capacity *= 2) {
    mem.reset();
    const src = mem.alloc(data.length);
    const starts = mem.alloc(rows * 4);
    const out = mem.alloc(capacity);
    if (!mem.commit()) return null;
    mem.write(src, data);
    const size = mem.core.jpegRowsI420(
      src,
      width,
      height,
      quality,
      firstRow,
      totalRows,
      out,
      capacity,
      starts,
    );
    if (size < 0) continue;
    const rowStarts = new Int32Array(rows + 1);
    const startBytes = mem.read(starts, rows * 4);
    rowStarts.set(new Int32Array(startBytes.buffer, 0, rows));
    rowStarts[rows] = size;
    return { scan: mem.read(out, size), rowStarts };
  }
}

/** A 4:2:0 JPEG of gap-free I420 in pieces whose rows can be replaced. Null on bad input. */
export function encodeJpegRows(
  operation: string,
  picture: I420Picture,
  quality: number,
): JpegRows | null {
  const mem = requireHeap(operation);
  if (!validI420(picture) || !Number.isInteger(quality) || quality < 1 || quality > 100) {
    return null;
  }
  const { width, height } = picture;
  mem.reset();
  const head = mem.alloc(1024);
  if (!mem.commit()) return null;
  const headBytes = mem.core.jpegHeadersI420(width, height, quality, head);
  const headers = mem.read(head, headBytes);
  const scan = encodeRows(mem, picture, quality, 0, mcuRows(height));
  if (!scan) return null;
  return { width, height, quality, headers, ...scan };
}

/**
 * The file of `rows` with the MCU rows from `firstRow` on replaced by `band`, a picture of
 * the file's width whose height is a whole number of MCU rows, or reaches the bottom of the
 * file's picture. Null when the band does not fit.
 */
export function spliceJpegRows(
  operation: string,
  rows: JpegRows,
  band: I420Picture,
  firstRow: number,
): JpegEncodeResult | null {
  const mem = requireHeap(operation);
  const total = rows.rowStarts.length - 1;
  if (!validI420(band) || band.width !== rows.width || !isInt(firstRow) || firstRow < 0) {
    return null;
  }
  const top = firstRow * JPEG_MCU_ROWS;
  const bottom = top + band.height;
  const count = mcuRows(band.height);
  if (bottom > rows.height || firstRow + count > total) return null;
  if (bottom !== rows.height && band.height % JPEG_MCU_ROWS !== 0) return null;
  const encoded = encodeRows(mem, band, rows.quality, firstRow, total);
  if (!encoded) return null;
  const before = rows.scan.subarray(0, rows.rowStarts[firstRow]);
  const after = rows.scan.subarray(rows.rowStarts[firstRow + count]);
  const size = rows.headers.length + before.length + encoded.scan.length + after.length + 2;
  const data = new Uint8Array(size);
  let at = 0;
  for (const part of [rows.headers, before, encoded.scan, after]) {
    data.set(part, at);
    at += part.length;
  }
  data[at] = 0xff;
  data[at + 1] = 0xd9;
  return { data, size };
}

/** The whole file of `rows`, as encoded. */
export function finishJpegRows(rows: JpegRows): JpegEncodeResult {
  const size = rows.headers.length + rows.scan.length + 2;
  const data = new Uint8Array(size);
  data.set(rows.headers);
  data.set(rows.scan, rows.headers.length);
  data.set([0xff, 0xd9], size - 2);
  return { data, size };
}

/**
 * Encodes a small picture with both chroma samplings and from I420, and checks the files'
 * structure: markers in place, the frame header's size, the scan running to the end marker.
 */
export function testJpegEncoder(operation: string): boolean {
  requireHeap(operation);
  const width = 24;
  const height = 20;
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    const y = Math.floor(i / width);
    rgba.set([x * 10, y * 12, (x * y) % 256, 255], i * 4);
  }
  const picture: RgbaPicture = { format: 'rgba', width, height, data: rgba };
  for (const chroma of ['4:2:0', '4:4:4'] as const) {
    const result = encodeJpeg(operation, picture, 90, chroma);
    if (!result || !isWellFormedJpeg(result.data, width, height)) return false;
  }
  const i420 = new Uint8Array(pictureBytes('i420', width, height)).map((_, i) => 16 + (i % 200));
  const planar = encodeJpeg(operation, { format: 'i420', width, height, data: i420 }, 90);
  return planar !== null && isWellFormedJpeg(planar.data, width, height);
}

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
