// The app's own album in Chromium: what the camera makes is in the origin's private files
// however its preview is left, and listed by day after a reload; sharing falls back to
// downloads where the browser has no share sheet; a deletion happens only once confirmed; and
// storage running short is said before a capture cannot be kept, with nothing deleted for it.
import type { CDPSession, Download, Locator, Page } from '@playwright/test';
import { expect, photoSceneTest as test } from './support/fixtures';
import {
  decodeJpegPixels,
  openCamera,
  readDownload,
  seedPhotoSettings,
  shutter,
  takeBurstToPreview,
  waitForLivePreview,
} from './support/photo-helpers';
import { stableBox } from './support/settled';

/** Nanshan, Shenzhen: the server names its district from the boundaries it ships with. */
const HOME = { latitude: 22.5329, longitude: 113.9306, accuracy: 15 };
const KEPT = '已保存到应用相册';
const LOW_ROOM = '存储空间不足，请在相册中清理不需要的照片或视频';
const MB = 1024 * 1024;

/**
 * The album folder's files and their sizes, read straight from the origin's storage; the
 * browser's scratch copy of a file being written is not one of them.
 */
function albumFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('album', { create: true });
    const sizes: Record<string, number> = {};
    const entries = (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries();
    for await (const [name, handle] of entries) {
      if (name.endsWith('.crswap')) continue;
      sizes[name] = (await handle.getFile()).size;
    }
    return sizes;
  });
}

async function albumFileBytes(page: Page, name: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('album');
    const data = await (await dir.getFileHandle(file)).getFile();
    return Array.from(new Uint8Array(await data.arrayBuffer()));
  }, name);
  return Uint8Array.from(bytes);
}

async function openAlbum(page: Page, camera: Locator): Promise<Locator> {
  await camera.getByRole('button', { name: '相册' }).click();
  const album = page.getByTestId('album-page');
  await expect(album.getByRole('heading', { name: '相册' })).toBeVisible();
  return album;
}

/** A photo taken with auto-save off: its preview, once it says the album holds the picture. */
async function photoToPreview(page: Page, camera: Locator): Promise<Locator> {
  await shutter(camera).click();
  const preview = page.getByTestId('image-preview-page');
  await expect(preview.getByTestId('album-keep-status')).toHaveText(KEPT);
  return preview;
}

/** Takes a photo and leaves its preview with "返回", saving nothing. */
async function photoLeftUnsaved(page: Page, camera: Locator): Promise<void> {
  const preview = await photoToPreview(page, camera);
  await preview.getByRole('button', { name: '返回' }).click();
  await expect(preview).toHaveCount(0);
}

/** Draws one stroke in the editor over the preview's picture and keeps it. */
async function editWithOneStroke(page: Page, preview: Locator): Promise<void> {
  await preview.getByRole('button', { name: '编辑' }).click();
  const canvas = page.getByTestId('editor-canvas');
  const c = await stableBox(canvas);
  await page.mouse.move(c.x + c.width * 0.2, c.y + c.height * 0.3);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(c.x + c.width * (0.2 + i * 0.05), c.y + c.height * 0.4);
  }
  await page.mouse.up();
  await page.getByRole('button', { name: '完成' }).first().click();
  await expect(canvas).toHaveCount(0);
}

/** What each tile of the album shows, in the order the grid shows them. */
async function tiles(album: Locator) {
  const items = album.getByTestId('album-item');
  await expect(items.first()).toBeVisible();
  return items.evaluateAll((elements) =>
    elements.map((element) => ({
      kind: element.getAttribute('data-kind'),
      day: element.closest('section')?.querySelector('h2')?.textContent ?? '',
      time: element.querySelector('.album-tile-time')?.textContent ?? '',
      address: element.querySelector('.album-tile-address')?.textContent ?? '',
    })),
  );
}

test.describe('the album', () => {
  test('keeps photos, a collage and an edit left by 返回, ✕ and back, across a reload', async ({
    app,
    context,
    page,
  }) => {
    test.setTimeout(120_000);
    await seedPhotoSettings(context, { autoSave: false });
    await context.setGeolocation(HOME);
    const camera = await openCamera(page, app.url);
    await expect(camera.getByRole('button', { name: '相册' })).toHaveAttribute('data-latest', '');

    await photoLeftUnsaved(page, camera);

    const collage = await takeBurstToPreview(page, camera, 2);
    await expect(collage.getByTestId('album-keep-status')).toHaveText(KEPT);
    await collage.getByRole('button', { name: '关闭' }).click();
    await expect(collage).toHaveCount(0);

    await camera.getByRole('tab', { name: '拍照' }).click();
    const edited = await photoToPreview(page, camera);
    await editWithOneStroke(page, edited);
    await expect
      .poll(async () => Object.keys(await albumFiles(page)).filter((n) => n.startsWith('edit_')))
      .toHaveLength(1);
    await expect(edited.getByTestId('album-keep-status')).toHaveText(KEPT);
    await page.goBack();
    await expect(edited).toHaveCount(0);

    const files = Object.keys(await albumFiles(page)).sort();
    expect(files).toHaveLength(4);
    const [collageFile, editFile, ...photoFiles] = files;
    expect(collageFile).toMatch(/^collage_\d{13}\.jpg$/);
    expect(photoFiles.every((name) => /^photo_\d{13}\.jpg$/.test(name))).toBe(true);
    // The edit names the photo it was made from, which is the later of the two.
    expect(editFile).toBe(`edit_${editFile.slice(5, 18)}_of_${photoFiles[1].slice(0, -4)}.jpg`);
    await expect(camera.getByRole('button', { name: '相册' })).toHaveAttribute(
      'data-latest',
      editFile,
    );

    await page.reload();
    const again = page.getByTestId('watermark-camera-page');
    await waitForLivePreview(again);
    const album = await openAlbum(page, again);
    const shown = await tiles(album);
    // Newest first, each picture followed by its edit; all of them under today.
    expect(shown.map((tile) => tile.kind)).toEqual(['photo', 'edit', 'collage', 'photo']);
    expect(new Set(shown.map((tile) => tile.day))).toEqual(new Set(['今天']));
    for (const tile of shown) {
      expect(tile.time).toMatch(/^\d\d:\d\d$/);
      expect(tile.address).toContain('深圳');
    }

    // A tile opens its picture in the photo preview, which says where the app keeps it.
    await album.getByTestId('album-item').nth(2).getByRole('button').click();
    const preview = page.getByTestId('image-preview-page');
    await expect(preview.getByTestId('album-keep-status')).toHaveText(KEPT);
    const picture = await decodeJpegPixels(await albumFileBytes(page, collageFile));
    // Two 810 × 1080 shots one above the other, with margins.
    expect([picture.width, picture.height]).toEqual([830, 2190]);
    await preview.getByRole('button', { name: '返回' }).click();
    await expect(preview).toHaveCount(0);
  });

  test('keeps a video and a recovered recording left with 返回, across a reload', async ({
    app,
    context,
    page,
  }) => {
    test.setTimeout(120_000);
    await seedPhotoSettings(context, { autoSave: false });
    // A recording a crash cut short: a head and one whole fragment, marked as unfinished.
    const box = (type: string, length: number) => {
      const bytes = new Array<number>(length).fill(0);
      bytes.splice(0, 4, length >>> 24, (length >>> 16) & 255, (length >>> 8) & 255, length & 255);
      bytes.splice(4, 4, ...[...type].map((c) => c.charCodeAt(0)));
      return bytes;
    };
    const recovered = `video_${Date.now() - 3_600_000}.mp4`;
    await page.goto(`${app.url}closed.html`);
    await page.evaluate(
      async ({ name, bytes }) => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('tmp', { create: true });
        for (const [file, data] of [
          [name, bytes],
          [`${name}.recording`, []],
        ] as const) {
          const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
          await writable.write(new Uint8Array(data));
          await writable.close();
        }
      },
      {
        name: recovered,
        bytes: [...box('ftyp', 24), ...box('moov', 108), ...box('moof', 48), ...box('mdat', 1008)],
      },
    );

    await page.goto(app.url);
    await page.getByText('上次录制的视频未正常结束，已恢复').waitFor();
    await page.getByRole('button', { name: '查看' }).click();
    let preview = page.getByTestId('video-preview-page');
    await expect(preview.getByTestId('album-keep-status')).toHaveText(KEPT);
    await preview.getByRole('button', { name: '返回' }).click();
    await expect(preview).toHaveCount(0);

    const camera = page.getByTestId('watermark-camera-page');
    await waitForLivePreview(camera);
    await camera.getByRole('tab', { name: '视频' }).click();
    await waitForLivePreview(camera, { frameHeight: 720 });
    await shutter(camera).click();
    await expect(camera.getByRole('timer')).toHaveText('录制中: 00:01', { timeout: 15_000 });
    await camera.getByRole('button', { name: '停止录制' }).click();
    preview = page.getByTestId('video-preview-page');
    await expect(preview.getByTestId('album-keep-status')).toHaveText(KEPT, { timeout: 15_000 });
    await expect(preview.getByTestId('video-player')).toBeVisible();
    await preview.getByRole('button', { name: '返回' }).click();
    await expect(preview).toHaveCount(0);

    // Both were moved out of the temporary folder, not copied.
    const files = await albumFiles(page);
    expect(Object.keys(files).sort()).toEqual([
      recovered,
      expect.stringMatching(/^video_\d{13}\.mp4$/),
    ]);
    expect(files[recovered]).toBe(24 + 108 + 48 + 1008);
    const tmp = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('tmp', { create: true });
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names;
    });
    expect(tmp).toEqual([]);

    await page.reload();
    const again = page.getByTestId('watermark-camera-page');
    await waitForLivePreview(again);
    const album = await openAlbum(page, again);
    const shown = await tiles(album);
    expect(shown.map((tile) => tile.kind)).toEqual(['video', 'video']);
    expect(shown[1].day).not.toBe('');
    // The recording plays from the album.
    await album.getByTestId('album-item').first().getByRole('button').click();
    preview = page.getByTestId('video-preview-page');
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="video-player"]');
      return !!v && v.currentTime > 0.2;
    });
    await preview.getByRole('button', { name: '返回' }).click();
    await expect(preview).toHaveCount(0);
  });

  test('shares as downloads without the Web Share API, under the names and bytes kept', async ({
    app,
    context,
    page,
  }) => {
    await seedPhotoSettings(context, { autoSave: false });
    const camera = await openCamera(page, app.url);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');

    // The preview's own "分享" downloads the picture it shows.
    const first = await photoToPreview(page, camera);
    const fromPreview = page.waitForEvent('download');
    await first.getByRole('button', { name: '分享' }).click();
    const previewShare = await fromPreview;
    expect(previewShare.suggestedFilename()).toMatch(/^watermark_\d{13}\.jpg$/);
    const previewBytes = await readDownload(previewShare);
    await first.getByRole('button', { name: '返回' }).click();
    await photoLeftUnsaved(page, camera);

    const files = Object.keys(await albumFiles(page)).sort();
    expect(files).toHaveLength(2);
    expect(
      Buffer.from(await albumFileBytes(page, files[0])).equals(Buffer.from(previewBytes)),
    ).toBe(true);

    const album = await openAlbum(page, camera);
    await album.getByRole('button', { name: '选择' }).click();
    const items = album.getByTestId('album-item');
    await items.nth(0).getByRole('button').click();
    await items.nth(1).getByRole('button').click();
    await expect(album.getByText('已选择 2 项')).toBeVisible();
    const downloadsOf = async (press: () => Promise<void>) => {
      const downloads: Download[] = [];
      const both = new Promise<void>((resolve) => {
        const take = (download: Download) => {
          downloads.push(download);
          if (downloads.length < 2) return;
          page.off('download', take);
          resolve();
        };
        page.on('download', take);
      });
      await press();
      await both;
      return downloads;
    };
    const shared = await downloadsOf(() => album.getByRole('button', { name: '分享' }).click());
    // Each under the gallery's name for the moment it was taken, with the album's bytes.
    const expected = files.map((name) => `watermark_${name.slice(6, 19)}.jpg`);
    expect(shared.map((d) => d.suggestedFilename()).sort()).toEqual(expected);
    for (const download of shared) {
      const file = files[expected.indexOf(download.suggestedFilename())];
      const bytes = await readDownload(download);
      expect(Buffer.from(bytes).equals(Buffer.from(await albumFileBytes(page, file)))).toBe(true);
    }

    // "保存到手机" goes through the gallery saver, which in a browser is a download too.
    const saved = await downloadsOf(() =>
      album.getByRole('button', { name: '保存到手机' }).click(),
    );
    expect(saved.map((d) => d.suggestedFilename()).sort()).toEqual(expected);
    await expect(page.getByText('已保存 2 项到手机')).toBeVisible();
  });

  test('deletes the selected items only once the user confirms', async ({ app, context, page }) => {
    await seedPhotoSettings(context, { autoSave: false });
    const camera = await openCamera(page, app.url);
    await photoLeftUnsaved(page, camera);
    await photoLeftUnsaved(page, camera);
    const [older, newer] = Object.keys(await albumFiles(page)).sort();

    let album = await openAlbum(page, camera);
    await album.getByRole('button', { name: '选择' }).click();
    await album.getByTestId('album-item').first().getByRole('button').click();
    const alert = page.locator('ion-alert');

    await album.getByRole('button', { name: '删除' }).click();
    await expect(alert.getByText('确定删除所选的 1 项？')).toBeVisible();
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    expect(Object.keys(await albumFiles(page)).sort()).toEqual([older, newer]);
    await expect(album.getByTestId('album-item')).toHaveCount(2);

    await album.getByRole('button', { name: '删除' }).click();
    await alert.getByRole('button', { name: '删除' }).click();
    await expect(album.getByTestId('album-item')).toHaveCount(1);
    expect(Object.keys(await albumFiles(page))).toEqual([older]);

    await page.reload();
    const again = page.getByTestId('watermark-camera-page');
    await waitForLivePreview(again);
    album = await openAlbum(page, again);
    await expect(album.getByTestId('album-item')).toHaveCount(1);

    // Back ends a selection first, then leaves the album for the camera, never the app.
    await album.getByRole('button', { name: '选择' }).click();
    await expect(album.getByText('已选择 0 项')).toBeVisible();
    await page.goBack();
    await expect(album.getByText('已选择 0 项')).toHaveCount(0);
    await expect(album.getByRole('button', { name: '选择' })).toBeVisible();
    await page.goBack();
    await expect(album).toHaveCount(0);
    await expect(shutter(again)).toBeVisible();
  });

  test('says storage runs short before a capture cannot be kept, and deletes nothing for it', async ({
    app,
    context,
    page,
  }) => {
    test.setTimeout(120_000);
    await seedPhotoSettings(context, { autoSave: false });
    // The app's copy of the divisions is fetched into the origin's storage once the camera is
    // live; it would take and give back room while the test measures what is left.
    await context.route('**/divisions-*.bin', (route) => route.abort());
    await page.goto(`${app.url}closed.html`);
    // The session stays open for the test: the quota it sets lasts as long as it does.
    const session: CDPSession = await context.newCDPSession(page);
    await session.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(app.url).origin,
      quotaSize: 100 * MB,
    });
    const fill = (name: string, bytes: number) =>
      page.evaluate(
        async ({ file, size }) => {
          const root = await navigator.storage.getDirectory();
          let writable: FileSystemWritableFileStream | null = null;
          try {
            // Near the limit even making the file, or its write stream, is refused.
            const handle = await root.getFileHandle(file, { create: true });
            writable = await handle.createWritable();
            await writable.write(new Uint8Array(size));
            await writable.close();
            return true;
          } catch {
            await writable?.abort().catch(() => undefined);
            await root.removeEntry(file).catch(() => undefined);
            return false;
          }
        },
        { file: name, size: bytes },
      );
    const fillers = async () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const sizes: Record<string, number> = {};
        const entries = (
          root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries();
        for await (const [name, handle] of entries) {
          if (handle.kind === 'file')
            sizes[name] = (await (handle as FileSystemFileHandle).getFile()).size;
        }
        return sizes;
      });

    let camera = await openCamera(page, app.url);
    const albumButton = () => camera.getByRole('button', { name: '相册' });
    await expect(albumButton()).toHaveAttribute('data-room', 'enough');
    await expect(page.getByText(LOW_ROOM)).toHaveCount(0);

    // The test's own file leaves less room than the app asks for, though enough for photos.
    expect(await fill('filler-0.bin', 50 * MB)).toBe(true);
    await page.reload();
    camera = page.getByTestId('watermark-camera-page');
    await waitForLivePreview(camera);
    await expect(albumButton()).toHaveAttribute('data-room', 'low');
    await expect(page.getByText(LOW_ROOM)).toBeVisible();
    await photoLeftUnsaved(page, camera);
    const kept = Object.keys(await albumFiles(page));
    expect(kept).toHaveLength(1);

    // Then the rest of the quota, down to a few hundred bytes: the photo, however small the
    // scene makes it, cannot fit.
    let n = 1;
    for (const size of [8 * MB, MB, 64 * 1024, 4096, 256]) {
      while (await fill(`filler-${n}.bin`, size)) n++;
    }
    const filled = await fillers();

    await shutter(camera).click();
    const preview = page.getByTestId('image-preview-page');
    await expect(preview.getByTestId('album-keep-status')).toHaveText(
      '未能保存到应用相册: 存储空间已满',
    );
    // The picture is still the user's: it goes to the device from memory.
    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: '保存' }).click();
    const saved = await decodeJpegPixels(await readDownload(await download));
    expect(saved.width).toBeGreaterThan(0);
    await preview.getByRole('button', { name: '返回' }).click();
    await expect(preview).toHaveCount(0);
    await expect(page.getByText(LOW_ROOM)).toBeVisible();

    // Nothing was deleted to make room: the album's photo and every file of the test remain.
    expect(Object.keys(await albumFiles(page))).toEqual(kept);
    expect(await fillers()).toEqual(filled);
    const album = await openAlbum(page, camera);
    await expect(album.getByTestId('album-item')).toHaveCount(1);
  });
});
