// The two copies of the watermark and the capture of the hidden one. The visible copy is the
// style at the user's opacity, limited to the preview's reference width × the style's width
// ratio; the hidden copy is the same style at full opacity and without the user's scale,
// rebuilt with every redraw of the screen, and it is what photos and video frames stamp.
import {
  layoutTree,
  paintTree,
  type Canvas2D,
  type LaidOutTree,
  type PaintOptions,
  type TextMeasurer,
  type WatermarkNode,
} from '../../render';
import { TemplateRegistry } from '../../templates/template-registry';
import type { CameraScreenState, WatermarkCapturer } from '../camera-state';
import type { RgbaImage } from '../../base/rgba-image';
import { buildWatermarkData, watermarkStyleOf } from './watermark-state';
import { getWatermarkReferenceSize, type Size } from './watermark-placement';

/** The capture waits this long before it renders, so the last redraw has been laid out. */
export const CAPTURE_DELAY_MS = 20;

export class WatermarkCaptureError extends Error {
  constructor() {
    super('水印捕获失败');
    this.name = 'WatermarkCaptureError';
  }
}

type CopyFields = Parameters<typeof buildWatermarkData>[0] &
  Pick<CameraScreenState, 'deviceOrientation' | 'watermarkOpacity'>;

/** A style's tree with the width it is laid out under. */
export interface WatermarkCopy {
  readonly node: WatermarkNode;
  readonly maxWidth: number;
}

/** The visible copy's tree and width limit inside a preview area of `area`. */
export function buildVisibleWatermark(state: CopyFields, area: Size): WatermarkCopy {
  const { styleId, widthRatio } = watermarkStyleOf(state);
  const data = buildWatermarkData(state);
  return {
    node: TemplateRegistry.buildTemplate(styleId, data, state.watermarkOpacity).build(),
    maxWidth: getWatermarkReferenceSize(area, state.deviceOrientation) * widthRatio,
  };
}

/**
 * The hidden copy: full opacity, natural scale, laid out in the preview area's size (the
 * screen's while the preview has not been laid out yet).
 */
export function buildHiddenWatermark(
  state: CopyFields & Pick<CameraScreenState, 'previewAreaSize'>,
  screenSize: Size,
): WatermarkCopy {
  const area =
    state.previewAreaSize.width > 0 && state.previewAreaSize.height > 0
      ? state.previewAreaSize
      : screenSize;
  const { styleId, widthRatio } = watermarkStyleOf(state);
  const data = buildWatermarkData(state);
  return {
    node: TemplateRegistry.buildTemplate(styleId, data, 1.0).build(),
    maxWidth: getWatermarkReferenceSize(area, state.deviceOrientation) * widthRatio,
  };
}

/** Canvas facilities of the running platform (the browser's, or Node's in tests). */
export interface CaptureCanvas {
  create(width: number, height: number): { getContext(kind: '2d'): unknown };
  measurer?: TextMeasurer;
  paintOptions?: PaintOptions;
}

const browserCanvas: CaptureCanvas = {
  create: (width, height) => new OffscreenCanvas(width, height),
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The capture boundary round the hidden copy. The overlay hands it the copy of each redraw;
 * a capture renders the copy it holds at that moment. Without a copy it gives nothing.
 */
export class HiddenWatermarkCapturer implements WatermarkCapturer {
  private copy: WatermarkCopy | null = null;

  constructor(private readonly canvas: CaptureCanvas = browserCanvas) {}

  /** The copy of the latest redraw; null when the hidden copy is no longer shown. */
  setCopy(copy: WatermarkCopy | null): void {
    this.copy = copy;
  }

  /** The copy of the latest redraw, if any. */
  get heldCopy(): WatermarkCopy | null {
    return this.copy;
  }

  /** Lays a copy out, as it would be on screen. */
  layout(copy: WatermarkCopy): LaidOutTree {
    return layoutTree(copy.node, { maxWidth: copy.maxWidth, measurer: this.canvas.measurer });
  }

  /**
   * The copy in device pixels: its logical size × `pixelRatio`, rounded up, as it stands
   * `CAPTURE_DELAY_MS` after the request. Rendering is a pure function of the copy, so the
   * copy held at the request is rendered while the wait runs; when the wait ends, that picture
   * is given if the screen has not handed over another copy meanwhile, and otherwise the new
   * copy is rendered then. Either way the result is the copy of the last redraw.
   */
  async capture(pixelRatio: number): Promise<RgbaImage | null> {
    const waited = wait(CAPTURE_DELAY_MS);
    const early = this.copy;
    const prepared = early ? this.render(early, pixelRatio) : null;
    await waited;
    const copy = this.copy;
    if (!copy) return null;
    return copy === early ? prepared : this.render(copy, pixelRatio);
  }

  private render(copy: WatermarkCopy, pixelRatio: number): RgbaImage | null {
    const tree = this.layout(copy);
    if (tree.width <= 0 || tree.height <= 0) return null;
    const width = Math.max(1, Math.ceil(tree.width * pixelRatio - 1e-6));
    const height = Math.max(1, Math.ceil(tree.height * pixelRatio - 1e-6));
    const surface = this.canvas.create(width, height);
    const ctx = surface.getContext('2d') as Canvas2D | null;
    if (!ctx) return null;
    paintTree(ctx, tree, { ...this.canvas.paintOptions, pixelRatio });
    const pixels = ctx.getImageData(0, 0, width, height).data;
    return { width, height, data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length) };
  }
}

/** The hidden copy in device pixels, or "水印捕获失败" when there is none to capture. */
export async function getWatermarkImage(
  state: Pick<CameraScreenState, 'watermarkCaptureController'>,
  pixelRatio: number,
): Promise<RgbaImage> {
  const capturer = state.watermarkCaptureController.current;
  const image = capturer ? await capturer.capture(pixelRatio) : null;
  if (!image) throw new WatermarkCaptureError();
  return image;
}
