// First visit of the built app over a slow phone link: 150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up, the CPU slowed four times. Measures the time from navigation to the consent
// dialog and the bytes moved until then, for the build as the server delivers it (precompressed,
// cache rules) next to the same build sent uncompressed; and the bytes of a second visit.
// The last line printed is one JSON object.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { createServer } from '../../server/index';

const root = resolve(import.meta.dirname, '../..');
// The runners' shared helpers are plain JavaScript without declarations.
const { chromiumPath, median } = (await import(
  new URL('../bench-support.mjs', import.meta.url).href
)) as { chromiumPath(): string; median(values: number[]): number };
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

function build(): { dir: string; made: boolean } {
  if (process.env.VANTORA_DIST) return { dir: process.env.VANTORA_DIST, made: false };
  const dir = mkdtempSync(join(tmpdir(), 'vantora-bench-dist-'));
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
  return { dir, made: true };
}

interface Visit {
  ms: number;
  bytes: number;
  requests: number;
}

/**
 * Bytes on the wire (headers and encoded bodies) of every response finished so far. data: and
 * blob: URLs the page reads from itself move nothing over the network and are left out.
 */
function countBytes(cdp: CDPSession) {
  let bytes = 0;
  let requests = 0;
  const local = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) => {
    if (/^(data|blob):/.test(event.request.url)) local.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    if (local.has(event.requestId)) return;
    bytes += event.encodedDataLength;
    requests += 1;
  });
  return () => ({ bytes, requests });
}

async function visit(page: Page, cdp: CDPSession, url: string): Promise<Visit> {
  const counted = countBytes(cdp);
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('.consent-card').waitFor({ state: 'visible', timeout: 120_000 });
  const ms = Date.now() - start;
  return { ms, ...counted() };
}

async function main() {
  const { dir, made } = build();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantora-bench-data-'));
  const app = await createServer({ distDir: dir, logger: false, settings: { dataDir } });
  const base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

  const candidates = {
    delivered: { first: [] as Visit[], repeat: [] as Visit[] },
    uncompressed: { first: [] as Visit[], repeat: [] as Visit[] },
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [name, samples] of Object.entries(candidates)) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 3,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        if (name === 'uncompressed') {
          await cdp.send('Network.setExtraHTTPHeaders', {
            headers: { 'Accept-Encoding': 'identity' },
          });
        }
        samples.first.push(await visit(page, cdp, base));
        // The second visit in the same browser profile: hashed files come from the HTTP cache
        // or the service worker's precache, the rest is revalidated.
        await page.waitForTimeout(500);
        const again = await context.newPage();
        const cdp2 = await context.newCDPSession(again);
        await cdp2.send('Network.enable');
        await cdp2.send('Network.emulateNetworkConditions', SLOW_4G);
        await cdp2.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        if (name === 'uncompressed') {
          await cdp2.send('Network.setExtraHTTPHeaders', {
            headers: { 'Accept-Encoding': 'identity' },
          });
        }
        samples.repeat.push(await visit(again, cdp2, base));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (made) rmSync(dir, { recursive: true, force: true });
  }

  const summary = (visits: Visit[]) => ({
    ms: Math.round(median(visits.map((v) => v.ms))),
    kb: Math.round(median(visits.map((v) => v.bytes)) / 1024),
    requests: median(visits.map((v) => v.requests)),
  });
  const d = summary(candidates.delivered.first);
  const u = summary(candidates.uncompressed.first);
  const dr = summary(candidates.delivered.repeat);
  const ur = summary(candidates.uncompressed.repeat);
  console.log(
    `first visit to the consent dialog, slow 4G (150 ms, 1.6 Mbit/s, CPU 4x), median of ${RUNS}`,
  );
  console.log('                      delivered   uncompressed   ratio');
  console.log(
    `  time (ms)           ${String(d.ms).padStart(9)}   ${String(u.ms).padStart(12)}   ${(u.ms / d.ms).toFixed(2)}`,
  );
  console.log(
    `  transferred (KB)    ${String(d.kb).padStart(9)}   ${String(u.kb).padStart(12)}   ${(u.kb / d.kb).toFixed(2)}`,
  );
  console.log(
    `  requests            ${String(d.requests).padStart(9)}   ${String(u.requests).padStart(12)}`,
  );
  console.log('second visit, same profile');
  console.log(`  time (ms)           ${String(dr.ms).padStart(9)}   ${String(ur.ms).padStart(12)}`);
  console.log(`  transferred (KB)    ${String(dr.kb).padStart(9)}   ${String(ur.kb).padStart(12)}`);
  console.log(
    JSON.stringify({
      firstVisitMs: d.ms,
      firstVisitKB: d.kb,
      uncompressedMs: u.ms,
      uncompressedKB: u.kb,
      repeatVisitMs: dr.ms,
      repeatVisitKB: dr.kb,
      runs: RUNS,
    }),
  );
}

await main();
