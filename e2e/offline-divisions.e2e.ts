// The app's own copy of the division index in Chromium: the app's build and server on
// loopback, the copy downloaded after the camera is live and kept in Cache Storage, then the
// server out of reach (offline through the service worker's cache) or too slow. What the
// watermark says is read from the texts the app draws, from the moment an action starts.
import type { Locator, Page, Request, Route } from '@playwright/test';
import { expect, phoneContext, test, type ServedApp } from './support/fixtures';
import {
  decodeJpegPixels,
  readDownload,
  seedPhotoSettings,
  shutter,
  waitForLivePreview,
} from './support/photo-helpers';
import { drawnMark, drawnSince, logDrawnTexts } from './support/drawn-texts';
import { waitUntilReadyOffline } from './support/offline';

/** 天河区, Guangzhou, and two districts of Shenzhen, as the device reports them (WGS-84). */
const TIANHE = { latitude: 23.1291, longitude: 113.3644, accuracy: 15 };
const NANSHAN = { latitude: 22.5329, longitude: 113.9306, accuracy: 15 };
const FUTIAN = { latitude: 22.5415, longitude: 114.0545, accuracy: 15 };

async function openCamera(page: Page, app: ServedApp): Promise<Locator> {
  await page.goto(app.url);
  const screen = page.getByTestId('watermark-camera-page');
  // A start served by the service worker with the network gone can take a while on a loaded
  // machine before the camera shows; the frames are still what is waited for.
  await waitForLivePreview(screen, { timeout: 30_000 });
  return screen;
}

/** How many copies of the division index the origin keeps. */
function keptCopies(page: Page): Promise<number> {
  return page.evaluate(async () => (await (await caches.open('vantora-divisions')).keys()).length);
}

test('offline after a first visit, a photo carries the district from the device’s own copy', async ({
  app,
  cameraBrowser,
}) => {
  const context = await phoneContext(cameraBrowser, { serviceWorkers: 'allow' });
  try {
    await seedPhotoSettings(context, { autoSave: true });
    await logDrawnTexts(context);

    // The first visit, online, in another city: the copy arrives after the camera is live.
    await context.setGeolocation(TIANHE);
    const first = await context.newPage();
    await openCamera(first, app);
    await expect.poll(() => drawnSince(first, 0)).toContain('广州市天河区');
    await expect.poll(() => keptCopies(first)).toBe(1);
    await waitUntilReadyOffline(first);

    // A new start in Shenzhen with the network gone: neither the server nor the last place
    // can name 南山区, only the copy.
    await context.setOffline(true);
    await first.close();
    await context.setGeolocation(NANSHAN);
    const page = await context.newPage();
    const screen = await openCamera(page, app);
    await expect.poll(() => drawnSince(page, 0)).toContain('深圳市南山区');

    const mark = await drawnMark(page);
    const download = page.waitForEvent('download');
    await shutter(screen).click();
    const photo = await decodeJpegPixels(await readDownload(await download));
    const texts = await drawnSince(page, mark);
    expect(photo.width).toBeGreaterThan(0);
    expect(texts).toContain('深圳市南山区');
    expect(texts).not.toContain('位置未获取');
    expect(texts).not.toContain('上次位置');
  } finally {
    await context.close();
  }
});

test('a server slower than 3 s is stood in for by the copy, and its answer still comes', async ({
  app,
  context,
  page,
}) => {
  await seedPhotoSettings(context, { autoSave: true });
  await logDrawnTexts(context);
  await context.setGeolocation(NANSHAN);
  const held: Route[] = [];
  const weatherAsked: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/weather')) weatherAsked.push(url.searchParams.get('adcode') ?? '');
  });
  await openCamera(page, app);
  await expect.poll(() => drawnSince(page, 0)).toContain('深圳市南山区');
  await expect.poll(() => keptCopies(page)).toBe(1);

  // From here the server hears every place request but answers only when the test lets it.
  await page.route('**/v2/reverse-geocode?**', (route) => void held.push(route));
  const mark = await drawnMark(page);
  await context.setGeolocation(FUTIAN);
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect.poll(() => drawnSince(page, mark), { timeout: 20_000 }).toContain('深圳市福田区');
  expect(weatherAsked).not.toContain('440304');

  // The server's answer replaces the copy's: only it brings the district's weather.
  for (const route of held.splice(0)) await route.continue();
  await page.unroute('**/v2/reverse-geocode?**');
  await expect.poll(() => weatherAsked).toContain('440304');
});
