import type { Page } from '@playwright/test';
import { expect, readStored, test } from './support/fixtures';
import {
  gateRecord,
  installGateProbe,
  installViolationProbe,
  violations,
  waitForDialogPresented,
} from './support/gate-probe';
import { countOverlayDismissals, nextFrames, stableBox } from './support/settled';

const dialog = (page: Page) => page.locator('.consent-card');
const cameraPage = (page: Page) => page.locator('ion-app > .ion-page:not(.privacy-gate-page)');

/** Marks the current document, to tell later that nothing navigated or reloaded it. */
const markDocument = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __marked: boolean }).__marked = true));
const isSameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { __marked?: boolean }).__marked === true);

test.beforeEach(async ({ context }) => {
  await installGateProbe(context);
  await installViolationProbe(context);
});

test('a first visit shows the progress page, then the dialog, which only its buttons close', async ({
  app,
  page,
}) => {
  await page.goto(app.url);
  const card = dialog(page);
  await expect(card.getByRole('heading', { name: '用户隐私保护提示' })).toBeVisible();
  for (const text of [
    '感谢您选择使用Vantora！',
    '在您使用本应用之前，请您认真阅读并充分理解以下协议：',
    '为了向您提供拍照服务，我们需要申请相机、存储等权限',
    '如需显示位置水印，我们会申请位置权限',
    '您的照片仅保存在本地，不会上传到任何服务器',
  ]) {
    await expect(card.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(card.locator('.consent-agreement')).toHaveText(
    '请您阅读并同意《隐私政策》，点击"同意"按钮即表示您已阅读并同意上述协议。',
  );
  // The card keeps its inset on a phone and the barrier is black at 54 %.
  await waitForDialogPresented(page);
  const box = await stableBox(card);
  expect(Math.round(box.x)).toBe(32);
  expect(Math.round(box.width)).toBe(390 - 64);
  await expect(page.locator('ion-modal.privacy-consent-dialog ion-backdrop')).toHaveCSS(
    'opacity',
    '0.54',
  );
  await expect(card.getByRole('button', { name: '同意并继续' })).toHaveCSS(
    'background-color',
    'rgb(0, 122, 255)',
  );

  // A tap outside, Escape and the back gesture all leave it open.
  await markDocument(page);
  const dismissals = await countOverlayDismissals(page);
  await page.touchscreen.tap(10, 10);
  await page.touchscreen.tap(200, 830);
  await page.keyboard.press('Escape');
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // The page has handled all four by its next frames; none began to close the dialog.
  await nextFrames(page);
  expect(await dismissals()).toBe(0);
  // Same document, dialog never closed: nothing reloaded the app behind the test's back.
  expect(await isSameDocument(page)).toBe(true);
  const record = await gateRecord(page);
  expect(record.dialogDismissals).toBe(0);
  expect(record.seen).toEqual(['progress', 'consent']);
  await expect(card).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(new URL(app.url).pathname);
  expect(await readStored(page, 'privacy_policy_agreed')).toBeNull();
  expect(await violations(page)).toEqual([]);
});

test('agreeing stores the flag before the camera page shows, and a reload goes straight there', async ({
  app,
  page,
}) => {
  await page.goto(app.url);
  await dialog(page).getByRole('button', { name: '同意并继续' }).click();
  await expect(cameraPage(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);

  const record = await gateRecord(page);
  expect(record.seen).toEqual(['progress', 'consent', 'camera']);
  expect(JSON.parse(record.flagAtCamera!)).toEqual({ kind: 'bool', value: true });
  expect(await readStored(page, 'privacy_policy_agreed')).toEqual({ kind: 'bool', value: true });

  await page.reload();
  await expect(cameraPage(page)).toBeVisible();
  expect((await gateRecord(page)).seen).toEqual(['progress', 'camera']);
  await expect(dialog(page)).toHaveCount(0);
});

test('refusing leaves for the closed page with nothing stored, and starting again asks again', async ({
  app,
  page,
}) => {
  await page.goto(app.url);
  await dialog(page).getByRole('button', { name: '不同意并退出' }).click();
  await expect(page.getByRole('heading', { name: 'Vantora 已退出' })).toBeVisible();
  expect(new URL(page.url()).pathname).toMatch(/\/closed\.html$/);
  expect(await readStored(page, 'privacy_policy_agreed')).toBeNull();

  await page.getByRole('link', { name: '重新打开 Vantora' }).click();
  await expect(dialog(page).getByRole('button', { name: '同意并继续' })).toBeVisible();
  expect((await gateRecord(page)).seen).toEqual(['progress', 'consent']);
});

test('the policy link opens the policy above the open dialog; back and its arrow return to it', async ({
  app,
  page,
}) => {
  // Hold the policy asset back, to see the page's progress indicator while it loads.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/privacy_policy.html', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(app.url);
  await waitForDialogPresented(page);
  await markDocument(page);
  await dialog(page).getByRole('button', { name: '《隐私政策》' }).click();

  const policy = page.locator('ion-modal.privacy-policy-modal');
  await expect(policy.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  const spinner = policy.locator('.privacy-policy-progress ion-spinner');
  await expect(spinner).toBeVisible();
  await expect(spinner).toHaveCSS('color', 'rgb(0, 122, 255)');
  release();
  const frame = page.frameLocator('iframe.privacy-policy-frame');
  await expect(frame.getByRole('heading', { name: 'Vantora 隐私政策' })).toBeVisible();
  await expect(spinner).toHaveCount(0);

  // The policy runs without the app's origin: no storage, no reach into the app's page.
  const policyFrame = page.frames().find((f) => f !== page.mainFrame())!;
  expect(
    await policyFrame.evaluate(() => {
      let parentReachable = true;
      try {
        void window.parent.document.title;
      } catch {
        parentReachable = false;
      }
      return { origin: self.origin, parentReachable };
    }),
  ).toEqual({ origin: 'null', parentReachable: false });
  expect(await violations(policyFrame)).toEqual([]);

  // The dialog stays open underneath.
  await expect(page.locator('ion-modal.privacy-consent-dialog')).not.toHaveClass(/overlay-hidden/);

  await policy.getByRole('button', { name: '返回' }).click();
  await expect(policy).toBeHidden();
  await expect(dialog(page)).toBeVisible();

  // The back gesture closes the policy page first, and then leaves the dialog alone.
  await dialog(page).getByRole('button', { name: '《隐私政策》' }).click();
  await expect(frame.getByRole('heading', { name: 'Vantora 隐私政策' })).toBeVisible();
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await expect(policy).toBeHidden();
  await expect(dialog(page)).toBeVisible();
  const dismissals = await countOverlayDismissals(page);
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await nextFrames(page);
  expect(await dismissals()).toBe(0);
  expect(await isSameDocument(page)).toBe(true);
  expect((await gateRecord(page)).dialogDismissals).toBe(0);
  await expect(dialog(page)).toBeVisible();
  expect(await readStored(page, 'privacy_policy_agreed')).toBeNull();
  expect(await violations(page)).toEqual([]);
});

test('on a short screen the dialog keeps its margins and scrolls its content, not its buttons', async ({
  app,
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 480 });
  await page.goto(app.url);
  const card = dialog(page);
  await expect(card).toBeVisible();
  await waitForDialogPresented(page);
  const box = await stableBox(card);
  expect(Math.round(box.x)).toBe(32);
  expect(Math.round(box.y)).toBeGreaterThanOrEqual(48);
  expect(Math.round(box.y + box.height)).toBeLessThanOrEqual(480 - 48);
  await expect(card.getByRole('button', { name: '不同意并退出' })).toBeInViewport({ ratio: 1 });
  const content = card.locator('.consent-content');
  expect(await content.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
});

test('when the consent cannot be stored, the camera stays closed and the dialog asks again', async ({
  app,
  context,
  page,
}) => {
  await context.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'CapacitorStorage.privacy_policy_agreed') throw new Error('QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  await page.goto(app.url);
  await dialog(page).getByRole('button', { name: '同意并继续' }).click();
  await expect.poll(async () => (await gateRecord(page)).dialogDismissals).toBe(1);
  await expect(dialog(page).getByRole('button', { name: '同意并继续' })).toBeVisible();
  expect((await gateRecord(page)).seen).not.toContain('camera');
  expect(await readStored(page, 'privacy_policy_agreed')).toBeNull();
});
