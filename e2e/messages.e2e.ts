// The app's short messages: one at a time, a new one replacing the one still showing, and the
// collage message keeping its line break.
import { expect, test } from './support/fixtures';
import { seedPhotoSettings, shutter, waitForLivePreview } from './support/photo-helpers';

test('a new message replaces the one still showing; the collage count goes on its own line', async ({
  app,
  context,
  page,
}) => {
  await seedPhotoSettings(context, { autoSave: true });
  await page.goto(app.url);
  const camera = page.getByTestId('watermark-camera-page');
  await waitForLivePreview(camera);
  await camera.getByRole('tab', { name: '连拍' }).click();

  // Count the toasts on screen at every frame while two shots and their messages go by.
  await page.evaluate(() => {
    const w = window as unknown as { maxToasts: number };
    w.maxToasts = 0;
    const look = () => {
      const shown = [...document.querySelectorAll('ion-toast')].filter(
        (t) => !t.classList.contains('overlay-hidden') && t.getAttribute('aria-hidden') !== 'true',
      ).length;
      w.maxToasts = Math.max(w.maxToasts, shown);
      requestAnimationFrame(look);
    };
    look();
  });
  // The second shot once the first is in: a press while a shot is being made is refused.
  await shutter(camera).click();
  await expect(page.locator('ion-toast').getByText('连拍 1 张')).toBeVisible();
  await shutter(camera).click();
  await expect(page.locator('ion-toast').getByText('连拍 2 张')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { maxToasts: number }).maxToasts)).toBe(1);

  const download = page.waitForEvent('download');
  await camera.getByRole('button', { name: '完成连拍 (2张)' }).click();
  await download;
  const message = page.locator('ion-toast .toast-message').filter({ hasText: '连拍完成' });
  await expect(message).toBeVisible();
  expect(await message.evaluate((m) => (m as HTMLElement).innerText)).toBe(
    '连拍完成，已保存到相册\n(共2张)',
  );
});
