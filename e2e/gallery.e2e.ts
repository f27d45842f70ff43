// The style gallery in Chromium: every registered style draws something visible in every
// sample state, with no page errors and no failed requests, and draws the same into an
// off-screen canvas (what photos and videos get) as on the page.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';

interface CanvasInk {
  id: string;
  state: string;
  width: number;
  height: number;
  /** Pixels with any coverage at all. */
  inked: number;
  /** Distinct RGBA values (up to 64), to tell a drawing from one flat fill. */
  colours: number;
}

test('every style draws visible pixels in every sample state', async ({ app, page }) => {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('requestfailed', (r) => problems.push(`request failed: ${r.url()}`));
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`HTTP ${r.status()}: ${r.url()}`);
  });

  await page.goto(`${app.url}gallery.html`);
  await page.waitForSelector('body[data-ready="true"]');

  const report = await page.evaluate(() => window.galleryReport ?? []);
  const registered = await page.evaluate(() => document.querySelectorAll('section').length);
  const states = new Set(report.map((e) => e.state));
  expect(registered).toBe(47);
  expect([...states].sort()).toEqual(['all-off', 'full', 'long-address', 'sample']);
  expect(report).toHaveLength(47 * states.size);
  expect(report.filter((e) => e.error)).toEqual([]);

  const ink = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('figure')].map((figure): CanvasInk => {
      const canvas = figure.querySelector('canvas')!;
      const ctx = canvas.getContext('2d')!;
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let inked = 0;
      const colours = new Set<number>();
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] === 0) continue;
        inked++;
        if (colours.size < 64)
          colours.add(
            ((data[i] << 24) | (data[i + 1] << 16) | (data[i + 2] << 8) | data[i + 3]) >>> 0,
          );
      }
      return {
        id: figure.dataset.styleId!,
        state: figure.dataset.state!,
        width: canvas.width,
        height: canvas.height,
        inked,
        colours: colours.size,
      };
    }),
  );
  expect(ink).toHaveLength(report.length);

  // With every flag off and no note or fields, a few styles have nothing to show and leave
  // a transparent canvas: the plain text blocks (47, 1), the stacked blocks whose address
  // block goes with the address (12) and the landmark card without coordinates (16).
  // Everything else keeps a card, tile, bar or title.
  const emptyWhenAllOff = new Set(['47', '1', '12', '16']);
  for (const e of report.filter((x) => x.state === 'all-off' && emptyWhenAllOff.has(x.id)))
    expect([e.id, e.texts]).toEqual([e.id, []]);
  const blank = ink.filter(
    (c) => c.inked === 0 && !(c.state === 'all-off' && emptyWhenAllOff.has(c.id)),
  );
  expect(blank.map((c) => `${c.id}/${c.state}`)).toEqual([]);
  // Anything drawn with text or rounded shapes has more than one value after anti-aliasing.
  const flat = ink.filter((c) => c.inked > 0 && c.colours < 2);
  expect(flat.map((c) => `${c.id}/${c.state}`)).toEqual([]);
  // Every canvas is backed at the page's pixel ratio (3 on the phone context): the style's
  // box on it is its laid-out size × 3, and the canvas holds the box.
  for (const c of ink) {
    const entry = report.find((e) => e.id === c.id && e.state === c.state)!;
    expect(entry.box.width).toBe(Math.max(1, Math.ceil(entry.width * 3 - 1e-6)));
    expect(c.width).toBeGreaterThanOrEqual(entry.box.x + entry.box.width);
  }
  // The two plain text blocks still take their 8-unit margins on every side.
  for (const e of report.filter((x) => x.state === 'all-off' && ['47', '1'].includes(x.id)))
    expect([e.id, e.width, e.height]).toEqual([e.id, 16, 16]);

  // Each figure is captioned with its style's id and name.
  const first = page.locator('figure[data-style-id="47"][data-state="sample"] figcaption');
  await expect(first).toContainText('47 渐变底栏');

  expect(problems).toEqual([]);
});

/** Every figure's canvas as RGBA, keyed by style and state. */
async function figurePixels(page: Page): Promise<Map<string, Uint8ClampedArray>> {
  const pngs = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('figure')].map((figure) => ({
      key: `${figure.dataset.styleId}/${figure.dataset.state}`,
      png: figure.querySelector('canvas')!.toDataURL('image/png'),
    })),
  );
  const out = new Map<string, Uint8ClampedArray>();
  for (const { key, png } of pngs) {
    const image = await loadImage(Buffer.from(png.split(',')[1], 'base64'));
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    out.set(key, ctx.getImageData(0, 0, image.width, image.height).data);
  }
  return out;
}

test('draws every style off screen exactly as on the page', async ({ app, context }) => {
  // An off-screen canvas clips without smoothing where the page's canvas smooths, so cut
  // corners, one-sided borders and gradients are where the two part if the engine leans on
  // the canvas's clip.
  const open = async (query: string) => {
    const page = await context.newPage();
    await page.clock.setFixedTime(new Date(2024, 2, 5, 9, 5, 7));
    await page.goto(`${app.url}gallery.html${query}`);
    await page.waitForSelector('body[data-ready="true"]');
    const pixels = await figurePixels(page);
    await page.close();
    return pixels;
  };
  const onPage = await open('');
  const offScreen = await open('?surface=offscreen');
  expect([...offScreen.keys()]).toEqual([...onPage.keys()]);
  const parted: string[] = [];
  for (const [key, a] of onPage) {
    const b = offScreen.get(key)!;
    expect(b.length, key).toBe(a.length);
    let differing = 0;
    for (let i = 0; i < a.length; i++) if (Math.abs(a[i] - b[i]) > 8) differing++;
    if (differing) parted.push(`${key}: ${differing}`);
  }
  expect(parted).toEqual([]);
});
