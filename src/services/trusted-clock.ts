// The clock of everything that vouches for a moment: the watermark, the photo's Exif and its
// credentials. It is the server's clock, measured over a few round trips to GET /time the way
// NTP does it and carried forward with the monotonic clock, so a phone whose clock is set wrong,
// by mistake or on purpose, still stamps the right time, and setting the device's clock while
// the app runs changes nothing. Without a measurement from the last 24 hours of this run it is
// the device's own clock, and every reading says which of the two it is.
import { TIME_PATH } from '../api/time-wire';
import { jsonObject } from '../models/value-text';
import type { Clock } from '../platform/app-platform';
import { apiBaseUrl } from '../platform/environment';
import type { ForegroundEvents } from '../platform/foreground';
import type { HttpClient } from '../platform/http';
import type { MonotonicClock } from '../platform/monotonic-clock';

/** Where a reading's time came from: the server's measured clock, or the device's own. */
export type TimeSource = 'trusted' | 'device';

export interface ClockReading {
  /** Whole milliseconds since 1970. */
  readonly time: number;
  readonly source: TimeSource;
  /** The trusted time minus the device's at this reading; null when the device's is used. */
  readonly offsetMs: number | null;
}

/** Exchanges per measurement; the one with the shortest round trip is kept. */
export const SYNC_EXCHANGES = 4;
/** An answer slower than this could be off by up to half of it, so it is not used. */
export const MAX_ROUND_TRIP_MS = 2000;
/** How long a measurement is carried forward, in monotonic time. */
export const SYNC_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A device clock further off than this is worth telling the user about. */
export const NOTABLE_SKEW_MS = 2 * 60 * 1000;

/** A reading of the device's own clock at `time`. */
export function deviceReading(time: number): ClockReading {
  return { time, source: 'device', offsetMs: null };
}

/** One measurement: the server's time at a moment of the monotonic clock. */
interface Measurement {
  readonly serverTime: number;
  /** The monotonic clock at the round trip's midpoint, when the server is taken to have read it. */
  readonly monotonic: number;
  readonly roundTripMs: number;
}

export interface TrustedClockEnvironment {
  readonly http: HttpClient;
  /** The device's wall clock, used while nothing better is known. */
  readonly device: Clock;
  readonly monotonic: MonotonicClock;
  /** Returns to the foreground, after which the clock is measured again. */
  readonly foreground: ForegroundEvents;
  /** The server's base address; the app's API_BASE_URL when not given. */
  readonly baseUrl?: () => string;
}

/** The `now` of a GET /time answer, or null for anything that is not one. */
function serverTimeOf(text: string): number | null {
  try {
    const now = jsonObject(JSON.parse(text), 'the answer').now;
    return typeof now === 'number' && Number.isFinite(now) && now > 0 ? now : null;
  } catch {
    return null;
  }
}

export class TrustedClock implements Clock {
  private measurement: Measurement | null = null;
  private running: Promise<boolean> | null = null;
  private skewTold = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly environment: TrustedClockEnvironment) {}

  /** The time to stamp now, in whole milliseconds since 1970. */
  now(): number {
    return this.read().time;
  }

  /** The time to stamp now, with where it came from and how far the device's clock is off. */
  read(): ClockReading {
    const device = this.environment.device.now();
    const measured = this.current();
    if (!measured) return deviceReading(device);
    const elapsed = this.environment.monotonic.now() - measured.monotonic;
    const time = Math.round(measured.serverTime + elapsed);
    return { time, source: 'trusted', offsetMs: time - device };
  }

  /**
   * Measures the server's clock: a few exchanges one after another (side by side they would
   * queue behind each other and lengthen their own round trips), keeping the shortest round trip
   * under the limit, whose midpoint is closest to the moment the server read its clock. A call
   * while a measurement runs joins it. True when a measurement was kept; a failed one leaves the
   * earlier measurement in place.
   */
  sync(): Promise<boolean> {
    this.running ??= this.measure().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Measures now and at every return to the foreground, until the returned function is called. */
  start(): () => void {
    void this.sync();
    const subscription = this.environment.foreground.onReturn(() => void this.sync());
    return () => subscription.cancel();
  }

  /** Calls `listener` after each kept measurement; the returned function stops it. */
  onSync(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * How far the device's clock is off, in whole minutes, the first time it is asked while a
   * measurement shows more than two minutes; null otherwise, and from then on for this run, so
   * the user is told once.
   */
  claimSkewNotice(): number | null {
    if (this.skewTold) return null;
    const { offsetMs } = this.read();
    if (offsetMs === null || Math.abs(offsetMs) <= NOTABLE_SKEW_MS) return null;
    this.skewTold = true;
    return Math.round(Math.abs(offsetMs) / 60_000);
  }

  private current(): Measurement | null {
    const measured = this.measurement;
    if (!measured) return null;
    const age = this.environment.monotonic.now() - measured.monotonic;
    return age <= SYNC_LIFETIME_MS ? measured : null;
  }

  private async measure(): Promise<boolean> {
    const url = `${(this.environment.baseUrl ?? apiBaseUrl)()}${TIME_PATH}`;
    let best: Measurement | null = null;
    for (let i = 0; i < SYNC_EXCHANGES; i += 1) {
      // A failed exchange is one fewer to choose from; the next may get through.
      const taken = await this.exchange(url).catch(() => null);
      if (taken && (!best || taken.roundTripMs < best.roundTripMs)) best = taken;
    }
    if (!best) {
      console.warn('clock: no usable answer from the server, the device clock stands');
      return false;
    }
    this.measurement = best;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn('clock: a listener of the sync failed', error);
      }
    }
    return true;
  }

  private async exchange(url: string): Promise<Measurement | null> {
    const { http, monotonic } = this.environment;
    const sent = monotonic.now();
    const response = await http.get({ url, timeoutMs: MAX_ROUND_TRIP_MS });
    const text = await response.text();
    const received = monotonic.now();
    const roundTripMs = received - sent;
    if (response.status !== 200 || roundTripMs > MAX_ROUND_TRIP_MS) return null;
    const serverTime = serverTimeOf(text);
    if (serverTime === null) return null;
    return { serverTime, monotonic: (sent + received) / 2, roundTripMs };
  }
}
