import { expect, phoneContext, seedStored, test } from './support/fixtures';

test('once the service worker is installed, the app starts offline', async ({
  app,
  cameraBrowser,
}) => {
  const context = await phoneContext(cameraBrowser, { serviceWorkers: 'allow' });
  try {
    await seedStored(context, { privacy_policy_agreed: { kind: 'bool', value: true } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(app.url);
    await expect(page.locator('ion-app > .ion-page:not(.privacy-gate-page)')).toBeVisible();

    // The worker controls the page and keeps the shell, the pixel library, the policy and
    // the environment the server answered.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cached = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls.map((u) => new URL(u).pathname.replace(/-[\w-]{8}\.wasm$/, '.wasm'));
      });
    await expect
      .poll(cached)
      .toEqual(
        expect.arrayContaining([
          '/index.html',
          '/assets/pixelcore.wasm',
          '/assets/privacy_policy.html',
          '/closed.html',
          '/app.env',
        ]),
      );

    // What the precache leaves out (muxer, AAC encoder, editor, credentials library) is
    // fetched once the preview is live, and kept as well.
    const deferred = await page.evaluate(
      async () => (await (await fetch('deferred-files.json')).json()) as string[],
    );
    expect(deferred.length).toBeGreaterThan(0);
    await expect
      .poll(cached, { timeout: 60_000 })
      .toEqual(
        expect.arrayContaining(
          deferred.map((file) => `/${file}`.replace(/-[\w-]{8}\.wasm$/, '.wasm')),
        ),
      );

    // A fresh start in a new tab, with the network gone.
    await context.setOffline(true);
    await page.close();
    const offline = await context.newPage();
    offline.on('pageerror', (e) => errors.push(e.message));
    await offline.goto(app.url);
    await expect(offline.locator('ion-app > .ion-page:not(.privacy-gate-page)')).toBeVisible();
    await expect(offline.getByRole('alert')).toHaveCount(0);
    // The environment came from the cache, not from nothing; the policy is there too.
    const offlineFetch = (path: string) =>
      offline.evaluate(async (p) => {
        const response = await fetch(p);
        return { ok: response.ok, text: await response.text() };
      }, path);
    expect((await offlineFetch('app.env')).text).toMatch(/^API_BASE_URL=/);
    expect((await offlineFetch('assets/privacy_policy.html')).text).toContain('隐私政策');
    for (const file of deferred) expect((await offlineFetch(file)).ok, file).toBe(true);
    await offline.goto(new URL('closed.html', app.url).href);
    await expect(offline.getByRole('link', { name: '重新打开 Vantora' })).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
