// The miniatures of the style cards: a style drawn by the engine from the sample data at its
// natural size, then scaled to fit a card. A drawn miniature is kept by everything it is drawn
// from (style, card size, pixel ratio, layout width and the minute its clock shows), so a tab
// shown again, or a card drawn again by React, copies pixels instead of painting.
import {
  fitScale,
  layoutTree,
  measurerFor,
  renderToCanvas,
  type Canvas2D,
  type LayerCanvas,
  type SizedCanvas,
  type TextMeasurer,
} from '../../render';
import type { TemplateInfo } from '../../templates/template-registry';
import type { WatermarkData } from '../../templates/style-base/watermark-data';

export type MiniatureCanvas = SizedCanvas & LayerCanvas;

/** The drawing facilities the sheets get from the composition root. */
export interface SheetSurfaces {
  /** An off-screen canvas, for the cached miniatures and the painter's layers. */
  createCanvas(width: number, height: number): MiniatureCanvas;
  pixelRatio(): number;
  /** The screen's logical width, which a style's natural width is a share of. */
  referenceWidth(): number;
  now(): number;
  /** The Path2D of the canvases' implementation; the global one unless given. */
  readonly Path2D?: new (d?: string) => Path2D;
}

/** A drawn miniature: device pixels, and where its CSS box sits inside the card's inner area. */
export interface Miniature {
  readonly canvas: MiniatureCanvas;
  /** CSS size of the drawing. */
  readonly width: number;
  readonly height: number;
  /** Left-aligned and centred vertically inside the area. */
  readonly top: number;
}

// The miniatures fit their cards by the engine's own rule, the one the camera's watermark uses.
export { fitScale };

const MINUTE_MS = 60_000;
/** More than the 47 styles at the two card sizes the sheets use. */
const DEFAULT_LIMIT = 120;

export class StyleMiniatureCache {
  private readonly drawn = new Map<string, Miniature>();
  private measuring: TextMeasurer | null = null;
  /**
   * One layer factory for every miniature: the painter keeps its shadow patches and gradient
   * strips by the factory, so a new one per drawing would paint each blurred shadow afresh.
   */
  private readonly createLayer: (width: number, height: number) => MiniatureCanvas;

  constructor(
    private readonly surfaces: SheetSurfaces,
    private readonly limit = DEFAULT_LIMIT,
  ) {
    this.createLayer = (width, height) => surfaces.createCanvas(width, height);
  }

  private measurer(): TextMeasurer {
    if (!this.measuring) {
      const canvas = this.surfaces.createCanvas(1, 1);
      this.measuring = measurerFor(canvas.getContext('2d') as Canvas2D);
    }
    return this.measuring;
  }

  /** How many miniatures are kept; for tests and the benchmark. */
  get size(): number {
    return this.drawn.size;
  }

  /**
   * The miniature of `info` for a card whose inner area is `areaW` × `areaH`, drawn from
   * `sample(clock)`; from the cache when nothing it depends on has changed.
   */
  miniature(
    info: TemplateInfo,
    areaW: number,
    areaH: number,
    sample: (clock: () => Date) => WatermarkData,
  ): Miniature | null {
    const ratio = this.surfaces.pixelRatio();
    const layoutWidth = this.surfaces.referenceWidth() * info.widthRatio;
    const minute = Math.floor(this.surfaces.now() / MINUTE_MS);
    const key = `${info.id}|${areaW}x${areaH}|${ratio}|${layoutWidth}|${minute}`;
    const kept = this.drawn.get(key);
    if (kept) {
      // Most recently used last, so the oldest is the first to go.
      this.drawn.delete(key);
      this.drawn.set(key, kept);
      return kept;
    }
    const node = info.builder(sample(() => new Date(this.surfaces.now()))).build();
    const tree = layoutTree(node, { maxWidth: layoutWidth, measurer: this.measurer() });
    const scale = fitScale(tree.width, tree.height, areaW, areaH);
    if (scale <= 0) return null;
    const canvas = this.surfaces.createCanvas(1, 1);
    renderToCanvas(canvas, tree, {
      pixelRatio: ratio * scale,
      createLayer: this.createLayer,
      Path2D: this.surfaces.Path2D,
    });
    const width = tree.width * scale;
    const height = tree.height * scale;
    const miniature: Miniature = { canvas, width, height, top: (areaH - height) / 2 };
    this.drawn.set(key, miniature);
    while (this.drawn.size > this.limit) {
      const oldest = this.drawn.keys().next().value;
      if (oldest === undefined) break;
      this.drawn.delete(oldest);
    }
    return miniature;
  }
}

/** The sheet's own opening comes first; then one miniature per task, with room for frames. */
const WARM_START_MS = 300;
const WARM_GAP_MS = 20;

/**
 * Draws the given styles' miniatures into the cache one per task, while the sheet is idle, so
 * that a tab shown later only copies pixels. Each task is one style (a few milliseconds) with
 * a gap after it, so a tap's frame never waits behind more than one. Returns the cancel.
 */
export function warmMiniatures(
  cache: StyleMiniatureCache,
  styles: readonly TemplateInfo[],
  areaW: number,
  areaH: number,
  sample: (clock: () => Date) => WatermarkData,
): () => void {
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = () => {
    timer = null;
    if (next >= styles.length) return;
    try {
      cache.miniature(styles[next++], areaW, areaH, sample);
    } catch (error) {
      console.warn('Drawing a style miniature failed', error);
    }
    timer = setTimeout(step, WARM_GAP_MS);
  };
  timer = setTimeout(step, WARM_START_MS);
  return () => {
    if (timer !== null) clearTimeout(timer);
    next = styles.length;
  };
}
