// Where the watermark goes: on the live preview (alignment and quarter turns by the device's
// orientation) and on a processed frame (`calculateWatermarkInfo`, `watermarkPlacement`). Pure
// arithmetic, shared by the overlay, the photo pipeline and the video recording.

import type { DeviceOrientation } from '../../base/device-orientation';
import { isLandscape } from '../../base/device-orientation';
import type { Size } from '../../base/geometry';
import type { FrostedPanel } from '../../base/pixel-records';
import type { RgbaImage } from '../../base/rgba-image';
import { fitScale, type DeviceRect } from '../../render';
import type { CapturedWatermark } from './watermark-slice-state';

export type { DeviceOrientation, Size };
export { isLandscape };

/** Anchor of a style on a portrait frame, as its registry row gives it. */
export type WatermarkAnchor = 'bottomLeft' | 'bottomCenter';

/** Where the watermark goes on a processed frame, in frame pixels. */
export interface WatermarkInfo {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** An alignment inside the preview area: each axis at its start, centre or end. */
export interface WatermarkAlignment {
  readonly horizontal: 'left' | 'center' | 'right';
  readonly vertical: 'top' | 'center' | 'bottom';
}

/**
 * The length the watermark's maximum width is measured against: the height of the area when
 * the device lies on its side (the watermark then runs along that edge), otherwise its width.
 */
export function getWatermarkReferenceSize(size: Size, orientation: DeviceOrientation): number {
  return isLandscape(orientation) ? size.height : size.width;
}

/**
 * The preview area in the units the watermark is laid out in, and the CSS pixels per unit. A
 * landscape window shows the camera in a box narrower than the screen held upright, and a
 * style laid out in that box would wrap the lines its design keeps whole (the clock among
 * them). There the watermark is laid out as on the upright screen, whose width is the
 * window's short side, and drawn at the box's share of it, so it keeps the size it has on a
 * portrait screen relative to the frame. Everywhere else a unit is a CSS pixel.
 */
export function watermarkLayoutArea(area: Size, viewport: Size): { size: Size; factor: number } {
  const upright = viewport.height;
  const landscapeWindow = viewport.width > viewport.height;
  if (!landscapeWindow || area.width <= 0 || area.width >= upright) {
    return { size: area, factor: 1 };
  }
  const factor = area.width / upright;
  return { size: { width: upright, height: area.height / factor }, factor };
}

/**
 * The scale a watermark is drawn at: the user's, unless the drawing would then not fit in
 * `room` (the frame or preview area it is placed on, in the drawing's units), in which case
 * the largest that fits. A watermark is never cut.
 */
export function fittedWatermarkScale(drawing: Size, room: Size, watermarkScale: number): number {
  const fit = fitScale(drawing.width, drawing.height, room.width, room.height, watermarkScale);
  return fit > 0 ? fit : watermarkScale;
}

/** Clockwise quarter turns that keep the visible watermark upright for the viewer. */
export function watermarkQuarterTurns(orientation: DeviceOrientation): 0 | 1 | 2 | 3 {
  switch (orientation) {
    case 'portraitDown':
      return 2;
    case 'landscapeLeft':
      return 1;
    case 'landscapeRight':
      return 3;
    default:
      return 0;
  }
}

// Turning the device carries the portrait anchor to the edge that is now at the bottom for the
// viewer: the bottom-left corner of a portrait screen is its top-left corner once the device
// is turned a quarter to the left, and so on round the screen.
const alignments: Record<DeviceOrientation, Record<WatermarkAnchor, WatermarkAlignment>> = {
  portraitUp: {
    bottomLeft: { horizontal: 'left', vertical: 'bottom' },
    bottomCenter: { horizontal: 'center', vertical: 'bottom' },
  },
  unknown: {
    bottomLeft: { horizontal: 'left', vertical: 'bottom' },
    bottomCenter: { horizontal: 'center', vertical: 'bottom' },
  },
  landscapeLeft: {
    bottomLeft: { horizontal: 'left', vertical: 'top' },
    bottomCenter: { horizontal: 'left', vertical: 'center' },
  },
  portraitDown: {
    bottomLeft: { horizontal: 'right', vertical: 'top' },
    bottomCenter: { horizontal: 'center', vertical: 'top' },
  },
  landscapeRight: {
    bottomLeft: { horizontal: 'right', vertical: 'bottom' },
    bottomCenter: { horizontal: 'right', vertical: 'center' },
  },
};

export function getWatermarkAlignment(
  position: WatermarkAnchor,
  orientation: DeviceOrientation,
): WatermarkAlignment {
  return alignments[orientation][position];
}

/**
 * Place the captured watermark (w × h device pixels) on a processed frame (W × H). The
 * watermark keeps the share of the frame's width (its height when the frame is landscape)
 * that the captured image has of the reference R, the screen's width in device pixels, times
 * the user's scale, and sits flush with the bottom edge. The values stay real; callers round.
 */
export function calculateWatermarkInfo(
  landscape: boolean,
  watermarkHeight: number,
  watermarkWidth: number,
  frameHeight: number,
  frameWidth: number,
  referenceSize: number,
  watermarkScale: number,
  position: WatermarkAnchor,
): WatermarkInfo {
  const k = (landscape ? frameHeight : frameWidth) / referenceSize;
  const width = watermarkWidth * k * watermarkScale;
  const height = watermarkHeight * k * watermarkScale;
  const y = frameHeight - height;
  const x = position === 'bottomCenter' ? (frameWidth - width) / 2 : 0;
  return { x, y, width, height };
}

/** How a captured watermark is sized and anchored on a frame. */
export interface PlacementOptions {
  readonly watermarkScale: number;
  readonly position: WatermarkAnchor;
  /** The screen's width in device pixels. */
  readonly referenceSize: number;
}

/** The style's box inside an image: the whole image unless the capture said otherwise. */
export function watermarkBoxOf(image: Pick<RgbaImage, 'width' | 'height'>): DeviceRect {
  const box = (image as Partial<CapturedWatermark>).box;
  return box ?? { x: 0, y: 0, width: image.width, height: image.height };
}

/** The frosted panels of a captured watermark, in its pixels; none for a plain image. */
export function watermarkFrostOf(image: object): readonly FrostedPanel[] {
  return (image as Partial<CapturedWatermark>).frosted ?? [];
}

/** Where the watermark lands on a frame of `width` × `height`, in whole pixels. */
export function watermarkPlacement(
  orientation: DeviceOrientation,
  watermark: Pick<RgbaImage, 'width' | 'height'>,
  finalWidth: number,
  finalHeight: number,
  options: PlacementOptions,
): WatermarkInfo {
  // Placed by the style's box; room for shadows round the box is scaled along with it.
  const box = watermarkBoxOf(watermark);
  const info = calculateWatermarkInfo(
    isLandscape(orientation),
    box.height,
    box.width,
    finalHeight,
    finalWidth,
    options.referenceSize,
    options.watermarkScale,
    options.position,
  );
  const sx = info.width / box.width;
  const sy = info.height / box.height;
  // Rounded so that the box's bottom edge stays flush with the frame's.
  const width = Math.max(1, Math.round(info.width + (watermark.width - box.width) * sx));
  const height = Math.max(1, Math.round(info.height + (watermark.height - box.height) * sy));
  const below = Math.round((watermark.height - box.y - box.height) * sy);
  return { x: Math.round(info.x - box.x * sx), y: finalHeight + below - height, width, height };
}
