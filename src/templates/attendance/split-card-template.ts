import {
  BLACK,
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

const SECONDARY = 0xff6b7280;

/** "分栏卡片": a dark time block beside a light column of the day's details. */
export class SplitCardTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const detail: TextProps = { size: 12, color: SECONDARY, margin: { top: 2 } };
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      row(
        {
          key: 'card',
          background: withAlpha(WHITE, 0.8),
          radius: 8,
          shadows: [{ color: withAlpha(BLACK, 0.25), dx: 0, dy: 4, blur: 20 }],
          padding: 4,
          // The dark block keeps its own height and sits in the middle of the row, however
          // tall the column beside it grows.
          align: 'center',
        },
        d.showTime &&
          column(
            {
              key: 'time-block',
              flexShrink: 0,
              background: withAlpha(0xff1f2937, 0.8),
              radius: 6,
              padding: { horizontal: 12, vertical: 10 },
              align: 'center',
              justify: 'center',
            },
            text(d.formattedTime, {
              key: 'clock',
              size: 24,
              weight: BOLD,
              color: WHITE,
              lineHeight: 1.0,
            }),
            d.showDate &&
              text(d.formattedWeekday, {
                key: 'weekday',
                size: 10,
                color: WHITE,
                opacity: 0.75,
                margin: { top: 4 },
              }),
          ),
        column(
          {
            key: 'info',
            padding: { left: 12, top: 8, right: 8, bottom: 8 },
            align: 'start',
            flexShrink: 1,
          },
          d.showDate &&
            text(d.formattedDate, { key: 'date', size: 14, weight: BOLD, color: 0xff1f2937 }),
          space(0, 2),
          d.showAddress && text(addressText(d), { key: 'address', size: 12, color: SECONDARY }),
          d.showCoordinates && text(d.formattedCoordinates, { key: 'coordinates', ...detail }),
          ...d.visibleCustomFields
            .filter((f) => f.label !== '标题')
            .map((f) => text(f.displayText, { key: 'field', ...detail })),
          d.showWeather &&
            column(
              {
                key: 'weather-chip',
                background: 0xfffff7ed,
                border: { width: 1, color: 0xffffedd5 },
                radius: 4,
                padding: { horizontal: 4, vertical: 2 },
                margin: { top: 4 },
              },
              text(d.weatherDisplay, { key: 'weather', size: 10, color: 0xfff97316 }),
            ),
          d.note
            ? text(d.note, { key: 'note', size: 12, color: 0xfff59e0b, margin: { top: 4 } })
            : null,
        ),
      ),
    );
  }
}
