// GET /weather?adcode=: current conditions at the seat of an administrative division, from an
// optional Open-Meteo-compatible upstream, cached per code. Every outcome of a well-formed
// request is HTTP 200: "status" 0 with the conditions in display words, or 1 with the reason.
import type { FastifyInstance } from 'fastify';
import gcoord from 'gcoord';
import { LRUCache } from 'lru-cache';
import {
  WEATHER_OK,
  WEATHER_PATH,
  type WeatherAnswerWire,
  type WeatherSuccessWire,
} from '../../src/api/weather-wire';
import { sharedDivisionIndex, type DivisionIndex } from '../geo/division-index';
import { badRequestHandler } from '../geo/geocode-routes';
import {
  limitRequests,
  type RateLimitSettings,
  type SharedCounters,
} from '../rate-limit/limit-requests';
import { UpstreamError } from '../upstream/get-json';
import { Upstream } from '../upstream/upstream';
import { fetchCurrentConditions } from './open-meteo-client';
import {
  humidityText,
  temperatureText,
  weatherWords,
  windPoint,
  windPowerText,
} from './weather-words';

export interface WeatherRoutesOptions {
  /** Base address of the Open-Meteo-compatible forecast API; "" when there is none. */
  weatherUrl: string;
  upstreamTimeoutMs?: number;
  cacheSize?: number;
  /** How long one division's conditions are reused. */
  cacheTtlMs?: number;
  rateLimit?: RateLimitSettings | false;
  /** Counters every instance shares; without them this instance counts alone. */
  counters?: SharedCounters;
  divisions?: DivisionIndex;
  /** Takes each upstream failure instead of the server's log. */
  onUpstreamError?: (error: unknown) => void;
  /** How long the first failure is answered from memory; it doubles while failures go on. */
  failureHoldMs?: number;
  /** The clock of the upstream's failure hold and log; a steady one by default. */
  now?: () => number;
}

interface WeatherQuery {
  adcode: string;
}

const querySchema = {
  type: 'object',
  required: ['adcode'],
  properties: { adcode: { type: 'string', pattern: '^[0-9]{6}$' } },
} as const;

export const UNKNOWN_CODE = '未知的行政区划代码';
export const NOT_CONFIGURED = '天气服务未配置';
const FAILED = '天气服务暂不可用: ';

export async function weatherRoutes(
  app: FastifyInstance,
  options: WeatherRoutesOptions,
): Promise<void> {
  const divisions = options.divisions ?? sharedDivisionIndex();
  const upstream = options.weatherUrl.trim();
  const cache = new LRUCache<string, WeatherSuccessWire>({
    max: options.cacheSize ?? 5000,
    ttl: options.cacheTtlMs ?? 10 * 60 * 1000,
  });
  const pending = new Map<string, Promise<WeatherAnswerWire>>();
  const forecasts = new Upstream({
    name: 'weather upstream',
    log: app.log,
    onFailure: options.onUpstreamError,
    holdMs: options.failureHoldMs,
    now: options.now,
  });

  app.setErrorHandler(badRequestHandler({ status: 1 }, { adcode: 'six digits' }));
  await limitRequests(app, {
    limit: options.rateLimit ?? { max: 120, timeWindowMs: 60_000 },
    scope: 'weather',
    counters: options.counters,
    tooManyRequests: { status: 1 },
  });

  async function ask(adcode: string, centre: [number, number]) {
    const [lng, lat] = gcoord.transform(centre, gcoord.GCJ02, gcoord.WGS84);
    try {
      const now = await forecasts.call(() =>
        fetchCurrentConditions({
          baseUrl: upstream,
          latitude: lat,
          longitude: lng,
          timeoutMs: options.upstreamTimeoutMs ?? 3000,
        }),
      );
      const answer: WeatherSuccessWire = {
        status: WEATHER_OK,
        message: 'success',
        result: {
          realtime: [
            {
              adcode,
              time: now.time,
              infos: {
                temperature: temperatureText(now.temperature),
                weather: weatherWords(now.weatherCode),
                wind_direction: windPoint(now.windDirection, now.windSpeedMs),
                wind_power: windPowerText(now.windSpeedMs),
                humidity: humidityText(now.humidity),
              },
            },
          ],
        },
      };
      cache.set(adcode, answer);
      return answer;
    } catch (error) {
      // The reason is our own wording of the kind of failure, never the upstream's text.
      const reason = error instanceof UpstreamError ? error.message : '内部错误';
      return { status: 1 as const, message: FAILED + reason };
    }
  }

  app.get<{ Querystring: WeatherQuery }>(
    WEATHER_PATH,
    { schema: { querystring: querySchema } },
    async (request): Promise<WeatherAnswerWire> => {
      const { adcode } = request.query;
      const division = divisions.byCode(adcode);
      if (!division) return { status: 1, message: UNKNOWN_CODE };
      if (!upstream) return { status: 1, message: NOT_CONFIGURED };
      const cached = cache.get(adcode);
      if (cached) return cached;
      let waiting = pending.get(adcode);
      if (!waiting) {
        waiting = ask(adcode, division.centre).finally(() => pending.delete(adcode));
        pending.set(adcode, waiting);
      }
      return waiting;
    },
  );
}
