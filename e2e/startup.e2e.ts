/*
 * Exercises the app's start in a fresh page: normally, with a needed file answered by a 404, and
 * over a stored consent flag it can't accept. The last two groups are built from tables, one test
 * per row. Routes, listeners and stored values are set up before navigation, since the start reads
 * them at once.
 */
import { expect, readStored, test } from './support/fixtures';

test('start-up logs its success line and asks for persistent storage', async ({ app, page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(app.url);
  await expect(page.locator('.consent-card')).toBeVisible();
  await expect(page).toHaveTitle('Vantora');
  // Polled because this line may arrive after the consent card is already visible.
  await expect.poll(() => lines).toContainEqual(expect.stringMatching(/^persistent storage: /));
  expect(lines).toContain('Vantora: native frame library ready');
});

for (const { step, block } of [
  { step: '加载环境文件 .env', block: '**/app.env' },
  { step: '初始化原生帧处理库', block: '**/*.wasm' },
]) {
  test(`a failed start names its step: ${step}`, async ({ app, page }) => {
    await page.route(block, (route) => route.fulfill({ status: 404, body: 'missing' }));
    await page.goto(app.url);
    await expect(page.getByRole('heading', { name: 'Vantora 启动失败' })).toBeVisible();
    await expect(page.getByTestId('startup-failed-step')).toHaveText(step);
    await expect(page.locator('ion-app')).toHaveCount(0);

    // Once the cause is gone, the restart button starts the app.
    await page.unroute(block);
    await page.getByRole('button', { name: '重新启动' }).click();
    await expect(page.locator('.consent-card')).toBeVisible();
  });
}

// The first row has the right wrapper but the wrong kind; the second is valid JSON without the
// wrapper.
for (const [name, raw] of [
  ['a text', JSON.stringify({ kind: 'text', value: 'true' })],
  ['a bare true', 'true'],
] as const) {
  test(`a consent flag stored as ${name} is kept aside and consent is asked again`, async ({
    app,
    context,
    page,
  }) => {
    // Init scripts run on every load, so the session mark stops a reload from overwriting what the
    // app has stored since. The raw string is written as it is, because seedStored would encode it
    // again.
    await context.addInitScript((value) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('CapacitorStorage.privacy_policy_agreed', value);
    }, raw);
    await page.goto(app.url);
    await expect(page.locator('.consent-card')).toBeVisible();
    const kept = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.privacy_policy_agreed.unreadable'),
    );
    expect(kept).toBe(raw);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByTestId('watermark-camera-page')).toBeVisible();
    expect(await readStored(page, 'privacy_policy_agreed')).toEqual({ kind: 'bool', value: true });
  });
}
