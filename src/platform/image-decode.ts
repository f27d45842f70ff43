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
