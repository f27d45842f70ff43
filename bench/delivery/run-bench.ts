// First visit of the built app over a slow phone link: 150 ms round trip, 1.6 Mbit/s down,
// 400 kbit/s up, the CPU of the page slowed four times. The link is a shaping proxy on loopback
// between the browser and the server, so that everything the browser moves (the page's requests
// and the service worker's alike) shares its bandwidth and is counted. Measures the time from
// navigation to the consent dialog, then, agreeing at once, to a live camera preview, the bytes
// on the wire until each, and when the link falls quiet; for the build as the server delivers
// it (precompressed, cache rules) next to the same build sent uncompressed; and the bytes of a
// second visit. The last line printed is one JSON object.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createTcpServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { createServer } from '../../server/index';
import { cameraY4mPath, makeCameraY4m } from '../../e2e/support/media';
import {
  buildApp,
  fakeMediaArgs,
  launchBenchChromium,
  median,
  PHONE_CONTEXT,
} from '../bench-support.mjs';

const root = resolve(import.meta.dirname, '../..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SLOW_4G = {
  roundTripMs: 150,
  downBitsPerSecond: 1.6 * 1024 * 1024,
  upBitsPerSecond: 400 * 1024,
};
/** The link counts as quiet once nothing has crossed it for this long… */
const QUIET_MS = 2000;
/** …or, with something polling, this long after the preview went live. */
const QUIET_LIMIT_MS = 60_000;

/**
 * One direction of the link: bytes leave in the order they came, one after another at its
 * bandwidth, shared by every connection, and arrive half a round trip later.
 */
class LinkDirection {
  private freeAt = 0;
  bytes = 0;
  lastAt = 0;
  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  /** When `size` bytes handed over now arrive at the far end. */
  schedule(size: number): number {
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + size / this.bytesPerMs;
    this.bytes += size;
    this.lastAt = this.freeAt + this.delayMs;
    return this.lastAt;
  }

  /** Starts afresh: counted from nothing, and free now of what an earlier visit left queued. */
  reset(): void {
    this.bytes = 0;
    this.freeAt = 0;
  }
}

/** Packets of this size at most, so that a large read of the socket is paced, not sent in one. */
const PIECE = 4096;

/** Copies `from` to `to` through `link`, keeping the order and the end of the stream. */
function shapedPipe(
  from: Socket,
  to: Socket,
  link: LinkDirection,
  rewrite?: (b: Buffer) => Buffer,
) {
  const queue: { at: number; piece: Buffer }[] = [];
  let timer: NodeJS.Timeout | null = null;
  let ended = false;
  const drain = () => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && queue[0]!.at <= now) to.write(queue.shift()!.piece);
    if (queue.length > 0) timer = setTimeout(drain, queue[0]!.at - now);
    else if (ended) to.end();
  };
  from.on('data', (data: Buffer) => {
    const chunk = rewrite ? rewrite(data) : data;
    for (let i = 0; i < chunk.length; i += PIECE) {
      const piece = chunk.subarray(i, i + PIECE);
      queue.push({ at: link.schedule(piece.length), piece });
    }
    timer ??= setTimeout(drain, queue[0]!.at - performance.now());
  });
  from.on('end', () => {
    ended = true;
    timer ??= setTimeout(drain, 0);
  });
  from.on('error', () => to.destroy());
  to.on('error', () => from.destroy());
  from.on('close', () => queue.length === 0 && !ended && to.destroy());
}

/**
 * The slow link as a proxy on loopback in front of the server at `target`. With `identity`
 * each request asks for uncompressed answers: its Accept-Encoding is replaced on the way up
 * (the requests of a first visit are all GETs, whose heads start the chunks they come in).
 */
async function slowLink(targetPort: number) {
  const down = new LinkDirection(SLOW_4G.downBitsPerSecond / 8 / 1000, SLOW_4G.roundTripMs / 2);
  const up = new LinkDirection(SLOW_4G.upBitsPerSecond / 8 / 1000, SLOW_4G.roundTripMs / 2);
  let identity = false;
  const toIdentity = (data: Buffer) =>
    identity
      ? Buffer.from(
          data
            .toString('latin1')
            .replace(/\r\naccept-encoding:[^\r]*/gi, '\r\nAccept-Encoding: identity'),
          'latin1',
        )
      : data;
  const sockets = new Set<Socket>();
  const proxy = createTcpServer((client) => {
    const server = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(server);
    client.on('close', () => sockets.delete(client));
    server.on('close', () => sockets.delete(server));
    shapedPipe(client, server, up, toIdentity);
    shapedPipe(server, client, down);
  });
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  const address = proxy.address();
  if (!address || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    /** Starts counting afresh, asking for uncompressed answers or not. */
    reset(uncompressed: boolean) {
      for (const socket of sockets) socket.destroy();
      identity = uncompressed;
      down.reset();
      up.reset();
    },
    bytes: () => down.bytes + up.bytes,
    lastByteAt: () => Math.max(down.lastAt, up.lastAt),
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((done) => proxy.close(() => done()));
    },
  };
}

type Link = Awaited<ReturnType<typeof slowLink>>;

interface Visit {
  ms: number;
  kb: number;
  previewMs: number;
  previewKB: number;
  quietMs: number;
  totalKB: number;
}

const livePreview = (page: Page) =>
  page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="camera-live-preview"]');
      return !!v && v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && v.videoWidth > 0;
    },
    null,
    { timeout: 120_000, polling: 50 },
  );

/** Waits until nothing has crossed the link for QUIET_MS; gives when its last byte arrived. */
async function quiet(link: Link): Promise<number> {
  const limit = performance.now() + QUIET_LIMIT_MS;
  for (;;) {
    const last = link.lastByteAt();
    const wait = Math.min(last + QUIET_MS, limit) - performance.now();
    if (wait <= 0) return last;
    await new Promise((done) => setTimeout(done, wait));
  }
}

/** BENCH_DETAIL=1 also prints, for each first visit, what had arrived by each mark and where the
 * page's main thread spent its time. */
const detail = process.env.BENCH_DETAIL === '1';

/** The page's resources so far: bytes on the wire and when each finished, in that order. */
async function resources(page: Page): Promise<string> {
  const list = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return { name: r.name.replace(/^.*\//, ''), kb: r.transferSize / 1024, end: r.responseEnd };
    }),
  );
  return list
    .sort((a, b) => a.end - b.end)
    .map(
      (r) =>
        `    ${String(Math.round(r.end)).padStart(6)} ms ${r.kb.toFixed(1).padStart(7)} KB  ${r.name}`,
    )
    .join('\n');
}

interface ProfileNode {
  id: number;
  callFrame: { url: string; functionName: string };
  children?: number[];
}

/** Samples the page's main thread; the stop gives the sampled time per script, largest first. */
async function startProfile(cdp: CDPSession): Promise<() => Promise<string>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    // Time outside any script is the engine's own ("(program)": parsing, style, layout, paint).
    const nameOf = (n: ProfileNode) =>
      n.callFrame.url.replace(/^.*\//, '') || n.callFrame.functionName;
    const urlOf = new Map(profile.nodes.map((n) => [n.id, nameOf(n)]));
    const byScript = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const name = urlOf.get(id) ?? '?';
      byScript.set(name, (byScript.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    return [...byScript]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14)
      .map(([name, ms]) => `    ${String(Math.round(ms)).padStart(6)} ms  ${name}`)
      .join('\n');
  };
}

/**
 * A visit: to the consent dialog, agreeing at once when it shows (a second visit, already
 * agreed, goes straight on), to a live preview, and on until the link is quiet.
 */
async function visit(page: Page, link: Link, uncompressed: boolean): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  link.reset(uncompressed);
  const start = performance.now();
  const kb = () => link.bytes() / 1024;
  const profile = detail ? await startProfile(cdp) : null;
  await page.goto(link.url, { waitUntil: 'commit', timeout: 120_000 });
  // The dialog as a user sees it, whichever draws it (the first script's drawing or the app's
  // own dialog in its place), and its button pressed as soon as it shows.
  const consent = page.locator('.consent-card:visible, .early-consent-card:visible').first();
  const agree = page.getByRole('button', { name: '同意并继续' }).first();
  let ms = 0;
  let atConsent = 0;
  const shown = await Promise.race([
    consent.waitFor({ state: 'visible', timeout: 120_000 }).then(() => true),
    livePreview(page).then(() => false),
  ]);
  if (shown) {
    ms = performance.now() - start;
    atConsent = kb();
    if (detail) console.error(`  by the consent dialog:\n${await resources(page)}`);
    await agree.click();
  }
  await livePreview(page);
  const previewMs = performance.now() - start;
  const previewKB = kb();
  if (detail) console.error(`  by the live preview:\n${await resources(page)}`);
  if (profile) console.error(`  main-thread time by script (4x CPU):\n${await profile()}`);
  if (!shown) {
    ms = previewMs;
    atConsent = previewKB;
  }
  const quietAt = await quiet(link);
  return { ms, kb: atConsent, previewMs, previewKB, quietMs: quietAt - start, totalKB: kb() };
}

async function main() {
  const { dir, made } = buildApp(root);
  const dataDir = mkdtempSync(join(tmpdir(), 'vantora-bench-data-'));
  const app = await createServer({ distDir: dir, logger: false, settings: { dataDir } });
  const served = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
  const link = await slowLink(Number(served.port));
  await makeCameraY4m();
  const browser = await launchBenchChromium([
    ...fakeMediaArgs({ video: cameraY4mPath }),
    '--disable-sync',
  ]);

  const candidates = {
    delivered: { first: [] as Visit[], repeat: [] as Visit[] },
    uncompressed: { first: [] as Visit[], repeat: [] as Visit[] },
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [name, samples] of Object.entries(candidates)) {
        const uncompressed = name === 'uncompressed';
        const context = await browser.newContext(PHONE_CONTEXT);
        await context.grantPermissions(['camera']);
        const page = await context.newPage();
        samples.first.push(await visit(page, link, uncompressed));
        console.error(
          `run ${run + 1}, ${name}, first visit: ${JSON.stringify(samples.first.at(-1))}`,
        );
        // The second visit in the same browser profile: hashed files come from the HTTP cache
        // or the service worker's caches, the rest is revalidated.
        await page.close();
        const again = await context.newPage();
        samples.repeat.push(await visit(again, link, uncompressed));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await link.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (made) rmSync(dir, { recursive: true, force: true });
  }

  const summary = (visits: Visit[]) => {
    const m = (key: keyof Visit) => Math.round(median(visits.map((v) => v[key])));
    return {
      ms: m('ms'),
      kb: m('kb'),
      previewMs: m('previewMs'),
      previewKB: m('previewKB'),
      quietMs: m('quietMs'),
      totalKB: m('totalKB'),
    };
  };
  const d = summary(candidates.delivered.first);
  const u = summary(candidates.uncompressed.first);
  const dr = summary(candidates.delivered.repeat);
  const ur = summary(candidates.uncompressed.repeat);
  const row = (label: string, a: number, b: number) =>
    console.log(
      `  ${label.padEnd(34)}${String(a).padStart(9)}   ${String(b).padStart(12)}   ${(b / a).toFixed(2)}`,
    );
  console.log(
    `first visit, slow 4G (150 ms, 1.6 Mbit/s down, 400 kbit/s up, CPU 4x) shaping all the ` +
      `browser's traffic, the service worker's too; median of ${RUNS}`,
  );
  console.log(`  ${''.padEnd(34)}delivered   uncompressed   ratio`);
  row('to the consent dialog (ms)', d.ms, u.ms);
  row('  on the wire by then (KB)', d.kb, u.kb);
  row('to a live preview (ms)', d.previewMs, u.previewMs);
  row('  on the wire by then (KB)', d.previewKB, u.previewKB);
  row('link quiet from (ms)', d.quietMs, u.quietMs);
  row('  on the wire in all (KB)', d.totalKB, u.totalKB);
  console.log('second visit, same profile');
  row('to a live preview (ms)', dr.previewMs, ur.previewMs);
  row('  on the wire in all (KB)', dr.totalKB, ur.totalKB);
  console.log(
    JSON.stringify({
      firstVisitMs: d.ms,
      firstVisitKB: d.kb,
      livePreviewMs: d.previewMs,
      wireKB: d.previewKB,
      linkQuietMs: d.quietMs,
      totalKB: d.totalKB,
      uncompressedMs: u.ms,
      uncompressedKB: u.kb,
      uncompressedLivePreviewMs: u.previewMs,
      uncompressedWireKB: u.previewKB,
      repeatVisitMs: dr.previewMs,
      repeatVisitKB: dr.totalKB,
      runs: RUNS,
    }),
  );
}

await main();
