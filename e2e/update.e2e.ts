// A new build deployed under a running page: the page keeps working on the files it started
// with, the offer to update waits until the photo on the preview is done with, and "更新"
// brings the new build in.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, phoneContext, test } from './support/fixtures';
import { seedPhotoSettings, shutter, waitForLivePreview } from './support/photo-helpers';
import { nextFrames } from './support/settled';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const firstBuild = process.env.VANTORA_DIST ?? join(root, 'dist');

/** Replaces everything in `target` with the files of `build`, as a deployment does. */
function deploy(build: string, target: string): void {
  for (const entry of readdirSync(target)) rmSync(join(target, entry), { recursive: true });
  cpSync(build, target, { recursive: true });
}

test('a new build waits for the user and never breaks the running page', async ({
  cameraBrowser,
}) => {
  test.setTimeout(180_000);
  // The second build differs from the first in its main chunk, so its worker is a new one.
  const secondBuild = mkdtempSync(join(tmpdir(), 'vantora-build-b-'));
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      secondBuild,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'error',
    ],
    {
      cwd: root,
      env: { ...process.env, VITE_BUILD_ID: 'second' },
      stdio: 'inherit',
    },
  );
  const served = mkdtempSync(join(tmpdir(), 'vantora-served-'));
  deploy(firstBuild, served);

  const { createServer } = await import('../server/index');
  const server = await createServer({
    distDir: served,
    apiBase: '',
    settings: { dataDir: mkdtempSync(join(tmpdir(), 'vantora-e2e-')) },
    logger: false,
  });
  const url = `${await server.listen({ port: 0, host: '127.0.0.1' })}/`;
  const context = await phoneContext(cameraBrowser, { serviceWorkers: 'allow' });
  try {
    await seedPhotoSettings(context, { autoSave: false });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const build = () => page.evaluate(() => document.documentElement.dataset.build);
    const firstId = await build();
    expect(firstId).not.toBe('second');

    // A photo on its preview, then the new build goes out and the page looks for it.
    const camera = page.getByTestId('watermark-camera-page');
    await waitForLivePreview(camera);
    await shutter(camera).click();
    const preview = page.getByTestId('image-preview-page');
    await expect(preview.getByRole('heading', { name: '图片预览' })).toBeVisible();

    // The files the precache leaves out come down once the preview is live; the page keeps
    // them before the new build replaces the server's copies.
    await page.waitForFunction(async () => {
      const files = (await (await fetch('deferred-files.json')).json()) as string[];
      const kept = await Promise.all(files.map((f) => caches.match(new URL(f, document.baseURI))));
      return kept.every(Boolean);
    });

    deploy(secondBuild, served);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    // The page learns of the waiting build with the worker's change to "installed"; an offer
    // it made at once would be on the page by its next frames.
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting?.state === 'installed';
    });
    await nextFrames(page);

    // Nothing interrupts the photo (that the offer keeps waiting while the screen is busy is
    // the update prompt's unit tests' matter), and the editor's code still comes, from the
    // first build's files the worker keeps.
    await expect(page.getByText('发现新版本')).toHaveCount(0);
    await preview.getByRole('button', { name: '编辑' }).click();
    await expect(page.getByTestId('editor-canvas')).toBeVisible();
    await expect(page.getByText('编辑器加载失败')).toHaveCount(0);
    await expect(page.getByTestId('load-failure')).toHaveCount(0);
    await expect(page.getByRole('alert').filter({ hasText: '启动失败' })).toHaveCount(0);
    await page.goBack();
    await expect(page.getByText('发现新版本')).toHaveCount(0);
    await preview.getByRole('button', { name: '返回' }).click();
    await expect(preview).toHaveCount(0);

    // With the preview gone the offer comes; "更新" reloads into the second build.
    const offer = page.locator('ion-alert.app-update-alert');
    await expect(offer).toContainText('发现新版本');
    await Promise.all([
      page.waitForEvent('load'),
      offer.getByRole('button', { name: '更新' }).click(),
    ]);
    await expect.poll(build).toBe('second');
    await expect(page.getByTestId('watermark-camera-page')).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await server.close();
    rmSync(secondBuild, { recursive: true, force: true });
    rmSync(served, { recursive: true, force: true });
  }
});
