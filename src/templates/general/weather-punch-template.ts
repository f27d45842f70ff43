import sunSvg from '@material-symbols/svg-400/outlined/sunny-fill.svg?raw';
import {
  BLACK,
  column,
  icon,
  row,
  space,
  text,
  withAlpha,
  WHITE,
  type Color,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, SHADOWED_WHITE, shortCoordinates } from '../style-base/style-kit';

function panelRow(caption: string, value: string, valueColor: Color = WHITE, mono = false) {
  return row(
    { key: 'panel-row', justify: 'between', align: 'start', margin: { bottom: 4 } },
    text(caption, { color: 0xffd1d5db, size: 14, flexShrink: 0 }),
    text(value, {
      color: valueColor,
      size: 14,
      monospace: mono,
      textAlign: 'end',
      margin: { left: 12 },
    }),
  );
}

/** "天气打卡": clock and a sun over a dark panel of captioned rows. */
export class WeatherPunchTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const coordinates = shortCoordinates(d);
    return column(
      { key: 'frame', margin: 8, width: 260, maxWidth: '100%', align: 'stretch' },
      row(
        { key: 'header', justify: 'between', align: 'end' },
        column(
          // The clock never breaks; the weather beside it wraps instead.
          { key: 'time', align: 'start', flexShrink: 0 },
          d.showTime &&
            text(d.formattedTime, { key: 'clock', ...SHADOWED_WHITE, size: 42, weight: BOLD }),
          d.showDate &&
            text(`${d.formattedDate} ${d.formattedWeekday}`, {
              key: 'date',
              ...SHADOWED_WHITE,
              size: 16,
              opacity: 0.9,
            }),
        ),
        d.showWeather &&
          row(
            { key: 'weather', align: 'center', margin: { left: 8 } },
            // Always the sun, whatever the weather.
            icon(sunSvg, {
              size: 40,
              color: 0xfffacc15,
              shadows: [{ color: 0x61000000, dx: 1, dy: 2, blur: 4 }],
            }),
            space(4, 0),
            text(d.weatherDisplay, { ...SHADOWED_WHITE, size: 16, weight: BOLD }),
          ),
      ),
      space(0, 8),
      column(
        {
          key: 'panel',
          radius: 4,
          backdropBlur: 4,
          background: withAlpha(BLACK, 0.4),
          borderLeft: { width: 2, color: 0xfff97316 },
          padding: 8,
          align: 'stretch',
        },
        panelRow('标签', '外勤打卡'),
        d.showAddress && panelRow('地点', addressText(d)),
        d.showCoordinates && coordinates !== null && panelRow('坐标', coordinates, WHITE, true),
        ...d.visibleCustomFields.map((f) => panelRow(f.label ? f.label : '自定义', f.value)),
        d.note && panelRow('备注', d.note, 0xfffde68a),
      ),
    );
  }
}
