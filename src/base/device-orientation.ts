// How the device is held, as the orientation sensor reports it.

/** Physical orientation of the device as the orientation sensor reports it. */
export type DeviceOrientation =
  'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight' | 'unknown';

export function isLandscape(orientation: DeviceOrientation): boolean {
  return orientation === 'landscapeLeft' || orientation === 'landscapeRight';
}
