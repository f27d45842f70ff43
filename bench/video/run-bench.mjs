// Runs the video benchmark: headless Chromium (Debian's) with the fake camera playing a
// 1920 × 1080 scene and the fake microphone a 440 Hz tone, on a phone-shaped page served by a
// Vite dev server over loopback. For each scene of BENCH_SCENES ("still,moving": the browser
// tests' still scene, and a moving test pattern with sensor-like noise), a recording of
// BENCH_SECONDS (60) through the app's pipeline, then the same through canvas + captureStream +
// MediaRecorder; each file's size per second and its luma PSNR against the frames its encoder
// was handed. Prints a summary and, last, one JSON line.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
import { describeRecordingStart, measureRecordingStart } from './recording-start.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const scenes = (process.env.BENCH_SCENES ?? 'still,moving').split(',').filter(Boolean);
const mediaDir = join(root, 'test-results/media');

/**
 * Three seconds of a moving test pattern with temporal noise as a camera sensor adds it: every
 * frame differs from the one before, everywhere.
 */
function makeMovingSceneY4m() {
  const path = join(mediaDir, 'bench-moving-1920x1080.y4m');
  if (existsSync(path)) return path;
  mkdirSync(mediaDir, { recursive: true });
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=20:d=3'],
    ...['-vf', 'noise=alls=4:allf=t', '-pix_fmt', 'yuv420p', path],
  ]);
  return path;
}

/**
 * With discovery off, Vite does not pre-bundle dependencies found while the page loads. Such a
 * find can force a page reload, which would throw away a running measurement.
 */
const { server, base } = await startBenchServer(root, {
  optimizeDeps: { noDiscovery: true, include: [] },
});

const results = {};
let recordingStart;
try {
  const { makePhotoSceneY4m } = await server.ssrLoadModule('/e2e/support/photo-media.ts');
  const { makeMicrophoneWav, microphoneWavPath } =
    await server.ssrLoadModule('/e2e/support/media.ts');
  await makeMicrophoneWav();
  for (const scene of scenes) {
    const video = scene === 'moving' ? makeMovingSceneY4m() : makePhotoSceneY4m();
    const browser = await launchBenchChromium(fakeMediaArgs({ video, audio: microphoneWavPath }));
    try {
      const context = await browser.newContext(PHONE_CONTEXT);
      await context.grantPermissions(['camera', 'microphone']);
      const page = await context.newPage();
      page.on('console', (m) => m.type() === 'error' && console.error(`page: ${m.text()}`));
      results[scene] = await runBenchPage(
        page,
        `${base}/bench/video/index.html?seconds=${seconds}`,
        { timeout: (seconds * 2 + 120) * 1000, polling: 1000 },
      );
    } finally {
      await browser.close();
    }
  }
  // The press in video mode to the recording's clock, in the built app (and the base build's
  // beside it when VANTORA_BASE_DIST is set).
  recordingStart = await measureRecordingStart({
    root,
    loadModule: (path) => server.ssrLoadModule(path),
    video: makePhotoSceneY4m(),
    audio: microphoneWavPath,
  });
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
  // Each packet as [pts, duration, size, key frame (1 or 0)].
  const read = (stream) =>
    execFileSync(
      'ffprobe',
      [
        ...['-v', 'error', '-select_streams', stream],
        ...['-show_entries', 'packet=pts_time,duration_time,size,flags', '-of', 'csv=p=0', path],
      ],
      { encoding: 'utf8', maxBuffer: 64 << 20 },
    )
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const [pts, duration, size, flags = ''] = line.split(',');
        return [Number(pts), Number(duration), Number(size), flags.startsWith('K') ? 1 : 0];
      })
      .filter(([pts]) => Number.isFinite(pts));
  const video = read('v:0').sort((a, b) => a[0] - b[0]);
  const audio = read('a:0');
  const stamps = video.map(([pts]) => pts);
  const intervals = stamps.slice(1).map((t, i) => (t - stamps[i]) * 1000);
  const typical = percentile(intervals, 50) / 1000;
  const last = video[video.length - 1] ?? [0, 0];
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
  const bytes = Buffer.byteLength(file.base64, 'base64');
  const sum = (packets) => packets.reduce((total, p) => total + p[2], 0);
  const videoBytes = sum(video);
  const keyPackets = video.filter((p) => p[3] === 1);
  const duration = videoEnd - (stamps[0] ?? 0);
  return {
    bytes,
    kBps: bytes / 1000 / duration,
    videoKBps: videoBytes / 1000 / duration,
    keyFrames: keyPackets.length,
    keyShare: videoBytes ? sum(keyPackets) / videoBytes : 0,
    audioKbps: (sum(audio) * 8) / 1000 / Math.max(audioEnd, 1e-3),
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
    path,
  };
}

/**
 * The luma planes of the file's frames `indices` (in presentation order), as its decoder gives
 * them, by index.
 */
function decodedLuma(path, indices, width, height) {
  const wanted = [...new Set(indices)].sort((a, b) => a - b);
  const select = wanted.map((n) => `eq(n\\,${n})`).join('+');
  const raw = execFileSync(
    'ffmpeg',
    [
      ...['-v', 'error', '-i', path, '-map', '0:v:0', '-vf', `select='${select}',setpts=N`],
      ...['-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-'],
    ],
    { maxBuffer: 1 << 30 },
  );
  const frameBytes = (width * height * 3) / 2;
  if (raw.length !== frameBytes * wanted.length) {
    throw new Error(`${path}: ${raw.length} bytes decoded for ${wanted.length} frames`);
  }
  return new Map(
    wanted.map((n, i) => [n, raw.subarray(i * frameBytes, i * frameBytes + width * height)]),
  );
}

/** Luma PSNR of `b` against `a`, from row `fromRow` down. */
function psnr(a, b, width, fromRow) {
  let sum = 0;
  for (let i = fromRow * width; i < a.length; i++) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  const mse = sum / (a.length - fromRow * width);
  return mse === 0 ? 99 : 10 * Math.log10((255 * 255) / mse);
}

/**
 * The tick number each decoded frame of the file carries in its top band (see the page's
 * `drawFrameTag`), by frame in presentation order; -1 where it does not read back whole.
 */
function decodedTags(path, width, { bits, cell }) {
  const raw = execFileSync(
    'ffmpeg',
    [
      ...['-v', 'error', '-i', path, '-map', '0:v:0', '-vf', `crop=${width}:${cell}:0:0,setpts=N`],
      ...['-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    ],
    { maxBuffer: 1 << 30 },
  );
  const frameBytes = width * cell;
  const tags = [];
  for (let at = 0; at + frameBytes <= raw.length; at += frameBytes) {
    // Each cell's middle, clear of what the codec smears across the cells' edges.
    const cellSet = (k) => {
      let sum = 0;
      for (let y = cell / 4; y < (cell * 3) / 4; y++) {
        for (let x = k * cell + cell / 4; x < k * cell + (cell * 3) / 4; x++) {
          sum += raw[at + y * width + x];
        }
      }
      return (sum * 4) / (cell * cell) > 128 ? 1 : 0;
    };
    let value = 0;
    let whole = true;
    for (let bit = 0; bit < bits; bit++) {
      const set = cellSet(bit);
      if (set === cellSet(bit + bits)) whole = false;
      value |= set << bit;
    }
    tags.push(whole ? value : -1);
  }
  return tags;
}

/**
 * Luma PSNR of the file against the frames handed to its encoder, the mean over the samples,
 * below the band where the canvas's draws carry their tags (`skipRows`, left out of both
 * files alike). A sample with a frame number is frame n of the file; one with a tick is the
 * first frame whose tag reads that tick, and a draw the recorder dropped matches none.
 */
function filePsnr(file, samples, skipRows, frameTag) {
  if (samples.length === 0) return { psnr: null, matched: 0, sampled: 0 };
  const { width, height } = samples[0];
  const tags = samples.some((s) => s.tick !== undefined)
    ? decodedTags(file.path, width, frameTag)
    : [];
  const matched = samples
    .map((sample) => ({ sample, n: sample.n ?? tags.indexOf(sample.tick) }))
    .filter(({ n }) => n >= 0);
  if (matched.length === 0) return { psnr: null, matched: 0, sampled: samples.length };
  const frames = decodedLuma(
    file.path,
    matched.map(({ n }) => n),
    width,
    height,
  );
  const values = matched.map(({ sample, n }) =>
    psnr(Buffer.from(sample.base64, 'base64'), frames.get(n), width, skipRows),
  );
  return {
    psnr: values.reduce((sum, v) => sum + v, 0) / values.length,
    matched: matched.length,
    sampled: samples.length,
  };
}

const r = (n, d = 2) => Number(Number(n).toFixed(d));
const fileLine = (f) =>
  `${f.videoFrames} frames in the file, ${r(f.videoSeconds)} s of picture, ` +
  `${r(f.audioSeconds)} s of sound (drift ${r(f.driftMs, 1)} ms), ` +
  `frame interval median ${r(f.intervalMs.median)} ms (p10 ${r(f.intervalMs.p10)}, ` +
  `p90 ${r(f.intervalMs.p90)}, max ${r(f.intervalMs.max)}), ${r(f.bytes / 1e6)} MB, ${f.codec}`;
const rateLine = (f) =>
  `${r(f.kBps, 1)} kB/s (picture ${r(f.videoKBps, 1)}, of it key frames ` +
  `${Math.round(f.keyShare * 100)} % in ${f.keyFrames}; sound ${r(f.audioKbps, 1)} kbit/s), ` +
  `luma PSNR ${f.psnr === null ? '–' : `${r(f.psnr)} dB`} (${f.matched} of ${f.sampled} ` +
  `sampled frames found)`;

/** Prints one scene's figures and gives its part of the JSON line. */
function report(scene, result) {
  const filesDir = mkdtempSync(join(tmpdir(), 'vantora-bench-video-'));
  const { ours, canvasRecorder: cr } = result;
  try {
    ours.file = readBack(ours.file, 'ours', filesDir);
    cr.file = readBack(cr.file, 'canvas-recorder', filesDir);
    if (process.env.BENCH_KEEP) {
      console.log(`files kept in ${filesDir}`);
      for (const [name, samples] of [
        ['ours', ours.samples],
        ['canvas-recorder', cr.samples],
      ]) {
        samples.forEach((sample, i) =>
          writeFileSync(
            join(filesDir, `${name}-sample-${i}.y`),
            Buffer.from(sample.base64, 'base64'),
          ),
        );
      }
    }
    const skipRows = cr.frameTag.cell;
    Object.assign(ours.file, filePsnr(ours.file, ours.samples, skipRows, cr.frameTag));
    Object.assign(cr.file, filePsnr(cr.file, cr.samples, skipRows, cr.frameTag));
  } finally {
    if (!process.env.BENCH_KEEP) rmSync(filesDir, { recursive: true, force: true });
  }
  cr.framesWritten = cr.file.videoFrames;
  cr.framesDropped = Math.max(0, cr.ticks - cr.framesWritten);
  console.log(`— ${scene} scene —`);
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
  console.log(`ours: ${rateLine(ours.file)}`);
  console.log(
    `canvas + MediaRecorder (${cr.mimeType}): ${cr.framesWritten} frames for ${cr.ticks} ` +
      `expected, long tasks ${cr.longTasks} (longest ${r(cr.longestTaskMs)} ms)`,
  );
  console.log(`canvas + MediaRecorder: ${fileLine(cr.file)}`);
  console.log(`canvas + MediaRecorder: ${rateLine(cr.file)}`);
  console.log(
    `ours against canvas + MediaRecorder: size ${r(ours.file.kBps / cr.file.kBps)} ×, ` +
      `PSNR ${r(ours.file.psnr - cr.file.psnr)} dB`,
  );
  return {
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
    kBps: r(ours.file.kBps, 1),
    audioKbps: r(ours.file.audioKbps, 1),
    keyFrameShare: r(ours.file.keyShare),
    psnr: r(ours.file.psnr),
    psnrFrames: ours.file.matched,
    driftMs: r(ours.file.driftMs, 1),
    frameIntervalMsP90: r(ours.file.intervalMs.p90),
    sizeRatio: r(ours.file.kBps / cr.file.kBps),
    canvasRecorder: {
      ticks: cr.ticks,
      framesWritten: cr.framesWritten,
      framesDropped: cr.framesDropped,
      longTasks: cr.longTasks,
      fileBytes: cr.file.bytes,
      kBps: r(cr.file.kBps, 1),
      psnr: r(cr.file.psnr),
      psnrFrames: cr.file.matched,
      driftMs: r(cr.file.driftMs, 1),
      frameIntervalMsP10: r(cr.file.intervalMs.p10),
      frameIntervalMsP90: r(cr.file.intervalMs.p90),
      frameIntervalMsMax: r(cr.file.intervalMs.max),
    },
  };
}

const any = Object.values(results)[0];
console.log(`chromium: ${any.userAgent}, ${any.hardwareConcurrency} threads`);
const json = { seconds };
for (const [scene, result] of Object.entries(results)) json[scene] = report(scene, result);
console.log(describeRecordingStart(recordingStart));
json.recordingStart = recordingStart;
console.log(JSON.stringify(json));
