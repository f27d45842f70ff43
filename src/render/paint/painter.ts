// Painting is a set of plain functions of (context, laid-out tree). Coordinates are kept
// apart by name: `local` units are a node's own logical units, `device` units are canvas
// pixels, and `deviceScale` converts the first into the second for shadows, which the
// canvas draws in device pixels whatever the transform.
import { cssColor } from '../tree/color';
import { parseIcon, pathFor } from '../tree/icons';
import {
  borderWidths,
  resolveEdges,
  resolveRadius,
  type CornerRadii,
  scaledOrigin,
  type LaidOutNode,
  type LaidOutTree,
} from '../tree/layout';
import type { BoxProps, Canvas2D, Shadow } from '../tree/nodes';
import { graphemes } from '../tree/text-layout';
import { paintGradientFromStrip } from './gradient-strips';
import { inkBounds, shadowReach } from './ink-bounds';
import { releaseLayer, takeLayer, withLayerPool } from './layer-pool';
import { fillStyleFor, roundedRectPath, SHADOW_SHIFT } from './outline';
import {
  SNAP,
  type Bounds,
  type LayerCanvas,
  type PaintOptions,
  type PaintState,
} from './paint-options';
import { paintShadowFromPatch } from './shadow-patches';

/**
 * Paints a laid-out tree with its top-left corner at the context's current origin. The
 * context's transform is kept; `pixelRatio` scales on top of it.
 */
export function paintTree(ctx: Canvas2D, tree: LaidOutTree, options: PaintOptions = {}): void {
  const ratio = options.pixelRatio ?? 1;
  withLayerPool(() => {
    ctx.save();
    try {
      ctx.scale(ratio, ratio);
      ctx.textBaseline = 'alphabetic';
      ctx.textAlign = 'left';
      paintNode(ctx, tree.root, { deviceScale: currentScale(ctx), options });
    } finally {
      ctx.restore();
    }
  });
}

function currentScale(ctx: Canvas2D): number {
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : undefined;
  return m ? Math.hypot(m.a, m.b) || 1 : 1;
}

function paintNode(ctx: Canvas2D, n: LaidOutNode, state: PaintState): void {
  ctx.save();
  try {
    ctx.translate(n.x, n.y);
    const node = n.node;
    const opacity = node.props.opacity ?? 1;
    if (opacity <= 0) return;
    let inner = state;
    if (node.kind === 'box' || node.kind === 'custom') {
      const scale = node.props.scale ?? 1;
      if (scale !== 1) {
        const m = resolveEdges(node.props.margin);
        ctx.translate(-m.left, -m.top);
        ctx.scale(scale, scale);
        ctx.translate(m.left, m.top);
        inner = { ...state, deviceScale: state.deviceScale * scale };
      }
    }
    if (opacity < 1 && node.kind !== 'text' && node.kind !== 'icon') {
      if (paintAsLayer(ctx, n, inner, opacity)) return;
    }
    if (opacity < 1) ctx.globalAlpha *= opacity;
    paintContent(ctx, n, inner);
  } finally {
    ctx.restore();
  }
}

/** The node at its own origin, without its opacity. */
function paintContent(ctx: Canvas2D, n: LaidOutNode, state: PaintState): void {
  const node = n.node;
  switch (node.kind) {
    case 'box':
    case 'custom':
      paintBox(ctx, n, node.props, state);
      break;
    case 'text':
      paintText(ctx, n, state);
      break;
    case 'icon':
      paintIcon(ctx, n, state);
      break;
  }
}

// ---------------------------------------------------------------------------------------------
// Group opacity

/**
 * The group's content painted into a cleared layer of w x h pixels, through a scale and
 * offset (`[scaleX, scaleY, offsetX, offsetY]`) from the group's coordinates to the layer's.
 */
function paintIntoLayer(
  layer: LayerCanvas,
  w: number,
  h: number,
  [sx, sy, ox, oy]: readonly [number, number, number, number],
  n: LaidOutNode,
  state: PaintState,
): void {
  const lctx = layer.getContext('2d') as Canvas2D;
  lctx.setTransform(1, 0, 0, 1, 0, 0);
  lctx.globalAlpha = 1;
  lctx.clearRect(0, 0, w, h);
  lctx.setTransform(sx, 0, 0, sy, ox, oy);
  lctx.textBaseline = 'alphabetic';
  lctx.textAlign = 'left';
  paintContent(lctx, n, state);
}

/**
 * A layer of the canvas's own pixels copied back at device pixel (dx0, dy0), unscaled and
 * unsmoothed, at `opacity` times the current alpha when given; the context's state is kept.
 */
function drawDeviceLayer(
  ctx: Canvas2D,
  layer: LayerCanvas,
  dw: number,
  dh: number,
  dx0: number,
  dy0: number,
  opacity?: number,
): void {
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (opacity !== undefined) ctx.globalAlpha *= opacity;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(layer as unknown as CanvasImageSource, 0, 0, dw, dh, dx0, dy0, dw, dh);
  } finally {
    ctx.restore();
  }
}

/**
 * Group opacity: the subtree is painted into a layer at device resolution and the layer is
 * drawn with the alpha, so overlapping parts do not show through one another. Returns false
 * when no layer can be made, and the caller falls back to a plain global alpha.
 */
function paintAsLayer(ctx: Canvas2D, n: LaidOutNode, state: PaintState, opacity: number): boolean {
  const bounds = inkBounds(n);
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : undefined;
  if (m && m.b === 0 && m.c === 0 && m.a > 0 && m.d > 0) {
    // The layer's pixels are the canvas's own pixels, so copying it back resamples nothing
    // and text in the group stays as sharp as text outside it.
    const dx0 = Math.floor(m.e + bounds.x * m.a + SNAP);
    const dy0 = Math.floor(m.f + bounds.y * m.d + SNAP);
    const dw = Math.ceil(m.e + (bounds.x + bounds.width) * m.a - SNAP) - dx0;
    const dh = Math.ceil(m.f + (bounds.y + bounds.height) * m.d - SNAP) - dy0;
    if (dw <= 0 || dh <= 0) return true;
    const layer = takeLayer(dw, dh, state.options);
    if (!layer) return false;
    try {
      paintIntoLayer(layer, dw, dh, [m.a, m.d, m.e - dx0, m.f - dy0], n, state);
      drawDeviceLayer(ctx, layer, dw, dh, dx0, dy0, opacity);
    } finally {
      releaseLayer(layer);
    }
    return true;
  }
  const scale = state.deviceScale;
  const w = Math.ceil(bounds.width * scale);
  const h = Math.ceil(bounds.height * scale);
  if (w <= 0 || h <= 0) return true;
  const layer = takeLayer(w, h, state.options);
  if (!layer) return false;
  try {
    paintIntoLayer(layer, w, h, [scale, scale, -bounds.x * scale, -bounds.y * scale], n, state);
    ctx.globalAlpha *= opacity;
    ctx.drawImage(
      layer as unknown as CanvasImageSource,
      0,
      0,
      w,
      h,
      bounds.x,
      bounds.y,
      w / scale,
      h / scale,
    );
  } finally {
    releaseLayer(layer);
  }
  return true;
}

function paintBoxShadows(
  ctx: Canvas2D,
  w: number,
  h: number,
  radii: CornerRadii,
  shadows: readonly Shadow[],
  state: PaintState,
): void {
  for (const s of shadows) {
    if (paintShadowFromPatch(ctx, w, h, radii, s, state)) continue;
    ctx.save();
    // The outline is drawn far off the canvas and only its shadow is moved back, so the
    // shadow keeps its full colour under translucent and transparent boxes alike.
    ctx.shadowColor = cssColor(s.color);
    ctx.shadowBlur = (s.blur ?? 0) * state.deviceScale;
    ctx.shadowOffsetX = ((s.dx ?? 0) + SHADOW_SHIFT) * state.deviceScale;
    ctx.shadowOffsetY = (s.dy ?? 0) * state.deviceScale;
    ctx.fillStyle = '#000';
    roundedRectPath(ctx, -SHADOW_SHIFT, 0, w, h, radii);
    ctx.fill();
    ctx.restore();
  }
}

function paintBox(ctx: Canvas2D, n: LaidOutNode, props: BoxProps, state: PaintState): void {
  const w = n.width;
  const h = n.height;
  const radii = resolveRadius(props.radius);
  if (props.shadows?.length) paintBoxShadows(ctx, w, h, radii, props.shadows, state);
  if (props.background !== undefined) {
    const bg = props.background;
    if (typeof bg === 'number' || !paintGradientFromStrip(ctx, bg, w, h, radii, state)) {
      ctx.fillStyle = fillStyleFor(ctx, bg, w, h);
      roundedRectPath(ctx, 0, 0, w, h, radii);
      ctx.fill();
    }
  }
  if (props.clip === true) {
    paintClippedContent(ctx, n, radii, state);
  } else {
    if (n.node.kind === 'custom') paintCustom(ctx, n);
    for (const child of n.children) paintNode(ctx, child, state);
  }
  paintBorders(ctx, w, h, radii, props, state);
}

function paintCustom(ctx: Canvas2D, n: LaidOutNode): void {
  if (n.node.kind !== 'custom') return;
  ctx.save();
  n.node.painter.paint(ctx, { width: n.width, height: n.height });
  ctx.restore();
}

// Everything drawn under an anti-aliased clip goes through the clip's coverage mask, which
// makes each drawing inside a rounded card cost several times as much. Most children of a
// clipping card (its text, rows inset by padding) leave no ink near the outline, so only the
// children that may reach outside the box or into a rounded corner are drawn under the clip.

/** Where a clipping box's outline may cut: its rectangle and the squares of its corners. */
interface ClipShape {
  w: number;
  h: number;
  r: CornerRadii;
}

function insideOutline(shape: ClipShape, x0: number, y0: number, x1: number, y1: number): boolean {
  const { w, h, r } = shape;
  if (x0 < 0 || y0 < 0 || x1 > w || y1 > h) return false;
  // In each rounded corner, the rectangle's point nearest the corner must lie inside the arc.
  const inArc = (radius: number, dx: number, dy: number) =>
    radius <= 0 || dx <= 0 || dy <= 0 || dx * dx + dy * dy <= radius * radius;
  return (
    inArc(r.topLeft, r.topLeft - x0, r.topLeft - y0) &&
    inArc(r.topRight, x1 - (w - r.topRight), r.topRight - y0) &&
    inArc(r.bottomRight, x1 - (w - r.bottomRight), y1 - (h - r.bottomRight)) &&
    inArc(r.bottomLeft, r.bottomLeft - x0, y1 - (h - r.bottomLeft))
  );
}

function leavesInk(n: LaidOutNode): boolean {
  const node = n.node;
  if (node.kind !== 'box') return true;
  const p = node.props;
  return (
    p.background !== undefined ||
    !!p.shadows?.length ||
    !!p.border ||
    !!p.borderTop ||
    !!p.borderRight ||
    !!p.borderBottom ||
    !!p.borderLeft
  );
}

/** Whether any ink of the subtree, placed at (ox, oy) × scale, may fall outside the outline. */
function mayCross(
  n: LaidOutNode,
  ox: number,
  oy: number,
  scale: number,
  shape: ClipShape,
): boolean {
  const o = scaledOrigin(n);
  const x = ox + o.x * scale;
  const y = oy + o.y * scale;
  const s = scale * o.scale;
  if (leavesInk(n)) {
    let reach = shadowReach(n.node.props.shadows);
    for (const span of n.spans ?? []) reach = Math.max(reach, shadowReach(span.shadows));
    // Two units more for glyphs and strokes that stand a little outside their boxes.
    reach += 2;
    if (
      !insideOutline(
        shape,
        x - reach * s,
        y - reach * s,
        x + (n.width + reach) * s,
        y + (n.height + reach) * s,
      )
    )
      return true;
  }
  for (const c of n.children) if (mayCross(c, x, y, s, shape)) return true;
  return false;
}

function paintClippedContent(
  ctx: Canvas2D,
  n: LaidOutNode,
  radii: CornerRadii,
  state: PaintState,
): void {
  const limit = Math.max(0, Math.min(n.width, n.height) / 2);
  const shape: ClipShape = {
    w: n.width,
    h: n.height,
    r: {
      topLeft: Math.min(radii.topLeft, limit),
      topRight: Math.min(radii.topRight, limit),
      bottomRight: Math.min(radii.bottomRight, limit),
      bottomLeft: Math.min(radii.bottomLeft, limit),
    },
  };
  const whole: Bounds = { x: 0, y: 0, width: n.width, height: n.height };
  // A painter may draw anywhere in its box.
  if (n.node.kind === 'custom') {
    clipped(ctx, whole, n.width, n.height, radii, state, (c) => paintCustom(c, n));
  }
  const children = n.children;
  for (let i = 0; i < children.length;) {
    if (!mayCross(children[i], 0, 0, 1, shape)) {
      paintNode(ctx, children[i], state);
      i += 1;
      continue;
    }
    const corners = bandCorners(children[i], shape);
    if (corners && paintBand(ctx, children[i], corners, state)) {
      i += 1;
      continue;
    }
    // Neighbours that all reach the outline are cut out together.
    let end = i + 1;
    while (end < children.length && mayCross(children[end], 0, 0, 1, shape)) end += 1;
    const run = children.slice(i, end);
    let reach: Bounds | undefined;
    for (const child of run) reach = union(reach, placedInk(child));
    clipped(ctx, reach!, n.width, n.height, radii, state, (c) => {
      for (const child of run) paintNode(c, child, state);
    });
    i = end;
  }
}

/** A corner of a band inside a clipping card: the card's corner radius and how far in it sits. */
interface BandCorner {
  radius: number;
  inset: number;
}

/**
 * A child that crosses the outline only with its own plain fill (a header or footer band, a
 * rule) and whose corners lie either clear of the outline's rounded corners or in them,
 * inset equally both ways (by nothing, or by the card's border), is itself the outline's
 * shape there: the band with its corners cut by the outline's arcs. Such a child needs no
 * cutting. Returns its four corners (null where square), or nothing for any other child.
 */
function bandCorners(child: LaidOutNode, shape: ClipShape): (BandCorner | null)[] | undefined {
  const node = child.node;
  if (node.kind !== 'box') return undefined;
  const p = node.props;
  const own = resolveRadius(p.radius);
  if (own.topLeft || own.topRight || own.bottomRight || own.bottomLeft) return undefined;
  if (p.shadows?.length || (p.scale ?? 1) !== 1) return undefined;
  if (p.border || p.borderTop || p.borderRight || p.borderBottom || p.borderLeft) return undefined;
  const x0 = child.x;
  const y0 = child.y;
  const x1 = x0 + child.width;
  const y1 = y0 + child.height;
  const { w, h, r } = shape;
  if (x0 < -SNAP || y0 < -SNAP || x1 > w + SNAP || y1 > h + SNAP) return undefined;
  // Only bands from side to side (or top to bottom), inset alike at both ends: smaller
  // pieces near a corner may overlap, and cut one by one their smoothed edges would add up
  // where cutting them together smooths once.
  const deepest = Math.max(r.topLeft, r.topRight, r.bottomRight, r.bottomLeft);
  const across = Math.abs(x0 - (w - x1)) <= SNAP && x0 < deepest;
  const down = Math.abs(y0 - (h - y1)) <= SNAP && y0 < deepest;
  if (!across && !down) return undefined;
  for (const c of child.children) if (mayCross(c, x0, y0, 1, shape)) return undefined;
  let invalid = false;
  // dx, dy: how far the child's corner sits in from the outline's corner.
  const corner = (radius: number, dx: number, dy: number): BandCorner | null => {
    if (radius <= 0 || dx >= radius - SNAP || dy >= radius - SNAP) return null;
    if (Math.abs(dx - dy) > SNAP) invalid = true;
    // A corner inside the arc is not cut at all.
    const k = radius - dx;
    if (2 * k * k <= radius * radius) return null;
    return { radius, inset: Math.max(0, dx) };
  };
  const corners = [
    corner(r.topLeft, x0, y0),
    corner(r.topRight, w - x1, y0),
    corner(r.bottomRight, w - x1, h - y1),
    corner(r.bottomLeft, x0, h - y1),
  ];
  if (invalid) return undefined;
  // The cuts of two neighbouring corners must fit along the side between them.
  const [tl, tr, br, bl] = corners.map(cornerCut);
  if (tl + tr > child.width + SNAP || bl + br > child.width + SNAP) return undefined;
  if (tl + bl > child.height + SNAP || tr + br > child.height + SNAP) return undefined;
  return corners;
}

/** How far along each side of a band its corner's arc reaches from the corner. */
function cornerCut(c: BandCorner | null): number {
  if (!c) return 0;
  const k = c.radius - c.inset;
  return k - Math.sqrt(Math.max(0, c.radius * c.radius - k * k));
}

/** The band's outline: its rectangle with each rounded corner cut by the card's arc. */
function bandPath(ctx: Canvas2D, w: number, h: number, corners: (BandCorner | null)[]): void {
  const [tl, tr, br, bl] = corners;
  const cut = corners.map(cornerCut);
  // The arc's centre for a corner, in the band's units.
  const arcTo = (
    c: BandCorner,
    cx: number,
    cy: number,
    fx: number,
    fy: number,
    tx: number,
    ty: number,
  ) => ctx.arc(cx, cy, c.radius, Math.atan2(fy - cy, fx - cx), Math.atan2(ty - cy, tx - cx), false);
  ctx.beginPath();
  ctx.moveTo(cut[0], 0);
  ctx.lineTo(w - cut[1], 0);
  if (tr) arcTo(tr, w - (tr.radius - tr.inset), tr.radius - tr.inset, w - cut[1], 0, w, cut[1]);
  ctx.lineTo(w, h - cut[2]);
  if (br) {
    const k = br.radius - br.inset;
    arcTo(br, w - k, h - k, w, h - cut[2], w - cut[2], h);
  }
  ctx.lineTo(cut[3], h);
  if (bl) arcTo(bl, bl.radius - bl.inset, h - (bl.radius - bl.inset), cut[3], h, 0, h - cut[3]);
  ctx.lineTo(0, cut[0]);
  if (tl) arcTo(tl, tl.radius - tl.inset, tl.radius - tl.inset, 0, cut[0], cut[0], 0);
  ctx.closePath();
}

/** Draws a band in its cut shape, then its children, none of which reach the outline. */
function paintBand(
  ctx: Canvas2D,
  band: LaidOutNode,
  corners: (BandCorner | null)[],
  state: PaintState,
): boolean {
  const node = band.node;
  if (node.kind !== 'box') return false;
  const p = node.props;
  // On the outline's own corners the band is a rounded box, unless it is too small for
  // the arcs, which would then be shrunk.
  const largest = Math.max(...corners.map((c) => c?.radius ?? 0));
  const flat =
    corners.every((c) => !c || c.inset === 0) &&
    2 * largest <= Math.min(band.width, band.height) + SNAP;
  if (flat) {
    const radius = {
      topLeft: corners[0]?.radius ?? 0,
      topRight: corners[1]?.radius ?? 0,
      bottomRight: corners[2]?.radius ?? 0,
      bottomLeft: corners[3]?.radius ?? 0,
    };
    paintNode(ctx, { ...band, node: { ...node, props: { ...p, radius } } }, state);
    return true;
  }
  if (typeof p.background !== 'number' || (p.opacity ?? 1) !== 1) return false;
  ctx.save();
  try {
    ctx.translate(band.x, band.y);
    ctx.fillStyle = cssColor(p.background);
    bandPath(ctx, band.width, band.height, corners);
    ctx.fill();
    for (const c of band.children) paintNode(ctx, c, state);
  } finally {
    ctx.restore();
  }
  return true;
}

function union(a: Bounds | undefined, b: Bounds): Bounds {
  if (!a) return b;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}

/** A child's ink bounds in its parent's units. */
function placedInk(child: LaidOutNode): Bounds {
  const b = inkBounds(child);
  const o = scaledOrigin(child);
  return {
    x: o.x + b.x * o.scale,
    y: o.y + b.y * o.scale,
    width: b.width * o.scale,
    height: b.height * o.scale,
  };
}

/**
 * Draws `draw` cut to the rounded outline of a w × h box, where `reach` (box units) holds all
 * it may draw. An off-screen canvas clips without smoothing, which leaves stepped corners in
 * a photo, so the drawing goes into a layer of whole device pixels that the outline, filled
 * smoothly, then cuts, and the layer is copied back pixel for pixel. A canvas that is turned
 * or has no layers falls back to its own clip.
 */
function clipped(
  ctx: Canvas2D,
  reach: Bounds,
  w: number,
  h: number,
  radii: CornerRadii,
  state: PaintState,
  draw: (c: Canvas2D) => void,
): void {
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : undefined;
  if (m && m.b === 0 && m.c === 0 && m.a > 0 && m.d > 0) {
    const bx0 = Math.max(0, reach.x);
    const by0 = Math.max(0, reach.y);
    const bx1 = Math.min(w, reach.x + reach.width);
    const by1 = Math.min(h, reach.y + reach.height);
    if (bx1 <= bx0 || by1 <= by0) return;
    const dx0 = Math.floor(m.e + bx0 * m.a + SNAP);
    const dy0 = Math.floor(m.f + by0 * m.d + SNAP);
    const dw = Math.ceil(m.e + bx1 * m.a - SNAP) - dx0;
    const dh = Math.ceil(m.f + by1 * m.d - SNAP) - dy0;
    if (dw <= 0 || dh <= 0) return;
    const layer = takeLayer(dw, dh, state.options);
    if (layer) {
      try {
        const lctx = layer.getContext('2d') as Canvas2D;
        lctx.setTransform(1, 0, 0, 1, 0, 0);
        lctx.globalAlpha = 1;
        lctx.globalCompositeOperation = 'source-over';
        lctx.clearRect(0, 0, dw, dh);
        lctx.setTransform(m.a, 0, 0, m.d, m.e - dx0, m.f - dy0);
        lctx.textBaseline = 'alphabetic';
        lctx.textAlign = 'left';
        draw(lctx);
        lctx.globalCompositeOperation = 'destination-in';
        lctx.fillStyle = '#000';
        roundedRectPath(lctx, 0, 0, w, h, radii);
        lctx.fill();
        lctx.globalCompositeOperation = 'source-over';
        drawDeviceLayer(ctx, layer, dw, dh, dx0, dy0);
      } finally {
        releaseLayer(layer);
      }
      return;
    }
  }
  ctx.save();
  try {
    roundedRectPath(ctx, 0, 0, w, h, radii);
    ctx.clip();
    draw(ctx);
  } finally {
    ctx.restore();
  }
}

function paintBorders(
  ctx: Canvas2D,
  w: number,
  h: number,
  radii: CornerRadii,
  props: BoxProps,
  state: PaintState,
): void {
  const uniform =
    props.border &&
    !props.borderTop &&
    !props.borderRight &&
    !props.borderBottom &&
    !props.borderLeft;
  if (uniform && props.border && props.border.width > 0) {
    const bw = props.border.width;
    ctx.strokeStyle = cssColor(props.border.color);
    ctx.lineWidth = bw;
    roundedRectPath(ctx, bw / 2, bw / 2, w - bw, h - bw, {
      topLeft: Math.max(0, radii.topLeft - bw / 2),
      topRight: Math.max(0, radii.topRight - bw / 2),
      bottomRight: Math.max(0, radii.bottomRight - bw / 2),
      bottomLeft: Math.max(0, radii.bottomLeft - bw / 2),
    });
    ctx.stroke();
    return;
  }
  const sides = borderWidths(props);
  if (!sides.top && !sides.right && !sides.bottom && !sides.left) return;
  const fills = (c: Canvas2D) => {
    const side = (s: BoxProps['borderTop'], x: number, y: number, sw: number, sh: number) => {
      const color = s?.color ?? props.border?.color;
      if (color === undefined || sw <= 0 || sh <= 0) return;
      c.fillStyle = cssColor(color);
      c.fillRect(x, y, sw, sh);
    };
    side(props.borderTop, 0, 0, w, sides.top);
    side(props.borderBottom, 0, h - sides.bottom, w, sides.bottom);
    side(props.borderLeft, 0, 0, sides.left, h);
    side(props.borderRight, w - sides.right, 0, sides.right, h);
  };
  // Sides of a square box lie inside it and need no cutting.
  if (!radii.topLeft && !radii.topRight && !radii.bottomRight && !radii.bottomLeft) {
    fills(ctx);
    return;
  }
  // Only the band along the drawn sides is cut to the rounded outline.
  let reach: Bounds | undefined;
  if (sides.top) reach = union(reach, { x: 0, y: 0, width: w, height: sides.top });
  if (sides.bottom)
    reach = union(reach, { x: 0, y: h - sides.bottom, width: w, height: sides.bottom });
  if (sides.left) reach = union(reach, { x: 0, y: 0, width: sides.left, height: h });
  if (sides.right)
    reach = union(reach, { x: w - sides.right, y: 0, width: sides.right, height: h });
  clipped(ctx, reach!, w, h, radii, state, fills);
}

// ---------------------------------------------------------------------------------------------
// Text and icons

function setShadow(ctx: Canvas2D, s: Shadow | undefined, state: PaintState): void {
  if (!s) {
    ctx.shadowColor = 'rgba(0,0,0,0)';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
    return;
  }
  ctx.shadowColor = cssColor(s.color);
  ctx.shadowBlur = (s.blur ?? 0) * state.deviceScale;
  ctx.shadowOffsetX = (s.dx ?? 0) * state.deviceScale;
  ctx.shadowOffsetY = (s.dy ?? 0) * state.deviceScale;
}

function paintText(ctx: Canvas2D, n: LaidOutNode, state: PaintState): void {
  const paragraph = n.paragraph;
  const spans = n.spans;
  if (!paragraph || !spans || n.node.kind !== 'text') return;
  const align = n.node.props.textAlign ?? 'start';
  for (const line of paragraph.lines) {
    const offset =
      align === 'center' ? (n.width - line.width) / 2 : align === 'end' ? n.width - line.width : 0;
    for (const run of line.runs) {
      const span = spans[run.span];
      if (!run.text) continue;
      ctx.font = span.font;
      ctx.fillStyle = cssColor(span.color);
      const x = offset + run.x;
      const passes = span.shadows.length ? span.shadows : [undefined];
      for (const shadow of passes) {
        setShadow(ctx, shadow, state);
        if (span.letterSpacing) {
          let gx = x;
          for (const g of graphemes(run.text)) {
            ctx.fillText(g, gx, line.baseline);
            gx += ctx.measureText(g).width + span.letterSpacing;
          }
        } else {
          ctx.fillText(run.text, x, line.baseline);
        }
      }
    }
  }
  setShadow(ctx, undefined, state);
}

function paintIcon(ctx: Canvas2D, n: LaidOutNode, state: PaintState): void {
  if (n.node.kind !== 'icon') return;
  const Path =
    state.options.Path2D ?? (globalThis as { Path2D?: new (d?: string) => Path2D }).Path2D;
  if (!Path) return;
  const shape = parseIcon(n.node.svg);
  const props = n.node.props;
  ctx.scale(n.width / shape.viewWidth, n.height / shape.viewHeight);
  ctx.translate(-shape.minX, -shape.minY);
  ctx.fillStyle = cssColor(props.color ?? 0xff000000);
  const passes = props.shadows?.length ? props.shadows : [undefined];
  for (const shadow of passes) {
    // Shadows are in device pixels, so the view-box scale above does not change them.
    setShadow(ctx, shadow, state);
    for (const d of shape.paths) ctx.fill(pathFor(d, Path));
  }
  setShadow(ctx, undefined, state);
}
