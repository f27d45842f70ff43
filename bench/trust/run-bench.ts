// Content Credentials on a phone-shaped page in headless Chromium (Debian's), against the real
// server on loopback as this deployment's CA and TSA, so that every signature carries the
// server's certificate and a time-stamp token:
// - the time signing adds to the shutter-to-saved path, median and p95, for a 1080 × 1440
//   photo and for a 12-shot collage, with the library warm; its one-time load apart;
// - the bytes a photo gains (signed minus unsigned);
// - on the built app's check page (/#verify), the time from choosing a photo to its verdict
//   shown, the first check (which loads the library) apart from the warm ones.
// The signing runs on a benchmark page served by Vite (the app's own modules) that calls the
// server across origins, as an app served elsewhere does; the check runs in the built app the
// server serves. Prints a summary and, last, one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { createServer } from '../../server/index';
import {
  buildApp,
  launchBenchChromium,
  PHONE_CONTEXT,
  runBenchPage,
  startBenchServer,
} from '../bench-support.mjs';

const root = resolve(import.meta.dirname, '../..');
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const CHECK_RUNS = Number(process.env.BENCH_CHECK_RUNS ?? 15);
const SIGN_AIM_MS = 60;
const BYTES_AIM = 40 * 1024;
const UNCHANGED = '未被修改';

interface SignResult {
  runs: number;
  libraryLoadMs: number;
  firstSignMs: number;
  photoMs: number[];
  collageMs: number[];
  photo: { width: number; height: number; unsigned: number; signed: number };
  collage: { width: number; height: number; shots: number; unsigned: number; signed: number };
  signedPhoto: string;
  userAgent: string;
}

declare global {
  interface Window {
    benchChosenAt?: number;
    /** Milliseconds from the last file chosen to a fresh verdict on screen, and its text. */
    benchVerdict(): Promise<{ ms: number; verdict: string }>;
  }
}

/** Plain text, so that the TypeScript runner adds nothing of its own to what the page runs. */
const INSTRUMENT = `
localStorage.setItem('CapacitorStorage.privacy_policy_agreed', '{"kind":"bool","value":true}');
document.addEventListener('change', function () { window.benchChosenAt = performance.now(); }, true);
window.benchVerdict = function () {
  var selector = '[data-testid="verify-result"] h2';
  // The page drops the last result while it checks, so a fresh verdict is a new heading.
  var before = document.querySelector(selector);
  return new Promise(function (done) {
    function shown() {
      var heading = document.querySelector(selector);
      return heading !== null && heading !== before ? heading : null;
    }
    function finish(heading) {
      requestAnimationFrame(function () {
        setTimeout(function () {
          done({ ms: performance.now() - (window.benchChosenAt || 0), verdict: heading.textContent });
        }, 0);
      });
    }
    var now = shown();
    if (now) return finish(now);
    var observer = new MutationObserver(function () {
      var heading = shown();
      if (!heading) return;
      observer.disconnect();
      finish(heading);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
};
`;

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(s.length * q) - 1))];
}

const round = (n: number, d = 1) => Number(n.toFixed(d));

async function checkOnce(page: Page, photo: Buffer, name: string): Promise<number> {
  const verdict = page.evaluate(() => window.benchVerdict());
  await page
    .getByTestId('verify-page')
    .getByLabel('选择要核验的文件')
    .setInputFiles({ name, mimeType: 'image/jpeg', buffer: photo });
  const shown = await verdict;
  if (shown.verdict !== UNCHANGED) throw new Error(`the check page said ${shown.verdict}`);
  return shown.ms;
}

async function measureChecks(browser: Browser, base: string, photo: Buffer) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript({ content: INSTRUMENT });
    const page = await context.newPage();
    page.on('console', (m) => m.type() === 'error' && console.error(`app: ${m.text()}`));
    await page.goto(`${base}/#verify`);
    await page.getByTestId('verify-page').waitFor();
    const firstMs = await checkOnce(page, photo, 'first.jpg');
    const warm: number[] = [];
    for (let i = 0; i < CHECK_RUNS; i++) warm.push(await checkOnce(page, photo, `p${i}.jpg`));
    return { firstMs, warm };
  } finally {
    await context.close();
  }
}

async function main() {
  const { dir, made } = buildApp(root);
  const dataDir = mkdtempSync(join(tmpdir(), 'vantora-bench-data-'));
  const pages = await startBenchServer(root, { optimizeDeps: { noDiscovery: true, include: [] } });
  const app = await createServer({
    distDir: dir,
    logger: false,
    settings: { dataDir, corsOrigins: [pages.base], deviceCertificateRateLimit: 1000 },
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  let browser: Browser | undefined;
  try {
    browser = await launchBenchChromium([
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ]);
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    page.on('console', (m) => m.type() === 'error' && console.error(`page: ${m.text()}`));
    const url = `${pages.base}/bench/trust/index.html?runs=${RUNS}&server=${encodeURIComponent(base)}`;
    const signing = (await runBenchPage(page, url, { timeout: 600_000 })) as SignResult;
    await context.close();
    const checks = await measureChecks(browser, base, Buffer.from(signing.signedPhoto, 'base64'));
    report(signing, checks);
  } finally {
    await browser?.close();
    await app.close();
    await pages.server.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (made) rmSync(dir, { recursive: true, force: true });
  }
}

function report(signing: SignResult, checks: { firstMs: number; warm: number[] }) {
  const photoMedian = quantile(signing.photoMs, 0.5);
  const photoP95 = quantile(signing.photoMs, 0.95);
  const collageMedian = quantile(signing.collageMs, 0.5);
  const collageP95 = quantile(signing.collageMs, 0.95);
  const bytesAdded = signing.photo.signed - signing.photo.unsigned;
  const collageBytesAdded = signing.collage.signed - signing.collage.unsigned;
  const verifyMs = quantile(checks.warm, 0.5);
  const mark = (ok: boolean) => (ok ? 'within aim' : 'OVER AIM');
  console.log(`chromium: ${signing.userAgent}`);
  console.log(
    `signing with the server's certificate and a token from its TSA on loopback, ` +
      `${signing.runs} runs each, library warm`,
  );
  console.log(
    `photo ${signing.photo.width} × ${signing.photo.height}: median ${round(photoMedian)} ms, ` +
      `p95 ${round(photoP95)} ms (aim < ${SIGN_AIM_MS} ms: ${mark(photoMedian < SIGN_AIM_MS)})`,
  );
  console.log(
    `collage of ${signing.collage.shots} shots ${signing.collage.width} × ` +
      `${signing.collage.height}: median ${round(collageMedian)} ms, p95 ${round(collageP95)} ms ` +
      `(aim < ${SIGN_AIM_MS} ms: ${mark(collageMedian < SIGN_AIM_MS)})`,
  );
  console.log(
    `library load, once: ${round(signing.libraryLoadMs)} ms; first photo signed (load, ` +
      `device certificate from the server, signature): ${round(signing.firstSignMs)} ms`,
  );
  console.log(
    `bytes added: photo ${bytesAdded} B of ${signing.photo.unsigned} B ` +
      `(aim < ${BYTES_AIM / 1024} KB: ${mark(bytesAdded < BYTES_AIM)}), collage ` +
      `${collageBytesAdded} B of ${signing.collage.unsigned} B`,
  );
  console.log(
    `check page, file chosen to verdict shown: median ${round(verifyMs)} ms, p95 ` +
      `${round(quantile(checks.warm, 0.95))} ms over ${checks.warm.length} checks; the first ` +
      `(library loaded) ${round(checks.firstMs)} ms`,
  );
  console.log(
    JSON.stringify({
      signMsMedian: round(photoMedian),
      signMsP95: round(photoP95),
      bytesAdded,
      verifyMs: round(verifyMs),
      collageSignMsMedian: round(collageMedian),
      collageSignMsP95: round(collageP95),
      collageBytesAdded,
      libraryLoadMs: round(signing.libraryLoadMs),
      firstSignMs: round(signing.firstSignMs),
      verifyFirstMs: round(checks.firstMs),
      runs: signing.runs,
    }),
  );
}

await main();
