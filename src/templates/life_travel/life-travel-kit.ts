// Pieces the holiday styles share: the two strengths of the legibility shadow.
import type { Shadow, TextStyle } from '../../render';
import { TEXT_SHADOW } from '../style-base/style-kit';

/** The legibility shadow with the wider blur that big captions use. */
export const WIDE_SHADOW: Shadow = { ...TEXT_SHADOW, blur: 3 };

export const WHITE_SHADOWED: TextStyle = { color: 0xffffffff, shadows: [TEXT_SHADOW] };
