// A pool of pixel workers with one queue without limit. Workers are made on demand up to
// the pool's size, each taking one call at a time; a call waits in the queue until a worker
// is free. Aborting a queued call takes it out of the queue; aborting a running one settles
// it at once and drops the worker's answer when it comes (the worker stays: a frame takes
// milliseconds, a fresh worker would load the library again). Stopping settles every pending
// call and ends the workers.
import {
  isPlainRecord,
  RETAINED_PER_WORKER,
  transferablesOf,
  type CallMessage,
  type PixelAnswer,
  type PixelCallName,
  type PixelRequest,
  type RetainedBytes,
  type WorkerMessage,
} from './messages';

/** What the pool needs of a worker: a `Worker` satisfies it, and so can a fake in tests. */
export interface PixelWorkerPort {
  postMessage(message: CallMessage, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  /** An answer that could not be read; its call fails, the worker stays. */
  onmessageerror?: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

export type PixelWorkerFactory = () => PixelWorkerPort;

export interface PixelCallOptions {
  /** Settles the call with the signal's reason when it fires. */
  readonly signal?: AbortSignal;
  /**
   * Arrays the caller keeps using (a watermark sent with many frames): copied to each worker
   * once, then named by number, never transferred. They must not change afterwards; send a
   * new array for new content.
   */
  readonly retain?: readonly Uint8Array[];
}

/** Raised for calls still pending when the pool stops, and for calls made after. */
export class PixelPoolStoppedError extends Error {
  constructor() {
    super('pixel worker pool stopped');
    this.name = 'PixelPoolStoppedError';
  }
}

interface PendingCall {
  readonly call: PixelCallName;
  readonly request: unknown;
  readonly retain: readonly Uint8Array[];
  readonly signal?: AbortSignal;
  readonly resolve: (answer: unknown) => void;
  readonly reject: (error: unknown) => void;
  onAbort?: () => void;
}

interface PoolWorker {
  readonly port: PixelWorkerPort;
  /** Retained array numbers the worker holds, oldest first, as the worker keeps them. */
  readonly holds: number[];
  running: { id: number; pending: PendingCall } | null;
}

let nextRetained = 1;
const retainedIds = new WeakMap<Uint8Array, number>();

function retainedId(bytes: Uint8Array): number {
  let id = retainedIds.get(bytes);
  if (id === undefined) {
    id = nextRetained++;
    retainedIds.set(bytes, id);
  }
  return id;
}

export class PixelWorkerPool {
  private readonly workers: PoolWorker[] = [];
  private readonly queue: PendingCall[] = [];
  private nextId = 1;
  private stopped = false;

  constructor(
    private readonly createWorker: PixelWorkerFactory,
    readonly size: number,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`pool size ${size}`);
  }

  /** Calls waiting for a worker. */
  get queued(): number {
    return this.queue.length;
  }

  /** Calls a worker is running now. */
  get running(): number {
    return this.workers.filter((w) => w.running).length;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  run<K extends PixelCallName>(
    call: K,
    request: PixelRequest<K>,
    options: PixelCallOptions = {},
  ): Promise<PixelAnswer<K>> {
    if (this.stopped) return Promise.reject(new PixelPoolStoppedError());
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise<PixelAnswer<K>>((resolve, reject) => {
      const pending: PendingCall = {
        call,
        request,
        retain: options.retain ?? [],
        signal,
        resolve: resolve as (answer: unknown) => void,
        reject,
      };
      if (signal) {
        pending.onAbort = () => this.abort(pending);
        signal.addEventListener('abort', pending.onAbort, { once: true });
      }
      this.queue.push(pending);
      this.dispatch();
    });
  }

  /** Ends every worker; every call still queued or running fails with `PixelPoolStoppedError`. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    const pending = [
      ...this.queue.splice(0),
      ...this.workers.flatMap((w) => (w.running ? [w.running.pending] : [])),
    ];
    for (const worker of this.workers.splice(0)) {
      worker.running = null;
      worker.port.onmessage = null;
      worker.port.onerror = null;
      worker.port.onmessageerror = null;
      worker.port.terminate();
    }
    for (const call of pending) this.settle(call, () => call.reject(new PixelPoolStoppedError()));
  }

  private settle(call: PendingCall, action: () => void): void {
    if (call.onAbort) call.signal?.removeEventListener('abort', call.onAbort);
    action();
  }

  private abort(call: PendingCall): void {
    const at = this.queue.indexOf(call);
    if (at >= 0) this.queue.splice(at, 1);
    const worker = this.workers.find((w) => w.running?.pending === call);
    // The worker finishes the call anyway; its answer is dropped when it comes.
    if (worker?.running) worker.running = { id: worker.running.id, pending: dropped };
    this.settle(call, () => call.reject(call.signal?.reason));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idleWorker();
      if (!worker) return;
      this.send(worker, this.queue.shift()!);
    }
  }

  private idleWorker(): PoolWorker | null {
    const idle = this.workers.find((w) => !w.running);
    if (idle) return idle;
    if (this.workers.length >= this.size) return null;
    const worker: PoolWorker = { port: this.createWorker(), holds: [], running: null };
    worker.port.onmessage = (event) => this.answered(worker, event.data);
    worker.port.onerror = (event) => this.failed(worker, event.message || 'pixel worker failed');
    worker.port.onmessageerror = () => this.unreadable(worker);
    this.workers.push(worker);
    return worker;
  }

  private send(worker: PoolWorker, pending: PendingCall): void {
    const id = this.nextId++;
    const keep = new Set(pending.retain);
    const holds = [...worker.holds];
    const request = keep.size > 0 ? withRetained(holds, pending.request, keep) : pending.request;
    worker.running = { id, pending };
    try {
      worker.port.postMessage(
        { type: 'call', id, call: pending.call, request },
        transferablesOf(pending.request, keep),
      );
      worker.holds.splice(0, worker.holds.length, ...holds);
    } catch (error) {
      // A request that cannot be sent (a detached buffer, say) fails alone.
      worker.running = null;
      this.settle(pending, () => pending.reject(error));
      this.dispatch();
    }
  }

  private answered(worker: PoolWorker, message: WorkerMessage): void {
    const running = worker.running;
    if (!running || running.id !== message.id) return;
    worker.running = null;
    const { pending } = running;
    if (pending !== dropped) {
      if (message.type === 'answer') this.settle(pending, () => pending.resolve(message.answer));
      else this.settle(pending, () => pending.reject(new Error(message.error)));
    }
    this.dispatch();
  }

  private unreadable(worker: PoolWorker): void {
    const pending = worker.running?.pending;
    worker.running = null;
    if (pending && pending !== dropped) {
      this.settle(pending, () => pending.reject(new Error('pixel worker answer unreadable')));
    }
    this.dispatch();
  }

  /** A worker that died takes its call with it; the next call gets a fresh worker. */
  private failed(worker: PoolWorker, text: string): void {
    const at = this.workers.indexOf(worker);
    if (at < 0) return;
    this.workers.splice(at, 1);
    worker.port.onmessage = null;
    worker.port.onerror = null;
    worker.port.onmessageerror = null;
    worker.port.terminate();
    const pending = worker.running?.pending;
    if (pending && pending !== dropped) this.settle(pending, () => pending.reject(new Error(text)));
    this.dispatch();
  }
}

/**
 * The request with each retained array replaced by its number, bringing the bytes along the
 * first time; `holds` (what the worker will hold) is updated as the worker will update it.
 */
function withRetained(holds: number[], value: unknown, keep: Set<Uint8Array>): unknown {
  const replace = (v: unknown, depth: number): unknown => {
    if (v instanceof Uint8Array) {
      if (!keep.has(v)) return v;
      const id = retainedId(v);
      if (holds.includes(id)) return { retained: id } satisfies RetainedBytes;
      holds.push(id);
      if (holds.length > RETAINED_PER_WORKER) holds.shift();
      return { retained: id, bytes: v } satisfies RetainedBytes;
    }
    if (depth > 4 || !isPlainRecord(v)) return v;
    // Lists (a watermark's frosted panels) stay lists, as the worker's side keeps them.
    if (Array.isArray(v)) return v.map((child) => replace(child, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(v)) out[key] = replace(child, depth + 1);
    return out;
  };
  return replace(value, 0);
}

/** Stands in for an aborted call whose worker is still busy with it. */
const dropped: PendingCall = {
  call: 'videoFrame',
  request: null,
  retain: [],
  resolve: () => undefined,
  reject: () => undefined,
};
