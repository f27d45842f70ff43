// The device's position: a stream of fixes with high accuracy and no time limit, and the fix
// the platform has cached from earlier. Capacitor's Geolocation plugin does the work (the
// browser's geolocation on the web). The web has no distance filter, so the stream here
// delivers a fix only once the device is far enough from the last fix it delivered.
import { Geolocation, type Position } from '@capacitor/geolocation';

export interface GeoFix {
  /** WGS-84 degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; null where the platform gives none. */
  readonly accuracy: number | null;
  readonly altitude: number | null;
  /** Milliseconds since 1970 (UTC). */
  readonly timestamp: number;
}

export interface GeoWatch {
  /** Stops the deliveries; settles once the platform has let go of the watch. */
  cancel(): Promise<void>;
}

export interface GeolocationFacility {
  /**
   * Delivers every fix at least `minDistanceMetres` from the previous delivered one (the first
   * fix always) and every error of the platform; errors do not end the watch.
   */
  watch(
    minDistanceMetres: number,
    onFix: (fix: GeoFix) => void,
    onError: (error: unknown) => void,
  ): GeoWatch;
  /** The cached fix, at once, or null when the platform has none. */
  lastKnown(): Promise<GeoFix | null>;
}

const EARTH_RADIUS_METRES = 6_371_008.8;

/** Great-circle distance between two WGS-84 points in metres (haversine). */
export function haversineMetres(
  a: { readonly latitude: number; readonly longitude: number },
  b: { readonly latitude: number; readonly longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A gate that lets a fix through when it is at least `minMetres` from the last one it let
 * through. Measured from the last delivered fix, not the last seen one, so that a slow walk in
 * steps below the limit still delivers once the limit is reached.
 */
export function createDistanceFilter(minMetres: number): (fix: GeoFix) => boolean {
  let last: GeoFix | null = null;
  return (fix) => {
    if (last !== null && haversineMetres(last, fix) < minMetres) return false;
    last = fix;
    return true;
  };
}

function toFix(position: Position): GeoFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : null,
    altitude: coords.altitude ?? null,
    timestamp: position.timestamp,
  };
}

// The longest wait the browser's geolocation takes; watching has no time limit of its own.
const NO_TIME_LIMIT_MS = 0xffffffff;

export class CapacitorGeolocation implements GeolocationFacility {
  watch(
    minDistanceMetres: number,
    onFix: (fix: GeoFix) => void,
    onError: (error: unknown) => void,
  ): GeoWatch {
    const passes = createDistanceFilter(minDistanceMetres);
    let active = true;
    const id = Geolocation.watchPosition(
      { enableHighAccuracy: true, timeout: NO_TIME_LIMIT_MS, maximumAge: 0 },
      (position, error) => {
        if (!active) return;
        if (position) {
          const fix = toFix(position);
          if (passes(fix)) onFix(fix);
        } else {
          onError(error ?? new Error('location unavailable'));
        }
      },
    );
    id.catch((error: unknown) => {
      if (active) onError(error);
    });
    return {
      async cancel() {
        active = false;
        try {
          await Geolocation.clearWatch({ id: await id });
        } catch {
          // A watch that never started has nothing to clear.
        }
      },
    };
  }

  async lastKnown(): Promise<GeoFix | null> {
    try {
      // No wait: a cached fix of any age, or the time-out at once when there is none.
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: NO_TIME_LIMIT_MS,
        timeout: 0,
      });
      return toFix(position);
    } catch {
      return null;
    }
  }
}
