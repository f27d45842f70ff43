// The answer of GET /weather?adcode= exactly as it travels. The server writes it, the app reads
// it; both import these shapes so that a renamed key is a type error on both sides.

/** Path of the weather route; the query carries the six-digit "adcode". */
export const WEATHER_PATH = '/weather';

/** "status" of a usable answer; every other value is a failure described by "message". */
export const WEATHER_OK = 0;

/** Current conditions, every value already a display text. */
export interface WeatherInfosWire {
  /** Whole degrees Celsius without unit, e.g. "25" or "-3". */
  temperature: string;
  /** The phenomenon in Chinese words, e.g. "多云". */
  weather: string;
  /** One of eight points, e.g. "东北风"; "无持续风向" in calm air. */
  wind_direction: string;
  /** Beaufort grade, e.g. "3级". */
  wind_power: string;
  /** Relative humidity with its unit, e.g. "65%". */
  humidity: string;
}

export interface WeatherRealtimeWire {
  infos: WeatherInfosWire;
  /** The division the conditions were taken for. */
  adcode: string;
  /** Observation time from the upstream, ISO 8601 local time of the division. */
  time: string;
}

export interface WeatherSuccessWire {
  status: typeof WEATHER_OK;
  message: string;
  result: { realtime: WeatherRealtimeWire[] };
}

/** "status" 1 with a reason: unknown code, no upstream configured, upstream failure. */
export interface WeatherFailureWire {
  status: 1;
  message: string;
}

/** Sent with HTTP 400 (bad query) or 429 (rate limit); a failure even to a reader of "status" alone. */
export interface WeatherErrorWire {
  status: 1;
  message: string;
  error: string;
  statusCode: number;
}

export type WeatherAnswerWire = WeatherSuccessWire | WeatherFailureWire;
