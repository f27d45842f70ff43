import pinSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import {
  box,
  column,
  icon,
  row,
  space,
  text,
  withAlpha,
  WHITE,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, SHADOWED_WHITE, shortCoordinates } from '../style-base/style-kit';

/** "日历卡片": a tear-off calendar tile beside the clock and the place. */
export class CalendarCardTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const now = d.currentTime;
    const coordinates = shortCoordinates(d, 1);
    const white14 = { ...SHADOWED_WHITE, size: 14 };
    // The tile shows the clock's day whatever the date flag says.
    const tile = column(
      {
        key: 'calendar-tile',
        minWidth: 60,
        background: withAlpha(WHITE, 0.8),
        radius: 8,
        shadows: [{ color: 0x33000000, dx: 0, dy: 2, blur: 6 }],
        clip: true,
        align: 'stretch',
        flexShrink: 0,
      },
      box(
        { key: 'tile-header', background: 0xffdc2626, padding: { vertical: 3 }, align: 'center' },
        text(d.formattedWeekday, { color: WHITE, size: 10, textAlign: 'center' }),
      ),
      text(String(now.getDate()), {
        key: 'tile-day',
        color: 0xff1f2937,
        size: 28,
        weight: BOLD,
        lineHeight: 1.0,
        margin: { vertical: 4 },
        textAlign: 'center',
      }),
      text(`${now.getFullYear()}.${String(now.getMonth() + 1).padStart(2, '0')}`, {
        key: 'tile-month',
        color: 0xff6b7280,
        size: 10,
        margin: { bottom: 4 },
        textAlign: 'center',
      }),
    );
    const info = column(
      { key: 'info', align: 'start', margin: { top: 2 } },
      d.showTime &&
        text(d.formattedTime, {
          key: 'clock',
          ...SHADOWED_WHITE,
          size: 42,
          weight: BOLD,
          lineHeight: 1.0,
        }),
      space(0, 4),
      d.showAddress &&
        row(
          { key: 'address-row', opacity: 0.95, align: 'center' },
          icon(pinSvg, { size: 14, color: 0xfff87171 }),
          text(addressText(d), { ...white14, margin: { left: 4 } }),
        ),
      space(0, 2),
      (d.showWeather || d.showCoordinates) &&
        row(
          { key: 'weather-row', align: 'start', wrap: true },
          d.showWeather && text(`☁ ${d.weatherDisplay}`, white14),
          d.showWeather && d.showCoordinates && space(8, 0),
          d.showCoordinates && coordinates !== null && text(`经纬 ${coordinates}`, white14),
        ),
      ...d.visibleCustomFields.map((f) => text(f.displayText, { ...white14, margin: { top: 2 } })),
      d.note &&
        text(`备注: ${d.note}`, {
          key: 'note',
          ...SHADOWED_WHITE,
          color: 0xfffde68a,
          size: 14,
          margin: { top: 2 },
        }),
    );
    return row({ key: 'frame', margin: 8, align: 'start' }, tile, space(12, 0), info);
  }
}
