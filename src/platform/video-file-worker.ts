// A dedicated worker that writes one recording into the origin-private file system through a
// synchronous access handle (only workers may hold one). Every write lands at its position
// and is flushed at once, so that what a crash leaves behind is exactly what was written.
import type { VideoFileReply, VideoFileRequest } from './video-file-messages';

const scope = self as unknown as {
  postMessage(message: VideoFileReply): void;
  onmessage: ((event: MessageEvent<VideoFileRequest>) => void) | null;
  close(): void;
};

interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  close(): void;
}

let handle: SyncHandle | null = null;

async function openFile(directory: string, name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(directory, { create: true });
  const file = await dir.getFileHandle(name, { create: true });
  const sync = (await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle()) as SyncHandle;
  sync.truncate(0);
  handle = sync;
}

async function serve(request: VideoFileRequest): Promise<void> {
  switch (request.op) {
    case 'open':
      await openFile(request.directory, request.name);
      return;
    case 'write': {
      if (!handle) throw new Error('video file is not open');
      let written = 0;
      while (written < request.data.length) {
        const n = handle.write(request.data.subarray(written), { at: request.position + written });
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
    () => scope.postMessage({ id: request.id, ok: true }),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        error: error instanceof Error ? error.message : String(error),
      }),
  );
};
