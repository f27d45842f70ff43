// The exports of the compiled pixel module, exactly as the AssemblyScript entry declares
// them. Addresses are byte offsets into `memory`; every address and size is a 32-bit
// integer, and the front keeps addresses below 2 GiB so that each is a positive i32.

/** A byte offset into the module's memory. */
export type Address = number;

export interface PixelCoreExports {
  readonly memory: WebAssembly.Memory;
  /** Prepares the module's tables; 1 once ready. */
  init(): number;
  isInitialised(): number;
  /** First address the front may use. */
  heapBase(): Address;
  yuv420ToRgba(
    width: number,
    height: number,
    y: Address,
    u: Address,
    v: Address,
    yStride: number,
    uvStride: number,
    uvStep: number,
    dst: Address,
  ): void;
  bgraToRgba(width: number, height: number, src: Address, stride: number, dst: Address): void;
  /** Scratch bytes the watermark scaler needs for a source width and a visible width. */
  watermarkScratchBytes(sourceWidth: number, visibleWidth: number): number;
  /** 1 when the n bytes at a and b are the same. */
  bytesEqual(a: Address, b: Address, n: number): number;
  copyBytes(dst: Address, src: Address, n: number): void;
  processYuvFrame(
    y: Address,
    u: Address,
    v: Address,
    yStride: number,
    uvStride: number,
    uvStep: number,
    ...rest: [...FrameCropArguments, ...WatermarkArguments]
  ): void;
  processRgbaFrame(
    src: Address,
    stride: number,
    swap: number,
    ...rest: [...FrameCropArguments, ...WatermarkArguments]
  ): void;
  /** Scratch bytes `frostPlane` needs for a panel on a plane; 0 when there is nothing to do. */
  frostScratchBytes(
    width: number,
    height: number,
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    radius: number,
  ): number;
  /** Blurs one channel of a plane in place under a rounded rectangle (three box passes). */
  frostPlane(
    plane: Address,
    stride: number,
    step: number,
    width: number,
    height: number,
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    topLeft: number,
    topRight: number,
    bottomRight: number,
    bottomLeft: number,
    radius: number,
    scratch: Address,
  ): void;
  /** The watermark alone blended over gap-free I420 of fw × fh. */
  blendI420(
    out: Address,
    fw: number,
    fh: number,
    scratch: Address,
    ...watermark: WatermarkArguments
  ): void;
  /** The watermark alone blended over gap-free RGBA pixels of width fw. */
  blendRgbaPicture(
    out: Address,
    fw: number,
    scratch: Address,
    ...watermark: WatermarkArguments
  ): void;
  /** File length, or -1 when `capacity` is too small. */
  encodeJpeg(
    rgba: Address,
    width: number,
    height: number,
    quality: number,
    subsampled: number,
    out: Address,
    capacity: number,
  ): number;
  /** File length, or -1 when `capacity` is too small. */
  encodeJpegI420(
    yuv: Address,
    width: number,
    height: number,
    quality: number,
    out: Address,
    capacity: number,
  ): number;
  /** Headers of a 4:2:0 file whose MCU rows are restart intervals; gives their length. */
  jpegHeadersI420(width: number, height: number, quality: number, out: Address): number;
  /**
   * The scan of MCU rows `firstRow` onwards of a picture `totalRows` rows high, each row's
   * start offset stored as i32 at `rowStarts`. Bytes written, or -1 when `capacity` is too
   * small.
   */
  jpegRowsI420(
    yuv: Address,
    width: number,
    height: number,
    quality: number,
    firstRow: number,
    totalRows: number,
    out: Address,
    capacity: number,
    rowStarts: Address,
  ): number;
}

/** Crop in the placed rows, turn, output and scratch of the two frame entries. */
export type FrameCropArguments = [
  cropX: number,
  cropY: number,
  cropWidth: number,
  cropHeight: number,
  angle: number,
  out: Address,
  scratch: Address,
];

/**
 * The watermark's part of the two frame entries: source, placement, opacity in 256ths, the
 * visible rectangle and the block that holds (or, when `blockReady` is 0, receives) the
 * scaled visible part. All zero for no watermark.
 */
export type WatermarkArguments = [
  source: Address,
  sourceWidth: number,
  sourceHeight: number,
  x: number,
  y: number,
  targetWidth: number,
  targetHeight: number,
  opacity256: number,
  visibleX: number,
  visibleY: number,
  visibleWidth: number,
  visibleHeight: number,
  block: Address,
  blockReady: number,
];
