// What recordings leave behind in the page: after each one the video preview opens and plays
// and is closed again, and once the garbage is collected the page holds no more nodes or
// listeners than before (Chromium's own counters, through the DevTools protocol).
import type { CDPSession, Page } from '@playwright/test';
import { expect, photoSceneTest as test } from './support/fixtures';
import { seedPhotoSettings, shutter, waitForLivePreview } from './support/photo-helpers';
import { openVideoMode, VIDEO_FRAME_HEIGHT } from './support/recordings';

interface DomCounters {
  documents: number;
  nodes: number;
  jsEventListeners: number;
}

/** The page's counters once nothing passing is on screen and the garbage has been collected. */
async function countersAtRest(page: Page, session: CDPSession): Promise<DomCounters> {
  // A message still showing is an overlay of its own, with its nodes and listeners.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Twice: what the first collection frees can hold the last references to more.
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  return (await session.send('Memory.getDOMCounters')) as DomCounters;
}

test('five recordings and their previews leave no nodes or listeners behind', async ({
  app,
  context,
  page,
}) => {
  test.setTimeout(180_000);
  await seedPhotoSettings(context, { autoSave: false });
  const screen = await openVideoMode(page, app.url);
  const session = await context.newCDPSession(page);

  const recordAndPreview = async () => {
    await shutter(screen).click();
    await expect(screen.getByRole('timer')).toHaveText('录制中: 00:01', { timeout: 15_000 });
    await screen.getByRole('button', { name: '停止录制' }).click();
    const preview = page.getByTestId('video-preview-page');
    await expect(preview.getByTestId('video-player')).toBeVisible({ timeout: 15_000 });
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="video-player"]');
      return !!v && v.currentTime > 0.2;
    });
    await preview.getByRole('button', { name: '返回' }).click();
    await expect(preview).toHaveCount(0);
    await waitForLivePreview(screen, { frameHeight: VIDEO_FRAME_HEIGHT });
  };

  // The first recording makes what the page keeps for all later ones (the workers, the muxer,
  // the player's controls).
  await recordAndPreview();
  const before = await countersAtRest(page, session);
  for (let i = 0; i < 5; i++) await recordAndPreview();
  const after = await countersAtRest(page, session);
  // A little room for what a collection may not have reached yet; a page kept alive by each
  // recording would add some 190 nodes and 37 listeners every time.
  expect(after.nodes - before.nodes, JSON.stringify({ before, after })).toBeLessThan(20);
  expect(after.jsEventListeners - before.jsEventListeners).toBeLessThan(5);
});
