// The pixel library in Chromium: its JPEG files open in the browser's own decoder with the
// right size and pixels, it runs in a worker as on the main thread, and its I420 output is
// the layout the browser's video frames take.
import { test, expect, chromium, type Browser, type Page } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumPath } from './support/fixtures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let server: ViteDevServer;
let browser: Browser;
let page: Page;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer!.address() as { port: number };
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${address.port}/e2e/support/native-harness.html`);
  await page.waitForFunction(() => window.harness !== undefined);
  await page.evaluate(() => window.harness.ready);
});

test.afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('photos encoded at quality 95 open in Chromium with the right size and pixels', async () => {
  const result = await page.evaluate(async () => {
    const { lib, photographicPicture, psnrRgb, JpegEncoderService } = window.harness;
    const decode = async (bytes: Uint8Array, w: number, h: number) => {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(bitmap, 0, 0);
      return {
        width: bitmap.width,
        height: bitmap.height,
        pixels: new Uint8Array(ctx.getImageData(0, 0, w, h).data.buffer),
      };
    };
    const out: Record<string, { width: number; height: number; psnr: number }> = {};
    const service = new JpegEncoderService(lib);
    if (!service.initialize()) throw new Error('encoder self-test failed');
    for (const [name, w, h] of [
      ['photo', 1080, 1440],
      ['odd', 333, 251],
    ] as const) {
      const picture = photographicPicture(w, h, 3);
      const bytes = service.encodeRgbaToJpeg(picture, w, h)!;
      const d = await decode(bytes, w, h);
      out[name] = { width: d.width, height: d.height, psnr: psnrRgb(d.pixels, picture) };
    }
    const editor = photographicPicture(500, 400, 4);
    const full = await decode(service.encodeEditorOutput(editor, 500, 400)!, 500, 400);
    out.editor = { width: full.width, height: full.height, psnr: psnrRgb(full.pixels, editor) };
    const sub = lib.encodeRgbaToJpeg(editor, 500, 400, 100, '4:2:0')!;
    const subDecoded = await decode(sub.data, 500, 400);
    out.editorSubsampled = { width: 500, height: 400, psnr: psnrRgb(subDecoded.pixels, editor) };
    return out;
  });
  expect(result.photo).toMatchObject({ width: 1080, height: 1440 });
  expect(result.photo.psnr).toBeGreaterThanOrEqual(40);
  expect(result.odd).toMatchObject({ width: 333, height: 251 });
  expect(result.odd.psnr).toBeGreaterThanOrEqual(40);
  expect(result.editor).toMatchObject({ width: 500, height: 400 });
  expect(result.editor.psnr).toBeGreaterThan(result.editorSubsampled.psnr);
});

test('photos kept in YUV: JPEG from I420 planes, and rows spliced in, decode in Chromium', async () => {
  const result = await page.evaluate(async () => {
    const { lib, photographicPicture, psnrRgb, rgbaToI420Ref, i420Source } = window.harness;
    const [W, H] = [320, 240];
    const decode = async (bytes: Uint8Array) => {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      const ctx = new OffscreenCanvas(W, H).getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(bitmap, 0, 0);
      return new Uint8Array(ctx.getImageData(0, 0, W, H).data.buffer);
    };
    const rgba = photographicPicture(W, H, 4);
    const picture = {
      format: 'i420' as const,
      width: W,
      height: H,
      data: rgbaToI420Ref(rgba, W, H),
    };
    const other = { ...picture, data: rgbaToI420Ref(photographicPicture(W, H, 9), W, H) };
    // Rows 64 to 128 of the other picture, cut by the library, spliced over the first's.
    const band = lib.processFrame(
      i420Source(other),
      {
        cropX: 0,
        cropY: 64,
        cropWidth: W,
        cropHeight: 64,
        rotationDegrees: 0,
        finalWidth: W,
        finalHeight: 64,
      },
      null,
    );
    if (band?.format !== 'i420') throw new Error('no band');
    const spliced = lib.spliceJpegRows(lib.encodeJpegRows(picture, 95)!, band, 4)!;
    const mixed = picture.data.slice();
    const copyRows = (plane: number, rowBytes: number, top: number, rows: number) => {
      for (let r = top; r < top + rows; r++) {
        mixed.set(
          other.data.subarray(plane + r * rowBytes, plane + (r + 1) * rowBytes),
          plane + r * rowBytes,
        );
      }
    };
    copyRows(0, W, 64, 64);
    copyRows(W * H, W / 2, 32, 32);
    copyRows(W * H + (W / 2) * (H / 2), W / 2, 32, 32);
    const whole = lib.encodeJpeg({ ...picture, data: mixed }, 95)!;
    const plain = await decode(lib.encodeJpeg(picture, 95)!.data);
    const [a, b] = [await decode(spliced.data), await decode(whole.data)];
    return { psnr: psnrRgb(plain, rgba), same: a.every((v, i) => v === b[i]) };
  });
  expect(result.psnr).toBeGreaterThan(35);
  expect(result.same).toBe(true);
});

test('a worker runs the same frame operation, and keeps working after bad input', async () => {
  const result = await page.evaluate(async () => {
    const { lib, newPool } = window.harness;
    const w = 64;
    const h = 32;
    const y = new Uint8Array(w * h).map((_, i) => (i * 7) % 256);
    const uv = new Uint8Array(w * (h / 2)).map((_, i) => 100 + (i % 50));
    // Each call transfers its planes, so each gets its own copy of the frame.
    const source = (yStride = w) => {
      const chroma = uv.slice();
      return {
        format: 'yuv420' as const,
        width: w,
        height: h,
        y: { bytes: y.slice(), rowStride: yStride, pixelStride: 1 },
        u: { bytes: chroma.subarray(0, chroma.length - 1), rowStride: w, pixelStride: 2 },
        v: { bytes: chroma.subarray(1), rowStride: w, pixelStride: 2 },
      };
    };
    const transform = {
      cropX: 16,
      cropY: 0,
      cropWidth: 32,
      cropHeight: 32,
      rotationDegrees: 270 as const,
      finalWidth: 32,
      finalHeight: 32,
    };
    const mark = new Uint8Array(8 * 4 * 4).map((_, i) => (i % 4 === 3 ? 200 : i * 5));
    const watermark = {
      rgba: mark,
      width: 8,
      height: 4,
      x: 3,
      y: 20,
      targetWidth: 16,
      targetHeight: 8,
      opacity: 0.9,
    };
    const main = lib.processFrame(source(), transform, watermark)!;
    // One worker, so that the bad call and the good ones meet the same library.
    const pool = newPool(1);
    try {
      const bad = await pool
        .run('videoFrame', { source: source(w - 2), transform, watermark }, { retain: [mark] })
        .then(
          () => 'answered',
          (error: Error) => error.message,
        );
      const sent = source();
      const frame = await pool.run(
        'videoFrame',
        { source: sent, transform, watermark },
        {
          retain: [mark],
        },
      );
      const again = await pool.run(
        'videoFrame',
        { source: source(), transform, watermark },
        {
          retain: [mark],
        },
      );
      const same = (p: typeof frame) =>
        p.format === main.format &&
        p.data.length === main.data.length &&
        p.data.every((v, i) => v === main.data[i]);
      return {
        bad,
        format: frame.format,
        same: same(frame) && same(again),
        transferred: sent.y.bytes.byteLength === 0,
        watermarkKept: mark.byteLength === 8 * 4 * 4,
      };
    } finally {
      await pool.stop();
    }
  });
  expect(result).toEqual({
    bad: 'native frame processing returned no data',
    format: 'i420',
    same: true,
    transferred: true,
    watermarkKept: true,
  });
});

test('processed video frames are I420 as VideoFrame takes it, in BT.601 limited range', async () => {
  const result = await page.evaluate(async () => {
    const { lib, photographicPicture } = window.harness;
    const W = 320;
    const H = 240;
    // Camera-like NV12 made from a picture with our own conversion's inverse.
    const rgba = photographicPicture(W, H, 8);
    const y = new Uint8Array(W * H);
    const uv = new Uint8Array(W * (H / 2));
    for (let r = 0; r < H; r++) {
      for (let c = 0; c < W; c++) {
        const p = (r * W + c) * 4;
        const [R, G, B] = [rgba[p], rgba[p + 1], rgba[p + 2]];
        y[r * W + c] = Math.round(16 + 0.256788 * R + 0.504129 * G + 0.097906 * B);
        if (r % 2 === 0 && c % 2 === 0) {
          uv[(r / 2) * W + c] = Math.round(128 - 0.148223 * R - 0.290993 * G + 0.439216 * B);
          uv[(r / 2) * W + c + 1] = Math.round(128 + 0.439216 * R - 0.367788 * G - 0.071427 * B);
        }
      }
    }
    const mark = new Uint8Array(40 * 20 * 4).map((_, i) =>
      i % 4 === 3 ? 255 : i % 4 === 0 ? 250 : 20,
    );
    const chroma = { rowStride: W, pixelStride: 2 };
    const processed = lib.processFrame(
      {
        format: 'yuv420',
        width: W,
        height: H,
        y: { bytes: y, rowStride: W, pixelStride: 1 },
        u: { bytes: uv.subarray(0, uv.length - 1), ...chroma },
        v: { bytes: uv.subarray(1), ...chroma },
      },
      {
        cropX: 40,
        cropY: 0,
        cropWidth: 240,
        cropHeight: 240,
        rotationDegrees: 90,
        finalWidth: 240,
        finalHeight: 240,
      },
      {
        rgba: mark,
        width: 40,
        height: 20,
        x: 10,
        y: 200,
        opacity: 1,
        targetWidth: 80,
        targetHeight: 40,
      },
    );
    if (processed?.format !== 'i420') throw new Error('no I420 frame');
    const i420 = processed.data;
    const ours = lib.yuv420ToRgba(
      240,
      240,
      i420.subarray(0, 57600),
      i420.subarray(57600, 72000),
      i420.subarray(72000),
      240,
      120,
      1,
    );
    const frame = new VideoFrame(i420, {
      format: 'I420',
      codedWidth: 240,
      codedHeight: 240,
      timestamp: 0,
      colorSpace: {
        matrix: 'smpte170m',
        primaries: 'smpte170m',
        transfer: 'smpte170m',
        fullRange: false,
      },
    });
    const theirs = new Uint8Array(240 * 240 * 4);
    await frame.copyTo(theirs, { format: 'RGBA' } as VideoFrameCopyToOptions);
    frame.close();
    let worst = 0;
    let total = 0;
    for (let i = 0; i < ours.length; i++) {
      if (i % 4 === 3) continue;
      const d = Math.abs(ours[i] - theirs[i]);
      worst = Math.max(worst, d);
      total += d;
    }
    // The watermark's red sits at (10..90, 200..240) of the turned frame.
    const at = (x: number, yy: number) =>
      Array.from(ours.subarray((yy * 240 + x) * 4, (yy * 240 + x) * 4 + 3));
    return { length: i420.length, worst, mean: total / (ours.length * 0.75), red: at(50, 220) };
  });
  expect(result.length).toBe(240 * 240 * 1.5);
  expect(result.mean).toBeLessThan(0.5);
  expect(result.worst).toBeLessThanOrEqual(2);
  expect(result.red[0]).toBeGreaterThan(220);
  expect(result.red[1]).toBeLessThan(50);
});
