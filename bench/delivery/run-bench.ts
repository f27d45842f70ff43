// First visit of the built app over a slow phone link: 150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up, the CPU slowed four times. Measures the time from navigation to the consent
// dialog and the bytes moved until then, for the build as the server delivers it (precompressed,
// cache rules) next to the same build sent uncompressed; and the bytes of a second visit.
// The last line printed is one JSON object.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { createServer } from '../../server/index';
import { buildApp, launchBenchChromium, median, PHONE_CONTEXT } from '../bench-support.mjs';

const root = resolve(import.meta.dirname, '../..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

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

/**
 * A session on the page over the slow link and the slowed CPU, asking for uncompressed
 * responses for the `uncompressed` candidate.
 */
async function slowLink(page: Page, candidate: string): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (candidate === 'uncompressed') {
    await cdp.send('Network.setExtraHTTPHeaders', {
      headers: { 'Accept-Encoding': 'identity' },
    });
  }
  return cdp;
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
  const { dir, made } = buildApp(root);
  const dataDir = mkdtempSync(join(tmpdir(), 'vantora-bench-data-'));
  const app = await createServer({ distDir: dir, logger: false, settings: { dataDir } });
  const base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
  const browser = await launchBenchChromium([
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]);

  const candidates = {
    delivered: { first: [] as Visit[], repeat: [] as Visit[] },
    uncompressed: { first: [] as Visit[], repeat: [] as Visit[] },
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [name, samples] of Object.entries(candidates)) {
        const context = await browser.newContext(PHONE_CONTEXT);
        const page = await context.newPage();
        samples.first.push(await visit(page, await slowLink(page, name), base));
        // The second visit in the same browser profile: hashed files come from the HTTP cache
        // or the service worker's precache, the rest is revalidated.
        await page.waitForTimeout(500);
        const again = await context.newPage();
        samples.repeat.push(await visit(again, await slowLink(again, name), base));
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
