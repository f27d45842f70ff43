// The style selection sheet's speed in the built app, on a 390-wide phone at device pixel
// ratio 3 in headless Chromium: the time from the tap on "添加模板" to every card of the first
// tab drawn and the next frame produced, and from a tap on a tab to its cards drawn the same
// way. "Cold" runs start from a freshly loaded app (no miniature cached), "warm" ones reopen
// the sheet in the same app (miniatures from the cache, the cards still drawn anew). Prints
// the medians and, last, one JSON line.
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
  }
}

/**
 * Notes the time of every tap and offers the wait for a set of cards to be drawn. Plain text,
 * so that the TypeScript runner adds nothing of its own to what the page runs.
 */
const INSTRUMENT = `
document.addEventListener('click', function () { window.benchTapAt = performance.now(); }, true);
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
      var drawnAt = performance.now();
      // The frame that shows them: the next animation frame, then past its painting.
      requestAnimationFrame(function () {
        setTimeout(function () {
          var tap = window.benchTapAt || 0;
          done({ drawn: drawnAt - tap, frame: performance.now() - tap });
        }, 0);
      });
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
  const sheet = page.getByTestId('style-selection-sheet');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await sheet.waitFor({ state: 'detached' });
  return { open, tabs };
}

const { dir, made } = buildApp(root, 'vantora-bench-sheets-');
const server = await createServer({
  distDir: dir,
  apiBase: '',
  settings: { dataDir: mkdtempSync(join(tmpdir(), 'vantora-bench-data-')) },
  logger: false,
});
const url = `${await server.listen({ port: 0, host: '127.0.0.1' })}/`;
const browser = await launchBenchChromium([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
]);

const cold = { open: [] as Timing[], tabs: [] as Timing[] };
const warm = { open: [] as Timing[], tabs: [] as Timing[] };
try {
  for (let i = 0; i < COLD_RUNS; i++) {
    const page = await openApp(browser, url);
    const run = await oneRun(page);
    cold.open.push(run.open);
    cold.tabs.push(...run.tabs);
    if (i === COLD_RUNS - 1) {
      for (let j = 0; j < WARM_RUNS; j++) {
        const again = await oneRun(page);
        warm.open.push(again.open);
        warm.tabs.push(...again.tabs);
      }
    }
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.close();
  if (made) rmSync(dir, { recursive: true, force: true });
}

const round = (n: number) => Number(n.toFixed(1));
const med = (runs: Timing[], key: keyof Timing) => round(median(runs.map((r) => r[key])));
const figures = {
  openColdMs: med(cold.open, 'frame'),
  openWarmMs: med(warm.open, 'frame'),
  tabColdMs: med(cold.tabs, 'frame'),
  tabWarmMs: med(warm.tabs, 'frame'),
  drawnOnly: {
    openColdMs: med(cold.open, 'drawn'),
    openWarmMs: med(warm.open, 'drawn'),
    tabColdMs: med(cold.tabs, 'drawn'),
    tabWarmMs: med(warm.tabs, 'drawn'),
  },
};
const line = (name: string, ms: number, aim: number) =>
  console.log(
    `${name.padEnd(44)} ${ms.toFixed(1).padStart(7)} ms  (aim ${aim} ms, ${(ms / aim).toFixed(2)}×)`,
  );
line('"添加模板" → first tab drawn, cold (median)', figures.openColdMs, OPEN_AIM_MS);
line('"添加模板" → first tab drawn, warm (median)', figures.openWarmMs, OPEN_AIM_MS);
line('tab tap → its cards drawn, cold (median)', figures.tabColdMs, TAB_AIM_MS);
line('tab tap → its cards drawn, warm (median)', figures.tabWarmMs, TAB_AIM_MS);
const d = figures.drawnOnly;
console.log(
  `pixels on the canvases, before the frame: open ${d.openColdMs} / ${d.openWarmMs} ms, tab ${d.tabColdMs} / ${d.tabWarmMs} ms (cold / warm)`,
);
console.log(
  JSON.stringify({
    bench: 'sheets',
    viewport: '390x844@3',
    coldRuns: COLD_RUNS,
    warmRuns: WARM_RUNS,
    ...figures,
    aims: { openMs: OPEN_AIM_MS, tabMs: TAB_AIM_MS },
  }),
);
