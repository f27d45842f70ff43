// Shared end-to-end fixtures: the built app served by the project's server on a free
// loopback port, and Debian's Chromium in a phone-shaped context with a fake camera.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  test as base,
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { cameraY4mPath, microphoneWavPath } from './media';
import { makePhotoSceneY4m } from './photo-media';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** Chromium from a setting (CHROMIUM_PATH) or from PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH; install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 } as const;

export type PermissionName = 'camera' | 'microphone' | 'geolocation';
export type PermissionSetting = 'granted' | 'denied' | 'prompt';

export interface ServedApp {
  url: string;
  /** Where the server keeps its SQLite feedback file, a throwaway folder of this test run. */
  dataDir: string;
  /** Stops the server; a second call does nothing. */
  close(): Promise<void>;
}

export interface ServeAppOptions {
  apiBase?: string;
  /** Upstreams of the place and weather routes (fakes on loopback); unset keeps the settings'. */
  reverseGeocoderUrl?: string;
  weatherUrl?: string;
}

export async function serveApp(options: ServeAppOptions = {}): Promise<ServedApp> {
  const { createServer } = await import('../../server/index');
  const dataDir = mkdtempSync(join(tmpdir(), 'vantora-e2e-'));
  const server = await createServer({
    // VANTORA_DIST points at another build folder, so that parallel builds do not collide.
    distDir: process.env.VANTORA_DIST ?? join(root, 'dist'),
    apiBase: options.apiBase ?? '',
    // Feedback posted by a test goes to a throwaway SQLite file, never the checkout's data nor
    // a database the environment names.
    settings: {
      dataDir,
      databaseUrl: '',
      ...(options.reverseGeocoderUrl === undefined
        ? {}
        : { reverseGeocoderUrl: options.reverseGeocoderUrl }),
      ...(options.weatherUrl === undefined ? {} : { weatherUrl: options.weatherUrl }),
    },
    logger: false,
  });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  let closing: Promise<void> | null = null;
  return {
    url: `${address}/`,
    dataDir,
    close: () => (closing ??= server.close()),
  };
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraY4mPath}`,
      `--use-file-for-fake-audio-capture=${microphoneWavPath}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      '--enable-experimental-web-platform-features',
      ...extraArgs,
    ],
  });
}

export async function phoneContext(
  browser: Browser,
  options: {
    permissions?: Partial<Record<PermissionName, PermissionSetting>>;
    /** Service workers are blocked unless a test of the offline cache allows them. */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const perms = options.permissions ?? {
    camera: 'granted',
    microphone: 'granted',
    geolocation: 'granted',
  };
  const granted = (Object.keys(perms) as PermissionName[]).filter((k) => perms[k] === 'granted');
  if (granted.length) await context.grantPermissions(granted);
  return context;
}

const permissionSessions = new WeakMap<Page, CDPSession>();

/** Sets a permission for the page's origin through the DevTools protocol. */
export async function setPermission(
  page: Page,
  name: PermissionName,
  setting: PermissionSetting,
): Promise<void> {
  // One session per page, kept open: Chromium drops a session's permission overrides when
  // the session detaches.
  let session = permissionSessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    permissionSessions.set(page, session);
  }
  const origin = new URL(page.url()).origin;
  // The descriptor takes the Permissions API's names, and the setting must go to this
  // page's own browser context, not the browser's default one.
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId?: string };
  };
  await session.send('Browser.setPermission', {
    permission: { name },
    setting,
    origin,
    browserContextId: targetInfo.browserContextId,
  } as never);
}

/** Reads a value the app stored in its preferences, decoded to its typed form. */
export async function readStored(
  page: Page,
  key: string,
): Promise<{ kind: string; value: unknown } | null> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`CapacitorStorage.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { kind: string; value: unknown });
  }, key);
}

/** Writes a typed value before the app starts (call before navigating, via addInitScript). */
export async function seedStored(
  context: BrowserContext,
  values: Record<string, { kind: string; value: unknown }>,
): Promise<void> {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
  }, values);
}

/** The default test: one served app and one Chromium per worker, a fresh phone per test. */
export const test = base.extend<object, { app: ServedApp; cameraBrowser: Browser }>({
  app: [
    async ({}, provide) => {
      const served = await serveApp();
      await provide(served);
      await served.close();
    },
    { scope: 'worker' },
  ],
  cameraBrowser: [
    async ({}, provide) => {
      const browser = await launchChromium();
      await provide(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  context: async ({ cameraBrowser }, provide) => {
    const context = await phoneContext(cameraBrowser);
    await provide(context);
    await context.close();
  },
  page: async ({ context }, provide) => {
    const page = await context.newPage();
    await provide(page);
  },
});

/** Chromium whose fake camera shows the still scene of the photo tests (photo-media.ts). */
export function launchPhotoSceneChromium(): Promise<Browser> {
  return launchChromium([`--use-file-for-fake-video-capture=${makePhotoSceneY4m()}`]);
}

/**
 * The default test over the photo tests' scene: a grey still frame with coloured corner
 * markers, so two photos differ only where their watermarks do.
 */
export const photoSceneTest = test.extend<object, { cameraBrowser: Browser }>({
  cameraBrowser: [
    async ({}, provide) => {
      const browser = await launchPhotoSceneChromium();
      await provide(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
