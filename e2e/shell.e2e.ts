import { expect, test } from './support/fixtures';
import { installViolationProbe, violations } from './support/gate-probe';

test('the served app starts under its security policy without violations', async ({
  app,
  context,
  page,
}) => {
  // Listening from before the first script runs: a violation during start-up counts too.
  await installViolationProbe(context);
  const response = await page.goto(app.url);
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(await violations(page)).toEqual([]);
});
