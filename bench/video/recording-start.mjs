/* global window, document */
// The recording's start in the built app, served by the app's own server: from the tap on the
// shutter in video mode to the recording's clock on screen and the frame after it. Each run is
// a freshly loaded app whose video mode has been live for a moment, as when a user chooses it
// and then presses. With VANTORA_BASE_DIST naming a second build (an earlier commit's), both
// are measured in the same run, taking turns. Run on its own (node bench/video/
// recording-start.mjs) it prints its figures; the video benchmark runs it after its scenes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildApp,
  fakeMediaArgs,
  launchBenchChromium,
  median,
  PHONE_CONTEXT,
  startBenchServer,
} from '../bench-support.mjs';

export const START_AIM_MS = 300;

/** Notes each tap's time and offers the wait for the recording's clock and the next frame. */
const INSTRUMENT = `
document.addEventListener('click', function () { window.benchStartTapAt = performance.now(); }, true);
window.benchStartShown = function (selector) {
  return new Promise(function (done) {
    function shown() {
      requestAnimationFrame(function () {
        setTimeout(function () { done(performance.now() - (window.benchStartTapAt || 0)); }, 0);
      });
    }
    if (document.querySelector(selector)) return shown();
    var observer = new MutationObserver(function () {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      shown();
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
};
`;

/** Waits until the live preview plays frames `height` high. */
async function livePreview(page, height) {
  await page.waitForFunction(
    (h) => {
      const video = document.querySelector('[data-testid="camera-live-preview"]');
      return video && video.videoHeight === h && video.currentTime > 0 && !video.paused;
    },
    height,
    { timeout: 60_000 },
  );
}

async function oneStart(browser, url) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.grantPermissions(['camera', 'microphone']);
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
    const page = await context.newPage();
    await page.goto(url);
    const screen = page.getByTestId('watermark-camera-page');
    await livePreview(page, 1080);
    await screen.getByRole('tab', { name: '视频' }).click();
    // Video mode runs the camera at 720p.
    await livePreview(page, 720);
    // A user looks at the picture before pressing; what the mode prepares has its moment.
    await page.waitForTimeout(1500);
    const shown = page.evaluate(() =>
      window.benchStartShown('[data-testid="watermark-camera-page"] [role="timer"]'),
    );
    await screen.getByRole('button', { name: '快门' }).click();
    const ms = await shown;
    // A second recorded, then stopped as a user would; the file is not looked at.
    await screen.getByRole('timer').getByText('00:01').waitFor({ timeout: 30_000 });
    await screen.getByRole('button', { name: '停止录制' }).click();
    await page.getByTestId('video-preview-page').waitFor({ timeout: 30_000 });
    return ms;
  } finally {
    await context.close();
  }
}

/**
 * Medians of `runs` starts for this build (VANTORA_DIST, or a fresh build) and, when
 * VANTORA_BASE_DIST is set, the base build. `loadModule` loads a TypeScript module of the
 * project (the video benchmark's dev server does), for the app's server.
 */
export async function measureRecordingStart({ root, loadModule, video, audio, runs = 5 }) {
  const { createServer } = await loadModule('/server/index.ts');
  const { dir, made } = buildApp(root, 'vantora-bench-video-start-');
  const builds = [{ name: 'this build', dir }];
  if (process.env.VANTORA_BASE_DIST) {
    builds.push({ name: 'base build', dir: process.env.VANTORA_BASE_DIST });
  }
  const served = [];
  const browser = await launchBenchChromium(fakeMediaArgs({ video, audio }));
  try {
    for (const build of builds) {
      const dataDir = mkdtempSync(join(tmpdir(), 'vantora-bench-data-'));
      const app = await createServer({ distDir: build.dir, logger: false, settings: { dataDir } });
      const url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
      served.push({ ...build, app, url, dataDir, samples: [] });
    }
    // The builds take turns, so that what else the machine does falls on both alike.
    for (let i = 0; i < runs; i++) {
      for (const build of served) build.samples.push(await oneStart(browser, build.url));
    }
  } finally {
    await browser.close();
    for (const build of served) {
      await build.app.close();
      rmSync(build.dataDir, { recursive: true, force: true });
    }
    if (made) rmSync(dir, { recursive: true, force: true });
  }
  const [ours, base] = served.map((b) => Number(median(b.samples).toFixed(1)));
  return {
    runs,
    startMs: ours,
    ...(base === undefined ? {} : { baseStartMs: base, ratio: Number((ours / base).toFixed(2)) }),
    aimMs: START_AIM_MS,
  };
}

export function describeRecordingStart(result) {
  const base =
    result.baseStartMs === undefined
      ? ''
      : `, base build ${result.baseStartMs} ms (ratio ${result.ratio}×)`;
  return `recording start, tap → clock on screen (median of ${result.runs}): this build ${result.startMs} ms${base}; aim ${result.aimMs} ms`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
  const { server } = await startBenchServer(root, {
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { makePhotoSceneY4m } = await server.ssrLoadModule('/e2e/support/photo-media.ts');
    const { makeMicrophoneWav, microphoneWavPath } =
      await server.ssrLoadModule('/e2e/support/media.ts');
    await makeMicrophoneWav();
    const result = await measureRecordingStart({
      root,
      loadModule: (path) => server.ssrLoadModule(path),
      video: makePhotoSceneY4m(),
      audio: microphoneWavPath,
      runs: Number(process.env.BENCH_RUNS ?? 5),
    });
    console.log(describeRecordingStart(result));
    console.log(JSON.stringify({ bench: 'video-start', ...result }));
  } finally {
    await server.close();
  }
}
