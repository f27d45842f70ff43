// Recordings left unfinished in the origin's private files, as a crash leaves them: cut back on
// disk to their last whole fragment when the camera screen starts, and offered once. The files
// are written here box by box, so that what the app keeps of each is known to the byte.
import type { Page } from '@playwright/test';
import { agreeToPrivacyTerms } from './support/camera-screen';
import { expect, test } from './support/fixtures';

const OFFER = '上次录制的视频未正常结束，已恢复';

/** A box of `length` bytes in all; recovery reads only sizes and types. */
function box(type: string, length: number): number[] {
  const bytes = new Array<number>(length).fill(0);
  bytes.splice(0, 4, length >>> 24, (length >>> 16) & 255, (length >>> 8) & 255, length & 255);
  bytes.splice(4, 4, ...[...type].map((c) => c.charCodeAt(0)));
  return bytes;
}

const HEAD = [...box('ftyp', 24), ...box('moov', 108)];
const FRAGMENT = [...box('moof', 48), ...box('mdat', 1008)];
/** The head, two fragments, and the first 300 bytes of a third. */
const CUT_SHORT = [
  ...HEAD,
  ...FRAGMENT,
  ...FRAGMENT,
  ...[...box('moof', 48), ...box('mdat', 1008)].slice(0, 300),
];
const WHOLE_PART = HEAD.length + 2 * FRAGMENT.length;

/** Recent names, as recordings of the last hour would have. */
const nameAt = (minutesAgo: number) => `video_${Date.now() - minutesAgo * 60_000}.mp4`;

/** Writes files into the temporary folder from a page of the app's origin that is not the app. */
async function seed(page: Page, appUrl: string, files: Record<string, number[]>): Promise<void> {
  await page.goto(`${appUrl}closed.html`);
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tmp', { create: true });
    for (const [name, bytes] of Object.entries(entries)) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, files);
}

/** The temporary folder's files and their sizes. */
function listing(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('tmp', { create: true });
    const sizes: Record<string, number> = {};
    const entries = (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries();
    for await (const [name, handle] of entries) sizes[name] = (await handle.getFile()).size;
    return sizes;
  });
}

test.describe('unfinished recordings', () => {
  test('are cut on disk at their last whole fragment, those with none removed, and offered once', async ({
    app,
    context,
    page,
  }) => {
    await agreeToPrivacyTerms(context);
    const cut = nameAt(30);
    const empty = nameAt(20);
    const finished = nameAt(10);
    await seed(page, app.url, {
      [cut]: CUT_SHORT,
      [`${cut}.recording`]: [],
      [empty]: [...HEAD, ...FRAGMENT.slice(0, 500)],
      [`${empty}.recording`]: [],
      // A finished recording is never touched, whatever its end looks like.
      [finished]: CUT_SHORT,
    });
    await page.goto(app.url);
    await expect(page.getByText(OFFER)).toBeVisible();
    // The offer comes once every file has been looked at.
    expect(await listing(page)).toEqual({ [cut]: WHOLE_PART, [finished]: CUT_SHORT.length });
    await page.getByRole('button', { name: '忽略' }).click();
    await expect.poll(() => listing(page)).toEqual({ [finished]: CUT_SHORT.length });
    await expect(page.getByText(OFFER)).toHaveCount(0);
  });

  test('go on being offered when an offer cannot be shown, which is logged', async ({
    app,
    context,
    page,
  }) => {
    await agreeToPrivacyTerms(context);
    // The first alert of each page fails as it is made, as when its element cannot be created.
    await context.addInitScript(() => {
      const create = Document.prototype.createElement;
      let failed = false;
      Document.prototype.createElement = function (this: Document, ...args: [string]) {
        if (!failed && args[0].toLowerCase() === 'ion-alert') {
          failed = true;
          throw new Error('ion-alert refused');
        }
        return create.apply(this, args);
      } as typeof create;
    });
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const first = nameAt(30);
    const second = nameAt(20);
    const whole = [...HEAD, ...FRAGMENT];
    await seed(page, app.url, {
      [first]: whole,
      [`${first}.recording`]: [],
      [second]: whole,
      [`${second}.recording`]: [],
    });
    await page.goto(app.url);
    // The first offer failed and counts as closed without a choice, which keeps its file; the
    // second is shown.
    await expect(page.getByText(OFFER)).toBeVisible();
    await expect.poll(() => errors.some((text) => text.includes('alert failed'))).toBe(true);
    await page.getByRole('button', { name: '忽略' }).click();
    // Both are answered: nothing is left waiting for an alert nobody saw, and only the user's
    // "忽略" deleted anything.
    await expect.poll(async () => Object.keys(await listing(page))).toEqual([first]);
  });
});
