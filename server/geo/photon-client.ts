// Nearby places from a reverse geocoder that speaks Photon's reverse API: GET /reverse with
// lon, lat and limit, answering a GeoJSON FeatureCollection whose features carry OSM tags
// (name, street, housenumber, district, locality, city, type, ...) and a Point geometry.
import { endpointUrl, getJsonObject, isJsonObject, UpstreamError } from '../upstream/get-json';

/** A named place near the asked position, in WGS-84. */
export interface NearbyPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface NearbyPlaces {
  places: NearbyPlace[];
  /** Town or sub-district names the answer mentions, nearest first. */
  towns: string[];
}

export interface PhotonQuery {
  baseUrl: string;
  latitude: number;
  longitude: number;
  limit: number;
  radiusKm: number;
  timeoutMs: number;
}

// Features of these types are areas (a city, a district) rather than places one stands at;
// their point is a centroid, so a distance to it means nothing.
const AREA_TYPES = new Set(['country', 'state', 'county', 'city', 'district', 'locality']);

export async function fetchNearbyPlaces(query: PhotonQuery): Promise<NearbyPlaces> {
  const url = endpointUrl(query.baseUrl, '/reverse');
  url.searchParams.set('lon', String(query.longitude));
  url.searchParams.set('lat', String(query.latitude));
  url.searchParams.set('limit', String(query.limit));
  url.searchParams.set('radius', String(query.radiusKm));
  const body = await getJsonObject(url, { timeoutMs: query.timeoutMs });
  if (!Array.isArray(body.features)) {
    throw new UpstreamError('shape', 'answer has no "features" list');
  }
  return readFeatures(body.features);
}

/** Reads a Photon feature list, dropping what is not a usable named point. */
export function readFeatures(features: unknown[]): NearbyPlaces {
  const places: NearbyPlace[] = [];
  const towns: string[] = [];
  for (const feature of features) {
    if (!isJsonObject(feature) || !isJsonObject(feature.properties)) continue;
    const p = feature.properties;
    for (const key of ['district', 'locality']) {
      const town = text(p[key]);
      if (town && !towns.includes(town)) towns.push(town);
    }
    const name = text(p.name);
    const point = pointOf(feature.geometry);
    if (!name || !point || AREA_TYPES.has(text(p.type))) continue;
    places.push({ name, address: addressOf(p), latitude: point[1], longitude: point[0] });
  }
  return { places, towns };
}

function addressOf(p: Record<string, unknown>): string {
  const street = text(p.street);
  const number = text(p.housenumber);
  if (street) return number ? `${street}${number}号` : street;
  return text(p.locality) || text(p.district);
}

function pointOf(geometry: unknown): [number, number] | undefined {
  if (
    !isJsonObject(geometry) ||
    geometry.type !== 'Point' ||
    !Array.isArray(geometry.coordinates)
  ) {
    return undefined;
  }
  const [lng, lat] = geometry.coordinates as unknown[];
  if (typeof lng !== 'number' || typeof lat !== 'number') return undefined;
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return undefined;
  }
  return [lng, lat];
}

/** A trimmed, bounded text; anything that is not a text counts as none. */
function text(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.trim().slice(0, 200);
}
