// Helpers of the tests that record videos and then look at what the origin kept: video mode,
// the messages the app showed, the origin's private files, and ffprobe's view of a file.
import { execFileSync } from 'node:child_process';
import { expect, type Locator, type Page } from '@playwright/test';
import { waitForLivePreview } from './photo-helpers';

/** Video mode runs the camera at 720p (photo mode at 1080p). */
export const VIDEO_FRAME_HEIGHT = 720;

/** Opens the camera screen at `url` and switches to video mode once the preview is live. */
export async function openVideoMode(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  const screen = page.getByTestId('watermark-camera-page');
  await waitForLivePreview(screen);
  await screen.getByRole('tab', { name: '视频' }).click();
  await waitForLivePreview(screen, { frameHeight: VIDEO_FRAME_HEIGHT });
  return screen;
}

/**
 * From now on the page notes the text of every message (toast) it shows, at every frame, so
 * that a message which comes at a moment nobody knows in advance is not missed between looks.
 */
export async function noteMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { shownMessages?: string[] };
    if (w.shownMessages) return;
    const seen: string[] = [];
    w.shownMessages = seen;
    const look = () => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        const text = (toast as HTMLElement & { message?: string }).message;
        if (typeof text === 'string' && !seen.includes(text)) seen.push(text);
      }
      requestAnimationFrame(look);
    };
    look();
  });
  return () =>
    page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages);
}

/** Every file of the origin's private file system, by its path. */
export function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const handle of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        const path = `${at}${handle.name}`;
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, `${path}/`);
        else paths.push(path);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return paths.sort();
  });
}

/**
 * The recording is kept as a finished one: one video file, wherever the app keeps it, and
 * nothing that marks a recording unfinished, so nothing is offered again at the next start.
 */
export async function expectOneFinishedRecording(page: Page): Promise<void> {
  const paths = await privateFiles(page);
  expect(paths.filter((path) => path.endsWith('.mp4'))).toHaveLength(1);
  expect(paths.filter((path) => path.endsWith('.recording'))).toEqual([]);
}

export interface ProbedRecording {
  videoCodec: string;
  audioCodec: string | undefined;
  /** Frames ffprobe decoded. */
  frames: number;
}

/** What ffprobe reads in the file; it fails the test when ffprobe cannot read it. */
export function probeRecording(path: string): ProbedRecording {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-count_frames', '-show_streams', '-of', 'json', path],
    { encoding: 'utf8' },
  );
  const streams = (
    JSON.parse(out) as {
      streams: { codec_type: string; codec_name: string; nb_read_frames?: string }[];
    }
  ).streams;
  const video = streams.find((s) => s.codec_type === 'video');
  expect(video, 'a video stream').toBeDefined();
  return {
    videoCodec: video!.codec_name,
    audioCodec: streams.find((s) => s.codec_type === 'audio')?.codec_name,
    frames: Number(video!.nb_read_frames),
  };
}
