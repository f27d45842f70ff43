// The album's index in IndexedDB: one stored value, the album service's record of what its
// files do not say themselves. The adapter stores whatever it is given and hands back what it
// finds, unchecked; telling a usable index from a damaged or hostile one is the service's job.

export interface AlbumIndexStore {
  /** The stored index as it was written; undefined when none was ever written. */
  read(): Promise<unknown>;
  write(index: unknown): Promise<void>;
  /**
   * Keeps an index the album could not use under the time it was found, beside the current
   * one, so that what it held is not lost with the rewrite; the oldest go beyond a few.
   */
  keepAside(index: unknown, foundAt: number): Promise<void>;
}

const DATABASE = 'vantora-album';
const STORE = 'index';
const CURRENT = 'current';
const ASIDE_PREFIX = 'aside-';
const ASIDE_KEPT = 3;

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
  });
}

export class IndexedDbAlbumIndex implements AlbumIndexStore {
  private opening: Promise<IDBDatabase> | null = null;

  private database(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) {
          request.result.createObjectStore(STORE);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab's newer version takes over; this one opens again when next asked.
        db.onversionchange = () => {
          db.close();
          this.opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
      request.onblocked = () => reject(new Error('IndexedDB is held by another tab'));
    }).catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  async read(): Promise<unknown> {
    const db = await this.database();
    return settled(db.transaction(STORE, 'readonly').objectStore(STORE).get(CURRENT));
  }

  async write(index: unknown): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(STORE, 'readwrite');
    const done = committed(transaction);
    transaction.objectStore(STORE).put(index, CURRENT);
    await done;
  }

  async keepAside(index: unknown, foundAt: number): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(STORE, 'readwrite');
    const done = committed(transaction);
    const store = transaction.objectStore(STORE);
    store.put(index, `${ASIDE_PREFIX}${Math.floor(foundAt)}`);
    const keys = await settled(store.getAllKeys());
    const aside = keys
      .filter((key): key is string => typeof key === 'string' && key.startsWith(ASIDE_PREFIX))
      .sort((a, b) => Number(b.slice(ASIDE_PREFIX.length)) - Number(a.slice(ASIDE_PREFIX.length)));
    for (const key of aside.slice(ASIDE_KEPT)) store.delete(key);
    await done;
  }
}
