import chatSvg from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import pinSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import tagSvg from '@material-symbols/svg-400/outlined/sell.svg?raw';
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
  type Child,
  type TextProps,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import {
  addressText,
  BOLD,
  SHADOWED_WHITE,
  shortCoordinates,
  TEXT_SHADOW,
} from '../style-base/style-kit';
import { tagText, WEATHER_ICONS, weatherSymbol } from './attendance-kit';

/** The big clock that the border-left and orange-card styles share. */
export const BIG_CLOCK: TextProps = {
  size: 48,
  weight: BOLD,
  color: WHITE,
  letterSpacing: -1,
  shadows: [{ color: 0x8a000000, dx: 2, dy: 2, blur: 4 }],
};

const LINE: TextProps = { ...SHADOWED_WHITE, size: 12, flexShrink: 1 };

function iconRow(key: string, svg: string, ...content: Child[]): WatermarkNode {
  return row(
    { key, align: 'center', margin: { bottom: 4 } },
    icon(svg, { size: 12, color: WHITE, shadows: [TEXT_SHADOW] }),
    space(8, 0),
    ...content,
  );
}

/** "左侧边框": a tag chip, a big clock and details along a yellow rule, straight on the photo. */
export class BorderLeftTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const coordinates = d.showCoordinates ? shortCoordinates(d) : null;
    const weather = d.weatherDisplay;
    return column(
      { key: 'frame', margin: 12, align: 'start' },
      box(
        {
          key: 'tag-chip',
          background: withAlpha(BLACK, 0.3),
          radius: 2,
          padding: { horizontal: 8, vertical: 3 },
        },
        text(tagText(d), { key: 'tag', ...SHADOWED_WHITE, size: 12, weight: 500 }),
      ),
      space(0, 4),
      d.showTime && text(d.formattedTime, { key: 'clock', ...BIG_CLOCK }),
      d.showDate &&
        text(`${d.formattedDate} / ${d.formattedWeekday}`, {
          key: 'date',
          ...SHADOWED_WHITE,
          size: 14,
          weight: 500,
          margin: { bottom: 8 },
        }),
      column(
        {
          key: 'info',
          borderLeft: { width: 2, color: 0xfffacc15 },
          padding: { left: 12 },
          align: 'start',
        },
        d.showAddress &&
          iconRow('address-row', pinSvg, text(addressText(d), { key: 'address', ...LINE })),
        (d.showWeather || d.showCoordinates) &&
          row(
            { key: 'weather-row', align: 'center', margin: { bottom: 4 } },
            d.showWeather &&
              icon(WEATHER_ICONS[weatherSymbol(weather)], {
                key: `weather-symbol-${weatherSymbol(weather)}`,
                size: 12,
                color: 0xfffde047,
                shadows: [TEXT_SHADOW],
              }),
            d.showWeather && space(8, 0),
            d.showWeather && text(weather, { key: 'weather', ...LINE }),
            d.showWeather && coordinates !== null && space(8, 0),
            d.showWeather &&
              coordinates !== null &&
              text('|', { key: 'separator', ...LINE, opacity: 0.6 }),
            d.showWeather && coordinates !== null && space(8, 0),
            coordinates !== null &&
              text(coordinates, { key: 'coordinates', ...LINE, size: 10, monospace: true }),
          ),
        d.note ? iconRow('note-row', chatSvg, text(d.note, { key: 'note', ...LINE })) : null,
        ...d.visibleCustomFields
          .filter((f) => f.label !== '标签')
          .map((f) => iconRow('field-row', tagSvg, text(f.displayText, { key: 'field', ...LINE }))),
      ),
    );
  }
}
