// The time on a photo is the time it was taken, however long the screen sat idle before the
// press. The browser's clock is driven by Playwright: a camera screen is opened a little
// before a minute's turn, left idle past the minute and then past midnight, and its photos
// are compared with photos from screens opened fresh at those same moments (a screen that
// has just started draws its watermark for that moment, so its photo is the reference).
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, phoneContext, photoSceneTest as test } from './support/fixtures';
import {
  decodeJpegPixels,
  readDownload,
  savePng,
  seedPhotoSettings,
  shutter,
  waitForLivePreview,
  type JpegPixels,
} from './support/photo-helpers';

/** A moment on the phone's clock (the test phones keep Asia/Shanghai time). */
const at = (clock: string) => new Date(`${clock}+08:00`);

async function openCamera(
  context: BrowserContext,
  url: string,
  time: Date,
): Promise<{ page: Page; screen: Locator }> {
  await seedPhotoSettings(context, { autoSave: true });
  // The phone's clock is the one under test: with the server's clock out of reach the app
  // stamps the device's time, which Playwright drives.
  await context.route(
    (url) => url.pathname === '/time',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  // The clock runs on from `time`; timers and animation frames follow it.
  await page.clock.install({ time });
  await page.goto(url);
  const screen = page.getByTestId('watermark-camera-page');
  await waitForLivePreview(screen);
  return { page, screen };
}

async function takePhoto(page: Page, screen: Locator): Promise<JpegPixels> {
  const download = page.waitForEvent('download');
  await shutter(screen).click();
  const photo = await decodeJpegPixels(await readDownload(await download));
  await expect(page.getByText('拍照成功，已保存到相册').last()).toBeVisible();
  return photo;
}

/** Pixels of the photos' bottom quarter, where the watermark is, that clearly differ. */
function watermarkDifference(a: JpegPixels, b: JpegPixels): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let differing = 0;
  for (let y = Math.floor(a.height * 0.75); y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const p = a.at(x, y);
      const q = b.at(x, y);
      if (Math.max(...[0, 1, 2].map((i) => Math.abs(p[i] - q[i]))) > 64) differing += 1;
    }
  }
  return differing;
}

/** A photo from a camera screen opened fresh at `time`. */
async function referencePhoto(browser: Browser, url: string, time: Date): Promise<JpegPixels> {
  const context = await phoneContext(browser);
  try {
    const { page, screen } = await openCamera(context, url, time);
    return await takePhoto(page, screen);
  } finally {
    await context.close();
  }
}

test('a photo after a minute idle and after midnight carries the time of the press', async ({
  app,
  cameraBrowser,
  context,
}) => {
  test.setTimeout(120_000);
  // Opened with 40 s left in the minute: enough for the screen to start and take a photo.
  const { page, screen } = await openCamera(context, app.url, at('2026-12-20T23:58:20'));
  const first = await takePhoto(page, screen);
  const shownFirst = await screen.getByTestId('watermark-visible').screenshot();

  // Idle past the minute's turn: nothing on the screen changes but the clock.
  await page.clock.fastForward('01:10');
  const afterMinute = await takePhoto(page, screen);
  // The live watermark moves on with the clock too, in a drawing of its own.
  const shown = screen.getByTestId('watermark-visible');
  await expect.poll(async () => (await shown.screenshot()).equals(shownFirst)).toBe(false);
  // Idle past midnight.
  await page.clock.fastForward('01:10');
  const afterMidnight = await takePhoto(page, screen);
  await savePng(afterMidnight.bytes, 'test-results/photos/clock-after-midnight.png');

  const minuteReference = await referencePhoto(cameraBrowser, app.url, at('2026-12-20T23:59:30'));
  const midnightReference = await referencePhoto(cameraBrowser, app.url, at('2026-12-21T00:00:40'));

  // The references themselves tell the minutes apart, so a photo stamped with the old
  // minute could not pass for the new one.
  expect(watermarkDifference(first, minuteReference)).toBeGreaterThan(200);
  expect(watermarkDifference(minuteReference, midnightReference)).toBeGreaterThan(200);
  // Each idle photo shows what a fresh screen shows at that moment.
  expect(watermarkDifference(afterMinute, minuteReference)).toBeLessThan(40);
  expect(watermarkDifference(afterMidnight, midnightReference)).toBeLessThan(40);
});
