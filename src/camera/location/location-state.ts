// The location's part of the screen state: the address and position on the watermark, the
// weather, and the hint that asks for location access.
import type { PositionDetails } from '../../models/location-data';
import type { WeatherInfo } from '../../models/weather-info';
import type { Cancellable } from '../../base/cancellable';

export interface LocationState {
  readonly showAddress: boolean;
  readonly showCoordinates: boolean;
  readonly showLocationHint: boolean;
  /**
   * The address line on the watermark: the automatic address, a nearby place the user chose,
   * or the last known place marked as such; "" while none is known, when the watermark shows
   * the coordinates in its place.
   */
  readonly currentAddress: string;
  /** The address the server (or the last known place) gives the position, chosen or not. */
  readonly automaticAddress: string;
  /** The user chose a nearby place; the next answer for a new position ends the choice. */
  readonly addressChosen: boolean;
  /** The address line is the last known place of an earlier start, not yet replaced by a fix. */
  readonly placeIsLastKnown: boolean;
  /** Raw WGS-84 degrees of the device, never converted. */
  readonly currentLatitude: number | null;
  readonly currentLongitude: number | null;
  /** Accuracy, altitude and time of the fix the position came from, for the photo's metadata. */
  readonly currentPositionDetails: PositionDetails | null;
  readonly currentWeather: WeatherInfo | null;
  readonly lastAdcode: string | null;
}

export interface LocationResources {
  locationSubscription: Cancellable | null;
}

export function initialLocationState(): LocationState {
  return {
    showAddress: true,
    showCoordinates: true,
    showLocationHint: false,
    currentAddress: '',
    automaticAddress: '',
    addressChosen: false,
    placeIsLastKnown: false,
    currentLatitude: null,
    currentLongitude: null,
    currentPositionDetails: null,
    currentWeather: null,
    lastAdcode: null,
  };
}

export function initialLocationResources(): LocationResources {
  return { locationSubscription: null };
}
