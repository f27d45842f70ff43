// A phone whose clock is set years back still stamps the right time: the app measures the
// server's clock and carries it forward with the monotonic clock. The page's clock is
// Playwright's, which moves `Date` and, on a fast-forward, `performance.now()` too; setting the
// system time moves `Date` alone, as setting a phone's clock does. The server is the project's,
// on loopback, with the machine's clock, so the test's own `Date.now()` is the server's time.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page, TestInfo } from '@playwright/test';
import { expect, phoneContext, test } from './support/fixtures';
import {
  readDownload,
  seedPhotoSettings,
  shutter,
  waitForLivePreview,
} from './support/photo-helpers';

const MINUTE_MS = 60_000;
/** How far behind the server the phone's clock is set: whole minutes, about three years. */
const SKEW_MINUTES = 3 * 365 * 24 * 60 + 17;
const SKEW_NOTICE = `设备时间与网络时间相差 ${SKEW_MINUTES} 分钟，水印使用网络时间`;
/** Exchanges the app makes per measurement of the server's clock. */
const EXCHANGES = 4;

const isClockRequest = (url: string) => new URL(url).pathname === '/time';

/** Every toast the page shows, in order, read off the toast elements as they are added. */
async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            shown.push(String((node as HTMLElement & { message?: string }).message ?? ''));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/**
 * The camera screen in a fresh phone: its clock set to `clockAt` when given and running on from
 * there, the server's clock out of its reach unless `serverClock`.
 */
async function openCamera(
  context: BrowserContext,
  url: string,
  options: { clockAt?: number; serverClock: boolean },
): Promise<{ page: Page; screen: Locator }> {
  await seedPhotoSettings(context, { autoSave: true });
  await recordToasts(context);
  if (!options.serverClock) {
    await context.route(
      (u) => isClockRequest(u.href),
      (route) => route.abort(),
    );
  }
  const page = await context.newPage();
  if (options.clockAt !== undefined) await page.clock.install({ time: options.clockAt });
  await page.goto(url);
  const screen = page.getByTestId('watermark-camera-page');
  await waitForLivePreview(screen);
  return { page, screen };
}

/** The live watermark as drawn: its canvas's pixels, as a PNG data address. */
const drawnWatermark = (screen: Locator) =>
  screen
    .getByTestId('watermark-visible')
    .evaluate((mark) => mark.querySelector('canvas')!.toDataURL('image/png'));

/** Takes a photo with auto-save on; the moment in its Exif and the moments around the press. */
async function photoTime(
  page: Page,
  screen: Locator,
  testInfo: TestInfo,
  name: string,
): Promise<{ taken: number; before: number; after: number }> {
  const saved = async () =>
    (await toasts(page)).filter((text) => text === '拍照成功，已保存到相册').length;
  const savedBefore = await saved();
  const download = page.waitForEvent('download');
  const before = Date.now();
  await shutter(screen).click();
  const bytes = await readDownload(await download);
  const after = Date.now();
  await expect.poll(saved).toBe(savedBefore + 1);
  mkdirSync(testInfo.outputDir, { recursive: true });
  const path = join(testInfo.outputDir, name);
  writeFileSync(path, bytes);
  const [tags] = JSON.parse(
    execFileSync('exiftool', ['-j', '-G1', path], { encoding: 'utf8' }),
  ) as Record<string, string>[];
  const written =
    `${tags['ExifIFD:DateTimeOriginal']}.${tags['ExifIFD:SubSecTimeOriginal']}` +
    tags['ExifIFD:OffsetTimeOriginal'];
  return { taken: Date.parse(written.replace(/^(\d+):(\d+):(\d+) /, '$1-$2-$3T')), before, after };
}

/**
 * The photo's moment, moved by `shiftMs`, lies between the test's readings of its own clock
 * round the press, give or take a second: more than a measurement over loopback can be off by,
 * and far less than the minutes and years a wrong clock would put it out.
 */
function expectWithin(
  { taken, before, after }: { taken: number; before: number; after: number },
  shiftMs = 0,
) {
  expect(taken + shiftMs).toBeGreaterThanOrEqual(before - 1000);
  expect(taken + shiftMs).toBeLessThanOrEqual(after + 1000);
}

test('a phone set years back stamps the server’s time on screen and in the Exif, and is told once', async ({
  app,
  cameraBrowser,
  context,
}, testInfo) => {
  test.setTimeout(120_000);
  const finished: string[] = [];
  const { page, screen } = await openCamera(context, app.url, {
    clockAt: Date.now() - SKEW_MINUTES * MINUTE_MS,
    serverClock: true,
  });
  page.on('requestfinished', (request) => {
    if (isClockRequest(request.url())) finished.push(request.url());
  });
  await expect.poll(() => toasts(page)).toContain(SKEW_NOTICE);

  // Two phones without the server's clock: one whose clock is right draws the watermark this
  // one must show, one set back as this one is draws what it would show without the server.
  const references = await Promise.all(
    [undefined, Date.now() - SKEW_MINUTES * MINUTE_MS].map(async (clockAt) => {
      const phone = await phoneContext(cameraBrowser);
      const { screen } = await openCamera(phone, app.url, { clockAt, serverClock: false });
      return { phone, screen };
    }),
  );
  try {
    const [right, setBack] = references;
    // Polled together, as a minute may turn between two readings.
    await expect(async () => {
      const [shown, rightOne, setBackOne] = await Promise.all(
        [screen, right.screen, setBack.screen].map(drawnWatermark),
      );
      expect(rightOne).not.toBe(setBackOne);
      expect(shown).toBe(rightOne);
    }).toPass({ timeout: 30_000 });
  } finally {
    await Promise.all(references.map(({ phone }) => phone.close()));
  }

  expectWithin(await photoTime(page, screen, testInfo, 'set-back.jpg'));

  // The user sets the phone back one more year while the app runs: nothing changes.
  await page.clock.setSystemTime(Date.now() - (SKEW_MINUTES + 365 * 24 * 60) * MINUTE_MS);
  expectWithin(await photoTime(page, screen, testInfo, 'set-back-further.jpg'));

  // Back in the foreground the app measures again, finds the phone still off, and says nothing.
  const measuredBefore = finished.length;
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await expect.poll(() => finished.length).toBe(measuredBefore + EXCHANGES);
  expectWithin(await photoTime(page, screen, testInfo, 'after-return.jpg'));
  expect((await toasts(page)).filter((text) => text.startsWith('设备时间与网络时间相差'))).toEqual([
    SKEW_NOTICE,
  ]);
});

test('without the server’s clock the phone’s own time stands and nothing is said', async ({
  app,
  context,
}, testInfo) => {
  const failed: string[] = [];
  context.on('requestfailed', (request) => {
    if (isClockRequest(request.url())) failed.push(request.url());
  });
  const { page, screen } = await openCamera(context, app.url, {
    clockAt: Date.now() - SKEW_MINUTES * MINUTE_MS,
    serverClock: false,
  });
  await expect.poll(() => failed.length).toBe(EXCHANGES);
  expectWithin(await photoTime(page, screen, testInfo, 'device.jpg'), SKEW_MINUTES * MINUTE_MS);
  expect((await toasts(page)).filter((text) => text.startsWith('设备时间'))).toEqual([]);
});
