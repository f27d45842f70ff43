// The photo editor on a phone-shaped page: an 810 × 1080 photo from the camera, a 12-shot
// collage (2470 × 4370), and a 12-megapixel picture (4000 × 3000) opened from the album. For
// each, the time from the tap on "编辑" to the editor's canvas drawn and the frame after it,
// the longest main-thread task while the editor opens and while a finger draws a stroke, and
// the time from "完成" to the editor gone with the longest task meanwhile. The collage and
// the 12-megapixel picture are also edited with a mosaic region and a blur stroke: for those
// the longest task from the tap on "编辑" to both marks drawn (the opening, the effect copies
// and the drawing) is taken too, and the finish then includes both copies at the output's
// size; the 12-megapixel picture's plain finish (the stroke alone) is measured beside it.
// Times are taken in the page; long tasks come from the browser's own long-task timing (50 ms
// and more; 0 means the page never froze that long).
// With VANTORA_BASE_DIST naming a second build (an earlier commit's), both are measured in
// the same run, alternately, and printed side by side with their ratios. Prints medians and,
// last, one JSON line.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import { createServer } from '../../server/index';
import { makePhotoSceneY4m } from '../../e2e/support/photo-media';
import { buildApp, launchBenchChromium, median, PHONE_CONTEXT } from '../bench-support.mjs';
import { replaceOnlyAlbumFile } from '../../e2e/support/album-files';

const root = resolve(import.meta.dirname, '../..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OPEN_AIM_MS = 300;
const TASK_AIM_MS = 50;
const ALL_KINDS = ['photo', 'collage', 'photo12mp', 'photo12mpEffects'] as const;
type Kind = (typeof ALL_KINDS)[number];
/** The kinds edited with a mosaic region and a blur stroke. */
const WITH_EFFECTS: readonly Kind[] = ['collage', 'photo12mpEffects'];
/** BENCH_KINDS picks some of them ("photo,photo12mp"). */
const KINDS = ALL_KINDS.filter((k) => (process.env.BENCH_KINDS ?? k).split(',').includes(k));

interface Sample {
  openMs: number;
  openLongestTaskMs: number;
  drawLongestTaskMs: number;
  effectsLongestTaskMs: number;
  finishMs: number;
  finishLongestTaskMs: number;
}

declare global {
  interface Window {
    benchEditorTasks: number[];
    benchEditorTapAt?: number;
    /** Milliseconds from the last tap to `selector` matching, then to the frame after. */
    benchEditorShown(selector: string): Promise<number>;
    /** Milliseconds from the last tap to `selector` matching nothing. */
    benchEditorGone(selector: string): Promise<number>;
  }
}

/** Plain text, so that the TypeScript runner adds nothing of its own to what the page runs. */
const INSTRUMENT = `
window.benchEditorTasks = [];
new PerformanceObserver(function (list) {
  list.getEntries().forEach(function (entry) { window.benchEditorTasks.push(entry.duration); });
}).observe({ type: 'longtask', buffered: true });
document.addEventListener('click', function () { window.benchEditorTapAt = performance.now(); }, true);
function benchWhen(test, done) {
  if (test()) return done();
  var observer = new MutationObserver(function () {
    if (!test()) return;
    observer.disconnect();
    done();
  });
  observer.observe(document.body, { subtree: true, childList: true });
}
window.benchEditorShown = function (selector) {
  return new Promise(function (done) {
    benchWhen(function () { return document.querySelector(selector) !== null; }, function () {
      requestAnimationFrame(function () {
        setTimeout(function () { done(performance.now() - (window.benchEditorTapAt || 0)); }, 0);
      });
    });
  });
};
window.benchEditorGone = function (selector) {
  return new Promise(function (done) {
    benchWhen(function () { return document.querySelector(selector) === null; }, function () {
      done(performance.now() - (window.benchEditorTapAt || 0));
    });
  });
};
`;

/** A 4000 × 3000 JPEG with detail all over, made once. */
function largePhoto(): Uint8Array {
  const dir = join(root, 'test-results/media');
  const file = join(dir, 'bench-editor-4000x3000.jpg');
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
      ...['-i', 'testsrc2=s=4000x3000:d=1', '-frames:v', '1', '-q:v', '3', file],
    ]);
  }
  return readFileSync(file);
}

/** The longest task since the last call, in milliseconds (0 when none reached 50 ms). */
async function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => {
    const longest = Math.max(0, ...window.benchEditorTasks);
    window.benchEditorTasks = [];
    return longest;
  });
}

/** A drag in fractions of the canvas's box. */
async function dragOn(page: Page, area: Box, from: [number, number], to: [number, number]) {
  await page.mouse.move(area.x + area.width * from[0], area.y + area.height * from[1]);
  await page.mouse.down();
  await page.mouse.move(area.x + area.width * to[0], area.y + area.height * to[1], { steps: 20 });
  await page.mouse.up();
}

type Box = { x: number; y: number; width: number; height: number };

async function sampleEditor(page: Page, preview: Locator, effects: boolean): Promise<Sample> {
  await longestTask(page);
  // Every task since the tap, for the span up to the effect marks drawn.
  const sinceTap: number[] = [];
  const shown = page.evaluate(() =>
    window.benchEditorShown('[data-testid="image-editor"] [data-testid="editor-canvas"] canvas'),
  );
  await preview.getByRole('button', { name: '编辑' }).click();
  const openMs = await shown;
  const editor = page.getByTestId('image-editor');
  const canvas = editor.getByTestId('editor-canvas');
  // Long tasks are reported once they end; this leaves room for the last of the opening's.
  await page.waitForTimeout(300);
  const openLongestTaskMs = await longestTask(page);
  sinceTap.push(openLongestTaskMs);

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
  sinceTap.push(drawLongestTaskMs);

  let effectsLongestTaskMs = 0;
  if (effects) {
    // A mode whose copy is still being made shows the busy notice; a finger waits for it.
    const settled = () => editor.getByRole('status').waitFor({ state: 'detached' });
    await editor.getByRole('radio', { name: '马赛克' }).click();
    await settled();
    await editor.getByRole('button', { name: '框选区域' }).click();
    await dragOn(page, area, [0.3, 0.55], [0.6, 0.7]);
    await editor.getByRole('radio', { name: '模糊' }).click();
    await settled();
    await editor.getByRole('button', { name: '涂抹' }).click();
    await dragOn(page, area, [0.25, 0.2], [0.7, 0.3]);
    await page.waitForTimeout(100);
    sinceTap.push(await longestTask(page));
    effectsLongestTaskMs = Math.max(...sinceTap);
  }

  const gone = page.evaluate(() => window.benchEditorGone('[data-testid="image-editor"]'));
  await editor.getByRole('button', { name: '完成', exact: true }).first().click();
  const finishMs = await gone;
  await page.waitForTimeout(300);
  const finishLongestTaskMs = await longestTask(page);
  return {
    openMs,
    openLongestTaskMs,
    drawLongestTaskMs,
    effectsLongestTaskMs,
    finishMs,
    finishLongestTaskMs,
  };
}

/**
 * The preview of a 12-megapixel picture: a photo is taken, its file in the album replaced by
 * the large one, and the album's tile opened.
 */
async function largePreview(page: Page, camera: Locator, jpeg: Uint8Array): Promise<Locator> {
  await camera.getByRole('button', { name: '快门' }).click();
  const preview = page.getByTestId('image-preview-page');
  await preview.getByTestId('album-keep-status').getByText('已保存到应用相册').waitFor();
  await preview.getByRole('button', { name: '返回' }).click();
  await preview.waitFor({ state: 'detached' });
  await replaceOnlyAlbumFile(page, jpeg);
  await camera.getByRole('button', { name: '相册' }).click();
  const album = page.getByTestId('album-page');
  await album.getByTestId('album-item').first().getByRole('button').click();
  await preview.getByRole('heading', { name: '图片预览' }).waitFor({ timeout: 60_000 });
  const shownWidth = await preview
    .locator('img')
    .first()
    .evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return img.naturalWidth;
    });
  if (shownWidth !== 4000) throw new Error(`the preview shows a ${shownWidth}-wide picture`);
  return preview;
}

async function measure(browser: Browser, base: string, kind: Kind, runs = RUNS): Promise<Sample[]> {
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
  });
  await context.addInitScript({ content: INSTRUMENT });
  try {
    const page = await context.newPage();
    await page.goto(base);
    const camera = page.getByTestId('watermark-camera-page');
    await camera.getByTestId('watermark-visible').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    // The camera's start settles (and what loads when it is live has its moment) first.
    await page.waitForTimeout(1500);
    const shutter = camera.getByRole('button', { name: '快门' });
    let preview = page.getByTestId('image-preview-page');
    if (kind === 'collage') {
      await camera.getByRole('tab', { name: '连拍' }).click();
      for (let i = 1; i <= 12; i++) {
        await shutter.click();
        await page.getByText(`连拍 ${i} 张`).waitFor();
      }
      await camera.getByRole('button', { name: '完成连拍 (12张)' }).click();
    } else if (kind === 'photo12mp' || kind === 'photo12mpEffects') {
      preview = await largePreview(page, camera, largePhoto());
    } else {
      await shutter.click();
    }
    await preview.getByRole('heading', { name: '图片预览' }).waitFor({ timeout: 60_000 });
    const samples: Sample[] = [];
    for (let run = 0; run < runs; run++) {
      samples.push(await sampleEditor(page, preview, WITH_EFFECTS.includes(kind)));
    }
    return samples;
  } finally {
    await context.close();
  }
}

async function serve(distDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantora-bench-data-'));
  const app = await createServer({ distDir, logger: false, settings: { dataDir } });
  const base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
  return { base, close: () => app.close().finally(() => rmSync(dataDir, { recursive: true })) };
}

async function main() {
  const { dir, made } = buildApp(root);
  const builds = [{ name: 'this build', dir }];
  if (process.env.VANTORA_BASE_DIST) {
    builds.push({ name: 'base build', dir: process.env.VANTORA_BASE_DIST });
  }
  const served = await Promise.all(builds.map((b) => serve(b.dir)));
  const browser = await launchBenchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${makePhotoSceneY4m()}`,
    '--disable-background-networking',
    '--no-first-run',
    '--enable-experimental-web-platform-features',
  ]);
  const results = builds.map(() => ({}) as Record<Kind, Sample[]>);
  // The first "编辑" of a freshly loaded app, a photo's, once per app.
  const firstOpens = builds.map(() => [] as number[]);
  try {
    // The builds take turns, so that what else the machine does falls on both alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [b, { base }] of served.entries()) {
        firstOpens[b].push((await measure(browser, base, 'photo', 1))[0].openMs);
      }
    }
    for (const kind of KINDS) {
      for (const [b, { base }] of served.entries())
        results[b][kind] = await measure(browser, base, kind);
    }
  } finally {
    await browser.close();
    await Promise.all(served.map((s) => s.close()));
    if (made) rmSync(dir, { recursive: true, force: true });
  }

  const keys = Object.keys(results[0][KINDS[0]][0]) as (keyof Sample)[];
  const medians = results.map(
    (r) =>
      Object.fromEntries(
        KINDS.map((kind) => [
          kind,
          Object.fromEntries(keys.map((key) => [key, median(r[kind].map((s) => s[key]))])),
        ]),
      ) as Record<Kind, Record<keyof Sample, number>>,
  );
  console.log(
    `editor, median of ${RUNS} runs (ms); open aim ${OPEN_AIM_MS} ms, long tasks aim under ${TASK_AIM_MS} ms`,
  );
  const head = builds.length > 1 ? 'this / base (ratio)' : 'this build';
  console.log(`${'measure'.padEnd(22)}${KINDS.map((k) => `${k}: ${head}`.padStart(40)).join('')}`);
  for (const key of keys) {
    const cells = KINDS.map((kind) => {
      const ours = medians[0][kind][key];
      if (medians.length === 1) return ours.toFixed(0).padStart(40);
      const theirs = medians[1][kind][key];
      const ratio = theirs > 0 ? `${(ours / theirs).toFixed(2)}×` : '-';
      return `${ours.toFixed(0)} / ${theirs.toFixed(0)} (${ratio})`.padStart(40);
    });
    console.log(`${key.padEnd(22)}${cells.join('')}`);
  }
  if (KINDS.includes('photo12mp') && KINDS.includes('photo12mpEffects')) {
    const cells = medians.map(
      (m) =>
        `${m.photo12mp.finishLongestTaskMs.toFixed(0)} ms plain, ` +
        `${m.photo12mpEffects.finishLongestTaskMs.toFixed(0)} ms with mosaic and blur`,
    );
    console.log(`12 MP longest task at "完成": ${cells.join(' / base ')}`);
  }
  const [firstOpen, baseFirstOpen] = firstOpens.map((list) => median(list));
  console.log(
    `first "编辑" of a loaded app → editor drawn: ${firstOpen.toFixed(0)} ms${
      baseFirstOpen === undefined
        ? ''
        : ` / base ${baseFirstOpen.toFixed(0)} ms (${(firstOpen / baseFirstOpen).toFixed(2)}×)`
    }`,
  );
  console.log(
    JSON.stringify({
      bench: 'editor',
      runs: RUNS,
      firstOpenMs: firstOpen,
      medians: medians[0],
      ...(medians.length > 1 ? { baseFirstOpenMs: baseFirstOpen, base: medians[1] } : {}),
    }),
  );
}

await main();
