/* global window */
// Runs the pixel library benchmark: the browser half in headless Chromium (Debian's, never a
// downloaded one) on a Vite dev server over loopback, the Node half (ours against jpeg-js on
// the same engine) in this process. Prints a summary and, last, one JSON line.
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { launchBenchChromium, median, runBenchPage, startBenchServer } from '../bench-support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const wasmPath = join(root, 'src/native/generated/pixelcore.wasm');

function time(runs, body) {
  body();
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    body();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

const { server, base } = await startBenchServer(root, {
  isolated: true,
  optimizeDeps: { noDiscovery: true, include: [] },
});

let browserResult;
let nodeResult;
try {
  // Node: our encoder and jpeg-js, same picture, same engine.
  const { NativeFrameLibrary } = await server.ssrLoadModule(
    '/src/native/library/native-frame-library.ts',
  );
  const { photographicPicture, psnrRgb } = await server.ssrLoadModule('/test/native/reference.ts');
  await NativeFrameLibrary.init();
  const photo = photographicPicture(1080, 1440, 21);
  const oursMs = time(10, () => NativeFrameLibrary.encodeRgbaToJpeg(photo, 1080, 1440, 95));
  const jsMs = time(3, () => jpeg.encode({ data: photo, width: 1080, height: 1440 }, 95));
  const oursFile = NativeFrameLibrary.encodeRgbaToJpeg(photo, 1080, 1440, 95).data;
  const jsFile = jpeg.encode({ data: photo, width: 1080, height: 1440 }, 95).data;
  const decode = (d) => jpeg.decode(d, { useTArray: true, formatAsRGBA: true }).data;
  nodeResult = {
    oursMs,
    jpegJsMs: jsMs,
    psnrOurs: psnrRgb(decode(oursFile), photo),
    psnrJpegJs: psnrRgb(decode(jsFile), photo),
    oursBytes: oursFile.length,
    jpegJsBytes: jsFile.length,
    jpegJsFile: jsFile,
  };
  console.log(
    `node: jpeg ours ${oursMs.toFixed(2)} ms (${nodeResult.psnrOurs.toFixed(2)} dB, ${oursFile.length} B), jpeg-js ${jsMs.toFixed(1)} ms (${nodeResult.psnrJpegJs.toFixed(2)} dB, ${jsFile.length} B, 4:4:4)`,
  );

  const browser = await launchBenchChromium([
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ]);
  try {
    const page = await browser.newPage();
    page.on('console', (m) => m.type() === 'error' && console.error(`page: ${m.text()}`));
    browserResult = await runBenchPage(page, `${base}/bench/native/index.html`);
    // jpeg-js's file through the same decoder as ours, so that the two PSNRs compare.
    nodeResult.psnrJpegJsInBrowser = await page.evaluate(
      (bytes) => window.benchJpegPsnr(bytes),
      Array.from(nodeResult.jpegJsFile),
    );
    for (const line of (await page.locator('#log').textContent()).split('\n').slice(1)) {
      console.log(`chromium: ${line}`);
    }
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}

const r = browserResult;
const round = (n, d = 3) => (n == null ? null : Number(n.toFixed(d)));
const summary = {
  ms: {
    i420ToRgba: round(r.i420ToRgba.ours.median),
    bgraToRgba: round(r.bgraToRgba.ours.median),
    videoFrame: round(r.videoFrame.ours.median),
    videoFrameNewWatermark: round(r.videoFrame.newWatermark.median),
    jpeg: round(r.jpeg.ours.median),
    jpegFromI420: round(r.jpeg.fromI420.median),
  },
  ratios: {
    i420ToRgbaVsCopyTo: r.i420ToRgba.copyTo
      ? round(r.i420ToRgba.ours.median / r.i420ToRgba.copyTo.median)
      : null,
    i420ToRgbaVsPlain: round(r.i420ToRgba.ours.median / r.i420ToRgba.plain.median),
    bgraToRgbaVsCopy: round(r.bgraToRgba.ours.median / r.bgraToRgba.copy.median),
    bgraToRgbaVsPlain: round(r.bgraToRgba.ours.median / r.bgraToRgba.plain.median),
    videoFrameVsEncoder: r.videoFrame.encoder
      ? round(r.videoFrame.ours.median / r.videoFrame.encoder.timing.median)
      : null,
    videoFrameNewWatermarkVsEncoder: r.videoFrame.encoder
      ? round(r.videoFrame.newWatermark.median / r.videoFrame.encoder.timing.median)
      : null,
    videoFrameVsPlain: round(r.videoFrame.ours.median / r.videoFrame.plain.median),
    jpegVsConvertToBlob: round(r.jpeg.ours.median / r.jpeg.convertToBlob.median),
    jpegFromI420VsConvertToBlob: round(r.jpeg.fromI420.median / r.jpeg.convertToBlob.median),
    jpegVsJpegJs: round(nodeResult.oursMs / nodeResult.jpegJsMs),
  },
  // All three decoded by Chromium; the Node figures decode with jpeg-js.
  psnr: {
    ours: round(r.jpeg.psnrOurs, 2),
    convertToBlob: round(r.jpeg.psnrBlob, 2),
    oursFromI420: round(r.jpeg.psnrI420, 2),
    jpegJs: round(nodeResult.psnrJpegJsInBrowser, 2),
    oursInJpegJs: round(nodeResult.psnrOurs, 2),
    jpegJsInJpegJs: round(nodeResult.psnrJpegJs, 2),
  },
  throughput: {
    i420ToRgbaGigapixelsPerSecond: round((1920 * 1080) / r.i420ToRgba.ours.median / 1e6, 2),
    jpegMegapixelsPerSecond: round((1080 * 1440) / r.jpeg.ours.median / 1e3, 1),
  },
  spread: {
    i420ToRgba: [round(r.i420ToRgba.ours.p10), round(r.i420ToRgba.ours.p90)],
    videoFrame: [round(r.videoFrame.ours.p10), round(r.videoFrame.ours.p90)],
    jpeg: [round(r.jpeg.ours.p10), round(r.jpeg.ours.p90)],
  },
  videoEncoder: r.videoFrame.encoder
    ? {
        codec: r.videoFrame.encoder.codec,
        ms: round(r.videoFrame.encoder.timing.median),
        queuedMs: round(r.videoFrame.encoder.throughputMs),
      }
    : null,
  wasmBytes: statSync(wasmPath).size,
};
console.log(
  `chromium: ${r.userAgent}, ${r.hardwareConcurrency} threads, ${r.crossOriginIsolated ? '5 µs' : '100 µs'} clock`,
);
console.log(`wasm: ${summary.wasmBytes} bytes`);
console.log(JSON.stringify(summary));
