// The record every style is drawn from, with its formatted values. It holds no capture time:
// every time getter reads the record's clock when it is called, so a watermark always shows
// the time of its latest build. The clock is the device's unless the builder gives another:
// a photo's watermark is built on a clock stopped at the shutter press.
import type { CustomField } from '../../models/custom-field';
import { coordinatesText } from '../../models/location-data';

/** The part of the weather record that reaches a watermark. */
export interface WatermarkWeather {
  readonly shortDescription: string;
  /** The temperature as reported, with or without its unit; a few styles show it alone. */
  readonly temperature?: string;
}

export interface WatermarkDataInit {
  /** Absent when the current note is empty. */
  note?: string | null;
  /** "" while no address is known; the position's coordinates then take its place. */
  address: string;
  latitude?: number | null;
  longitude?: number | null;
  weather?: WatermarkWeather | null;
  showTime: boolean;
  showDate: boolean;
  showAddress: boolean;
  showCoordinates: boolean;
  showWeather: boolean;
  /** In the user's order, hidden fields included. */
  customFields: readonly CustomField[];
  /** The local time the time getters read; the device's clock unless given. */
  clock?: () => Date;
}

const deviceClock = (): Date => new Date();

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

function pad2(n: number): string {
  return n.toString().padStart(2, '0');
}

/** Hour (0-23) and minute, for example 09:05. */
export function formatTime(t: Date): string {
  return `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

/** For example 2024-03-05; the year unpadded. */
export function formatDate(t: Date): string {
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
}

/** For example 03-05. */
export function formatShortDate(t: Date): string {
  return `${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
}

/** "周日" to "周六". */
export function formatWeekday(t: Date): string {
  return WEEKDAYS[t.getDay()];
}

/** `now` with seconds, for example 09:05:07. */
export function formattedTimeWithSeconds(now: Date): string {
  return `${formatTime(now)}:${pad2(now.getSeconds())}`;
}

/** `now` as, for example, 2024年3月5日, numbers unpadded. */
export function formatDateChinese(now: Date): string {
  return `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`;
}

/** `now` as, for example, "2024年3月5日 周二". */
export function formatChineseDate(now: Date): string {
  return `${formatDateChinese(now)} ${formatWeekday(now)}`;
}

export class WatermarkData {
  readonly note: string | null;
  /** The address line: the address, or the coordinates when only the position is known. */
  readonly address: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly weather: WatermarkWeather | null;
  readonly showTime: boolean;
  readonly showDate: boolean;
  readonly showAddress: boolean;
  readonly showCoordinates: boolean;
  readonly showWeather: boolean;
  readonly customFields: readonly CustomField[];
  private readonly clock: () => Date;

  constructor(init: WatermarkDataInit) {
    this.note = init.note ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    // A photo with a position never says "位置未获取": without an address (no network, no
    // answer yet) the line shows where the device is, whether or not the style also shows
    // coordinates, which most templates leave off.
    this.address =
      init.address === '' && this.latitude !== null && this.longitude !== null
        ? coordinatesText(this.latitude, this.longitude)
        : init.address;
    this.weather = init.weather ?? null;
    this.showTime = init.showTime;
    this.showDate = init.showDate;
    this.showAddress = init.showAddress;
    this.showCoordinates = init.showCoordinates;
    this.showWeather = init.showWeather;
    this.customFields = Object.freeze([...init.customFields]);
    this.clock = init.clock ?? deviceClock;
    Object.freeze(this);
  }

  /** The record's clock, read at every call. */
  get currentTime(): Date {
    return this.clock();
  }

  get formattedTime(): string {
    return formatTime(this.currentTime);
  }

  get formattedDate(): string {
    return formatDate(this.currentTime);
  }

  get formattedShortDate(): string {
    return formatShortDate(this.currentTime);
  }

  get formattedWeekday(): string {
    return formatWeekday(this.currentTime);
  }

  /** Both coordinates with six decimals, latitude first, or a wait text until both are known. */
  get formattedCoordinates(): string {
    if (this.latitude === null || this.longitude === null) return '正在获取位置...';
    return `${this.latitude.toFixed(6)}, ${this.longitude.toFixed(6)}`;
  }

  get weatherDisplay(): string {
    const text = this.weather?.shortDescription ?? '';
    return text ? text : '天气未知';
  }

  get hasCustomFields(): boolean {
    return this.customFields.some((f) => f.visible);
  }

  /** A new list on every call. */
  get visibleCustomFields(): CustomField[] {
    return this.customFields.filter((f) => f.visible);
  }

  /**
   * The value of the first field with this label: "" when that field is hidden (a hidden
   * field blanks what it overrides), `fallback` when its value is empty or no field has it.
   */
  getFieldValue(label: string, fallback: string): string {
    const field = this.customFields.find((f) => f.label === label);
    if (!field) return fallback;
    if (!field.visible) return '';
    return field.value ? field.value : fallback;
  }

  /** The visibility of the first field with this label; true when no field has it. */
  isFieldVisible(label: string): boolean {
    return this.customFields.find((f) => f.label === label)?.visible ?? true;
  }
}
