// Pieces the form-like site styles share: the coordinate pair they print in their own forms,
// and the caption-and-value rows whose value is pushed to the right edge.
import { row, text, type TextProps, type WatermarkNode } from '../../render';
import type { WatermarkData } from '../style-base/watermark-data';
import { fixedDecimals } from '../style-base/style-kit';

function pad2(n: number): string {
  return n.toString().padStart(2, '0');
}

/**
 * Longitude and latitude rounded to `decimals`, longitude first; null unless coordinates are
 * to be shown and both numbers are known.
 */
export function coordinatePair(
  data: WatermarkData,
  decimals: number,
): { longitude: string; latitude: string } | null {
  if (!data.showCoordinates || data.latitude === null || data.longitude === null) return null;
  return {
    longitude: fixedDecimals(data.longitude, decimals),
    latitude: fixedDecimals(data.latitude, decimals),
  };
}

/** Year, month and day from one clock reading, for the styles that print their own dates. */
export function dateParts(now: Date): { year: string; month: string; day: string } {
  return {
    year: String(now.getFullYear()),
    month: pad2(now.getMonth() + 1),
    day: pad2(now.getDate()),
  };
}

/** Hour, minute and second, each two digits, without separators (for example 090507). */
export function compactTime(now: Date): string {
  return `${pad2(now.getHours())}${pad2(now.getMinutes())}${pad2(now.getSeconds())}`;
}

/**
 * A caption at the left, an 8 gap and the value right-aligned against the row's right edge,
 * wrapping in what the caption leaves.
 */
export function rightValueRow(
  caption: string,
  value: string,
  captionStyle: TextProps,
  valueStyle: TextProps,
  gapBelow = 4,
): WatermarkNode {
  return row(
    { key: 'value-row', align: 'start', alignSelf: 'stretch', margin: { bottom: gapBelow } },
    text(caption, { key: 'caption', ...captionStyle, flexShrink: 0 }),
    text(value, {
      key: 'value',
      ...valueStyle,
      textAlign: 'end',
      flexGrow: 1,
      flexShrink: 1,
      margin: { left: 8 },
    }),
  );
}
