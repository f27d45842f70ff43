// Coordinate arithmetic of the editor. Everything drawn is kept in the photo's own pixel
// coordinates ("image space"); quarter turns and the mirror map image space to "oriented
// space", where the crop rectangle lives; the screen sees oriented space scaled to fit and
// then zoomed and panned by the fingers. Keeping the drawing in image space means the full
// size render at the end is the same scene at scale 1, with nothing to convert.

import type { Size } from '../base/geometry';

export type { Size };

export const EDITOR_MAX_SIDE = 2000;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A 2D affine map: x' = a·x + c·y + e, y' = b·x + d·y + f (the canvas order). */
export interface Affine {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

/** Quarter turns clockwise, then an optional left-right mirror of the turned picture. */
export interface Orientation {
  readonly quarterTurns: 0 | 1 | 2 | 3;
  readonly mirrored: boolean;
}

export type CropRatioId = 'free' | 'original' | '1:1' | '4:3' | '3:4' | '16:9' | '9:16';

export interface CropRatio {
  readonly id: CropRatioId;
  readonly label: string;
  /** Width over height; null for free, and for the picture's own ratio (known per picture). */
  readonly ratio: number | null;
}

/** The ratio choices in the order they are offered. */
export const CROP_RATIOS: readonly CropRatio[] = [
  { id: 'free', label: 'Free', ratio: null },
  { id: 'original', label: 'Original', ratio: null },
  { id: '1:1', label: '1*1', ratio: 1 },
  { id: '4:3', label: '4*3', ratio: 4 / 3 },
  { id: '3:4', label: '3*4', ratio: 0.75 },
  { id: '16:9', label: '16*9', ratio: 16 / 9 },
  { id: '9:16', label: '9*16', ratio: 0.5625 },
];

/** The same frame turned a quarter: 4*3 becomes 3*4 and so on; free and original stay. */
const TURNED_RATIO: Record<CropRatioId, CropRatioId> = {
  free: 'free',
  original: 'original',
  '1:1': '1:1',
  '4:3': '3:4',
  '3:4': '4:3',
  '16:9': '9:16',
  '9:16': '16:9',
};

export function turnedRatio(id: CropRatioId): CropRatioId {
  return TURNED_RATIO[id];
}

/** `outer` after `inner`: the map that applies `inner` first. */
export function compose(outer: Affine, inner: Affine): Affine {
  return {
    a: outer.a * inner.a + outer.c * inner.b,
    b: outer.b * inner.a + outer.d * inner.b,
    c: outer.a * inner.c + outer.c * inner.d,
    d: outer.b * inner.c + outer.d * inner.d,
    e: outer.a * inner.e + outer.c * inner.f + outer.e,
    f: outer.b * inner.e + outer.d * inner.f + outer.f,
  };
}

export function invert(m: Affine): Affine {
  const det = m.a * m.d - m.b * m.c;
  if (det === 0) throw new Error('singular transform');
  return {
    a: m.d / det,
    b: -m.b / det,
    c: -m.c / det,
    d: m.a / det,
    e: (m.c * m.f - m.d * m.e) / det,
    f: (m.b * m.e - m.a * m.f) / det,
  };
}

export function apply(m: Affine, p: Point): Point {
  return { x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f };
}

export function translation(x: number, y: number): Affine {
  return { a: 1, b: 0, c: 0, d: 1, e: x, f: y };
}

/** Width and height of a picture scaled down (never up) to fit `max` × `max`. */
export function fitWithin(width: number, height: number, max = EDITOR_MAX_SIDE): Size {
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The picture's size once turned. */
export function orientedSize(image: Size, orientation: Orientation): Size {
  return orientation.quarterTurns % 2 === 1
    ? { width: image.height, height: image.width }
    : { width: image.width, height: image.height };
}

/**
 * The map from image space to oriented space, as a canvas or Konva node takes it: a position,
 * a rotation in degrees and a horizontal scale of ±1. A mirror after a turn is the mirror
 * first and the turn the other way, which is the order a node applies them in.
 */
export function orientationPlacement(image: Size, orientation: Orientation) {
  const { width: w, height: h } = image;
  const turned = orientedSize(image, orientation);
  const offsets: Point[] = [
    { x: 0, y: 0 },
    { x: h, y: 0 },
    { x: w, y: h },
    { x: 0, y: w },
  ];
  const offset = offsets[orientation.quarterTurns];
  const degrees = orientation.quarterTurns * 90;
  if (!orientation.mirrored) return { x: offset.x, y: offset.y, rotation: degrees, scaleX: 1 };
  return { x: turned.width - offset.x, y: offset.y, rotation: -degrees, scaleX: -1 };
}

/** The same map as a matrix. */
export function orientationMatrix(image: Size, orientation: Orientation): Affine {
  const p = orientationPlacement(image, orientation);
  const radians = (p.rotation * Math.PI) / 180;
  const cos = Math.round(Math.cos(radians));
  const sin = Math.round(Math.sin(radians));
  return { a: cos * p.scaleX, b: sin * p.scaleX, c: -sin, d: cos, e: p.x, f: p.y };
}

/** A quarter turn clockwise as the user sees it; when mirrored, that is a turn back. */
export function turnClockwise(orientation: Orientation): Orientation {
  const step = orientation.mirrored ? 3 : 1;
  return {
    quarterTurns: ((orientation.quarterTurns + step) % 4) as Orientation['quarterTurns'],
    mirrored: orientation.mirrored,
  };
}

export function mirror(orientation: Orientation): Orientation {
  return { quarterTurns: orientation.quarterTurns, mirrored: !orientation.mirrored };
}

/** A rectangle of oriented space after the picture turns a quarter clockwise. */
export function turnRectClockwise(rect: Rect, oriented: Size): Rect {
  return {
    x: oriented.height - rect.y - rect.height,
    y: rect.x,
    width: rect.height,
    height: rect.width,
  };
}

/** A rectangle of oriented space after the picture is mirrored left to right. */
export function mirrorRect(rect: Rect, oriented: Size): Rect {
  return {
    x: oriented.width - rect.x - rect.width,
    y: rect.y,
    width: rect.width,
    height: rect.height,
  };
}

/** The ratio a choice stands for on a picture of this oriented size; null for free. */
export function ratioValue(id: CropRatioId, oriented: Size): number | null {
  if (id === 'original') return oriented.width / oriented.height;
  return CROP_RATIOS.find((r) => r.id === id)?.ratio ?? null;
}

/** The largest rectangle of the ratio that fits the picture, centred; free gives it whole. */
export function cropForRatio(oriented: Size, ratio: number | null): Rect {
  if (ratio === null) return { x: 0, y: 0, width: oriented.width, height: oriented.height };
  let width = oriented.width;
  let height = width / ratio;
  if (height > oriented.height) {
    height = oriented.height;
    width = height * ratio;
  }
  return {
    x: (oriented.width - width) / 2,
    y: (oriented.height - height) / 2,
    width,
    height,
  };
}

/** Smallest crop side, in picture pixels: the frame's handles must stay apart. */
export const MIN_CROP_SIDE = 16;

/**
 * A crop rectangle made valid: inside the picture, at least `MIN_CROP_SIDE` on each side and,
 * when a ratio is fixed, of that ratio (shrunk about its centre when it has to be).
 */
export function clampCrop(rect: Rect, oriented: Size, ratio: number | null): Rect {
  let width = Math.min(Math.max(rect.width, MIN_CROP_SIDE), oriented.width);
  let height = Math.min(Math.max(rect.height, MIN_CROP_SIDE), oriented.height);
  if (ratio !== null) {
    if (width / height > ratio) width = height * ratio;
    else height = width / ratio;
  }
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  const x = Math.min(Math.max(cx - width / 2, 0), oriented.width - width);
  const y = Math.min(Math.max(cy - height / 2, 0), oriented.height - height);
  return { x, y, width, height };
}

/** The whole-pixel crop taken from the oriented picture. */
export function pixelCrop(rect: Rect, oriented: Size): Rect {
  const x = Math.max(0, Math.round(rect.x));
  const y = Math.max(0, Math.round(rect.y));
  const right = Math.min(oriented.width, Math.round(rect.x + rect.width));
  const bottom = Math.min(oriented.height, Math.round(rect.y + rect.height));
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}

export interface OutputPlan {
  readonly width: number;
  readonly height: number;
  /** The whole-pixel crop in oriented space, and output pixels per oriented pixel. */
  readonly cut: Rect;
  readonly scaleX: number;
  readonly scaleY: number;
  /** Image space to output pixels. */
  readonly transform: Affine;
}

/** Size of the finished picture and where each image pixel lands in it. */
export function outputPlan(image: Size, orientation: Orientation, crop: Rect): OutputPlan {
  const oriented = orientedSize(image, orientation);
  const cut = pixelCrop(crop, oriented);
  const size = fitWithin(cut.width, cut.height);
  const scaleX = size.width / cut.width;
  const scaleY = size.height / cut.height;
  const transform = compose(
    { a: scaleX, b: 0, c: 0, d: scaleY, e: 0, f: 0 },
    compose(translation(-cut.x, -cut.y), orientationMatrix(image, orientation)),
  );
  return { width: size.width, height: size.height, cut, scaleX, scaleY, transform };
}

/** Zoom and pan of the canvas by the fingers, on top of fitting the picture to the screen. */
export interface ViewState {
  readonly zoom: number;
  readonly panX: number;
  readonly panY: number;
}

export const FIT_VIEW: ViewState = { zoom: 1, panX: 0, panY: 0 };
const MIN_ZOOM = 1;
const MAX_ZOOM = 8;

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The view zoomed to `zoom` keeping the screen point `about` where it is. */
export function zoomAbout(view: ViewState, zoom: number, about: Point): ViewState {
  const next = clampZoom(zoom);
  const k = next / view.zoom;
  return {
    zoom: next,
    panX: about.x - (about.x - view.panX) * k,
    panY: about.y - (about.y - view.panY) * k,
  };
}

/** How oriented space `region` sits centred in a `screen` box with a margin round it. */
export function fitRegion(region: Rect, screen: Size, margin: number) {
  const scale = Math.min(
    (screen.width - 2 * margin) / region.width,
    (screen.height - 2 * margin) / region.height,
  );
  const safe = scale > 0 && Number.isFinite(scale) ? scale : 1;
  return {
    scale: safe,
    x: (screen.width - region.width * safe) / 2 - region.x * safe,
    y: (screen.height - region.height * safe) / 2 - region.y * safe,
  };
}

/** Oriented space to screen: the fitted region, then the fingers' zoom and pan. */
export function screenPlacement(region: Rect, screen: Size, margin: number, view: ViewState) {
  const fit = fitRegion(region, screen, margin);
  return {
    fitScale: fit.scale,
    scale: fit.scale * view.zoom,
    x: fit.x * view.zoom + view.panX,
    y: fit.y * view.zoom + view.panY,
  };
}

/** Image space to screen. */
export function imageToScreen(
  image: Size,
  orientation: Orientation,
  placement: { scale: number; x: number; y: number },
): Affine {
  return compose(
    { a: placement.scale, b: 0, c: 0, d: placement.scale, e: placement.x, f: placement.y },
    orientationMatrix(image, orientation),
  );
}
