// The app's copy of the division index on the device: fetched from the build once and kept in
// Cache Storage, so that it is there when the network is not. The copy's address carries the
// build's hash; a new build's copy replaces the old one once it has arrived, and until then the
// old one still answers.

export interface DivisionDataFile {
  /** The kept copy's bytes, or null when none has been downloaded. */
  read(): Promise<ArrayBuffer | null>;
  /**
   * Downloads the copy unless it is kept already, once the browser is idle; true when a new
   * copy was stored.
   */
  download(): Promise<boolean>;
}

const CACHE_NAME = 'vantora-divisions';
/** A copy that has not arrived in this time is fetched again on a later start. */
const DOWNLOAD_TIMEOUT_MS = 120_000;
/** The longest the download waits for an idle moment, on a page that is never idle. */
const IDLE_WAIT_MS = 10_000;

/** The copy that the build emits beside the app (see scripts/build-geo-data.mjs). */
export const DIVISION_DATA_URL = new URL('./generated/divisions.bin', import.meta.url).href;

export class CachedDivisionDataFile implements DivisionDataFile {
  constructor(private readonly url: string = DIVISION_DATA_URL) {}

  async read(): Promise<ArrayBuffer | null> {
    if (typeof caches === 'undefined') return null;
    const cache = await caches.open(CACHE_NAME);
    const response = (await cache.match(this.url)) ?? (await this.anyKept(cache));
    return response ? response.arrayBuffer() : null;
  }

  async download(): Promise<boolean> {
    if (typeof caches === 'undefined') return false;
    const cache = await caches.open(CACHE_NAME);
    if (await cache.match(this.url)) return false;
    await idle();
    const response = await fetch(this.url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    // Read whole before it is stored, so a download cut off midway leaves no broken copy.
    const bytes = await response.arrayBuffer();
    await cache.put(this.url, new Response(bytes));
    for (const request of await cache.keys()) {
      if (request.url !== this.url) await cache.delete(request);
    }
    return true;
  }

  /** The copy of an earlier build, while this build's has not arrived. */
  private async anyKept(cache: Cache): Promise<Response | undefined> {
    const [first] = await cache.keys();
    return first ? cache.match(first) : undefined;
  }
}

/** Settles when the browser has a moment with nothing else to do (or after IDLE_WAIT_MS). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
