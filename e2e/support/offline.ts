// Going offline after a first visit. The service worker controls the page once its precache is
// installed, but the environment the server answered (`app.env`) is cached when the app's own
// request for it passes through the worker, which may come later; an offline start before that
// has no environment. So a test waits for both.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Resolves once a new tab of the app could start with the network gone. */
export async function waitUntilReadyOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect
    .poll(() => page.evaluate(async () => (await caches.match('app.env')) !== undefined))
    .toBe(true);
}
