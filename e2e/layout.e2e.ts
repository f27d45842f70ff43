// The camera screen's layout on small, ordinary and wide screens: the preview box keeps the
// photo's exact ratio, the burst buttons never lie over the watermark, and small controls take
// touches over at least 44 × 44.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { seedPhotoSettings, shutter, waitForLivePreview } from './support/photo-helpers';
import { stableBox } from './support/settled';

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
];
const RATIOS: Record<string, number> = { '3:4': 3 / 4, '1:1': 1, '9:16': 9 / 16 };

async function openAt(page: Page, url: string, viewport: { width: number; height: number }) {
  await page.setViewportSize(viewport);
  await page.goto(url);
  const screen = page.getByTestId('watermark-camera-page');
  await waitForLivePreview(screen);
  return screen;
}

for (const viewport of VIEWPORTS) {
  test(`at ${viewport.width} × ${viewport.height} the preview box keeps each ratio exactly`, async ({
    app,
    context,
    page,
  }) => {
    await seedPhotoSettings(context, { autoSave: true });
    const screen = await openAt(page, app.url, viewport);
    const box = screen.getByTestId('camera-preview-box');
    const region = screen.getByTestId('camera-preview-region');
    for (const ratio of ['3:4', '1:1', '9:16']) {
      await expect(screen.getByRole('button', { name: '画面比例' })).toHaveText(ratio);
      // The box follows the region once the screen has measured it (the top bar floats at
      // 9:16, which resizes the region).
      await expect(async () => {
        const b = await stableBox(box);
        const r = await stableBox(region);
        expect(b.width / b.height, `${ratio} box ${b.width} × ${b.height}`).toBeCloseTo(
          RATIOS[ratio],
          2,
        );
        expect(b.width).toBeLessThanOrEqual(r.width + 0.5);
        expect(b.height).toBeLessThanOrEqual(r.height + 0.5);
        // As large as the region allows: one side fills it.
        expect(Math.max(b.width / r.width, b.height / r.height)).toBeGreaterThan(0.99);
      }).toPass();
      await screen.getByRole('button', { name: '画面比例' }).click();
    }
  });
}

test('on a 320 × 568 screen the burst buttons stay clear of the watermark', async ({
  app,
  context,
  page,
}) => {
  await seedPhotoSettings(context, { autoSave: true });
  const screen = await openAt(page, app.url, { width: 320, height: 568 });
  await screen.getByRole('tab', { name: '连拍' }).click();
  for (const ratio of ['3:4', '1:1', '9:16']) {
    await expect(screen.getByRole('button', { name: '画面比例' })).toHaveText(ratio);
    if (ratio === '3:4') {
      await shutter(screen).click();
      await expect(page.getByText('连拍 1 张')).toBeVisible();
    }
    await expect(async () => {
      const buttons = await stableBox(screen.getByTestId('camera-burst-buttons'));
      const mark = await stableBox(screen.getByTestId('watermark-visible'));
      const apart =
        buttons.y + buttons.height <= mark.y ||
        mark.y + mark.height <= buttons.y ||
        buttons.x + buttons.width <= mark.x ||
        mark.x + mark.width <= buttons.x;
      expect(
        apart,
        `${ratio}: buttons ${JSON.stringify(buttons)}, watermark ${JSON.stringify(mark)}`,
      ).toBe(true);
    }).toPass();
    await screen.getByRole('button', { name: '画面比例' }).click();
  }
});

test('small controls take a touch 21 pixels from their centre', async ({ app, context, page }) => {
  await seedPhotoSettings(context, { autoSave: true });
  const screen = await openAt(page, app.url, { width: 390, height: 844 });
  const controls = [
    screen.getByRole('button', { name: '闪光灯' }),
    screen.getByRole('button', { name: '切换摄像头' }),
    screen.getByRole('button', { name: '画面比例' }),
    screen.getByRole('tab', { name: '视频' }),
  ];
  for (const control of controls) {
    const b = await stableBox(control);
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    for (const [dx, dy] of [
      [0, -21],
      [0, 21],
      [-21, 0],
      [21, 0],
    ]) {
      const hit = await control.evaluate(
        (element, [x, y]) => element.contains(document.elementFromPoint(x, y)),
        [cx + dx, cy + dy],
      );
      expect(hit, `${await control.getAttribute('aria-label')} at ${dx},${dy}`).toBe(true);
    }
  }
});
