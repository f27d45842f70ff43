import {
  asMap,
  combineHashes,
  objectJsonText,
  parseJson,
  readBool,
  readReal,
  realJsonText,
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

/** What one template shows, and how large and opaque it is drawn. */
export class WatermarkSettings {
  readonly showTime: boolean;
  readonly showDate: boolean;
  readonly showAddress: boolean;
  readonly showCoordinates: boolean;
  readonly showWeather: boolean;
  /** Percent; the editor offers 20, 40, 60, 80 and 100. */
  readonly opacity: number;
  /** Size step; 80 is the normal size, so the watermark is scaled by size / 80. */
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
    opacity: 100.0,
    size: 80.0,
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

  /** Throws a RecordFormatError when a present value has the wrong type. */
  static fromMap(value: unknown): WatermarkSettings {
    const map = asMap(value, 'the settings');
    return new WatermarkSettings({
      showTime: readBool(map, 'showTime', true),
      showDate: readBool(map, 'showDate', true),
      showAddress: readBool(map, 'showAddress', true),
      showCoordinates: readBool(map, 'showCoordinates', false),
      showWeather: readBool(map, 'showWeather', true),
      opacity: readReal(map, 'opacity', 100.0),
      size: readReal(map, 'size', 80.0),
    });
  }

  static fromJson(text: string): WatermarkSettings {
    return WatermarkSettings.fromMap(parseJson(text));
  }
}
