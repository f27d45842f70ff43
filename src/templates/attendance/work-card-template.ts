import {
  BLACK,
  box,
  column,
  row,
  space,
  text,
  WHITE,
  withAlpha,
  type TextProps,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD } from '../style-base/style-kit';

const BLUE = 0xff2563eb;

/** "上班打卡": a blue frame round a white card with the hour over the minute in a tile. */
export class WorkCardTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const info: TextProps = { size: 14, color: 0xff4b5563 };
    const [hour, minute] = d.formattedTime.split(':');
    const clockPart: TextProps = { size: 20, weight: BOLD, color: BLUE, lineHeight: 1.0 };
    const weatherLine = [
      d.showWeather ? d.weatherDisplay : '',
      d.showWeather && d.showCoordinates ? ' / ' : '',
      d.showCoordinates ? d.formattedCoordinates : '',
    ].join('');
    const fields = d.visibleCustomFields.filter((f) => f.label !== '标题');
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      column(
        {
          key: 'outer-card',
          background: withAlpha(BLUE, 0.8),
          radius: 12,
          shadows: [{ color: withAlpha(BLACK, 0.3), dx: 0, dy: 4, blur: 10 }],
          padding: 6,
        },
        row(
          {
            key: 'card',
            background: withAlpha(WHITE, 0.8),
            radius: 8,
            padding: 12,
            align: 'start',
          },
          d.showTime &&
            column(
              {
                key: 'time-tile',
                width: 56,
                height: 56,
                background: 0xffeff6ff,
                radius: 8,
                align: 'center',
                justify: 'center',
              },
              text(hour, { key: 'hour', ...clockPart }),
              box({
                key: 'time-rule',
                width: 40,
                height: 1,
                background: 0xffbfdbfe,
                margin: { vertical: 2 },
              }),
              text(minute, { key: 'minute', ...clockPart }),
            ),
          space(12, 0),
          column(
            { key: 'info', align: 'start', flexShrink: 1 },
            d.showDate &&
              text(`${d.formattedShortDate} ${d.formattedWeekday}`, { key: 'date', ...info }),
            space(0, 2),
            d.showAddress && text(addressText(d), { key: 'address', ...info }),
            space(0, 2),
            weatherLine !== '' && text(weatherLine, { key: 'weather-line', ...info }),
            d.hasCustomFields && space(0, 2),
            ...(d.hasCustomFields
              ? fields.map((f) =>
                  text(f.displayText, { key: 'field', ...info, margin: { top: 1 } }),
                )
              : []),
            d.note ? space(0, 2) : null,
            d.note ? text(`备注: ${d.note}`, { key: 'note', ...info }) : null,
          ),
        ),
      ),
    );
  }
}
