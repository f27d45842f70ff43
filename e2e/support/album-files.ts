// The app's album in the origin's storage, reached from outside the app: a test or benchmark
// that needs a picture the camera cannot take (a 12-megapixel photo) puts its bytes in place of
// the one photo the album holds, and opens it from the album as a user would.
import type { Page } from '@playwright/test';

/** Writes `jpeg` over the album's only file; throws unless the album holds exactly one. */
export async function replaceOnlyAlbumFile(page: Page, jpeg: Uint8Array): Promise<void> {
  await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('album');
    const names: string[] = [];
    const entries = (dir as unknown as { keys(): AsyncIterable<string> }).keys();
    for await (const name of entries) if (!name.endsWith('.crswap')) names.push(name);
    if (names.length !== 1) throw new Error(`expected one album file, found ${names.length}`);
    const writable = await (await dir.getFileHandle(names[0])).createWritable();
    await writable.write(bytes);
    await writable.close();
  }, Buffer.from(jpeg).toString('base64'));
}
