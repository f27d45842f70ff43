// Recordings in the temporary directory of the origin-private file system: "tmp/video_<ms>.mp4",
// written by a dedicated worker, with a marker beside each file while it is being recorded. A
// marker left behind names a recording that never finished (a crash, a killed tab, a dead
// battery); such a file is cut back to its last whole fragment and offered again.
import type { VideoFileReply, VideoFileRequest } from './video-file-messages';
import { wholeFragmentsLength } from './mp4-fragments';

export const VIDEO_TEMP_DIRECTORY = 'tmp';
const RECORDING_MARKER = '.recording';
const VIDEO_NAME = /^video_(\d+)\.mp4$/;

/** Writes one file; every call waits for the worker's acknowledgement. */
export interface VideoFileWriter {
  write(data: Uint8Array, position: number): Promise<void>;
  /** Closes the file; the worker ends. */
  close(): Promise<void>;
}

export interface VideoFileStore {
  /** The path of a new recording started at `now`. */
  recordingPath(now: number): string;
  /** Creates the file (empty) and its unfinished marker. */
  openWriter(path: string): Promise<VideoFileWriter>;
  /** The recording at `path` is complete: its marker goes. */
  markFinished(path: string): Promise<void>;
  /** Whether a non-empty file is at `path`. */
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Blob>;
  remove(path: string): Promise<void>;
  /**
   * Recordings whose marker is still there, each cut back to its last whole fragment and
   * then treated as finished; recordings with no whole fragment are removed.
   */
  recoverUnfinished(): Promise<string[]>;
  /** Removes the temporary videos older than `ageMs`, finished or not. */
  removeOlderThan(ageMs: number, now: number): Promise<void>;
}

export function videoFileName(now: number): string {
  return `video_${Math.floor(now)}.mp4`;
}

function nameOf(path: string): string {
  const name = path.split('/').pop() ?? '';
  if (!VIDEO_NAME.test(name)) throw new Error(`不是录制文件: ${path}`);
  return name;
}

type UnsentRequest = VideoFileRequest extends infer R
  ? R extends VideoFileRequest
    ? Omit<R, 'id'>
    : never
  : never;

class WorkerFileWriter implements VideoFileWriter {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(): void; reject(e: Error): void }>();
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<VideoFileReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (!waiter) return;
      if (reply.ok) {
        waiter.resolve();
        return;
      }
      const error = new Error(reply.error);
      error.name = reply.name;
      waiter.reject(error);
    };
    worker.onerror = (event) => this.fail(new Error(event.message || 'video file worker failed'));
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  send(request: UnsentRequest, transfer: Transferable[] = []): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  write(data: Uint8Array, position: number): Promise<void> {
    return this.send({ op: 'write', data, position }, [data.buffer as ArrayBuffer]);
  }

  async close(): Promise<void> {
    try {
      await this.send({ op: 'close' });
    } finally {
      this.worker.terminate();
      this.fail(new Error('video file closed'));
    }
  }
}

export class OpfsVideoFileStore implements VideoFileStore {
  private async directory(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(VIDEO_TEMP_DIRECTORY, { create: true });
  }

  recordingPath(now: number): string {
    return `${VIDEO_TEMP_DIRECTORY}/${videoFileName(now)}`;
  }

  async openWriter(path: string): Promise<VideoFileWriter> {
    const name = nameOf(path);
    const dir = await this.directory();
    await dir.getFileHandle(name + RECORDING_MARKER, { create: true });
    const worker = new Worker(new URL('./video-file-worker.ts', import.meta.url), {
      type: 'module',
      name: 'video-file-worker',
    });
    const writer = new WorkerFileWriter(worker);
    try {
      await writer.send({ op: 'open', directory: VIDEO_TEMP_DIRECTORY, name });
    } catch (error) {
      worker.terminate();
      await dir.removeEntry(name + RECORDING_MARKER).catch(() => undefined);
      throw error;
    }
    return writer;
  }

  async markFinished(path: string): Promise<void> {
    const dir = await this.directory();
    await dir.removeEntry(nameOf(path) + RECORDING_MARKER).catch(() => undefined);
  }

  async exists(path: string): Promise<boolean> {
    try {
      const file = await (await this.directory()).getFileHandle(nameOf(path));
      return (await file.getFile()).size > 0;
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Blob> {
    const file = await (await this.directory()).getFileHandle(nameOf(path));
    const blob = await file.getFile();
    return new Blob([blob], { type: 'video/mp4' });
  }

  async remove(path: string): Promise<void> {
    const dir = await this.directory();
    const name = nameOf(path);
    await dir.removeEntry(name).catch(() => undefined);
    await dir.removeEntry(name + RECORDING_MARKER).catch(() => undefined);
  }

  private async names(): Promise<string[]> {
    const dir = await this.directory();
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(key);
    }
    return names;
  }

  async recoverUnfinished(): Promise<string[]> {
    const dir = await this.directory();
    const names = new Set(await this.names());
    const recovered: string[] = [];
    for (const marker of names) {
      if (!marker.endsWith(RECORDING_MARKER)) continue;
      const name = marker.slice(0, -RECORDING_MARKER.length);
      if (!VIDEO_NAME.test(name)) continue;
      const path = `${VIDEO_TEMP_DIRECTORY}/${name}`;
      try {
        const handle = await dir.getFileHandle(name);
        const file = await handle.getFile();
        const length = wholeFragmentsLength(new Uint8Array(await file.arrayBuffer()));
        if (length === 0) {
          await this.remove(path);
          continue;
        }
        if (length < file.size) {
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.truncate(length);
          await writable.close();
        }
        await dir.removeEntry(marker);
        recovered.push(path);
      } catch {
        // A file another tab still writes cannot be opened; it is left alone.
      }
    }
    return recovered.sort();
  }

  async removeOlderThan(ageMs: number, now: number): Promise<void> {
    const dir = await this.directory();
    for (const name of await this.names()) {
      const base = name.endsWith(RECORDING_MARKER) ? name.slice(0, -RECORDING_MARKER.length) : name;
      const match = VIDEO_NAME.exec(base);
      if (!match || now - Number(match[1]) <= ageMs) continue;
      await dir.removeEntry(name).catch(() => undefined);
    }
  }
}
