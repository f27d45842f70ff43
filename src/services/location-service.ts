// The position and address source of the watermark: the device's positions from the platform,
// and the app's server, which resolves a GCJ-02 position into the administrative division, an
// address line and the nearby places. Stateless beyond the facilities it is built with.
import { REVERSE_GEOCODE_PATH, GEOCODE_SUCCESS } from '../api/geocode-wire';
import { LocationData } from '../models/location-data';
import { LocationException, ReverseGeocodeResult } from '../models/reverse-geocode-result';
import { doubleText, jsonObject, valueText } from '../models/value-text';
import { apiBaseUrl } from '../platform/environment';
import type { GeoFix, GeolocationFacility } from '../platform/geolocation';
import type { HttpClient } from '../platform/http';

export { LocationData } from '../models/location-data';
export {
  AdInfo,
  LocationException,
  PoiInfo,
  ReverseGeocodeResult,
} from '../models/reverse-geocode-result';

/** A fix is delivered only after the device has moved this far from the last one. */
export const DISTANCE_FILTER_METRES = 20;
/** For the whole exchange with the server. */
export const GEOCODE_TIMEOUT_MS = 10_000;

/**
 * Divisions answered on the device, for when the server cannot be reached: province, city,
 * district and code for a GCJ-02 position, or null outside every division (and before the
 * device has its copy), when the screen shows the position's coordinates instead.
 */
export interface OfflineDivisions {
  lookup(latitude: number, longitude: number): Promise<ReverseGeocodeResult | null>;
}

export interface LocationEnvironment {
  readonly geolocation: GeolocationFacility;
  readonly http: HttpClient;
  readonly offlineDivisions?: OfflineDivisions;
}

/** A running position stream; the subscriber cancels it. */
export interface LocationSubscription {
  cancel(): Promise<void>;
}

export interface PositionStream {
  listen(
    onPosition: (position: LocationData) => void,
    onError: (error: unknown) => void,
  ): LocationSubscription;
}

function fromFix(fix: GeoFix): LocationData {
  return new LocationData(fix.latitude, fix.longitude, {
    accuracy: fix.accuracy,
    altitude: fix.altitude,
    timestamp: fix.timestamp,
  });
}

export class LocationService {
  constructor(private readonly environment: LocationEnvironment) {}

  /** WGS-84 positions with high accuracy, at least 20 m apart, with no time limit. */
  getPositionStream(): PositionStream {
    const { geolocation } = this.environment;
    return {
      listen: (onPosition, onError) =>
        geolocation.watch(DISTANCE_FILTER_METRES, (fix) => onPosition(fromFix(fix)), onError),
    };
  }

  /** The platform's cached fix as a WGS-84 position, or null; never fails. */
  async getLastKnownPosition(): Promise<LocationData | null> {
    try {
      const fix = await this.environment.geolocation.lastKnown();
      return fix ? fromFix(fix) : null;
    } catch {
      return null;
    }
  }

  /** Resolves a GCJ-02 position through the app's server. */
  async getNearbyAddresses(latitude: number, longitude: number): Promise<ReverseGeocodeResult> {
    try {
      const { http } = this.environment;
      // Written exactly as the server reads it: no separator added to the base and nothing
      // encoded, each number in its shortest round-trip digits.
      const url = `${apiBaseUrl()}${REVERSE_GEOCODE_PATH}?lat=${doubleText(latitude)}&lng=${doubleText(longitude)}`;
      const response = await http.get({
        url,
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: GEOCODE_TIMEOUT_MS,
      });
      if (response.status !== 200) {
        throw new LocationException(`网络请求失败: ${response.status}`);
      }
      const body = jsonObject(JSON.parse(await response.text()), 'the answer');
      const message = body.message;
      if (message !== GEOCODE_SUCCESS) {
        const reason = message === undefined || message === null ? '未知错误' : valueText(message);
        throw new LocationException(`获取地址失败: ${reason}`);
      }
      if (body.data === undefined || body.data === null) {
        throw new LocationException('返回数据格式错误');
      }
      return ReverseGeocodeResult.fromJson(body.data);
    } catch (error) {
      if (error instanceof LocationException) throw error;
      throw new LocationException(`获取附近地址失败: ${String(error)}`);
    }
  }

  /**
   * The division of a GCJ-02 position from the device's own index, or null without one or
   * when it has no answer; never fails, since it is only asked once the server has failed.
   */
  async getOfflineDivision(
    latitude: number,
    longitude: number,
  ): Promise<ReverseGeocodeResult | null> {
    const { offlineDivisions } = this.environment;
    if (!offlineDivisions) return null;
    try {
      return await offlineDivisions.lookup(latitude, longitude);
    } catch (error) {
      console.warn('offline division lookup failed', error);
      return null;
    }
  }

  /** Metres for display (a pure function of the distance): whole metres below 1000, kilometres with one decimal from there. */
  static formatDistance(metres: number): string {
    if (metres < 1000) {
      const rounded = Math.sign(metres) * Math.round(Math.abs(metres));
      return `${rounded === 0 ? 0 : rounded}米`;
    }
    // Rounded in hundreds of metres, where whole metres are exact, so 1150 m gives 1.2 and
    // not the 1.1 that the binary form of 1.15 would round to.
    return `${(Math.floor(metres / 100 + 0.5) / 10).toFixed(1)}公里`;
  }
}
