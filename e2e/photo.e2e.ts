// Photos, bursts and saving through the real camera pipeline: fake camera, native library,
// engine, encoder and the downloads a browser makes of the saved pictures.
import type { Locator, Page } from '@playwright/test';
import { screenshotPixels } from './support/camera-screen';
import { expect, PHONE, phoneContext, photoSceneTest as test } from './support/fixtures';
import {
  decodeJpegPixels,
  openCamera,
  holdLandscapeLeft,
  readDownload,
  savePng,
  seedPhotoSettings,
  shutter,
  type JpegPixels,
} from './support/photo-helpers';
import {
  CORNER,
  CORNER_COLOURS,
  SCENE_GREY,
  SCENE_HEIGHT,
  STRIP_WIDTH,
} from './support/photo-media';
import { stableBox } from './support/settled';

const near = (actual: readonly number[], expected: readonly number[], tolerance = 40) =>
  expected.every((v, i) => Math.abs(actual[i] - v) <= tolerance);

async function takeSavedPhoto(page: Page, screen: Locator) {
  const download = page.waitForEvent('download');
  await shutter(screen).click();
  const file = await download;
  return {
    name: file.suggestedFilename(),
    photo: await decodeJpegPixels(await readDownload(file)),
  };
}

/** The four marker colours sit where the crop and the turn put the scene's strip corners. */
function expectMarkers(
  photo: JpegPixels,
  expected: { topLeft: readonly number[]; topRight: readonly number[] },
  inset: number,
) {
  const c = CORNER / 2;
  const topLeft = photo.at(inset + c, c);
  const topRight = photo.at(photo.width - inset - c, c);
  expect(near(topLeft, expected.topLeft), `top left ${topLeft}`).toBe(true);
  expect(near(topRight, expected.topRight), `top right ${topRight}`).toBe(true);
}

/**
 * The bounds of the near-white pixels (the watermark's text; the markers are coloured) as
 * fractions of the picture's width and height.
 */
function whiteBounds(
  width: number,
  height: number,
  step: number,
  at: (x: number, y: number) => readonly number[],
) {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const [r, g, b] = at(x, y);
      if (r > 215 && g > 215 && b > 215) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  if (right < 0) return null;
  return { left: left / width, top: top / height, right: right / width, bottom: bottom / height };
}

test.describe('photos', () => {
  test('auto-save downloads an upright 3:4 photo with the watermark where the preview showed it', async ({
    app,
    context,
    page,
  }) => {
    await seedPhotoSettings(context, { autoSave: true });
    const screen = await openCamera(page, app.url);
    const box = screen.getByTestId('camera-preview-box');
    const onScreen = await screenshotPixels(box, PHONE.deviceScaleFactor);
    const shownMark = await visibleWatermark(screen);
    const { name, photo } = await takeSavedPhoto(page, screen);
    await expect(page.getByText('拍照成功，已保存到相册')).toBeVisible();
    await savePng(photo.bytes, 'test-results/photos/photo-3x4.png');

    expect(name).toMatch(/^watermark_\d{13}\.jpg$/);
    // A browser frame is already upright: 3:4 of 1080 rows is 810 × 1080, what the box showed.
    expect([photo.width, photo.height]).toEqual([810, 1080]);
    expectMarkers(photo, CORNER_COLOURS, (810 - STRIP_WIDTH) / 2);

    // The watermark's white text covers the same share of the photo as of the preview box.
    const shown = whiteBounds(onScreen.width, onScreen.height, 1, (x, y) => onScreen.at(x, y));
    const taken = whiteBounds(photo.width, photo.height, 2, (x, y) => photo.at(x, y));
    expect(shown && taken).toBeTruthy();
    for (const side of ['left', 'top', 'right', 'bottom'] as const) {
      expect(taken![side], side).toBeCloseTo(shown![side], 1);
    }
    expect(taken!.left).toBeLessThan(0.05);
    expect(taken!.bottom).toBeGreaterThan(0.9);

    // Pixel by pixel: the preview's watermark drawing, scaled from the box to the photo, lies
    // on the photo's watermark, in the bottom-left corner with no gap below it.
    expect(shownMark.left).toBeCloseTo(0, 1);
    expect(shownMark.bottom).toBeCloseTo(shownMark.boxHeight, 1);
    const s = photo.width / shownMark.boxWidth;
    const toPhoto = (x: number, y: number) => [
      shownMark.left * s + (x / shownMark.pixels.width) * shownMark.width * s,
      photo.height - shownMark.height * s + (y / shownMark.pixels.height) * shownMark.height * s,
    ];
    const { pixels } = shownMark;
    let core = 0;
    let coreBright = 0;
    for (let y = 3; y < pixels.height - 3; y += 2) {
      for (let x = 3; x < pixels.width - 3; x += 2) {
        const solidWhite = [
          [0, 0],
          [3, 0],
          [-3, 0],
          [0, 3],
          [0, -3],
        ].every(([dx, dy]) => {
          const [r, g, b, a] = pixels.at(x + dx, y + dy);
          return a > 250 && r > 240 && g > 240 && b > 240;
        });
        if (!solidWhite) continue;
        core += 1;
        const [px, py] = toPhoto(x, y);
        if (
          photo
            .at(px, py)
            .slice(0, 3)
            .every((v) => v > 200)
        )
          coreBright += 1;
      }
    }
    expect(core).toBeGreaterThan(500);
    expect(coreBright / core).toBeGreaterThan(0.97);
    // And the other way: the photo's white pixels are where the preview drew something.
    let white = 0;
    let drawn = 0;
    for (let y = 0; y < photo.height; y += 2) {
      for (let x = 0; x < photo.width; x += 2) {
        if (
          !photo
            .at(x, y)
            .slice(0, 3)
            .every((v) => v > 235)
        )
          continue;
        white += 1;
        const cx = ((x / s - shownMark.left) / shownMark.width) * pixels.width;
        const cy =
          ((y - (photo.height - shownMark.height * s)) / (shownMark.height * s)) * pixels.height;
        if (pixels.at(cx, cy)[3] > 0) drawn += 1;
      }
    }
    expect(white).toBeGreaterThan(200);
    expect(drawn / white).toBeGreaterThan(0.97);
  });

  test('each ratio gives its size; the markers stay in their corners', async ({
    app,
    context,
    page,
  }) => {
    await seedPhotoSettings(context, { autoSave: true });
    const screen = await openCamera(page, app.url);
    const ratio = screen.getByRole('button', { name: '画面比例' });
    for (const [label, width] of [
      ['1:1', 1080],
      ['9:16', STRIP_WIDTH],
    ] as const) {
      await ratio.click();
      await expect(ratio).toHaveText(label);
      await stableBox(screen.getByTestId('camera-preview-box'));
      const { photo } = await takeSavedPhoto(page, screen);
      await savePng(photo.bytes, `test-results/photos/photo-${label.replace(':', 'x')}.png`);
      expect([photo.width, photo.height]).toEqual([width, SCENE_HEIGHT]);
      expectMarkers(photo, CORNER_COLOURS, (width - STRIP_WIDTH) / 2);
    }
  });

  test('a device held in landscape gives an upright landscape photo', async ({
    app,
    context,
    page,
  }) => {
    await seedPhotoSettings(context, { autoSave: true });
    await holdLandscapeLeft(context, page);
    const screen = await openCamera(page, app.url);
    // The screen has read the hold once its watermark has turned along the phone's long side.
    await expect(async () => {
      const mark = await stableBox(screen.getByTestId('watermark-visible'));
      expect(mark.height).toBeGreaterThan(mark.width);
    }).toPass();
    const { photo } = await takeSavedPhoto(page, screen);
    await savePng(photo.bytes, 'test-results/photos/photo-landscape-left.png');
    expect([photo.width, photo.height]).toEqual([1080, 810]);
    // A quarter turn anticlockwise: the strip's top-right corner is now top-left, and its
    // bottom-right is top-right.
    const c = CORNER / 2;
    const inset = (810 - STRIP_WIDTH) / 2;
    expect(near(photo.at(c, inset + c), CORNER_COLOURS.topRight)).toBe(true);
    expect(near(photo.at(photo.width - c, inset + c), CORNER_COLOURS.bottomRight)).toBe(true);
    // The watermark stays upright along the bottom edge: its text is wider than tall and
    // sits in the bottom-left corner.
    const text = whiteBounds(photo.width, photo.height, 2, (x, y) => photo.at(x, y))!;
    expect(text.left).toBeLessThan(0.05);
    expect(text.bottom).toBeGreaterThan(0.9);
    expect((text.right - text.left) * photo.width).toBeGreaterThan(
      (text.bottom - text.top) * photo.height,
    );
  });

  test('a 50 % template halves the watermark against the scene', async ({ app, cameraBrowser }) => {
    const shots: JpegPixels[] = [];
    for (const opacity of [100, 50]) {
      const context = await phoneContext(cameraBrowser);
      await seedPhotoSettings(context, { autoSave: true, extra: templateWithOpacity(opacity) });
      const page = await context.newPage();
      const screen = await openCamera(page, app.url);
      shots.push((await takeSavedPhoto(page, screen)).photo);
      await context.close();
    }
    const [full, half] = shots;
    // Where the opaque watermark moves a pixel far from the scene, half opacity moves it
    // about half as far.
    const ratios: number[] = [];
    for (let y = full.height - 200; y < full.height; y += 3) {
      for (let x = 0; x < full.width; x += 3) {
        // The bottom markers are left out: no watermark changes them in either photo.
        const inset = (full.width - STRIP_WIDTH) / 2;
        if (x < inset + CORNER + 2 || x > full.width - inset - CORNER - 2) {
          if (x >= inset - 2 && x <= full.width - inset + 2) continue;
        }
        const a = full.at(x, y);
        const b = half.at(x, y);
        const dFull = a[0] + a[1] + a[2] - 3 * SCENE_GREY[0];
        const dHalf = b[0] + b[1] + b[2] - 3 * SCENE_GREY[0];
        if (Math.abs(dFull) > 240) ratios.push(dHalf / dFull);
      }
    }
    expect(ratios.length).toBeGreaterThan(100);
    ratios.sort((p, q) => p - q);
    expect(ratios[Math.floor(ratios.length / 2)]).toBeCloseTo(0.5, 1);
  });
});

test.describe('burst', () => {
  test('seven shots make a 3 × 3 collage with two white cells; the thirteenth press is refused', async ({
    app,
    context,
    page,
  }) => {
    test.setTimeout(90_000);
    await seedPhotoSettings(context, { autoSave: true });
    const screen = await openCamera(page, app.url);
    await screen.getByRole('tab', { name: '连拍' }).click();
    for (let i = 1; i <= 7; i++) {
      await shutter(screen).click();
      await expect(page.getByText(`连拍 ${i} 张`)).toBeVisible();
    }
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: '完成连拍 (7张)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^watermark_\d{13}\.jpg$/);
    await expect(page.getByText('连拍完成，已保存到相册')).toBeVisible();
    const collage = await decodeJpegPixels(await readDownload(file));
    await savePng(collage.bytes, 'test-results/photos/burst-7.png');
    // Cells of 810 × 1080, 10 apart and 10 from the edges.
    expect([collage.width, collage.height]).toEqual([3 * 820 + 10, 3 * 1090 + 10]);
    for (let i = 0; i < 9; i++) {
      const x = (i % 3) * 820 + 10;
      const y = Math.floor(i / 3) * 1090 + 10;
      const marker = collage.at(x + (810 - STRIP_WIDTH) / 2 + CORNER / 2, y + CORNER / 2);
      const middle = collage.at(x + 405, y + 500);
      if (i < 7) {
        expect(near(marker, CORNER_COLOURS.topLeft), `cell ${i} marker ${marker}`).toBe(true);
        expect(near(middle, SCENE_GREY, 12), `cell ${i} scene`).toBe(true);
      } else {
        expect(near(middle, [255, 255, 255], 8), `cell ${i} white`).toBe(true);
      }
    }
    expect(near(collage.at(4, 4), [255, 255, 255], 8)).toBe(true);
    await expect(screen.getByRole('button', { name: /完成连拍/ })).toHaveCount(0);

    for (let i = 1; i <= 12; i++) {
      await shutter(screen).click();
      await expect(page.getByText(`连拍 ${i} 张`)).toBeVisible();
    }
    await shutter(screen).click();
    await expect(page.getByText('已达到连拍上限')).toBeVisible();
    await expect(screen.getByRole('button', { name: '完成连拍 (12张)' })).toBeVisible();
    await screen.getByRole('button', { name: '清空连拍' }).click();
    await expect(page.getByText('已清空连拍图片')).toBeVisible();
  });
});

/**
 * The visible watermark's drawing as the preview shows it: its canvas pixels and its place
 * in the preview box, in logical pixels.
 */
async function visibleWatermark(screen: Locator) {
  const found = await screen.getByTestId('watermark-visible').evaluate((mark) => {
    const canvas = mark.querySelector('canvas')!;
    const box = mark.closest('[data-testid="camera-preview-box"]')!.getBoundingClientRect();
    const rect = canvas.getBoundingClientRect();
    return {
      png: canvas.toDataURL('image/png'),
      left: rect.left - box.left,
      bottom: rect.bottom - box.top,
      width: rect.width,
      height: rect.height,
      boxWidth: box.width,
      boxHeight: box.height,
    };
  });
  const png = Uint8Array.from(Buffer.from(found.png.split(',')[1], 'base64'));
  return { ...found, pixels: await decodeJpegPixels(png) };
}

function templateWithOpacity(opacity: number) {
  const template = {
    id: 'opacity-test',
    name: '通用',
    styleId: '47',
    settings: {
      showTime: true,
      showDate: true,
      showAddress: true,
      showCoordinates: true,
      showWeather: true,
      opacity,
      size: 80,
    },
    customFields: [],
  };
  return {
    watermark_templates: { kind: 'text', value: JSON.stringify([template]) },
    watermark_current_template_id: { kind: 'text', value: 'opacity-test' },
  };
}
