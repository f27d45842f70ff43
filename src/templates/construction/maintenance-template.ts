import wrenchSvg from '@material-symbols/svg-400/outlined/build-fill.svg?raw';
import {
  BLACK,
  box,
  column,
  icon,
  row,
  space,
  text,
  WHITE,
  withAlpha,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD } from '../style-base/style-kit';
import { coordinatePair, dateParts } from './construction-kit';

function chipRow(caption: string, value: string, monospace = false): WatermarkNode {
  return row(
    { key: 'chip-row', align: 'start', margin: { bottom: 4 } },
    box(
      {
        key: 'caption-chip',
        background: 0xffe5e7eb,
        radius: 2,
        padding: { horizontal: 4, vertical: 1 },
        flexShrink: 0,
      },
      text(caption, { key: 'caption', size: 14, color: 0xff4b5563 }),
    ),
    space(8, 0),
    text(value, { key: 'value', size: 14, color: 0xff1f2937, monospace, flexShrink: 1 }),
  );
}

/** "维修作业": a dark tab with a wrench over a white work card with captioned chips. */
export class MaintenanceTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const pair = coordinatePair(d, 1);
    const { year, month, day } = dateParts(d.currentTime);
    // The card is never narrower than its tab, however little it holds.
    return column(
      { key: 'frame', margin: 8, align: 'stretch' },
      row(
        {
          key: 'tab',
          alignSelf: 'start',
          background: 0xff1f2937,
          radius: { topLeft: 8, topRight: 8 },
          padding: { horizontal: 12, vertical: 4 },
          align: 'center',
        },
        icon(wrenchSvg, { size: 14, color: 0xfff97316 }),
        space(8, 0),
        text(d.getFieldValue('标题', '维修作业中'), {
          key: 'title',
          size: 12,
          weight: BOLD,
          color: WHITE,
        }),
      ),
      column(
        {
          key: 'card',
          maxWidth: 220,
          background: withAlpha(WHITE, 0.95),
          radius: { topLeft: 0, topRight: 8, bottomRight: 8, bottomLeft: 8 },
          shadows: [{ color: withAlpha(BLACK, 0.15), dx: 0, dy: 4, blur: 8 }],
          padding: 12,
          align: 'start',
        },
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
          text(`${year}年${month}月${day}日 ${d.formattedWeekday}`, {
            key: 'date',
            size: 16,
            color: 0xff6b7280,
          }),
        space(0, 8),
        column(
          {
            key: 'info',
            alignSelf: 'stretch',
            align: 'start',
            padding: { top: 8 },
            borderTop: { width: 1, color: 0xfff3f4f6 },
          },
          d.showAddress && chipRow('地点', addressText(d)),
          d.showWeather && chipRow('环境', d.weatherDisplay),
          pair !== null && chipRow('坐标', `${pair.longitude}, ${pair.latitude}`, true),
          ...d.visibleCustomFields.map((f) => chipRow(f.label ? f.label : '自定义', f.value)),
          d.note
            ? text(`备注: ${d.note}`, {
                key: 'note',
                size: 10,
                weight: BOLD,
                color: 0xffea580c,
                margin: { top: 4 },
              })
            : null,
        ),
      ),
    );
  }
}
