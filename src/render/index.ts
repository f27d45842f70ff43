// The watermark engine: node constructors, layout, painting and inspection.
export * from './tree/color';
export * from './tree/nodes';
export {
  layoutTree,
  resolveEdges,
  resolveRadius,
  type BackdropBlurRect,
  type CornerRadii,
  type LaidOutNode,
  type LaidOutTree,
  type LayoutOptions,
} from './tree/layout';
export { paintTree, type LayerCanvas, type PaintOptions } from './paint';
export {
  renderTree,
  renderToCanvas,
  canvasLayoutOf,
  measurerFor,
  type CanvasRender,
  type CanvasRenderOptions,
  type DeviceRect,
  type RenderOptions,
  type SizedCanvas,
} from './render';
export {
  drawnBox,
  fitScale,
  shadowExtent,
  surfaceOf,
  type SurfaceOptions,
  type SurfaceRect,
} from './surface';
export {
  contextMeasurer,
  breakLines,
  resolveSpans,
  fontString,
  SANS_FAMILY,
  MONO_FAMILY,
  DEFAULT_FONT_SIZE,
  DEFAULT_LINE_HEIGHT,
  type Paragraph,
  type ResolvedSpan,
  type TextLine,
  type TextMeasurer,
} from './tree/text-layout';
export {
  inspect,
  textsOf,
  findText,
  findByKey,
  type InspectedNode,
  type InspectedText,
  type Inspection,
} from './inspect';
export { placeBackdropLayers } from './backdrop-layers';
