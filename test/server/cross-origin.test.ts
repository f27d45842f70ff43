// An app served by one server posting feedback to another, in Chromium: the page's policy lets
// it connect to the API origin it was given, and the API server answers the JSON post's
// preflight for the app's origin only. Real servers on loopback, each its own origin.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../e2e/support/fixtures';
import { rawRequest } from './support/http';
import { makeBuild, startLoopback, type Loopback } from './support/loopback';

// Reads app.env like the app does and posts one feedback to the API base it names.
const PAGE_SCRIPT = `
const text = await (await fetch('/app.env')).text();
const base = /^API_BASE_URL=(.*)$/m.exec(text)[1];
try {
  const answer = await fetch(base + '/feedback', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-App-Version': '1.0.0' },
    body: JSON.stringify({ contact: 'page', content: 'from ' + location.origin }),
  });
  document.title = 'status ' + answer.status;
} catch (error) {
  document.title = 'failed ' + error.name;
}
`;

let api: Loopback;
let app: Loopback;
let stranger: Loopback;
let browser: Browser;

function pageBuild(): string {
  const dir = makeBuild();
  mkdirSync(join(dir, 'probe'), { recursive: true });
  writeFileSync(
    join(dir, 'probe', 'index.html'),
    '<!doctype html><script type="module" src="probe.js"></script>',
  );
  writeFileSync(join(dir, 'probe', 'probe.js'), PAGE_SCRIPT);
  return dir;
}

beforeAll(async () => {
  // Two ports of 127.0.0.1 are two origins. The API's port is taken first, so that the app can
  // be started pointing at it, and the API then started again listing the app's origin.
  const probe = await startLoopback();
  const apiOrigin = probe.base;
  await probe.close();
  app = await startLoopback({ distDir: pageBuild(), settings: { apiBaseUrl: apiOrigin } });
  api = await startLoopback({
    settings: { corsOrigins: [app.base] },
    port: Number(new URL(apiOrigin).port),
  });
  stranger = await startLoopback({ distDir: pageBuild(), settings: { apiBaseUrl: apiOrigin } });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await Promise.all([api?.close(), app?.close(), stranger?.close()]);
});

describe('an app on another origin', () => {
  it('posts feedback to the API origin it was given when that server lists it', async () => {
    const page = await browser.newPage();
    await page.goto(`${app.base}/probe/`);
    await expect.poll(() => page.title(), { timeout: 15_000 }).toBe('status 201');
    await page.close();
  });

  it('is refused by the browser when the API server does not list its origin', async () => {
    const page = await browser.newPage();
    await page.goto(`${stranger.base}/probe/`);
    await expect.poll(() => page.title(), { timeout: 15_000 }).toBe('failed TypeError');
    await page.close();
  });
});

describe('the preflight', () => {
  it('is answered 204 for a listed origin and 405 for any other', async () => {
    const ask = (origin: string) =>
      rawRequest(api.base, '/feedback', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    const listed = await ask(app.base);
    expect(listed.status).toBe(204);
    expect(listed.headers['access-control-allow-origin']).toBe(app.base);
    expect(listed.headers['access-control-allow-headers']).toContain('Content-Type');
    const other = await ask('https://evil.example');
    expect(other.status).toBe(405);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
