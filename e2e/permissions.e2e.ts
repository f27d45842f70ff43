import { expect, setPermission, test } from './support/fixtures';
import { openCameraScreen } from './support/camera-screen';
import { countOverlayDismissals, nextFrames, stableBox } from './support/settled';

test.describe('camera permission', () => {
  test('a blocked camera shows the placeholder and the denied dialog; allowing it and "授权" start the preview', async ({
    app,
    page,
  }) => {
    const screen = await openCameraScreen(app, page);
    await setPermission(page, 'camera', 'denied');
    await page.reload();
    const placeholder = screen.getByTestId('camera-permission-placeholder');
    await expect(placeholder).toContainText('需要相机权限');

    await placeholder.getByRole('button', { name: '授权' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('需要相机权限');
    // A browser has no app-settings path: the dialog gives the browser's own steps instead.
    const message = dialog.locator('.alert-message');
    await expect(message).toContainText('相机权限已被永久拒绝，请前往设置页面手动开启权限。');
    await expect(message).toContainText('在Chrome中：');
    await expect(message).not.toContainText('应用信息 > 权限');
    await expect(dialog.getByRole('button')).toHaveText(['取消', '去设置']);
    // Only the buttons close it: a tap beside it, once it has opened, begins no closing.
    await stableBox(dialog.locator('.alert-wrapper'));
    const dismissals = await countOverlayDismissals(page);
    await page.mouse.click(10, 10);
    await nextFrames(page);
    expect(await dismissals()).toBe(0);
    await expect(dialog.locator('.alert-title')).toBeVisible();

    await dialog.getByRole('button', { name: '去设置' }).click();
    const sheet = page.getByTestId('site-settings-sheet');
    await expect(sheet).toContainText('网站设置');
    await sheet.getByRole('button', { name: '知道了' }).click();
    await expect(sheet).toBeHidden();
    await expect(placeholder).toBeVisible();

    await setPermission(page, 'camera', 'granted');
    await placeholder.getByRole('button', { name: '授权' }).click();
    await expect(screen.getByTestId('camera-live-preview')).toBeVisible();
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  });

  test('"取消" in the denied dialog leaves the placeholder', async ({ app, page }) => {
    await openCameraScreen(app, page);
    await setPermission(page, 'camera', 'denied');
    await page.reload();
    const placeholder = page.getByTestId('camera-permission-placeholder');
    await placeholder.getByRole('button', { name: '授权' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(placeholder).toBeVisible();
  });

  test('the hint card explains the camera while the browser asks', async ({ app, page }) => {
    // Hold the browser's prompt open until the test has looked at the screen.
    await page.addInitScript(() => {
      const w = window as unknown as { __release?: () => void; __held?: number };
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const gate = new Promise<void>((resolve) => (w.__release = resolve));
      w.__held = 0;
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        w.__held! += 1;
        await gate;
        return original(constraints);
      };
    });
    await openCameraScreen(app, page);
    await setPermission(page, 'camera', 'prompt');
    await page.reload();
    const placeholder = page.getByTestId('camera-permission-placeholder');
    await expect(placeholder).toBeVisible();
    // Start-up never asks by itself.
    expect(await page.evaluate(() => (window as unknown as { __held: number }).__held)).toBe(0);

    await placeholder.getByRole('button', { name: '授权' }).click();
    const card = page.getByTestId('permission-hint-card');
    await expect(card).toContainText('相机权限申请说明');
    await expect(card).toContainText('相机权限用于拍摄带水印的照片和视频');
    expect(await stableBox(card)).toMatchObject({ x: 16, y: 10, width: 390 - 32 });
    // On a wide screen the app is a 480-wide column in the middle, and the card keeps to it.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect
      .poll(() => stableBox(card))
      .toMatchObject({ x: (1280 - 480) / 2 + 16, width: 480 - 32 });

    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await expect(card).toHaveCount(0);
    await expect(page.getByTestId('camera-live-preview')).toBeVisible();
  });

  test('a browser whose Permissions API does not know the camera still opens a granted one at start', async ({
    app,
    page,
  }) => {
    await page.addInitScript(() => {
      const original = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (descriptor) =>
        descriptor.name === 'camera' || descriptor.name === 'microphone'
          ? Promise.reject(new TypeError(`'${descriptor.name}' is not a valid permission name`))
          : original(descriptor);
    });
    const screen = await openCameraScreen(app, page);
    await expect(screen.getByTestId('camera-live-preview')).toBeVisible();
  });

  test('access revoked while the preview runs falls back to the placeholder; allowing it again and "授权" restart it', async ({
    app,
    page,
  }) => {
    const screen = await openCameraScreen(app, page);
    await expect(screen.getByTestId('camera-live-preview')).toBeVisible();
    await setPermission(page, 'camera', 'denied');
    const placeholder = screen.getByTestId('camera-permission-placeholder');
    await expect(placeholder).toBeVisible();

    await setPermission(page, 'camera', 'granted');
    await placeholder.getByRole('button', { name: '授权' }).click();
    await expect(screen.getByTestId('camera-live-preview')).toBeVisible();
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  });
});

test('a camera blocked by a permissions policy gets the restricted dialog with only "取消"', async ({
  app,
  page,
}) => {
  // The same app served under a policy that allows this page no camera at all.
  await page.route(app.url, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'permissions-policy': 'camera=()' },
    });
  });
  const screen = await openCameraScreen(app, page);
  const placeholder = screen.getByTestId('camera-permission-placeholder');
  await expect(placeholder).toContainText('需要相机权限');
  await placeholder.getByRole('button', { name: '授权' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('相机权限受限');
  await expect(dialog.locator('.alert-message')).toHaveText(
    '相机权限已被系统限制（可能是家长控制或设备管理策略）。\n\n请联系设备管理员或在"设置 > 屏幕使用时间"中调整限制。',
  );
  await expect(dialog.getByRole('button')).toHaveText(['取消']);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(placeholder).toBeVisible();
});
