// Recordings in the temporary directory of the origin-private file system: "tmp/video_<ms>.mp4",
// written by a dedicated worker, with a marker beside each file while it is being recorded. A
// marker left behind names a recording that never finished (a crash, a killed tab, a dead
// battery); such a file is cut back to its last whole fragment and offered again. Beside a
// recording also lies what its credentials will state of its start, until it is signed.
import { holdsBytes, remainingStorageBytes } from './storage-space';
import {
  STORAGE_FULL_ERROR,
  type VideoFileReply,
  type VideoFileRequest,
} from './video-file-messages';

export const VIDEO_TEMP_DIRECTORY = 'tmp';
const RECORDING_MARKER = '.recording';
/** What a recording's credentials state of its start, kept until the file is signed. */
const CAPTURE_RECORD = '.capture';
/** A signed copy being written; it replaces the recording once whole. */
const SIGNED_COPY = '.signed';
const COMPANIONS = [RECORDING_MARKER, CAPTURE_RECORD, SIGNED_COPY];
/** The scratch file of a look at the quota; no recording is ever named so. */
const ROOM_PROBE = '.room-probe';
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
  /**
   * Puts `data` in place of the recording: written whole beside it first, then moved over it,
   * so that a crash in between leaves the recording as it was. The bytes are handed over.
   */
  replace(path: string, data: Uint8Array): Promise<void>;
  /** Keeps `text` beside the recording until it is forgotten or the recording removed. */
  keepCaptureRecord(path: string, text: string): Promise<void>;
  /** The text kept beside the recording; null when there is none. */
  captureRecord(path: string): Promise<string | null>;
  forgetCaptureRecord(path: string): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Recordings whose marker is still there, each cut back to its last whole fragment and
   * then treated as finished; recordings with no whole fragment are removed.
   */
  recoverUnfinished(): Promise<string[]>;
  /** Removes the temporary videos older than `ageMs`, finished or not. */
  removeOlderThan(ageMs: number, now: number): Promise<void>;
  /**
   * Bytes the origin's storage may still take, as the browser estimates it; null when it does
   * not say. Cheap enough to ask every second; a browser may report more than it will take.
   */
  remainingBytes(): Promise<number | null>;
  /**
   * Whether the storage takes `bytes` more, asking the quota itself where the estimate cannot
   * be believed; null when it cannot be told. For a one-off question, such as before a start.
   */
  hasRoomFor(bytes: number): Promise<boolean | null>;
  /**
   * Ends a recording whose writes were refused for want of space: the file is cut back to its
   * last whole fragment and kept as finished. Gives the bytes kept; 0 when no fragment was
   * whole, and the file is then removed.
   */
  keepWholeFragments(path: string): Promise<number>;
}

/** Whether a recording's failure is a write refused because the storage is full. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof Error && error.name === STORAGE_FULL_ERROR;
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

type Done = Extract<VideoFileReply, { ok: true }>;

/** Requests to one file worker, each settled by the worker's reply to it. */
class FileWorkerClient {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(done: Done): void; reject(e: Error): void }
  >();
  private failure: Error | null = null;
  private readonly worker = new Worker(new URL('./video-file-worker.ts', import.meta.url), {
    type: 'module',
    name: 'video-file-worker',
  });

  constructor() {
    this.worker.onmessage = (event: MessageEvent<VideoFileReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (!waiter) return;
      if (reply.ok) {
        waiter.resolve(reply);
        return;
      }
      const error = new Error(reply.error);
      error.name = reply.name;
      waiter.reject(error);
    };
    this.worker.onerror = (event) =>
      this.fail(new Error(event.message || 'video file worker failed'));
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  send(request: UnsentRequest, transfer: Transferable[] = []): Promise<Done> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<Done>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  /** Ends the worker; what is still waiting fails with `reason`. */
  terminate(reason: string): void {
    this.worker.terminate();
    this.fail(new Error(reason));
  }
}

class WorkerFileWriter implements VideoFileWriter {
  constructor(private readonly client: FileWorkerClient) {}

  async write(data: Uint8Array, position: number): Promise<void> {
    await this.client.send({ op: 'write', data, position }, [data.buffer as ArrayBuffer]);
  }

  async close(): Promise<void> {
    try {
      await this.client.send({ op: 'close' });
    } finally {
      this.client.terminate('video file closed');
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
    const client = new FileWorkerClient();
    try {
      await client.send({ op: 'open', directory: VIDEO_TEMP_DIRECTORY, name });
    } catch (error) {
      client.terminate('video file not opened');
      await dir.removeEntry(name + RECORDING_MARKER).catch(() => undefined);
      throw error;
    }
    return new WorkerFileWriter(client);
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

  async replace(path: string, data: Uint8Array): Promise<void> {
    const name = nameOf(path);
    const copy = name + SIGNED_COPY;
    const dir = await this.directory();
    const client = new FileWorkerClient();
    try {
      await client.send({ op: 'open', directory: VIDEO_TEMP_DIRECTORY, name: copy });
      await client.send({ op: 'write', data, position: 0 }, [data.buffer as ArrayBuffer]);
      await client.send({ op: 'close' });
    } catch (error) {
      await dir.removeEntry(copy).catch(() => undefined);
      throw error;
    } finally {
      client.terminate('video file replaced');
    }
    const handle = (await dir.getFileHandle(copy)) as FileSystemFileHandle & {
      move(name: string): Promise<void>;
    };
    await handle.move(name);
  }

  async keepCaptureRecord(path: string, text: string): Promise<void> {
    const dir = await this.directory();
    const file = await dir.getFileHandle(nameOf(path) + CAPTURE_RECORD, { create: true });
    const writable = await file.createWritable();
    await writable.write(text);
    await writable.close();
  }

  async captureRecord(path: string): Promise<string | null> {
    try {
      const dir = await this.directory();
      const file = await dir.getFileHandle(nameOf(path) + CAPTURE_RECORD);
      return await (await file.getFile()).text();
    } catch {
      return null;
    }
  }

  async forgetCaptureRecord(path: string): Promise<void> {
    const dir = await this.directory();
    await dir.removeEntry(nameOf(path) + CAPTURE_RECORD).catch(() => undefined);
  }

  async remove(path: string): Promise<void> {
    const dir = await this.directory();
    const name = nameOf(path);
    await dir.removeEntry(name).catch(() => undefined);
    for (const suffix of COMPANIONS) await dir.removeEntry(name + suffix).catch(() => undefined);
  }

  private async names(): Promise<string[]> {
    const dir = await this.directory();
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(key);
    }
    return names;
  }

  /**
   * Cuts the file back to its whole fragments through `client` and treats it as finished, or
   * removes it when nothing in it is whole; gives the bytes kept. The cut is made in place by
   * the worker's access handle, which reads only box headers.
   */
  private async cutBack(client: FileWorkerClient, name: string): Promise<number> {
    const { length = 0 } = await client.send({
      op: 'recover',
      directory: VIDEO_TEMP_DIRECTORY,
      name,
    });
    if (length === 0) {
      await this.remove(`${VIDEO_TEMP_DIRECTORY}/${name}`);
      return 0;
    }
    const dir = await this.directory();
    await dir.removeEntry(name + RECORDING_MARKER).catch(() => undefined);
    return length;
  }

  async recoverUnfinished(): Promise<string[]> {
    const dir = await this.directory();
    const unfinished = (await this.names())
      .filter((marker) => marker.endsWith(RECORDING_MARKER))
      .map((marker) => marker.slice(0, -RECORDING_MARKER.length))
      .filter((name) => VIDEO_NAME.test(name));
    if (unfinished.length === 0) return [];
    const client = new FileWorkerClient();
    const recovered: string[] = [];
    try {
      for (const name of unfinished) {
        try {
          if ((await this.cutBack(client, name)) > 0) {
            recovered.push(`${VIDEO_TEMP_DIRECTORY}/${name}`);
          }
        } catch (error) {
          // A marker whose file was never made is dropped; a file another tab still writes
          // cannot be opened, and is left alone.
          if (error instanceof Error && error.name === 'NotFoundError') {
            await dir.removeEntry(name + RECORDING_MARKER).catch(() => undefined);
          }
        }
      }
    } finally {
      client.terminate('recovery done');
    }
    return recovered.sort();
  }

  async keepWholeFragments(path: string): Promise<number> {
    const name = nameOf(path);
    const client = new FileWorkerClient();
    try {
      return await this.cutBack(client, name);
    } finally {
      client.terminate('fragments kept');
    }
  }

  remainingBytes(): Promise<number | null> {
    return remainingStorageBytes();
  }

  async hasRoomFor(bytes: number): Promise<boolean | null> {
    return holdsBytes(bytes, { directory: await this.directory(), name: ROOM_PROBE });
  }

  async removeOlderThan(ageMs: number, now: number): Promise<void> {
    const dir = await this.directory();
    for (const name of await this.names()) {
      const suffix = COMPANIONS.find((end) => name.endsWith(end));
      const base = suffix ? name.slice(0, -suffix.length) : name;
      const match = VIDEO_NAME.exec(base);
      if (!match || now - Number(match[1]) <= ageMs) continue;
      await dir.removeEntry(name).catch(() => undefined);
    }
  }
}
