// Helpers for the photo tests: taking a picture through the camera screen, reading the
// downloaded JPEG back as pixels, and seeding the stored settings the shutter depends on.
import { readFile } from 'node:fs/promises';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { BrowserContext, Download, Locator, Page } from '@playwright/test';
import { expect, seedStored } from './fixtures';

export interface JpegPixels {
  readonly width: number;
  readonly height: number;
  readonly bytes: Uint8Array;
  /** Red, green, blue, alpha at a pixel. */
  at(x: number, y: number): [number, number, number, number];
}

/** Decodes JPEG bytes outside the browser (Skia's decoder). */
export async function decodeJpegPixels(bytes: Uint8Array): Promise<JpegPixels> {
  const image = await loadImage(Buffer.from(bytes));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  return {
    width: image.width,
    height: image.height,
    bytes,
    at(x, y) {
      const px = Math.max(0, Math.min(image.width - 1, Math.round(x)));
      const py = Math.max(0, Math.min(image.height - 1, Math.round(y)));
      const i = (py * image.width + px) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    },
  };
}

export async function readDownload(download: Download): Promise<Uint8Array> {
  const path = await download.path();
  return new Uint8Array(await readFile(path));
}

/** Writes a picture to a PNG file, for looking at it. */
export async function savePng(bytes: Uint8Array, path: string): Promise<void> {
  const { writeFile, mkdir } = await import('node:fs/promises');
  const { dirname } = await import('node:path');
  const image = await loadImage(Buffer.from(bytes));
  const canvas = createCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, canvas.toBuffer('image/png'));
}

/** Seeds the flags a photo test starts from: terms accepted and the auto-save switch. */
export async function seedPhotoSettings(
  context: BrowserContext,
  options: { autoSave: boolean; extra?: Record<string, { kind: string; value: unknown }> },
): Promise<void> {
  await seedStored(context, {
    privacy_policy_agreed: { kind: 'bool', value: true },
    auto_save_to_gallery: { kind: 'bool', value: options.autoSave },
    ...options.extra,
  });
}

/**
 * Holds the phone in landscape with its top to the left: the motion sensors are allowed and
 * gravity reads along +x.
 */
export async function holdLandscapeLeft(context: BrowserContext, page: Page): Promise<void> {
  await context.grantPermissions(['accelerometer', 'gyroscope']);
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'gravity' });
  await session.send('Emulation.setSensorOverrideReadings', {
    type: 'gravity',
    reading: { xyz: { x: 9.8, y: 0, z: 0 } },
  });
}

/** The camera screen at `url`, once its frames arrive. */
export async function openCamera(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  const screen = page.getByTestId('watermark-camera-page');
  await waitForLivePreview(screen);
  return screen;
}

/** A burst of `count` shots on the camera screen, finished: the collage's preview is open. */
export async function takeBurstToPreview(
  page: Page,
  camera: Locator,
  count: number,
): Promise<Locator> {
  await camera.getByRole('tab', { name: '连拍' }).click();
  for (let i = 1; i <= count; i++) {
    await shutter(camera).click();
    await expect(page.getByText(`连拍 ${i} 张`)).toBeVisible();
  }
  await camera.getByRole('button', { name: `完成连拍 (${count}张)` }).click();
  const preview = page.getByTestId('image-preview-page');
  await expect(preview.getByRole('heading', { name: '图片预览' })).toBeVisible();
  return preview;
}

/**
 * Waits until the camera's picture is on the screen: the live preview has shown a few frames of
 * the running camera (of `frameHeight` rows when given, for a camera restarted at another size,
 * whose old frames may still be showing) and the watermark lies over it. The camera's frame
 * stream starts with the preview; a photo waits for the stream's first frame by itself.
 */
export async function waitForLivePreview(
  screen: Locator,
  options: { frameHeight?: number; timeout?: number } = {},
): Promise<void> {
  const video = screen.getByTestId('camera-live-preview');
  await expect(async () => {
    const shown = await video.evaluate(
      (element, height) =>
        new Promise<boolean>((resolve) => {
          if (!(element instanceof HTMLVideoElement)) {
            resolve(false);
            return;
          }
          let done = false;
          const finish = (shown: boolean) => {
            done = true;
            resolve(shown);
          };
          let frames = 0;
          const onFrame: VideoFrameRequestCallback = () => {
            if (done) return;
            if (height === 0 || element.videoHeight === height) frames += 1;
            if (frames === 3) finish(true);
            else element.requestVideoFrameCallback(onFrame);
          };
          element.requestVideoFrameCallback(onFrame);
          // A preview that is about to be replaced shows no more frames; look again.
          let waited = 0;
          const bound = () => {
            if (done) return;
            if (++waited > 120) finish(false);
            else requestAnimationFrame(bound);
          };
          requestAnimationFrame(bound);
        }),
      options.frameHeight ?? 0,
    );
    expect(shown, 'frames of the camera on the live preview').toBe(true);
  }).toPass(options.timeout === undefined ? {} : { timeout: options.timeout });
  await screen.getByTestId('watermark-visible').waitFor({ timeout: options.timeout });
}

export function shutter(screen: Locator): Locator {
  return screen.getByRole('button', { name: '快门' });
}

/** What a baseline JPEG's headers say: its size, each component's sampling and the tables. */
export interface JpegHeaderInfo {
  width: number;
  height: number;
  /** Horizontal × vertical sampling factor of each component, in frame order. */
  sampling: [number, number][];
  /** The 64 entries of each quantisation table, in file order. */
  quantTables: number[][];
}

export function readJpegHeaders(bytes: Uint8Array): JpegHeaderInfo {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG file');
  const info: JpegHeaderInfo = { width: 0, height: 0, sampling: [], quantTables: [] };
  let p = 2;
  while (p + 4 <= bytes.length && bytes[p] === 0xff) {
    const marker = bytes[p + 1];
    const length = (bytes[p + 2] << 8) | bytes[p + 3];
    const body = bytes.subarray(p + 4, p + 2 + length);
    if (marker === 0xdb) {
      for (let q = 0; q < body.length;) {
        const wide = body[q] >> 4 === 1;
        const entries = Array.from({ length: 64 }, (_, i) =>
          wide ? (body[q + 1 + 2 * i] << 8) | body[q + 2 + 2 * i] : body[q + 1 + i],
        );
        info.quantTables.push(entries);
        q += 1 + (wide ? 128 : 64);
      }
    } else if (marker === 0xc0) {
      info.height = (body[1] << 8) | body[2];
      info.width = (body[3] << 8) | body[4];
      for (let c = 0; c < body[5]; c++) {
        const factors = body[6 + c * 3 + 1];
        info.sampling.push([factors >> 4, factors & 15]);
      }
    } else if (marker === 0xda) {
      break;
    }
    p += 2 + length;
  }
  return info;
}
