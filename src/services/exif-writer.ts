// Writes the Exif metadata of a finished photo into its JPEG: the capture time with its offset
// from UTC and its milliseconds, the device's raw WGS-84 fix when one is known, Orientation 1
// (the pixels are already upright) and the app's name and version. The segment is an APP1
// "Exif" block placed after the start of image and any JFIF header, before the encoder's own
// tables; an Exif block the bytes already carry is replaced, never doubled.
import { version } from '../../package.json';

/** The "Software" value of every photo and collage the app makes. */
export const PHOTO_SOFTWARE = `Vantora ${version}`;

export interface ExifPosition {
  /** WGS-84 degrees, as the device reported them (never converted). */
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; written when given. */
  readonly altitude?: number | null;
  /** Radius of the horizontal uncertainty in metres. */
  readonly accuracy?: number | null;
  /** When the fix was taken, milliseconds since 1970 (UTC). */
  readonly timestamp?: number | null;
}

export interface PhotoExif {
  /** The moment of the shutter press, milliseconds since 1970. */
  readonly captureTime: number;
  /** Minutes east of UTC for the capture time; the device's own zone when absent. */
  readonly utcOffsetMinutes?: number;
  readonly position?: ExifPosition | null;
  readonly software: string;
}

const TYPE_BYTE = 1;
const TYPE_ASCII = 2;
const TYPE_SHORT = 3;
const TYPE_LONG = 4;
const TYPE_RATIONAL = 5;
const TYPE_UNDEFINED = 7;
const TYPE_SIZES: Readonly<Record<number, number>> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1 };

interface Entry {
  readonly tag: number;
  readonly type: number;
  readonly count: number;
  /** The value's bytes, big-endian; four or fewer sit in the entry itself. */
  readonly bytes: Uint8Array;
}

function ascii(tag: number, text: string): Entry {
  // Exif ASCII is 7-bit; anything else would be read differently by each reader.
  const clean = text.replace(/[^\x20-\x7e]/g, '?');
  const bytes = new Uint8Array(clean.length + 1);
  for (let i = 0; i < clean.length; i += 1) bytes[i] = clean.charCodeAt(i);
  return { tag, type: TYPE_ASCII, count: bytes.length, bytes };
}

function shortValue(tag: number, value: number): Entry {
  return { tag, type: TYPE_SHORT, count: 1, bytes: new Uint8Array([value >> 8, value & 0xff]) };
}

function longValue(tag: number, value: number): Entry {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return { tag, type: TYPE_LONG, count: 1, bytes };
}

function byteValues(tag: number, values: readonly number[], type = TYPE_BYTE): Entry {
  return { tag, type, count: values.length, bytes: new Uint8Array(values) };
}

/** Non-negative rationals as numerator and denominator pairs. */
function rationals(tag: number, values: readonly (readonly [number, number])[]): Entry {
  const bytes = new Uint8Array(values.length * 8);
  const view = new DataView(bytes.buffer);
  values.forEach(([numerator, denominator], i) => {
    view.setUint32(i * 8, numerator);
    view.setUint32(i * 8 + 4, denominator);
  });
  return { tag, type: TYPE_RATIONAL, count: values.length, bytes };
}

/** A non-negative real as a rational with `denominator`, within 32 bits. */
function rational(value: number, denominator: number): [number, number] {
  const numerator = Math.round(value * denominator);
  if (numerator <= 0xffffffff) return [numerator, denominator];
  return [Math.min(0xffffffff, Math.round(value)), 1];
}

/** Degrees as whole degrees, whole minutes and seconds to the millionth. */
function degreesMinutesSeconds(degrees: number): [number, number][] {
  const microSeconds = Math.round(Math.abs(degrees) * 3600 * 1e6);
  const whole = Math.floor(microSeconds / 3.6e9);
  const minutes = Math.floor((microSeconds - whole * 3.6e9) / 6e7);
  const rest = microSeconds - whole * 3.6e9 - minutes * 6e7;
  return [
    [whole, 1],
    [minutes, 1],
    [rest, 1e6],
  ];
}

const pad = (n: number, width = 2) => n.toString().padStart(width, '0');

/** "YYYY:MM:DD" and "HH:MM:SS" of a Date's UTC fields. */
function exifDate(d: Date): string {
  return `${pad(d.getUTCFullYear(), 4)}:${pad(d.getUTCMonth() + 1)}:${pad(d.getUTCDate())}`;
}

function exifTime(d: Date): string {
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(Math.round(minutes));
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** Bytes an IFD of these entries takes, with its values placed after it. */
function ifdSize(entries: readonly Entry[]): number {
  let size = 2 + entries.length * 12 + 4;
  for (const entry of entries) {
    if (entry.bytes.length > 4) size += entry.bytes.length + (entry.bytes.length % 2);
  }
  return size;
}

/** Writes one IFD at `offset` of the TIFF block; values longer than four bytes follow it. */
function writeIfd(tiff: Uint8Array, offset: number, entries: readonly Entry[], next: number) {
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  view.setUint16(offset, sorted.length);
  let valueOffset = offset + 2 + sorted.length * 12 + 4;
  sorted.forEach((entry, i) => {
    const at = offset + 2 + i * 12;
    if (entry.bytes.length !== entry.count * TYPE_SIZES[entry.type]) {
      throw new Error(`Exif tag ${entry.tag}: ${entry.bytes.length} bytes for ${entry.count}`);
    }
    view.setUint16(at, entry.tag);
    view.setUint16(at + 2, entry.type);
    view.setUint32(at + 4, entry.count);
    if (entry.bytes.length <= 4) {
      tiff.set(entry.bytes, at + 8);
    } else {
      view.setUint32(at + 8, valueOffset);
      tiff.set(entry.bytes, valueOffset);
      valueOffset += entry.bytes.length + (entry.bytes.length % 2);
    }
  });
  view.setUint32(offset + 2 + sorted.length * 12, next);
}

function gpsEntries(position: ExifPosition): Entry[] {
  const entries: Entry[] = [
    byteValues(0x0000, [2, 3, 0, 0]),
    ascii(0x0001, position.latitude < 0 ? 'S' : 'N'),
    rationals(0x0002, degreesMinutesSeconds(position.latitude)),
    ascii(0x0003, position.longitude < 0 ? 'W' : 'E'),
    rationals(0x0004, degreesMinutesSeconds(position.longitude)),
    ascii(0x0012, 'WGS-84'),
  ];
  const { altitude, accuracy, timestamp } = position;
  if (typeof altitude === 'number' && Number.isFinite(altitude)) {
    entries.push(byteValues(0x0005, [altitude < 0 ? 1 : 0]));
    entries.push(rationals(0x0006, [rational(Math.abs(altitude), 1000)]));
  }
  if (typeof timestamp === 'number' && Number.isFinite(timestamp)) {
    const at = new Date(timestamp);
    entries.push(
      rationals(0x0007, [
        [at.getUTCHours(), 1],
        [at.getUTCMinutes(), 1],
        [at.getUTCSeconds() * 1000 + at.getUTCMilliseconds(), 1000],
      ]),
    );
    entries.push(ascii(0x001d, exifDate(at)));
  }
  if (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0) {
    entries.push(rationals(0x001f, [rational(accuracy, 1000)]));
  }
  return entries;
}

/** The TIFF block of the Exif segment: IFD0, the Exif IFD and, with a position, the GPS IFD. */
function buildExifTiff(exif: PhotoExif): Uint8Array {
  const offsetMinutes = exif.utcOffsetMinutes ?? -new Date(exif.captureTime).getTimezoneOffset();
  const local = new Date(exif.captureTime + offsetMinutes * 60_000);
  const localText = `${exifDate(local)} ${exifTime(local)}`;
  const position =
    exif.position &&
    Number.isFinite(exif.position.latitude) &&
    Number.isFinite(exif.position.longitude)
      ? exif.position
      : null;

  const exifIfd: Entry[] = [
    byteValues(0x9000, [0x30, 0x32, 0x33, 0x32], TYPE_UNDEFINED),
    ascii(0x9003, localText),
    ascii(0x9011, offsetText(offsetMinutes)),
    ascii(0x9291, pad(local.getUTCMilliseconds(), 3)),
  ];
  const gpsIfd = position ? gpsEntries(position) : null;
  // Pointers are placeholders until the layout below knows where each IFD lands.
  const ifd0: Entry[] = [
    shortValue(0x0112, 1),
    ascii(0x0131, exif.software.slice(0, 200)),
    ascii(0x0132, localText),
    longValue(0x8769, 0),
  ];
  if (gpsIfd) ifd0.push(longValue(0x8825, 0));

  const ifd0At = 8;
  const exifAt = ifd0At + ifdSize(ifd0);
  const gpsAt = exifAt + ifdSize(exifIfd);
  const total = gpsAt + (gpsIfd ? ifdSize(gpsIfd) : 0);
  const withPointers = ifd0.map((entry) => {
    if (entry.tag === 0x8769) return longValue(0x8769, exifAt);
    if (entry.tag === 0x8825) return longValue(0x8825, gpsAt);
    return entry;
  });

  const tiff = new Uint8Array(total);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08]);
  writeIfd(tiff, ifd0At, withPointers, 0);
  writeIfd(tiff, exifAt, exifIfd, 0);
  if (gpsIfd) writeIfd(tiff, gpsAt, gpsIfd, 0);
  return tiff;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];

function isExifSegment(jpeg: Uint8Array, at: number, length: number): boolean {
  if (jpeg[at + 1] !== 0xe1 || length < 8) return false;
  return EXIF_HEADER.every((byte, i) => jpeg[at + 4 + i] === byte);
}

/**
 * The JPEG with the metadata's APP1 segment after its start of image and JFIF header. The
 * pixels and every other segment are copied unchanged.
 */
export function writePhotoExif(jpeg: Uint8Array, exif: PhotoExif): Uint8Array {
  return withExifTiff(jpeg, buildExifTiff(exif));
}

/** The TIFF body of the JPEG's Exif block, or null when it carries none. */
export function readExifTiff(jpeg: Uint8Array): Uint8Array | null {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xda || marker === 0xd9 || marker < 0xc0) break;
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    if (length < 2 || at + 2 + length > jpeg.length) break;
    if (isExifSegment(jpeg, at, length)) {
      return jpeg.slice(at + 4 + EXIF_HEADER.length, at + 2 + length);
    }
    at += 2 + length;
  }
  return null;
}

/**
 * `edited` with the Exif block of `original` (time, place, software as the camera wrote them):
 * an edit changes the pixels, not when and where they were taken. Unchanged when the original
 * has none.
 */
export function copyPhotoExif(original: Uint8Array, edited: Uint8Array): Uint8Array {
  const tiff = readExifTiff(original);
  return tiff ? withExifTiff(edited, tiff) : edited;
}

function withExifTiff(jpeg: Uint8Array, tiff: Uint8Array): Uint8Array {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) {
    throw new Error('not a JPEG file');
  }
  const segmentLength = 2 + EXIF_HEADER.length + tiff.length;
  if (segmentLength > 0xffff) throw new Error('Exif block too large');

  // Walk the header segments: keep APP0 in front, drop an older Exif block, stop at the rest.
  const parts: Uint8Array[] = [jpeg.subarray(0, 2)];
  let at = 2;
  const kept: Uint8Array[] = [];
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xda || marker === 0xd9 || marker < 0xc0) break;
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    if (length < 2 || at + 2 + length > jpeg.length) break;
    const segment = jpeg.subarray(at, at + 2 + length);
    if (marker === 0xe0 && kept.length === 0) {
      parts.push(segment);
    } else if (!isExifSegment(jpeg, at, length)) {
      kept.push(segment);
    }
    at += 2 + length;
  }

  const header = new Uint8Array(4 + EXIF_HEADER.length);
  header.set([0xff, 0xe1, segmentLength >> 8, segmentLength & 0xff, ...EXIF_HEADER]);
  parts.push(header, tiff, ...kept, jpeg.subarray(at));
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
