// Runs the video benchmark: headless Chromium (Debian's) with the fake camera playing the
// browser tests' 1920 × 1080 scene and the fake microphone a 440 Hz tone, on a phone-shaped
// page served by a Vite dev server over loopback. A recording of BENCH_SECONDS (60) through the
// app's pipeline, then the same through canvas + captureStream + MediaRecorder. Prints a
// summary and, last, one JSON line.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
const seconds = Number(process.env.BENCH_SECONDS ?? 60);

/**
 * With discovery off, Vite does not pre-bundle dependencies found while the page loads. Such a
 * find can force a page reload, which would throw away a running measurement.
 */
const { server, base } = await startBenchServer(root, {
  optimizeDeps: { noDiscovery: true, include: [] },
});

let result;
try {
  // Loading through Vite lets this plain Node script use the browser tests' TypeScript helpers.
  const { makePhotoSceneY4m } = await server.ssrLoadModule('/e2e/support/photo-media.ts');
  const { makeMicrophoneWav, microphoneWavPath } =
    await server.ssrLoadModule('/e2e/support/media.ts');
  // Both media files are made before the launch, because the browser gets their paths as start
  // arguments.
  const scene = makePhotoSceneY4m();
  await makeMicrophoneWav();
  const browser = await launchBenchChromium(
    fakeMediaArgs({ video: scene, audio: microphoneWavPath }),
  );
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    // Granted up front, as nobody is there to answer a prompt in a headless run.
    await context.grantPermissions(['camera', 'microphone']);
    const page = await context.newPage();
    page.on('console', (m) => m.type() === 'error' && console.error(`page: ${m.text()}`));
    // Allows for the two recordings plus 120 s for the rest: 60 s gives 240 000 ms.
    result = await runBenchPage(page, `${base}/bench/video/index.html?seconds=${seconds}`, {
      timeout: (seconds * 2 + 120) * 1000,
      polling: 1000,
    });
  } finally {
    // The nested finally blocks close the browser first and then the server it loads from, on
    // failure too.
    await browser.close();
  }
} finally {
  await server.close();
}

/**
 * The same nearest-rank rule as in the page: of 10 values, p 90 takes index 8.
 */
const percentile = (values, p) => {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};

/** Frames, the spread of their intervals and the sound's end against the picture's. */
function readBack(file, name, dir) {
  const path = join(dir, `${name}.${file.type.includes('webm') ? 'webm' : 'mp4'}`);
  writeFileSync(path, Buffer.from(file.base64, 'base64'));
  // Gives one [pts, duration] pair in seconds per packet. Packets without a numeric timestamp are
  // dropped, but a missing duration stays as NaN, and the sums below allow for it.
  const read = (stream) =>
    execFileSync(
      'ffprobe',
      [
        ...['-v', 'error', '-select_streams', stream],
        ...['-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', path],
      ],
      { encoding: 'utf8', maxBuffer: 64 << 20 },
    )
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split(',').map(Number))
      .filter(([pts]) => Number.isFinite(pts));
  // Packets are stored in decode order, which can differ from display order; unsorted, the
  // intervals could come out negative.
  const video = read('v:0').sort((a, b) => a[0] - b[0]);
  const audio = read('a:0');
  const stamps = video.map(([pts]) => pts);
  // Index i of the shortened list points at the previous stamp: 0, 0.05 and 0.1 s give two
  // intervals of 50 ms.
  const intervals = stamps.slice(1).map((t, i) => (t - stamps[i]) * 1000);
  const typical = percentile(intervals, 50) / 1000;
  const last = video[video.length - 1] ?? [0, 0];
  // The picture ends when its last frame does. If that frame has no duration, the median interval
  // stands in: a last stamp of 59.95 s with 0.05 s typical ends at 60 s.
  const videoEnd = last[0] + (Number.isFinite(last[1]) && last[1] > 0 ? last[1] : typical);
  const audioEnd = Math.max(0, ...audio.map(([pts, d]) => pts + (Number.isFinite(d) ? d : 0)));
  const codecs = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=codec_name,profile', '-of', 'csv=p=0', path],
    { encoding: 'utf8' },
  )
    .trim()
    .split('\n')
    .join(' / ');
  // Drift compares the two ends on the file's timeline and is positive when the sound outlasts the
  // picture. The length of the picture, in contrast, counts from its first frame.
  return {
    bytes: Buffer.byteLength(file.base64, 'base64'),
    videoFrames: video.length,
    videoSeconds: videoEnd - (stamps[0] ?? 0),
    audioSeconds: audioEnd,
    driftMs: (audioEnd - videoEnd) * 1000,
    intervalMs: {
      median: percentile(intervals, 50),
      p10: percentile(intervals, 10),
      p90: percentile(intervals, 90),
      max: Math.max(0, ...intervals),
    },
    codec: codecs,
  };
}

/**
 * Rounds and turns the text back into a number, so 2.50 prints as 2.5 and the JSON holds numbers,
 * not strings.
 */
const r = (n, d = 2) => Number(Number(n).toFixed(d));
const filesDir = mkdtempSync(join(tmpdir(), 'vantora-bench-video-'));
const { ours, canvasRecorder: cr } = result;
try {
  // Replaces the base64 content with its measurements, which the summary and the JSON line read
  // from here on.
  ours.file = readBack(ours.file, 'ours', filesDir);
  cr.file = readBack(cr.file, 'canvas-recorder', filesDir);
} finally {
  // Setting BENCH_KEEP leaves the recordings on disk for a closer look.
  if (!process.env.BENCH_KEEP) rmSync(filesDir, { recursive: true, force: true });
}
// MediaRecorder gives no frame count, so the file's packets are counted instead; for the app's
// pipeline the page's own counters are used.
cr.framesWritten = cr.file.videoFrames;
// A file may hold more frames than expected: 1203 against 1200 counts as 0 dropped, not −3.
cr.framesDropped = Math.max(0, cr.ticks - cr.framesWritten);
const fileLine = (f) =>
  `${f.videoFrames} frames in the file, ${r(f.videoSeconds)} s of picture, ` +
  `${r(f.audioSeconds)} s of sound (drift ${r(f.driftMs, 1)} ms), ` +
  `frame interval median ${r(f.intervalMs.median)} ms (p10 ${r(f.intervalMs.p10)}, ` +
  `p90 ${r(f.intervalMs.p90)}, max ${r(f.intervalMs.max)}), ${r(f.bytes / 1e6)} MB, ${f.codec}`;
console.log(`chromium: ${result.userAgent}, ${result.hardwareConcurrency} threads`);
console.log(`${result.seconds} s at 1920 × 1080 → 1080 × 1440 ("3:4", portrait)`);
console.log(
  `ours: ${ours.ticks} ticks, ${ours.framesWritten} frames written (+${ours.framesPadded} ` +
    `fill-up), ${ours.framesDropped} dropped (${ours.framesDroppedForSound} for want of sound, ` +
    `${ours.framesLost} lost), ${r(ours.audioSamplesPerFrame)} audio samples a frame`,
);
console.log(
  `ours: worker round trip a frame median ${r(ours.workerMsMedian)} ms, p99 ` +
    `${r(ours.workerMsP99)} ms (the worker's step alone median ${r(ours.computeMsMedian)} ms, ` +
    `p99 ${r(ours.computeMsP99)} ms); encoder queue median ${ours.queueDepthMedian}, max ` +
    `${ours.queueDepthMax} (${ours.codec}, ${ours.hardwareAcceleration}); long tasks ` +
    `${ours.longTasks} while recording (longest ${r(ours.longestTaskMs)} ms), ` +
    `${ours.longTasksStartAndStop} in start and finish (longest ${r(ours.longestStartOrStopTaskMs)} ms)`,
);
console.log(`ours: ${fileLine(ours.file)}`);
// These long tasks span the whole canvas run, with its set-up and stop, while the app's line above
// lists start and finish apart.
console.log(
  `canvas + MediaRecorder (${cr.mimeType}): ${cr.framesWritten} frames for ${cr.ticks} ` +
    `expected, long tasks ${cr.longTasks} (longest ${r(cr.longestTaskMs)} ms)`,
);
console.log(`canvas + MediaRecorder: ${fileLine(cr.file)}`);
console.log(
  JSON.stringify({
    seconds: result.seconds,
    ticks: ours.ticks,
    framesWritten: ours.framesWritten,
    framesDropped: ours.framesDropped,
    audioSamplesPerFrame: r(ours.audioSamplesPerFrame),
    workerMsMedian: r(ours.workerMsMedian),
    workerMsP99: r(ours.workerMsP99),
    workerStepMsMedian: r(ours.computeMsMedian),
    workerStepMsP99: r(ours.computeMsP99),
    encoderQueueMax: ours.queueDepthMax,
    longTasks: ours.longTasks,
    fileBytes: ours.file.bytes,
    driftMs: r(ours.file.driftMs, 1),
    frameIntervalMsP90: r(ours.file.intervalMs.p90),
    canvasRecorder: {
      ticks: cr.ticks,
      framesWritten: cr.framesWritten,
      framesDropped: cr.framesDropped,
      longTasks: cr.longTasks,
      fileBytes: cr.file.bytes,
      driftMs: r(cr.file.driftMs, 1),
      frameIntervalMsP10: r(cr.file.intervalMs.p10),
      frameIntervalMsP90: r(cr.file.intervalMs.p90),
      frameIntervalMsMax: r(cr.file.intervalMs.max),
    },
  }),
);
