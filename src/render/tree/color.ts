/** A colour as one ARGB number, 0xAARRGGBB, as the styles give them. */
export type Color = number;

const cssCache = new Map<Color, string>();

/** The CSS form of an ARGB colour, cached because styles reuse a handful of colours. */
export function cssColor(color: Color): string {
  let css = cssCache.get(color);
  if (css === undefined) {
    const a = ((color >>> 24) & 0xff) / 255;
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    css = `rgba(${r},${g},${b},${Math.round(a * 1000) / 1000})`;
    cssCache.set(color, css);
  }
  return css;
}

/** The colour with its opacity replaced by `alpha` (0 to 1). */
export function withAlpha(color: Color, alpha: number): Color {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

export function alphaOf(color: Color): number {
  return ((color >>> 24) & 0xff) / 255;
}

export const WHITE: Color = 0xffffffff;
export const BLACK: Color = 0xff000000;
export const TRANSPARENT: Color = 0x00000000;
