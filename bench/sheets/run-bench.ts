// The style selection sheet's speed in the built app, on a 390-wide phone at device pixel
// ratio 3 in headless Chromium: the time from the tap on "添加模板" to every card of the first
// tab drawn and the next frame produced, from a tap on a tab to its cards drawn the same
// way, and from a tap on a style card to the template settings sheet's preview drawn and its
// frame. "Cold" runs start from a freshly loaded app (no miniature cached), "warm" ones reopen
// the sheet in the same app (miniatures from the cache, the cards still drawn anew).
// With VANTORA_BASE_DIST naming a second build (an earlier commit's), both are measured in the
// same run, alternately, and printed side by side with their ratios. Prints the medians and,
// last, one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { createServer } from '../../server/index';
import { buildApp, launchBenchChromium, median, PHONE_CONTEXT } from '../bench-support.mjs';

const root = resolve(import.meta.dirname, '../..');
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
const WARM_RUNS = Number(process.env.BENCH_RUNS ?? 8);
const OPEN_AIM_MS = 150;
const TAB_AIM_MS = 50;
const SETTINGS_AIM_MS = 300;
const CATEGORIES = [
  ['通用', 'general'],
  ['考勤打卡', 'attendance'],
  ['生活/旅行', 'lifeTravel'],
  ['工程/施工', 'construction'],
  ['物流/仓储', 'logistics'],
  ['保险理赔', 'insurance'],
] as const;

/** Milliseconds from the tap: to the cards' pixels on their canvases, and to the next frame. */
interface Timing {
  drawn: number;
  frame: number;
}

declare global {
  interface Window {
    benchTapAt?: number;
    benchPainted?: (selector: string) => Promise<Timing>;
    benchShown?: (selector: string) => Promise<Timing>;
  }
}

/**
 * Notes the time of every tap and offers the wait for a set of cards to be drawn. Plain text,
 * so that the TypeScript runner adds nothing of its own to what the page runs.
 */
const INSTRUMENT = `
document.addEventListener('click', function () { window.benchTapAt = performance.now(); }, true);
function benchAfterFrame(done) {
  var drawnAt = performance.now();
  // The frame that shows it: the next animation frame, then past its painting.
  requestAnimationFrame(function () {
    setTimeout(function () {
      var tap = window.benchTapAt || 0;
      done({ drawn: drawnAt - tap, frame: performance.now() - tap });
    }, 0);
  });
}
window.benchShown = function (selector) {
  return new Promise(function (done) {
    if (document.querySelector(selector)) return benchAfterFrame(done);
    var observer = new MutationObserver(function () {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      benchAfterFrame(done);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
};
window.benchPainted = function (selector) {
  return new Promise(function (done) {
    function allDrawn() {
      var all = document.querySelectorAll(selector + ' [data-testid="style-card"]');
      var drawn = 0;
      all.forEach(function (card) { if (card.querySelector('canvas[data-painted]')) drawn++; });
      return all.length > 0 && drawn === all.length;
    }
    function finish(observer) {
      if (observer) observer.disconnect();
      benchAfterFrame(done);
    }
    if (allDrawn() && window.benchTapAt) return finish(null);
    var observer = new MutationObserver(function () { if (allDrawn()) finish(observer); });
    observer.observe(document.body, {
      subtree: true, childList: true, attributes: true, attributeFilter: ['data-painted'],
    });
  });
};
`;

async function openApp(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  await context.grantPermissions(['camera', 'microphone']);
  await context.addInitScript({
    content: `localStorage.setItem('CapacitorStorage.privacy_policy_agreed', '{"kind":"bool","value":true}');`,
  });
  await context.addInitScript({ content: INSTRUMENT });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('watermark-camera-page').waitFor();
  await page.getByRole('button', { name: '模板' }).click();
  await page.getByTestId('template-list-sheet').locator('canvas[data-painted]').first().waitFor();
  return page;
}

const pageOf = (category: string) =>
  `[data-testid="style-selection-sheet"] [data-category="${category}"]`;

/** Opens the style sheet and taps through the tabs; the times of each step. */
async function oneRun(page: Page) {
  const first = page.evaluate((s) => window.benchPainted!(s), pageOf('general'));
  await page.getByRole('button', { name: '添加模板' }).click();
  const open = await first;
  const tabs: Timing[] = [];
  for (const [label, category] of CATEGORIES.slice(1)) {
    const drawn = page.evaluate((s) => window.benchPainted!(s), pageOf(category));
    await page.getByTestId('style-selection-sheet').getByRole('tab', { name: label }).click();
    tabs.push(await drawn);
  }
  const settingsShown = page.evaluate(() =>
    window.benchShown!('[data-testid="template-settings-sheet"] canvas[data-painted]'),
  );
  const [, lastCategory] = CATEGORIES[CATEGORIES.length - 1];
  await page.locator(pageOf(lastCategory)).getByTestId('style-card').first().click();
  const settings = await settingsShown;
  await page.getByTestId('style-selection-sheet').waitFor({ state: 'detached' });
  const sheet = page.getByTestId('template-settings-sheet');
  await sheet.locator('.vt-close').click();
  await sheet.waitFor({ state: 'detached' });
  return { open, tabs, settings };
}

interface Runs {
  open: Timing[];
  tabs: Timing[];
  settings: Timing[];
}
const noRuns = (): Runs => ({ open: [], tabs: [], settings: [] });

async function serve(dir: string) {
  const server = await createServer({
    distDir: dir,
    apiBase: '',
    settings: { dataDir: mkdtempSync(join(tmpdir(), 'vantora-bench-data-')) },
    logger: false,
  });
  return { server, url: `${await server.listen({ port: 0, host: '127.0.0.1' })}/` };
}

const { dir, made } = buildApp(root, 'vantora-bench-sheets-');
const builds = [{ name: 'this build', dir }];
if (process.env.VANTORA_BASE_DIST) {
  builds.push({ name: 'base build', dir: process.env.VANTORA_BASE_DIST });
}
const served = await Promise.all(builds.map((b) => serve(b.dir)));
const browser = await launchBenchChromium([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
]);

const results = builds.map(() => ({ cold: noRuns(), warm: noRuns() }));
const add = (into: Runs, run: { open: Timing; tabs: Timing[]; settings: Timing }) => {
  into.open.push(run.open);
  into.tabs.push(...run.tabs);
  into.settings.push(run.settings);
};
try {
  // The builds take turns, so that what else the machine does falls on both alike.
  for (let i = 0; i < COLD_RUNS; i++) {
    for (const [b, { url }] of served.entries()) {
      const page = await openApp(browser, url);
      add(results[b].cold, await oneRun(page));
      if (i === COLD_RUNS - 1) {
        for (let j = 0; j < WARM_RUNS; j++) add(results[b].warm, await oneRun(page));
      }
      await page.context().close();
    }
  }
} finally {
  await browser.close();
  await Promise.all(served.map(({ server }) => server.close()));
  if (made) rmSync(dir, { recursive: true, force: true });
}

const round = (n: number) => Number(n.toFixed(1));
const med = (runs: Timing[], key: keyof Timing) => round(median(runs.map((r) => r[key])));
const figuresOf = ({ cold, warm }: { cold: Runs; warm: Runs }) => ({
  openColdMs: med(cold.open, 'frame'),
  openWarmMs: med(warm.open, 'frame'),
  tabColdMs: med(cold.tabs, 'frame'),
  tabWarmMs: med(warm.tabs, 'frame'),
  settingsColdMs: med(cold.settings, 'frame'),
  settingsWarmMs: med(warm.settings, 'frame'),
  drawnOnly: {
    openColdMs: med(cold.open, 'drawn'),
    openWarmMs: med(warm.open, 'drawn'),
    tabColdMs: med(cold.tabs, 'drawn'),
    tabWarmMs: med(warm.tabs, 'drawn'),
    settingsColdMs: med(cold.settings, 'drawn'),
    settingsWarmMs: med(warm.settings, 'drawn'),
  },
});
const figures = results.map(figuresOf);
const rows: [string, keyof Omit<ReturnType<typeof figuresOf>, 'drawnOnly'>, number][] = [
  ['"添加模板" → first tab drawn, cold', 'openColdMs', OPEN_AIM_MS],
  ['"添加模板" → first tab drawn, warm', 'openWarmMs', OPEN_AIM_MS],
  ['tab tap → its cards drawn, cold', 'tabColdMs', TAB_AIM_MS],
  ['tab tap → its cards drawn, warm', 'tabWarmMs', TAB_AIM_MS],
  ['style card → settings sheet drawn, cold', 'settingsColdMs', SETTINGS_AIM_MS],
  ['style card → settings sheet drawn, warm', 'settingsWarmMs', SETTINGS_AIM_MS],
];
console.log(
  `medians (ms), tap to the next frame${builds.length > 1 ? '; ratio = this / base' : ''}`,
);
console.log(
  `${''.padEnd(42)}${builds.map((b) => b.name.padStart(12)).join('')}${
    builds.length > 1 ? '   ratio' : ''
  }   aim`,
);
for (const [label, key, aim] of rows) {
  const values = figures.map((f) => f[key]);
  const ratio = values.length > 1 ? `${(values[0] / values[1]).toFixed(2)}×`.padStart(8) : '';
  console.log(
    `${label.padEnd(42)}${values.map((v) => v.toFixed(1).padStart(12)).join('')}${ratio}   ${aim}`,
  );
}
const d = figures[0].drawnOnly;
console.log(
  `pixels on the canvases, before the frame (this build): open ${d.openColdMs} / ${d.openWarmMs} ms, tab ${d.tabColdMs} / ${d.tabWarmMs} ms, settings ${d.settingsColdMs} / ${d.settingsWarmMs} ms (cold / warm)`,
);
console.log(
  JSON.stringify({
    bench: 'sheets',
    viewport: '390x844@3',
    coldRuns: COLD_RUNS,
    warmRuns: WARM_RUNS,
    ...figures[0],
    ...(figures.length > 1 ? { base: figures[1] } : {}),
    aims: { openMs: OPEN_AIM_MS, tabMs: TAB_AIM_MS, settingsMs: SETTINGS_AIM_MS },
  }),
);
