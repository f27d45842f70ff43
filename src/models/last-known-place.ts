// The place the camera screen last showed, kept across starts: a photo taken before the first
// fix of a new start (or with no network for the address) still says where the device was,
// marked as the last known.
import { coordinatesText } from './location-data';
import {
  asMap,
  readEpochMillis,
  readText,
  RecordFormatError,
  type StoredMap,
} from './record-reading';

/** The stored form, keys in their stored order. */
export interface LastKnownPlaceMap {
  /** The address line as the screen showed it; "" when only the position was known. */
  address: string;
  /** WGS-84 degrees of the device. */
  latitude: number;
  longitude: number;
  /** When the fix was taken, whole milliseconds since 1970 (UTC). */
  at: number;
}

/** The suffix that tells a last known place from a fresh one on the watermark. */
export const LAST_KNOWN_MARK = '（上次位置）';

function degrees(map: StoredMap, key: string, limit: number): number {
  const value = map[key];
  // Unlike most records, a place without its position is no place: nothing falls back to 0.
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new RecordFormatError(`"${key}" must be degrees within ±${limit}`);
  }
  return value;
}

export class LastKnownPlace {
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly at: number;

  constructor(init: LastKnownPlaceMap) {
    this.address = init.address;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.at = Math.floor(init.at);
    Object.freeze(this);
  }

  /** What the watermark's address line shows for it: the address, else the coordinates, marked. */
  get markedLine(): string {
    const place =
      this.address !== '' ? this.address : coordinatesText(this.latitude, this.longitude);
    return `${place}${LAST_KNOWN_MARK}`;
  }

  toMap(): LastKnownPlaceMap {
    return {
      address: this.address,
      latitude: this.latitude,
      longitude: this.longitude,
      at: this.at,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Throws a RecordFormatError for anything that is not a place as `toMap` writes it. */
  static fromMap(value: unknown): LastKnownPlace {
    const map = asMap(value, 'a last known place');
    const at = map.at;
    if (at === undefined || at === null) throw new RecordFormatError('"at" is missing');
    return new LastKnownPlace({
      address: readText(map, 'address', ''),
      latitude: degrees(map, 'latitude', 90),
      longitude: degrees(map, 'longitude', 180),
      at: readEpochMillis(map, 'at', 0),
    });
  }
}
