// Decoding encoded pictures and drawing on an off-screen surface, through the browser's own
// image decoder and OffscreenCanvas.
import type { RgbaImage } from '../base/rgba-image';

/** A decoded picture that can be drawn on a surface's context. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: unknown;
  close(): void;
}

/** The part of a 2D context the app draws decoded pictures with. */
export interface DrawingContext {
  fillStyle: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  fill(): void;
  drawImage(image: never, dx: number, dy: number): void;
}

export interface DrawingSurface {
  readonly context: DrawingContext;
  /** The drawn pixels read back as RGBA. */
  readRgba(): RgbaImage;
}

/** Decodes JPEG (or any format the browser knows) into a drawable bitmap. */
export async function decodeJpeg(bytes: Uint8Array): Promise<DecodedImage> {
  const bitmap = await createImageBitmap(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
  );
  return {
    width: bitmap.width,
    height: bitmap.height,
    source: bitmap,
    close: () => bitmap.close(),
  };
}

/**
 * The size a JPEG shows at, read from its header: the frame's size, its sides swapped when
 * the Exif orientation turns it a quarter (as the browser's decoder shows it). Null when the
 * header cannot be read.
 */
export function jpegDisplaySize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let turned = false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = view.getUint16(at + 2);
    const body = at + 4;
    if (length < 2 || body + length - 2 > bytes.length) return null;
    if (marker === 0xe1 && length >= 16 && exifTag(view, body) === 'Exif') {
      turned = exifOrientation(view, body + 6, length - 8) >= 5;
    }
    // Start of frame, in any of its codings (0xc4, 0xc8 and 0xcc are other markers).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 7) return null;
      const height = view.getUint16(body + 1);
      const width = view.getUint16(body + 3);
      if (width === 0 || height === 0) return null;
      return turned ? { width: height, height: width } : { width, height };
    }
    if (marker === 0xda || marker === 0xd9) return null;
    at = body + length - 2;
  }
  return null;
}

function exifTag(view: DataView, at: number): string {
  return String.fromCharCode(...[0, 1, 2, 3].map((i) => view.getUint8(at + i)));
}

/** The Exif orientation (1 to 8) of the TIFF block at `start`, 1 when there is none. */
function exifOrientation(view: DataView, start: number, size: number): number {
  if (size < 8) return 1;
  const little = view.getUint16(start) === 0x4949;
  const ifd = view.getUint32(start + 4, little);
  if (ifd + 2 > size) return 1;
  const count = view.getUint16(start + ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = start + ifd + 2 + i * 12;
    if (entry + 12 > start + size) return 1;
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
  }
  return 1;
}

/**
 * A JPEG decoded for the screen: its full size, and a copy whose long side is at most
 * `maxSide`. The browser decodes and scales it away from the page's thread, so a 12-megapixel
 * photo never stops the page for its scaling; a header that cannot be read is decoded whole
 * and scaled from the bitmap instead.
 */
export async function decodeJpegForScreen(
  bytes: Uint8Array,
  maxSide: number,
): Promise<DecodedImage & { readonly copy: { width: number; height: number } }> {
  const size = jpegDisplaySize(bytes);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  const full = size ?? (await decodeJpeg(bytes));
  const scale = Math.min(1, maxSide / Math.max(full.width, full.height));
  const copy = {
    width: Math.max(1, Math.round(full.width * scale)),
    height: Math.max(1, Math.round(full.height * scale)),
  };
  let bitmap: ImageBitmap;
  try {
    const options: ImageBitmapOptions =
      scale < 1
        ? // 'high' is scaled on the page's thread in Chromium (70 ms for 12 megapixels);
          // 'medium' is not, and a screen's copy at this size shows no difference.
          { resizeWidth: copy.width, resizeHeight: copy.height, resizeQuality: 'medium' }
        : {};
    bitmap = await createImageBitmap(
      'source' in full ? (full.source as ImageBitmap) : blob,
      options,
    );
  } finally {
    if ('close' in full) full.close();
  }
  return {
    width: full.width,
    height: full.height,
    copy,
    source: bitmap,
    close: () => bitmap.close(),
  };
}

/** An off-screen 2D surface whose pixels can be read back as RGBA. */
export function createDrawingSurface(width: number, height: number): DrawingSurface {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('OffscreenCanvas 2D context unavailable');
  return {
    context: context as unknown as DrawingContext,
    readRgba(): RgbaImage {
      const data = context.getImageData(0, 0, width, height).data;
      return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
    },
  };
}

/** A bitmap's pixels as gap-free RGBA, read on a canvas of their own; the bitmap is closed. */
export function readBitmapRgba(bitmap: ImageBitmap): Uint8Array {
  try {
    const surface = createDrawingSurface(bitmap.width, bitmap.height);
    surface.context.drawImage(bitmap as never, 0, 0);
    return surface.readRgba().data;
  } finally {
    bitmap.close();
  }
}

/** Decodes to raw RGBA pixels, for callers that work on the bytes. */
export async function decodeToRgba(bytes: Uint8Array): Promise<RgbaImage> {
  const image = await decodeJpeg(bytes);
  try {
    const surface = createDrawingSurface(image.width, image.height);
    surface.context.drawImage(image.source as never, 0, 0);
    return surface.readRgba();
  } finally {
    image.close();
  }
}
