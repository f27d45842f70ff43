// The in-memory picture the photo pipeline passes between its steps.

/** width × height pixels, four bytes each (red, green, blue, alpha), rows top first, no gap. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}
