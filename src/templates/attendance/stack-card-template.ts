import {
  BLACK,
  box,
  column,
  row,
  space,
  text,
  WHITE,
  withAlpha,
  type BoxProps,
  type Color,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD } from '../style-base/style-kit';
import { formatChineseDate } from '../style-base/watermark-data';

const FROSTED: BoxProps = {
  backdropBlur: 4,
  background: withAlpha(BLACK, 0.5),
  padding: { horizontal: 8, vertical: 4 },
};

function frostedBlock(
  key: string,
  content: string,
  size: number,
  color: Color = WHITE,
  margin?: BoxProps['margin'],
): WatermarkNode {
  return box({ key, ...FROSTED, margin }, text(content, { key: `${key}-text`, size, color }));
}

/** "堆叠卡片": square blocks stacked down the left, each as wide as its own text. */
export class StackCardTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    return column(
      { key: 'frame', margin: 8, align: 'start' },
      d.showTime &&
        box(
          {
            key: 'clock-block',
            background: withAlpha(BLACK, 0.7),
            padding: { horizontal: 12, vertical: 4 },
          },
          text(d.formattedTime, {
            key: 'clock',
            size: 42,
            weight: BOLD,
            color: WHITE,
            monospace: true,
            lineHeight: 1.2,
          }),
        ),
      space(0, 4),
      d.showDate &&
        box(
          {
            key: 'date-block',
            background: withAlpha(WHITE, 0.8),
            padding: { horizontal: 8, vertical: 4 },
          },
          text(formatChineseDate(d.currentTime), {
            key: 'date',
            size: 14,
            weight: 500,
            color: 0xff1f2937,
          }),
        ),
      space(0, 4),
      d.showAddress && frostedBlock('address-block', addressText(d), 14),
      space(0, 4),
      (d.showWeather || d.showCoordinates) &&
        row(
          { key: 'weather-row', align: 'start' },
          d.showWeather && frostedBlock('weather-block', d.weatherDisplay, 10),
          d.showCoordinates &&
            frostedBlock(
              'coordinates-block',
              d.formattedCoordinates,
              10,
              WHITE,
              d.showWeather ? { left: 4 } : undefined,
            ),
        ),
      ...d.visibleCustomFields
        .filter((f) => f.label !== '标题')
        .map((f) => frostedBlock('field-block', f.displayText, 10, WHITE, { top: 4 })),
      d.note ? space(0, 4) : null,
      d.note ? frostedBlock('note-block', `备注: ${d.note}`, 10, 0xfffef08a) : null,
    );
  }
}
