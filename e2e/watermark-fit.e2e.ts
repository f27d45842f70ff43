// The whole watermark, at the largest size, on a small phone and in a landscape window: the
// preview shows it inside the preview box, and the photo holds what its last column shows
// (the grid bar's weather, the site check's weather and badge) inside the frame.
import type { Locator, Page } from '@playwright/test';
import { screenshotPixels } from './support/camera-screen';
import { expect, PHONE, phoneContext, photoSceneTest as test } from './support/fixtures';
import {
  decodeJpegPixels,
  openCamera,
  readDownload,
  seedPhotoSettings,
  shutter,
  type JpegPixels,
} from './support/photo-helpers';
import { stableBox, type Box } from './support/settled';

function templateOf(styleId: string, size: number) {
  const template = {
    id: `fit-${styleId}`,
    name: '通用',
    styleId,
    settings: {
      showTime: true,
      showDate: true,
      showAddress: true,
      showCoordinates: true,
      showWeather: true,
      opacity: 100,
      size,
    },
    customFields: [],
  };
  return {
    watermark_templates: { kind: 'text', value: JSON.stringify([template]) },
    watermark_current_template_id: { kind: 'text', value: template.id },
  };
}

async function takePhoto(page: Page, screen: Locator): Promise<JpegPixels> {
  const download = page.waitForEvent('download');
  await shutter(screen).click();
  return decodeJpegPixels(await readDownload(await download));
}

/** The preview box and the visible watermark's box, once both stand still. */
async function boxes(screen: Locator): Promise<{ preview: Box; mark: Box }> {
  return {
    preview: await stableBox(screen.getByTestId('camera-preview-box')),
    mark: await stableBox(screen.getByTestId('watermark-visible')),
  };
}

function expectInside(mark: Box, preview: Box): void {
  expect(mark.x).toBeGreaterThanOrEqual(preview.x - 0.5);
  expect(mark.y).toBeGreaterThanOrEqual(preview.y - 0.5);
  expect(mark.x + mark.width).toBeLessThanOrEqual(preview.x + preview.width + 0.5);
  expect(mark.y + mark.height).toBeLessThanOrEqual(preview.y + preview.height + 0.5);
}

type Rgb = readonly [number, number, number, number];
const WHITE_INK = ([r, g, b]: Rgb) => Math.min(r, g, b) > 215;
const YELLOW_INK = ([r, g, b]: Rgb) => r > 200 && g > 140 && b < 100;

/** How many pixels of the photo's region (fractions of its sides) are of the ink. */
function inkIn(
  photo: JpegPixels,
  [left, top, right, bottom]: readonly [number, number, number, number],
  ink: (px: Rgb) => boolean,
): number {
  let n = 0;
  for (let y = Math.floor(top * photo.height); y < bottom * photo.height; y++) {
    for (let x = Math.floor(left * photo.width); x < right * photo.width; x++) {
      if (ink(photo.at(x, y))) n++;
    }
  }
  return n;
}

test.describe('a watermark at the largest size', () => {
  const cases = [
    // The grid bar's third column holds the weather, in white at the photo's right edge.
    ['14', [[0.82, 0.7, 1, 1, WHITE_INK]]],
    // The site check's right side: the weather value in white, the badge in yellow under it
    // (above the margin, where the scene's own yellow corner shows).
    [
      '17',
      [
        [0.72, 0.7, 1, 0.95, WHITE_INK],
        [0.55, 0.85, 0.9, 0.97, YELLOW_INK],
      ],
    ],
  ] as const;

  for (const [styleId, regions] of cases) {
    test(`style ${styleId} at size 120 shows whole in the preview and in the photo`, async ({
      app,
      cameraBrowser,
      context,
      page,
    }) => {
      await seedPhotoSettings(context, { autoSave: true, extra: templateOf(styleId, 120) });
      const screen = await openCamera(page, app.url);
      const { preview, mark } = await boxes(screen);
      expectInside(mark, preview);
      const photo = await takePhoto(page, screen);
      expect([photo.width, photo.height]).toEqual([810, 1080]);
      for (const [left, top, right, bottom, ink] of regions) {
        const found = inkIn(photo, [left, top, right, bottom], ink);
        expect(found, `${ink.name} in ${[left, top, right, bottom]}`).toBeGreaterThan(80);
      }
      // The style spans the photo at its natural size already, so the largest size draws it
      // the same: its ink lies in each fifth of the width as at size 80, none cut away.
      const natural = await phoneContext(cameraBrowser);
      try {
        await seedPhotoSettings(natural, { autoSave: true, extra: templateOf(styleId, 80) });
        const other = await natural.newPage();
        const reference = await takePhoto(other, await openCamera(other, app.url));
        for (let i = 0; i < 5; i++) {
          const band = [i / 5, 0.6, (i + 1) / 5, 1] as const;
          const large = inkIn(photo, band, WHITE_INK);
          const small = inkIn(reference, band, WHITE_INK);
          expect(Math.abs(large - small), `white ink in fifth ${i + 1}`).toBeLessThanOrEqual(
            Math.max(40, small * 0.15),
          );
        }
      } finally {
        await natural.close();
      }
    });
  }

  test('style 17 fits a 320 × 568 phone at its natural size', async ({ app, context, page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await seedPhotoSettings(context, { autoSave: true, extra: templateOf('17', 80) });
    const screen = await openCamera(page, app.url);
    const { preview, mark } = await boxes(screen);
    expectInside(mark, preview);
    // The badge at the card's right end is drawn: yellow ink in the right quarter, between the
    // hazard stripes at the top and the margin at the bottom (where the scene's own yellow
    // corner shows).
    const shot = await screenshotPixels(
      screen.getByTestId('watermark-visible'),
      PHONE.deviceScaleFactor,
    );
    let yellow = 0;
    for (let y = shot.height * 0.3; y < shot.height * 0.9; y += 0.5) {
      for (let x = shot.width * 0.75; x < shot.width; x += 0.5) {
        if (YELLOW_INK([...shot.at(x, y), 255])) yellow++;
      }
    }
    expect(yellow).toBeGreaterThan(30);
  });
});

test('a landscape window shows the portrait watermark at the preview box’s share', async ({
  app,
  context,
  page,
}) => {
  await seedPhotoSettings(context, { autoSave: true });
  const screen = await openCamera(page, app.url);
  const portrait = await boxes(screen);
  await page.setViewportSize({ width: 844, height: 390 });
  // Laid out as on the upright phone, not wrapped into the narrow box: the same shape, at the
  // box's share of the phone's width.
  await expect(async () => {
    const landscape = await boxes(screen);
    expect(landscape.preview.width).toBeLessThan(portrait.preview.width * 0.8);
    expectInside(landscape.mark, landscape.preview);
    const share = landscape.preview.width / portrait.preview.width;
    expect(landscape.mark.width / landscape.mark.height).toBeCloseTo(
      portrait.mark.width / portrait.mark.height,
      1,
    );
    expect(landscape.mark.width / portrait.mark.width).toBeCloseTo(share, 1);
  }).toPass();
});
