import {
  BLACK,
  box,
  column,
  row,
  space,
  text,
  withAlpha,
  WHITE,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, shortCoordinates } from '../style-base/style-kit';
import { formatChineseDate } from '../style-base/watermark-data';

const hairline = () => box({ width: 40, height: 1, background: withAlpha(WHITE, 0.5) });

/** "居中极简": a centred date pill and clock over a glass panel. */
export class CenterMinimalTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const coordinates = d.showCoordinates ? shortCoordinates(d) : null;
    const grey14 = { color: 0xffd1d5db, size: 14 };
    return column(
      { key: 'frame', align: 'center' },
      d.showDate &&
        row(
          { key: 'date-row', align: 'center', gap: 8 },
          hairline(),
          box(
            {
              key: 'date-pill',
              background: withAlpha(WHITE, 0.2),
              radius: 12,
              padding: { horizontal: 8, vertical: 2 },
            },
            text(formatChineseDate(d.currentTime), { color: WHITE, size: 16 }),
          ),
          hairline(),
        ),
      space(0, 8),
      d.showTime &&
        text(d.formattedTime, {
          key: 'clock',
          color: WHITE,
          size: 42,
          weight: BOLD,
          shadows: [{ color: 0x8a000000, dx: 1, dy: 1, blur: 3 }],
        }),
      space(0, 8),
      column(
        {
          key: 'panel',
          radius: 8,
          backdropBlur: 4,
          background: withAlpha(BLACK, 0.4),
          border: { width: 1, color: withAlpha(WHITE, 0.1) },
          padding: { horizontal: 16, vertical: 8 },
          align: 'center',
        },
        d.showAddress &&
          text(addressText(d), {
            key: 'address',
            color: WHITE,
            size: 14,
            weight: BOLD,
            textAlign: 'center',
            margin: { bottom: 4 },
          }),
        (d.showWeather || d.showCoordinates) &&
          row(
            { key: 'weather-line', wrap: true, justify: 'center', gap: 12, margin: { bottom: 4 } },
            d.showWeather && text(d.weatherDisplay, grey14),
            coordinates !== null && text(coordinates, grey14),
          ),
        ...d.visibleCustomFields.map((f) =>
          text(f.displayText, {
            color: WHITE,
            size: 14,
            textAlign: 'center',
            margin: { bottom: 4 },
          }),
        ),
        d.note &&
          box(
            {
              key: 'note',
              borderTop: { width: 1, color: withAlpha(WHITE, 0.1) },
              padding: { top: 4 },
              alignSelf: 'stretch',
              align: 'center',
            },
            text(`备注: ${d.note}`, { color: 0xfffde68a, size: 14, textAlign: 'center' }),
          ),
      ),
    );
  }
}
