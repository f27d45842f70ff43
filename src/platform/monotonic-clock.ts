// The clock that only runs forward: milliseconds from an arbitrary origin, at the pace of real
// time and untouched when the user or the network sets the device's clock. Measured intervals
// (a round trip, the time since the last clock sync) are read here, never from `Date.now()`.

export interface MonotonicClock {
  /** Milliseconds since an origin of this run of the app; never smaller than an earlier answer. */
  now(): number;
}

/** The page's high-resolution clock. */
export const performanceClock: MonotonicClock = { now: () => performance.now() };
