import { describe, expect, it } from 'vitest';
import type { HttpGetRequest } from '../../src/platform/http';
import {
  NOTABLE_SKEW_MS,
  SYNC_EXCHANGES,
  SYNC_LIFETIME_MS,
  TrustedClock,
} from '../../src/services/trusted-clock';

/** The server's clock, which is right: true time at monotonic 0. */
const TRUE_ORIGIN = Date.UTC(2027, 0, 2, 2, 0, 0);
/** The device's clock at monotonic 0: set years back. */
const DEVICE_ORIGIN = Date.UTC(2020, 4, 1, 1, 30, 0);

/**
 * One exchange with the server: milliseconds on the way there (the server reads its clock on
 * arrival) and back, or a failure of the network, or a reply that is not a clock.
 */
type Exchange = { up: number; down: number; status?: number; body?: string } | 'fails';

/** A device and a server on one timeline that only the test moves. */
function world(script: Exchange[] = [], baseUrl = 'https://api.example') {
  let monotonic = 5_000;
  let deviceOffset = DEVICE_ORIGIN;
  const requests: string[] = [];
  const pending = [...script];
  const advance = (ms: number) => {
    monotonic += ms;
  };
  const foregroundListeners = new Set<() => void>();
  const clock = new TrustedClock({
    baseUrl: () => baseUrl,
    device: { now: () => deviceOffset + monotonic },
    monotonic: { now: () => monotonic },
    foreground: {
      onReturn(listener) {
        foregroundListeners.add(listener);
        return { cancel: () => foregroundListeners.delete(listener) };
      },
    },
    http: {
      async get(request: HttpGetRequest) {
        requests.push(request.url);
        const exchange = pending.shift() ?? 'fails';
        if (exchange === 'fails') throw new TypeError('Failed to fetch');
        advance(exchange.up);
        const body = exchange.body ?? JSON.stringify({ now: TRUE_ORIGIN + monotonic });
        advance(exchange.down);
        return { status: exchange.status ?? 200, text: async () => body };
      },
      post: () => Promise.reject(new Error('not used')),
    },
  });
  return {
    clock,
    requests,
    advance,
    /** The true time now. */
    truth: () => TRUE_ORIGIN + monotonic,
    /** Sets the device's clock to read `time` now, as a user in the settings would. */
    setDevice: (time: number) => {
      deviceOffset = time - monotonic;
    },
    device: () => deviceOffset + monotonic,
    answer: (...more: Exchange[]) => pending.push(...more),
    returnToForeground: () => foregroundListeners.forEach((listener) => listener()),
    foregroundListeners,
  };
}

const quiet = async <T>(run: () => Promise<T>): Promise<T> => {
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    return await run();
  } finally {
    console.warn = warn;
  }
};

describe('measuring the server clock', () => {
  it.each<{ name: string; exchanges: Exchange[]; source: 'trusted' | 'device'; error?: number }>([
    {
      // The 40 ms exchange is kept; its path is 20 ms lopsided, which puts it 10 ms ahead.
      // The symmetric 200 ms one would have been exact, but is not the shortest.
      name: 'keeps the shortest round trip, off by half its asymmetry',
      exchanges: [
        { up: 250, down: 50 },
        { up: 30, down: 10 },
        { up: 10, down: 590 },
        { up: 100, down: 100 },
      ],
      source: 'trusted',
      error: 10,
    },
    {
      name: 'uses a round trip of exactly two seconds',
      exchanges: [{ up: 1000, down: 1000 }, 'fails', 'fails', 'fails'],
      source: 'trusted',
      error: 0,
    },
    {
      name: 'discards a round trip over two seconds, even the only answer',
      exchanges: [{ up: 1500, down: 501 }, 'fails', 'fails', 'fails'],
      source: 'device',
    },
    {
      name: 'skips replies that are not the clock and takes the one that is',
      exchanges: [
        { up: 5, down: 5, status: 503, body: '{"now":1}' },
        { up: 5, down: 5, body: '<html>captive portal</html>' },
        { up: 5, down: 5, body: '{"now":"soon"}' },
        { up: 60, down: 20 },
      ],
      source: 'trusted',
      error: 20,
    },
    { name: 'falls back to the device with no answer at all', exchanges: [], source: 'device' },
  ])('$name', async ({ exchanges, source, error }) => {
    const w = world(exchanges);
    expect(await quiet(() => w.clock.sync())).toBe(source === 'trusted');
    expect(w.requests).toEqual(Array(SYNC_EXCHANGES).fill('https://api.example/time'));
    const reading = w.clock.read();
    expect(reading.source).toBe(source);
    if (source === 'trusted') {
      expect(reading.time - w.truth()).toBe(error);
      expect(reading.offsetMs).toBe(reading.time - w.device());
    } else {
      expect(reading).toEqual({ time: w.device(), source: 'device', offsetMs: null });
    }
  });
});

describe('between measurements', () => {
  it('runs on with the monotonic clock; setting the device clock changes nothing', async () => {
    const w = world([{ up: 15, down: 15 }]);
    await quiet(() => w.clock.sync());
    w.advance(6 * 3600_000);
    expect(w.clock.now()).toBe(w.truth());
    // Set back three more years, then forward past the truth: the time stamped stays.
    for (const setTo of [Date.UTC(2017, 0, 1), w.truth() + 3600_000]) {
      w.setDevice(setTo);
      expect(w.clock.read()).toEqual({
        time: w.truth(),
        source: 'trusted',
        offsetMs: w.truth() - setTo,
      });
    }
  });

  it.each([
    { age: SYNC_LIFETIME_MS, source: 'trusted' },
    { age: SYNC_LIFETIME_MS + 1, source: 'device' },
  ])('a measurement $age ms old (monotonic) gives $source time', async ({ age, source }) => {
    const w = world([{ up: 10, down: 10 }]);
    await quiet(() => w.clock.sync());
    // The measurement stands at the round trip's midpoint, 10 ms before the reply came.
    w.advance(age - 10);
    expect(w.clock.read().source).toBe(source);
    expect(w.clock.now()).toBe(source === 'trusted' ? w.truth() : w.device());
  });

  it('keeps the last measurement through a failed one, and takes a new one over it', async () => {
    const w = world([{ up: 100, down: 300 }]);
    await quiet(() => w.clock.sync());
    expect(w.clock.now() - w.truth()).toBe(-100);
    expect(await quiet(() => w.clock.sync())).toBe(false);
    expect(w.clock.now() - w.truth()).toBe(-100);
    w.answer({ up: 5, down: 5 });
    expect(await quiet(() => w.clock.sync())).toBe(true);
    expect(w.clock.now()).toBe(w.truth());
  });

  it('joins a measurement that is running rather than starting another', async () => {
    const w = world([{ up: 5, down: 5 }]);
    const heard: number[] = [];
    w.clock.onSync(() => heard.push(w.clock.now()));
    await quiet(() => Promise.all([w.clock.sync(), w.clock.sync()]));
    expect(w.requests).toHaveLength(SYNC_EXCHANGES);
    expect(heard).toHaveLength(1);
  });

  it('measures at start and at each return to the foreground, until stopped', async () => {
    const w = world();
    await quiet(async () => {
      const stop = w.clock.start();
      await w.clock.sync();
      expect(w.requests).toHaveLength(SYNC_EXCHANGES);
      w.returnToForeground();
      await w.clock.sync();
      expect(w.requests).toHaveLength(2 * SYNC_EXCHANGES);
      stop();
      expect(w.foregroundListeners.size).toBe(0);
    });
  });
});

describe('the skew notice', () => {
  it.each([
    { name: 'exactly two minutes off', skew: NOTABLE_SKEW_MS, minutes: null },
    { name: 'two minutes and a second behind', skew: NOTABLE_SKEW_MS + 1000, minutes: 2 },
    { name: '90.5 minutes ahead', skew: -90.5 * 60_000, minutes: 91 },
    {
      name: 'years behind',
      skew: TRUE_ORIGIN - DEVICE_ORIGIN,
      minutes: (TRUE_ORIGIN - DEVICE_ORIGIN) / 60_000,
    },
  ])('$name: $minutes', async ({ skew, minutes }) => {
    const w = world([{ up: 5, down: 5 }]);
    w.setDevice(w.truth() - skew);
    await quiet(() => w.clock.sync());
    expect(w.clock.claimSkewNotice()).toBe(minutes);
  });

  it('is given once in a run, and never without a measurement', async () => {
    const w = world();
    await quiet(() => w.clock.sync());
    expect(w.clock.claimSkewNotice()).toBeNull();
    w.answer({ up: 5, down: 5 }, { up: 5, down: 5 });
    await quiet(() => w.clock.sync());
    expect(w.clock.claimSkewNotice()).not.toBeNull();
    await quiet(() => w.clock.sync());
    expect(w.clock.claimSkewNotice()).toBeNull();
  });
});
