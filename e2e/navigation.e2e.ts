// The back gesture inside the app: it closes what is open over the camera screen, as the
// page's own "返回" does, and never leaves the app with an unsaved photo.
import { expect, test } from './support/fixtures';
import { seedPhotoSettings, shutter, waitForLivePreview } from './support/photo-helpers';

test('back on the photo preview returns to the camera instead of leaving the app', async ({
  app,
  context,
  page,
}) => {
  await seedPhotoSettings(context, { autoSave: false });
  await page.goto(app.url);
  const camera = page.getByTestId('watermark-camera-page');
  await waitForLivePreview(camera);

  for (let round = 0; round < 2; round++) {
    await shutter(camera).click();
    const preview = page.getByTestId('image-preview-page');
    await expect(preview.getByRole('heading', { name: '图片预览' })).toBeVisible();
    await page.goBack();
    await expect(preview).toHaveCount(0);
    await expect(camera).toBeVisible();
    expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
  }
  // The camera still takes pictures afterwards.
  await shutter(camera).click();
  await expect(page.getByTestId('image-preview-page')).toBeVisible();
});
