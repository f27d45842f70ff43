import { box, type BoxNode, type CustomNode, type WatermarkNode } from '../../render';
import type { WatermarkData } from './watermark-data';

/**
 * The base of every built-in style. A style is stateless: all it shows comes from `data` and
 * the clock, and `buildTemplate` returns its drawing at natural size.
 */
export abstract class BaseWatermarkTemplate {
  readonly data: WatermarkData;
  readonly opacity: number;
  readonly scale: number;

  constructor(data: WatermarkData, opacity = 1.0, scale = 1.0) {
    this.data = data;
    this.opacity = opacity;
    this.scale = scale;
  }

  /** The style's own drawing at natural size. */
  abstract buildTemplate(): WatermarkNode;

  /**
   * The drawing scaled about its top-left corner (a paint transform: layout keeps the
   * unscaled size) and drawn with one uniform opacity. Both are folded into the drawing's
   * own root, so the root keeps its place in layout and sizes in percent still resolve
   * against the watermark's maximum width.
   */
  build(): WatermarkNode {
    const drawing = this.buildTemplate();
    const root: BoxNode | CustomNode =
      drawing.kind === 'box' || drawing.kind === 'custom' ? drawing : box({}, drawing);
    return {
      ...root,
      props: {
        ...root.props,
        opacity: (root.props.opacity ?? 1) * this.opacity,
        scale: (root.props.scale ?? 1) * this.scale,
      },
    };
  }
}
