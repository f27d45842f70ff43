// Pieces the warehouse and claim styles share: the clock's shadow, the document numbers made from the
// clock, and the caption rows of their forms.
import { row, text, type BoxProps, type Color, type Shadow, type TextProps } from '../../render';
import { captionCell, TEXT_SHADOW } from '../style-base/style-kit';

/** The legibility shadow with the wider blur the clocks use. */
export const CLOCK_SHADOW: Shadow = { ...TEXT_SHADOW, blur: 3 };

export const SHADOWED: readonly Shadow[] = [TEXT_SHADOW];

function pad2(n: number): string {
  return n.toString().padStart(2, '0');
}

function dayStamp(now: Date): string {
  return `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}`;
}

/** The batch number of a report made at `now`: BAT-20240318-A09 at 09:40 on 18 March 2024. */
export function generateBatchNo(now: Date): string {
  return `BAT-${dayStamp(now)}-A${pad2(now.getHours())}`;
}

/** The order number of a release made at `now`: CK20240318-0905 at 09:05 on 18 March 2024. */
export function generateOrderNo(now: Date): string {
  return `CK${dayStamp(now)}-${pad2(now.getHours())}${pad2(now.getMinutes())}`;
}

/** The label a field shows as its caption, or the fallback for a field without one. */
export function labelOr(label: string | null, fallback: string): string {
  return label ? label : fallback;
}

/** A caption cell 48 wide (wider for a longer caption) and a wrapping value, top-aligned. */
export function captionCellRow(
  key: string,
  caption: string,
  value: string,
  captionStyle: TextProps,
  valueStyle: TextProps,
) {
  return row(
    { key, align: 'start', margin: { bottom: 4 } },
    captionCell(caption, captionStyle, { width: 48 }),
    text(value, { key: 'value', ...valueStyle }),
  );
}

/** A key at the left and its value pushed to the right end of the row. */
export function spreadRow(
  key: string,
  caption: string,
  value: string,
  captionColor: Color,
  valueStyle: TextProps,
  options: { below?: number; above?: number; gap?: number; oneLine?: boolean } = {},
) {
  return row(
    {
      key,
      justify: 'between',
      align: 'start',
      alignSelf: 'stretch',
      margin: { bottom: options.below ?? 0, top: options.above ?? 0 },
    },
    text(caption, { key: 'caption', color: captionColor, size: 14, flexShrink: 0 }),
    text(value, {
      key: 'value',
      size: 14,
      ...valueStyle,
      textAlign: 'end',
      flexGrow: 1,
      margin: { left: options.gap ?? 0 },
      ...(options.oneLine ? { maxLines: 1 } : {}),
    }),
  );
}

/**
 * Frame props for a style as wide as its box allows, up to `cap` (the drawn part, outer inset
 * excluded). A percentage of an auto-sized parent does not resolve in yoga, so the frame asks
 * for a fixed width and lets `maxWidth: '100%'` cut it to the box.
 */
export function fillingFrame(inset: number, cap = 100000): BoxProps {
  return { width: cap + 2 * inset, maxWidth: '100%', padding: inset };
}
