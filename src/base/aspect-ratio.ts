// The photo ratios, their one width-to-height table, the cycle between them and the preview box
// each gives.
import type { Size } from './geometry';

export type AspectRatio = '3:4' | '1:1' | '9:16';

/** Width ÷ height of the upright portrait picture for each ratio. */
const WIDTH_OVER_HEIGHT: Readonly<Record<AspectRatio, number>> = {
  '3:4': 0.75,
  '1:1': 1.0,
  '9:16': 0.5625,
};

const CYCLE: Readonly<Record<AspectRatio, AspectRatio>> = {
  '3:4': '1:1',
  '1:1': '9:16',
  '9:16': '3:4',
};

/** The ratio a stored or typed text names; anything else is "3:4". */
export function toAspectRatio(text: string): AspectRatio {
  return text in WIDTH_OVER_HEIGHT ? (text as AspectRatio) : '3:4';
}

/** "3:4" → "1:1" → "9:16" → "3:4"; anything else starts again at "3:4". */
export function nextAspectRatio(current: string): AspectRatio {
  return current in CYCLE ? CYCLE[current as AspectRatio] : '3:4';
}

/** Width ÷ height of a portrait photo for each ratio; anything else takes "3:4". */
export function ratioFactor(aspectRatio: string): number {
  return WIDTH_OVER_HEIGHT[toAspectRatio(aspectRatio)];
}

/** Height over width of the preview box for a ratio. */
export function aspectRatioHeightFactor(ratio: string): number {
  return 1 / ratioFactor(ratio);
}

/** The tall ratio lets the top bar float over the preview instead of sitting above it. */
export function hasFloatingTopBar(ratio: string): boolean {
  return toAspectRatio(ratio) === '9:16';
}

/**
 * The largest box of the exact ratio inside the region: as wide as the region, unless that
 * would make it higher than the region, in which case as high as the region and narrower. The
 * photo keeps the same ratio, so what the box shows is what the photo gets.
 */
export function previewBoxSize(region: Size, ratio: string): Size {
  const factor = aspectRatioHeightFactor(ratio);
  if (region.width <= 0 || region.height <= 0) return { width: 0, height: 0 };
  if (region.width * factor <= region.height) {
    return { width: region.width, height: region.width * factor };
  }
  return { width: region.height / factor, height: region.height };
}
