// The node tree that styles return. Nodes are plain immutable records; the layout façade maps
// them to yoga and the painter draws the laid-out result, so a style never touches either.
import type { Color } from './color';

/** A length in logical units, or a percentage of the parent's inner size. */
export type Dimension = number | `${number}%`;

/** One value for every side, or the sides named (horizontal/vertical apply to two sides). */
export type Edges =
  | number
  | {
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    };

/** One radius for every corner, or each corner named. */
export type Radius =
  number | { topLeft?: number; topRight?: number; bottomRight?: number; bottomLeft?: number };

export type Align = 'start' | 'center' | 'end' | 'stretch' | 'baseline';
export type Justify = 'start' | 'center' | 'end' | 'between' | 'around' | 'evenly';

export interface Shadow {
  color: Color;
  /** Offset in logical units. */
  dx?: number;
  dy?: number;
  /** Blur radius in logical units. */
  blur?: number;
}

/**
 * A linear gradient. `begin` and `end` are points of the box in the range −1..1 on each axis
 * ([−1, 0] is the middle of the left edge, [1, 1] the bottom-right corner).
 */
export interface LinearGradient {
  kind: 'linear';
  colors: readonly Color[];
  /** Positions of the colours from 0 to 1; evenly spread when left out. */
  stops?: readonly number[];
  begin?: readonly [number, number];
  end?: readonly [number, number];
}

export interface BorderSide {
  width: number;
  color: Color;
}

/** Properties every node has: its place and size in its parent's flex layout. */
export interface LayoutProps {
  /** A name for inspection in tests; it plays no part in layout or painting. */
  key?: string;
  /**
   * Nodes of one tree that give the same name here are all at least as wide as the widest of
   * them, for example the caption cells of separate rows, so the values beside them line up.
   */
  matchWidth?: string;
  margin?: Edges;
  width?: Dimension;
  height?: Dimension;
  minWidth?: Dimension;
  maxWidth?: Dimension;
  minHeight?: Dimension;
  maxHeight?: Dimension;
  flexGrow?: number;
  /**
   * Every node shrinks to fit its parent (so text wraps) unless it has a fixed width or height;
   * give 0 to keep a node at its natural size.
   */
  flexShrink?: number;
  flexBasis?: Dimension;
  alignSelf?: Align;
  /** Taken out of the flow and placed by the insets inside its parent's padding box. */
  absolute?: { top?: number; right?: number; bottom?: number; left?: number };
}

/** A box: a flex container that may carry a decoration. */
export interface BoxProps extends LayoutProps {
  /** 'column' unless given. */
  direction?: 'row' | 'column';
  gap?: number;
  /** Cross-axis alignment of the children, 'start' unless given. */
  align?: Align;
  justify?: Justify;
  wrap?: boolean;
  /** Gap between wrapped lines when `wrap` is set; `gap` when left out. */
  lineGap?: number;
  /**
   * The children share the main axis equally (flex 1 from a zero basis), and the box is at
   * least as long as its longest child's natural size times the number of children, so
   * equal parts of a shrink-to-fit card still fit their content.
   */
  equal?: boolean;
  padding?: Edges;
  background?: Color | LinearGradient;
  /** A border of the same width and colour on every side, inside the box. */
  border?: BorderSide;
  /** Borders of single sides, drawn inside the box and clipped to its corners. */
  borderTop?: BorderSide;
  borderRight?: BorderSide;
  borderBottom?: BorderSide;
  borderLeft?: BorderSide;
  radius?: Radius;
  /** Drop shadows of the box's outline, drawn under it at full strength whatever the fill. */
  shadows?: readonly Shadow[];
  /** Clip the children to the box's rounded outline. */
  clip?: boolean;
  /** Group opacity of the box and everything in it, 0 to 1. */
  opacity?: number;
  /**
   * Backdrop blur of this sigma behind the box. The engine cannot see behind a canvas, so it
   * reports the box (see `LaidOutTree.backdropBlurs`): the live overlay places a CSS
   * `backdrop-filter` layer there, and the capture hands it on with the picture, so photos
   * and video frames have their scene blurred under it before the watermark is blended.
   */
  backdropBlur?: number;
  /**
   * A paint transform about the top-left corner of the box's margin box (the margins scale
   * too); layout keeps the unscaled size.
   */
  scale?: number;
}

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface TextStyle {
  /** Font size in logical units; 14 unless given. */
  size?: number;
  /** 400 unless given; "bold" is 700. */
  weight?: FontWeight;
  color?: Color;
  /** Line height as a multiple of the font size; 1.4 unless given. */
  lineHeight?: number;
  shadows?: readonly Shadow[];
  monospace?: boolean;
  italic?: boolean;
  letterSpacing?: number;
}

/** A run of text with its own style inside a paragraph. */
export interface Span extends TextStyle {
  text: string;
}

export interface TextProps extends LayoutProps, TextStyle {
  /** Horizontal alignment of the lines inside the text's box. */
  textAlign?: 'start' | 'center' | 'end';
  /** Wrap at the box's width (true unless given); false keeps one line. */
  wrap?: boolean;
  maxLines?: number;
  /** What a cut last line ends with; an ellipsis unless given. */
  overflow?: 'ellipsis' | 'clip';
  /** Group opacity of the text, 0 to 1. */
  opacity?: number;
}

export interface IconProps extends LayoutProps {
  /** Width and height in logical units; 24 unless given. */
  size?: number;
  color?: Color;
  shadows?: readonly Shadow[];
  opacity?: number;
}

/** Draws into the box that layout gave it, in logical units from its top-left corner. */
export interface CustomPainter {
  paint(ctx: Canvas2D, size: { width: number; height: number }): void;
}

/** The 2D contexts the engine paints on: on-screen, off-screen, or @napi-rs/canvas in Node. */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface BoxNode {
  kind: 'box';
  props: BoxProps;
  children: readonly WatermarkNode[];
}

export interface TextNode {
  kind: 'text';
  props: TextProps;
  spans: readonly Span[];
}

export interface IconNode {
  kind: 'icon';
  props: IconProps;
  /** The icon's SVG source (a Material Symbols file imported with `?raw`). */
  svg: string;
}

export interface CustomNode {
  kind: 'custom';
  props: BoxProps;
  painter: CustomPainter;
}

export type WatermarkNode = BoxNode | TextNode | IconNode | CustomNode;

/**
 * A node, or nothing: constructors drop `null`, `undefined`, `false` and `''` children, so
 * `data.note && text(data.note)` can stand in a child list.
 */
export type Child = WatermarkNode | null | undefined | false | '' | 0;

function present(children: readonly Child[]): WatermarkNode[] {
  return children.filter((c): c is WatermarkNode => !!c);
}

/** A box whose children flow in a column (the default) or as `props.direction` says. */
export function box(props: BoxProps = {}, ...children: Child[]): BoxNode {
  return { kind: 'box', props, children: present(children) };
}

/** A box whose children flow left to right. */
export function row(props: BoxProps = {}, ...children: Child[]): BoxNode {
  return { kind: 'box', props: { ...props, direction: 'row' }, children: present(children) };
}

/** A box whose children flow top to bottom. */
export function column(props: BoxProps = {}, ...children: Child[]): BoxNode {
  return { kind: 'box', props: { ...props, direction: 'column' }, children: present(children) };
}

/**
 * Children painted over one another. The first child sets the stack's size; the others are
 * placed over it, filling it unless they give their own `absolute` insets.
 */
export function stack(props: BoxProps = {}, ...children: Child[]): BoxNode {
  const [first, ...rest] = present(children);
  const layered = rest.map((c) =>
    c.props.absolute
      ? c
      : ({ ...c, props: { ...c.props, absolute: { top: 0, right: 0, bottom: 0, left: 0 } } } as
          BoxNode | TextNode | IconNode | CustomNode),
  );
  return {
    kind: 'box',
    props: { ...props, direction: 'column' },
    children: first ? [first, ...layered] : [],
  };
}

/** A paragraph of one style. */
export function text(content: string, props: TextProps = {}): TextNode {
  return { kind: 'text', props, spans: [{ text: content }] };
}

/** A paragraph of several runs; each span's own style overrides the paragraph's. */
export function richText(spans: readonly (Span | string)[], props: TextProps = {}): TextNode {
  return {
    kind: 'text',
    props,
    spans: spans.map((s) => (typeof s === 'string' ? { text: s } : s)),
  };
}

export function span(content: string, style: TextStyle = {}): Span {
  return { ...style, text: content };
}

/** A Material Symbols icon drawn from its SVG source. */
export function icon(svg: string, props: IconProps = {}): IconNode {
  return { kind: 'icon', props, svg };
}

/** A box drawn by a custom painter; give it a size (or let flex size it). */
export function custom(painter: CustomPainter, props: BoxProps = {}): CustomNode {
  return { kind: 'custom', props, painter };
}

/** Empty fixed space: `space(8)` is 8 × 8, `space(0, 8)` is a vertical gap of 8. */
export function space(width: number, height = width): BoxNode {
  return { kind: 'box', props: { width, height, flexShrink: 0 }, children: [] };
}
