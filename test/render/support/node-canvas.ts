// Lays out and paints watermark trees in Node through @napi-rs/canvas with the fonts the OS
// packages install (Noto Sans CJK, Noto Color Emoji, DejaVu) and the app's bundled monospace
// font, registered from its package under the family name the app gives it.
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts, Path2D, type Canvas } from '@napi-rs/canvas';
import { BUNDLED_MONO_FAMILY, BUNDLED_MONO_FILE } from '../../../src/platform/bundled-fonts';
import {
  layoutTree,
  paintTree,
  renderToCanvas,
  measurerFor,
  type Canvas2D,
  type LaidOutTree,
  type PaintOptions,
  type WatermarkNode,
} from '../../../src/render';

let fontsLoaded = false;

/** The system fonts and the bundled one, once per process. */
export function loadFonts(): void {
  if (!fontsLoaded) {
    GlobalFonts.loadFontsFromDir('/usr/share/fonts');
    const file = createRequire(import.meta.url).resolve(BUNDLED_MONO_FILE);
    if (!GlobalFonts.registerFromPath(file, BUNDLED_MONO_FAMILY)) {
      throw new Error(`cannot register ${file}`);
    }
    fontsLoaded = true;
  }
}

/** Paint options that give the engine Node's Path2D and Node canvases for opacity layers. */
export const nodePaintOptions: PaintOptions = {
  Path2D: Path2D as unknown as new (d?: string) => globalThis.Path2D,
  createLayer: (w, h) => createCanvas(w, h),
};

let measuringCanvas: Canvas | undefined;

function measuringContext(): Canvas2D {
  loadFonts();
  measuringCanvas ??= createCanvas(1, 1);
  return measuringCanvas.getContext('2d') as unknown as Canvas2D;
}

/** Lays the tree out with real font measuring. */
export function layoutInNode(node: WatermarkNode, maxWidth: number): LaidOutTree {
  return layoutTree(node, { maxWidth, measurer: measurerFor(measuringContext()) });
}

/** Lays out and paints into a canvas sized for the tree at the pixel ratio. */
export function renderInNode(
  node: WatermarkNode,
  maxWidth: number,
  pixelRatio = 1,
): { canvas: Canvas; tree: LaidOutTree } {
  loadFonts();
  const canvas = createCanvas(1, 1);
  const { tree } = renderToCanvas(canvas, node, { maxWidth, pixelRatio, ...nodePaintOptions });
  return { canvas, tree };
}

/** Paints an already laid-out tree onto a fresh canvas of the given device size. */
export function paintInNode(tree: LaidOutTree, width: number, height: number, pixelRatio = 1) {
  loadFonts();
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d') as unknown as Canvas2D;
  paintTree(ctx, tree, { pixelRatio, ...nodePaintOptions });
  return canvas;
}

/** RGBA of one device pixel. */
export function pixelAt(canvas: Canvas, x: number, y: number): [number, number, number, number] {
  const d = canvas.getContext('2d').getImageData(x, y, 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}

/** How many pixels have any ink (alpha above the threshold). */
export function inkedPixels(canvas: Canvas, threshold = 0): number {
  const d = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  let n = 0;
  for (let i = 3; i < d.length; i += 4) if (d[i] > threshold) n += 1;
  return n;
}
