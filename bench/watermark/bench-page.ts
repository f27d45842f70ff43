// The in-browser half of the watermark benchmark. Each style is drawn the way a photo capture
// draws the hidden copy: built from the data, laid out under its width on a phone-wide screen,
// painted at device pixel ratio 3 into a new OffscreenCanvas and, for the capture figure,
// read back as RGBA. Medians go back to the runner as JSON.
import {
  contextMeasurer,
  layoutTree,
  renderToCanvas,
  type Canvas2D,
  type TextMeasurer,
} from '../../src/render';
import { SAMPLE_STATES } from '../../src/gallery/sample-states';
import { loadBundledFonts } from '../../src/platform/font-loader';
import { TemplateRegistry } from '../../src/templates/template-registry';
import type { TemplateInfo } from '../../src/templates/style-base/template-info';

declare global {
  interface Window {
    benchResult?: unknown;
    benchError?: string;
  }
}

const PIXEL_RATIO = 3;
const createLayer = (w: number, h: number) => new OffscreenCanvas(w, h);
let measurer: TextMeasurer | undefined;
/** One measuring context for every layout, so its width cache lives across the runs. */
function defaultMeasurer(): TextMeasurer {
  measurer ??= contextMeasurer(new OffscreenCanvas(1, 1).getContext('2d') as unknown as Canvas2D);
  return measurer;
}
const SCREEN_WIDTH = 390;
const params = new URLSearchParams(location.search);
const RUNS = Number(params.get('runs') ?? 60);
const STATE = params.get('state') ?? 'full';

function sampleState() {
  return SAMPLE_STATES.find((s) => s.id === STATE) ?? SAMPLE_STATES[0];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** The canvas every drawing goes into, resized to each style as the capture copy would be. */
const surface = new OffscreenCanvas(1, 1);

/**
 * One drawing of the style into the shared canvas; with `readBack` the pixels are read as a
 * photo capture reads them. With `fresh` the drawing goes into a new canvas instead, as a
 * capture that makes its own canvas each time.
 */
function draw(row: TemplateInfo, readBack: boolean, fresh = false): number {
  const node = row.builder(sampleState().data(row)).build();
  const tree = layoutTree(node, {
    maxWidth: SCREEN_WIDTH * row.widthRatio,
    measurer: defaultMeasurer(),
  });
  const canvas = fresh ? new OffscreenCanvas(1, 1) : surface;
  // As the capture draws it: through the engine's one canvas set-up, with room for shadows.
  renderToCanvas(canvas, tree, { pixelRatio: PIXEL_RATIO, bleed: true, createLayer });
  const ctx = canvas.getContext('2d') as Canvas2D;
  if (readBack) return ctx.getImageData(0, 0, canvas.width, canvas.height).data[3];
  // Canvas drawing is recorded and only rasterised when something needs the pixels; reading
  // one pixel makes the painting happen inside the measured time.
  return ctx.getImageData(0, 0, 1, 1).data[3];
}

/** Build and layout alone, the part of the figures that does not touch pixels. */
function lay(row: TemplateInfo): number {
  const node = row.builder(sampleState().data(row)).build();
  return layoutTree(node, { maxWidth: SCREEN_WIDTH * row.widthRatio, measurer: defaultMeasurer() })
    .width;
}

function time(body: () => unknown): number {
  for (let i = 0; i < 5; i++) body();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    body();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

const log = (line: string): void => {
  document.getElementById('log')!.textContent += `\n${line}`;
};

async function run(): Promise<void> {
  // The styles' clocks and codes are measured and drawn in the bundled monospace face, as in
  // the app; without it every figure would time the fallback face's layout instead.
  if (!(await loadBundledFonts())) throw new Error('the bundled monospace font did not load');
  const paintMs: Record<string, number> = {};
  const captureMs: Record<string, number> = {};
  const layoutMs: Record<string, number> = {};
  const freshCaptureMs: Record<string, number> = {};
  const sizes: Record<string, [number, number]> = {};
  for (const row of TemplateRegistry.all) {
    // Alternate the two figures style by style so that drift in the machine hits both alike.
    paintMs[row.id] = time(() => draw(row, false));
    captureMs[row.id] = time(() => draw(row, true));
    layoutMs[row.id] = time(() => lay(row));
    freshCaptureMs[row.id] = time(() => draw(row, true, true));
    const tree = layoutTree(row.builder(sampleState().data(row)).build(), {
      maxWidth: SCREEN_WIDTH * row.widthRatio,
      measurer: defaultMeasurer(),
    });
    sizes[row.id] = [Math.ceil(tree.width * PIXEL_RATIO), Math.ceil(tree.height * PIXEL_RATIO)];
    log(
      `${row.id} ${row.name}: ${paintMs[row.id].toFixed(2)} ms, ${captureMs[row.id].toFixed(2)} ms`,
    );
    await new Promise((r) => setTimeout(r, 0));
  }
  window.benchResult = {
    paintMs,
    captureMs,
    layoutMs,
    freshCaptureMs,
    sizes,
    runs: RUNS,
    state: STATE,
    isolated: crossOriginIsolated,
    userAgent: navigator.userAgent,
  };
}

run().catch((e: unknown) => {
  window.benchError = e instanceof Error ? `${e.message}\n${e.stack}` : String(e);
});
