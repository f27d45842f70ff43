// The app's own album: every photo, collage, edited photo and video the app makes is kept in
// the origin's private files, whether or not it also went to the device's gallery, so that
// closing a preview never loses anything. The service is the one writer of the album's files
// and index; screens read its snapshot and ask it to keep, read and delete.
import { AsyncLock } from '../base/async-lock';
import { errorText } from '../base/error-text';
import { isQuotaError, type AlbumPlatform } from '../platform/album-files';
import { galleryImageFileName } from '../platform/gallery-saver';
import { videoFileName } from '../platform/video-files';
import {
  albumFileName,
  albumItemOf,
  indexMatches,
  parseAlbumFileName,
  readStoredIndex,
  sortNewestFirst,
  storedIndexOf,
  itemsFromFiles,
  MAX_ADDRESS_LENGTH,
  type AlbumItem,
  type AlbumItemKind,
} from './album-catalogue';

export type { AlbumItem, AlbumItemKind } from './album-catalogue';

/**
 * Below this much room the app says that storage is running short: about three minutes of
 * video, or a few hundred photos, which leaves the user time to clear space before a capture
 * cannot be kept.
 */
export const LOW_ROOM_BYTES = 64 * 1024 * 1024;

/**
 * While there is room, it is looked at again only once this much more has been kept: a look
 * grows a scratch file by `LOW_ROOM_BYTES`, too much disk work for every photo.
 */
const KEPT_BETWEEN_LOOKS = 8 * 1024 * 1024;

export const LOW_ROOM_TEXT = '存储空间不足，请在相册中清理不需要的照片或视频';
export const KEPT_IN_APP_ALBUM_TEXT = '已保存到应用相册';

export interface AlbumServiceDependencies extends AlbumPlatform {
  now(): number;
}

/** Where a capture was made: the moment and the address shown then. */
export interface AlbumCapture {
  readonly createdAt: number;
  readonly address: string;
}

/** Whether the quota holds `LOW_ROOM_BYTES` more; unknown until first looked at. */
export type AlbumRoom = 'unknown' | 'enough' | 'low';

export interface AlbumSnapshot {
  /** False until the files have been listed once. */
  readonly loaded: boolean;
  /** Newest first. */
  readonly items: readonly AlbumItem[];
  readonly room: AlbumRoom;
}

/** Why an item could not be kept, as the previews say it after "未能保存到应用相册: ". */
export function albumKeepFailureText(error: unknown): string {
  return isQuotaError(error) ? '存储空间已满' : errorText(error);
}

/** The name an item leaves the app under: what the gallery saver would call it. */
export function deviceFileName(item: AlbumItem): string {
  return item.kind === 'video'
    ? videoFileName(item.createdAt)
    : galleryImageFileName(item.createdAt);
}

type Listener = () => void;

export class AlbumService {
  private snapshot: AlbumSnapshot = { loaded: false, items: [], room: 'unknown' };
  private readonly listeners = new Set<Listener>();
  // Keeps, deletions, index writes and room checks run one at a time, in the order asked:
  // each index write then stores the album as it is after every change before it.
  private readonly lock = new AsyncLock();
  private loading: Promise<void> | null = null;
  /** False when the files could not be listed: an index written then would drop every item. */
  private filesReadable = true;
  private persistenceAsked = false;
  private roomCheck: Promise<void> | null = null;
  private keptSinceLook = 0;

  constructor(private readonly deps: AlbumServiceDependencies) {}

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AlbumSnapshot => this.snapshot;

  private update(patch: Partial<AlbumSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Lists the album once; later calls wait for the same listing. */
  load(): Promise<void> {
    this.loading ??= this.lock.run(() => this.loadNow());
    return this.loading;
  }

  private async loadNow(): Promise<void> {
    let files: { name: string; size: number }[] = [];
    try {
      files = await this.deps.files.list();
    } catch (error) {
      this.filesReadable = false;
      console.warn('album files not listed', error);
    }
    let stored: unknown;
    let indexReadable = true;
    try {
      stored = await this.deps.index.read();
    } catch (error) {
      // Listed from the files alone; the next write replaces what could not be read.
      indexReadable = false;
      console.warn('album index not read', error);
    }
    const read = readStoredIndex(indexReadable ? stored : undefined);
    if (!read.clean) {
      console.warn('album index damaged: kept aside, items listed from the files');
      await this.deps.index
        .keepAside(stored, this.deps.now())
        .catch((error: unknown) => console.warn('damaged album index not kept aside', error));
    }
    const items = itemsFromFiles(files, read.addresses);
    this.update({ loaded: true, items });
    if (!indexReadable || !indexMatches(read, items)) await this.writeIndex();
    void this.checkRoomSoon();
  }

  /** Stores the index of the items as they are now; a failure waits for the next change. */
  private async writeIndex(): Promise<void> {
    if (!this.filesReadable) return;
    try {
      await this.deps.index.write(storedIndexOf(this.snapshot.items));
    } catch (error) {
      // The files are the album; a later write stores everything again, and a load before it
      // lists the files without the addresses written since.
      console.warn('album index not written', error);
    }
  }

  /** A name for a new item of these parts that no item has. */
  private freeName(kind: AlbumItemKind, createdAt: number, originalId: string | null): string {
    const taken = new Set(this.snapshot.items.map((item) => item.fileName));
    for (let sequence = 0; ; sequence++) {
      const name = albumFileName({ kind, createdAt, sequence, originalId });
      if (!taken.has(name)) return name;
    }
  }

  /** Stores a new item under a free name (chosen under the lock) and lists it. */
  private async add(
    parts: { kind: AlbumItemKind; createdAt: number; originalId: string | null },
    address: string,
    /** Stores the file under the name; gives its size. */
    store: (name: string) => Promise<number>,
  ): Promise<AlbumItem> {
    await this.load();
    return this.lock.run(async () => {
      const name = this.freeName(parts.kind, parts.createdAt, parts.originalId);
      const item = albumItemOf(name, address.slice(0, MAX_ADDRESS_LENGTH));
      if (!item) throw new Error(`相册文件名无效: ${name}`);
      let size: number;
      try {
        size = await store(name);
      } catch (error) {
        if (isQuotaError(error)) this.update({ room: 'low' });
        throw error;
      }
      this.update({ items: sortNewestFirst([item, ...this.snapshot.items]) });
      await this.writeIndex();
      this.askPersistenceOnce();
      this.keptSinceLook += size;
      if (this.snapshot.room !== 'enough' || this.keptSinceLook >= KEPT_BETWEEN_LOOKS) {
        void this.checkRoomSoon();
      }
      return item;
    });
  }

  /** Keeps a photo or a burst's collage; settles with its item once it is on disk. */
  keepPicture(
    jpeg: Uint8Array,
    kind: 'photo' | 'collage',
    capture: AlbumCapture,
  ): Promise<AlbumItem> {
    return this.keepJpeg(jpeg, kind, null, capture);
  }

  /** Keeps an edited picture beside the one it was made from (null when that is not kept). */
  keepEdit(
    jpeg: Uint8Array,
    original: AlbumItem | null,
    capture: AlbumCapture,
  ): Promise<AlbumItem> {
    // An edit of an edit belongs beside the first picture, where all its edits are.
    const originalId = original ? (original.originalId ?? original.id) : null;
    return this.keepJpeg(jpeg, 'edit', originalId, capture);
  }

  private keepJpeg(
    jpeg: Uint8Array,
    kind: AlbumItemKind,
    originalId: string | null,
    capture: AlbumCapture,
  ): Promise<AlbumItem> {
    const data = new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    return this.add(
      { kind, createdAt: capture.createdAt, originalId },
      capture.address,
      async (name) => {
        await this.deps.files.write(name, data);
        return data.size;
      },
    );
  }

  /**
   * Moves a finished recording from `directory` into the album. A recording's name carries
   * its start, which the item keeps; `capture.createdAt` stands in when it does not.
   */
  keepRecording(
    directory: string,
    recordingName: string,
    capture: AlbumCapture,
  ): Promise<AlbumItem> {
    const named = parseAlbumFileName(recordingName);
    const createdAt = named?.kind === 'video' ? named.createdAt : capture.createdAt;
    return this.add({ kind: 'video', createdAt, originalId: null }, capture.address, (name) =>
      this.deps.files.moveIn(directory, recordingName, name),
    );
  }

  read(item: AlbumItem): Promise<Blob> {
    return this.deps.files.read(item.fileName, item.mimeType);
  }

  /**
   * Deletes the items, as the user asked. Every item is tried; the ones whose files could not
   * be deleted stay listed, and the first failure is thrown after the others are done.
   */
  async remove(items: readonly AlbumItem[]): Promise<void> {
    await this.load();
    await this.lock.run(async () => {
      let failure: unknown = null;
      const removed = new Set<string>();
      for (const item of items) {
        try {
          await this.deps.files.remove(item.fileName);
          removed.add(item.fileName);
        } catch (error) {
          failure ??= error;
        }
      }
      this.update({ items: this.snapshot.items.filter((item) => !removed.has(item.fileName)) });
      await this.writeIndex();
      if (failure !== null) throw failure;
    });
    // Deleting only makes room: worth a look only to lift a warning.
    if (this.snapshot.room !== 'enough') void this.checkRoomSoon();
  }

  /**
   * Looks at the room left once the changes asked for so far are done; settles when it has
   * looked. A look already waiting serves every call until it starts.
   */
  checkRoomSoon(): Promise<void> {
    this.roomCheck ??= this.lock.run(async () => {
      this.roomCheck = null;
      this.keptSinceLook = 0;
      try {
        const enough = await this.deps.files.hasRoomFor(LOW_ROOM_BYTES);
        this.update({ room: enough ? 'enough' : 'low' });
      } catch (error) {
        console.warn('album room not checked', error);
      }
    });
    return this.roomCheck;
  }

  /** Settles once every change and look at the room asked for so far is done. */
  settled(): Promise<void> {
    return this.lock.run(() => undefined);
  }

  private askPersistenceOnce(): void {
    // Asked when the first item is kept: a browser grants it more readily to an origin the
    // user has just used than at an idle start.
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    void this.deps.requestPersistence();
  }
}
