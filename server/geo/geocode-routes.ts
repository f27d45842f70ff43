// GET /v2/reverse-geocode?lat=&lng= (GCJ-02). The division always comes from the offline
// index, so the address line survives any side service being down; nearby places, the town and
// the recommended name come from an optional Photon-compatible upstream, asked in WGS-84 and
// cached by position.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import gcoord from 'gcoord';
import { LRUCache } from 'lru-cache';
import {
  GEOCODE_SUCCESS,
  REVERSE_GEOCODE_PATH,
  type GeocodeDataWire,
  type GeocodeErrorWire,
  type GeocodePoiWire,
  type GeocodeSuccessWire,
} from '../../src/api/geocode-wire';
import { sharedDivisionIndex, type Division, type DivisionIndex } from './division-index';
import { fetchNearbyPlaces, type NearbyPlaces } from './photon-client';
import {
  limitRequests,
  type RateLimitSettings,
  type SharedCounters,
} from '../rate-limit/limit-requests';
import { Upstream } from '../upstream/upstream';
import { haversineMetres } from './distance';

export interface GeocodeRoutesOptions {
  /** Base address of the Photon-compatible reverse geocoder; "" when there is none. */
  reverseGeocoderUrl: string;
  /** Longest wait for the upstream before answering without places. */
  upstreamTimeoutMs?: number;
  /** Entries in the places cache (one per ~10 m cell). */
  cacheSize?: number;
  cacheTtlMs?: number;
  /** Places asked for per request. */
  placeLimit?: number;
  /** Search radius handed to the upstream. */
  placeRadiusKm?: number;
  rateLimit?: RateLimitSettings | false;
  /** Counters every instance shares; without them this instance counts alone. */
  counters?: SharedCounters;
  /** The division index; the shipped one when omitted. */
  divisions?: DivisionIndex;
  /** Takes each upstream failure instead of the server's log. */
  onUpstreamError?: (error: unknown) => void;
  /** How long the first failure is answered from memory; it doubles while failures go on. */
  failureHoldMs?: number;
  /** The clock of the upstream's failure hold and log; a steady one by default. */
  now?: () => number;
}

interface GeocodeQuery {
  lat: string;
  lng: string;
}

// Decimal numbers only, as the app writes them (with an exponent for tiny values). A number
// schema alone would let the validator's coercion take "0x16", "Infinity" or "1e400".
const DECIMAL = '^-?[0-9]{1,3}(\\.[0-9]{1,20})?([eE][-+]?[0-9]{1,3})?$';

const querySchema = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'string', pattern: DECIMAL },
    lng: { type: 'string', pattern: DECIMAL },
  },
} as const;

/** The query's position, or a reason why it is none. */
function readPosition(query: GeocodeQuery): { lat: number; lng: number } | string {
  const lat = Number(query.lat);
  const lng = Number(query.lng);
  if (!(Math.abs(lat) <= 90)) return 'querystring/lat must be between -90 and 90';
  if (!(Math.abs(lng) <= 180)) return 'querystring/lng must be between -180 and 180';
  return { lat, lng };
}

const MAX_POIS = 20;

/** The asked position in WGS-84, as the upstream and the distances take it. */
interface Wgs84 {
  lat: number;
  lng: number;
}

/** Four decimals of a degree is 11 m of latitude: positions that close share upstream answers. */
const cellKey = (lat: number, lng: number): string =>
  `${Math.round(lat * 1e4)},${Math.round(lng * 1e4)}`;

export async function geocodeRoutes(
  app: FastifyInstance,
  options: GeocodeRoutesOptions,
): Promise<void> {
  const divisions = options.divisions ?? sharedDivisionIndex();
  const upstream = options.reverseGeocoderUrl.trim();
  const timeoutMs = options.upstreamTimeoutMs ?? 3000;
  const cache = new LRUCache<string, NearbyPlaces>({
    max: options.cacheSize ?? 10_000,
    ttl: options.cacheTtlMs ?? 60 * 60 * 1000,
  });
  // Requests for one cell while its upstream answer is on the way wait for that answer.
  const pending = new Map<string, Promise<NearbyPlaces | undefined>>();
  const geocoder = new Upstream({
    name: 'reverse geocoder',
    log: app.log,
    onFailure: options.onUpstreamError,
    holdMs: options.failureHoldMs,
    now: options.now,
  });

  app.setErrorHandler(badRequestHandler({}, { lat: 'a decimal number', lng: 'a decimal number' }));
  await limitRequests(app, {
    limit: options.rateLimit ?? { max: 300, timeWindowMs: 60_000 },
    scope: 'reverse-geocode',
    counters: options.counters,
    tooManyRequests: {},
  });

  /** Keyed by the GCJ-02 cell; the upstream is asked at the WGS-84 position. */
  async function nearby(lat: number, lng: number, wgs: Wgs84) {
    const key = cellKey(lat, lng);
    const cached = cache.get(key);
    if (cached) return cached;
    let waiting = pending.get(key);
    if (!waiting) {
      waiting = geocoder
        .call(() =>
          fetchNearbyPlaces({
            baseUrl: upstream,
            latitude: wgs.lat,
            longitude: wgs.lng,
            limit: options.placeLimit ?? 10,
            radiusKm: options.placeRadiusKm ?? 1,
            timeoutMs,
          }),
        )
        .then((answer) => {
          cache.set(key, answer);
          return answer;
        })
        // The failure is in the log already (once a minute per kind); the division still answers.
        .catch(() => undefined)
        .finally(() => pending.delete(key));
      pending.set(key, waiting);
    }
    return waiting;
  }

  app.get<{ Querystring: GeocodeQuery }>(
    REVERSE_GEOCODE_PATH,
    { schema: { querystring: querySchema } },
    async (request, reply): Promise<GeocodeSuccessWire | GeocodeErrorWire> => {
      const position = readPosition(request.query);
      if (typeof position === 'string') {
        reply.status(400);
        return { statusCode: 400, error: 'Bad Request', message: position };
      }
      const { lat, lng } = position;
      const division = divisions.lookup(lng, lat);
      if (!upstream) {
        // Said outright, so that the app tells "no places configured" from "no places here".
        const data = division ? divisionData(division) : emptyData();
        return { message: GEOCODE_SUCCESS, data: { ...data, placesConfigured: false } };
      }
      if (!division) return { message: GEOCODE_SUCCESS, data: emptyData() };
      const [wgsLng, wgsLat] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84);
      const wgs = { lat: wgsLat, lng: wgsLng };
      const places = await nearby(lat, lng, wgs);
      return { message: GEOCODE_SUCCESS, data: withPlaces(division, places, wgs) };
    },
  );
}

function emptyData(): GeocodeDataWire {
  return { province: '', city: '', district: '', town: '', recommend: '', adcode: '', pois: [] };
}

function divisionData(division: Division): GeocodeDataWire {
  return {
    province: division.province,
    city: division.city,
    district: division.district,
    town: '',
    recommend: '',
    adcode: division.adcode,
    pois: [],
  };
}

function withPlaces(
  division: Division,
  nearby: NearbyPlaces | undefined,
  wgs: Wgs84,
): GeocodeDataWire {
  const data = divisionData(division);
  if (!nearby) return data;
  // Distances are measured from the asked position, not the cell the answer was cached for.
  const pois: GeocodePoiWire[] = nearby.places
    .map((place) => ({
      title: place.name,
      address: place.address,
      _distance:
        Math.round(haversineMetres(wgs.lat, wgs.lng, place.latitude, place.longitude) * 10) / 10,
    }))
    .sort((a, b) => a._distance - b._distance)
    // An upstream may send more than it was asked for; the sheet lists a handful at most.
    .slice(0, MAX_POIS);
  const known = new Set([division.province, division.city, division.district]);
  data.town = nearby.towns.find((town) => !known.has(town)) ?? '';
  data.pois = pois;
  data.recommend = pois[0]?.title ?? '';
  return data;
}

/**
 * Bad queries get a 400 with a JSON reason in the route's own failure shape (`extra`) and never
 * reach the handler; other client errors (429) keep their status and text; anything else is a
 * 500 without details.
 */
export function badRequestHandler(extra: Record<string, unknown>, formats: Record<string, string>) {
  return function handle(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    if (error.validation) {
      return reply.status(400).send({
        ...extra,
        statusCode: 400,
        error: 'Bad Request',
        message: describe(error, formats),
      });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const label = (error as { error?: unknown }).error;
      return reply.status(status).send({
        ...extra,
        statusCode: status,
        error: typeof label === 'string' ? label : 'Bad Request',
        message: error.message,
      });
    }
    request.log.error({ err: error }, 'route failed');
    return reply.status(500).send({
      ...extra,
      statusCode: 500,
      error: 'Internal Server Error',
      message: '服务器内部错误',
    });
  };
}

/** A failed pattern is told as the format it stands for, not as the expression itself. */
function describe(error: FastifyError, formats: Record<string, string>): string {
  const first = error.validation?.[0];
  if (first?.keyword !== 'pattern') return error.message;
  const field = first.instancePath.replace(/^\//, '');
  const format = formats[field];
  return format
    ? `${error.validationContext ?? 'querystring'}/${field} must be ${format}`
    : error.message;
}
