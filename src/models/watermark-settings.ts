import {
  asMap,
  combineHashes,
  objectJsonText,
  parseJson,
  RecordFormatError,
  readBool,
  realJsonText,
  type StoredMap,
} from './record-reading';

/** The stored form of the display settings, keys in their stored order. */
export interface WatermarkSettingsMap {
  showTime: boolean;
  showDate: boolean;
  showAddress: boolean;
  showCoordinates: boolean;
  showWeather: boolean;
  opacity: number;
  size: number;
}

export type WatermarkSettingsInit = WatermarkSettingsMap;

/** What the editor offers for a setting, and what a setting without a usable value takes. */
interface OfferedRange {
  readonly min: number;
  readonly max: number;
  readonly fallback: number;
}

/** The editor's size steps run from 40 to 130, its opacity steps from 20 % to 100 %. */
export const SIZE_RANGE: OfferedRange = { min: 40, max: 130, fallback: 80 };
export const OPACITY_RANGE: OfferedRange = { min: 20, max: 100, fallback: 100 };

/**
 * A stored size or opacity as drawing can use it: missing takes the fallback; a number outside
 * what the editor offers the nearest end of it, and one that is not finite (JSON reads 1e999 as
 * Infinity) the fallback, since a size of 0 or less draws nothing and a box of no size. Another
 * type fails the read, as for every stored value.
 */
function readOffered(map: StoredMap, key: string, range: OfferedRange): number {
  const value = map[key];
  if (value === undefined || value === null) return range.fallback;
  if (typeof value !== 'number') {
    throw new RecordFormatError(`"${key}" must be a number, found ${typeof value}`);
  }
  return withinOffered(value, range);
}

/** A stored number read into what the editor offers: the nearest end, or the fallback if not finite. */
export function withinOffered(value: number, range: OfferedRange): number {
  if (!Number.isFinite(value)) return range.fallback;
  return Math.min(Math.max(value, range.min), range.max);
}

/** The keys of a stored settings map whose values are read otherwise than they are stored. */
export function settingsReadOtherwise(value: unknown): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  const map = value as StoredMap;
  const differs = (key: string, range: OfferedRange) => {
    const stored = map[key];
    return typeof stored === 'number' && readOffered(map, key, range) !== stored;
  };
  return [
    ...(differs('opacity', OPACITY_RANGE) ? ['opacity'] : []),
    ...(differs('size', SIZE_RANGE) ? ['size'] : []),
  ];
}

/** What one template shows, and how large and opaque it is drawn. */
export class WatermarkSettings {
  readonly showTime: boolean;
  readonly showDate: boolean;
  readonly showAddress: boolean;
  readonly showCoordinates: boolean;
  readonly showWeather: boolean;
  /** Percent; the editor offers 20, 40, 60, 80 and 100, and a stored value is read into that range. */
  readonly opacity: number;
  /**
   * Size step; 80 is the normal size, so the watermark is scaled by size / 80. The editor offers
   * 40 to 130, and a stored value is read into that range.
   */
  readonly size: number;

  constructor(init: WatermarkSettingsInit) {
    this.showTime = init.showTime;
    this.showDate = init.showDate;
    this.showAddress = init.showAddress;
    this.showCoordinates = init.showCoordinates;
    this.showWeather = init.showWeather;
    this.opacity = init.opacity;
    this.size = init.size;
    Object.freeze(this);
  }

  /**
   * The one set of defaults: the default template, a new template and the fallback of the
   * legacy settings all use it.
   */
  static readonly defaultSettings: WatermarkSettings = new WatermarkSettings({
    showTime: true,
    showDate: true,
    showAddress: true,
    showCoordinates: false,
    showWeather: true,
    opacity: OPACITY_RANGE.fallback,
    size: SIZE_RANGE.fallback,
  });

  /** The opacity as a fraction from 0 to 1, as drawing wants it. */
  get opacityForUI(): number {
    return this.opacity / 100;
  }

  copyWith(changes: Partial<WatermarkSettingsInit>): WatermarkSettings {
    const pick = <K extends keyof WatermarkSettingsInit>(key: K) => changes[key] ?? this[key];
    return new WatermarkSettings({
      showTime: pick('showTime'),
      showDate: pick('showDate'),
      showAddress: pick('showAddress'),
      showCoordinates: pick('showCoordinates'),
      showWeather: pick('showWeather'),
      opacity: pick('opacity'),
      size: pick('size'),
    });
  }

  /** All seven fields equal; the reals compared exactly. */
  equals(other: unknown): boolean {
    return (
      other instanceof WatermarkSettings &&
      other.showTime === this.showTime &&
      other.showDate === this.showDate &&
      other.showAddress === this.showAddress &&
      other.showCoordinates === this.showCoordinates &&
      other.showWeather === this.showWeather &&
      other.opacity === this.opacity &&
      other.size === this.size
    );
  }

  get hashCode(): number {
    return combineHashes([
      this.showTime,
      this.showDate,
      this.showAddress,
      this.showCoordinates,
      this.showWeather,
      this.opacity,
      this.size,
    ]);
  }

  toMap(): WatermarkSettingsMap {
    return {
      showTime: this.showTime,
      showDate: this.showDate,
      showAddress: this.showAddress,
      showCoordinates: this.showCoordinates,
      showWeather: this.showWeather,
      opacity: this.opacity,
      size: this.size,
    };
  }

  /** JSON text of the map, with opacity and size written as reals ("100.0"). */
  toJson(): string {
    const map = this.toMap();
    return objectJsonText([
      ['showTime', JSON.stringify(map.showTime)],
      ['showDate', JSON.stringify(map.showDate)],
      ['showAddress', JSON.stringify(map.showAddress)],
      ['showCoordinates', JSON.stringify(map.showCoordinates)],
      ['showWeather', JSON.stringify(map.showWeather)],
      ['opacity', realJsonText(map.opacity)],
      ['size', realJsonText(map.size)],
    ]);
  }

  /**
   * Throws a RecordFormatError when a present value has the wrong type. Opacity and size are
   * read into what the editor offers (`settingsReadOtherwise` tells which were not there).
   */
  static fromMap(value: unknown): WatermarkSettings {
    const map = asMap(value, 'the settings');
    return new WatermarkSettings({
      showTime: readBool(map, 'showTime', true),
      showDate: readBool(map, 'showDate', true),
      showAddress: readBool(map, 'showAddress', true),
      showCoordinates: readBool(map, 'showCoordinates', false),
      showWeather: readBool(map, 'showWeather', true),
      opacity: readOffered(map, 'opacity', OPACITY_RANGE),
      size: readOffered(map, 'size', SIZE_RANGE),
    });
  }

  static fromJson(text: string): WatermarkSettings {
    return WatermarkSettings.fromMap(parseJson(text));
  }
}
