// Pieces the holiday styles share: the two strengths of the legibility shadow and the frame
// that fills the width the camera screen allows.
import type { BoxProps, Shadow, TextStyle } from '../../render';
import { TEXT_SHADOW } from '../style-kit';

/** The legibility shadow with the wider blur that big captions use. */
export const WIDE_SHADOW: Shadow = { ...TEXT_SHADOW, blur: 3 };

export const WHITE_SHADOWED: TextStyle = { color: 0xffffffff, shadows: [TEXT_SHADOW] };

/**
 * Frame props for a style as wide as its box allows, up to `cap` (the drawn part, outer inset
 * excluded). A percentage of an auto-sized parent does not resolve in yoga, so the frame asks
 * for a fixed width and lets `maxWidth: '100%'` cut it to the box.
 */
export function fillingFrame(inset: number, cap = 100000): BoxProps {
  return { width: cap + 2 * inset, maxWidth: '100%', padding: inset };
}
