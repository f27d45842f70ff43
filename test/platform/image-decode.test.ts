import { describe, expect, it } from 'vitest';
import { jpegDisplaySize } from '../../src/platform/image-decode';

const segment = (marker: number, body: number[]) => {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
};
const u16 = (v: number, little: boolean) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
const u32 = (v: number, little: boolean) =>
  little
    ? [...u16(v & 0xffff, true), ...u16(v >>> 16, true)]
    : [...u16(v >>> 16, false), ...u16(v & 0xffff, false)];

/** A start of frame for a 3-component picture `width` × `height`. */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [
    8,
    ...u16(height, false),
    ...u16(width, false),
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);

/** An Exif block whose first directory holds an unrelated tag, then the orientation. */
function exif(orientation: number, little = false) {
  const entry = (tag: number, value: number) => [
    ...u16(tag, little),
    ...u16(3, little),
    ...u32(1, little),
    ...u16(value, little),
    0,
    0,
  ];
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42, little),
    ...u32(8, little),
    ...u16(2, little),
    ...entry(0x0100, 4000),
    ...entry(0x0112, orientation),
  ];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

const jpeg = (...segments: number[][]) => Uint8Array.from([0xff, 0xd8, ...segments.flat()]);
const table = segment(0xc4, [0, ...new Array<number>(16).fill(0)]);

describe('jpegDisplaySize', () => {
  it.each([
    ['a baseline frame', jpeg(frame(0xc0, 4000, 3000)), { width: 4000, height: 3000 }],
    // 0xc4 (a Huffman table) sits among the frame markers and is not one.
    [
      'a progressive frame after a table',
      jpeg(table, frame(0xc2, 640, 480)),
      { width: 640, height: 480 },
    ],
    [
      'Exif turned a quarter (6)',
      jpeg(exif(6), frame(0xc0, 4000, 3000)),
      { width: 3000, height: 4000 },
    ],
    [
      'Exif turned a quarter, little-endian (8)',
      jpeg(exif(8, true), frame(0xc0, 40, 30)),
      { width: 30, height: 40 },
    ],
    [
      'Exif turned a half (3)',
      jpeg(exif(3), frame(0xc0, 4000, 3000)),
      { width: 4000, height: 3000 },
    ],
  ])('reads %s', (_, bytes, size) => {
    expect(jpegDisplaySize(bytes)).toEqual(size);
  });

  it.each([
    ['no JPEG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['a segment longer than the file', jpeg(frame(0xc0, 40, 30)).subarray(0, 12)],
    ['the scan before any frame', jpeg(segment(0xda, [0, 0, 0]), frame(0xc0, 40, 30))],
    ['a frame of no width', jpeg(frame(0xc0, 0, 30))],
  ])('gives null for %s', (_, bytes) => {
    expect(jpegDisplaySize(bytes)).toBeNull();
  });
});
