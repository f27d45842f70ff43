// Content Credentials on the pictures the app writes, read back by the reference C2PA reader
// (the WebAssembly that @contentauth/c2pa-web runs) in Node: a photo, a collage and an edited
// photo from the real camera pipeline, signed in Chromium with the device's WebCrypto key and a
// certificate from the server on loopback.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { CAPTURE_LABEL, WATERMARK_LABEL } from '../src/credentials/assertions';
import { DIGITAL_CAPTURE } from '../src/credentials/manifest';
import { readReference, type ReadResult } from '../test/credentials/wasm-reference';
import { expect, photoSceneTest as test } from './support/fixtures';
import {
  openCamera,
  readDownload,
  seedPhotoSettings,
  shutter,
  takeBurstToPreview,
} from './support/photo-helpers';
import { stableBox } from './support/settled';

/** The bytes of the JPEG's Exif APP1 segment, or null. */
function exifSegment(jpeg: Uint8Array): Uint8Array | null {
  for (let at = 2; at + 4 <= jpeg.length && jpeg[at] === 0xff;) {
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    const exif = String.fromCharCode(...jpeg.subarray(at + 4, at + 8)) === 'Exif';
    if (jpeg[at + 1] === 0xe1 && exif) return jpeg.slice(at, at + 2 + length);
    if (jpeg[at + 1] === 0xda) break;
    at += 2 + length;
  }
  return null;
}

const data = (read: ReadResult, label: string) =>
  read.activeManifest.assertions.find((a) => a.label === label)?.data;

const actionsOf = (read: ReadResult) =>
  (
    (data(read, 'c2pa.actions.v2') ?? data(read, 'c2pa.actions')) as {
      actions: { action: string; digitalSourceType?: string }[];
    }
  ).actions;

/** Every finding besides the signer being unknown to a reader without a trust list. */
const faultsOf = (read: ReadResult) =>
  read.failures.map((f) => f.code).filter((code) => code !== 'signingCredential.untrusted');

async function savePreview(page: Page, preview: Locator): Promise<Uint8Array> {
  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: '保存', exact: true }).click();
  return readDownload(await download);
}

/** Opens the editor on the preview's picture and finishes it once its page stands still. */
async function editUnchanged(page: Page, preview: Locator): Promise<void> {
  await preview.getByRole('button', { name: '编辑' }).click();
  const editor = page.getByTestId('image-editor');
  await expect(editor.getByTestId('editor-canvas').locator('canvas').first()).toBeVisible();
  // A press while the page still slides in lands on whatever passes under it.
  const finish = editor.getByRole('button', { name: '完成', exact: true }).first();
  await stableBox(finish);
  await finish.click();
  await expect(editor).toHaveCount(0);
}

async function photoPreview(page: Page, url: string): Promise<Locator> {
  const camera = await openCamera(page, url);
  await shutter(camera).click();
  const preview = page.getByTestId('image-preview-page');
  await expect(preview.getByRole('heading', { name: '图片预览' })).toBeVisible();
  return preview;
}

test.describe('content credentials', () => {
  test.beforeEach(async ({ context }) => {
    await seedPhotoSettings(context, { autoSave: false });
  });

  test('a photo validates with its capture and watermark, and a changed byte is caught', async ({
    app,
    page,
  }) => {
    const photo = await savePreview(page, await photoPreview(page, app.url));

    const read = await readReference(photo);
    expect(faultsOf(read)).toEqual([]);
    expect(actionsOf(read)[0]).toMatchObject({
      action: 'c2pa.created',
      digitalSourceType: DIGITAL_CAPTURE,
    });
    const capture = data(read, CAPTURE_LABEL) as Record<string, unknown>;
    expect(capture).toMatchObject({ signer: 'deployment-ca' });
    expect(['trusted', 'device']).toContain(capture.timeSource);
    // The server's time-stamp authority answered and the reader reads its token: the token's
    // digest matches the signature, and nothing is said of it but its authority's trust.
    const stamp = (list: { code: string }[]) =>
      list.map((s) => s.code).filter((code) => code.startsWith('timeStamp'));
    expect(stamp(read.successes)).toContain('timeStamp.validated');
    expect(stamp(read.informational)).toEqual(['timeStamp.untrusted']);
    expect(data(read, WATERMARK_LABEL)).toMatchObject({
      styleId: expect.any(String),
      time: expect.stringMatching(/^\d\d:\d\d$/),
    });

    // Signed under this deployment's CA: a reader that trusts the CA finds nothing at all, and
    // trusts the time-stamp authority under it too.
    const root = readFileSync(join(app.dataDir, 'trust', 'ca', 'cert.pem'), 'utf8');
    const trusting = await readReference(photo, root);
    expect(trusting.failures).toEqual([]);
    expect(stamp(trusting.successes)).toEqual(['timeStamp.validated', 'timeStamp.trusted']);
    expect(stamp(trusting.informational)).toEqual([]);

    const changed = photo.slice();
    changed[changed.length - 3] ^= 0x01;
    expect(faultsOf(await readReference(changed))).toContain('assertion.dataHash.mismatch');
  });

  test('a collage names its shots as ingredients', async ({ app, page }) => {
    const camera = await openCamera(page, app.url);
    const preview = await takeBurstToPreview(page, camera, 2);
    const read = await readReference(await savePreview(page, preview));
    expect(faultsOf(read)).toEqual([]);
    expect(read.activeManifest.ingredients?.map((i) => i.relationship)).toEqual([
      'componentOf',
      'componentOf',
    ]);
  });

  test('an edited photo keeps the Exif and records the original as its parent', async ({
    app,
    page,
  }) => {
    const preview = await photoPreview(page, app.url);
    const original = await savePreview(page, preview);
    await editUnchanged(page, preview);
    const edited = await savePreview(page, preview);

    expect(exifSegment(original)).not.toBeNull();
    expect(exifSegment(edited)).toEqual(exifSegment(original));
    const read = await readReference(edited);
    expect(faultsOf(read)).toEqual([]);
    expect(actionsOf(read).map((a) => a.action)).toEqual(['c2pa.opened', 'c2pa.edited']);
    expect(read.activeManifest.ingredients).toMatchObject([{ relationship: 'parentOf' }]);
  });

  test('the check page, from the settings and at its own address, gives each verdict', async ({
    app,
    context,
    page,
  }) => {
    const preview = await photoPreview(page, app.url);
    const photo = await savePreview(page, preview);
    await editUnchanged(page, preview);
    const edited = await savePreview(page, preview);
    await preview.getByRole('button', { name: '返回' }).click();

    // From the camera's settings.
    const camera = page.getByTestId('watermark-camera-page');
    await camera.getByRole('button', { name: '设置' }).click();
    await page
      .getByTestId('settings-page')
      .getByRole('button', { name: /照片核验/ })
      .click();
    await expect(page.getByTestId('verify-page')).toBeVisible();

    // At its own address, as a desktop without a camera would open it.
    const desk = await context.newPage();
    await desk.goto(`${app.url}#verify`);
    const checkPage = desk.getByTestId('verify-page');
    const flipped = (at: number) => {
      const copy = photo.slice();
      copy[at] ^= 0x01;
      return copy;
    };
    const signature = Buffer.from(photo).indexOf(
      Buffer.from([0xf6, 0x58, 0x40]),
      Buffer.from(photo).indexOf('c2pa.signature'),
    );
    const cases: [string, Uint8Array, string][] = [
      ['photo.jpg', photo, '未被修改'],
      ['edited.jpg', edited, '已在本应用中编辑'],
      ['pixels.jpg', flipped(photo.length - 3), '已被修改'],
      ['signature.jpg', flipped(signature + 13), '凭证无效'],
      ['noise.jpg', new Uint8Array(2048).map((_, i) => (i * 151) & 0xff), '无凭证'],
    ];
    for (const [name, bytes, verdict] of cases) {
      await checkPage.getByLabel('选择要核验的文件').setInputFiles({
        name,
        mimeType: 'image/jpeg',
        buffer: Buffer.from(bytes),
      });
      const result = checkPage.getByTestId('verify-result');
      await expect(result.getByRole('heading', { level: 2 }), name).toHaveText(verdict);
      if (name === 'photo.jpg') {
        await expect(result).toContainText('由本服务器签发');
        // The server's time-stamp authority vouches for the time of signing.
        await expect(result).toContainText('时间戳服务认证');
      }
      if (name === 'edited.jpg')
        await expect(result.getByRole('heading', { name: '原图' })).toBeVisible();
    }
  });
});
