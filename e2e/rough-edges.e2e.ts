// What a user runs into beside the main flows: back on the denied dialog, messages that stay
// with their screen, the switch rows of the template settings, the lens button of a one-lens
// device, the video shutter, feedback written offline, and the editor and the template list in
// landscape and on a desktop.
import { rmSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { expect, serveApp, setPermission, test } from './support/fixtures';
import { openCameraScreen } from './support/camera-screen';
import { openCamera, seedPhotoSettings, shutter } from './support/photo-helpers';
import { stableBox, stableBoxAndAttribute, type Box } from './support/settled';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The rows the server stored, through the operator's export. */
async function storedFeedback(dataDir: string): Promise<Record<string, unknown>[]> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/feedback/export.ts')],
    { cwd: root, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
  );
  return stdout
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** Every toast the page dismisses from now on, with the role it left with. */
async function recordToastDismissals(page: Page): Promise<() => Promise<[string, string][]>> {
  await page.evaluate(() => {
    const w = window as unknown as { toastsGone: [string, string][] };
    w.toastsGone = [];
    document.addEventListener('ionToastDidDismiss', (event) => {
      const toast = event.target as HTMLIonToastElement;
      const role = (event as CustomEvent<{ role?: string }>).detail.role ?? '';
      w.toastsGone.push([String(toast.message), role]);
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { toastsGone: [string, string][] }).toastsGone);
}

function inside(inner: Box, outer: Box): boolean {
  const e = 0.5;
  return (
    inner.x >= outer.x - e &&
    inner.y >= outer.y - e &&
    inner.x + inner.width <= outer.x + outer.width + e &&
    inner.y + inner.height <= outer.y + outer.height + e
  );
}

function apart(a: Box, b: Box): boolean {
  return (
    a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x
  );
}

test('back on the denied dialog closes it and leaves the app where it was', async ({
  app,
  page,
}) => {
  const screen = await openCameraScreen(app, page);
  await setPermission(page, 'geolocation', 'denied');
  await page.reload();
  await screen.getByRole('button', { name: '地址' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('需要位置权限');
  // A browser has no app-settings path: the dialog gives the browser's steps.
  const message = dialog.locator('.alert-message');
  await expect(message).toContainText('网站设置');
  await expect(message).not.toContainText('应用信息');
  await stableBox(dialog.locator('.alert-wrapper'));

  await page.goBack();
  await expect(dialog).toHaveCount(0);
  expect(page.url()).toBe(app.url);
  await expect(screen.getByRole('button', { name: '快门' })).toBeVisible();
  // The gesture is the app's again: a second back would leave, so the entry is gone.
  expect(await page.evaluate(() => history.state)).toBeNull();
});

test('a message raised on one screen is gone on the next, and never over the shutter', async ({
  app,
  context,
  page,
}) => {
  await seedPhotoSettings(context, { autoSave: true });
  const screen = await openCamera(page, app.url);
  const dismissals = await recordToastDismissals(page);

  // "已关闭自动保存" on the settings page, then the feedback form opened from it.
  await screen.getByRole('button', { name: '设置' }).click();
  const settings = page.getByTestId('settings-page');
  await settings.getByRole('switch', { name: '拍照后保存到相册' }).click();
  await expect(page.locator('ion-toast', { hasText: '已关闭自动保存' })).toBeVisible();
  await settings.getByRole('button', { name: /意见反馈/ }).click();
  await expect(page.getByTestId('feedback-page')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Taken away by the change of screen, not by its time running out.
  expect(await dismissals()).toContainEqual(['已关闭自动保存', '']);
  await page.getByTestId('feedback-page').getByRole('button', { name: '返回' }).click();
  await settings.getByRole('button', { name: '返回' }).click();
  await expect(settings).toHaveCount(0);

  // "图片已保存到相册" on the photo preview does not follow the user back to the camera.
  await shutter(screen).click();
  const preview = page.getByTestId('image-preview-page');
  await preview.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.locator('ion-toast', { hasText: '图片已保存到相册' })).toBeVisible();
  await preview.getByRole('button', { name: '返回' }).click();
  await expect(preview).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await dismissals()).toContainEqual(['图片已保存到相册', '']);

  // A message at the bottom raised on the camera screen stands above its controls.
  await screen.getByRole('button', { name: '备注' }).click();
  await page.getByTestId('note-sheet').getByRole('button', { name: '添加新备注' }).click();
  const addNote = page.getByTestId('add-note-page');
  await addNote.getByLabel('备注内容').fill('三号楼');
  await addNote.getByRole('button', { name: '保存', exact: true }).click();
  await page.getByTestId('save-options-dialog').getByRole('button', { name: '仅本次使用' }).click();
  const applied = page.locator('ion-toast', { hasText: '已选择备注: 三号楼' });
  await expect(applied).toBeVisible();
  const toastBox = await stableBox(applied.locator('.toast-wrapper'));
  expect(apart(toastBox, await stableBox(shutter(screen)))).toBe(true);
});

test("a tap on a switch row's name toggles the switch", async ({ app, context, page }) => {
  await seedPhotoSettings(context, { autoSave: true });
  const screen = await openCamera(page, app.url);
  await screen.getByRole('button', { name: '模板' }).click();
  await page
    .getByTestId('template-list-sheet')
    .getByRole('button', { name: '编辑' })
    .first()
    .click();
  const settings = page.getByTestId('template-settings-sheet');
  const row = settings.getByTestId('item-coordinates');
  const toggle = row.locator('ion-toggle');
  const before = await toggle.evaluate((t) => (t as HTMLIonToggleElement).checked);
  await row.getByText('经纬度').click();
  await expect
    .poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked))
    .toBe(!before);
  await toggle.click();
  await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(before);
});

test('the lens button of a one-lens device says so; the video shutter has a red disc', async ({
  app,
  context,
  page,
}) => {
  await seedPhotoSettings(context, { autoSave: true });
  const screen = await openCamera(page, app.url);
  await screen.getByRole('button', { name: '切换摄像头' }).click();
  await expect(page.locator('ion-toast', { hasText: '没有其他摄像头' })).toBeVisible();

  const disc = shutter(screen).locator('.control-panel-shutter-disc');
  const colour = () => disc.evaluate((d) => getComputedStyle(d).backgroundColor);
  const photo = await colour();
  await screen.getByRole('tab', { name: '视频' }).click();
  await expect.poll(colour).toBe('rgb(239, 68, 68)');
  expect(photo).not.toBe('rgb(239, 68, 68)');
});

test('feedback written offline is kept and sent once the network is back, stored once', async ({
  context,
  page,
}) => {
  const served = await serveApp();
  try {
    await seedPhotoSettings(context, { autoSave: false });
    const screen = await openCamera(page, served.url);
    await screen.getByRole('button', { name: '设置' }).click();
    await page
      .getByTestId('settings-page')
      .getByRole('button', { name: /意见反馈/ })
      .click();
    const feedback = page.getByTestId('feedback-page');
    await feedback.getByPlaceholder('请输入联系方式').fill('13800000000');
    await feedback.getByPlaceholder('请详细描述您遇到的问题或建议...').fill('地下室没有信号');

    await context.setOffline(true);
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    await expect(feedback.getByTestId('feedback-outbox-note')).toHaveText('网络恢复后将自动发送');
    expect(await storedFeedback(served.dataDir)).toEqual([]);

    const posted = page.waitForResponse('**/feedback');
    await context.setOffline(false);
    expect((await posted).status()).toBe(201);
    // Delivered by itself: thanked for, and the form closes as after a send.
    await expect(page.locator('ion-toast', { hasText: '感谢您的反馈！' })).toBeVisible();
    await expect(feedback).toHaveCount(0);
    const rows = await storedFeedback(served.dataDir);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ contact: '13800000000', content: '地下室没有信号' });

    // Nothing waits any more: a restart sends nothing.
    let posts = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/feedback')) posts += 1;
    });
    await page.reload();
    await page.getByTestId('watermark-camera-page').waitFor();
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.feedback_outbox')),
    ).toBeNull();
    expect(posts).toBe(0);
  } finally {
    await served.close();
    rmSync(served.dataDir, { recursive: true, force: true });
  }
});

async function windowBox(page: Page): Promise<Box> {
  const size = page.viewportSize()!;
  return { x: 0, y: 0, width: size.width, height: size.height };
}

/** The editor over a fresh photo. */
async function openEditor(page: Page, url: string): Promise<Locator> {
  const screen = await openCamera(page, url);
  await shutter(screen).click();
  const preview = page.getByTestId('image-preview-page');
  await preview.getByRole('button', { name: '编辑' }).click();
  const editor = page.getByTestId('image-editor');
  await expect(editor.getByTestId('editor-canvas').locator('canvas').first()).toBeVisible();
  return editor;
}

const LAYOUTS = [
  { name: 'landscape', width: 844, height: 390 },
  { name: 'desktop', width: 1280, height: 800 },
];

for (const layout of LAYOUTS) {
  test(`${layout.name}: the editor's picture and bars fit the window`, async ({
    app,
    context,
    page,
  }) => {
    await seedPhotoSettings(context, { autoSave: false });
    await page.setViewportSize(layout);
    const editor = await openEditor(page, app.url);
    const canvas = editor.getByTestId('editor-canvas');
    const area = await stableBox(canvas);
    const win = await windowBox(page);
    const editorBox = await stableBox(editor);
    await page.screenshot({ path: test.info().outputPath(`editor-${layout.name}.png`) });
    expect(inside(editorBox, win), `editor ${JSON.stringify(editorBox)}`).toBe(true);
    // On a desktop the app is a phone-width column and the editor stays in it; in a landscape
    // window it takes the window, the picture beside its bars.
    if (layout.name === 'desktop') expect(editorBox.width).toBeLessThanOrEqual(480.5);
    const picture = (await canvas.getAttribute('data-picture-box'))!.split(',').map(Number);
    // The picture is a picture, not a strip: at least a third of the window's height.
    expect(picture[3], `picture ${picture}`).toBeGreaterThanOrEqual(win.height / 3);
    expect(inside(area, win)).toBe(true);
    // A colour row wider than its room says so with a fade at the end that has more.
    const colours = editor.getByRole('radiogroup', { name: '颜色' });
    if (layout.name === 'landscape') await expect(colours).toHaveAttribute('data-more-end', 'true');
    else await expect(colours).not.toHaveAttribute('data-more-end');
    for (const name of ['取消', '完成']) {
      const button = editor.getByRole('button', { name, exact: true }).first();
      expect(inside(await stableBox(button), editorBox), name).toBe(true);
    }
  });

  test(`${layout.name}: the template list shows whole cards inside the window`, async ({
    app,
    context,
    page,
  }) => {
    await seedPhotoSettings(context, { autoSave: true });
    await page.setViewportSize(layout);
    const screen = await openCamera(page, app.url);
    await screen.getByRole('button', { name: '模板' }).click();
    const list = page.getByTestId('template-list-sheet');
    const card = list.getByTestId('template-card').first();
    const cardBox = await stableBox(card);
    const listBox = await stableBox(list);
    await page.screenshot({ path: test.info().outputPath(`templates-${layout.name}.png`) });
    const win = await windowBox(page);
    expect(inside(listBox, win), `list ${JSON.stringify(listBox)}`).toBe(true);
    expect(inside(cardBox, listBox), `card ${JSON.stringify(cardBox)}`).toBe(true);
    expect(listBox.width).toBeLessThanOrEqual(480.5);

    // The styles' cards fill their grid's columns.
    await list.getByRole('button', { name: '添加模板' }).click();
    const styles = page.getByTestId('style-selection-sheet');
    const grid = styles.locator('.vt-card-grid').first();
    const first = await stableBox(grid.getByTestId('style-card').first());
    const second = await stableBox(grid.getByTestId('style-card').nth(1));
    const gridBox = await stableBox(grid);
    await page.screenshot({ path: test.info().outputPath(`styles-${layout.name}.png`) });
    // The grid scrolls in its sheet; its first row stands whole inside the window.
    expect(inside(first, win), `card ${JSON.stringify(first)}`).toBe(true);
    expect(inside(second, win), `card ${JSON.stringify(second)}`).toBe(true);
    // Two columns with the grid's 16 px sides and 12 px gap, filled edge to edge.
    expect(first.x - gridBox.x).toBeCloseTo(16, 0);
    expect(second.x + second.width).toBeCloseTo(gridBox.x + gridBox.width - 16, 0);
  });
}

test("a long text placed mid-picture wraps at the picture's right edge", async ({
  app,
  context,
  page,
}) => {
  await seedPhotoSettings(context, { autoSave: false });
  const editor = await openEditor(page, app.url);
  const canvas = editor.getByTestId('editor-canvas');
  await editor.getByRole('button', { name: '文字', exact: true }).click();
  await expect(editor.getByText('点按图片添加文字')).toBeVisible();
  const { box: area, value } = await stableBoxAndAttribute(canvas, 'data-picture-box');
  const [bx, by, bw] = (value ?? '').split(',').map(Number);
  // Two thirds across the picture, a third down.
  const tap = { x: area.x + bx + bw * 0.66, y: area.y + by + bw * 0.4 };
  // Below the box a one-line text would have (its frame and handles included), from the tap to
  // the picture's right edge: the second and third lines of a wrapped text fall here.
  const below = { x: tap.x, y: tap.y + 60, width: area.x + bx + bw - tap.x, height: 60 };
  const before = await page.screenshot({ clip: below });

  await page.mouse.click(tap.x, tap.y);
  const input = editor.getByPlaceholder('输入文字');
  await expect(input).toBeFocused();
  await page.keyboard.type('裂缝宽度超过三毫米需要复查');
  await editor.getByTestId('text-panel').getByRole('button', { name: '完成' }).click();
  await expect(input).toHaveCount(0);
  // The text goes on in lines under the first rather than past the edge.
  await expect
    .poll(async () => (await page.screenshot({ clip: below })).equals(before))
    .toBe(false);
});
