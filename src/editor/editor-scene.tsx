// The editor's Konva scene: the photo, the painted marks and the texts, each on its own layer
// under the same placement. Marks sit on a layer of their own so that the eraser, which cuts
// holes into what is under it, can only ever take away paint and never the photo.
import 'konva/lib/Core';
import type { Group as GroupNode } from 'konva/lib/Group';
import 'konva/lib/shapes/Arrow';
import 'konva/lib/shapes/Ellipse';
import 'konva/lib/shapes/Image';
import 'konva/lib/shapes/Label';
import 'konva/lib/shapes/Line';
import 'konva/lib/shapes/Rect';
import { Text as KonvaText } from 'konva/lib/shapes/Text';
import 'konva/lib/shapes/Transformer';
import type { Context } from 'konva/lib/Context';
import { createContext, useContext, useMemo, type ReactNode, type Ref } from 'react';
import {
  Arrow,
  Ellipse,
  Group,
  Label,
  Line,
  Rect,
  Shape,
  Tag,
  Text,
} from 'react-konva/lib/ReactKonvaCore';
import type { EffectKind, EffectMark, Mark, TextItem } from './editor-document';
import { orientationPlacement, type Orientation, type Rect as Box, type Size } from './geometry';

/** A processed copy of the photo and how many of its pixels make one photo pixel. */
export interface EffectSource {
  readonly image: CanvasImageSource;
  readonly scale: number;
}

/**
 * Where mosaic and blur marks take their pixels from. The screen uses copies made from the
 * working picture; the final render swaps in copies made at the output's size for a moment,
 * so the same nodes draw both. Read at draw time, never captured.
 */
export class EffectSources {
  pixelate: EffectSource | null = null;
  blur: EffectSource | null = null;

  fill(made: { pixelate: EffectSource | null; blur: EffectSource | null }): void {
    this.pixelate = made.pixelate;
    this.blur = made.blur;
  }

  /** Draws with `made` in place of the current copies while `draw` runs. */
  using<T>(made: { pixelate: EffectSource | null; blur: EffectSource | null }, draw: () => T): T {
    const held = { pixelate: this.pixelate, blur: this.blur };
    this.fill(made);
    try {
      return draw();
    } finally {
      this.fill(held);
    }
  }

  /** Gives the copies' memory back. */
  release(): void {
    for (const source of [this.pixelate, this.blur]) {
      const canvas = source?.image as { width: number; height: number } | undefined;
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
    }
    this.fill({ pixelate: null, blur: null });
  }
}

/** Outer placement (scale and position of oriented space) and the turn inside it. */
export interface WorldPlacement {
  readonly x: number;
  readonly y: number;
  readonly scaleX: number;
  readonly scaleY: number;
}

/** Image space placed on the stage: oriented space scaled and moved, clipped to `clip`. */
/** The photo's size in its own pixels, for what inside the world is laid out against its edges. */
const PictureSize = createContext<Size | null>(null);

export function World(props: {
  image: Size;
  orientation: Orientation;
  placement: WorldPlacement;
  clip?: Box;
  children: ReactNode;
  contentRef?: Ref<GroupNode>;
}) {
  const { image, orientation, placement, clip, children, contentRef } = props;
  const turn = orientationPlacement(image, orientation);
  return (
    <Group
      x={placement.x}
      y={placement.y}
      scaleX={placement.scaleX}
      scaleY={placement.scaleY}
      clipX={clip?.x}
      clipY={clip?.y}
      clipWidth={clip?.width}
      clipHeight={clip?.height}
    >
      <Group
        ref={contentRef}
        x={turn.x}
        y={turn.y}
        rotation={turn.rotation}
        scaleX={turn.scaleX}
        name="content"
      >
        <PictureSize.Provider value={image}>{children}</PictureSize.Provider>
      </Group>
    </Group>
  );
}

const ROUND = { lineCap: 'round', lineJoin: 'round' } as const;

/** The colour, width and opacity every drawn mark is stroked with; marks are not handles. */
const stroked = (mark: { colour: string; width: number; opacity: number }) =>
  ({
    stroke: mark.colour,
    strokeWidth: mark.width,
    opacity: mark.opacity,
    listening: false,
  }) as const;

/** One painted mark. Marks never take pointer events: only texts and frames are handles. */
export function MarkNode({ mark, sources }: { mark: Mark; sources: EffectSources }) {
  switch (mark.kind) {
    case 'free':
    case 'line':
      return <Line points={[...mark.points]} {...stroked(mark)} {...ROUND} />;
    case 'dashed':
      return (
        <Line
          points={[...mark.points]}
          {...stroked(mark)}
          dash={[mark.width * 2.5, mark.width * 2]}
          lineCap="butt"
        />
      );
    case 'arrow':
      return (
        <Arrow
          points={[...mark.points]}
          {...stroked(mark)}
          fill={mark.colour}
          pointerLength={mark.width * 3.5}
          pointerWidth={mark.width * 3.5}
          {...ROUND}
        />
      );
    case 'rect':
      return (
        <Rect
          {...mark.box}
          {...stroked(mark)}
          fill={mark.filled ? mark.colour : undefined}
          lineJoin="round"
        />
      );
    case 'ellipse':
      return (
        <Ellipse
          x={mark.box.x + mark.box.width / 2}
          y={mark.box.y + mark.box.height / 2}
          radiusX={Math.abs(mark.box.width) / 2}
          radiusY={Math.abs(mark.box.height) / 2}
          {...stroked(mark)}
          fill={mark.filled ? mark.colour : undefined}
        />
      );
    case 'polygon':
      return (
        <Line
          points={[...mark.points]}
          closed
          {...stroked(mark)}
          fill={mark.filled ? mark.colour : undefined}
          {...ROUND}
        />
      );
    case 'eraser':
      return (
        <Line
          points={[...mark.points]}
          stroke="#000000"
          strokeWidth={mark.width}
          globalCompositeOperation="destination-out"
          listening={false}
          {...ROUND}
        />
      );
    case 'pixelate':
    case 'blur':
      return (
        <Shape
          listening={false}
          perfectDrawEnabled={false}
          sceneFunc={(context) => drawEffect(context, mark, sources[mark.kind as EffectKind])}
        />
      );
  }
}

/**
 * An effect is the processed copy shown through the mark: the copy becomes the stroke's or
 * the rectangle's paint, placed so that its pixels land on the photo pixels they came from.
 */
function drawEffect(context: Context, mark: EffectMark, source: EffectSource | null): void {
  if (!source) return;
  const native = context._context as CanvasRenderingContext2D;
  const pattern = native.createPattern(source.image, 'no-repeat');
  if (!pattern) return;
  const k = 1 / source.scale;
  pattern.setTransform({ a: k, b: 0, c: 0, d: k, e: 0, f: 0 });
  native.save();
  if (mark.form === 'region') {
    native.fillStyle = pattern;
    native.fillRect(mark.box.x, mark.box.y, mark.box.width, mark.box.height);
  } else {
    native.strokeStyle = pattern;
    native.lineWidth = mark.width;
    native.lineCap = 'round';
    native.lineJoin = 'round';
    native.beginPath();
    native.moveTo(mark.points[0], mark.points[1]);
    for (let i = 2; i < mark.points.length; i += 2)
      native.lineTo(mark.points[i], mark.points[i + 1]);
    if (mark.points.length === 2) native.lineTo(mark.points[0], mark.points[1]);
    native.stroke();
  }
  native.restore();
}

const BACKGROUNDS = {
  none: undefined,
  solid: 1,
  translucent: 0.55,
} as const;

/** A text: white on dark or dark on light when it has a background, so it stays readable. */
export function TextNode(props: {
  item: TextItem;
  listening: boolean;
  onSelect?(id: number): void;
  onChange?(item: TextItem): void;
}) {
  const { item, listening, onSelect, onChange } = props;
  const backing = BACKGROUNDS[item.background];
  const textColour = backing === undefined ? item.colour : contrastingInk(item.colour);
  const width = useWrapWidth(item, useContext(PictureSize));
  return (
    <Label
      id={`text-${item.id}`}
      name="text-item"
      x={item.x}
      y={item.y}
      rotation={item.rotation}
      scaleX={item.scaleX}
      scaleY={item.scaleY}
      draggable={listening}
      listening={listening}
      onPointerDown={() => onSelect?.(item.id)}
      onDragEnd={(event) => onChange?.({ ...item, x: event.target.x(), y: event.target.y() })}
      onTransformEnd={(event) => {
        const node = event.target;
        onChange?.({
          ...item,
          x: node.x(),
          y: node.y(),
          rotation: node.rotation(),
          scaleX: node.scaleX(),
          scaleY: node.scaleY(),
        });
      }}
    >
      <Tag
        fill={backing === undefined ? undefined : item.colour}
        opacity={backing ?? 1}
        cornerRadius={item.fontSize * 0.25}
      />
      <Text {...textLook(item)} fill={textColour} align={item.align} width={width} wrap="word" />
    </Label>
  );
}

function textLook(item: Pick<TextItem, 'text' | 'fontSize'>) {
  return {
    text: item.text,
    fontSize: item.fontSize,
    fontFamily: "'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif",
    padding: item.fontSize * 0.3,
    lineHeight: 1.2,
  };
}

/**
 * The width a text breaks its lines at: none while it fits, else what is left of the photo to
 * the right of where it starts, so a text placed mid-picture wraps at the picture's edge
 * instead of running off it. Never narrower than two characters, so a text placed at the very
 * edge does not stand one letter a line. Lines break between CJK characters and at spaces, as
 * Konva's word wrap does when a word is wider than the line.
 */
function useWrapWidth(item: TextItem, picture: Size | null): number | undefined {
  const { text, fontSize } = item;
  const natural = useMemo(() => {
    const probe = new KonvaText(textLook({ text, fontSize }));
    const width = probe.width();
    probe.destroy();
    return width;
  }, [text, fontSize]);
  if (!picture) return undefined;
  const available = Math.max(
    (picture.width - item.x) / Math.abs(item.scaleX || 1),
    item.fontSize * 2.6,
  );
  return natural > available ? available : undefined;
}

/** Black or white, whichever reads better on `colour`. */
export function contrastingInk(colour: string): string {
  const value = Number.parseInt(colour.replace('#', '').slice(0, 6), 16);
  if (Number.isNaN(value)) return '#FFFFFF';
  const r = (value >> 16) & 255;
  const g = (value >> 8) & 255;
  const b = value & 255;
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? '#000000' : '#FFFFFF';
}
