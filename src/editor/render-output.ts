// The finished picture. The edit is drawn once more, straight at the output's size from the
// decoded photo (never from the screen's working copy): the photo through the crop, turn and
// mirror, then the marks and texts at that scale, so lines and letters are as sharp as the
// output allows. Mosaic and blur are computed again from the photo at the output's scale.
import type { RgbaImage } from '../base/rgba-image';
import type { EditorDocument } from './editor-document';
import { outputPlan, type OutputPlan, type Size } from './geometry';
import { blurRadius, blurRgba, mosaicBlock, pixelateRgba } from './pixel-effects';

/** A decoded picture that can be drawn and must be closed. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A 2D surface whose pixels can be read and written. */
export interface PixelSurface {
  readonly context: Context2D;
  readonly canvas: CanvasImageSource & { width: number; height: number };
  readRgba(): RgbaImage;
}

export interface PictureFacilities {
  decode(bytes: Uint8Array): Promise<DecodedPicture>;
  createSurface(width: number, height: number): PixelSurface;
}

export interface EffectImages {
  pixelate: { image: CanvasImageSource; scale: number } | null;
  blur: { image: CanvasImageSource; scale: number } | null;
}

/** Draws the marks and texts for `plan` over a transparent `plan.width` × `plan.height`. */
export type SceneExporter = (plan: OutputPlan, effects: EffectImages) => CanvasImageSource;

/** Writes RGBA pixels onto a surface of the same size. */
export function putRgba(surface: PixelSurface, image: RgbaImage): void {
  const data = surface.context.createImageData(image.width, image.height);
  data.data.set(image.data);
  surface.context.putImageData(data, 0, 0);
}

/**
 * Mosaic and blur copies of `source` (a picture of `image`'s size or a scaled copy of it) at
 * `scale` photo pixels per copy pixel. Block size and radius follow the photo's size, so the
 * screen and the output show the same grid.
 */
export function makeEffectImages(
  source: CanvasImageSource,
  image: Size,
  scale: number,
  kinds: { pixelate: boolean; blur: boolean },
  facilities: Pick<PictureFacilities, 'createSurface'>,
): EffectImages {
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const base = facilities.createSurface(width, height);
  base.context.imageSmoothingQuality = 'high';
  base.context.drawImage(source, 0, 0, width, height);
  const actual = width / image.width;
  const made: EffectImages = { pixelate: null, blur: null };
  if (kinds.pixelate) {
    const surface = facilities.createSurface(width, height);
    putRgba(
      surface,
      pixelateRgba(base.readRgba(), mosaicBlock(image.width, image.height) * actual),
    );
    made.pixelate = { image: surface.canvas, scale: actual };
  }
  if (kinds.blur) {
    // A blur keeps no fine detail, so it is computed on a copy a few times smaller, with the
    // radius scaled alike, and drawn back up smoothly: the same look at a small part of the cost.
    const radius = blurRadius(image.width, image.height) * actual;
    const shrink = Math.max(1, Math.floor(radius / 4));
    const small = facilities.createSurface(
      Math.max(1, Math.round(width / shrink)),
      Math.max(1, Math.round(height / shrink)),
    );
    small.context.imageSmoothingQuality = 'high';
    small.context.drawImage(base.canvas, 0, 0, small.canvas.width, small.canvas.height);
    putRgba(small, blurRgba(small.readRgba(), radius / shrink));
    made.blur = { image: small.canvas, scale: small.canvas.width / image.width };
  }
  base.canvas.width = 0;
  base.canvas.height = 0;
  return made;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The edited picture at the output's size, as RGBA. */
export async function renderEditedPicture(
  bytes: Uint8Array,
  doc: EditorDocument,
  exportScene: SceneExporter,
  facilities: PictureFacilities,
): Promise<RgbaImage> {
  const out = await drawEditedPicture(bytes, doc, exportScene, facilities);
  try {
    return out.readRgba();
  } finally {
    out.canvas.width = 0;
    out.canvas.height = 0;
  }
}

/**
 * The edited picture drawn at the output's size on a fresh surface, which the caller takes
 * its pixels from (or hands on as a bitmap) and then lets go.
 */
export async function drawEditedPicture(
  bytes: Uint8Array,
  doc: EditorDocument,
  exportScene: SceneExporter,
  facilities: PictureFacilities,
): Promise<PixelSurface> {
  const picture = await facilities.decode(bytes);
  try {
    if (picture.width !== doc.image.width || picture.height !== doc.image.height) {
      throw new Error(`图片尺寸改变 (${picture.width}×${picture.height})`);
    }
    const plan = outputPlan(doc.image, doc.orientation, doc.crop);
    const out = facilities.createSurface(plan.width, plan.height);
    const context = out.context;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    const t = plan.transform;
    context.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
    context.drawImage(picture.source, 0, 0);
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (doc.marks.length > 0 || doc.texts.length > 0) {
      // Each full-size step is tens of milliseconds at 12 megapixels; between them the page
      // gets to draw and answer, instead of standing still through all of them at once.
      await nextTask();
      const kinds = {
        pixelate: doc.marks.some((m) => m.kind === 'pixelate'),
        blur: doc.marks.some((m) => m.kind === 'blur'),
      };
      const scale = Math.hypot(t.a, t.b);
      // The mosaic and the blur copy are made in tasks of their own.
      const effects: EffectImages = { pixelate: null, blur: null };
      if (kinds.pixelate) {
        const only = { pixelate: true, blur: false };
        effects.pixelate = makeEffectImages(
          picture.source,
          doc.image,
          scale,
          only,
          facilities,
        ).pixelate;
        await nextTask();
      }
      if (kinds.blur) {
        const only = { pixelate: false, blur: true };
        effects.blur = makeEffectImages(picture.source, doc.image, scale, only, facilities).blur;
        await nextTask();
      }
      const scene = exportScene(plan, effects);
      await nextTask();
      context.drawImage(scene, 0, 0);
    }
    return out;
  } finally {
    picture.close();
  }
}
