// Plain sizes and turns shared by every layer: the camera, the watermark placement, the pixel
// path and the screens.

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A clockwise turn in whole quarters, in degrees. */
export type QuarterTurn = 0 | 90 | 180 | 270;

/** Any whole number of degrees brought to 0, 90, 180 or 270 (rounded to the nearest quarter). */
export function normalizeQuarterTurn(degrees: number): QuarterTurn {
  const quarters = (((Math.round(degrees / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  return (quarters * 90) as QuarterTurn;
}
