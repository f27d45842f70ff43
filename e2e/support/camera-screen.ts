// Helpers for the camera screen's browser tests: opening the screen past the privacy gate and
// reading pixels out of screenshots.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { seedStored, type ServedApp } from './fixtures';

/** Accepts the privacy terms in storage, so the gate shows the camera screen at once. */
export async function agreeToPrivacyTerms(context: BrowserContext): Promise<void> {
  await seedStored(context, { privacy_policy_agreed: { kind: 'bool', value: true } });
}

export async function openCameraScreen(app: ServedApp, page: Page): Promise<Locator> {
  await agreeToPrivacyTerms(page.context());
  await page.goto(app.url);
  const screen = page.getByTestId('watermark-camera-page');
  await screen.waitFor();
  return screen;
}

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** Red, green, blue at a point in CSS pixels from the top left of the shot. */
  at(x: number, y: number): [number, number, number];
}

export async function screenshotPixels(locator: Locator, scale: number): Promise<Pixels> {
  const png = await locator.screenshot({ animations: 'disabled' });
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  return {
    width: image.width / scale,
    height: image.height / scale,
    at(x, y) {
      const px = Math.min(image.width - 1, Math.round(x * scale));
      const py = Math.min(image.height - 1, Math.round(y * scale));
      const i = (py * image.width + px) * 4;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

/** Whether a colour is within `tolerance` of the expected one in every channel. */
export function near(
  actual: readonly number[],
  expected: readonly number[],
  tolerance = 24,
): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);
}
