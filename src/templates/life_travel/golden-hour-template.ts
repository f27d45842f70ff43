import sunSvg from '@material-symbols/svg-400/outlined/sunny-fill.svg?raw';
import {
  box,
  column,
  icon,
  row,
  text,
  TRANSPARENT,
  WHITE,
  type LinearGradient,
  type WatermarkNode,
} from '../../render';
import { BaseWatermarkTemplate } from '../style-base/base-watermark-template';
import { BOLD, fixedDecimals } from '../style-base/style-kit';
import type { WatermarkData } from '../style-base/watermark-data';
import { fillingFrame } from '../logistics/logistics-kit';
import { WHITE_SHADOWED, WIDE_SHADOW } from './life-travel-kit';

const ORANGE = 0xfffdba74;
const ORANGE_HALF = 0x80fdba74;

/** Dark at the bottom edge, fading out upward; the band's inset keeps the fade above the text. */
const BAND: LinearGradient = {
  kind: 'linear',
  colors: [0xcc000000, 0x66000000, TRANSPARENT],
  begin: [0, 1],
  end: [0, -1],
};

const fadeLine = (from: number, to: number) =>
  box({
    key: 'ornament-line',
    width: 60,
    height: 1,
    background: { kind: 'linear', colors: [from, to] },
  });

/** At most 20 characters, then "...". */
function shortPlace(address: string): string {
  const chars = Array.from(address);
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}...` : address;
}

function datePlaceLine(d: WatermarkData): string {
  const parts: string[] = [];
  if (d.showDate) parts.push(d.formattedDate);
  if (d.showAddress && d.address) parts.push(shortPlace(d.address));
  return parts.join(' · ');
}

function positionWeatherLine(d: WatermarkData): string {
  const parts: string[] = [];
  // One fixed form: the suffixes stay "°E" and "°N" whatever the signs of the numbers.
  if (d.showCoordinates && d.latitude !== null && d.longitude !== null) {
    parts.push(`${fixedDecimals(d.longitude, 2)}°E, ${fixedDecimals(d.latitude, 2)}°N`);
  }
  if (d.showWeather) parts.push(d.weatherDisplay);
  return parts.join(' · ');
}

/** "黄金时刻": a big clock centred on a dark band that fades up from the bottom of the photo. */
export class GoldenHourTemplate extends BaseWatermarkTemplate {
  buildTemplate(): WatermarkNode {
    const d = this.data;
    const fields = d.visibleCustomFields.filter((f) => f.label !== '标题');
    return column(
      {
        key: 'band',
        ...fillingFrame(0),
        padding: { top: 80, horizontal: 8, bottom: 8 },
        background: BAND,
        align: 'center',
      },
      d.showTime &&
        text(d.formattedTime, {
          key: 'clock',
          color: WHITE,
          monospace: true,
          size: 42,
          weight: BOLD,
          shadows: [WIDE_SHADOW],
        }),
      row(
        { key: 'ornament', align: 'center', margin: { vertical: 8 } },
        fadeLine(TRANSPARENT, ORANGE_HALF),
        icon(sunSvg, { key: 'sun', size: 16, color: ORANGE, margin: { horizontal: 8 } }),
        fadeLine(ORANGE_HALF, TRANSPARENT),
      ),
      (d.showDate || d.showAddress) &&
        text(datePlaceLine(d), {
          key: 'date-place',
          ...WHITE_SHADOWED,
          size: 16,
          textAlign: 'center',
          opacity: 0.9,
        }),
      box({ key: 'gap', height: 4 }),
      (d.showCoordinates || d.showWeather) &&
        text(positionWeatherLine(d), {
          key: 'position-weather',
          color: WHITE,
          size: 14,
          textAlign: 'center',
          opacity: 0.7,
        }),
      d.hasCustomFields &&
        row(
          { key: 'fields', wrap: true, justify: 'center', gap: 12, lineGap: 4, margin: { top: 4 } },
          ...fields.map((f) =>
            text(f.displayText, { key: 'field', color: WHITE, size: 14, textAlign: 'center' }),
          ),
        ),
      !!d.note &&
        box(
          {
            key: 'note',
            background: 0x33fed7aa,
            radius: 4,
            padding: { horizontal: 8, vertical: 4 },
            margin: { top: 8 },
          },
          text(d.note, {
            color: 0xfffed7aa,
            size: 14,
            weight: BOLD,
            italic: true,
            textAlign: 'center',
          }),
        ),
    );
  }
}
