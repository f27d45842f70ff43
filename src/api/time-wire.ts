// The answer of GET /time exactly as it travels: the server's clock, which the app measures its
// own against (an NTP-style offset over the round trip) so that a photo's time does not rest on
// the phone's clock. Sent with "Cache-Control: no-store": a cached clock is a wrong clock.

/** Path of the clock route. */
export const TIME_PATH = '/time';

export interface TimeWire {
  /** The server's time when it answered, in milliseconds since 1970-01-01T00:00:00Z. */
  now: number;
}
