// The device's connection coming back. The browser reports it as an "online" event on the
// window; it means a network is there again, not that the app's server answers, so whatever
// listens must still be ready for its request to fail.
import type { ForegroundSubscription } from './foreground';

export interface NetworkEvents {
  /** Calls `listener` each time the device has a network again after having had none. */
  onOnline(listener: () => void): ForegroundSubscription;
}

export function windowNetwork(target: Window = window): NetworkEvents {
  return {
    onOnline(listener) {
      target.addEventListener('online', listener);
      return { cancel: () => target.removeEventListener('online', listener) };
    },
  };
}
