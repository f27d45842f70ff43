import jpeg from 'jpeg-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { NativeFrameLibrary as lib } from '../../src/native/library/native-frame-library';
import { i420Source, type I420Picture } from '../../src/base/pixel-records';
import { photographicPicture, psnrRgb, rgbaToI420Ref, yuvToRgbaRef } from './reference';

beforeAll(() => lib.init());

const decode = (data: Uint8Array) =>
  jpeg.decode(data, { useTArray: true, formatAsRGBA: true }).data as Uint8Array;

function picture(width: number, height: number, seed: number): I420Picture {
  const data = rgbaToI420Ref(photographicPicture(width, height, seed), width, height);
  return { format: 'i420', width, height, data };
}

/** The rows [top, top + rows) of a picture as a picture of its own, cut by the library. */
function band(p: I420Picture, top: number, rows: number): I420Picture {
  const t = {
    cropX: 0,
    cropY: top,
    cropWidth: p.width,
    cropHeight: rows,
    rotationDegrees: 0 as const,
    finalWidth: p.width,
    finalHeight: rows,
  };
  const cut = lib.processFrame(i420Source(p), t, null);
  if (cut?.format !== 'i420') throw new Error('no band');
  return cut;
}

/** `base` with the rows of `band` written over it from row `top` on. */
function overwrite(base: I420Picture, b: I420Picture, top: number): I420Picture {
  const data = base.data.slice();
  const [w, h, bh] = [base.width, base.height, b.height];
  const cw = w / 2;
  const ch = h / 2;
  data.set(b.data.subarray(0, w * bh), top * w);
  const bandChroma = cw * (bh / 2);
  data.set(b.data.subarray(w * bh, w * bh + bandChroma), w * h + (top / 2) * cw);
  data.set(b.data.subarray(w * bh + bandChroma), w * h + cw * ch + (top / 2) * cw);
  return { ...base, data };
}

describe('JPEG from I420', () => {
  it.each([
    [360, 480],
    [34, 18],
    [7, 5],
  ])('encodes %ix%i straight from the planes as well as from their RGBA', (width, height) => {
    const p = picture(width, height, 3);
    const result = lib.encodeJpeg(p, 95)!;
    const decoded = jpeg.decode(result.data, { useTArray: true, formatAsRGBA: true });
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    const cw = Math.ceil(width / 2);
    const lumaBytes = width * height;
    const chroma = cw * Math.ceil(height / 2);
    const expected = yuvToRgbaRef(
      width,
      height,
      p.data,
      p.data.subarray(lumaBytes),
      p.data.subarray(lumaBytes + chroma),
      width,
      cw,
      1,
    );
    // The decoder's chroma upsampling costs tiny pictures a few dB either way, so the bar is
    // the RGBA encoder's on the same colours.
    const viaRgba = decode(lib.encodeRgbaToJpeg(expected, width, height, 95)!.data);
    const psnr = psnrRgb(decoded.data as Uint8Array, expected);
    expect(psnr).toBeGreaterThanOrEqual(psnrRgb(viaRgba, expected) - 1);
    expect(psnr).toBeGreaterThan(32);
  });

  it('refuses planes that do not match the size', () => {
    const p = picture(16, 16, 1);
    expect(lib.encodeJpeg({ ...p, data: p.data.subarray(1) }, 95)).toBeNull();
    expect(lib.encodeJpeg({ ...p, height: 18 }, 95)).toBeNull();
  });
});

describe('JPEG rows', () => {
  it('a file kept in restart rows decodes to the same pixels as the plain file', () => {
    const p = picture(200, 90, 4);
    const rows = lib.encodeJpegRows(p, 95)!;
    expect(rows.rowStarts).toHaveLength(Math.ceil(90 / 16) + 1);
    const plain = decode(lib.encodeJpeg(p, 95)!.data);
    expect(decode(lib.finishJpegRows(rows).data)).toEqual(plain);
  });

  it.each([
    ['a band in the middle', 32, 32],
    ['a band reaching the bottom in a partial MCU row', 48, 42],
    ['the whole picture', 0, 90],
  ])('splicing %s gives the file of the picture with those rows', (_, top, rows) => {
    const base = picture(200, 90, 5);
    const other = band(picture(200, 90, 6), top, rows);
    const spliced = lib.spliceJpegRows(lib.encodeJpegRows(base, 95)!, other, top / 16)!;
    const whole = overwrite(base, other, top);
    expect(decode(spliced.data)).toEqual(decode(lib.encodeJpeg(whole, 95)!.data));
  });

  it('refuses bands that do not fit the file', () => {
    const rows = lib.encodeJpegRows(picture(64, 64, 7), 95)!;
    expect(lib.spliceJpegRows(rows, picture(32, 16, 8), 1)).toBeNull(); // narrower
    expect(lib.spliceJpegRows(rows, picture(64, 10, 8), 1)).toBeNull(); // part of a row, mid-file
    expect(lib.spliceJpegRows(rows, picture(64, 32, 8), 3)).toBeNull(); // past the bottom
  });
});
