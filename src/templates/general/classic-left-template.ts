import { box, column, row, space, text, withAlpha, WHITE, type WatermarkNode } from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, SHADOWED_WHITE } from '../style-base/style-kit';

/** "经典时光": note pill, big clock with an orange accent bar beside date and weather. */
export class ClassicLeftTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const hasSide = d.showDate || d.showWeather;
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      d.note &&
        box(
          {
            key: 'note-pill',
            background: withAlpha(WHITE, 0.85),
            radius: 8,
            padding: { horizontal: 12, vertical: 6 },
            margin: { bottom: 12 },
          },
          text(d.note, { color: 0xff616161, size: 14, weight: 500 }),
        ),
      (d.showTime || hasSide) &&
        row(
          { key: 'time-section', align: 'start', margin: { bottom: 8 } },
          d.showTime &&
            text(d.formattedTime, {
              key: 'clock',
              ...SHADOWED_WHITE,
              size: 42,
              weight: BOLD,
              lineHeight: 1.0,
              flexShrink: 0,
            }),
          d.showTime &&
            hasSide &&
            box({
              key: 'accent-bar',
              width: 5,
              height: 42,
              background: 0xffec681b,
              radius: 4,
              margin: { horizontal: 10 },
            }),
          hasSide &&
            column(
              { key: 'date-weather', align: 'start' },
              d.showDate && text(d.formattedDate, { ...SHADOWED_WHITE, size: 16, lineHeight: 1.2 }),
              d.showDate && d.showWeather && space(0, 4),
              row(
                { align: 'start' },
                d.showDate &&
                  text(d.formattedWeekday, { ...SHADOWED_WHITE, size: 16, flexShrink: 0 }),
                d.showDate && d.showWeather && space(12, 0),
                d.showWeather && text(d.weatherDisplay, { ...SHADOWED_WHITE, size: 16 }),
              ),
            ),
        ),
      d.showAddress && text(addressText(d), { key: 'address', ...SHADOWED_WHITE, size: 14 }),
      d.hasCustomFields &&
        column(
          { key: 'custom-fields', align: 'start', margin: { bottom: 8 } },
          ...d.visibleCustomFields.map((f) =>
            text(f.displayText, { ...SHADOWED_WHITE, size: 14, margin: { bottom: 4 } }),
          ),
        ),
    );
  }
}
