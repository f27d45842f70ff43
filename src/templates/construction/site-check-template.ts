import warningSvg from '@material-symbols/svg-400/outlined/warning-fill.svg?raw';
import {
  BLACK,
  column,
  custom,
  icon,
  row,
  space,
  text,
  WHITE,
  withAlpha,
  type TextProps,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { SiteCheckStripePainter } from '../painters';
import { addressText, BOLD } from '../style-base/style-kit';
import { fillingFrame } from '../logistics/logistics-kit';
import { coordinatePair, rightValueRow } from './construction-kit';

const YELLOW = 0xfffacc15;
const CAPTION: TextProps = { size: 14, color: 0xff9ca3af };
const VALUE: TextProps = { size: 14, color: WHITE };
/**
 * What the rows need to keep their values readable: the 12 insets, a caption of two characters
 * and a colon, the 8 gap and the longest coordinate pair on one line (-151.21E -33.87N,
 * sixteen monospace characters of about 0.6 em at 12).
 */
const ROWS_BASIS = 12 + (2 * 14 + 5) + 8 + Math.ceil(16 * 0.61 * 12) + 12;

/** "工地巡检": a hazard band over a black board of clock, project rows and a status mark. */
export class SiteCheckTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const pair = coordinatePair(d, 2);
    const status = d.note ? d.note : d.getFieldValue('状态', '施工中');
    // The column is as wide as the band, which asks for 400 and narrows with the box. A
    // definite width also lets the board below decide its lines once.
    return column(
      { key: 'frame', ...fillingFrame(8, 400), align: 'stretch' },
      // The band is clipped to its own box so that the stripe ends never reach into the
      // margin round the watermark.
      custom(new SiteCheckStripePainter(), { key: 'hazard-band', height: 8, clip: true }),
      // The board is one row of the three parts where it has room for them. Narrower, the
      // status moves under the rows, and on the narrowest phones the clock gets a line of
      // its own above the rows and the status, so that no part has to wrap its values into
      // slivers. A part alone on its line is centred on it.
      row(
        {
          key: 'body',
          background: withAlpha(BLACK, 0.8),
          padding: 12,
          align: 'stretch',
          justify: 'center',
          wrap: true,
          lineGap: 12,
        },
        column(
          {
            key: 'time-part',
            flexShrink: 0,
            align: 'center',
            justify: 'center',
            padding: { right: 12 },
          },
          d.showTime &&
            text(d.formattedTime, { key: 'clock', size: 42, weight: BOLD, color: YELLOW }),
          d.showDate && text(d.formattedDate, { key: 'date', size: 16, color: WHITE }),
        ),
        // The rule between the clock and the rows is the left edge of the rows and status, so
        // that it goes with them when they move under the clock.
        row(
          {
            key: 'details',
            flexGrow: 1,
            flexShrink: 1,
            // Never narrower than the rows with their rule: where the clock leaves less, the
            // two go under it.
            minWidth: ROWS_BASIS + 1,
            borderLeft: { width: 1, color: 0xff374151 },
            align: 'stretch',
            justify: 'center',
            wrap: true,
            lineGap: 8,
          },
          column(
            {
              key: 'rows',
              // Whether the status fits beside the rows depends on the board's width alone,
              // not on how long the rows' values happen to be.
              flexGrow: 1,
              flexShrink: 1,
              flexBasis: ROWS_BASIS,
              minWidth: ROWS_BASIS,
              padding: { horizontal: 12 },
              align: 'start',
            },
            rightValueRow('项目:', d.getFieldValue('项目', '安全隐患排查'), CAPTION, {
              ...VALUE,
              weight: BOLD,
            }),
            d.showAddress && rightValueRow('地点:', addressText(d), CAPTION, VALUE),
            d.showWeather && rightValueRow('天气:', d.weatherDisplay, CAPTION, VALUE),
            pair !== null &&
              rightValueRow('坐标:', `${pair.longitude}E ${pair.latitude}N`, CAPTION, {
                ...VALUE,
                size: 12,
                monospace: true,
              }),
            ...d.visibleCustomFields.map((f) =>
              text(f.displayText, {
                key: 'field',
                size: 10,
                color: 0xffd1d5db,
                margin: { top: 2 },
              }),
            ),
          ),
          column(
            {
              key: 'status-part',
              align: 'center',
              justify: 'center',
              // 8 to its left as padding, not a spacer, so that nothing is left over at a
              // line's end when the status moves under the rows.
              padding: { left: 8 },
              flexShrink: 1,
            },
            icon(warningSvg, { key: 'warning', size: 20, color: YELLOW }),
            space(0, 2),
            text(status, {
              key: 'status',
              size: 12,
              weight: BOLD,
              color: YELLOW,
              textAlign: 'center',
            }),
          ),
        ),
      ),
    );
  }
}
