// The TypeScript front of the pixel library, as the app calls it. The operations take and
// give the frame records of `pixel-records` (`convertToRgba`, `processFrame`,
// `processFrameToRgba`, `encodeJpeg`, ...), so that a swapped argument is a type error; the
// photo pipeline's plain conversions (`yuv420ToRgba`, `bgraToRgba`) and its RGBA encoder
// (`encodeRgbaToJpeg`) are one-line fronts over them. Everything is synchronous after `init`
// and touches no browser-only global, so the same code runs on the main thread, in workers
// and in Node.
//
// Bad input never reaches the module: a call that fails a check gives an empty result (null
// for the record operations and the JPEG encoder, an empty array for the plain
// conversions), as the callers expect. Every operation that gives pixels takes an optional
// last array of exactly the result's length, which receives the result.
import * as ops from './frame-operations';
import type {
  JpegChromaSampling,
  JpegEncodeResult,
  JpegRows,
  PackedCrop,
} from './frame-operations';
import type {
  FramePicture,
  FrameSource,
  FrameTransform,
  I420Picture,
  PackedFrameSource,
  RgbaPicture,
  WatermarkOverlay,
  YuvFrameSource,
} from '../../base/pixel-records';

export { NativeLibraryStateError } from './frame-operations';
export { JPEG_MCU_ROWS } from './frame-operations';
export type {
  JpegChromaSampling,
  JpegEncodeResult,
  JpegRows,
  PackedCrop,
} from './frame-operations';
export { frostedTop, MAX_PIXELS, MAX_SIDE } from './frame-validation';
export type { PixelCoreExports } from './pixel-core-exports';

const empty = (): Uint8Array => new Uint8Array(0);

const yuv = (
  width: number,
  height: number,
  y: Uint8Array,
  u: Uint8Array,
  v: Uint8Array,
  yRowStride: number,
  uvRowStride: number,
  uvPixelStride: number,
): YuvFrameSource => ({
  format: 'yuv420',
  width,
  height,
  y: { bytes: y, rowStride: yRowStride, pixelStride: 1 },
  u: { bytes: u, rowStride: uvRowStride, pixelStride: uvPixelStride },
  v: { bytes: v, rowStride: uvRowStride, pixelStride: uvPixelStride },
});

const packed = (
  format: PackedFrameSource['format'],
  width: number,
  height: number,
  data: Uint8Array,
  rowStride: number,
): PackedFrameSource => ({ format, width, height, data, rowStride });

export const NativeFrameLibrary = {
  /**
   * Instantiates the module and runs its initialiser. Safe to call more than once: later
   * calls wait for the first. A failed load can be retried.
   */
  init(source?: BufferSource): Promise<void> {
    return ops.initPixelCore(source);
  },

  /** True once `init` has completed. */
  get isReady(): boolean {
    return ops.isPixelCoreReady();
  },

  /** Any frame as gap-free RGBA, or null on bad input. */
  convertToRgba(source: FrameSource, into?: Uint8Array): RgbaPicture | null {
    return ops.convertToRgba('convertToRgba', source, into);
  },

  /**
   * Crop, clockwise turn and watermark of a frame: a 4:2:0 frame gives I420 (crop offsets
   * and sizes even), a four-byte frame RGBA. Null on bad input.
   */
  processFrame(
    source: FrameSource,
    t: FrameTransform,
    watermark: WatermarkOverlay | null,
    into?: Uint8Array,
  ): FramePicture | null {
    return ops.processFrame('processFrame', source, t, watermark, into);
  },

  /**
   * What the RGBA compositing of a frame reads, without the compositing: a four-byte frame as
   * it is, a 4:2:0 frame converted in the rectangle round its crop only, with the transform
   * for those pixels. Null on bad input.
   */
  cropToRgba(source: FrameSource, t: FrameTransform): PackedCrop | null {
    return ops.cropToRgba('cropToRgba', source, t);
  },

  /** Crop, turn and watermark of any frame as RGBA, any crop. Null on bad input. */
  processFrameToRgba(
    source: FrameSource,
    t: FrameTransform,
    watermark: WatermarkOverlay | null,
    into?: Uint8Array,
  ): RgbaPicture | null {
    return ops.processFrameToRgba('processFrameToRgba', source, t, watermark, into);
  },

  /**
   * Baseline JPEG of a picture: RGBA with the chroma sampling asked for (4:2:0 unless told),
   * I420 as 4:2:0 straight from its planes. Quality 1 to 100 scales the standard tables.
   */
  encodeJpeg(
    picture: FramePicture,
    quality: number,
    chroma: JpegChromaSampling = '4:2:0',
  ): JpegEncodeResult | null {
    return ops.encodeJpeg('encodeJpeg', picture, quality, chroma);
  },

  /**
   * A 4:2:0 JPEG of I420 kept in pieces, every MCU row (16 pixel rows) a restart interval of
   * its own, so that rows can be encoded again (`spliceJpegRows`) or the file finished as it
   * is (`finishJpegRows`). Null on bad input.
   */
  encodeJpegRows(picture: I420Picture, quality: number): JpegRows | null {
    return ops.encodeJpegRows('encodeJpegRows', picture, quality);
  },

  /**
   * The file with the MCU rows from `firstRow` on replaced by the encoding of `band` (the
   * file's width, a whole number of MCU rows high or reaching the picture's bottom).
   */
  spliceJpegRows(rows: JpegRows, band: I420Picture, firstRow: number): JpegEncodeResult | null {
    return ops.spliceJpegRows('spliceJpegRows', rows, band, firstRow);
  },

  finishJpegRows(rows: JpegRows): JpegEncodeResult {
    return ops.finishJpegRows(rows);
  },

  /** BGRA rows (any row stride) to gap-free RGBA. */
  bgraToRgba(
    width: number,
    height: number,
    bgraData: Uint8Array,
    bytesPerRow: number,
    output?: Uint8Array,
  ): Uint8Array {
    const source = packed('bgra', width, height, bgraData, bytesPerRow);
    return ops.convertToRgba('bgraToRgba', source, output)?.data ?? empty();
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
    const source = yuv(
      width,
      height,
      yPlane,
      uPlane,
      vPlane,
      yRowStride,
      uvRowStride,
      uvPixelStride,
    );
    return ops.convertToRgba('yuv420ToRgba', source, output)?.data ?? empty();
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
    const picture: RgbaPicture = { format: 'rgba', width, height, data: rgbaData };
    return ops.encodeJpeg('encodeRgbaToJpeg', picture, quality, chroma);
  },

  /** Encodes small pictures and checks the files' structure; true when encoding works. */
  testJpegEncoder(): boolean {
    return ops.testJpegEncoder('testJpegEncoder');
  },
};
