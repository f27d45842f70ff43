/* global window */
// Shared by the benchmark runners: Debian's Chromium (never a downloaded one), or the browser
// CHROMIUM_PATH names, and its flags for a fake camera and microphone; the phone the pages run
// on, the median of a list of samples, the server of the pages and the wait for a page's
// result, and the build the app benchmarks measure.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next name
    }
  }
  throw new Error('No Chromium on PATH; install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** Headless Chromium with `args`; without its sandbox when run as root, where it has none. */
export function launchBenchChromium(args) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...args],
  });
}

/**
 * Chromium's flags for a fake camera playing the `video` file and, when given, a fake
 * microphone playing the `audio` file, granted without a prompt, and nothing fetched in the
 * background while a benchmark runs.
 */
export function fakeMediaArgs({ video, audio }) {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    ...(audio
      ? [`--use-file-for-fake-audio-capture=${audio}`, '--autoplay-policy=no-user-gesture-required']
      : []),
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--enable-experimental-web-platform-features',
  ];
}

/** The phone of the browser tests: a 390-pixel column at three device pixels each. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * A Vite dev server for the project's benchmark pages on a free loopback port. `isolated`
 * serves them cross-origin isolated, which gives performance.now() a 5 µs resolution instead
 * of 100 µs, finer than the differences being measured.
 */
export async function startBenchServer(root, { isolated = false, optimizeDeps } = {}) {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    // The pages have no icon; without an answer here Chromium's request for one is a 404 that
    // every page logs as an error.
    plugins: [
      {
        name: 'bench-no-favicon',
        configureServer(s) {
          s.middlewares.use('/favicon.ico', (_req, res) => {
            res.statusCode = 204;
            res.end();
          });
        },
      },
    ],
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      ...(isolated
        ? {
            headers: {
              'Cross-Origin-Opener-Policy': 'same-origin',
              'Cross-Origin-Embedder-Policy': 'require-corp',
            },
          }
        : {}),
    },
    ...(optimizeDeps ? { optimizeDeps } : {}),
  });
  await server.listen();
  return { server, base: `http://127.0.0.1:${server.httpServer.address().port}` };
}

/**
 * Opens a benchmark page and waits for what it sets on `window`: its `benchResult`, or its
 * `benchError`, thrown here.
 */
export async function runBenchPage(page, url, { timeout = 280_000, polling = 500 } = {}) {
  await page.goto(url);
  await page.waitForFunction(() => window.benchResult || window.benchError, null, {
    timeout,
    polling,
  });
  const error = await page.evaluate(() => window.benchError);
  if (error) throw new Error(`benchmark page failed: ${error}`);
  return page.evaluate(() => window.benchResult);
}

/**
 * The built app: the folder VANTORA_DIST names, or a fresh production build in a temporary
 * folder named from `prefix`, which `made` says the caller is to remove.
 */
export function buildApp(root, prefix = 'vantora-bench-dist-') {
  if (process.env.VANTORA_DIST) return { dir: process.env.VANTORA_DIST, made: false };
  const dir = mkdtempSync(join(tmpdir(), prefix));
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
  return { dir, made: true };
}
