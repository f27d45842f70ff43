// The sheets and pages the camera screen opens. The camera code asks for them through this
// interface; the app's root implements it with the widgets and pages, which sit above this
// layer, so nothing here imports a screen.
import type { NearbyAddressesRequest } from './location/location-tracking';

export interface CameraScreens {
  /** The photo preview page over the camera screen; settles when it closes. */
  openImagePreview(bytes: Uint8Array, title: string): Promise<void>;
  /** The nearby-address sheet over the camera screen; settles when it closes. */
  openNearbyAddresses(request: NearbyAddressesRequest): Promise<void>;
}
