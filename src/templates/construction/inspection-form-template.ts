import {
  BLACK,
  column,
  row,
  space,
  text,
  WHITE,
  withAlpha,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD } from '../style-base/style-kit';
import { compactTime } from './construction-kit';

function formRow(caption: string, value: string, bold = false): WatermarkNode {
  return row(
    {
      key: 'form-row',
      align: 'start',
      alignSelf: 'stretch',
      padding: { bottom: 4 },
      borderBottom: { width: 1, color: 0xfff3f4f6 },
    },
    text(caption, { key: 'caption', size: 14, color: 0xff9ca3af, flexShrink: 0 }),
    space(8, 0),
    text(value, {
      key: 'value',
      size: 14,
      color: BLACK,
      weight: bold ? BOLD : 400,
      flexShrink: 1,
    }),
  );
}

/** "巡检记录": a numbered inspection form with a dark header band and ruled rows. */
export class InspectionFormTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      column(
        {
          key: 'card',
          background: withAlpha(WHITE, 0.8),
          radius: 2,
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
            background: 0xff1f2937,
            padding: { horizontal: 12, vertical: 4 },
          },
          text(d.getFieldValue('标题', '巡检记录表'), { key: 'title', size: 10, color: WHITE }),
          text(`NO.${compactTime(d.currentTime)}`, { key: 'number', size: 10, color: WHITE }),
        ),
        row(
          { key: 'body', padding: 8, align: 'stretch' },
          column(
            {
              key: 'time-block',
              flexShrink: 0,
              align: 'center',
              justify: 'center',
              padding: { right: 8 },
              borderRight: { width: 1, color: 0xffe5e7eb },
            },
            d.showTime &&
              text(d.formattedTime, { key: 'clock', size: 42, weight: BOLD, color: BLACK }),
            d.showDate &&
              text(`${d.formattedShortDate} ${d.formattedWeekday}`, {
                key: 'date',
                size: 16,
                color: 0xff6b7280,
              }),
          ),
          space(8, 0),
          column(
            { key: 'form', align: 'start', flexGrow: 1, flexShrink: 1 },
            formRow('项目:', d.getFieldValue('项目', '设备定期维护'), true),
            d.showAddress && formRow('地点:', addressText(d)),
            d.showWeather &&
              text(d.weatherDisplay, {
                key: 'weather',
                size: 10,
                color: 0xff6b7280,
                margin: { top: 4 },
              }),
            ...d.visibleCustomFields
              .filter((f) => f.label !== '标题')
              .map((f) => formRow(`${f.label ?? ''}:`, f.value)),
            d.note
              ? text(`备注: ${d.note}`, {
                  key: 'note',
                  size: 10,
                  color: 0xff2563eb,
                  margin: { top: 4 },
                })
              : null,
          ),
        ),
      ),
    );
  }
}
