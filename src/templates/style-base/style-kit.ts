// Small pieces that many styles share: the shadowed white text, the address and coordinate
// forms with their fallbacks, and the caption cell of caption-and-value rows.
import {
  box,
  text,
  type Shadow,
  type TextProps,
  type TextStyle,
  type WatermarkNode,
} from '../../render';
import type { WatermarkData } from './watermark-data';

export const BOLD = 700;

/** Black at 54 %, offset (1, 1), blur 2: keeps white text legible over any photo. */
export const TEXT_SHADOW: Shadow = { color: 0x8a000000, dx: 1, dy: 1, blur: 2 };

/** White text with the legibility shadow, for styles without a background of their own. */
export const SHADOWED_WHITE: TextStyle = { color: 0xffffffff, shadows: [TEXT_SHADOW] };

/** The address, or "位置未获取" while there is none. */
export function addressText(data: WatermarkData): string {
  return data.address ? data.address : '位置未获取';
}

/**
 * Longitude, ", ", latitude (longitude first) with `decimals` decimals; null while either
 * coordinate is absent, so the element is left out with no placeholder.
 */
export function shortCoordinates(data: WatermarkData, decimals = 2): string | null {
  if (data.latitude === null || data.longitude === null) return null;
  return `${fixedDecimals(data.longitude, decimals)}, ${fixedDecimals(data.latitude, decimals)}`;
}

/** Fixed decimals; a value that rounds to zero prints without a sign (0.00, not -0.00). */
export function fixedDecimals(value: number, decimals: number): string {
  const fixed = value.toFixed(decimals);
  return /^-[0.]+$/.test(fixed) ? fixed.slice(1) : fixed;
}

export interface CaptionCellOptions {
  /** The width the style gives its caption cells. */
  width: number;
  /**
   * Room kept inside the cell between a caption and its value, for styles whose cells carry
   * no gap of their own: part of `width` for the usual captions, kept when a cell grows.
   */
  clearance?: number;
  /** One name per caption column of a drawing; a drawing with one column keeps the default. */
  group?: string;
}

/**
 * The caption cell of a row of caption and value. Every cell of the drawing is as wide as the
 * widest of them, and never narrower than the style's width: a user's longer label widens the
 * whole column instead of breaking onto a second line, so the values of all rows still start
 * at one edge. The clearance is counted inside the cell, once, whether the cell grew or not.
 */
export function captionCell(
  caption: string,
  style: TextProps,
  options: CaptionCellOptions,
): WatermarkNode {
  const clearance = options.clearance ?? 0;
  return box(
    {
      key: 'caption-cell',
      minWidth: options.width,
      padding: { right: clearance },
      flexShrink: 0,
      matchWidth: options.group ?? 'caption-cell',
    },
    text(caption, { key: 'caption', ...style, flexShrink: 0 }),
  );
}
