// The place on the watermark without the server, and the nearby sheet's automatic row, in
// Chromium: the app's own build and server on loopback, offline through the service worker's
// cache, the position emulated. What the watermark says is read from the texts the app draws
// (its canvases hold them as pixels only), from the moment an action starts, so each wait ends
// on a frame drawn after it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  phoneContext,
  readStored,
  serveApp,
  test,
  type ServedApp,
} from './support/fixtures';
import {
  decodeJpegPixels,
  readDownload,
  seedPhotoSettings,
  shutter,
  waitForLivePreview,
} from './support/photo-helpers';
import { drawnMark, drawnSince, logDrawnTexts } from './support/drawn-texts';
import { waitUntilReadyOffline } from './support/offline';

/** Nanshan, Shenzhen, as the device reports it (WGS-84). */
const HOME_POSITION = { latitude: 22.5329, longitude: 113.9306 };
const HOME = { ...HOME_POSITION, accuracy: 15 };
const HOME_COORDINATES = '22.5329°N, 113.9306°E';
const METRES_PER_DEGREE = 111_195;

/** Runs `action` on the open page and waits until a frame drawn after it holds `text`. */
async function drawsAfter(page: Page, text: string, action: () => Promise<unknown>) {
  const mark = await drawnMark(page);
  await action();
  await expect.poll(() => drawnSince(page, mark)).toContain(text);
}

/** Takes a photo (auto-save is on); gives the texts drawn while it was made, and the JPEG. */
async function photoTexts(page: Page, screen: Locator) {
  const mark = await drawnMark(page);
  const download = page.waitForEvent('download');
  await shutter(screen).click();
  const photo = await decodeJpegPixels(await readDownload(await download));
  return { texts: await drawnSince(page, mark), photo };
}

/** Opens the camera screen and waits until its watermark has drawn `text` since the load. */
async function openCamera(page: Page, app: ServedApp, text: string): Promise<Locator> {
  await page.goto(app.url);
  const screen = page.getByTestId('watermark-camera-page');
  // A start served by the service worker with the network gone can take a while on a loaded
  // machine before the camera shows; the frames are still what is waited for.
  await waitForLivePreview(screen, { timeout: 30_000 });
  await expect.poll(() => drawnSince(page, 0)).toContain(text);
  return screen;
}

async function storedPlace(page: Page): Promise<Record<string, unknown> | null> {
  const stored = await readStored(page, 'last_known_location');
  return stored ? (JSON.parse(stored.value as string) as Record<string, unknown>) : null;
}

test('offline after a first visit, a photo carries the last district, then the coordinates', async ({
  app,
  cameraBrowser,
}) => {
  const context = await phoneContext(cameraBrowser, { serviceWorkers: 'allow' });
  try {
    await seedPhotoSettings(context, { autoSave: true });
    await logDrawnTexts(context);
    await context.setGeolocation(HOME);
    // Without the app's own copy of the divisions, which would name the place offline (its own
    // test covers that), so that what is left when nothing names the place shows here.
    await context.route('**/divisions-*.bin', (route) => route.abort());

    // The first visit, online: the server answers the district, which is kept.
    const first = await context.newPage();
    await openCamera(first, app, '深圳市南山区');
    await expect.poll(() => storedPlace(first)).toMatchObject({ address: '深圳市南山区' });
    await waitUntilReadyOffline(first);

    // A new start with the network gone and no fix yet: the browser reports the position
    // unavailable until the test gives one.
    await context.setOffline(true);
    await first.close();
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setGeolocationOverride', {});
    const screen = await openCamera(page, app, '深圳市南山区（上次位置）');
    const marked = await photoTexts(page, screen);
    expect(marked.texts).toContain('深圳市南山区（上次位置）');
    expect(marked.photo.width).toBeGreaterThan(0);

    // A fresh fix, still offline: no server to name it, so its coordinates stand in, and the
    // old district is not passed off as the new place.
    await drawsAfter(page, HOME_COORDINATES, () => context.setGeolocation(HOME));
    const fresh = await photoTexts(page, screen);
    expect(fresh.texts).toContain(HOME_COORDINATES);
    expect(fresh.texts).not.toContain('位置未获取');
    expect(fresh.texts).not.toContain('上次位置');
    expect(fresh.photo.width).toBeGreaterThan(0);
    await expect.poll(() => storedPlace(page)).toMatchObject({ address: '', ...HOME_POSITION });
  } finally {
    await context.close();
  }
});

test('the nearby sheet starts with the automatic row and says when places are not configured', async ({
  app,
  context,
  page,
}) => {
  await seedPhotoSettings(context, { autoSave: true });
  await logDrawnTexts(context);
  await context.setGeolocation(HOME);
  const screen = await openCamera(page, app, '深圳市南山区');

  await screen.getByRole('button', { name: '地址' }).click();
  const sheet = page.getByTestId('nearby-address-sheet');
  await expect(sheet.getByText('暂无附近地址信息')).toBeVisible();
  await expect(sheet.getByText('附近地点服务未配置')).toBeVisible();
  await expect(sheet.getByText('请确保已开启定位权限')).toHaveCount(0);
  const options = sheet.getByRole('option');
  await expect(options).toHaveCount(1);
  await expect(options.first()).toContainText('自动（当前位置）');
  await expect(options.first()).toContainText('深圳市南山区');
  await expect(options.first()).toHaveAttribute('aria-selected', 'true');
});

/** A Photon-compatible geocoder on loopback with two places round the asked point. */
async function startPhoton(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const lat = Number(url.searchParams.get('lat'));
    const lon = Number(url.searchParams.get('lon'));
    const place = (name: string, northMetres: number, properties: Record<string, unknown>) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [lon, lat + northMetres / METRES_PER_DEGREE] },
      properties: {
        osm_type: 'N',
        osm_id: 1,
        type: 'house',
        name,
        countrycode: 'CN',
        ...properties,
      },
    });
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          place('深圳湾体育中心', 300, { street: '滨海大道', housenumber: '3001' }),
          place('后海公园', 40, { street: '后海大道', district: '粤海街道' }),
        ],
      }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test('a chosen place keeps its district, and the automatic row gives the address back', async ({
  context,
  page,
}) => {
  const photon = await startPhoton();
  const app = await serveApp({ reverseGeocoderUrl: photon.url });
  try {
    await seedPhotoSettings(context, { autoSave: true });
    await logDrawnTexts(context);
    await context.setGeolocation(HOME);
    const automatic = '深圳市南山区粤海街道 - 后海公园';
    const screen = await openCamera(page, app, automatic);
    const sheet = page.getByTestId('nearby-address-sheet');
    const rows = sheet.getByTestId('nearby-address-row');
    const auto = sheet.getByTestId('nearby-address-automatic');

    await screen.getByRole('button', { name: '地址' }).click();
    await expect(rows).toHaveCount(2);
    await expect(sheet.getByRole('option').first()).toContainText('自动（当前位置）');
    await drawsAfter(page, '深圳市南山区 · 深圳湾体育中心', () => rows.nth(1).click());
    await expect(sheet).toHaveCount(0);
    const chosen = await photoTexts(page, screen);
    expect(chosen.texts).toContain('深圳市南山区 · 深圳湾体育中心');

    await screen.getByRole('button', { name: '地址' }).click();
    await expect(rows.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(auto).toHaveAttribute('aria-selected', 'false');
    await drawsAfter(page, automatic, () => auto.click());
    await expect(sheet).toHaveCount(0);
    await screen.getByRole('button', { name: '地址' }).click();
    await expect(auto).toHaveAttribute('aria-selected', 'true');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1)).toHaveAttribute('aria-selected', 'false');
  } finally {
    await app.close();
    await photon.close();
  }
});
