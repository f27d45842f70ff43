// The live overlay's frosting: a canvas cannot blur what lies behind it, so each blurred box
// of the laid-out tree gets a CSS backdrop-filter layer under the canvas at the same place.
import type { BackdropBlurRect } from './tree/layout';

/**
 * Replaces the layers in `host` (a positioned element under the watermark canvas, at the
 * tree's top-left corner) with one layer per blurred box. `scale` is the CSS pixels per
 * layout unit of the canvas.
 */
export function placeBackdropLayers(
  host: HTMLElement,
  blurs: readonly BackdropBlurRect[],
  scale = 1,
): void {
  host.replaceChildren(
    ...blurs.map((b) => {
      const layer = host.ownerDocument.createElement('div');
      const r = b.radii;
      layer.dataset.backdropBlur = String(b.sigma);
      Object.assign(layer.style, {
        position: 'absolute',
        left: `${b.x * scale}px`,
        top: `${b.y * scale}px`,
        width: `${b.width * scale}px`,
        height: `${b.height * scale}px`,
        borderRadius: `${r.topLeft * scale}px ${r.topRight * scale}px ${r.bottomRight * scale}px ${r.bottomLeft * scale}px`,
        // CSS blur() takes the deviation of the Gaussian, the same sigma the styles give.
        backdropFilter: `blur(${b.sigma * scale}px)`,
        webkitBackdropFilter: `blur(${b.sigma * scale}px)`,
        pointerEvents: 'none',
      });
      return layer;
    }),
  );
}
