// Entry point of the pixel library. Every export is synchronous and works on byte ranges
// that the TypeScript front places in linear memory above `heapBase()`; nothing here
// allocates, and nothing checks sizes: the front validates every call before it gets here.
import { rotatePlane, rotatePixels } from './rotate';
import { blendRgba, blendYuv, prepareWatermark, scaleWatermarkRows } from './watermark';

export { yuv420ToRgba, bgraToRgba } from './convert';
export { watermarkScratchBytes } from './watermark';
export { frostPlane, frostScratchBytes } from './frost';
export { encodeJpeg, encodeJpegI420, jpegHeadersI420, jpegRowsI420 } from './jpeg';
import { prepareTables as prepareJpegTables } from './jpeg';

let initialised: bool = false;

/** Prepares the module's tables. Returns 1 once the module is ready. */
export function init(): i32 {
  prepareJpegTables();
  initialised = true;
  return 1;
}

/** 1 after `init` has run, else 0. */
export function isInitialised(): i32 {
  return initialised ? 1 : 0;
}

/** First byte the front may use for its buffers. */
export function heapBase(): usize {
  return (__heap_base + 15) & ~15;
}

/** 1 when the n bytes at a and b are the same, else 0. */
export function bytesEqual(a: usize, b: usize, n: i32): i32 {
  let i = 0;
  for (; i + 64 <= n; i += 64) {
    const p = <usize>i;
    const d = v128.or(
      v128.or(v128.xor(v128.load(a + p), v128.load(b + p)), v128.xor(v128.load(a + p, 16), v128.load(b + p, 16))),
      v128.or(v128.xor(v128.load(a + p, 32), v128.load(b + p, 32)), v128.xor(v128.load(a + p, 48), v128.load(b + p, 48))),
    );
    if (v128.any_true(d)) return 0;
  }
  for (; i < n; i++) if (load<u8>(a + <usize>i) != load<u8>(b + <usize>i)) return 0;
  return 1;
}

/** Copies n bytes from src to dst. */
export function copyBytes(dst: usize, src: usize, n: i32): void {
  memory.copy(dst, src, <usize>n);
}

/**
 * The watermark part of both frame operations: scales the visible part into `block` unless
 * `blockReady` says it holds it already (the same watermark as the call before).
 */
function scaleInto(
  block: usize, blockReady: i32, scratch: usize, wm: usize, ww: i32, wh: i32, wx: i32, wy: i32,
  tw: i32, th: i32, opQ: i32, visX0: i32, visY0: i32, visW: i32, visH: i32,
): void {
  if (blockReady != 0) return;
  prepareWatermark(ww, wx, tw, visX0, visW, scratch);
  scaleWatermarkRows(wm, ww, wh, wy, th, opQ, visY0, visW, 0, visH, block);
}

/** Copies the chroma samples of one view (every `step`-th byte) into a gap-free plane. */
function gatherChroma(src: usize, stride: i32, step: i32, cw: i32, ch: i32, dst: usize): void {
  const even = i8x16(0, 2, 4, 6, 8, 10, 12, 14, 0, 2, 4, 6, 8, 10, 12, 14);
  for (let y = 0; y < ch; y++) {
    const s = src + <usize>(y * stride);
    const d = dst + <usize>(y * cw);
    let x = 0;
    if (step == 2) {
      for (; x + 8 <= cw; x += 8)
        v128.store64_lane(d + <usize>x, i8x16.swizzle(v128.load(s + ((<usize>x) << 1)), even), 0);
    }
    for (; x < cw; x++) store<u8>(d + <usize>x, load<u8>(s + <usize>(x * step)));
  }
}

/**
 * The chroma of a crop that starts on an odd column (`oddX`) or row (`oddY`): each output
 * sample covers two source samples across that axis and takes their rounded mean, which is
 * what averaging the crop's own pixels would give. Into a gap-free cw x ch plane.
 */
function gatherShiftedChroma(
  src: usize, stride: i32, step: i32, cw: i32, ch: i32, oddX: i32, oddY: i32, dst: usize,
): void {
  const dx = <usize>(oddX * step);
  const dy = <usize>(oddY * stride);
  for (let y = 0; y < ch; y++) {
    const s = src + <usize>(y * stride);
    const d = dst + <usize>(y * cw);
    for (let x = 0; x < cw; x++) {
      const p = s + <usize>(x * step);
      const top = (<u32>load<u8>(p) + <u32>load<u8>(p + dx) + 1) >> 1;
      const bottom = (<u32>load<u8>(p + dy) + <u32>load<u8>(p + dy + dx) + 1) >> 1;
      store<u8>(d + <usize>x, <u8>((top + bottom + 1) >> 1));
    }
  }
}

/**
 * Crop, turn and watermark of a 4:2:0 frame into gap-free I420 at `out` (Y, then U, then V).
 * Crop sizes are even; an odd crop offset takes the mean of the two chroma samples each
 * output sample straddles. `scratch` holds cropWidth/2 x cropHeight/2 x 2 bytes for
 * interleaved chroma or an odd offset, followed by the watermark scratch when `visW` > 0. The scaled
 * watermark (visW x visH premultiplied RGBA) is made in, or when `blockReady` taken from,
 * `block`.
 */
export function processYuvFrame(
  y: usize,
  u: usize,
  v: usize,
  yStride: i32,
  uvStride: i32,
  uvStep: i32,
  cropX: i32,
  cropY: i32,
  cw: i32,
  ch: i32,
  angle: i32,
  out: usize,
  scratch: usize,
  wm: usize,
  ww: i32,
  wh: i32,
  wx: i32,
  wy: i32,
  tw: i32,
  th: i32,
  opQ: i32,
  visX0: i32,
  visY0: i32,
  visW: i32,
  visH: i32,
  block: usize,
  blockReady: i32,
): void {
  const quarter = angle == 90 || angle == 270;
  const fw = quarter ? ch : cw;
  const fh = quarter ? cw : ch;
  const ccw = cw >> 1;
  const cch = ch >> 1;
  const outU = out + <usize>(fw * fh);
  const outV = outU + <usize>((fw >> 1) * (fh >> 1));
  rotatePlane(y + <usize>(cropY * yStride + cropX), yStride, cw, ch, out, fw, angle);
  const uSrc = u + <usize>((cropY >> 1) * uvStride + (cropX >> 1) * uvStep);
  const vSrc = v + <usize>((cropY >> 1) * uvStride + (cropX >> 1) * uvStep);
  const shifted = ((cropX | cropY) & 1) != 0;
  if (shifted) {
    const planar = scratch + <usize>(ccw * cch);
    gatherShiftedChroma(uSrc, uvStride, uvStep, ccw, cch, cropX & 1, cropY & 1, scratch);
    rotatePlane(scratch, ccw, ccw, cch, outU, fw >> 1, angle);
    gatherShiftedChroma(vSrc, uvStride, uvStep, ccw, cch, cropX & 1, cropY & 1, planar);
    rotatePlane(planar, ccw, ccw, cch, outV, fw >> 1, angle);
  } else if (uvStep == 1) {
    rotatePlane(uSrc, uvStride, ccw, cch, outU, fw >> 1, angle);
    rotatePlane(vSrc, uvStride, ccw, cch, outV, fw >> 1, angle);
  } else {
    const planar = scratch + <usize>(ccw * cch);
    gatherChroma(uSrc, uvStride, uvStep, ccw, cch, scratch);
    rotatePlane(scratch, ccw, ccw, cch, outU, fw >> 1, angle);
    gatherChroma(vSrc, uvStride, uvStep, ccw, cch, planar);
    rotatePlane(planar, ccw, ccw, cch, outV, fw >> 1, angle);
  }
  if (visW > 0 && visH > 0) {
    const chromaBytes = uvStep == 1 && !shifted ? 0 : ccw * cch * 2;
    const wmScratch = scratch + <usize>((chromaBytes + 15) & ~15);
    scaleInto(block, blockReady, wmScratch, wm, ww, wh, wx, wy, tw, th, opQ, visX0, visY0, visW, visH);
    blendYuv(out, fw, outU, outV, fw >> 1, block, visX0, visY0, visW, visH);
  }
}

/**
 * Crop, turn and watermark of a frame of 4-byte pixels into gap-free RGBA at `out`;
 * `swap` says the source is BGRA. `scratch` is the watermark scratch when `visW` > 0;
 * `block` and `blockReady` as for `processYuvFrame`.
 */
export function processRgbaFrame(
  src: usize,
  stride: i32,
  swap: i32,
  cropX: i32,
  cropY: i32,
  cw: i32,
  ch: i32,
  angle: i32,
  out: usize,
  scratch: usize,
  wm: usize,
  ww: i32,
  wh: i32,
  wx: i32,
  wy: i32,
  tw: i32,
  th: i32,
  opQ: i32,
  visX0: i32,
  visY0: i32,
  visW: i32,
  visH: i32,
  block: usize,
  blockReady: i32,
): void {
  const fw = angle == 90 || angle == 270 ? ch : cw;
  rotatePixels(src + <usize>(cropY * stride + cropX * 4), stride, cw, ch, out, angle, swap != 0);
  if (visW > 0 && visH > 0) {
    scaleInto(block, blockReady, scratch, wm, ww, wh, wx, wy, tw, th, opQ, visX0, visY0, visW, visH);
    blendRgba(out + <usize>((visY0 * fw + visX0) * 4), fw * 4, block, visW, visH);
  }
}

/**
 * The watermark alone blended over a gap-free I420 picture of fw x fh at `out`, as the end of
 * `processYuvFrame` blends it: for a picture whose frosted panels were blurred in between.
 * `scratch` is the watermark scratch.
 */
export function blendI420(
  out: usize, fw: i32, fh: i32, scratch: usize,
  wm: usize, ww: i32, wh: i32, wx: i32, wy: i32, tw: i32, th: i32, opQ: i32,
  visX0: i32, visY0: i32, visW: i32, visH: i32, block: usize, blockReady: i32,
): void {
  if (visW <= 0 || visH <= 0) return;
  const outU = out + <usize>(fw * fh);
  const outV = outU + <usize>((fw >> 1) * (fh >> 1));
  scaleInto(block, blockReady, scratch, wm, ww, wh, wx, wy, tw, th, opQ, visX0, visY0, visW, visH);
  blendYuv(out, fw, outU, outV, fw >> 1, block, visX0, visY0, visW, visH);
}

/** The same for gap-free RGBA pixels of width fw at `out`, as `processRgbaFrame` blends it. */
export function blendRgbaPicture(
  out: usize, fw: i32, scratch: usize,
  wm: usize, ww: i32, wh: i32, wx: i32, wy: i32, tw: i32, th: i32, opQ: i32,
  visX0: i32, visY0: i32, visW: i32, visH: i32, block: usize, blockReady: i32,
): void {
  if (visW <= 0 || visH <= 0) return;
  scaleInto(block, blockReady, scratch, wm, ww, wh, wx, wy, tw, th, opQ, visX0, visY0, visW, visH);
  blendRgba(out + <usize>((visY0 * fw + visX0) * 4), fw * 4, block, visW, visH);
}
