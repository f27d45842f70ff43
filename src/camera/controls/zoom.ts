// The zoom steps the screen offers, their labels, which one is drawn as selected and which
// ones take taps. Pure functions of the zoom fields of the screen's state.

const CANDIDATE_STEPS = [1, 2, 3, 5, 8, 10] as const;
const MAX_STEPS = 4;

export interface ZoomRange {
  readonly isZoomSupported: boolean;
  readonly minZoom: number;
  readonly maxZoom: number;
}

/** Candidates inside the range, in order, at most four; the maximum alone when none fits. */
export function offeredZoomSteps(range: ZoomRange): number[] {
  if (!range.isZoomSupported) return [];
  const inside = CANDIDATE_STEPS.filter((s) => s >= range.minZoom && s <= range.maxZoom);
  if (inside.length === 0) return [range.maxZoom];
  return inside.slice(0, MAX_STEPS);
}

/** "2x" for a whole value, "1.5x" otherwise. */
export function getZoomLabel(value: number): string {
  return Number.isInteger(value) ? `${value}x` : `${value.toFixed(1)}x`;
}

export function isZoomStepSelected(step: number, currentZoom: number): boolean {
  return Math.abs(step - currentZoom) < 0.1;
}

export function isZoomStepEnabled(step: number, range: ZoomRange): boolean {
  return range.isZoomSupported && step >= range.minZoom && step <= range.maxZoom;
}

export function clampZoom(level: number, range: ZoomRange): number {
  return Math.min(Math.max(level, range.minZoom), range.maxZoom);
}
