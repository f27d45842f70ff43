import {
  column,
  custom,
  richText,
  span,
  space,
  text,
  withAlpha,
  WHITE,
  box,
  type Color,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { ZigzagPainter } from '../painters/zigzag-painter';
import { addressText, BOLD, fixedDecimals } from '../style-base/style-kit';

const INK = 0xff4b5563;

function infoRow(caption: string, value: string, valueColor: Color = INK): WatermarkNode {
  return richText([span(`${caption}: `, { weight: BOLD }), span(value, { color: valueColor })], {
    key: 'info-row',
    color: INK,
    size: 14,
    margin: { bottom: 4 },
  });
}

/** "收据卡片": a white receipt with a blue top band, ending in torn-paper teeth. */
export class ReceiptCardTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const hasCoordinates = d.latitude !== null && d.longitude !== null;
    return column(
      { key: 'frame', align: 'stretch' },
      column(
        {
          key: 'card',
          background: withAlpha(WHITE, 0.8),
          shadows: [{ color: 0x26000000, dx: 0, dy: 4, blur: 10 }],
          align: 'stretch',
        },
        box({ key: 'band', height: 4, background: 0xff3b82f6 }),
        column(
          { key: 'content', padding: 12, align: 'center' },
          d.showTime &&
            text(d.formattedTime, {
              key: 'clock',
              color: 0xff1f2937,
              size: 42,
              weight: BOLD,
              lineHeight: 1.2,
            }),
          space(0, 4),
          d.showDate &&
            text(`${d.formattedDate} ${d.formattedWeekday}`, {
              key: 'date',
              color: 0xff6b7280,
              size: 16,
            }),
          space(0, 8),
          column(
            {
              key: 'info-box',
              background: 0xfff9fafb,
              radius: 4,
              padding: 8,
              align: 'start',
              alignSelf: 'stretch',
            },
            d.showAddress && infoRow('地点', addressText(d)),
            d.showWeather && infoRow('天气', d.weatherDisplay),
            d.showCoordinates &&
              hasCoordinates &&
              infoRow(
                '坐标',
                `经 ${fixedDecimals(d.longitude!, 2)}, 纬 ${fixedDecimals(d.latitude!, 2)}`,
              ),
            ...d.visibleCustomFields.map((f) => infoRow(f.label ? f.label : '信息', f.value)),
            d.note && infoRow('备注', d.note, 0xff2563eb),
          ),
        ),
      ),
      // Full white teeth under the translucent card, clipped to the card's width.
      custom(new ZigzagPainter(), { key: 'teeth', height: 6, clip: true, alignSelf: 'stretch' }),
    );
  }
}
