import { BLACK, box, column, row, text, withAlpha, WHITE, type WatermarkNode } from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { BOLD, shortCoordinates, TEXT_SHADOW } from '../style-base/style-kit';
import type { WatermarkData } from '../style-base/watermark-data';
import { WIDE_SHADOW, WHITE_SHADOWED } from './life-travel-kit';

/**
 * The landmark is the last piece of the address ("广东省·深圳市·世界之窗" gives "世界之窗"),
 * trimmed; an address ending in a separator therefore names nothing.
 */
export function landmarkName(address: string): string {
  if (!address) return '未知地点';
  const pieces = address.split(/[·,，]/);
  return pieces[pieces.length - 1].trim();
}

/** Only the letters a to z change; Chinese text and other scripts stay as they are. */
function upperLatin(s: string): string {
  return s.replace(/[a-z]/g, (c) => c.toUpperCase());
}

function capsuleItems(d: WatermarkData): string[] {
  const items: string[] = [];
  if (d.showTime) items.push(d.formattedTime);
  if (d.showDate) items.push(d.formattedDate.replaceAll('-', '.'));
  if (d.showWeather) items.push(d.weatherDisplay);
  return items;
}

/** The room between two items on a line; the divider sits in its middle. */
const ITEM_GAP = 25;

const divider = () =>
  box({
    key: 'divider',
    width: 1,
    height: 12,
    background: withAlpha(WHITE, 0.4),
    absolute: { left: -(ITEM_GAP + 1) / 2 },
  });

/**
 * The capsule's items in one row when they fit, and otherwise flowing onto further lines
 * whole. The room between items is the row's gap, which a wrapping row leaves only between
 * two items on one line; every item after the first hangs its divider into the room before
 * it, and the row clips, so the divider of an item that begins a line is not drawn.
 */
function capsuleRow(items: string[]): WatermarkNode {
  return row(
    { key: 'capsule-flow', wrap: true, gap: ITEM_GAP, lineGap: 0, clip: true },
    // An item breaks inside itself only when it alone is wider than a whole line.
    ...items.map((item, i) =>
      row(
        { key: 'capsule-unit', align: 'center' },
        text(item, { key: 'capsule-item', color: WHITE, size: 16 }),
        i > 0 && divider(),
      ),
    ),
  );
}

/** "地标打卡": the landmark's name in big letters over a frosted capsule of time, date and weather. */
export class LandmarkCardTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const name = landmarkName(d.address);
    const items = capsuleItems(d);
    const coordinates = d.showCoordinates ? shortCoordinates(d, 4) : null;
    return column(
      { key: 'frame', margin: 8, align: 'center' },
      d.showAddress &&
        text(name, {
          key: 'name',
          color: WHITE,
          size: 24,
          weight: BOLD,
          shadows: [WIDE_SHADOW],
          textAlign: 'center',
        }),
      d.showAddress &&
        text(upperLatin(name), {
          key: 'name-latin',
          ...WHITE_SHADOWED,
          size: 14,
          letterSpacing: 2.0,
          opacity: 0.9,
          textAlign: 'center',
          margin: { bottom: 8 },
        }),
      items.length > 0 &&
        row(
          {
            key: 'capsule',
            align: 'center',
            radius: 20,
            background: withAlpha(BLACK, 0.4),
            backdropBlur: 4,
            clip: true,
            padding: { horizontal: 16, vertical: 6 },
          },
          capsuleRow(items),
        ),
      coordinates !== null &&
        text(coordinates, {
          key: 'coordinates',
          ...WHITE_SHADOWED,
          size: 14,
          opacity: 0.7,
          margin: { top: 4 },
        }),
      d.hasCustomFields &&
        row(
          {
            key: 'fields',
            wrap: true,
            gap: 8,
            lineGap: 4,
            margin: { top: 4 },
          },
          ...d.visibleCustomFields.map((f) =>
            text(f.displayText, { key: 'field', ...WHITE_SHADOWED, size: 14 }),
          ),
        ),
      !!d.note &&
        row(
          {
            key: 'note',
            background: withAlpha(0xfffde68a, 0.2),
            radius: 4,
            padding: { horizontal: 6, vertical: 2 },
            margin: { top: 4 },
          },
          text(`备注: ${d.note}`, {
            color: 0xfffde68a,
            size: 14,
            weight: BOLD,
            shadows: [TEXT_SHADOW],
          }),
        ),
    );
  }
}
