// Decoding encoded pictures and drawing on an off-screen surface, through the browser's own
// image decoder and OffscreenCanvas.
import type { CollageImage, CollageSurface } from '../camera/photo/burst-collage';
import type { RgbaImage } from '../base/rgba-image';

/** Decodes JPEG (or any format the browser knows) into a drawable bitmap. */
export async function decodeJpeg(bytes: Uint8Array): Promise<CollageImage> {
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
export function createDrawingSurface(width: number, height: number): CollageSurface {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('OffscreenCanvas 2D context unavailable');
  return {
    context: context as unknown as CollageSurface['context'],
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
