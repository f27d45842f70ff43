// The photo editor on a phone-shaped page: one 810 × 1080 photo next to a 12-shot collage
// (2470 × 4370). For each, the time from "编辑" to the drawn canvas, the longest main-thread
// task while the editor opens, while a finger draws a stroke, while the mosaic and blur copies
// are made, and the time "完成" takes to render and encode. Long tasks come from the
// browser's own long-task timing (50 ms and more; none means the page never froze that long).
// Prints medians side by side and, last, one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { createServer } from '../../server/index';
import { makePhotoSceneY4m } from '../../e2e/support/photo-media';
import { buildApp, launchBenchChromium, median, PHONE_CONTEXT } from '../bench-support.mjs';

const root = resolve(import.meta.dirname, '../..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface Sample {
  openMs: number;
  openLongestTaskMs: number;
  drawLongestTaskMs: number;
  effectsLongestTaskMs: number;
  finishMs: number;
}

/** The longest task since the last call, in milliseconds (0 when none reached 50 ms). */
async function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => {
    const holder = window as unknown as { benchTasks: number[] };
    const longest = Math.max(0, ...holder.benchTasks);
    holder.benchTasks = [];
    return longest;
  });
}

async function sampleEditor(page: Page, preview: Locator): Promise<Sample> {
  await longestTask(page);
  const start = Date.now();
  await preview.getByRole('button', { name: '编辑' }).click();
  const editor = page.getByTestId('image-editor');
  const canvas = editor.getByTestId('editor-canvas');
  await canvas.locator('canvas').first().waitFor();
  const openMs = Date.now() - start;
  await page.waitForTimeout(300);
  const openLongestTaskMs = await longestTask(page);

  const area = (await canvas.boundingBox())!;
  await page.mouse.move(area.x + area.width * 0.2, area.y + area.height * 0.3);
  await page.mouse.down();
  for (let i = 1; i <= 60; i++) {
    await page.mouse.move(
      area.x + area.width * (0.2 + i * 0.01),
      area.y + area.height * (0.3 + Math.sin(i / 6) * 0.1),
    );
  }
  await page.mouse.up();
  const drawLongestTaskMs = await longestTask(page);

  await editor.getByRole('radio', { name: '马赛克' }).click();
  await page.mouse.move(area.x + area.width * 0.3, area.y + area.height * 0.6);
  await page.mouse.down();
  await page.mouse.move(area.x + area.width * 0.6, area.y + area.height * 0.7, { steps: 20 });
  await page.mouse.up();
  await editor.getByRole('radio', { name: '模糊' }).click();
  await page.waitForTimeout(100);
  const effectsLongestTaskMs = await longestTask(page);

  const done = Date.now();
  await editor.getByRole('button', { name: '完成', exact: true }).first().click();
  await editor.waitFor({ state: 'detached', timeout: 60_000 });
  const finishMs = Date.now() - done;
  return { openMs, openLongestTaskMs, drawLongestTaskMs, effectsLongestTaskMs, finishMs };
}

async function main() {
  const { dir, made } = buildApp(root);
  const dataDir = mkdtempSync(join(tmpdir(), 'vantora-bench-data-'));
  const app = await createServer({ distDir: dir, logger: false, settings: { dataDir } });
  const base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
  const browser = await launchBenchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${makePhotoSceneY4m()}`,
    '--disable-background-networking',
    '--no-first-run',
    '--enable-experimental-web-platform-features',
  ]);
  const results: Record<'photo' | 'collage', Sample[]> = { photo: [], collage: [] };
  try {
    for (const kind of ['photo', 'collage'] as const) {
      const context = await browser.newContext(PHONE_CONTEXT);
      await context.grantPermissions(['camera', 'microphone', 'geolocation']);
      await context.addInitScript(() => {
        localStorage.setItem(
          'CapacitorStorage.privacy_policy_agreed',
          JSON.stringify({ kind: 'bool', value: true }),
        );
        localStorage.setItem(
          'CapacitorStorage.auto_save_to_gallery',
          JSON.stringify({ kind: 'bool', value: false }),
        );
        const holder = window as unknown as { benchTasks: number[] };
        holder.benchTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) holder.benchTasks.push(entry.duration);
        }).observe({ type: 'longtask', buffered: true });
      });
      const page = await context.newPage();
      await page.goto(base);
      const camera = page.getByTestId('watermark-camera-page');
      await camera.getByTestId('watermark-visible').waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
      await page.waitForTimeout(500);
      const shutter = camera.getByRole('button', { name: '快门' });
      if (kind === 'collage') {
        await camera.getByRole('tab', { name: '连拍' }).click();
        for (let i = 1; i <= 12; i++) {
          await shutter.click();
          await page.getByText(`连拍 ${i} 张`).waitFor();
        }
        await camera.getByRole('button', { name: '完成连拍 (12张)' }).click();
      } else {
        await shutter.click();
      }
      const preview = page.getByTestId('image-preview-page');
      await preview.getByRole('heading', { name: '图片预览' }).waitFor({ timeout: 60_000 });
      for (let run = 0; run < RUNS; run++) results[kind].push(await sampleEditor(page, preview));
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (made) rmSync(dir, { recursive: true, force: true });
  }

  const keys = Object.keys(results.photo[0]) as (keyof Sample)[];
  const summary: Record<string, { photo: number; collage: number; ratio: number | null }> = {};
  console.log(`editor, median of ${RUNS} runs (ms)`);
  console.log(`${'measure'.padEnd(24)}${'photo'.padStart(10)}${'collage'.padStart(10)}  ratio`);
  for (const key of keys) {
    const photo = median(results.photo.map((s) => s[key]));
    const collage = median(results.collage.map((s) => s[key]));
    const ratio = photo > 0 ? collage / photo : null;
    summary[key] = { photo, collage, ratio };
    console.log(
      `${key.padEnd(24)}${photo.toFixed(0).padStart(10)}${collage.toFixed(0).padStart(10)}  ${
        ratio === null ? '-' : ratio.toFixed(2)
      }`,
    );
  }
  console.log(JSON.stringify({ bench: 'editor', runs: RUNS, medians: summary }));
}

await main();
