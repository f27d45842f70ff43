import {
  BLACK,
  box,
  column,
  row,
  text,
  withAlpha,
  WHITE,
  type Color,
  type LayoutProps,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, shortCoordinates } from '../style-base/style-kit';

const RULE = 0xff374151;

function cell(
  caption: string,
  value: string,
  layout: LayoutProps,
  valueColor: Color = 0xffd1d5db,
  mono = false,
): WatermarkNode {
  return row(
    { key: 'cell', align: 'start', ...layout },
    text(caption, { color: 0xff6b7280, size: 14, weight: BOLD, flexShrink: 0 }),
    text(value, { color: valueColor, size: 14, monospace: mono, margin: { left: 4 } }),
  );
}

/** "简约横排": a dark card with a monospace clock over captioned cells. */
export class SimpleHorizontalTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const coordinates = shortCoordinates(d);
    const below = { margin: { bottom: 6 } };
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
          // Two equal halves; a lone one takes the whole row. The 8 between them keeps the
          // date from running into the weather caption when this row sets the card's width.
          { key: 'halves', align: 'start', equal: true, gap: 8, ...below },
          d.showDate && cell('日期:', d.formattedDate, {}),
          d.showWeather && cell('天气:', d.weatherDisplay, {}),
        ),
      d.showAddress && cell('地址:', addressText(d), below),
      d.showCoordinates &&
        coordinates !== null &&
        cell('坐标:', coordinates, below, undefined, true),
      ...d.visibleCustomFields.map((f) => cell(`${f.label ? f.label : '自定义'}:`, f.value, below)),
      d.note && cell('备注:', d.note, {}, 0xfffde047),
    );
  }
}
