// What an edit consists of: the marks painted on the photo, the texts placed on it, and how it
// is turned and cropped. All positions are photo pixels, so a state is independent of the
// screen it was made on. States are never changed in place (the undo history shares them).
import {
  cropForRatio,
  mirror,
  mirrorRect,
  orientedSize,
  turnClockwise,
  turnRectClockwise,
  turnedRatio,
  type CropRatioId,
  type Orientation,
  type Rect,
  type Size,
} from './geometry';

export type PaintMode =
  | 'free'
  | 'arrow'
  | 'line'
  | 'rect'
  | 'ellipse'
  | 'dashed'
  | 'polygon'
  | 'pixelate'
  | 'blur'
  | 'eraser';

/** The paint modes in the order they are offered. */
export const PAINT_MODES: readonly PaintMode[] = [
  'free',
  'arrow',
  'line',
  'rect',
  'ellipse',
  'dashed',
  'polygon',
  'pixelate',
  'blur',
  'eraser',
];

export type EffectKind = 'pixelate' | 'blur';
export type EffectForm = 'brush' | 'region';

interface Stroked {
  readonly id: number;
  readonly colour: string;
  /** Line width in photo pixels. */
  readonly width: number;
  readonly opacity: number;
}

/** Freehand, arrow, line and dashed line: a polyline (two points for the straight ones). */
export interface LineMark extends Stroked {
  readonly kind: 'free' | 'arrow' | 'line' | 'dashed';
  readonly points: readonly number[];
}

export interface BoxMark extends Stroked {
  readonly kind: 'rect' | 'ellipse';
  readonly box: Rect;
  readonly filled: boolean;
}

export interface PolygonMark extends Stroked {
  readonly kind: 'polygon';
  readonly points: readonly number[];
  readonly filled: boolean;
}

/** A mosaic or blur, painted with a brush along points or laid over a rectangle. */
export interface EffectMark {
  readonly id: number;
  readonly kind: EffectKind;
  readonly form: EffectForm;
  readonly points: readonly number[];
  readonly box: Rect;
  readonly width: number;
}

/** Takes away what was painted under it; the photo shows through again. */
export interface EraserMark {
  readonly id: number;
  readonly kind: 'eraser';
  readonly points: readonly number[];
  readonly width: number;
}

export type Mark = LineMark | BoxMark | PolygonMark | EffectMark | EraserMark;

export type TextAlign = 'left' | 'center' | 'right';
export type TextBackground = 'none' | 'solid' | 'translucent';

export interface TextItem {
  readonly id: number;
  readonly text: string;
  readonly x: number;
  readonly y: number;
  /** Font size in photo pixels. */
  readonly fontSize: number;
  readonly colour: string;
  readonly align: TextAlign;
  readonly background: TextBackground;
  readonly rotation: number;
  readonly scaleX: number;
  readonly scaleY: number;
}

export interface EditorDocument {
  readonly image: Size;
  readonly marks: readonly Mark[];
  readonly texts: readonly TextItem[];
  readonly orientation: Orientation;
  readonly ratio: CropRatioId;
  /** In oriented space (the photo as turned and mirrored). */
  readonly crop: Rect;
}

export function newDocument(image: Size): EditorDocument {
  return {
    image,
    marks: [],
    texts: [],
    orientation: { quarterTurns: 0, mirrored: false },
    ratio: 'free',
    crop: { x: 0, y: 0, width: image.width, height: image.height },
  };
}

export function addMark(doc: EditorDocument, mark: Mark): EditorDocument {
  return { ...doc, marks: [...doc.marks, mark] };
}

export function putText(doc: EditorDocument, item: TextItem): EditorDocument {
  const exists = doc.texts.some((t) => t.id === item.id);
  return {
    ...doc,
    texts: exists ? doc.texts.map((t) => (t.id === item.id ? item : t)) : [...doc.texts, item],
  };
}

export function removeText(doc: EditorDocument, id: number): EditorDocument {
  if (!doc.texts.some((t) => t.id === id)) return doc;
  return { ...doc, texts: doc.texts.filter((t) => t.id !== id) };
}

/** A quarter turn clockwise of the whole picture; the crop frame turns with it. */
export function turnDocument(doc: EditorDocument): EditorDocument {
  const oriented = orientedSize(doc.image, doc.orientation);
  return {
    ...doc,
    orientation: turnClockwise(doc.orientation),
    ratio: turnedRatio(doc.ratio),
    crop: turnRectClockwise(doc.crop, oriented),
  };
}

/** A left-right mirror of the whole picture; the crop frame mirrors with it. */
export function mirrorDocument(doc: EditorDocument): EditorDocument {
  const oriented = orientedSize(doc.image, doc.orientation);
  return { ...doc, orientation: mirror(doc.orientation), crop: mirrorRect(doc.crop, oriented) };
}

/** The crop frame set to a ratio: the largest frame of it, centred on the picture. */
export function chooseRatio(doc: EditorDocument, ratio: CropRatioId, value: number | null) {
  const oriented = orientedSize(doc.image, doc.orientation);
  return { ...doc, ratio, crop: cropForRatio(oriented, value) };
}

/** Back to the photo as it came: no turn, no mirror, no crop. Marks and texts stay. */
export function resetFrame(doc: EditorDocument): EditorDocument {
  const fresh = newDocument(doc.image);
  return { ...doc, orientation: fresh.orientation, ratio: fresh.ratio, crop: fresh.crop };
}

/** True when the picture would come out other than it went in. */
export function hasEdits(doc: EditorDocument): boolean {
  const { crop, image, orientation } = doc;
  return (
    doc.marks.length > 0 ||
    doc.texts.length > 0 ||
    orientation.quarterTurns !== 0 ||
    orientation.mirrored ||
    crop.x !== 0 ||
    crop.y !== 0 ||
    crop.width !== image.width ||
    crop.height !== image.height
  );
}

/** The tool whose panel is open. */
export type Tool = 'paint' | 'text' | 'crop' | null;

export interface PaintSettings {
  mode: PaintMode;
  colour: string;
  /** Line width in screen units at the fitted size. */
  width: number;
  opacity: number;
  filled: boolean;
  effectForm: EffectForm;
}

export interface TextSettings {
  colour: string;
  /** Font size in screen units at the fitted size. */
  size: number;
  align: TextAlign;
  background: TextBackground;
}
