// The burst collage: the shots of a burst side by side on a white sheet, each in a faint grey
// frame. The geometry is pure; drawing goes through the injected decoder and surface so the
// same code runs on OffscreenCanvas in the app and on @napi-rs/canvas in Node.
import type { DecodedImage, DrawingSurface } from '../../platform/image-decode';
import type { RgbaImage } from '../../base/rgba-image';

/** Gap between cells and the outer margin, in pixels. */
export const COLLAGE_GAP = 10;
/** The frame reaches this far beyond a cell on every side. */
const FRAME_OUTSET = 2;
const FRAME_RADIUS = 4;
/** 0xFF9E9E9E at 30 %. */
const FRAME_COLOUR = 'rgba(158, 158, 158, 0.3)';

export interface CollageGrid {
  readonly columns: number;
  readonly rows: number;
}

export interface CollageLayout extends CollageGrid {
  readonly width: number;
  readonly height: number;
  /** Top-left corner of each shot's cell, in shot order. */
  readonly cells: readonly { readonly x: number; readonly y: number }[];
}

/** A vertical strip for two or three shots, two columns up to six, three from seven on. */
export function collageGrid(count: number): CollageGrid {
  if (count <= 3) return { columns: 1, rows: count };
  if (count <= 6) return { columns: 2, rows: Math.ceil(count / 2) };
  return { columns: 3, rows: Math.ceil(count / 3) };
}

/** The sheet's size and every cell's corner for `count` shots of `cellWidth` × `cellHeight`. */
export function collageLayout(count: number, cellWidth: number, cellHeight: number): CollageLayout {
  const { columns, rows } = collageGrid(count);
  const cells = Array.from({ length: count }, (_, i) => ({
    x: (i % columns) * (cellWidth + COLLAGE_GAP) + COLLAGE_GAP,
    y: Math.floor(i / columns) * (cellHeight + COLLAGE_GAP) + COLLAGE_GAP,
  }));
  return {
    columns,
    rows,
    width: columns * cellWidth + columns * COLLAGE_GAP + COLLAGE_GAP,
    height: rows * cellHeight + rows * COLLAGE_GAP + COLLAGE_GAP,
    cells,
  };
}

/** A decoded shot and the surface the collage is drawn on, as the platform gives them. */
export type CollageImage = DecodedImage;
export type CollageSurface = DrawingSurface;

export interface CollageDependencies {
  decodeJpeg(bytes: Uint8Array): Promise<CollageImage>;
  createSurface(width: number, height: number): CollageSurface;
  /** Quality-95 encoding of the finished sheet (the photo pipeline's `imageToJpeg`). */
  imageToJpeg(image: RgbaImage): Promise<Uint8Array>;
}

export class CollageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CollageError';
  }
}

/**
 * Join a burst into one JPEG. A single shot comes back as the very bytes it was taken as,
 * since re-encoding it would only lose quality. Cells take the first shot's size.
 */
export async function createBurstCollage(
  images: readonly Uint8Array[],
  deps: CollageDependencies,
): Promise<Uint8Array> {
  if (images.length === 0) throw new CollageError('没有图片可以拼接');
  if (images.length === 1) return images[0];

  const decoded: CollageImage[] = [];
  try {
    for (const bytes of images) decoded.push(await deps.decodeJpeg(bytes));
    const { width: cellWidth, height: cellHeight } = decoded[0];
    const layout = collageLayout(decoded.length, cellWidth, cellHeight);
    const surface = deps.createSurface(layout.width, layout.height);
    const ctx = surface.context;
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, layout.width, layout.height);
    decoded.forEach((image, i) => {
      const { x, y } = layout.cells[i];
      ctx.fillStyle = FRAME_COLOUR;
      ctx.beginPath();
      ctx.roundRect(
        x - FRAME_OUTSET,
        y - FRAME_OUTSET,
        cellWidth + 2 * FRAME_OUTSET,
        cellHeight + 2 * FRAME_OUTSET,
        FRAME_RADIUS,
      );
      ctx.fill();
      ctx.drawImage(image.source as never, x, y);
    });
    return await deps.imageToJpeg(surface.readRgba());
  } finally {
    for (const image of decoded) image.close();
  }
}
