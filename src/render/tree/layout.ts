// The one façade over yoga: it alone creates and frees yoga nodes and maps node properties to
// yoga's. Everything after layout works on the plain laid-out tree it returns.
import Yoga, {
  Align as YogaAlign,
  Edge,
  FlexDirection,
  Gutter,
  Justify as YogaJustify,
  MeasureMode,
  PositionType,
  Wrap,
  type Config,
  type Node as YogaNode,
} from 'yoga-layout';
import type {
  Align,
  BoxProps,
  Dimension,
  Edges,
  Justify,
  LayoutProps,
  Radius,
  WatermarkNode,
} from './nodes';
import {
  breakLines,
  resolveSpans,
  type Paragraph,
  type ResolvedSpan,
  type TextMeasurer,
} from './text-layout';

/** A node with its place, relative to its parent's top-left corner, in unscaled units. */
export interface LaidOutNode {
  node: WatermarkNode;
  x: number;
  y: number;
  width: number;
  height: number;
  children: LaidOutNode[];
  /** Text nodes: the resolved runs and the lines they broke into. */
  spans?: ResolvedSpan[];
  paragraph?: Paragraph;
}

export interface CornerRadii {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

/** A box with backdrop blur, where it is painted (scales applied), from the tree's top-left. */
export interface BackdropBlurRect {
  x: number;
  y: number;
  width: number;
  height: number;
  radii: CornerRadii;
  sigma: number;
}

export interface LaidOutTree {
  root: LaidOutNode;
  /** The layout size of the whole tree, margins of the root included. */
  width: number;
  height: number;
  backdropBlurs: BackdropBlurRect[];
}

export interface LayoutOptions {
  /** The widest the tree may grow; its height is free. */
  maxWidth: number;
  /** Text measuring on the fonts of the canvas the tree is painted on. */
  measurer: TextMeasurer;
}

let config: Config | undefined;

function yogaConfig(): Config {
  if (!config) {
    config = Yoga.Config.create();
    // No rounding to whole units: text is given exactly the width it measured, so painting
    // breaks its lines where layout did, and the device pixel ratio decides the pixels.
    config.setPointScaleFactor(0);
  }
  return config;
}

const ALIGN: Record<Align, YogaAlign> = {
  start: YogaAlign.FlexStart,
  center: YogaAlign.Center,
  end: YogaAlign.FlexEnd,
  stretch: YogaAlign.Stretch,
  baseline: YogaAlign.Baseline,
};

const JUSTIFY: Record<Justify, YogaJustify> = {
  start: YogaJustify.FlexStart,
  center: YogaJustify.Center,
  end: YogaJustify.FlexEnd,
  between: YogaJustify.SpaceBetween,
  around: YogaJustify.SpaceAround,
  evenly: YogaJustify.SpaceEvenly,
};

interface Sides {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export function resolveEdges(edges: Edges | undefined): Sides {
  if (edges === undefined) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof edges === 'number') return { top: edges, right: edges, bottom: edges, left: edges };
  const h = edges.horizontal ?? 0;
  const v = edges.vertical ?? 0;
  return {
    top: edges.top ?? v,
    right: edges.right ?? h,
    bottom: edges.bottom ?? v,
    left: edges.left ?? h,
  };
}

export function resolveRadius(radius: Radius | undefined): CornerRadii {
  if (radius === undefined) return { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 };
  if (typeof radius === 'number') {
    return { topLeft: radius, topRight: radius, bottomRight: radius, bottomLeft: radius };
  }
  return {
    topLeft: radius.topLeft ?? 0,
    topRight: radius.topRight ?? 0,
    bottomRight: radius.bottomRight ?? 0,
    bottomLeft: radius.bottomLeft ?? 0,
  };
}

// Every setter call crosses into yoga's WebAssembly, and most trees leave most properties at
// yoga's own defaults (a column, items packed at the start, no shrinking, no padding, margin
// or border), so a value equal to the default is not written: an unset edge and a zero one
// lay out alike, and a node is created fresh for each layout, so nothing needs resetting.

function setEdges(set: (edge: Edge, value: number) => void, edges: Edges | undefined): void {
  if (edges === undefined) return;
  const s = resolveEdges(edges);
  if (s.top !== 0) set(Edge.Top, s.top);
  if (s.right !== 0) set(Edge.Right, s.right);
  if (s.bottom !== 0) set(Edge.Bottom, s.bottom);
  if (s.left !== 0) set(Edge.Left, s.left);
}

/** Props that place a node among its siblings; they go on the wrapper when there is one. */
function applyItemProps(
  y: YogaNode,
  props: LayoutProps,
  fixedSize: boolean,
  withMargin: boolean,
): void {
  if (withMargin) setEdges((e, v) => y.setMargin(e, v), props.margin);
  if (props.flexGrow !== undefined) y.setFlexGrow(props.flexGrow);
  const hasFixedSize =
    fixedSize || typeof props.width === 'number' || typeof props.height === 'number';
  const shrink = props.flexShrink ?? (hasFixedSize ? 0 : 1);
  if (shrink !== 0) y.setFlexShrink(shrink);
  if (props.flexBasis !== undefined) y.setFlexBasis(props.flexBasis as Dimension);
  if (props.alignSelf !== undefined) y.setAlignSelf(ALIGN[props.alignSelf]);
  if (props.absolute) {
    y.setPositionType(PositionType.Absolute);
    const a = props.absolute;
    if (a.top !== undefined) y.setPosition(Edge.Top, a.top);
    if (a.right !== undefined) y.setPosition(Edge.Right, a.right);
    if (a.bottom !== undefined) y.setPosition(Edge.Bottom, a.bottom);
    if (a.left !== undefined) y.setPosition(Edge.Left, a.left);
  }
}

function applySizeProps(y: YogaNode, props: LayoutProps): void {
  if (props.width !== undefined) y.setWidth(props.width);
  if (props.height !== undefined) y.setHeight(props.height);
  if (props.minWidth !== undefined) y.setMinWidth(props.minWidth);
  // Nodes never grow past their parent: without a maximum, yoga sizes a shrink-to-fit row to
  // its children's natural widths and does not shrink (wrap) them to fit. A fixed width is
  // kept as given.
  if (props.maxWidth !== undefined) y.setMaxWidth(props.maxWidth);
  else if (typeof props.width !== 'number') y.setMaxWidthPercent(100);
  if (props.minHeight !== undefined) y.setMinHeight(props.minHeight);
  if (props.maxHeight !== undefined) y.setMaxHeight(props.maxHeight);
}

function applyBoxProps(y: YogaNode, props: BoxProps): void {
  if (props.direction === 'row') y.setFlexDirection(FlexDirection.Row);
  y.setAlignItems(ALIGN[props.align ?? 'start']);
  if (props.justify !== undefined && props.justify !== 'start') {
    y.setJustifyContent(JUSTIFY[props.justify]);
  }
  if (props.wrap) {
    y.setFlexWrap(Wrap.Wrap);
    y.setAlignContent(YogaAlign.FlexStart);
  }
  if (props.gap !== undefined) {
    const along = props.direction === 'row' ? Gutter.Column : Gutter.Row;
    const across = props.direction === 'row' ? Gutter.Row : Gutter.Column;
    y.setGap(along, props.gap);
    y.setGap(across, props.lineGap ?? props.gap);
  } else if (props.lineGap !== undefined) {
    y.setGap(props.direction === 'row' ? Gutter.Row : Gutter.Column, props.lineGap);
  }
  setEdges((e, v) => y.setPadding(e, v), props.padding);
  setEdges((e, v) => y.setBorder(e, v), borderWidths(props));
}

export function borderWidths(props: BoxProps): Sides {
  const all = props.border?.width ?? 0;
  return {
    top: props.borderTop?.width ?? all,
    right: props.borderRight?.width ?? all,
    bottom: props.borderBottom?.width ?? all,
    left: props.borderLeft?.width ?? all,
  };
}

interface Pending {
  yoga: YogaNode;
  /** The wrapper that carries the node's margins as padding, when it has side margins. */
  outer?: YogaNode;
  node: WatermarkNode;
  children: Pending[];
  spans?: ResolvedSpan[];
}

/** The yoga nodes of each `matchWidth` name in one tree. */
type WidthGroups = Map<string, YogaNode[]>;

function createYogaTree(
  node: WatermarkNode,
  measurer: TextMeasurer,
  created: YogaNode[],
  groups?: WidthGroups,
): Pending {
  const y = Yoga.Node.create(yogaConfig());
  created.push(y);
  if (groups && node.props.matchWidth !== undefined) {
    const members = groups.get(node.props.matchWidth) ?? [];
    members.push(y);
    groups.set(node.props.matchWidth, members);
  }
  const pending: Pending = { yoga: y, node, children: [] };
  const props = node.props;
  const fixedSize = node.kind === 'custom' || node.kind === 'icon';
  // A maximum of 100 % ignores margins, so a node with side margins sits in a wrapper whose
  // padding is those margins: the node's own maximum is then the parent's width less them.
  const margin = resolveEdges(props.margin);
  if ((margin.left !== 0 || margin.right !== 0) && typeof props.width !== 'number') {
    const outer = Yoga.Node.create(yogaConfig());
    created.push(outer);
    // A column that stretches its one child: yoga's defaults.
    outer.setMaxWidthPercent(100);
    setEdges((e, v) => outer.setPadding(e, v), props.margin);
    applyItemProps(outer, props, fixedSize, false);
    outer.insertChild(y, 0);
    y.setFlexShrink(1);
    pending.outer = outer;
  } else {
    applyItemProps(y, props, fixedSize, true);
  }
  applySizeProps(y, props);
  switch (node.kind) {
    case 'box':
    case 'custom':
      applyBoxProps(y, node.props);
      if (node.kind === 'box') {
        node.children.forEach((child, i) => {
          const c = createYogaTree(child, measurer, created, groups);
          if (node.props.equal) {
            const item = c.outer ?? c.yoga;
            item.setFlexGrow(1);
            item.setFlexShrink(1);
            item.setFlexBasis(0);
          }
          y.insertChild(c.outer ?? c.yoga, i);
          pending.children.push(c);
        });
        if (node.props.equal && node.children.length > 0) {
          const row = node.props.direction === 'row';
          const longest = Math.max(
            ...node.children.map((c) => naturalSize(c, measurer)[row ? 0 : 1]),
          );
          const inset = resolveEdges(node.props.padding);
          const border = borderWidths(node.props);
          const gaps = (node.props.gap ?? 0) * (node.children.length - 1);
          const min =
            longest * node.children.length +
            gaps +
            (row
              ? inset.left + inset.right + border.left + border.right
              : inset.top + inset.bottom + border.top + border.bottom);
          if (row) y.setMinWidth(min);
          else y.setMinHeight(min);
        }
      }
      break;
    case 'icon': {
      const size = node.props.size ?? 24;
      y.setWidth(node.props.width ?? size);
      y.setHeight(node.props.height ?? size);
      break;
    }
    case 'text': {
      const spans = resolveSpans(node.spans, node.props);
      pending.spans = spans;
      const textProps = node.props;
      const options = {
        wrap: textProps.wrap,
        maxLines: textProps.maxLines,
        ellipsis: textProps.overflow !== 'clip',
      };
      y.setMeasureFunc((width, widthMode) => {
        const limit = widthMode === MeasureMode.Undefined || Number.isNaN(width) ? Infinity : width;
        const p = breakLines(spans, limit, measurer, options);
        const w = widthMode === MeasureMode.Exactly ? width : Math.min(p.width, limit);
        return { width: w, height: p.height };
      });
      break;
    }
  }
  return pending;
}

/** A node's natural (max-content) width and height with its margins, laid out alone. */
function naturalSize(node: WatermarkNode, measurer: TextMeasurer): [number, number] {
  const created: YogaNode[] = [];
  try {
    const p = createYogaTree(node, measurer, created);
    const top = p.outer ?? p.yoga;
    top.calculateLayout(undefined, undefined);
    const m = p.outer ? { top: 0, right: 0, bottom: 0, left: 0 } : resolveEdges(node.props.margin);
    return [top.getComputedWidth() + m.left + m.right, top.getComputedHeight() + m.top + m.bottom];
  } finally {
    for (const y of created) y.free();
  }
}

function readLayout(p: Pending, measurer: TextMeasurer): LaidOutNode {
  const l = p.yoga.getComputedLayout();
  const o = p.outer?.getComputedLayout();
  const out: LaidOutNode = {
    node: p.node,
    x: l.left + (o?.left ?? 0),
    y: l.top + (o?.top ?? 0),
    width: l.width,
    height: l.height,
    children: p.children.map((c) => readLayout(c, measurer)),
  };
  if (p.node.kind === 'text' && p.spans) {
    out.spans = p.spans;
    out.paragraph = breakLines(p.spans, l.width, measurer, {
      wrap: p.node.props.wrap,
      maxLines: p.node.props.maxLines,
      ellipsis: p.node.props.overflow !== 'clip',
    });
  }
  return out;
}

/**
 * Gives every member of a width group the width of its widest member as a minimum, from a
 * first layout; true when that changed anything and the tree must be laid out again.
 */
function matchWidths(groups: WidthGroups): boolean {
  let changed = false;
  for (const members of groups.values()) {
    if (members.length < 2) continue;
    const widest = Math.max(...members.map((y) => y.getComputedWidth()));
    for (const y of members) {
      if (y.getComputedWidth() < widest) {
        y.setMinWidth(widest);
        changed = true;
      }
    }
  }
  return changed;
}

/** Lays the tree out under a maximum width, height free. */
export function layoutTree(node: WatermarkNode, options: LayoutOptions): LaidOutTree {
  const measurer = options.measurer;
  const created: YogaNode[] = [];
  // The root sits in a container that is as wide as the limit allows, so the root's own
  // margins and size limits take part in layout like any other node's.
  const holder = Yoga.Node.create(yogaConfig());
  created.push(holder);
  try {
    holder.setAlignItems(YogaAlign.FlexStart);
    holder.setWidth(Math.max(0, options.maxWidth));
    const groups: WidthGroups = new Map();
    const root = createYogaTree(node, measurer, created, groups);
    holder.insertChild(root.outer ?? root.yoga, 0);
    holder.calculateLayout(undefined, undefined);
    if (matchWidths(groups)) holder.calculateLayout(undefined, undefined);
    const laidOut = readLayout(root, measurer);
    // The holder is exactly the limit wide so that percentages inside resolve against it;
    // the tree itself is as wide as its root with the root's margins. A root whose content
    // cannot shrink to the limit (fixed sizes side by side) is wider than the holder, and the
    // tree keeps that width, so the drawing is scaled to fit where it goes rather than cut.
    const margin = resolveEdges(node.props.margin);
    const limit = holder.getComputedWidth();
    const extent = laidOut.x + laidOut.width + margin.right;
    const width = extent > limit + 0.01 ? extent : Math.min(limit, extent);
    const height = holder.getComputedHeight();
    const backdropBlurs: BackdropBlurRect[] = [];
    collectBlurs(laidOut, 0, 0, 1, backdropBlurs);
    return { root: laidOut, width, height, backdropBlurs };
  } finally {
    for (const y of created) y.free();
  }
}

/**
 * Where a node's own top-left corner lands in its parent's units once its paint scale (about
 * its margin box's corner) is applied, and that scale.
 */
export function scaledOrigin(n: LaidOutNode): { x: number; y: number; scale: number } {
  const node = n.node;
  const s = node.kind === 'box' || node.kind === 'custom' ? (node.props.scale ?? 1) : 1;
  if (s === 1) return { x: n.x, y: n.y, scale: 1 };
  const m = resolveEdges(node.props.margin);
  return { x: n.x + (s - 1) * m.left, y: n.y + (s - 1) * m.top, scale: s };
}

function collectBlurs(
  n: LaidOutNode,
  originX: number,
  originY: number,
  scale: number,
  out: BackdropBlurRect[],
): void {
  const o = scaledOrigin(n);
  const x = originX + o.x * scale;
  const y = originY + o.y * scale;
  if (n.node.kind !== 'box') return;
  const props = n.node.props;
  const s = scale * o.scale;
  if (props.backdropBlur && props.backdropBlur > 0) {
    const r = resolveRadius(props.radius);
    out.push({
      x,
      y,
      width: n.width * s,
      height: n.height * s,
      radii: {
        topLeft: r.topLeft * s,
        topRight: r.topRight * s,
        bottomRight: r.bottomRight * s,
        bottomLeft: r.bottomLeft * s,
      },
      sigma: props.backdropBlur * s,
    });
  }
  for (const c of n.children) collectBlurs(c, x, y, s, out);
}
