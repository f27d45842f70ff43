// The app's one JPEG encoder front. It checks once that the native encoder works (and tries
// again on the next photo when it did not) and never hands the library a buffer whose length
// does not match the picture.
import { NativeFrameLibrary, type JpegEncodeResult } from '../native/native-frame-library';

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

/** Photos are stored at this quality. */
export const PHOTO_JPEG_QUALITY = 95;
/** Edited pictures are stored at full quality without chroma subsampling. */
export const EDITOR_JPEG_QUALITY = 100;

export class JpegEncoderService {
  private static shared: JpegEncoderService | null = null;

  /** The single instance, made on first use. */
  static get instance(): JpegEncoderService {
    JpegEncoderService.shared ??= new JpegEncoderService(NativeFrameLibrary);
    return JpegEncoderService.shared;
  }

  isInitialized = false;

  constructor(private readonly library: JpegEncodingLibrary) {}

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
