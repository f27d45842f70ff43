import groupSvg from '@material-symbols/svg-400/outlined/group-fill.svg?raw';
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
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD } from '../style-base/style-kit';
import { coordinatePair } from './construction-kit';

const HEADER_TEXT: TextProps = { size: 10, weight: BOLD, color: 0xff4b5563 };

function taskRow(caption: string, value: string, bold = false): WatermarkNode {
  return row(
    { key: 'task-row', align: 'start', margin: { bottom: 4 } },
    text(caption, { key: 'caption', size: 14, color: 0xff9ca3af, flexShrink: 0 }),
    space(8, 0),
    text(value, {
      key: 'value',
      size: 14,
      color: 0xff1f2937,
      weight: bold ? BOLD : 400,
      flexShrink: 1,
    }),
  );
}

/** "作业组任务": a task card naming the team and the person in charge above the clock. */
export class TeamTaskTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const pair = coordinatePair(d, 1);
    const environment = [
      d.showWeather ? d.weatherDisplay : null,
      pair !== null ? `${pair.longitude}, ${pair.latitude}` : null,
    ].filter((p): p is string => p !== null);
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      column(
        {
          key: 'card',
          background: withAlpha(WHITE, 0.8),
          border: { width: 1, color: 0xffe5e7eb },
          radius: 8,
          shadows: [{ color: withAlpha(BLACK, 0.15), dx: 0, dy: 4, blur: 8 }],
          clip: true,
        },
        row(
          {
            key: 'header-band',
            alignSelf: 'stretch',
            justify: 'between',
            // Kept apart however long a renamed caption grows.
            gap: 8,
            align: 'center',
            background: 0xfff3f4f6,
            padding: { horizontal: 12, vertical: 4 },
          },
          row(
            { key: 'team', align: 'center', flexShrink: 1 },
            icon(groupSvg, { size: 12, color: 0xff3b82f6 }),
            space(4, 0),
            text(d.getFieldValue('作业组', '第一作业组'), { key: 'team-name', ...HEADER_TEXT }),
          ),
          text(`责任人: ${d.getFieldValue('责任人', '张三')}`, { key: 'person', ...HEADER_TEXT }),
        ),
        row(
          { key: 'body', padding: 12, align: 'stretch' },
          column(
            {
              key: 'time-block',
              flexShrink: 0,
              align: 'center',
              justify: 'center',
              padding: { right: 12 },
              borderRight: { width: 1, color: 0xfff3f4f6 },
            },
            text('TIME', { key: 'time-label', size: 8, color: 0xff9ca3af, letterSpacing: 1 }),
            d.showTime &&
              text(d.formattedTime, { key: 'clock', size: 42, weight: BOLD, color: 0xff1f2937 }),
          ),
          space(12, 0),
          column(
            { key: 'rows', align: 'start', flexGrow: 1, flexShrink: 1 },
            taskRow('项目:', d.getFieldValue('项目', '设备检修'), true),
            d.showAddress && taskRow('地点:', addressText(d)),
            (d.showWeather || d.showCoordinates) && taskRow('环境:', environment.join(' / ')),
            ...d.visibleCustomFields.map((f) => taskRow(`${f.label ?? ''}:`, f.value)),
          ),
        ),
        d.note
          ? column(
              {
                key: 'note-band',
                alignSelf: 'stretch',
                background: 0xffeff6ff,
                borderTop: { width: 1, color: 0xffdbeafe },
                padding: { horizontal: 12, vertical: 4 },
              },
              text(`备注: ${d.note}`, { key: 'note', size: 10, color: 0xff2563eb }),
            )
          : null,
      ),
    );
  }
}
