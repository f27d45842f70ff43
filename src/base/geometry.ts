// Plain sizes and turns shared by every layer: the camera, the watermark placement, the pixel
// path and the screens.

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A clockwise turn in whole quarters, in degrees. */
export type QuarterTurn = 0 | 90 | 180 | 270;
