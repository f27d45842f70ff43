/* global window */
// Runs the photo benchmark: headless Chromium (Debian's, never a downloaded one) with the fake
// camera playing the browser tests' 1920 × 1080 scene, on a phone-shaped page served by a
// Vite dev server over loopback. Prints a summary and, last, one JSON line.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  fakeMediaArgs,
  launchBenchChromium,
  PHONE_CONTEXT,
  runBenchPage,
  startBenchServer,
} from '../bench-support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const runs = Number(process.env.BENCH_RUNS ?? 30);

const { server, base } = await startBenchServer(root, {
  optimizeDeps: { noDiscovery: true, include: [] },
});

let result;
try {
  const { makePhotoSceneY4m } = await server.ssrLoadModule('/e2e/support/photo-media.ts');
  const scene = makePhotoSceneY4m();
  const browser = await launchBenchChromium(fakeMediaArgs({ video: scene }));
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    page.on('console', (m) => m.type() === 'error' && console.error(`page: ${m.text()}`));
    result = await runBenchPage(page, `${base}/bench/photo/index.html?runs=${runs}`);
    // BENCH_PHOTOS=<folder> keeps the last photo of each pipeline, to look at.
    if (process.env.BENCH_PHOTOS) {
      const photos = await page.evaluate(() => window.benchPhotos);
      mkdirSync(process.env.BENCH_PHOTOS, { recursive: true });
      for (const [name, bytes] of Object.entries(photos)) {
        writeFileSync(join(process.env.BENCH_PHOTOS, `${name}.jpg`), Uint8Array.from(bytes));
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}

const round = (n, d = 2) => Number(n.toFixed(d));
const line = (name, t) =>
  `${name}: median ${round(t.median)} ms (p10 ${round(t.p10)}, p90 ${round(t.p90)})`;
console.log(`chromium: ${result.userAgent}, ${result.hardwareConcurrency} threads`);
console.log(
  `camera frame ${result.frame.width} × ${result.frame.height} ${result.frame.format}, ` +
    `device pixel ratio ${result.pixelRatio}, watermark ${result.watermark.join(' × ')}, ` +
    `${result.runs} runs each`,
);
console.log(line('ours (shutter to JPEG bytes)', result.ours));
console.log(line('canvas only', result.canvasOnly));
console.log(line('frosted bar (style 14), scene blurred under it', result.frosted));
console.log(line('the same bar, scene left sharp', result.sharp));
console.log(
  `finishing the bar's photo (blend and encode; ${result.frostedPanels} frosted panel): ` +
    `${line('blurred under it', result.finishFrosted)}; ${line('sharp', result.finishSharp)}`,
);
console.log(
  `ours by step (${result.path} path; medians, ms): ${Object.entries(result.steps)
    .map(([k, v]) => `${k} ${round(v)}`)
    .join(', ')}`,
);
console.log(
  `photos: ours ${result.photo.ours.join(' × ')} ${result.bytes.ours} B, ` +
    `canvas only ${result.photo.canvasOnly.join(' × ')} ${result.bytes.canvasOnly} B`,
);
console.log(
  JSON.stringify({
    ms: {
      ours: round(result.ours.median),
      canvasOnly: round(result.canvasOnly.median),
      frosted: round(result.frosted.median),
      sharp: round(result.sharp.median),
      finishFrosted: round(result.finishFrosted.median),
      finishSharp: round(result.finishSharp.median),
    },
    ratios: {
      oursVsCanvasOnly: round(result.ours.median / result.canvasOnly.median, 3),
      frostedVsSharp: round(result.frosted.median / result.sharp.median, 3),
      finishFrostedVsSharp: round(result.finishFrosted.median / result.finishSharp.median, 3),
    },
  }),
);
