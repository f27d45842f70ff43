// The two copies of the watermark and the capture of the hidden one. The visible copy is the
// style at the user's opacity, limited to the preview's reference width × the style's width
// ratio; the hidden copy is the same style at full opacity and without the user's scale. The
// screen hands the capture boundary the hidden copy of every redraw, and a photo asks for it
// built anew on the clock read at the shutter press, so a photo taken after the screen has
// been idle for minutes still carries the time it was taken.
import {
  drawnBox,
  layoutTree,
  renderToCanvas,
  measurerFor,
  type Canvas2D,
  type DeviceRect,
  type LaidOutTree,
  type PaintOptions,
  type SizedCanvas,
  type TextMeasurer,
  type WatermarkNode,
} from '../../render';
import type { FrostedPanel } from '../../base/pixel-records';
import { TemplateRegistry } from '../../templates/template-registry';
import type { ControlsState } from '../controls/controls-state';
import { buildWatermarkData, watermarkStyleOf } from './watermark-state';
import {
  fittedWatermarkScale,
  getWatermarkReferenceSize,
  watermarkBoxOf,
  watermarkLayoutArea,
  type Size,
} from './watermark-placement';
import type {
  CapturedWatermark,
  CaptureOptions,
  WatermarkCaptureController,
  WatermarkState,
} from './watermark-slice-state';

/** The capture waits this long before it renders, so the last redraw has been laid out. */
export const CAPTURE_DELAY_MS = 20;

export class WatermarkCaptureError extends Error {
  constructor() {
    super('水印捕获失败');
    this.name = 'WatermarkCaptureError';
  }
}

type CopyFields = Parameters<typeof buildWatermarkData>[0] &
  Pick<ControlsState, 'deviceOrientation'> &
  Pick<WatermarkState, 'watermarkOpacity'>;

/** A style's tree with the width it is laid out under. */
export interface WatermarkCopy {
  readonly node: WatermarkNode;
  readonly maxWidth: number;
  /** The same copy built on a clock stopped at `time`; absent for a fixed drawing. */
  readonly builtAt?: (time: Date) => WatermarkCopy;
}

/** The visible copy's tree and width limit inside a preview area of `area` layout units. */
export function buildVisibleWatermark(
  state: CopyFields,
  area: Size,
  clock?: () => Date,
): WatermarkCopy {
  const { styleId, widthRatio } = watermarkStyleOf(state);
  const data = buildWatermarkData(state, clock);
  return {
    node: TemplateRegistry.buildTemplate(styleId, data, state.watermarkOpacity).build(),
    maxWidth: getWatermarkReferenceSize(area, state.deviceOrientation) * widthRatio,
  };
}

/**
 * The preview area, or the screen while the preview has not been laid out yet, in the units
 * the watermark is laid out in (`watermarkLayoutArea`): its width is the logical width a
 * watermark's share of a photo is measured against.
 */
export function watermarkLayoutSize(previewAreaSize: Size, screenSize: Size): Size {
  const area =
    previewAreaSize.width > 0 && previewAreaSize.height > 0 ? previewAreaSize : screenSize;
  return watermarkLayoutArea(area, screenSize).size;
}

/**
 * The hidden copy: full opacity, natural scale, laid out in the preview area's layout size.
 * It can be rebuilt for another moment with the same state.
 */
export function buildHiddenWatermark(
  state: CopyFields & Pick<ControlsState, 'previewAreaSize'>,
  screenSize: Size,
  clock?: () => Date,
): WatermarkCopy {
  const area = watermarkLayoutSize(state.previewAreaSize, screenSize);
  const { styleId, widthRatio } = watermarkStyleOf(state);
  const data = buildWatermarkData(state, clock);
  return {
    node: TemplateRegistry.buildTemplate(styleId, data, 1.0).build(),
    maxWidth: getWatermarkReferenceSize(area, state.deviceOrientation) * widthRatio,
    builtAt: (time) => buildHiddenWatermark(state, screenSize, () => new Date(time.getTime())),
  };
}

/**
 * The tree's frosted boxes in the captured image's pixels: the same rectangles, radii and
 * blur the preview's backdrop layers get, moved to where the box lies in the image.
 */
export function frostedPanelsOf(tree: LaidOutTree, box: DeviceRect, ratio: number): FrostedPanel[] {
  return tree.backdropBlurs.map((b) => ({
    x: box.x + b.x * ratio,
    y: box.y + b.y * ratio,
    width: b.width * ratio,
    height: b.height * ratio,
    topLeft: b.radii.topLeft * ratio,
    topRight: b.radii.topRight * ratio,
    bottomRight: b.radii.bottomRight * ratio,
    bottomLeft: b.radii.bottomLeft * ratio,
    sigma: b.sigma * ratio,
  }));
}

/** Canvas facilities of the running platform (the browser's, or Node's in tests). */
export interface CaptureCanvas {
  create(width: number, height: number): SizedCanvas;
  measurer?: TextMeasurer;
  paintOptions?: PaintOptions;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The capture boundary round the hidden copy. The overlay hands it the copy of each redraw;
 * a capture renders the copy it holds at that moment, or that copy rebuilt for the moment
 * asked for. Without a copy it gives nothing.
 */
export class HiddenWatermarkCapturer {
  private copy: WatermarkCopy | null = null;
  private measuring: SizedCanvas | null = null;

  constructor(private readonly canvas: CaptureCanvas) {}

  /** The copy of the latest redraw; null when the hidden copy is no longer shown. */
  setCopy(copy: WatermarkCopy | null): void {
    this.copy = copy;
  }

  /** The copy of the latest redraw, if any. */
  get heldCopy(): WatermarkCopy | null {
    return this.copy;
  }

  /** Text measuring shared by every capture, so its width cache lives as long as we do. */
  private measurer(): TextMeasurer {
    if (this.canvas.measurer) return this.canvas.measurer;
    this.measuring ??= this.canvas.create(1, 1);
    return measurerFor(this.measuring.getContext('2d') as Canvas2D);
  }

  /** Lays a copy out, as it would be on screen. */
  layout(copy: WatermarkCopy): LaidOutTree {
    return layoutTree(copy.node, { maxWidth: copy.maxWidth, measurer: this.measurer() });
  }

  /**
   * The copy in device pixels: its logical size × `pixelRatio`, rounded up, with room for
   * its shadows, as it stands `CAPTURE_DELAY_MS` after the request. Rendering is a pure
   * function of the copy, so the copy held at the request is rendered while the wait runs;
   * when the wait ends, that picture is given if the screen has not handed over another copy
   * meanwhile, and otherwise the new copy is rendered then. Either way the result is the copy
   * of the last redraw, built for `options.at` when that is given.
   */
  async capture(
    pixelRatio: number,
    options: CaptureOptions = {},
  ): Promise<CapturedWatermark | null> {
    const waited = wait(CAPTURE_DELAY_MS);
    const early = this.copy;
    const prepared = early ? this.render(early, pixelRatio, options) : null;
    if (prepared) options.onEarlyPicture?.(prepared);
    await waited;
    const copy = this.copy;
    if (!copy) return null;
    return copy === early ? prepared : this.render(copy, pixelRatio, options);
  }

  private render(
    held: WatermarkCopy,
    pixelRatio: number,
    options: CaptureOptions,
  ): CapturedWatermark | null {
    const copy =
      options.at !== undefined && held.builtAt ? held.builtAt(new Date(options.at)) : held;
    const tree = this.layout(copy);
    if (tree.width <= 0 || tree.height <= 0) return null;
    // Drawn smaller, never cut, when it would not fit the bounds; the placement then gives it
    // that much less of the frame.
    const fit = options.bounds ? fittedWatermarkScale(drawnBox(tree), options.bounds, 1) : 1;
    const surface = this.canvas.create(1, 1);
    const ratio = pixelRatio * fit;
    const { box } = renderToCanvas(surface, tree, {
      ...this.canvas.paintOptions,
      pixelRatio: ratio,
      bleed: true,
    });
    const ctx = surface.getContext('2d') as Canvas2D | null;
    if (!ctx) return null;
    const { width, height } = surface;
    const pixels = ctx.getImageData(0, 0, width, height).data;
    return {
      width,
      height,
      data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length),
      box,
      frosted: frostedPanelsOf(tree, box, ratio),
    };
  }
}

/**
 * The hidden copy in device pixels, or "水印捕获失败" when there is none to capture. With
 * `options.at` the copy shows that moment; with `options.bounds` it is drawn no larger,
 * scaled down whole where it would not fit.
 */
export async function getWatermarkImage(
  resources: { readonly watermarkCaptureController: WatermarkCaptureController },
  pixelRatio: number,
  options?: CaptureOptions,
): Promise<CapturedWatermark> {
  const capturer = resources.watermarkCaptureController.current;
  const image = capturer ? await capturer.capture(pixelRatio, options) : null;
  if (!image) throw new WatermarkCaptureError();
  return { ...image, box: watermarkBoxOf(image) };
}

/** What a photo's watermark capture needs to know about the photo. */
export interface PhotoCaptureInput {
  /** Device pixels per logical pixel of the screen. */
  devicePixelRatio: number;
  /** The screen's logical width, which the watermark's share of the frame is measured on. */
  screenWidth: number;
  /** The finished frame, after crop and turn. */
  frame: Size;
  landscape: boolean;
  watermarkScale: number;
}

/**
 * The pixel ratio and bounds of a photo's watermark. The watermark takes the same share of
 * the frame as of the screen, so each logical pixel covers f frame pixels; captured at less
 * than f the image would be scaled up into the photo and come out blurred, so the ratio is
 * f, or the device's where that is higher. The reference the placement divides by grows by
 * the same ratio, which leaves the placement as it was. The bounds are the frame in the
 * drawing's units: a watermark that would not fit the photo at the user's size is drawn
 * smaller, whole, and its placement shrinks with it.
 */
export function photoCaptureSettings(input: PhotoCaptureInput): {
  pixelRatio: number;
  referenceSize: number;
  bounds: Size;
} {
  const along = input.landscape ? input.frame.height : input.frame.width;
  const perLogical = (along / input.screenWidth) * input.watermarkScale;
  const f = Number.isFinite(perLogical) && perLogical > 0 ? perLogical : input.devicePixelRatio;
  const pixelRatio = Math.max(input.devicePixelRatio, f);
  return {
    pixelRatio,
    referenceSize: input.screenWidth * pixelRatio,
    bounds: { width: input.frame.width / f, height: input.frame.height / f },
  };
}
