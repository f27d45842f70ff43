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
