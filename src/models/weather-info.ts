// Current weather for one administrative division, every value a text as the server sent it.
import { valueText } from './value-text';

/** A text's 32-bit hash, the same for equal texts in every run. */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The temperature with its unit: "°C" is added unless it ends in "°C" or "℃" already. */
export function formatTemperature(text: string): string {
  if (text.endsWith('°C') || text.endsWith('℃')) return text;
  return `${text}°C`;
}

export interface WeatherInfoInit {
  temperature: string;
  weather: string;
  windDirection: string;
  windPower: string;
  humidity: string;
}

export class WeatherInfo {
  readonly temperature: string;
  readonly weather: string;
  readonly windDirection: string;
  readonly windPower: string;
  readonly humidity: string;

  constructor(init: WeatherInfoInit) {
    this.temperature = init.temperature;
    this.weather = init.weather;
    this.windDirection = init.windDirection;
    this.windPower = init.windPower;
    this.humidity = init.humidity;
    Object.freeze(this);
  }

  /** Reads the "infos" object of the first realtime entry. */
  static fromJson(map: Readonly<Record<string, unknown>>): WeatherInfo {
    return new WeatherInfo({
      temperature: valueText(map.temperature),
      weather: valueText(map.weather),
      windDirection: valueText(map.wind_direction),
      windPower: valueText(map.wind_power),
      humidity: valueText(map.humidity),
    });
  }

  get formattedTemperature(): string {
    return formatTemperature(this.temperature);
  }

  /** The one line the watermark shows: the phenomenon and the temperature, those present. */
  get shortDescription(): string {
    const hasWeather = this.weather !== '';
    const hasTemperature = this.temperature !== '';
    if (!hasWeather && !hasTemperature) return '';
    if (!hasWeather) return this.formattedTemperature;
    if (!hasTemperature) return this.weather;
    return `${this.weather} ${this.formattedTemperature}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WeatherInfo &&
      other.temperature === this.temperature &&
      other.weather === this.weather &&
      other.windDirection === this.windDirection &&
      other.windPower === this.windPower &&
      other.humidity === this.humidity
    );
  }

  get hashCode(): number {
    return (
      textHash(this.temperature) ^
      textHash(this.weather) ^
      textHash(this.windDirection) ^
      textHash(this.windPower) ^
      textHash(this.humidity)
    );
  }

  toString(): string {
    return (
      `WeatherInfo(temperature: ${this.temperature}, weather: ${this.weather}, ` +
      `windDirection: ${this.windDirection}, windPower: ${this.windPower}, ` +
      `humidity: ${this.humidity})`
    );
  }
}

export class WeatherException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WeatherException';
  }

  override toString(): string {
    return `WeatherException: ${this.message}`;
  }
}
