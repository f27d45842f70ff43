// The answer of GET /v2/reverse-geocode?lat=&lng= exactly as it travels. The server writes it,
// the app reads it; both import these shapes so that a renamed key is a type error on both sides.

/** Path of the reverse-geocoding route; the query carries GCJ-02 "lat" and "lng". */
export const REVERSE_GEOCODE_PATH = '/v2/reverse-geocode';

/** The "message" of a usable answer; any other value is the server's error text. */
export const GEOCODE_SUCCESS = 'success';

/** One nearby place, nearest first as the server sends them. */
export interface GeocodePoiWire {
  title: string;
  /** Street address; "" when the upstream has none. */
  address: string;
  /** Metres from the requested position (great-circle distance). */
  _distance: number;
}

/**
 * The resolved position. Every text is "" when unknown: a position outside every division
 * (the sea, abroad) answers "success" with all of them empty and no places.
 */
export interface GeocodeDataWire {
  province: string;
  city: string;
  district: string;
  /** Town or sub-district; only known when a nearby-places upstream answered. */
  town: string;
  /** Name of the nearest named place; "" without an upstream. */
  recommend: string;
  /** Six-digit administrative division code of the district; the weather route's key. */
  adcode: string;
  pois: GeocodePoiWire[];
  /**
   * false when the server has no nearby-places upstream at all, so that the app can say so
   * instead of "no places here"; absent when it has one (and from servers older than this).
   */
  placesConfigured?: false;
}

export interface GeocodeSuccessWire {
  message: typeof GEOCODE_SUCCESS;
  data: GeocodeDataWire;
}

/** Sent with HTTP 400 (bad query) or 429 (rate limit); "message" says why. */
export interface GeocodeErrorWire {
  message: string;
  error: string;
  statusCode: number;
}

export type GeocodeAnswerWire = GeocodeSuccessWire | GeocodeErrorWire;
