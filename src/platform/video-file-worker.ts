// A dedicated worker that writes one recording into the origin-private file system through a
// synchronous access handle (only workers may hold one). Every write lands at its position
// and is flushed at once, so that what a crash leaves behind is exactly what was written.
// The same handle cuts an unfinished recording back in place: reading box headers at their
// positions and truncating, where a writable stream would copy the whole file first.
import { cutToWholeFragments } from './mp4-fragments';
import {
  STORAGE_FULL_ERROR,
  type VideoFileReply,
  type VideoFileRequest,
} from './video-file-messages';

const scope = self as unknown as {
  postMessage(message: VideoFileReply): void;
  onmessage: ((event: MessageEvent<VideoFileRequest>) => void) | null;
  close(): void;
};

interface SyncHandle {
  getSize(): number;
  read(into: Uint8Array, options: { at: number }): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  close(): void;
}

let handle: SyncHandle | null = null;

/** Named as the browser names a write refused for want of space, so the recorder tells it apart. */
function storageFull(): Error {
  const error = new Error('存储空间不足');
  error.name = STORAGE_FULL_ERROR;
  return error;
}

/** The file's handle; fails while another tab holds the file (a recording still running). */
async function syncHandle(directory: string, name: string, create: boolean): Promise<SyncHandle> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(directory, { create });
  const file = await dir.getFileHandle(name, { create });
  return (await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle()) as SyncHandle;
}

async function openFile(directory: string, name: string): Promise<void> {
  const sync = await syncHandle(directory, name, true);
  sync.truncate(0);
  handle = sync;
}

async function recoverFile(directory: string, name: string): Promise<number> {
  const sync = await syncHandle(directory, name, false);
  try {
    return cutToWholeFragments(sync);
  } finally {
    sync.close();
  }
}

/** Serves one request; the length is the kept length of a recovered file. */
async function serve(request: VideoFileRequest): Promise<number | undefined> {
  switch (request.op) {
    case 'open':
      await openFile(request.directory, request.name);
      return;
    case 'recover':
      return recoverFile(request.directory, request.name);
    case 'write': {
      if (!handle) throw new Error('video file is not open');
      let written = 0;
      while (written < request.data.length) {
        const rest = request.data.length - written;
        const n = handle.write(request.data.subarray(written), { at: request.position + written });
        // Chromium answers a write past the origin's quota with a count larger than asked (its
        // "no space" code read as unsigned) rather than throwing; the bytes before it may have
        // landed. Either way the recording has run out of room.
        if (n > rest) throw storageFull();
        if (n <= 0) throw new Error('video file write made no progress');
        written += n;
      }
      handle.flush();
      return;
    }
    case 'close':
      handle?.flush();
      handle?.close();
      handle = null;
      return;
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  serve(request).then(
    (length) => scope.postMessage({ id: request.id, ok: true, length }),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        error: error instanceof Error ? error.message : String(error),
      }),
  );
};
