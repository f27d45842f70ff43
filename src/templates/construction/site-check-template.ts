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
import { coordinatePair, rightValueRow } from './construction-kit';

const YELLOW = 0xfffacc15;
const CAPTION: TextProps = { size: 14, color: 0xff9ca3af };
const VALUE: TextProps = { size: 14, color: WHITE };
/** The 12 insets, a three-character caption, the 8 gap and a word such as -151.21E. */
const ROWS_MIN_WIDTH = 123;

/** "工地巡检": a hazard band over a black board of clock, project rows and a status mark. */
export class SiteCheckTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const pair = coordinatePair(d, 2);
    const status = d.note ? d.note : d.getFieldValue('状态', '施工中');
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      // The band asks for 400 and narrows with the column. It is clipped to its own box so
      // that the stripe ends never reach into the margin round the watermark.
      custom(new SiteCheckStripePainter(), {
        key: 'hazard-band',
        width: 400,
        maxWidth: '100%',
        height: 8,
        clip: true,
      }),
      row(
        {
          key: 'body',
          alignSelf: 'stretch',
          background: withAlpha(BLACK, 0.8),
          padding: 12,
          align: 'stretch',
        },
        column(
          {
            key: 'time-part',
            flexShrink: 0,
            align: 'center',
            justify: 'center',
            padding: { right: 12 },
            borderRight: { width: 1, color: 0xff374151 },
          },
          d.showTime &&
            text(d.formattedTime, { key: 'clock', size: 42, weight: BOLD, color: YELLOW }),
          d.showDate && text(d.formattedDate, { key: 'date', size: 16, color: WHITE }),
        ),
        column(
          {
            key: 'rows',
            // The rows take what the clock and the status leave, and never less than room
            // for a caption and a coordinate word beside it: on a narrow phone the values
            // wrap between words and the status gives way instead.
            flexGrow: 1,
            flexShrink: 1,
            flexBasis: 0,
            minWidth: ROWS_MIN_WIDTH,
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
        space(8, 0),
        column(
          {
            key: 'status-part',
            align: 'center',
            justify: 'center',
            // A status takes its own width up to a quarter of the board, and a long note
            // wraps within that. When the board is too narrow for the rows at their least,
            // the status narrows further and wraps rather than the rows breaking numbers.
            // The 8 before it is a spacer, not a margin, so that the quarter is taken of
            // the board and not of a margin wrapper.
            flexShrink: 1,
            minWidth: 24,
            maxWidth: '25%',
          },
          icon(warningSvg, { key: 'warning', size: 20, color: YELLOW }),
          space(0, 2),
          text(status, { key: 'status', size: 12, weight: BOLD, color: YELLOW }),
        ),
      ),
    );
  }
}
