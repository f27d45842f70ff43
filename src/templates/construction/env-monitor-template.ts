import leafSvg from '@material-symbols/svg-400/outlined/eco-fill.svg?raw';
import thermometerSvg from '@material-symbols/svg-400/outlined/thermostat.svg?raw';
import {
  BLACK,
  column,
  icon,
  row,
  space,
  text,
  WHITE,
  withAlpha,
  type TextProps,
  type WatermarkNode,
} from '../../render';
import { formatTemperature } from '../../models/weather-info';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD } from '../style-base/style-kit';
import type { WatermarkData } from '../style-base/watermark-data';
import { coordinatePair } from './construction-kit';

const TILE_GREEN = 0xff15803d;
const BODY: TextProps = { size: 14, color: 0xff4b5563, margin: { top: 4 } };

/**
 * The tile's temperature: the reported temperature with its unit, added the way the weather
 * record adds it (a server may send "25" or "25°C" and the unit is never printed twice). The
 * tile shows nothing of the weather but the temperature, so a report without one (a record
 * whose temperature is "", which the project's server never sends but another may) tells
 * the tile no more than no report at all, and both read "--°C" rather than a bare unit.
 */
export function temperatureText(data: WatermarkData): string {
  const reported = data.weather?.temperature?.trim() ?? '';
  return reported === '' ? '--°C' : formatTemperature(reported);
}

/** "环境监测": a green title chip over a white card with a temperature tile. */
export class EnvMonitorTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const pair = coordinatePair(d, 2);
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      row(
        {
          key: 'title-chip',
          background: 0xff16a34a,
          radius: 4,
          shadows: [{ color: withAlpha(BLACK, 0.2), dx: 0, dy: 2, blur: 4 }],
          padding: { horizontal: 8, vertical: 4 },
          align: 'center',
        },
        icon(leafSvg, { size: 12, color: WHITE }),
        space(4, 0),
        text(d.getFieldValue('标题', '环境采样监测'), { key: 'title', size: 12, color: WHITE }),
      ),
      space(0, 8),
      row(
        {
          key: 'card',
          background: withAlpha(WHITE, 0.8),
          radius: 8,
          shadows: [{ color: withAlpha(BLACK, 0.15), dx: 0, dy: 4, blur: 8 }],
          padding: 12,
          align: 'center',
        },
        d.showWeather &&
          column(
            {
              key: 'temperature-tile',
              width: 56,
              height: 56,
              background: 0xffdcfce7,
              radius: 4,
              align: 'center',
              justify: 'center',
            },
            icon(thermometerSvg, { size: 20, color: TILE_GREEN }),
            space(0, 2),
            text(temperatureText(d), {
              key: 'temperature',
              size: 12,
              weight: BOLD,
              color: TILE_GREEN,
              wrap: false,
            }),
          ),
        d.showWeather && space(12, 0),
        column(
          { key: 'info', align: 'start', flexShrink: 1 },
          d.showTime &&
            text(d.formattedTime, {
              key: 'clock',
              size: 42,
              weight: BOLD,
              color: 0xff111827,
              lineHeight: 1.0,
            }),
          space(0, 4),
          d.showDate &&
            text(`${d.formattedDate} ${d.formattedWeekday}`, {
              key: 'date',
              size: 16,
              color: 0xff4b5563,
            }),
          d.showAddress && text(addressText(d), { key: 'address', ...BODY }),
          pair !== null &&
            text(`E:${pair.longitude} N:${pair.latitude}`, {
              key: 'coordinates',
              ...BODY,
              color: 0xff9ca3af,
              monospace: true,
            }),
          ...d.visibleCustomFields.map((f) => text(f.displayText, { key: 'field', ...BODY })),
          d.note ? text(`备注: ${d.note}`, { key: 'note', ...BODY, color: 0xff16a34a }) : null,
        ),
      ),
    );
  }
}
