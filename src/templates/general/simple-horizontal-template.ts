import {
  BLACK,
  box,
  column,
  row,
  text,
  withAlpha,
  WHITE,
  type Color,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, shortCoordinates } from '../style-base/style-kit';

const RULE = 0xff374151;

interface CellLook {
  /** Space below the cell. */
  below?: number;
  valueColor?: Color;
  monospace?: boolean;
  /** Room kept after the value, inside the cell. */
  clearance?: number;
}

function cell(caption: string, value: string, look: CellLook = {}): WatermarkNode {
  return row(
    { key: 'cell', align: 'start', margin: { bottom: look.below ?? 0 } },
    text(caption, { color: 0xff6b7280, size: 14, weight: BOLD, flexShrink: 0 }),
    text(value, {
      color: look.valueColor ?? 0xffd1d5db,
      size: 14,
      monospace: look.monospace,
      margin: { left: 4, right: look.clearance ?? 0 },
    }),
  );
}

/** "简约横排": a dark card with a monospace clock over captioned cells. */
export class SimpleHorizontalTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const coordinates = shortCoordinates(d);
    const below = 6;
    return column(
      {
        key: 'card',
        radius: 8,
        backdropBlur: 4,
        background: withAlpha(BLACK, 0.85),
        border: { width: 1, color: RULE },
        shadows: [{ color: 0x4d000000, dx: 0, dy: 4, blur: 10 }],
        padding: { horizontal: 20, vertical: 12 },
        align: 'stretch',
      },
      d.showTime &&
        box(
          {
            key: 'clock-box',
            borderBottom: { width: 1, color: RULE },
            padding: { bottom: 8 },
            margin: { bottom: 8 },
            align: 'stretch',
          },
          text(d.formattedTime, {
            key: 'clock',
            color: WHITE,
            monospace: true,
            size: 42,
            weight: BOLD,
            textAlign: 'center',
          }),
        ),
      (d.showDate || d.showWeather) &&
        row(
          // Two equal halves side by side; a lone one takes the whole row. When this row sets
          // the card's width the date would touch the weather caption, so the date keeps 8
          // clear after itself, inside its half, which keeps the halves equal.
          { key: 'halves', align: 'start', equal: true, margin: { bottom: below } },
          d.showDate && cell('日期:', d.formattedDate, { clearance: d.showWeather ? 8 : 0 }),
          d.showWeather && cell('天气:', d.weatherDisplay),
        ),
      d.showAddress && cell('地址:', addressText(d), { below }),
      d.showCoordinates &&
        coordinates !== null &&
        cell('坐标:', coordinates, { below, monospace: true }),
      ...d.visibleCustomFields.map((f) =>
        cell(`${f.label ? f.label : '自定义'}:`, f.value, { below }),
      ),
      d.note && cell('备注:', d.note, { valueColor: 0xfffde047 }),
    );
  }
}
