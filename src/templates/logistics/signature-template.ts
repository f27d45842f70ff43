import { column, row, text, type WatermarkNode } from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, shortCoordinates } from '../style-base/style-kit';

const INK = 0xff4b5563;
const BLUE = 0xff2563eb;

function infoRow(
  key: string,
  caption: string,
  value: string,
  margin: { top?: number; bottom?: number } = {},
) {
  return row(
    { key, align: 'start', margin },
    text(caption, { key: 'caption', color: INK, size: 14, weight: BOLD, flexShrink: 0 }),
    text(value, { key: 'value', color: INK, size: 14, margin: { left: 4 } }),
  );
}

/** "签收确认": a signed delivery receipt with a blue top edge, the status and a big clock. */
export class SignatureTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const coordinates = d.showCoordinates ? shortCoordinates(d, 2) : null;
    const conditions =
      d.showWeather || coordinates !== null
        ? row(
            { key: 'conditions', align: 'start' },
            d.showWeather && infoRow('weather', '温度:', d.weatherDisplay),
            d.showWeather && d.showCoordinates && row({ key: 'conditions-gap', width: 16 }),
            coordinates !== null && infoRow('coordinates', '坐标:', coordinates),
          )
        : null;
    return column(
      {
        key: 'card',
        margin: 8,
        align: 'stretch',
        background: 0xccffffff,
        borderTop: { width: 4, color: BLUE },
        shadows: [{ color: 0x1a000000, dx: 0, dy: -2, blur: 10 }],
        padding: 12,
      },
      row(
        {
          key: 'header',
          justify: 'between',
          align: 'end',
          // The two sides are pushed apart; this keeps them from touching when the card is
          // only as wide as the header.
          gap: 12,
          padding: { bottom: 8 },
          borderBottom: { width: 1, color: 0xfff3f4f6 },
          margin: { bottom: 8 },
        },
        column(
          { key: 'status-side', align: 'start' },
          text('SIGNATURE', { key: 'signature', color: 0xff9ca3af, size: 10, letterSpacing: 1.0 }),
          d.isFieldVisible('状态') &&
            text(d.getFieldValue('状态', '已签收'), {
              key: 'status',
              color: 0xff1e40af,
              size: 24,
              weight: BOLD,
              italic: true,
            }),
        ),
        column(
          { key: 'clock-side', align: 'end' },
          d.showTime &&
            text(d.formattedTime, {
              key: 'clock',
              color: 0xff1f2937,
              monospace: true,
              size: 42,
              weight: BOLD,
              textAlign: 'end',
            }),
          d.showDate &&
            text(`${d.formattedDate} ${d.formattedWeekday}`, {
              key: 'date',
              color: 0xff6b7280,
              size: 16,
              textAlign: 'end',
            }),
        ),
      ),
      d.showAddress && infoRow('address', '地址:', addressText(d), { bottom: 4 }),
      conditions,
      ...d.visibleCustomFields
        .filter((f) => f.label !== '状态')
        .map((f) => infoRow('field', `${f.label ?? ''}:`, f.value, { top: 4 })),
      !!d.note &&
        row(
          {
            key: 'note',
            align: 'start',
            background: 0xffeff6ff,
            radius: 4,
            padding: 4,
            margin: { top: 8 },
          },
          text('备注:', { color: BLUE, size: 14, weight: BOLD, flexShrink: 0 }),
          text(d.note, { color: BLUE, size: 14, margin: { left: 4 } }),
        ),
    );
  }
}
