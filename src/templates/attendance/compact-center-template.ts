import {
  box,
  column,
  richText,
  row,
  space,
  span,
  text,
  WHITE,
  type TextProps,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { addressText, BOLD, SHADOWED_WHITE, shortCoordinates } from '../style-base/style-kit';
import { tagText, WEATHER_EMOJI, weatherSymbol } from './attendance-kit';

const CENTRED: TextProps = { ...SHADOWED_WHITE, textAlign: 'center' };

/** "紧凑居中": a small centred block of a blue tag, the clock and faded detail lines. */
export class CompactCenterTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const coordinates = d.showCoordinates ? shortCoordinates(d) : null;
    const pieces: string[] = [];
    if (d.showDate) pieces.push(d.formattedDate, d.formattedWeekday);
    if (d.showWeather) {
      const weather = d.weatherDisplay;
      pieces.push(`${WEATHER_EMOJI[weatherSymbol(weather)]} ${weather}`);
    }
    return column(
      { key: 'frame', margin: 12, align: 'center' },
      row(
        { key: 'header', align: 'center', justify: 'center' },
        box(
          {
            key: 'tag-chip',
            background: 0xff3b82f6,
            radius: 4,
            padding: { horizontal: 8, vertical: 3 },
          },
          text(tagText(d), { key: 'tag', size: 12, weight: 500, color: WHITE }),
        ),
        // The gap belongs to the clock, so that the chip alone stays centred.
        d.showTime && space(8, 0),
        d.showTime &&
          text(d.formattedTime, { key: 'clock', ...SHADOWED_WHITE, size: 24, weight: BOLD }),
      ),
      space(0, 4),
      (d.showDate || d.showWeather) &&
        text(pieces.join(' | '), { key: 'date-line', ...CENTRED, size: 12, opacity: 0.7 }),
      d.showAddress &&
        richText(
          [span('📍 ', { size: 12 }), span(addressText(d), { ...SHADOWED_WHITE, size: 12 })],
          {
            key: 'address',
            maxLines: 1,
            opacity: 0.5,
            margin: { top: 4 },
          },
        ),
      coordinates !== null &&
        text(coordinates, {
          key: 'coordinates',
          ...CENTRED,
          size: 10,
          monospace: true,
          opacity: 0.5,
          margin: { top: 2 },
        }),
      d.note
        ? text(d.note, { key: 'note', ...CENTRED, size: 12, opacity: 0.7, margin: { top: 4 } })
        : null,
      ...d.visibleCustomFields
        .filter((f) => f.label !== '标签')
        .map((f) =>
          text(f.displayText, {
            key: 'field',
            ...CENTRED,
            size: 11,
            opacity: 0.6,
            margin: { top: 2 },
          }),
        ),
    );
  }
}
