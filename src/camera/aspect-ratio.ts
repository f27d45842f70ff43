// The aspect-ratio cycle and the preview box it gives.
import type { Size } from '../platform/camera';

const CYCLE: Readonly<Record<string, string>> = { '3:4': '1:1', '1:1': '9:16', '9:16': '3:4' };

/** "3:4" → "1:1" → "9:16" → "3:4"; anything else starts again at "3:4". */
export function nextAspectRatio(current: string): string {
  return CYCLE[current] ?? '3:4';
}

/** Height over width of the preview box for a ratio. */
export function aspectRatioHeightFactor(ratio: string): number {
  switch (ratio) {
    case '1:1':
      return 1;
    case '9:16':
      return 16 / 9;
    default:
      return 4 / 3;
  }
}

/** As wide as the region, as high as width × factor but never higher than the region. */
export function previewBoxSize(region: Size, ratio: string): Size {
  const width = region.width;
  const height = Math.min(width * aspectRatioHeightFactor(ratio), region.height);
  return { width, height };
}
