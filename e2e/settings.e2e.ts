// The settings page and the feedback form in Chromium: the auto-save switch decides whether
// the next photo is downloaded or previewed; feedback reaches the server's store and comes
// back out of the operator's export; with the server gone the texts stay for another try.
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, readStored, serveApp, test, type ServedApp } from './support/fixtures';
import { openCamera, seedPhotoSettings, shutter } from './support/photo-helpers';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { version } = (await import('../package.json', { with: { type: 'json' } })).default;

/** A server of its own with a known data folder, for the export and for being stopped. */
/** The operator's export of the stored feedback, one parsed object a line. */
async function exportedFeedback(dataDir: string): Promise<Record<string, unknown>[]> {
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

/** A toast with the text has been shown (earlier ones may still be on their way out). */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast', { hasText: text })).not.toHaveCount(0);
}

async function openSettings(page: Page, screen: Locator): Promise<Locator> {
  await screen.getByRole('button', { name: '设置' }).click();
  const settings = page.getByTestId('settings-page');
  await expect(settings.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
  return settings;
}

async function openFeedback(page: Page, settings: Locator): Promise<Locator> {
  await settings.getByRole('button', { name: /意见反馈/ }).click();
  const feedback = page.getByTestId('feedback-page');
  await expect(feedback.getByRole('heading', { name: '意见反馈', level: 1 })).toBeVisible();
  return feedback;
}

/**
 * The feedback form reached from the settings, over a server of its own and with auto-save
 * off; afterwards the server is stopped and its data folder removed.
 */
async function withFeedbackForm(
  context: BrowserContext,
  page: Page,
  body: (form: { served: ServedApp; settings: Locator; feedback: Locator }) => Promise<void>,
): Promise<void> {
  const served = await serveApp();
  try {
    await seedPhotoSettings(context, { autoSave: false });
    const screen = await openCamera(page, served.url);
    const settings = await openSettings(page, screen);
    const feedback = await openFeedback(page, settings);
    await body({ served, settings, feedback });
  } finally {
    await served.close();
    rmSync(served.dataDir, { recursive: true, force: true });
  }
}

test('the auto-save switch decides whether the next photo is downloaded or previewed', async ({
  app,
  context,
  page,
}) => {
  await seedPhotoSettings(context, { autoSave: false });
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  const screen = await openCamera(page, app.url);

  let settings = await openSettings(page, screen);
  const toggle = settings.getByRole('switch', { name: '拍照后保存到相册' });
  await expect(toggle).not.toBeChecked();
  await expect(settings.getByTestId('settings-version')).toHaveText(version);
  await page.screenshot({ path: test.info().outputPath('settings-page.png') });
  await toggle.click();
  await expectToast(page, '已开启自动保存');
  await expect(toggle).toBeChecked();
  await page.screenshot({ path: test.info().outputPath('settings-on.png') });
  expect(await readStored(page, 'auto_save_to_gallery')).toEqual({ kind: 'bool', value: true });
  await settings.getByRole('button', { name: '返回' }).click();
  await expect(settings).toHaveCount(0);

  const download = page.waitForEvent('download');
  await shutter(screen).click();
  expect((await download).suggestedFilename()).toMatch(/^watermark_\d+\.jpg$/);
  await expect(page.getByTestId('image-preview-page')).toHaveCount(0);

  // And off again: the next photo opens the preview and downloads nothing.
  settings = await openSettings(page, screen);
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expectToast(page, '已关闭自动保存');
  await settings.getByRole('button', { name: '返回' }).click();
  await expect(settings).toHaveCount(0);
  await shutter(screen).click();
  await expect(page.getByTestId('image-preview-page')).toBeVisible();
  expect(downloads).toHaveLength(1);
  expect(await readStored(page, 'auto_save_to_gallery')).toEqual({ kind: 'bool', value: false });
});

test('the policy opens from the settings and says no sender address is kept', async ({
  app,
  context,
  page,
}) => {
  await seedPhotoSettings(context, { autoSave: false });
  const screen = await openCamera(page, app.url);
  const settings = await openSettings(page, screen);
  await settings.getByRole('button', { name: /隐私政策/ }).click();
  const policy = page.frameLocator('iframe[title="隐私政策"]');
  await expect(policy.getByText(/不保存您的 IP 地址/)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.locator('iframe[title="隐私政策"]')).toHaveCount(0);
  await expect(settings.getByRole('heading', { name: '设置', exact: true })).toBeVisible();
});

test('feedback is thanked for, stored trimmed and read back by the export', async ({
  context,
  page,
}) => {
  await withFeedbackForm(context, page, async ({ served, settings, feedback }) => {
    // Nothing typed: both messages under their fields, nothing sent.
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    await expect(feedback.getByRole('alert')).toHaveText(['请输入联系方式', '请输入反馈内容']);
    await page.screenshot({ path: test.info().outputPath('feedback-invalid.png') });

    await feedback.getByPlaceholder('请输入联系方式').fill('  13800000000 ');
    const content = feedback.getByPlaceholder('请详细描述您遇到的问题或建议...');
    await content.fill('\n  连拍后水印位置偏了  \n');
    await expect(feedback.getByTestId('feedback-counter')).toHaveText('15/10000');
    await page.screenshot({ path: test.info().outputPath('feedback-page.png') });
    // The request is held back on its way out, so that the submitting state can be seen; it
    // then goes to the server unchanged.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/feedback', async (route) => {
      await held;
      await route.continue();
    });
    const submit = feedback.getByRole('button', { name: '提交反馈' });
    await submit.click();
    await expect(submit).toBeDisabled();
    await expect(submit.locator('ion-spinner')).toBeVisible();
    await expect(submit).not.toHaveText('提交反馈');
    release();
    await expectToast(page, '感谢您的反馈！');
    await expect(feedback).toHaveCount(0);
    await expect(settings.getByRole('heading', { name: '设置', exact: true })).toBeVisible();

    const rows = await exportedFeedback(served.dataDir);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      contact: '13800000000',
      content: '连拍后水印位置偏了',
      appVersion: version,
    });
  });
});

test('with the server stopped the network message shows and the texts stay', async ({
  context,
  page,
}) => {
  await withFeedbackForm(context, page, async ({ served, feedback }) => {
    const contact = feedback.getByPlaceholder('请输入联系方式');
    const content = feedback.getByPlaceholder('请详细描述您遇到的问题或建议...');
    await contact.fill('me@example.com');
    await content.fill('预览页打不开');

    // A tap beside the fields takes the focus away from them.
    await content.focus();
    await expect(content).toBeFocused();
    await feedback.getByRole('heading', { name: '意见反馈', level: 2 }).click();
    await expect(content).not.toBeFocused();

    await served.close();
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    await expectToast(page, '网络请求失败，请稍后重试');
    await expect(contact).toHaveValue('me@example.com');
    await expect(content).toHaveValue('预览页打不开');
    await expect(feedback.getByRole('button', { name: '提交反馈' })).toBeEnabled();
    await expect(feedback).toBeVisible();
  });
});

test('a retry after an answer that was lost stores the feedback once', async ({
  context,
  page,
}) => {
  await withFeedbackForm(context, page, async ({ served, feedback }) => {
    await feedback.getByPlaceholder('请输入联系方式').fill('13800000000');
    await feedback.getByPlaceholder('请详细描述您遇到的问题或建议...').fill('停止录制后预览打不开');
    // The first post reaches the server and is stored, but its answer never reaches the app.
    const keys: (string | undefined)[] = [];
    await page.route('**/feedback', async (route) => {
      keys.push(route.request().headers()['idempotency-key']);
      if (keys.length > 1) {
        await route.continue();
        return;
      }
      await route.fetch();
      await route.abort('connectionreset');
    });
    const submit = feedback.getByRole('button', { name: '提交反馈' });
    await submit.click();
    await expectToast(page, '网络请求失败，请稍后重试');
    await expect(submit).toBeEnabled();
    const replayed = page.waitForResponse('**/feedback');
    await submit.click();
    const answer = await replayed;
    expect([answer.status(), answer.headers()['idempotent-replayed']]).toEqual([200, 'true']);
    await expectToast(page, '感谢您的反馈！');
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(keys[1]).toBe(keys[0]);
    const rows = await exportedFeedback(served.dataDir);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ contact: '13800000000', content: '停止录制后预览打不开' });
  });
});
