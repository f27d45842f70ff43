import compassSvg from '@material-symbols/svg-400/outlined/explore-fill.svg?raw';
import pinSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import thermometerSvg from '@material-symbols/svg-400/outlined/thermostat.svg?raw';
import {
  BLACK,
  box,
  column,
  custom,
  icon,
  richText,
  row,
  space,
  span,
  text,
  WHITE,
  withAlpha,
  type Color,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { SafetyCheckStripePainter } from '../painters';
import { addressText, BOLD } from '../style-base/style-kit';
import { coordinatePair, dateParts } from './construction-kit';

const BODY_TEXT = 0xff4b5563;

/** An icon, a 4 gap and the value; only the address row is set at a line height of 1.3. */
function iconRow(
  key: string,
  svg: string,
  color: Color,
  value: string,
  { top = 0, lineHeight }: { top?: number; lineHeight?: number } = {},
): WatermarkNode {
  return row(
    { key, align: 'center', margin: { top } },
    icon(svg, { size: 14, color }),
    space(4, 0),
    text(value, { key: `${key}-text`, size: 14, color: BODY_TEXT, lineHeight, flexShrink: 1 }),
  );
}

/** "安全巡检": a white card under a hazard band, with a badge, a clock and the inspector. */
export class SafetyCheckTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const pair = coordinatePair(d, 2);
    const { year, month, day } = dateParts(d.currentTime);
    // The note names the inspector here and is shown nowhere else.
    const inspector = d.note ? d.note : '巡检员';
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      column(
        {
          key: 'card',
          maxWidth: 280,
          background: withAlpha(WHITE, 0.8),
          radius: 8,
          shadows: [{ color: withAlpha(BLACK, 0.2), dx: 0, dy: 4, blur: 10 }],
          clip: true,
        },
        custom(new SafetyCheckStripePainter(), {
          key: 'hazard-band',
          width: 280,
          maxWidth: '100%',
          height: 8,
        }),
        column(
          { key: 'body', alignSelf: 'stretch', padding: 12, align: 'start' },
          box(
            {
              key: 'badge',
              background: BLACK,
              radius: 4,
              padding: { horizontal: 8, vertical: 2 },
            },
            text('SAFETY CHECK', { key: 'badge-text', size: 12, weight: BOLD, color: 0xfffacc15 }),
          ),
          space(0, 8),
          row(
            // Clock and date stay whole; on a phone too narrow for both side by side the
            // date moves under the clock.
            { key: 'time-row', align: 'end', wrap: true, lineGap: 0 },
            d.showTime &&
              text(d.formattedTime, {
                key: 'clock',
                size: 42,
                weight: BOLD,
                color: 0xff111827,
                lineHeight: 1.0,
                flexShrink: 0,
              }),
            space(8, 0),
            d.showDate &&
              text(`${year}.${month}.${day}`, {
                key: 'date',
                size: 16,
                color: 0xff6b7280,
                margin: { bottom: 4 },
                flexShrink: 0,
              }),
          ),
          space(0, 4),
          d.showAddress &&
            iconRow('address-row', pinSvg, 0xffdc2626, addressText(d), { lineHeight: 1.3 }),
          d.showWeather &&
            iconRow('weather-row', thermometerSvg, 0xfff59e0b, d.weatherDisplay, { top: 4 }),
          pair !== null &&
            iconRow(
              'coordinates-row',
              compassSvg,
              0xff3b82f6,
              `${pair.longitude}, ${pair.latitude}`,
              { top: 4 },
            ),
          ...d.visibleCustomFields
            .filter((f) => f.label !== '状态')
            .map((f) =>
              text(f.displayText, { key: 'field', size: 10, color: BODY_TEXT, margin: { top: 4 } }),
            ),
          row(
            {
              key: 'inspector-row',
              alignSelf: 'stretch',
              align: 'center',
              margin: { top: 8 },
              padding: { top: 8 },
              borderTop: { width: 1, color: 0xfff3f4f6 },
            },
            box(
              {
                key: 'avatar',
                width: 20,
                height: 20,
                radius: 10,
                background: 0xff6b7280,
                align: 'center',
                justify: 'center',
              },
              text('A', { size: 10, weight: BOLD, color: WHITE, lineHeight: 1.0 }),
            ),
            space(8, 0),
            richText(
              [
                span('巡检员：', { color: 0xff6b7280 }),
                span(inspector, { color: 0xff111827, weight: 500 }),
              ],
              { key: 'inspector', size: 12, flexShrink: 1 },
            ),
          ),
        ),
      ),
    );
  }
}
