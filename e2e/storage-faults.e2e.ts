// Recordings when the device works against them: the origin's storage filling up while a video
// is recorded (a small quota set through the DevTools protocol), a storage too full to start
// in, and a tab killed in the first second. What is kept is read back from the origin's private
// files and with ffprobe, as a user would get it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  expect,
  launchChromium,
  photoSceneTest,
  serveApp,
  type ServedApp,
} from './support/fixtures';
import { makePhotoSceneY4m } from './support/photo-media';
import { readDownload, seedPhotoSettings, shutter } from './support/photo-helpers';
import {
  expectOneFinishedRecording,
  noteMessages,
  openVideoMode,
  privateFiles,
  probeRecording,
} from './support/recordings';

const test = photoSceneTest;
const outDir = join('test-results', 'storage-faults');
const STOPPED_FOR_SPACE = '存储空间不足，录制已停止';
const NO_ROOM_TO_START = '存储空间不足，无法录制视频';

/**
 * Chromium as shipped reports a quota some gigabytes above the usage whatever the real limit;
 * with this feature off its estimate shows the quota set for the origin, as other browsers'
 * estimates show theirs.
 */
const truthfulQuotaTest = photoSceneTest.extend<object, { cameraBrowser: Browser }>({
  cameraBrowser: [
    async ({}, provide) => {
      const browser = await launchChromium([
        `--use-file-for-fake-video-capture=${makePhotoSceneY4m()}`,
        '--disable-features=StaticStorageQuota',
      ]);
      await provide(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});

/** A server of its own, so that the quota set for its origin touches no other test. */
async function withOwnOrigin(body: (app: ServedApp) => Promise<void>): Promise<void> {
  const app = await serveApp();
  try {
    await body(app);
  } finally {
    await app.close();
  }
}

/** Limits the origin's storage to what it uses now and `room` bytes more. */
async function limitStorage(context: BrowserContext, page: Page, room: number): Promise<void> {
  const session = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = (await session.send('Storage.getUsageAndQuota', { origin } as never)) as {
    usage: number;
  };
  await session.send('Storage.overrideQuotaForOrigin', {
    origin,
    quotaSize: usage + room,
  } as never);
}

/** Waits until the preview page's player has the picture, then saves it and gives the path. */
async function saveFromPreview(page: Page, name: string): Promise<string> {
  const preview = page.getByTestId('video-preview-page');
  await expect(preview.getByTestId('video-player')).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="video-player"]');
    return !!v && v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && v.videoWidth > 0;
  });
  await expect(preview.getByRole('alert')).toHaveCount(0);
  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: '保存到相册' }).click();
  mkdirSync(outDir, { recursive: true });
  const path = join(outDir, name);
  writeFileSync(path, await readDownload(await download));
  return path;
}

test.describe('the storage filling up while recording', () => {
  test.describe.configure({ timeout: 120_000 });

  // The recording needs about 1.4 MB of room to start and stops with about 1 MB left (four and
  // three seconds at the encoder's rates); the still scene records at some 40 kB a second.
  const cases = [
    {
      // Stopped by the app in time: the file is finished as usual, in whole seconds.
      title: 'with a browser that tells the room left, stops in time and finishes the file',
      test: truthfulQuotaTest,
      room: 1_500_000,
      roomOnceRecording: null,
      wholeSeconds: true,
    },
    {
      // The room shrinks under the recording (another app filling the disk) and the browser
      // does not tell: the write that does not fit stops it, and the file is kept up to its
      // last whole fragment.
      title: 'with a browser that hides it, keeps what fitted when a write is refused',
      test: photoSceneTest,
      room: 1_500_000,
      roomOnceRecording: 100_000,
      wholeSeconds: false,
    },
  ];
  for (const c of cases) {
    c.test(c.title, async ({ context, page }) => {
      await withOwnOrigin(async (app) => {
        await seedPhotoSettings(context, { autoSave: false });
        const screen = await openVideoMode(page, app.url);
        await limitStorage(context, page, c.room);
        const messages = await noteMessages(page);
        await shutter(screen).click();
        if (c.roomOnceRecording !== null) {
          await expect(screen.getByRole('timer')).toHaveText('录制中: 00:01', { timeout: 15_000 });
          await limitStorage(context, page, c.roomOnceRecording);
        }
        await expect.poll(messages, { timeout: 90_000 }).toContain(STOPPED_FOR_SPACE);
        const path = await saveFromPreview(page, `${c.wholeSeconds ? 'stopped' : 'refused'}.mp4`);
        const probed = probeRecording(path);
        expect([probed.videoCodec, probed.audioCodec]).toEqual(['h264', 'aac']);
        expect(probed.frames).toBeGreaterThan(0);
        if (c.wholeSeconds) expect(probed.frames % 20).toBe(0);
        expect((await messages()).filter((text) => text.startsWith('停止录制视频失败'))).toEqual(
          [],
        );
        // Kept as a finished recording: nothing is left to offer again at the next start.
        await expectOneFinishedRecording(page);
      });
    });
  }
});

for (const [browser, startTest] of [
  ['a browser that tells the room left', truthfulQuotaTest],
  ['a browser that hides it', photoSceneTest],
] as const) {
  startTest(
    `with ${browser}, a recording does not start in too little room`,
    async ({ context, page }) => {
      await withOwnOrigin(async (app) => {
        await seedPhotoSettings(context, { autoSave: false });
        const screen = await openVideoMode(page, app.url);
        await limitStorage(context, page, 60_000);
        const messages = await noteMessages(page);
        await shutter(screen).click();
        await expect.poll(messages).toContain(NO_ROOM_TO_START);
        await expect(screen.getByRole('timer')).toHaveCount(0);
        await expect(shutter(screen)).toBeVisible();
        expect((await privateFiles(page)).filter((path) => path.startsWith('tmp/'))).toEqual([]);
      });
    },
  );
}

/** Whether the recording in the temporary folder holds a movie box and a whole fragment. */
function holdsWholeFragment(): Promise<boolean> {
  return (async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tmp', { create: true });
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      if (!/^video_\d+\.mp4$/.test(name)) continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const view = new DataView(bytes.buffer);
      let movie = false;
      let fragment = false;
      for (let at = 0; at + 8 <= bytes.length;) {
        const size = view.getUint32(at);
        const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
        if (size < 8 || at + size > bytes.length) break;
        if (type === 'moov') movie = true;
        if (type === 'moof') fragment = true;
        if (type === 'mdat' && movie && fragment) return true;
        at += size;
      }
    }
    return false;
  })();
}

test('a tab killed in the first second leaves a recording that is offered and plays', async ({
  app,
  context,
  page,
}) => {
  test.setTimeout(90_000);
  await seedPhotoSettings(context, { autoSave: false });
  const screen = await openVideoMode(page, app.url);
  await shutter(screen).click();
  // Killed as soon as anything is whole on disk: a file whose first fragment took a second
  // would hold at least 20 frames by then.
  await expect
    .poll(() => page.evaluate(holdsWholeFragment), { intervals: [20], timeout: 15_000 })
    .toBe(true);
  const next = await context.newPage();
  const session = await context.newCDPSession(page);
  void session.send('Page.crash').catch(() => undefined);
  await page.waitForEvent('crash');
  await next.goto(app.url);
  await expect(next.getByText('上次录制的视频未正常结束，已恢复')).toBeVisible({
    timeout: 15_000,
  });
  await next.getByRole('button', { name: '查看' }).click();
  const probed = probeRecording(await saveFromPreview(next, 'killed-early.mp4'));
  expect(probed.videoCodec).toBe('h264');
  expect(probed.frames).toBeGreaterThanOrEqual(1);
  expect(probed.frames).toBeLessThan(20);
});
