// Video recording through the real pipeline: the fake camera's scene and the fake microphone's
// 440 Hz tone, the pixel workers, WebCodecs H.264 and AAC in a fragmented MP4 in the origin's
// private files, the video preview and its download. The files are read back with ffprobe and
// ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, setPermission, photoSceneTest as test } from './support/fixtures';
import {
  decodeJpegPixels,
  holdLandscapeLeft,
  readDownload,
  seedPhotoSettings,
  shutter,
  waitForLivePreview,
} from './support/photo-helpers';
import { CORNER, CORNER_COLOURS, STRIP_WIDTH } from './support/photo-media';

const outDir = join('test-results', 'video');
const TONE_HZ = 440;

/**
 * Only the channels in the expected colour are compared, so the alpha that a decoded pixel carries
 * as its fourth value is ignored. With the default tolerance, pure red passes at 207 to 255 red
 * and 0 to 48 green and blue, which leaves room for lossy H.264 and JPEG.
 */
const near = (actual: readonly number[], expected: readonly number[], tolerance = 48) =>
  expected.every((v, i) => Math.abs(actual[i] - v) <= tolerance);

/** Video mode runs the camera at 720p (photo mode at 1080p). */
const VIDEO_FRAME_HEIGHT = 720;

async function openVideoMode(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  const screen = page.getByTestId('watermark-camera-page');
  await waitForLivePreview(screen);
  await screen.getByRole('tab', { name: '视频' }).click();
  await waitForLivePreview(screen, { frameHeight: VIDEO_FRAME_HEIGHT });
  return screen;
}

/** Waits until the recording's own clock shows `seconds` recorded. */
async function recordedFor(screen: Locator, seconds: number): Promise<void> {
  await expect(screen.getByRole('timer')).toHaveText(`录制中: 00:0${seconds}`, {
    timeout: 10_000 + seconds * 2000,
  });
}

/** Records until the clock shows `seconds`, stops, and gives the preview page that opens. */
async function record(page: Page, screen: Locator, seconds: number): Promise<Locator> {
  await shutter(screen).click();
  await recordedFor(screen, seconds);
  await screen.getByRole('button', { name: '停止录制' }).click();
  const preview = page.getByTestId('video-preview-page');
  await preview.waitFor({ timeout: 15_000 });
  return preview;
}

/** Waits until the player plays, then saves and gives the downloaded file's path. */
async function playAndSave(page: Page, preview: Locator, name: string) {
  const player = preview.getByTestId('video-player');
  await expect(player).toBeVisible({ timeout: 10_000 });
  // A visible player may still be stuck on its first frame. Requiring more than 0.2 seconds of
  // playback shows that the file decodes, and the loop flag must be off as well.
  await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="video-player"]');
      return !!v && v.currentTime > 0.2 && !v.loop;
    },
    undefined,
    { timeout: 10_000 },
  );
  // The listener is set up before the click and awaited after it; set up later, it could miss a
  // quick download.
  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: '保存到相册' }).click();
  const file = await download;
  await expect(page.getByText('视频已保存到相册')).toBeVisible();
  mkdirSync(outDir, { recursive: true });
  const path = join(outDir, name);
  writeFileSync(path, await readDownload(file));
  return { path, suggested: file.suggestedFilename() };
}

/**
 * ffprobe reports rates, durations and frame counts as strings, such as "20/1" or "60", hence the
 * Number calls where they are compared. Fields that only one kind of stream has are optional.
 */
interface ProbedStream {
  codec_type: string;
  codec_name: string;
  profile?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  nb_read_frames?: string;
  duration?: string;
  sample_rate?: string;
  channels?: number;
}

/**
 * Counting frames makes ffprobe decode the whole file, which is what fills nb_read_frames. The
 * first stream of each kind is taken; if one is missing its entry is undefined and the caller's
 * first read of it throws.
 */
function probe(path: string): { video: ProbedStream; audio: ProbedStream } {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-count_frames', '-show_streams', '-of', 'json', path],
    { encoding: 'utf8' },
  );
  const streams = (JSON.parse(out) as { streams: ProbedStream[] }).streams;
  return {
    video: streams.find((s) => s.codec_type === 'video')!,
    audio: streams.find((s) => s.codec_type === 'audio')!,
  };
}

/** Duration of a stream from its decoded packets (a fragmented file's headers carry none). */
function streamSeconds(path: string, stream: 'v:0' | 'a:0'): number {
  const out = execFileSync(
    'ffprobe',
    [
      ...[
        '-v',
        'error',
        '-select_streams',
        stream,
        '-show_entries',
        'packet=pts_time,duration_time',
      ],
      ...['-of', 'csv=p=0', path],
    ],
    { encoding: 'utf8' },
  );
  let end = 0;
  // Each line is a packet's start and length, so "2.950000,0.050000" ends at 3.0. The maximum is
  // kept because packets may be stored out of display order, and a length that is not a number
  // counts as 0.
  for (const line of out.trim().split('\n')) {
    const [pts, duration] = line.split(',').map(Number);
    end = Math.max(end, pts + (duration || 0));
  }
  return end;
}

/**
 * The index counts from 0, so at 20 frames a second index 30 is the picture at 1.5 seconds. The
 * escaped comma keeps ffmpeg from reading it as the start of another filter.
 */
function frameAt(
  path: string,
  index: number,
): Promise<Awaited<ReturnType<typeof decodeJpegPixels>>> {
  const jpeg = execFileSync('ffmpeg', [
    ...['-v', 'error', '-i', path, '-vf', `select=eq(n\\,${index})`, '-frames:v', '1'],
    ...['-q:v', '2', '-f', 'image2pipe', '-vcodec', 'mjpeg', '-'],
  ]);
  return decodeJpegPixels(new Uint8Array(jpeg));
}

/**
 * The tone's frequency in the middle second of the sound, from the median distance between
 * rising zero crossings, so that a glitch in the sound on a busy machine moves it by nothing.
 */
function toneOf(path: string): number {
  const raw = execFileSync('ffmpeg', [
    ...['-v', 'error', '-i', path, '-vn', '-ac', '1', '-ar', '44100', '-f', 's16le', '-'],
  ]);
  // A Node buffer can sit inside a larger ArrayBuffer, so the view needs its offset and length;
  // each sample takes two bytes.
  const samples = new Int16Array(raw.buffer, raw.byteOffset, raw.byteLength >> 1);
  // Skips the first second at 44,100 samples a second. A recording must therefore last longer than
  // one second, or no crossings are found and the result is 0.
  const start = 44_100;
  const crossings: number[] = [];
  for (let i = start + 1; i < start + 44_100 && i < samples.length; i++) {
    if (samples[i - 1] < 0 && samples[i] >= 0) crossings.push(i);
  }
  // Because the first crossing is sliced off, index k points at the one before. Crossings at
  // 44150, 44250 and 44350 give two periods of 100.
  const periods = crossings.slice(1).map((at, k) => at - crossings[k]);
  if (periods.length === 0) return 0;
  periods.sort((a, b) => a - b);
  // Periods are whole samples, so the result comes in steps: 440 Hz has a period of about 100.2
  // samples and reads as 441. The callers' limits of 430 and 450, both exclusive, accept median
  // periods of 99 to 102.
  return 44_100 / periods[periods.length >> 1];
}

function expectWholeSecondsOfH264AndAac(path: string, minSeconds: number) {
  const { video, audio } = probe(path);
  expect(video.codec_name).toBe('h264');
  expect(video.avg_frame_rate).toBe('20/1');
  // A missing count becomes NaN and fails the next check. Three seconds means 60 frames; 59 or 61
  // would fail as a broken second.
  const frames = Number(video.nb_read_frames);
  expect(frames % 20, `${frames} frames`).toBe(0);
  expect(frames).toBeGreaterThanOrEqual(minSeconds * 20);
  expect(audio.codec_name).toBe('aac');
  expect(Number(audio.sample_rate)).toBe(44_100);
  expect(audio.channels).toBe(1);
  const videoSeconds = streamSeconds(path, 'v:0');
  // Two decimals allow a difference below 0.005 seconds, so a single missing frame of 0.05 seconds
  // shows. The sound may differ from the picture by up to one frame's length.
  expect(videoSeconds).toBeCloseTo(frames / 20, 2);
  expect(Math.abs(streamSeconds(path, 'a:0') - videoSeconds)).toBeLessThanOrEqual(0.05);
  return { video, frames };
}

test.describe('video recording', () => {
  test.describe.configure({ timeout: 120_000 });

  test('each ratio records whole seconds of H.264 with AAC, the markers and watermark in place', async ({
    app,
    context,
    page,
  }) => {
    await seedPhotoSettings(context, { autoSave: false });
    const screen = await openVideoMode(page, app.url);
    const ratio = screen.getByRole('button', { name: '画面比例' });
    for (const [label, width] of [
      ['3:4', 810],
      ['1:1', 1080],
      ['9:16', STRIP_WIDTH],
    ] as const) {
      while ((await ratio.textContent())?.trim() !== label) await ratio.click();
      const preview = await record(page, screen, 3);
      const name = `video-${label.replace(':', 'x')}.mp4`;
      const saved = await playAndSave(page, preview, name);
      expect(saved.suggested).toMatch(/^video_\d+\.mp4$/);
      const { video } = expectWholeSecondsOfH264AndAac(saved.path, 3);
      expect([video.width, video.height]).toEqual([width, 1080]);
      // The watermark is there from the first frames on, not only after its first refresh.
      const first = await frameAt(saved.path, 1);
      expect(whiteShare(first, 0, 0.5, 0.75, 1)).toBeGreaterThan(0.002);
      const frame = await frameAt(saved.path, 30);
      const c = CORNER / 2;
      const inset = (width - STRIP_WIDTH) / 2;
      expect(near(frame.at(inset + c, c), CORNER_COLOURS.topLeft)).toBe(true);
      expect(near(frame.at(width - inset - c, c), CORNER_COLOURS.topRight)).toBe(true);
      expect(whiteShare(frame, 0, 0.5, 0.75, 1)).toBeGreaterThan(0.002);
      expect(toneOf(saved.path)).toBeGreaterThan(TONE_HZ - 10);
      expect(toneOf(saved.path)).toBeLessThan(TONE_HZ + 10);
      await preview.getByRole('button', { name: '返回' }).click();
      await expect(preview).toHaveCount(0);
      await waitForLivePreview(screen, { frameHeight: VIDEO_FRAME_HEIGHT });
    }
  });
});

test.describe('video recording, held and cut short', () => {
  test.describe.configure({ timeout: 120_000 });

  test('a device held in landscape records an upright landscape video', async ({
    app,
    context,
    page,
  }) => {
    await seedPhotoSettings(context, { autoSave: false });
    await holdLandscapeLeft(context, page);
    const screen = await openVideoMode(page, app.url);
    const preview = await record(page, screen, 2);
    const saved = await playAndSave(page, preview, 'video-landscape-left.mp4');
    const { video } = expectWholeSecondsOfH264AndAac(saved.path, 2);
    expect([video.width, video.height]).toEqual([1080, 810]);
    // As the photo: a quarter turn anticlockwise, the watermark along the bottom edge.
    const frame = await frameAt(saved.path, 10);
    const c = CORNER / 2;
    const inset = (810 - STRIP_WIDTH) / 2;
    expect(near(frame.at(c, inset + c), CORNER_COLOURS.topRight)).toBe(true);
    expect(near(frame.at(frame.width - c, inset + c), CORNER_COLOURS.bottomRight)).toBe(true);
    expect(whiteShare(frame, 0, 0.4, 0.7, 1)).toBeGreaterThan(0.002);
  });

  test('stop pressed twice stops once and opens one preview', async ({ app, context, page }) => {
    await seedPhotoSettings(context, { autoSave: false });
    const screen = await openVideoMode(page, app.url);
    await shutter(screen).dblclick();
    await recordedFor(screen, 1);
    await screen.getByRole('button', { name: '停止录制' }).dblclick();
    const preview = page.getByTestId('video-preview-page');
    await preview.waitFor({ timeout: 15_000 });
    // By the time the first preview plays, a second stop would have opened its own.
    const saved = await playAndSave(page, preview, 'video-twice.mp4');
    await expect(preview).toHaveCount(1);
    expectWholeSecondsOfH264AndAac(saved.path, 1);
    await preview.getByRole('button', { name: '返回' }).click();
    await expect(screen.getByRole('timer')).toHaveCount(0);
    await expect(shutter(screen)).toBeVisible();
  });

  test('a blocked microphone records nothing and says why', async ({ app, context, page }) => {
    await seedPhotoSettings(context, { autoSave: false });
    const screen = await openVideoMode(page, app.url);
    await setPermission(page, 'microphone', 'denied');
    await shutter(screen).click();
    // The permission service's own dialog first, then the recording's message.
    const dialog = page.locator('ion-alert');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('需要麦克风权限才能录制视频')).toBeVisible();
    await expect(screen.getByRole('timer')).toHaveCount(0);
    await expect(shutter(screen)).toBeVisible();
  });

  test('a tab killed while recording leaves a playable file that is offered at the next start', async ({
    app,
    context,
    page,
  }) => {
    await seedPhotoSettings(context, { autoSave: false });
    const screen = await openVideoMode(page, app.url);
    await shutter(screen).click();
    await recordedFor(screen, 4);
    // A tab of its own keeps the context alive while the recording's renderer dies.
    const next = await context.newPage();
    const session = await context.newCDPSession(page);
    void session.send('Page.crash').catch(() => undefined);
    await page.waitForEvent('crash');
    await next.goto(app.url);
    const offer = next.getByText('上次录制的视频未正常结束，已恢复');
    await expect(offer).toBeVisible({ timeout: 15_000 });
    await next.getByRole('button', { name: '查看' }).click();
    const preview = next.getByTestId('video-preview-page');
    const saved = await playAndSave(next, preview, 'video-recovered.mp4');
    const { frames } = expectWholeSecondsOfH264AndAac(saved.path, 3);
    expect(frames).toBeLessThanOrEqual(100);
    expect(toneOf(saved.path)).toBeGreaterThan(TONE_HZ - 10);
    await preview.getByRole('button', { name: '返回' }).click();

    // Offered once: the origin keeps video files and nothing marked as unfinished, so the next
    // start has nothing to offer again (that a start offers exactly what is so marked, the
    // recovery check's unit tests show).
    const stored = await next.evaluate(async () => {
      const names: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle) => {
        for await (const handle of (
          dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
          else names.push(handle.name);
        }
      };
      await walk(await navigator.storage.getDirectory());
      return names;
    });
    expect(stored.filter((name) => !/^video_\d+\.mp4$/.test(name))).toEqual([]);
  });
});

/** The share of near-white pixels in a region given as fractions of the frame. */
function whiteShare(
  frame: Awaited<ReturnType<typeof decodeJpegPixels>>,
  left: number,
  right: number,
  top: number,
  bottom: number,
): number {
  let white = 0;
  let all = 0;
  // Every second row and column is sampled, a quarter of the pixels. For the lower left region of
  // an 810 × 1080 frame that is 203 × 135 = 27,405 samples, so a share above 0.002 needs at least
  // 55 white ones.
  for (let y = Math.floor(top * frame.height); y < bottom * frame.height; y += 2) {
    for (let x = Math.floor(left * frame.width); x < right * frame.width; x += 2) {
      const [r, g, b] = frame.at(x, y);
      all++;
      // All three channels must be bright, so the grey background and the yellow marker, which has
      // no blue, do not count as watermark.
      if (r > 225 && g > 225 && b > 225) white++;
    }
  }
  return white / all;
}
