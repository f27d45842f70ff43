// How strong the masking effects are for a picture: the mosaic's cell and the blur's radius
// follow the photo's size, so the screen's small copies and the output show the same grid.
// The effects themselves are computed in the pixel workers (`native/worker/pixel-effects.ts`).

/** Mosaic cell size for a picture: about fifty blocks across its longer side. */
export function mosaicBlock(width: number, height: number): number {
  return Math.max(4, Math.round(Math.max(width, height) / 50));
}

/** Blur radius for a picture: about an eightieth of its longer side. */
export function blurRadius(width: number, height: number): number {
  return Math.max(2, Math.round(Math.max(width, height) / 80));
}
