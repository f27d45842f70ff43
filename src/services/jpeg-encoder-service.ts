// The app's JPEG encoder front. It checks once that the native encoder works (and tries
// again on the next photo when it did not) and never hands the library a buffer whose length
// does not match the picture.
import {
  NativeFrameLibrary,
  type JpegEncodeResult,
  type JpegRows,
} from '../native/library/native-frame-library';
import type { I420Picture } from '../base/pixel-records';

/** What the service needs of the native library. */
export interface JpegEncodingLibrary {
  testJpegEncoder(): boolean;
  encodeRgbaToJpeg(
    rgba: Uint8Array,
    width: number,
    height: number,
    quality: number,
    chroma?: '4:2:0' | '4:4:4',
  ): JpegEncodeResult | null;
}

/** What the service needs of the native library for photos kept in YUV. */
export type JpegRowsLibrary = Pick<
  typeof NativeFrameLibrary,
  'encodeJpeg' | 'encodeJpegRows' | 'spliceJpegRows' | 'finishJpegRows'
>;

/** Photos are stored at this quality. */
export const PHOTO_JPEG_QUALITY = 95;
/** Edited pictures are stored at full quality without chroma subsampling. */
export const EDITOR_JPEG_QUALITY = 100;

/**
 * The app builds one at its root (`AppServices.jpegEncoder`), so the self-test runs once for
 * every photo, collage and edited picture.
 */
export class JpegEncoderService {
  isInitialized = false;

  constructor(
    private readonly library: JpegEncodingLibrary,
    private readonly rows: JpegRowsLibrary = NativeFrameLibrary,
  ) {}

  /** True once the native self-test has passed; a failed or throwing test gives false. */
  initialize(): boolean {
    if (this.isInitialized) return true;
    try {
      if (!this.library.testJpegEncoder()) return false;
      this.isInitialized = true;
      return true;
    } catch (error) {
      console.error('JPEG encoder self-test failed', error);
      this.isInitialized = false;
      return false;
    }
  }

  /** JPEG bytes of a photo (quality 95, 4:2:0), or null. */
  encodeRgbaToJpeg(rgba: Uint8Array, width: number, height: number): Uint8Array | null {
    return this.encode(rgba, width, height, PHOTO_JPEG_QUALITY, '4:2:0');
  }

  /** JPEG bytes of an edited picture (quality 100, 4:4:4), or null. */
  encodeEditorOutput(rgba: Uint8Array, width: number, height: number): Uint8Array | null {
    return this.encode(rgba, width, height, EDITOR_JPEG_QUALITY, '4:4:4');
  }

  /** JPEG bytes of a photo kept in I420 (quality 95, 4:2:0), or null. */
  encodeI420Photo(picture: I420Picture): Uint8Array | null {
    return this.guarded(() => this.rows.encodeJpeg(picture, PHOTO_JPEG_QUALITY)?.data ?? null);
  }

  /**
   * A photo kept in I420, encoded in rows that can be encoded again (quality 95, 4:2:0), or
   * null; the photo is finished with `splicePhotoRows` or `finishPhotoRows`.
   */
  encodePhotoRows(picture: I420Picture): JpegRows | null {
    return this.guarded(() => this.rows.encodeJpegRows(picture, PHOTO_JPEG_QUALITY));
  }

  /** The photo of `rows` with the MCU rows from `firstRow` on replaced by `band`, or null. */
  splicePhotoRows(rows: JpegRows, band: I420Picture, firstRow: number): Uint8Array | null {
    return this.guarded(() => this.rows.spliceJpegRows(rows, band, firstRow)?.data ?? null);
  }

  finishPhotoRows(rows: JpegRows): Uint8Array {
    return this.rows.finishJpegRows(rows).data;
  }

  private guarded<T>(encode: () => T | null): T | null {
    if (!this.isInitialized) return null;
    try {
      return encode();
    } catch (error) {
      console.error('JPEG encoding failed', error);
      return null;
    }
  }

  private encode(
    rgba: Uint8Array,
    width: number,
    height: number,
    quality: number,
    chroma: '4:2:0' | '4:4:4',
  ): Uint8Array | null {
    if (!this.isInitialized || rgba.length !== width * height * 4) return null;
    try {
      return this.library.encodeRgbaToJpeg(rgba, width, height, quality, chroma)?.data ?? null;
    } catch (error) {
      console.error('JPEG encoding failed', error);
      return null;
    }
  }
}
