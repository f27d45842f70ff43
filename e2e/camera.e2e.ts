import { chromium } from '@playwright/test';
import {
  chromiumPath,
  expect,
  launchPhotoSceneChromium,
  PHONE,
  phoneContext,
  setPermission,
  test,
} from './support/fixtures';
import { CAMERA_HEIGHT, MARKER, MARKERS } from './support/media';
import { near, openCameraScreen, screenshotPixels } from './support/camera-screen';
import {
  decodeJpegPixels,
  readDownload,
  seedPhotoSettings,
  shutter,
  waitForLivePreview,
} from './support/photo-helpers';
import { CORNER, CORNER_COLOURS, SCENE_GREY, STRIP_WIDTH } from './support/photo-media';
import { stableBox, type Box } from './support/settled';

const SCENE = [0x50, 0x50, 0x50];

/**
 * The box shows the camera's picture scaled to cover it: the white centre marker sits in the
 * middle at the cover scale, the grey scene around it, and the corner markers (outside the
 * box's share of a landscape frame) nowhere; the bottom of the box carries the watermark.
 */
async function expectCoveredPicture(box: import('@playwright/test').Locator, topInset = 0) {
  const shot = await screenshotPixels(box, PHONE.deviceScaleFactor);
  const scale = shot.height / CAMERA_HEIGHT;
  const half = (MARKER * scale) / 2;
  const [cx, cy] = [shot.width / 2, shot.height / 2];
  for (const [x, y] of [
    [cx, cy],
    [cx - half + 3, cy - half + 3],
    [cx + half - 3, cy + half - 3],
  ]) {
    expect(near(shot.at(x, y), MARKERS.centre), `white at ${x},${y}`).toBe(true);
  }
  for (const [x, y] of [
    [cx - half - 4, cy],
    [cx + half + 4, cy],
    [cx, cy - half - 4],
    // The edges of the box, away from the watermark at its bottom.
    [2, topInset + 2],
    [shot.width - 3, topInset + 2],
    [2, cy - half],
    [shot.width - 3, cy - half],
  ]) {
    expect(near(shot.at(x, y), SCENE), `scene grey at ${x},${y}: ${shot.at(x, y)}`).toBe(true);
  }
}

test.describe('camera screen', () => {
  test('the live preview fills the box and the ratio button resizes it', async ({
    app,
    page,
  }, testInfo) => {
    const screen = await openCameraScreen(app, page);
    await waitForLivePreview(screen);
    const box = screen.getByTestId('camera-preview-box');
    const region = screen.getByTestId('camera-preview-region');
    const ratio = screen.getByRole('button', { name: '画面比例' });

    await expect(ratio).toHaveText('3:4');
    await expect.poll(() => stableBox(box)).toMatchObject({ width: 390, height: 520 });
    await expectCoveredPicture(box);
    await page.screenshot({ path: testInfo.outputPath('camera-3-4.png') });

    await ratio.click();
    await expect(ratio).toHaveText('1:1');
    await expect.poll(() => stableBox(box)).toMatchObject({ width: 390, height: 390 });
    await expectCoveredPicture(box);
    await page.screenshot({ path: testInfo.outputPath('camera-1-1.png') });

    await ratio.click();
    await expect(ratio).toHaveText('9:16');
    // The top bar leaves the column and floats over the preview, so the region grows; the box
    // follows once the screen has measured the region anew.
    let tall!: Box;
    await expect(async () => {
      const regionBox = await stableBox(region);
      expect(regionBox.y).toBe(0);
      tall = await stableBox(box);
      expect(tall.width).toBe(390);
      expect(tall.height).toBeCloseTo(Math.min((390 * 16) / 9, regionBox.height), 0);
    }).toPass();
    const bar = await stableBox(screen.getByTestId('camera-top-bar'));
    expect(bar.y).toBeLessThan(tall.y + 5);
    await expectCoveredPicture(box, bar.y + bar.height - tall.y);
    await page.screenshot({ path: testInfo.outputPath('camera-9-16.png') });

    await ratio.click();
    await expect(ratio).toHaveText('3:4');
    await expect.poll(() => stableBox(box)).toMatchObject({ width: 390, height: 520 });
  });

  test('video mode restarts the camera at 720p and photo mode returns to 1080p', async ({
    app,
    page,
  }) => {
    const screen = await openCameraScreen(app, page);
    const frameHeight = () =>
      page.evaluate(() => document.querySelector('video')?.videoHeight ?? 0);
    await expect.poll(frameHeight).toBe(1080);
    const tab = (name: string) => screen.getByRole('tab', { name });

    await tab('视频').click();
    await expect(tab('视频')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(frameHeight).toBe(720);
    await tab('连拍').click();
    await expect(tab('连拍')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(frameHeight).toBe(1080);
    await tab('拍照').click();
    await expect(tab('拍照')).toHaveAttribute('aria-selected', 'true');
    await expect(screen.getByTestId('camera-live-preview')).toBeVisible();
  });

  test('a camera without torch or zoom: flash message, no zoom column, one lens', async ({
    app,
    page,
  }) => {
    const screen = await openCameraScreen(app, page);
    await expect(screen.getByTestId('camera-live-preview')).toBeVisible();
    await expect(screen.getByTestId('camera-zoom-column')).toHaveCount(0);

    await screen.getByRole('button', { name: '闪光灯' }).click();
    await expect(page.locator('ion-toast')).toContainText('此设备不支持闪光灯');
    await expect(screen.getByRole('button', { name: '闪光灯' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );

    await screen.getByRole('button', { name: '切换摄像头' }).click();
    await expect(screen.getByTestId('camera-live-preview')).toBeVisible();
  });
});

test('without MediaStreamTrackProcessor the frames come from the video element and a photo keeps their colours', async ({
  app,
}) => {
  // A scene with red, green, blue and yellow corners inside every crop.
  const browser = await launchPhotoSceneChromium();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
    });
    await seedPhotoSettings(context, { autoSave: true });
    const page = await context.newPage();
    await page.goto(app.url);
    const screen = page.getByTestId('watermark-camera-page');
    await waitForLivePreview(screen);
    expect(await page.evaluate(() => 'MediaStreamTrackProcessor' in window)).toBe(false);

    const download = page.waitForEvent('download');
    await shutter(screen).click();
    const photo = await decodeJpegPixels(await readDownload(await download));
    // 3:4 out of the 1920 × 1080 frame: the middle 810 columns, the marker strip within them.
    expect([photo.width, photo.height]).toEqual([810, 1080]);
    const inset = (photo.width - STRIP_WIDTH) / 2 + CORNER / 2;
    const rgb = (x: number, y: number) => photo.at(x, y).slice(0, 3);
    for (const [x, y, colour] of [
      [inset, CORNER / 2, CORNER_COLOURS.topLeft],
      [photo.width - inset, CORNER / 2, CORNER_COLOURS.topRight],
      [photo.width / 2, photo.height / 2, SCENE_GREY],
    ] as const) {
      expect(near(rgb(x, y), colour, 40), `${colour} at ${x},${y}: ${rgb(x, y)}`).toBe(true);
    }
  } finally {
    await browser.close();
  }
});

test('zoom read from a camera that has it: the step takes the track to that zoom', async ({
  app,
}) => {
  // Chromium's own fake device reports zoom 100 to 400 once pan-tilt-zoom access is given.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const page = await (await phoneContext(browser)).newPage();
    await openCameraScreen(app, page);
    const session = await page.context().newCDPSession(page);
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
      targetInfo: { browserContextId?: string };
    };
    await session.send('Browser.setPermission', {
      permission: { name: 'camera', panTiltZoom: true },
      setting: 'granted',
      origin: new URL(page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    } as never);
    await page.reload();
    const screen = page.getByTestId('watermark-camera-page');
    const column = screen.getByTestId('camera-zoom-column');
    // No candidate step lies within 100 to 400, so the maximum is offered alone.
    await expect(column.getByRole('button')).toHaveText(['400x']);
    const step = column.getByRole('button', { name: '400x' });
    await expect(step).toHaveAttribute('aria-pressed', 'false');
    await step.click();
    await expect(page.locator('ion-toast')).toContainText('变焦: 400.0x');
    await expect(step).toHaveAttribute('aria-pressed', 'true');
    const trackZoom = () =>
      page.evaluate(() => {
        const video = document.querySelector('video');
        const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
        return (track?.getSettings() as { zoom?: number } | undefined)?.zoom;
      });
    await expect.poll(trackZoom).toBe(400);
  } finally {
    await browser.close();
  }
});

test('where motion events need asking for, the first tap asks and a landscape hold then turns the photo', async ({
  app,
  context,
  page,
}) => {
  // Motion events as Safari gives them: no gravity sensor, and only after asking during a tap.
  await context.addInitScript(() => {
    const w = window as unknown as { __motionAsked: number; GravitySensor?: unknown };
    delete w.GravitySensor;
    w.__motionAsked = 0;
    Object.assign(DeviceMotionEvent, {
      requestPermission: async () => {
        w.__motionAsked += 1;
        return navigator.userActivation.isActive ? 'granted' : 'denied';
      },
    });
  });
  await seedPhotoSettings(context, { autoSave: true });
  const screen = await openCameraScreen(app, page);
  await waitForLivePreview(screen);
  const asked = () =>
    page.evaluate(() => (window as unknown as { __motionAsked: number }).__motionAsked);
  expect(await asked()).toBe(0);

  await screen.getByRole('tab', { name: '拍照' }).click();
  await expect.poll(asked).toBe(1);
  // Top of the device to the left.
  await page.evaluate(() =>
    window.dispatchEvent(
      new DeviceMotionEvent('devicemotion', {
        accelerationIncludingGravity: { x: 9.8, y: 0, z: 0 },
      }),
    ),
  );
  const download = page.waitForEvent('download');
  await shutter(screen).click();
  const photo = await decodeJpegPixels(await readDownload(await download));
  expect([photo.width, photo.height]).toEqual([1080, 810]);
  expect(await asked()).toBe(1);
});

test('a device without any camera says so and keeps offering "授权"', async ({ app }) => {
  // Chromium's fake devices with no camera among them, whatever the machine has attached.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--use-fake-device-for-media-stream=device-count=0', '--use-fake-ui-for-media-stream'],
  });
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const screen = await openCameraScreen(app, page);
    const placeholder = screen.getByTestId('camera-permission-placeholder');
    const toast = page.locator('ion-toast');
    await expect(placeholder).toContainText('需要相机权限');
    await expect(toast).toContainText('相机初始化失败: 未找到相机');
    await expect(toast).toHaveCount(0);

    // Not yet allowed either: the browser's answer is a refusal, and the screen tells why.
    await setPermission(page, 'camera', 'prompt');
    await page.reload();
    await placeholder.getByRole('button', { name: '授权' }).click();
    await expect(toast).toContainText('相机初始化失败: 未找到相机');
    await expect(placeholder).toBeVisible();
  } finally {
    await browser.close();
  }
});

test('a device whose only camera faces the user shows it mirrored', async ({ app, page }) => {
  await page.addInitScript(() => {
    const proto = InputDeviceInfo.prototype;
    const original = proto.getCapabilities;
    proto.getCapabilities = function () {
      return { ...original.call(this), facingMode: ['user'] };
    };
  });
  const screen = await openCameraScreen(app, page);
  const preview = screen.getByTestId('camera-live-preview');
  await expect(preview).toBeVisible();
  expect(await preview.evaluate((video) => getComputedStyle(video).transform)).toBe(
    'matrix(-1, 0, 0, 1, 0, 0)',
  );
});

test('a lens switch shows the preview mirrored, and the flash button then only says the front lens has none', async ({
  app,
}) => {
  // Chromium's own fake device, two of them (a file-fed camera is always alone).
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream'],
  });
  try {
    const page = await (await phoneContext(browser)).newPage();
    const screen = await openCameraScreen(app, page);
    const preview = screen.getByTestId('camera-live-preview');
    const transform = () => preview.evaluate((video) => getComputedStyle(video).transform);
    await expect(preview).toBeVisible();
    expect(await transform()).toBe('none');

    await screen.getByRole('button', { name: '切换摄像头' }).click();
    await expect.poll(transform).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    const flash = screen.getByRole('button', { name: '闪光灯' });
    await flash.click();
    await expect(page.locator('ion-toast')).toContainText('前置摄像头不支持闪光灯');
    await expect(flash).toHaveAttribute('aria-pressed', 'false');

    await screen.getByRole('button', { name: '切换摄像头' }).click();
    await expect.poll(transform).toBe('none');
  } finally {
    await browser.close();
  }
});
