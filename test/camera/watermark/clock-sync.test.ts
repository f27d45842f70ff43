import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CAMERA_RESYNC_MS,
  installClockSync,
  skewNoticeText,
} from '../../../src/camera/watermark/clock-sync';
import { TrustedClock } from '../../../src/services/trusted-clock';

const SERVER_AT_START = Date.UTC(2027, 0, 2, 2, 0, 0);
/** The device's clock runs 3 days, 4 hours and 20.4 minutes behind the server's. */
const SKEW_MS = ((3 * 24 + 4) * 60 + 20.4) * 60_000;

/** A camera screen's view of the app: the real clock over a server that can be switched off. */
function app() {
  let monotonic = 0;
  const server = { up: true, requests: 0 };
  const clock = new TrustedClock({
    baseUrl: () => '',
    device: { now: () => SERVER_AT_START - SKEW_MS + monotonic },
    monotonic: { now: () => monotonic },
    foreground: { onReturn: () => ({ cancel: () => undefined }) },
    http: {
      async get() {
        server.requests += 1;
        if (!server.up) throw new TypeError('Failed to fetch');
        monotonic += 4;
        const body = JSON.stringify({ now: SERVER_AT_START + monotonic });
        monotonic += 4;
        return { status: 200, text: async () => body };
      },
      post: () => Promise.reject(new Error('not used')),
    },
  });
  const toasts: string[] = [];
  const overlays = { showToast: (text: string) => toasts.push(text) };
  const screen = { redraws: 0, update: () => (screen.redraws += 1) };
  /** Opens a camera screen: installs the concern and runs its loaders, as the start-up does. */
  const openScreen = async () => {
    const feature = installClockSync(screen, { clock, overlays });
    for (const load of feature.loaders ?? []) await load();
    return feature;
  };
  return { clock, server, toasts, screen, openScreen };
}

describe('the camera screen and the clock', () => {
  let warn: typeof console.warn;
  beforeEach(() => {
    vi.useFakeTimers();
    warn = console.warn;
    console.warn = () => undefined;
  });
  afterEach(() => {
    vi.useRealTimers();
    console.warn = warn;
  });

  it('tells a skew measured before it opened, once in the run, whatever screens follow', async () => {
    const a = app();
    await a.clock.sync();
    const first = await a.openScreen();
    expect(a.toasts).toEqual(['设备时间与网络时间相差 4580 分钟，水印使用网络时间']);
    await a.clock.sync();
    await first.dispose?.();
    await a.openScreen();
    await a.clock.sync();
    expect(a.toasts).toHaveLength(1);
  });

  it('measures every ten minutes while open, redrawing and telling the first skew it finds, until closed', async () => {
    const a = app();
    a.server.up = false;
    await a.clock.sync();
    const screen = await a.openScreen();
    expect(a.toasts).toEqual([]);

    a.server.up = true;
    const before = a.server.requests;
    vi.advanceTimersByTime(CAMERA_RESYNC_MS - 1);
    expect(a.server.requests).toBe(before);
    vi.advanceTimersByTime(1);
    await a.clock.sync();
    expect(a.toasts).toEqual([skewNoticeText(4580)]);
    expect(a.screen.redraws).toBe(1);

    await screen.dispose?.();
    const closed = a.server.requests;
    vi.advanceTimersByTime(3 * CAMERA_RESYNC_MS);
    expect(a.server.requests).toBe(closed);
    // Measured from elsewhere (a return to the foreground), the closed screen is left alone.
    await a.clock.sync();
    expect(a.screen.redraws).toBe(1);
  });
});
