// The preview page after a photo with auto-save off: zoom and reset, the editor, and saving
// the edited picture.
import { expect, photoSceneTest as test } from './support/fixtures';
import type { Locator, Page } from '@playwright/test';
import {
  decodeJpegPixels,
  openCamera,
  takeBurstToPreview,
  readDownload,
  readJpegHeaders,
  savePng,
  seedPhotoSettings,
  shutter,
} from './support/photo-helpers';
import { stableBox } from './support/settled';

test('the preview zooms, resets, edits and saves the edited picture', async ({
  app,
  context,
  page,
}) => {
  test.setTimeout(90_000);
  await seedPhotoSettings(context, { autoSave: false });
  // The editor's code is fetched when "编辑" is first pressed, not before.
  const editorCode: string[] = [];
  page.on('request', (request) => {
    if (/\/image-editor[^/]*\.js$/.test(request.url())) editorCode.push(request.url());
  });
  const camera = await openCamera(page, app.url);
  await shutter(camera).click();

  const preview = page.getByTestId('image-preview-page');
  await expect(preview.getByRole('heading', { name: '图片预览' })).toBeVisible();
  const viewer = preview.getByTestId('image-viewer');
  await expect(viewer.locator('img')).toBeVisible();

  // Zoom to the limit with the wheel, then back to the whole picture; the page may still be
  // sliding in.
  const area = await stableBox(viewer);
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -400);
  await expect(viewer).toHaveAttribute('data-scale', '4.000');
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 400);
  await expect(viewer).toHaveAttribute('data-scale', '0.500');
  await preview.getByRole('button', { name: '重置缩放' }).click();
  await expect(viewer).toHaveAttribute('data-scale', '1.000');
  const picture = await stableBox(viewer.locator('img'));
  expect(picture.width).toBeCloseTo(area.width, 0);

  // The picture as taken, saved once.
  let download = page.waitForEvent('download');
  await preview.getByRole('button', { name: '保存' }).click();
  const first = await download;
  await expect(page.getByText('图片已保存到相册')).toBeVisible();
  const original = await decodeJpegPixels(await readDownload(first));

  // A stroke in the editor, then its result saved.
  // The editor's code may be fetched ahead, once, when the camera is idle; never twice.
  expect(editorCode.length).toBeLessThanOrEqual(1);
  const canvas = await strokeInEditor(page, preview);
  expect(editorCode).toHaveLength(1);
  await page.getByRole('button', { name: '完成' }).first().click();
  await expect(page.getByTestId('editor-canvas')).toHaveCount(0);

  download = page.waitForEvent('download');
  await preview.getByRole('button', { name: '保存' }).click();
  const second = await download;
  expect(second.suggestedFilename()).toMatch(/^watermark_\d{13}\.jpg$/);
  expect(second.suggestedFilename()).not.toBe(first.suggestedFilename());
  const edited = await decodeJpegPixels(await readDownload(second));
  await savePng(edited.bytes, 'test-results/photos/edited.png');
  expect([edited.width, edited.height]).toEqual([original.width, original.height]);
  expectFullQuality444(edited.bytes);
  let changed = 0;
  for (let y = 0; y < edited.height; y += 2) {
    for (let x = 0; x < edited.width; x += 2) {
      const a = original.at(x, y);
      const b = edited.at(x, y);
      if (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) > 90) changed += 1;
    }
  }
  expect(changed).toBeGreaterThan(40);

  // A stroke thrown away through the editor's close warning leaves the picture as it was.
  await preview.getByRole('button', { name: '编辑' }).click();
  const d = await stableBox(canvas);
  await page.mouse.move(d.x + d.width * 0.3, d.y + d.height * 0.6);
  await page.mouse.down();
  await page.mouse.move(d.x + d.width * 0.7, d.y + d.height * 0.7, { steps: 10 });
  await page.mouse.up();
  await page
    .getByTestId('image-editor')
    .getByRole('button', { name: '取消', exact: true })
    .first()
    .click();
  await expect(page.getByText('关闭编辑器？')).toBeVisible();
  await expect(page.getByText('您确定要关闭编辑器吗？您的更改将不会被保存。')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('editor-canvas')).toHaveCount(0);
  download = page.waitForEvent('download');
  await preview.getByRole('button', { name: '保存' }).click();
  const third = await readDownload(await download);
  expect(Buffer.from(third).equals(Buffer.from(edited.bytes))).toBe(true);

  await preview.getByRole('button', { name: '返回' }).click();
  await expect(preview).toHaveCount(0);
  await expect(camera).toBeVisible();
});

/** Opens the editor and draws one freehand stroke across the picture. */
async function strokeInEditor(page: Page, preview: Locator): Promise<Locator> {
  await preview.getByRole('button', { name: '编辑' }).click();
  const canvas = page.getByTestId('editor-canvas');
  const c = await stableBox(canvas);
  await page.mouse.move(c.x + c.width * 0.2, c.y + c.height * 0.3);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(c.x + c.width * (0.2 + i * 0.03), c.y + c.height * (0.3 + i * 0.01));
  }
  await page.mouse.up();
  return canvas;
}

/** An edited picture is written at quality 100 (every table entry 1) with no chroma subsampling. */
function expectFullQuality444(bytes: Uint8Array) {
  const headers = readJpegHeaders(bytes);
  expect(headers.sampling).toEqual([
    [1, 1],
    [1, 1],
    [1, 1],
  ]);
  expect(headers.quantTables.length).toBeGreaterThan(0);
  for (const table of headers.quantTables) expect(new Set(table)).toEqual(new Set([1]));
}

test('an edited collage taller than 2000 pixels comes back scaled to fit', async ({
  app,
  context,
  page,
}) => {
  test.setTimeout(90_000);
  await seedPhotoSettings(context, { autoSave: false });
  const camera = await openCamera(page, app.url);
  const preview = await takeBurstToPreview(page, camera, 2);

  // Two 810 × 1080 shots one above the other: 830 × 2190, drawn down to 758 × 2000.
  await strokeInEditor(page, preview);
  await page.getByRole('button', { name: '完成' }).first().click();
  await expect(page.getByTestId('editor-canvas')).toHaveCount(0);
  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: '保存' }).click();
  const bytes = await readDownload(await download);
  const edited = await decodeJpegPixels(bytes);
  await savePng(bytes, 'test-results/photos/edited-collage.png');
  expect([edited.width, edited.height]).toEqual([758, 2000]);
  expectFullQuality444(bytes);
  // Still the collage: white margins round the first shot's red marker.
  expect(
    edited
      .at(2, 2)
      .slice(0, 3)
      .every((v) => v > 245),
  ).toBe(true);
  const scale = 2000 / 2190;
  const marker = edited.at((10 + (810 - 608) / 2 + 50) * scale, (10 + 50) * scale);
  expect(marker[0]).toBeGreaterThan(200);
  expect(marker[1] + marker[2]).toBeLessThan(80);
});
