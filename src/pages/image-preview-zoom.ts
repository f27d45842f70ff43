// Zoom and pan of the preview's picture as a plain transform: screen = translate + scale ×
// picture, with the scale held between the viewer's limits.

export const MIN_VIEW_SCALE = 0.5;
export const MAX_VIEW_SCALE = 4.0;

export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY_VIEW: ViewTransform = { scale: 1, x: 0, y: 0 };

export function clampViewScale(scale: number): number {
  return Math.min(MAX_VIEW_SCALE, Math.max(MIN_VIEW_SCALE, scale));
}

/** Scales to `scale` (clamped) keeping the picture point under `about` where it is. */
export function zoomViewAbout(
  view: ViewTransform,
  scale: number,
  about: { x: number; y: number },
): ViewTransform {
  const next = clampViewScale(scale);
  const ratio = next / view.scale;
  return {
    scale: next,
    x: about.x - (about.x - view.x) * ratio,
    y: about.y - (about.y - view.y) * ratio,
  };
}

export function panView(view: ViewTransform, dx: number, dy: number): ViewTransform {
  return { scale: view.scale, x: view.x + dx, y: view.y + dy };
}

export function viewTransformCss(view: ViewTransform): string {
  return `matrix(${view.scale}, 0, 0, ${view.scale}, ${view.x}, ${view.y})`;
}
