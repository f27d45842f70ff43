// Current conditions from an Open-Meteo-compatible forecast API: GET /v1/forecast with
// latitude, longitude and the "current" variables, answering { current: { time, ... } } or,
// on a bad request, HTTP 400 with { error: true, reason }.
import { endpointUrl, getJsonObject, isJsonObject, UpstreamError } from '../upstream/get-json';

export interface CurrentConditions {
  time: string;
  temperature: number;
  humidity: number;
  weatherCode: number;
  windSpeedMs: number;
  windDirection: number;
}

export interface ForecastQuery {
  baseUrl: string;
  latitude: number;
  longitude: number;
  timeoutMs: number;
}

const VARIABLES = [
  'temperature_2m',
  'relative_humidity_2m',
  'weather_code',
  'wind_speed_10m',
  'wind_direction_10m',
] as const;

export async function fetchCurrentConditions(query: ForecastQuery): Promise<CurrentConditions> {
  const url = endpointUrl(query.baseUrl, '/v1/forecast');
  url.searchParams.set('latitude', query.latitude.toFixed(4));
  url.searchParams.set('longitude', query.longitude.toFixed(4));
  url.searchParams.set('current', VARIABLES.join(','));
  url.searchParams.set('wind_speed_unit', 'ms');
  url.searchParams.set('timezone', 'auto');
  const body = await getJsonObject(url, { timeoutMs: query.timeoutMs, maxBytes: 256 * 1024 });
  // Open-Meteo explains a refusal in "reason"; that text is the upstream's and stays out of
  // answers and logs like any other.
  if (body.error === true) throw new UpstreamError('shape', 'answer reports an error');
  return readCurrent(body.current);
}

export function readCurrent(current: unknown): CurrentConditions {
  if (!isJsonObject(current)) throw new UpstreamError('shape', 'answer has no "current" object');
  const number = (key: (typeof VARIABLES)[number]): number => {
    const value = current[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new UpstreamError('shape', `"current.${key}" is not a number`);
    }
    return value;
  };
  return {
    time: typeof current.time === 'string' ? current.time.slice(0, 40) : '',
    temperature: number('temperature_2m'),
    humidity: number('relative_humidity_2m'),
    weatherCode: number('weather_code'),
    windSpeedMs: number('wind_speed_10m'),
    windDirection: number('wind_direction_10m'),
  };
}
