import pinSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import satelliteSvg from '@material-symbols/svg-400/outlined/satellite_alt-fill.svg?raw';
import thermometerSvg from '@material-symbols/svg-400/outlined/thermostat.svg?raw';
import {
  box,
  column,
  icon,
  row,
  space,
  text,
  WHITE,
  type TextProps,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD } from '../style-base/style-kit';
import { coordinatePair } from './construction-kit';

const SOFT = 0xffd1d5db;
const DETAIL: TextProps = { size: 14, color: SOFT, flexShrink: 1 };
// The clock and the coordinates are digits, set in the bundled face whose digits are half an
// em on every device: the card's widths are drawn for digits of about that width, and a
// system sans with wider ones (nearly two thirds of an em in some) would take the time block
// and the coordinates past the 350 a 390-wide card holds and push the weather under them.
const DIGITS: TextProps = { monospace: true };

/** "外勤打卡": a dark blue gradient card with the clock beside the day's details. */
export class FieldWorkTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const pair = coordinatePair(d, 2);
    // The information column takes what the time block leaves of the whole width, so the
    // card spans the watermark's width.
    return column(
      { key: 'frame', margin: 8, alignSelf: 'stretch', align: 'stretch' },
      row(
        {
          key: 'card',
          radius: 4,
          backdropBlur: 4,
          background: { kind: 'linear', colors: [0xcc1e3a5f, 0xcc000000] },
          padding: 12,
          align: 'stretch',
        },
        column(
          {
            key: 'time-block',
            flexShrink: 0,
            align: 'center',
            justify: 'center',
            padding: { right: 16 },
            borderRight: { width: 1, color: 0x33ffffff },
          },
          d.showTime &&
            text(d.formattedTime, {
              key: 'clock',
              ...DIGITS,
              size: 42,
              weight: BOLD,
              color: WHITE,
            }),
          d.showDate && text(d.formattedDate, { key: 'date', size: 16, color: WHITE }),
        ),
        space(16, 0),
        column(
          { key: 'info', align: 'start', flexGrow: 1, flexShrink: 1 },
          d.showAddress &&
            row(
              { key: 'address-row', align: 'center' },
              icon(pinSvg, { size: 12, color: 0xff60a5fa }),
              space(4, 0),
              text(addressText(d), {
                key: 'address',
                size: 14,
                weight: BOLD,
                color: WHITE,
                flexShrink: 1,
              }),
            ),
          space(0, 4),
          // The coordinates and the weather each keep their icon and stay whole: when the
          // two do not fit side by side the weather moves to a line of its own rather than
          // both breaking mid-value. The 16 between them is the row's gap, which stands only
          // between two items of one line, so a moved weather starts flush at the left.
          row(
            {
              key: 'detail-row',
              alignSelf: 'stretch',
              align: 'center',
              wrap: true,
              gap: 16,
              lineGap: 4,
            },
            pair !== null &&
              row(
                { key: 'coordinates-group', align: 'center' },
                icon(satelliteSvg, { size: 10, color: SOFT }),
                space(4, 0),
                text(`${pair.longitude}, ${pair.latitude}`, {
                  key: 'coordinates',
                  ...DETAIL,
                  ...DIGITS,
                }),
              ),
            d.showWeather &&
              row(
                { key: 'weather-group', align: 'center' },
                icon(thermometerSvg, { size: 10, color: SOFT }),
                space(4, 0),
                text(d.weatherDisplay, { key: 'weather', ...DETAIL }),
              ),
          ),
          ...d.visibleCustomFields.map((f) =>
            text(f.displayText, { key: 'field', ...DETAIL, margin: { top: 4 } }),
          ),
          // The title chip belongs to the note and shows only with it.
          d.note
            ? row(
                {
                  key: 'note-row',
                  alignSelf: 'stretch',
                  align: 'center',
                  margin: { top: 6 },
                  padding: { top: 6 },
                  borderTop: { width: 1, color: 0x1affffff },
                },
                box(
                  {
                    key: 'title-chip',
                    flexShrink: 0,
                    background: 0xff2563eb,
                    radius: 2,
                    padding: { horizontal: 4, vertical: 1 },
                  },
                  text(d.getFieldValue('标题', '外勤'), { key: 'title', size: 9, color: WHITE }),
                ),
                space(6, 0),
                text(`备注: ${d.note}`, {
                  key: 'note',
                  size: 14,
                  color: 0xfffde047,
                  flexShrink: 1,
                }),
              )
            : null,
        ),
      ),
    );
  }
}
