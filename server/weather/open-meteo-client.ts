// Current conditions from an Open-Meteo-compatible forecast API: GET /v1/forecast with
// latitude, longitude and the "current" variables, answering { current: { time, ... } } or,
// on a bad request, HTTP 400 with { error: true, reason }.
import { endpointUrl, getJsonObject, isJsonObject, UpstreamError } from '../geo/upstream';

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
  let body: Record<string, unknown>;
  try {
    body = await getJsonObject(url, { timeoutMs: query.timeoutMs, maxBytes: 256 * 1024 });
  } catch (error) {
    // Open-Meteo explains its refusals in "reason"; pass that on rather than the bare status.
    if (
      error instanceof UpstreamError &&
      isJsonObject(error.body) &&
      typeof error.body.reason === 'string'
    ) {
      throw new UpstreamError(error.body.reason.slice(0, 200), error.status);
    }
    throw error;
  }
  if (body.error === true) {
    throw new UpstreamError(typeof body.reason === 'string' ? body.reason.slice(0, 200) : 'error');
  }
  return readCurrent(body.current);
}

export function readCurrent(current: unknown): CurrentConditions {
  if (!isJsonObject(current)) throw new UpstreamError('answer has no "current" object');
  const number = (key: (typeof VARIABLES)[number]): number => {
    const value = current[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new UpstreamError(`"current.${key}" is not a number`);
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
