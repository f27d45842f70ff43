// Place and weather on the camera screen in Chromium with the position overridden: the real
// server on loopback answers both requests, with a fake Photon geocoder and a fake Open-Meteo
// forecast behind it, also on loopback.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import {
  expect,
  phoneContext,
  readStored,
  serveApp,
  test as base,
  type ServedApp,
} from './support/fixtures';
import {
  readDownload,
  seedPhotoSettings,
  shutter,
  waitForLivePreview,
} from './support/photo-helpers';

/** Nanshan, Shenzhen, as the device reports it (WGS-84). */
const HOME = { latitude: 22.5329, longitude: 113.9306 };
const METRES_PER_DEGREE = 111_195;

function north(metres: number) {
  return { latitude: HOME.latitude + metres / METRES_PER_DEGREE, longitude: HOME.longitude };
}

interface FakeUpstream {
  url: string;
  requests: URL[];
  close(): Promise<void>;
}

async function startUpstream(
  answer: (url: URL, res: ServerResponse) => void,
): Promise<FakeUpstream> {
  const requests: URL[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(url);
    answer(url, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function sendJson(res: ServerResponse, body: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * A Photon reverse answer as its API documents it: places around the asked point, in its own
 * order, with street, house number and sub-district.
 */
function photonAnswer(url: URL, res: ServerResponse): void {
  const lat = Number(url.searchParams.get('lat'));
  const lon = Number(url.searchParams.get('lon'));
  const at = (northMetres: number, eastMetres: number) => [
    lon + eastMetres / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180)),
    lat + northMetres / METRES_PER_DEGREE,
  ];
  const place = (name: string, point: number[], properties: Record<string, unknown>) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: point },
    properties: { osm_type: 'N', osm_id: 1, type: 'house', name, countrycode: 'CN', ...properties },
  });
  sendJson(res, {
    type: 'FeatureCollection',
    features: [
      place('深圳湾体育中心', at(0, 300), { street: '滨海大道', housenumber: '3001' }),
      place('海岸城', at(80, 0), { street: '文心五路', housenumber: '33', district: '粤海街道' }),
      place('后海公园', at(0, -40), { street: '后海大道' }),
    ],
  });
}

/** An Open-Meteo forecast answer with "current" as its API documents it. */
function forecastAnswer(_url: URL, res: ServerResponse): void {
  sendJson(res, {
    latitude: 22.54,
    longitude: 113.93,
    utc_offset_seconds: 28800,
    timezone: 'Asia/Shanghai',
    current_units: { temperature_2m: '°C', relative_humidity_2m: '%', weather_code: 'wmo code' },
    current: {
      time: '2026-12-20T16:45',
      interval: 900,
      temperature_2m: 24.6,
      relative_humidity_2m: 71,
      weather_code: 2,
      wind_speed_10m: 4.2,
      wind_direction_10m: 47,
    },
  });
}

interface Upstreams {
  photon: FakeUpstream;
  forecast: FakeUpstream;
}

const test = base.extend<object, { upstreams: Upstreams; app: ServedApp }>({
  upstreams: [
    async ({}, provide) => {
      const photon = await startUpstream(photonAnswer);
      const forecast = await startUpstream(forecastAnswer);
      await provide({ photon, forecast });
      await Promise.all([photon.close(), forecast.close()]);
    },
    { scope: 'worker' },
  ],
  app: [
    async ({ upstreams }, provide) => {
      const served = await serveApp({
        reverseGeocoderUrl: upstreams.photon.url,
        weatherUrl: upstreams.forecast.url,
      });
      await provide(served);
      await served.close();
    },
    { scope: 'worker' },
  ],
});

async function atHome(context: BrowserContext, accuracy = 15): Promise<void> {
  await context.setGeolocation({ ...HOME, accuracy });
}

/** The app's reverse-geocoding requests from now on, in the order it made them. */
function geocodeRequests(page: Page): URL[] {
  const requests: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/v2/reverse-geocode') requests.push(url);
  });
  return requests;
}

/**
 * Counts the positions the browser hands the page's position watches, after the page's own
 * handler has run: once the count moves, the app has seen the position and made any request
 * it makes for it.
 */
async function countDeliveredPositions(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __positions: number };
    w.__positions = 0;
    const geolocation = navigator.geolocation;
    const watch = geolocation.watchPosition.bind(geolocation);
    geolocation.watchPosition = (success, error, options) =>
      watch(
        (position) => {
          try {
            success(position);
          } finally {
            w.__positions += 1;
          }
        },
        error,
        options,
      );
  });
}

function deliveredPositions(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __positions: number }).__positions);
}

interface Shown {
  address: string;
  weather: string | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * The values the visible watermark is drawn from: the props its component renders with, read
 * off the React tree behind the watermark's element (its text is drawn on a canvas).
 */
async function shownOnWatermark(screen: Locator): Promise<Shown | null> {
  return screen.getByTestId('watermark-visible').evaluate((element) => {
    interface Fiber {
      tag: number;
      memoizedProps?: { state?: Record<string, unknown> } | null;
      return: Fiber | null;
      child: Fiber | null;
      sibling: Fiber | null;
      stateNode: unknown;
    }
    const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? ((element as unknown as Record<string, Fiber>)[key] ?? null) : null;
    // The element keeps the fiber of its last own change, which may be an older copy: go up to
    // the root and down the tree React shows now.
    while (fiber?.return) fiber = fiber.return;
    const root = fiber?.stateNode as { current?: Fiber } | undefined;
    const pending: Fiber[] = root?.current ? [root.current] : [];
    while (pending.length > 0) {
      const node = pending.pop()!;
      const state = node.memoizedProps?.state;
      if (state && typeof state === 'object' && 'currentAddress' in state) {
        const weather = state.currentWeather as { shortDescription: string } | null;
        return {
          address: state.currentAddress as string,
          weather: weather?.shortDescription ?? null,
          latitude: state.currentLatitude as number | null,
          longitude: state.currentLongitude as number | null,
        };
      }
      if (node.sibling) pending.push(node.sibling);
      if (node.child) pending.push(node.child);
    }
    return null;
  });
}

async function watermarkPng(screen: Locator): Promise<string> {
  return screen
    .getByTestId('watermark-visible')
    .evaluate((mark) => mark.querySelector('canvas')!.toDataURL('image/png'));
}

async function openCamera(page: Page, app: ServedApp): Promise<Locator> {
  await page.goto(app.url);
  const screen = page.getByTestId('watermark-camera-page');
  await screen.getByTestId('watermark-visible').waitFor();
  return screen;
}

const ADDRESS = '深圳市南山区粤海街道 - 后海公园';

test.describe('place and weather on the watermark', () => {
  test('the address and the weather come from the server, and the drawing follows', async ({
    app,
    context,
    page,
  }, testInfo) => {
    await seedPhotoSettings(context, { autoSave: true });
    const before = await (async () => {
      // The first drawing, before any position is known.
      const screen = await openCamera(page, app);
      return { screen, png: await watermarkPng(screen) };
    })();
    await atHome(context);
    const { screen } = before;
    await expect.poll(async () => (await shownOnWatermark(screen))?.address).toBe(ADDRESS);
    await expect.poll(async () => (await shownOnWatermark(screen))?.weather).toBe('多云 25°C');
    const shown = (await shownOnWatermark(screen))!;
    // The watermark keeps the raw device position, not the converted one.
    expect(shown.latitude).toBeCloseTo(HOME.latitude, 9);
    expect(shown.longitude).toBeCloseTo(HOME.longitude, 9);
    await expect.poll(() => watermarkPng(screen)).not.toBe(before.png);
    await page.screenshot({ path: testInfo.outputPath('watermark.png') });
  });

  test('moving 10 m asks nothing, moving 30 m asks once', async ({ app, context, page }) => {
    await seedPhotoSettings(context, { autoSave: true });
    await atHome(context);
    await countDeliveredPositions(context);
    const requests = geocodeRequests(page);
    const screen = await openCamera(page, app);
    await expect.poll(async () => (await shownOnWatermark(screen))?.address).toBe(ADDRESS);
    // The requests are told apart by the position they ask about (converted to GCJ-02, which
    // shifts all three positions here alike): metres north of home.
    const homeLatitude = Number(requests[0].searchParams.get('lat'));
    const isAt = (url: URL, metres: number) =>
      url.pathname === '/v2/reverse-geocode' &&
      Math.abs((Number(url.searchParams.get('lat')) - homeLatitude) * METRES_PER_DEGREE - metres) <
        3;
    const askedAt = (metres: number) => requests.filter((url) => isAt(url, metres)).length;

    const seen = await deliveredPositions(page);
    await context.setGeolocation({ ...north(10), accuracy: 15 });
    await expect.poll(() => deliveredPositions(page)).toBeGreaterThan(seen);
    expect((await shownOnWatermark(screen))?.latitude).toBeCloseTo(HOME.latitude, 9);

    const answered = page.waitForResponse((response) => isAt(new URL(response.url()), 30));
    await context.setGeolocation({ ...north(30), accuracy: 15 });
    await expect
      .poll(async () => (await shownOnWatermark(screen))?.latitude)
      .toBeCloseTo(north(30).latitude, 9);
    // A request for the 10 m position would have been made before this one; a second for the
    // 30 m position goes out with the first, before the first is answered.
    await answered;
    expect(askedAt(10)).toBe(0);
    expect(askedAt(30)).toBe(1);
  });

  test('the nearby sheet lists places nearest first; a choice is shown and marked', async ({
    app,
    context,
    page,
  }, testInfo) => {
    await seedPhotoSettings(context, { autoSave: true });
    await atHome(context);
    const screen = await openCamera(page, app);
    await expect.poll(async () => (await shownOnWatermark(screen))?.address).toBe(ADDRESS);

    await screen.getByRole('button', { name: '地址' }).click();
    const sheet = page.getByTestId('nearby-address-sheet');
    await expect(sheet.getByText('选择附近地址')).toBeVisible();
    const rows = sheet.getByTestId('nearby-address-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('后海公园');
    await expect(rows.nth(0)).toContainText('40米');
    await expect(rows.nth(1)).toContainText('海岸城');
    await expect(rows.nth(1)).toContainText('文心五路33号');
    await expect(rows.nth(1)).toContainText('80米');
    await expect(rows.nth(2)).toContainText('深圳湾体育中心');
    await expect(rows.nth(2)).toContainText('300米');
    // The automatic row above the places carries the mark until a place is chosen.
    await expect(rows.getByText('✓')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('nearby-sheet.png') });

    await rows.nth(1).click();
    await expect(page.getByText('地址已更新')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expect
      .poll(async () => (await shownOnWatermark(screen))?.address)
      .toBe('深圳市南山区 · 海岸城');

    await screen.getByRole('button', { name: '地址' }).click();
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(rows.nth(1).getByText('✓')).toBeVisible();
    await expect(rows.nth(0)).toHaveAttribute('aria-selected', 'false');
  });

  test('a photo carries the time and the raw fix in its Exif, read back by exiftool', async ({
    app,
    context,
    page,
  }, testInfo) => {
    await seedPhotoSettings(context, { autoSave: true });
    await atHome(context, 12);
    const screen = await openCamera(page, app);
    await waitForLivePreview(screen);
    await expect.poll(async () => (await shownOnWatermark(screen))?.address).toBe(ADDRESS);

    const pressedAt = Date.now();
    const download = page.waitForEvent('download');
    await shutter(screen).click();
    const bytes = await readDownload(await download);
    mkdirSync(testInfo.outputDir, { recursive: true });
    const path = join(testInfo.outputDir, 'photo.jpg');
    writeFileSync(path, bytes);
    const [tags] = JSON.parse(
      execFileSync('exiftool', ['-j', '-n', '-G1', path], { encoding: 'utf8' }),
    ) as Record<string, unknown>[];

    expect(tags['IFD0:Orientation']).toBe(1);
    expect(tags['IFD0:Software']).toMatch(/^Vantora \d+\.\d+\.\d+/);
    expect(tags['ExifIFD:OffsetTimeOriginal']).toBe('+08:00');
    const original = `${tags['ExifIFD:DateTimeOriginal']}.${tags['ExifIFD:SubSecTimeOriginal']}+08:00`;
    const taken = Date.parse(original.replace(/^(\d+):(\d+):(\d+) /, '$1-$2-$3T'));
    expect(Math.abs(taken - pressedAt)).toBeLessThan(60_000);
    expect(tags['Composite:GPSLatitude']).toBeCloseTo(HOME.latitude, 6);
    expect(tags['Composite:GPSLongitude']).toBeCloseTo(HOME.longitude, 6);
    expect(tags['GPS:GPSHPositioningError']).toBe(12);
    expect(tags['GPS:GPSDateStamp']).toMatch(/^\d{4}:\d{2}:\d{2}$/);
    expect(tags['File:ImageWidth']).toBeGreaterThan(0);
  });
});

test.describe('the location hint bar', () => {
  /**
   * A phone not yet asked for its location, with auto-save on; the context is closed
   * afterwards.
   */
  async function withHintContext(
    cameraBrowser: import('@playwright/test').Browser,
    body: (context: BrowserContext) => Promise<void>,
  ): Promise<void> {
    const context = await phoneContext(cameraBrowser, {
      permissions: { camera: 'granted', microphone: 'granted', geolocation: 'prompt' },
    });
    try {
      await seedPhotoSettings(context, { autoSave: true });
      await body(context);
    } finally {
      await context.close();
    }
  }

  test('the close icon hides it until the next start', async ({ app, cameraBrowser }, testInfo) => {
    await withHintContext(cameraBrowser, async (context) => {
      const page = await context.newPage();
      const screen = await openCamera(page, app);
      const bar = screen.getByTestId('location-hint-bar');
      await expect(bar.getByText('开启位置权限可自动获取拍照地点')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('hint-bar.png') });
      await bar.getByRole('button', { name: '关闭' }).click();
      await expect(bar).toHaveCount(0);
      await page.reload();
      await expect(screen.getByTestId('location-hint-bar')).toBeVisible();
    });
  });

  test('"不再提示" hides it for good', async ({ app, cameraBrowser }) => {
    await withHintContext(cameraBrowser, async (context) => {
      const page = await context.newPage();
      const screen = await openCamera(page, app);
      const bar = screen.getByTestId('location-hint-bar');
      await bar.getByRole('button', { name: '不再提示' }).click();
      await expect(bar).toHaveCount(0);
      expect(await readStored(page, 'location_hint_dismissed')).toEqual({
        kind: 'bool',
        value: true,
      });
      await page.reload();
      // The start looks at the hint before it opens the camera: with the preview showing, the
      // hint would be too.
      await waitForLivePreview(screen);
      await expect(screen.getByTestId('location-hint-bar')).toHaveCount(0);
    });
  });

  test('"开启" with access granted hides it and starts tracking', async ({
    app,
    cameraBrowser,
  }) => {
    await withHintContext(cameraBrowser, async (context) => {
      await atHome(context);
      const page = await context.newPage();
      const screen = await openCamera(page, app);
      const bar = screen.getByTestId('location-hint-bar');
      await expect(bar).toBeVisible();
      expect((await shownOnWatermark(screen))?.address).toBe('');
      // The user allows location when the browser asks.
      await context.grantPermissions(['geolocation']);
      await bar.getByRole('button', { name: '开启' }).click();
      await expect(bar).toHaveCount(0);
      await expect.poll(async () => (await shownOnWatermark(screen))?.address).toBe(ADDRESS);
      expect(await readStored(page, 'location_hint_dismissed')).toBeNull();
    });
  });
});
