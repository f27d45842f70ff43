import { BLACK, box, column, row, text, withAlpha, WHITE, type WatermarkNode } from '../../render';
import { BaseWatermarkTemplate } from '../base-watermark-template';
import { BOLD, shortCoordinates, TEXT_SHADOW } from '../style-kit';
import type { WatermarkData } from '../watermark-data';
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

function capsuleItems(d: WatermarkData): { text: string; fixed: boolean }[] {
  const items: { text: string; fixed: boolean }[] = [];
  if (d.showTime) items.push({ text: d.formattedTime, fixed: true });
  if (d.showDate) items.push({ text: d.formattedDate.replaceAll('-', '.'), fixed: true });
  if (d.showWeather) items.push({ text: d.weatherDisplay, fixed: false });
  return items;
}

const divider = () =>
  box({
    key: 'divider',
    width: 1,
    height: 12,
    background: withAlpha(WHITE, 0.4),
    margin: { horizontal: 12 },
  });

/** "地标打卡": the landmark's name in big letters over a frosted capsule of time, date and weather. */
export class LandmarkCardTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const name = landmarkName(d.address);
    const items = capsuleItems(d);
    const coordinates = d.showCoordinates ? shortCoordinates(d, 4) : null;
    return column(
      // The outer margin of 8 sits on each line rather than on the frame, so that the capsule
      // alone may reach into it: time, dotted date and a short weather text then keep to one
      // line at three quarters of a phone's width.
      { key: 'frame', margin: { vertical: 8 }, align: 'center' },
      d.showAddress &&
        text(name, {
          key: 'name',
          color: WHITE,
          size: 24,
          weight: BOLD,
          shadows: [WIDE_SHADOW],
          margin: { horizontal: 8 },
        }),
      d.showAddress &&
        text(upperLatin(name), {
          key: 'name-latin',
          ...WHITE_SHADOWED,
          size: 14,
          letterSpacing: 2.0,
          opacity: 0.9,
          margin: { horizontal: 8, bottom: 8 },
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
          ...items.flatMap((item, i) => [
            i > 0 && divider(),
            // The clock and the date are short fixed forms; only the weather text may wrap.
            text(item.text, {
              key: 'capsule-item',
              color: WHITE,
              size: 16,
              flexShrink: item.fixed ? 0 : 1,
            }),
          ]),
        ),
      coordinates !== null &&
        text(coordinates, {
          key: 'coordinates',
          ...WHITE_SHADOWED,
          size: 14,
          opacity: 0.7,
          margin: { horizontal: 8, top: 4 },
        }),
      d.hasCustomFields &&
        row(
          {
            key: 'fields',
            wrap: true,
            gap: 8,
            lineGap: 4,
            margin: { horizontal: 8, top: 4 },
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
            margin: { horizontal: 8, top: 4 },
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
