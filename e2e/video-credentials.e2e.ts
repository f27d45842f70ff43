// Content Credentials on recorded videos, read back by the reference C2PA reader in Node: a
// video recorded through the real camera pipeline and encoder, signed in Chromium when the
// recording finishes, and one recovered after its tab was killed. ffprobe reads both.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { CAPTURE_LABEL, WATERMARK_LABEL } from '../src/credentials/assertions';
import { DIGITAL_CAPTURE } from '../src/credentials/manifest';
import { readReference, type ReadResult } from '../test/credentials/wasm-reference';
import { expect, photoSceneTest as test } from './support/fixtures';
import { readDownload, seedPhotoSettings, shutter } from './support/photo-helpers';
import { openVideoMode, privateFiles, probeRecording } from './support/recordings';

const outDir = join('test-results', 'video-credentials');

const data = (read: ReadResult, label: string) =>
  read.activeManifest.assertions.find((a) => a.label === label)?.data;

/** Every finding besides the signer being unknown to a reader without a trust list. */
const faultsOf = (read: ReadResult) =>
  read.failures.map((f) => f.code).filter((code) => code !== 'signingCredential.untrusted');

/** Waits until the recording's own clock shows `seconds` recorded. */
async function recordedFor(screen: Locator, seconds: number): Promise<void> {
  await expect(screen.getByRole('timer')).toHaveText(`录制中: 00:0${seconds}`, {
    timeout: 10_000 + seconds * 2000,
  });
}

/** Waits for the preview's player to play, then saves; the file's bytes and its path. */
async function playAndSave(page: Page, name: string): Promise<{ bytes: Uint8Array; path: string }> {
  const preview = page.getByTestId('video-preview-page');
  await expect(preview.getByTestId('video-player')).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="video-player"]');
      return !!v && v.currentTime > 0.2;
    },
    undefined,
    { timeout: 10_000 },
  );
  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: '保存到相册' }).click();
  const bytes = await readDownload(await download);
  mkdirSync(outDir, { recursive: true });
  const path = join(outDir, name);
  writeFileSync(path, bytes);
  return { bytes, path };
}

interface Box {
  type: string;
  at: number;
  size: number;
}

function boxesIn(bytes: Uint8Array, from = 0, to = bytes.length): Box[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: Box[] = [];
  for (let at = from; at + 8 <= to;) {
    const size = view.getUint32(at);
    if (size < 8) break;
    boxes.push({ type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)), at, size });
    at += size;
  }
  return boxes;
}

/** The fragment offsets the file's closing index (mfra) gives, track by track. */
function indexedFragments(bytes: Uint8Array): number[][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const index = boxesIn(bytes).find((b) => b.type === 'mfra');
  if (!index) return [];
  const tracks: number[][] = [];
  for (const tfra of boxesIn(bytes, index.at + 8, index.at + index.size)) {
    if (tfra.type !== 'tfra') continue;
    const offsets: number[] = [];
    tracks.push(offsets);
    const wide = bytes[tfra.at + 8] === 1;
    const lengths = view.getUint32(tfra.at + 16);
    const entry = (wide ? 16 : 8) + ((lengths >> 4) & 3) + ((lengths >> 2) & 3) + (lengths & 3) + 3;
    const count = view.getUint32(tfra.at + 20);
    for (let n = 0, p = tfra.at + 24; n < count; n++, p += entry) {
      offsets.push(wide ? Number(view.getBigUint64(p + 8)) : view.getUint32(p + 4));
    }
  }
  return tracks;
}

/** What every signed recording states, and that it still plays as H.264 with AAC. */
async function expectSignedRecording(video: { bytes: Uint8Array; path: string }) {
  const read = await readReference(video.bytes, undefined, 'video/mp4');
  expect(faultsOf(read)).toEqual([]);
  const labels = read.activeManifest.assertions.map((a) => a.label);
  // A hash over the boxes of the one file, not Merkle trees over separate fragment files.
  expect(labels).toContain('c2pa.hash.bmff.v3');
  const actions = (data(read, 'c2pa.actions.v2') ?? data(read, 'c2pa.actions')) as {
    actions: { action: string; digitalSourceType?: string }[];
  };
  expect(actions.actions[0]).toMatchObject({
    action: 'c2pa.created',
    digitalSourceType: DIGITAL_CAPTURE,
  });
  const capture = data(read, CAPTURE_LABEL) as Record<string, unknown>;
  expect(capture).toMatchObject({ signer: 'deployment-ca' });
  expect(['trusted', 'device']).toContain(capture.timeSource);
  expect(data(read, WATERMARK_LABEL)).toMatchObject({
    styleId: expect.any(String),
    time: expect.stringMatching(/^\d\d:\d\d$/),
  });
  const probed = probeRecording(video.path);
  expect([probed.videoCodec, probed.audioCodec]).toEqual(['h264', 'aac']);
  expect(probed.frames).toBeGreaterThanOrEqual(20);
  // The index a player seeks by still points at the fragments, moved by the manifest's box:
  // each track's entries at fragments, one after another (the library wrote the last one's
  // offset into every entry).
  const fragments = boxesIn(video.bytes)
    .filter((b) => b.type === 'moof')
    .map((b) => b.at);
  for (const offsets of indexedFragments(video.bytes)) {
    expect(offsets.every((offset) => fragments.includes(offset))).toBe(true);
    expect(offsets).toEqual([...new Set(offsets)].sort((a, b) => a - b));
  }
  return read;
}

/** A copy with one byte of the media data changed. */
function withChangedMedia(bytes: Uint8Array): Uint8Array {
  const mdat = boxesIn(bytes).find((b) => b.type === 'mdat')!;
  const changed = bytes.slice();
  changed[mdat.at + Math.floor(mdat.size / 2)] ^= 0x01;
  return changed;
}

test.describe('content credentials on videos', () => {
  test.describe.configure({ timeout: 120_000 });
  test.beforeEach(async ({ context }) => {
    await seedPhotoSettings(context, { autoSave: false });
  });

  test('a finished video validates, and the check page tells it from a changed one', async ({
    app,
    context,
    page,
  }) => {
    const screen = await openVideoMode(page, app.url);
    await shutter(screen).click();
    await recordedFor(screen, 2);
    await screen.getByRole('button', { name: '停止录制' }).click();
    const video = await playAndSave(page, 'video-signed.mp4');
    const read = await expectSignedRecording(video);
    expect(read.activeManifest.assertions.map((a) => a.label)).toContain(CAPTURE_LABEL);

    const changed = withChangedMedia(video.bytes);
    const changedRead = await readReference(changed, undefined, 'video/mp4');
    expect(faultsOf(changedRead)).toContain('assertion.bmffHash.mismatch');

    const desk = await context.newPage();
    await desk.goto(`${app.url}#verify`);
    const checkPage = desk.getByTestId('verify-page');
    const cases: [string, Uint8Array, string][] = [
      ['video.mp4', video.bytes, '未被修改'],
      ['changed.mp4', changed, '已被修改'],
    ];
    for (const [name, bytes, verdict] of cases) {
      await checkPage.getByLabel('选择要核验的文件').setInputFiles({
        name,
        mimeType: 'video/mp4',
        buffer: Buffer.from(bytes),
      });
      const result = checkPage.getByTestId('verify-result');
      await expect(result.getByRole('heading', { level: 2 }), name).toHaveText(verdict);
      await expect(result, name).toContainText('由本服务器签发');
    }
  });

  test('a recording whose tab was killed is signed when it is recovered', async ({
    app,
    context,
    page,
  }) => {
    const screen = await openVideoMode(page, app.url);
    await shutter(screen).click();
    await recordedFor(screen, 3);
    // A tab of its own keeps the context alive while the recording's renderer dies.
    const next = await context.newPage();
    const session = await context.newCDPSession(page);
    void session.send('Page.crash').catch(() => undefined);
    await page.waitForEvent('crash');
    await next.goto(app.url);
    await expect(next.getByText('上次录制的视频未正常结束，已恢复')).toBeVisible({
      timeout: 30_000,
    });
    await next.getByRole('button', { name: '查看' }).click();
    await expectSignedRecording(await playAndSave(next, 'video-recovered-signed.mp4'));
    // What the start noted for the signature goes with it; only the video stays.
    const stored = await privateFiles(next);
    expect(stored.filter((path) => !/(^|\/)video_\d+\.mp4$/.test(path))).toEqual([]);
  });
});
