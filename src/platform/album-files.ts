// The album's files in the origin-private file system: one file per picture or video in
// "album/", under a name the album service gives it. Nothing here deletes a file unless asked
// to by name, and a write that fails leaves no file behind under the new name.
import type { AlbumIndexStore } from './album-index';
import { holdsBytes } from './storage-space';

export const ALBUM_DIRECTORY = 'album';

export interface AlbumFileInfo {
  readonly name: string;
  readonly size: number;
}

export interface AlbumFileStore {
  /** Every file of the album folder, whatever its name. */
  list(): Promise<AlbumFileInfo[]>;
  /**
   * Writes a new file; rejects when a file of that name is already there, and leaves nothing
   * under the name when the write fails (a full quota: a `QuotaExceededError`).
   */
  write(name: string, data: Blob): Promise<void>;
  /** The file's bytes, typed `type`, read from disk as they are used. */
  read(name: string, type: string): Promise<Blob>;
  /** Deletes the file; one that is already gone counts as deleted. */
  remove(name: string): Promise<void>;
  /**
   * Moves `from` of the same file system's folder `directory` into the album under `name`,
   * without copying where the browser can move files; gives the file's size.
   */
  moveIn(directory: string, from: string, name: string): Promise<number>;
  /** Whether the origin's quota still holds `bytes` more; writes nothing to keep. */
  hasRoomFor(bytes: number): Promise<boolean>;
}

/** Whether an operation failed because the origin's storage is full. */
export function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}

type WritableHandle = FileSystemFileHandle & {
  createWritable(options?: { keepExistingData?: boolean }): Promise<FileSystemWritableFileStream>;
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
};

type ListableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

/** A probe's own entry, used only while the album has no file of its own to probe with. */
const ROOM_PROBE = '.room-probe';
/** Chromium's scratch copy beside a file that a write stream is open on. */
const SCRATCH_SUFFIX = '.crswap';

async function fileExists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

export class OpfsAlbumFileStore implements AlbumFileStore {
  private async directory(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(ALBUM_DIRECTORY, { create: true });
  }

  async list(): Promise<AlbumFileInfo[]> {
    const dir = (await this.directory()) as ListableDirectory;
    const found: AlbumFileInfo[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== 'file' || name === ROOM_PROBE || name.endsWith(SCRATCH_SUFFIX)) continue;
      try {
        found.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
      } catch (error) {
        // Gone between the listing and the look (another tab deleted it): not there.
        if (!(error instanceof Error && error.name === 'NotFoundError')) throw error;
      }
    }
    return found;
  }

  async write(name: string, data: Blob): Promise<void> {
    const dir = await this.directory();
    if (await fileExists(dir, name)) throw new Error(`相册中已有文件: ${name}`);
    const handle = (await dir.getFileHandle(name, { create: true })) as WritableHandle;
    let writable: FileSystemWritableFileStream | null = null;
    try {
      // The stream writes beside the file and replaces it on close, so a crash half-way
      // leaves an empty file rather than a torn picture.
      writable = await handle.createWritable();
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable?.abort().catch(() => undefined);
      await dir.removeEntry(name).catch(() => undefined);
      throw error;
    }
  }

  async read(name: string, type: string): Promise<Blob> {
    const file = await (await (await this.directory()).getFileHandle(name)).getFile();
    return new Blob([file], { type });
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.directory()).removeEntry(name);
    } catch (error) {
      // Already gone (another tab deleted it): what was asked for is so.
      if (!(error instanceof Error && error.name === 'NotFoundError')) throw error;
    }
  }

  async moveIn(directory: string, from: string, name: string): Promise<number> {
    const root = await navigator.storage.getDirectory();
    const sourceDir = await root.getDirectoryHandle(directory);
    const source = (await sourceDir.getFileHandle(from)) as WritableHandle;
    const target = await this.directory();
    if (await fileExists(target, name)) throw new Error(`相册中已有文件: ${name}`);
    const file = await source.getFile();
    if (typeof source.move === 'function') {
      await source.move(target, name);
    } else {
      await this.write(name, file);
      await sourceDir.removeEntry(from);
    }
    return file.size;
  }

  async hasRoomFor(bytes: number): Promise<boolean> {
    // An album file serves as the probe when there is one: a probe entry of its own would show
    // up, however briefly, beside the user's files. When the room cannot be told, the capture
    // goes ahead and a refused write is reported as such.
    const dir = (await this.directory()) as ListableDirectory;
    let existing: FileSystemFileHandle | null = null;
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file' && name !== ROOM_PROBE && !name.endsWith(SCRATCH_SUFFIX)) {
        existing = handle as FileSystemFileHandle;
        break;
      }
    }
    return (await holdsBytes(bytes, { directory: dir, name: ROOM_PROBE, existing })) ?? true;
  }
}

/** What the app's album is kept with: its files, their index, and the storage's persistence. */
export interface AlbumPlatform {
  readonly files: AlbumFileStore;
  readonly index: AlbumIndexStore;
  /** Asks the browser not to clear the origin's storage under pressure; never rejects. */
  requestPersistence(): Promise<unknown>;
}
