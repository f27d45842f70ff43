import {
  BLACK,
  column,
  row,
  text,
  WHITE,
  withAlpha,
  type Shadow,
  type TextProps,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD } from '../style-base/style-kit';
import { formattedTimeWithSeconds } from '../style-base/watermark-data';
import { coordinatePair, dateParts, rightValueRow } from './construction-kit';

const SHADOW: Shadow = { color: 0x61000000, dx: 1, dy: 1, blur: 2 };
const CAPTION: TextProps = { size: 14, color: 0xffd1d5db, shadows: [SHADOW] };
const VALUE: TextProps = { size: 14, color: WHITE, shadows: [SHADOW] };
const MONO_VALUE: TextProps = { ...VALUE, monospace: true };

/** "工程验收": a frosted card with a white frame, an acceptance number and caption rows. */
export class AcceptanceTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const { year, month, day } = dateParts(d.currentTime);
    const pair = coordinatePair(d, 0);
    const weatherHalf =
      d.showWeather && rightValueRow('天气:', d.weatherDisplay, CAPTION, VALUE, 0);
    const degreesHalf =
      pair !== null &&
      rightValueRow('经纬:', `${pair.longitude},${pair.latitude}`, CAPTION, MONO_VALUE, 0);
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      column(
        {
          key: 'card',
          maxWidth: 280,
          radius: 8,
          backdropBlur: 4,
          background: withAlpha(BLACK, 0.2),
          border: { width: 2, color: withAlpha(WHITE, 0.7) },
          padding: 12,
          align: 'start',
        },
        row(
          {
            key: 'header',
            alignSelf: 'stretch',
            justify: 'between',
            align: 'center',
            gap: 8,
            padding: { bottom: 4 },
            margin: { bottom: 8 },
            borderBottom: { width: 1, color: withAlpha(WHITE, 0.3) },
          },
          text('工程验收', { key: 'title', ...VALUE, size: 16, weight: BOLD }),
          text(`NO.${year}${month}${day}`, { key: 'number', ...MONO_VALUE, size: 12 }),
        ),
        d.showTime &&
          rightValueRow('时间:', formattedTimeWithSeconds(d.currentTime), CAPTION, MONO_VALUE),
        d.showDate &&
          rightValueRow('日期:', `${d.formattedDate} ${d.formattedWeekday}`, CAPTION, VALUE),
        d.showAddress && rightValueRow('地点:', addressText(d), CAPTION, VALUE),
        (d.showWeather || d.showCoordinates) &&
          row(
            { key: 'halves', alignSelf: 'stretch', align: 'start', margin: { bottom: 4 } },
            // Two halves share the row equally, 8 apart so that the first value never runs
            // into the second caption; a half alone takes the whole row.
            weatherHalf &&
              column(
                {
                  key: 'weather-half',
                  ...(degreesHalf ? { width: '50%', padding: { right: 4 } } : { flexGrow: 1 }),
                },
                weatherHalf,
              ),
            degreesHalf &&
              column(
                {
                  key: 'degrees-half',
                  ...(weatherHalf ? { width: '50%', padding: { left: 4 } } : { flexGrow: 1 }),
                },
                degreesHalf,
              ),
          ),
        ...d.visibleCustomFields
          .filter((f) => f.label !== '标题')
          .map((f) => rightValueRow(`${f.label ? f.label : '自定义'}:`, f.value, CAPTION, VALUE)),
        d.note
          ? column(
              {
                key: 'note-rule',
                alignSelf: 'stretch',
                margin: { top: 4 },
                padding: { top: 4 },
                borderTop: { width: 1, color: withAlpha(WHITE, 0.2) },
              },
              text(`内容: ${d.note}`, {
                key: 'note',
                size: 14,
                color: 0xfffde68a,
                shadows: [SHADOW],
              }),
            )
          : null,
      ),
    );
  }
}
