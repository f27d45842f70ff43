// The location's part of the screen state: the address and position on the watermark, the
// weather, and the hint that asks for location access.
import type { WatermarkWeather } from '../../templates/watermark-data';
import type { Cancellable } from '../camera-resources';

export interface LocationState {
  readonly showAddress: boolean;
  readonly showCoordinates: boolean;
  readonly showLocationHint: boolean;
  readonly currentAddress: string;
  readonly currentLatitude: number | null;
  readonly currentLongitude: number | null;
  readonly currentWeather: WatermarkWeather | null;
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
    currentLatitude: null,
    currentLongitude: null,
    currentWeather: null,
    lastAdcode: null,
  };
}
