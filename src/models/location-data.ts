// One device position, and its conversion to the coordinate system the app's server expects.
import gcoord from 'gcoord';
import { doubleText } from './value-text';

/** What the location service knows about a fix beyond its place; absent where not given. */
export interface PositionDetails {
  /** Radius of the horizontal uncertainty in metres. */
  readonly accuracy: number | null;
  /** Metres above the WGS-84 ellipsoid. */
  readonly altitude: number | null;
  /** When the fix was taken, milliseconds since 1970 (UTC). */
  readonly timestamp: number | null;
}

/** Degrees with four decimals (about 11 m) and the hemisphere's letter: "22.5396°N". */
function hemisphereDegrees(value: number, positive: string, negative: string): string {
  const fixed = Math.abs(value).toFixed(4);
  // A value that rounds to zero lies on the equator or the prime meridian: no southern or
  // western zero.
  const letter = value < 0 && Number(fixed) !== 0 ? negative : positive;
  return `${fixed}°${letter}`;
}

/**
 * A position as a reader of the photo takes it without a map: latitude first, each with its
 * hemisphere, for example "22.5396°N, 113.9302°E".
 */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${hemisphereDegrees(latitude, 'N', 'S')}, ${hemisphereDegrees(longitude, 'E', 'W')}`;
}

export class LocationData {
  /** The fix's accuracy, altitude and time when it came from the location service. */
  readonly details: PositionDetails | null;

  constructor(
    readonly latitude: number,
    readonly longitude: number,
    details: PositionDetails | null = null,
  ) {
    this.details = details;
    Object.freeze(this);
  }

  /**
   * The same place in GCJ-02. Positions outside China's region come back unchanged; the
   * details belong to the device's own fix and do not travel with the converted position.
   */
  toGCJ02(): LocationData {
    const [longitude, latitude] = gcoord.transform(
      [this.longitude, this.latitude],
      gcoord.WGS84,
      gcoord.GCJ02,
    );
    return new LocationData(latitude, longitude);
  }

  toString(): string {
    return `LocationData(latitude: ${doubleText(this.latitude)}, longitude: ${doubleText(this.longitude)})`;
  }
}
