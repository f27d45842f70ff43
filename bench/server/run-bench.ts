// Benchmark of the reverse-geocoding route on loopback: the division lookup alone, the route
// without upstream (every request a lookup), the route with a fake upstream whose answers are
// all cached, and the index's start-up time and memory. Bounded in count; loopback only.
// The last line printed is one JSON object with the headline figures.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DivisionIndex } from '../../server/geo/division-index';

/**
 * Spawns the server as a child process, waits for the one JSON line that carries its URLs and
 * start figures, and then measures from this process. The lookup is timed in-process on an index
 * loaded here, while the two routes are timed over HTTP against the child. One seeded generator
 * supplies the positions for all three measurements, so runs on the same division data ask the
 * same questions. The child is killed in the finally, whether or not the measurements succeed.
 */
const LOOKUPS = 200_000;
const REQUESTS = 40_000;
/**
 * Serves both as the number of request loops and as the agent's socket limit, so a loop does not
 * queue for a connection.
 */
const CONCURRENCY = 32;

/**
 * Expects ascending input. With 200,000 samples, p50 reads index 100,000 and p99 index 198,000;
 * the clamp keeps p = 100 on the last element.
 */
function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Positions across the country: division seats with up to ±5 km of jitter, fixed seed. */
function positions(index: DivisionIndex, count: number): [number, number][] {
  // Restarts at 42 on each call, so a shorter list is the beginning of a longer one from the same
  // index. The first step turns 42 into 1,250,496,027, which random() returns as about 0.582.
  let seed = 42;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const seats = index.divisions.map((d) => d.centre);
  return Array.from({ length: count }, () => {
    const [lng, lat] = seats[Math.floor(random() * seats.length)];
    // Shifts by at most 0.05° either way; a draw of 0.582 adds about 0.008°.
    return [lng + (random() - 0.5) * 0.1, lat + (random() - 0.5) * 0.1];
  });
}

function benchLookup(index: DivisionIndex) {
  const points = positions(index, LOOKUPS);
  // Untimed warm-up, so that the timed loop does not start on code the engine has yet to optimise.
  for (let i = 0; i < 20_000; i++) index.lookup(points[i][0], points[i][1]);
  const times = new Float64Array(LOOKUPS);
  let found = 0;
  for (let i = 0; i < LOOKUPS; i++) {
    // hrtime counts nanoseconds, and the division by 1e6 stores milliseconds: 1,500 ns becomes
    // 0.0015.
    const t = process.hrtime.bigint();
    if (index.lookup(points[i][0], points[i][1])) found++;
    times[i] = Number(process.hrtime.bigint() - t) / 1e6;
  }
  // A typed array sorts numerically without a comparator, and percentile depends on that order.
  times.sort();
  return { p50: percentile(times, 50), p99: percentile(times, 99), found: found / LOOKUPS };
}

async function benchRoute(base: string, paths: string[]) {
  const url = new URL(base);
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const get = (path: string) =>
    new Promise<number>((resolve, reject) => {
      const t = performance.now();
      const req = request(
        { host: url.hostname, port: url.port, path, agent, method: 'GET' },
        (res) => {
          // The body must be consumed or 'end' would not fire. It is discarded, and the measured
          // time runs until its last byte has arrived.
          res.resume();
          res.on('end', () =>
            res.statusCode === 200
              ? resolve(performance.now() - t)
              : reject(new Error(`HTTP ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  // Warm-up: every distinct path once, so cached runs measure the cache.
  for (const p of new Set(paths)) await get(p);
  const times = new Float64Array(REQUESTS);
  let next = 0;
  const started = performance.now();
  // The loops share next. Nothing is awaited between the check and the increment, so no index is
  // handed out twice. Paths repeat in turn: 200 paths are asked 200 times each, 5,000 paths 8
  // times each. A single failed request rejects the whole run.
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < REQUESTS) {
        const i = next++;
        times[i] = await get(paths[i % paths.length]);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  times.sort();
  return { rps: REQUESTS / seconds, p50: percentile(times, 50), p99: percentile(times, 99) };
}

const spawned = performance.now();
const child = spawn(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./bench-server.ts', import.meta.url))],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
/**
 * Whichever comes first settles the promise: the line means both routes are listening, an exit
 * means the start failed. The exit caused by the later kill changes nothing, as the promise is
 * settled by then.
 */
const firstLine = await new Promise<string>((resolve, reject) => {
  const lines = createInterface({ input: child.stdout! });
  lines.once('line', resolve);
  child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
});
/**
 * Covers the whole child start, with Node, the tsx loader and both listeners, whereas the child's
 * own startMs covers only importing and loading the index.
 */
const processStartMs = performance.now() - spawned;
const server = JSON.parse(firstLine) as {
  startMs: number;
  rssMb: number;
  points: number;
  plainUrl: string;
  cachedUrl: string;
};

try {
  const index = DivisionIndex.load();
  const lookup = benchLookup(index);
  const spread = positions(index, 5000).map(
    ([lng, lat]) => `/v2/reverse-geocode?lat=${lat}&lng=${lng}`,
  );
  // The two routes are measured one after the other, because both run in the same child process
  // and would compete for its event loop.
  const uncached = await benchRoute(server.plainUrl, spread);
  // 200 positions, each a cache entry after the warm-up.
  const cached = await benchRoute(server.cachedUrl, spread.slice(0, 200));

  const f = (v: number) => v.toFixed(3);
  console.log(
    `index: ${server.points} points, start ${server.startMs.toFixed(0)} ms, +${server.rssMb.toFixed(0)} MB resident`,
  );
  console.log(
    `lookup alone: p50 ${f(lookup.p50)} ms, p99 ${f(lookup.p99)} ms over ${LOOKUPS} positions (${(lookup.found * 100).toFixed(1)}% inside a division)`,
  );
  console.log(
    `route, division only: ${uncached.rps.toFixed(0)} req/s, p50 ${f(uncached.p50)} ms, p99 ${f(uncached.p99)} ms (${REQUESTS} requests, ${CONCURRENCY} connections)`,
  );
  console.log(
    `route, cached upstream places: ${cached.rps.toFixed(0)} req/s, p50 ${f(cached.p50)} ms, p99 ${f(cached.p99)} ms`,
  );
  console.log(`cached vs division only: ${(cached.rps / uncached.rps).toFixed(2)}x the rate`);
  console.log(
    JSON.stringify({
      lookupP50Ms: Number(f(lookup.p50)),
      lookupP99Ms: Number(f(lookup.p99)),
      requestsPerSecond: Math.round(uncached.rps),
      routeP99Ms: Number(f(uncached.p99)),
      cachedRequestsPerSecond: Math.round(cached.rps),
      cachedP99Ms: Number(f(cached.p99)),
      startMs: Math.round(server.startMs),
      processStartMs: Math.round(processStartMs),
      rssMb: Math.round(server.rssMb),
    }),
  );
} finally {
  child.kill();
}
