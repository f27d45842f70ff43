import {
  BLACK,
  box,
  column,
  row,
  space,
  text,
  WHITE,
  withAlpha,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import {
  addressText,
  BOLD,
  captionCell,
  SHADOWED_WHITE,
  shortCoordinates,
  TEXT_SHADOW,
} from '../style-base/style-kit';
import { tagText } from './attendance-kit';
import { BIG_CLOCK } from './border-left-template';

const ORANGE = 0xfff97316;

function captionRow(caption: string, value: string, extraTop = 0): WatermarkNode {
  return row(
    { key: 'caption-row', align: 'start', margin: { top: extraTop, bottom: 4 } },
    // The full-width colon that ends every caption keeps it clear of its value.
    captionCell(caption, { size: 12, color: 0xfffed7aa, shadows: [TEXT_SHADOW] }, { width: 40 }),
    text(value, { key: 'value', ...SHADOWED_WHITE, size: 12, flexShrink: 1 }),
  );
}

/** "橙色卡片": an orange tag and a big clock over a frosted panel with an orange edge. */
export class OrangeCardTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const coordinates = d.showCoordinates ? shortCoordinates(d) : null;
    return column(
      { key: 'frame', margin: 12, align: 'start' },
      box(
        { key: 'tag-chip', background: ORANGE, radius: 4, padding: { horizontal: 8, vertical: 3 } },
        text(tagText(d), { key: 'tag', size: 12, weight: BOLD, color: WHITE }),
      ),
      space(0, 4),
      d.showTime && text(d.formattedTime, { key: 'clock', ...BIG_CLOCK }),
      d.showDate &&
        text(`${d.formattedDate} ${d.formattedWeekday}`, {
          key: 'date',
          ...SHADOWED_WHITE,
          size: 14,
          weight: 500,
          margin: { bottom: 8 },
        }),
      column(
        {
          key: 'panel',
          radius: 8,
          backdropBlur: 4,
          background: withAlpha(BLACK, 0.2),
          borderLeft: { width: 4, color: ORANGE },
          padding: 8,
          align: 'start',
        },
        d.showAddress && captionRow('地点：', addressText(d)),
        d.showWeather && captionRow('天气：', d.weatherDisplay),
        coordinates !== null && captionRow('经纬：', coordinates),
        ...d.visibleCustomFields
          .filter((f) => f.label !== '标签')
          .map((f) => captionRow(`${f.label ?? ''}：`, f.value, 4)),
        d.note
          ? column(
              {
                key: 'note-rule',
                alignSelf: 'stretch',
                margin: { top: 4 },
                padding: { top: 4 },
                borderTop: { width: 1, color: withAlpha(WHITE, 0.1) },
              },
              captionRow('备注：', d.note),
            )
          : null,
      ),
    );
  }
}
