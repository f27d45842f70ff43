// Runs the watermark benchmark in headless Chromium (Debian's, never a downloaded one) on a
// Vite dev server over loopback: per style, the median time to build, lay out and paint at
// device pixel ratio 3, and the same with the RGBA read-back of a photo capture. Prints one
// line per style, the slowest styles and, last, one JSON line.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBenchChromium, median, runBenchPage, startBenchServer } from '../bench-support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const PAINT_TARGET_MS = 3;
const CAPTURE_TARGET_MS = 5;

const { server, base } = await startBenchServer(root, { isolated: true });

let result;
try {
  const browser = await launchBenchChromium([
    ...(process.env.BENCH_CHROMIUM_ARGS ? process.env.BENCH_CHROMIUM_ARGS.split(' ') : []),
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ]);
  try {
    const page = await browser.newPage({ locale: 'zh-CN' });
    page.on('console', (m) => m.type() === 'error' && console.error(`page: ${m.text()}`));
    const query = new URLSearchParams();
    if (process.env.BENCH_RUNS) query.set('runs', process.env.BENCH_RUNS);
    if (process.env.BENCH_STATE) query.set('state', process.env.BENCH_STATE);
    result = await runBenchPage(page, `${base}/bench/watermark/index.html?${query}`);
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}

const round = (n) => Number(n.toFixed(3));
const ids = Object.keys(result.paintMs);
for (const id of ids) {
  const [w, h] = result.sizes[id];
  console.log(
    `${id.padStart(2)}: paint ${result.paintMs[id].toFixed(2)} ms (build + layout ${result.layoutMs[id].toFixed(2)}), capture ${result.captureMs[id].toFixed(2)} ms (${result.freshCaptureMs[id].toFixed(2)} into a new canvas; ${w}×${h} px)`,
  );
}
const worst = (figures) =>
  [...ids]
    .sort((a, b) => figures[b] - figures[a])
    .slice(0, 5)
    .map((id) => `${id} ${figures[id].toFixed(2)}`)
    .join(', ');
const over = (figures, target) => ids.filter((id) => figures[id] >= target);
console.log(
  `chromium: ${result.userAgent}; state "${result.state}", ${result.runs} runs per figure; ${result.isolated ? 'cross-origin isolated clock' : 'coarse clock (not isolated)'}`,
);
console.log(
  `paint: median of styles ${median(Object.values(result.paintMs)).toFixed(2)} ms, slowest ${worst(result.paintMs)}; at or over ${PAINT_TARGET_MS} ms: ${over(result.paintMs, PAINT_TARGET_MS).join(', ') || 'none'}`,
);
console.log(
  `capture: median of styles ${median(Object.values(result.captureMs)).toFixed(2)} ms, slowest ${worst(result.captureMs)}; at or over ${CAPTURE_TARGET_MS} ms: ${over(result.captureMs, CAPTURE_TARGET_MS).join(', ') || 'none'}`,
);
console.log(
  JSON.stringify({
    paintMs: Object.fromEntries(ids.map((id) => [id, round(result.paintMs[id])])),
    captureMs: Object.fromEntries(ids.map((id) => [id, round(result.captureMs[id])])),
  }),
);
