// The consent dialog that the first script draws before the app's code has arrived, and the
// app's own dialog taking its place. The app's code is held back by the route until the test
// lets it through, so the drawing is seen alone for as long as the test needs.
import type { Page } from '@playwright/test';
import { expect, readStored, seedStored, test } from './support/fixtures';
import { gateRecord, installGateProbe, waitForDialogPresented } from './support/gate-probe';
import { stableBox } from './support/settled';

const drawing = (page: Page) => page.locator('.early-consent-card');
const appDialog = (page: Page) => page.locator('.consent-card');

/** Holds the app's start chunk until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/start-app-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.beforeEach(async ({ context }) => {
  await installGateProbe(context);
});

test('the first script draws the dialog alone, and the app dialog takes its place unmoved', async ({
  app,
  page,
}) => {
  const release = await holdAppCode(page);
  await page.goto(app.url);
  const early = drawing(page);
  await expect(early.getByRole('heading', { name: '用户隐私保护提示' })).toBeVisible();
  for (const text of [
    '感谢您选择使用Vantora！',
    '在您使用本应用之前，请您认真阅读并充分理解以下协议：',
    '为了向您提供拍照服务，我们需要申请相机、存储等权限',
    '如需显示位置水印，我们会申请位置权限',
    '您的照片仅保存在本地，不会上传到任何服务器',
  ]) {
    await expect(early.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(early.locator('.consent-agreement')).toHaveText(
    '请您阅读并同意《隐私政策》，点击"同意"按钮即表示您已阅读并同意上述协议。',
  );
  await expect(early.locator('.consent-icon svg')).toHaveCount(3);
  await expect(early.getByRole('button', { name: '同意并继续' })).toHaveCSS(
    'background-color',
    'rgb(0, 122, 255)',
  );
  await expect(page.locator('.early-consent-backdrop')).toHaveCSS('opacity', '0.54');
  // Nothing of the app has run yet.
  await expect(page.locator('ion-app')).toHaveCount(0);
  const before = await stableBox(early);

  release();
  await waitForDialogPresented(page);
  await expect(page.locator('.early-consent')).toHaveCount(0);
  const after = await stableBox(appDialog(page));
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(after[side] - before[side]), side).toBeLessThanOrEqual(1);
  }
  expect((await gateRecord(page)).seen).toEqual(['progress', 'consent']);
  expect(await readStored(page, 'privacy_policy_agreed')).toBeNull();
});

test('a press on the drawing before the app arrives is carried out once it has', async ({
  app,
  page,
}) => {
  const release = await holdAppCode(page);
  await page.goto(app.url);
  await drawing(page).getByRole('button', { name: '同意并继续' }).click();
  // The drawing closes at once; the app stores the choice when it comes.
  await expect(drawing(page)).toBeHidden();
  expect(await readStored(page, 'privacy_policy_agreed')).toBeNull();
  release();
  await expect(page.getByTestId('watermark-camera-page')).toBeVisible();
  expect(await readStored(page, 'privacy_policy_agreed')).toEqual({ kind: 'bool', value: true });
  const record = await gateRecord(page);
  expect(record.seen).toEqual(['progress', 'consent', 'camera']);
  expect(JSON.parse(record.flagAtCamera!)).toEqual({ kind: 'bool', value: true });
  await expect(page.locator('.early-consent')).toHaveCount(0);
  await expect(appDialog(page)).toHaveCount(0);
});

for (const { pressed, then } of [
  {
    pressed: '不同意并退出',
    then: async (page: Page) => {
      await expect(page.getByRole('heading', { name: 'Vantora 已退出' })).toBeVisible();
      expect(await readStored(page, 'privacy_policy_agreed')).toBeNull();
    },
  },
  {
    pressed: '《隐私政策》',
    then: async (page: Page) => {
      const policy = page.locator('ion-modal.privacy-policy-modal');
      await expect(policy.getByRole('heading', { name: '隐私政策' })).toBeVisible();
      await policy.getByRole('button', { name: '返回' }).click();
      await expect(appDialog(page).getByRole('button', { name: '同意并继续' })).toBeVisible();
    },
  },
]) {
  test(`"${pressed}" pressed on the drawing is carried out by the app`, async ({ app, page }) => {
    const release = await holdAppCode(page);
    await page.goto(app.url);
    await drawing(page).getByRole('button', { name: pressed }).click();
    release();
    await then(page);
    await expect(page.locator('.early-consent')).toHaveCount(0);
  });
}

test('with the consent stored, or on the check page, nothing is drawn before the app', async ({
  app,
  context,
  page,
}) => {
  await seedStored(context, { privacy_policy_agreed: { kind: 'bool', value: true } });
  const release = await holdAppCode(page);
  for (const address of [app.url, `${app.url}#verify`]) {
    await page.goto(address);
    // The first script has run once the build is named on the page.
    await page.waitForFunction(() => document.documentElement.dataset.build !== undefined);
    await expect(page.locator('.early-consent')).toHaveCount(0);
  }
  release();
});
