// The finished picture. The edit is drawn once more, straight at the output's size from the
// decoded photo (never from the screen's working copy): the photo through the crop, turn and
// mirror, then the marks and texts at that scale, so lines and letters are as sharp as the
// output allows. Mosaic and blur are computed again from the photo at the output's scale.
import type { EditorDocument } from './editor-document';
import { outputPlan, type OutputPlan, type Size } from './geometry';
import type { EffectRecipe, OutputPlacement } from '../native/worker/pixel-effects';
import { blurRadius, mosaicBlock } from './pixel-effects';

/** A decoded picture that can be drawn and must be closed. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

/**
 * The pixel work of the editor's pictures, done away from the page's thread (a pixel worker
 * in the browser). A picture passed in is handed over: it is not drawn from again.
 */
export interface PictureFacilities {
  decode(bytes: Uint8Array): Promise<DecodedPicture>;
  /** The mosaic and blur copies `recipe` asks for, made from `picture`. */
  effectCopies(picture: DecodedPicture, recipe: EffectRecipe): Promise<EffectCopies>;
  /**
   * The photo drawn for `output`, and the copies `recipe` asks for (none for null) made from
   * the same photo at the output's scale. `release` lets the copies go, not the photo.
   */
  outputPhoto(
    picture: DecodedPicture,
    output: OutputPlacement,
    recipe: EffectRecipe | null,
  ): Promise<EffectCopies & { readonly photo: Drawable }>;
  /** `overlay` drawn over `base` (handed over), at the base's size. */
  overlay(base: Drawable, overlay: CanvasImageSource): Promise<Drawable>;
}

export type Drawable = CanvasImageSource & { readonly width: number; readonly height: number };

/** Mosaic and blur copies of a picture, until `release` gives their memory back. */
export interface EffectCopies {
  readonly pixelate: Drawable | null;
  readonly blur: Drawable | null;
  release(): void;
}

export interface EffectImages {
  pixelate: { image: CanvasImageSource; scale: number } | null;
  blur: { image: CanvasImageSource; scale: number } | null;
}

/** Draws the marks and texts for `plan` over a transparent `plan.width` × `plan.height`. */
export type SceneExporter = (plan: OutputPlan, effects: EffectImages) => CanvasImageSource;

/**
 * The recipe for mosaic and blur copies of a photo of size `image`, drawn from it (or from a
 * scaled copy of it) at `scale` copy pixels per photo pixel. Cell and radius follow the
 * photo's size, so the screen and the output show the same grid.
 */
export function effectRecipe(
  image: Size,
  scale: number,
  kinds: { pixelate: boolean; blur: boolean },
): EffectRecipe {
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const actual = width / image.width;
  return {
    width,
    height,
    block: kinds.pixelate ? mosaicBlock(image.width, image.height) * actual : null,
    radius: kinds.blur ? blurRadius(image.width, image.height) * actual : null,
  };
}

/** The copies as the scene draws them: each with its photo pixels per copy pixel. */
export function effectImagesOf(copies: EffectCopies, image: Size): EffectImages {
  const placed = (copy: Drawable | null) =>
    copy ? { image: copy, scale: copy.width / image.width } : null;
  return { pixelate: placed(copies.pixelate), blur: placed(copies.blur) };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The edited picture at the output's size, which the caller hands on (or closes). The page's
 * own share is the marks and texts, drawn by Konva over a transparent canvas; the photo, its
 * mosaic and blur copies and the drawing of the one over the other are the worker's, so a
 * 12-megapixel photo never holds the page for its tens of milliseconds at a time.
 */
export async function drawEditedPicture(
  bytes: Uint8Array,
  doc: EditorDocument,
  exportScene: SceneExporter,
  facilities: PictureFacilities,
): Promise<Drawable> {
  const picture = await facilities.decode(bytes);
  if (picture.width !== doc.image.width || picture.height !== doc.image.height) {
    picture.close();
    throw new Error(`图片尺寸改变 (${picture.width}×${picture.height})`);
  }
  const plan = outputPlan(doc.image, doc.orientation, doc.crop);
  const kinds = {
    pixelate: doc.marks.some((m) => m.kind === 'pixelate'),
    blur: doc.marks.some((m) => m.kind === 'blur'),
  };
  const scale = Math.hypot(plan.transform.a, plan.transform.b);
  const recipe = kinds.pixelate || kinds.blur ? effectRecipe(doc.image, scale, kinds) : null;
  const made = await facilities.outputPhoto(picture, plan, recipe);
  if (doc.marks.length === 0 && doc.texts.length === 0) return made.photo;
  try {
    const scene = exportScene(plan, effectImagesOf(made, doc.image));
    // The page draws in between: Konva's drawing and the scene's hand-over are each a task.
    await nextTask();
    return await facilities.overlay(made.photo, scene);
  } finally {
    made.release();
  }
}
