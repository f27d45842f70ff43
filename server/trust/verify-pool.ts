// A small pool of verification workers. Each worker takes one file at a time; a file that keeps
// its worker past the time limit, or makes it run out of heap, ends that worker, and a fresh one
// takes its place for the next file. Workers start on first use (compiling the reader takes a
// moment the server's start need not wait for), and the time limit runs from the moment a ready
// worker has the file, so a cold start never counts against a file.
import { Worker } from 'node:worker_threads';
import type { ManifestReport } from '../../src/credentials/verdict';
import type {
  VerifyFormat,
  VerifyJob,
  VerifyWorkerData,
  VerifyWorkerMessage,
} from './verify-messages';

export interface VerifyPoolOptions {
  /** PEM of the certificates the reader trusts. */
  readonly trustAnchors: string;
  /** Workers reading at once. */
  readonly size: number;
  /** How long one file may keep its worker. */
  readonly timeoutMs: number;
  /** Heap of each worker; the reader's own WebAssembly memory is apart from it. */
  readonly heapMb: number;
  /** Files that may wait for a worker; more are turned away at once. */
  readonly queueLimit: number;
}

export type VerifyOutcome =
  | { readonly kind: 'report'; readonly report: ManifestReport | null }
  | { readonly kind: 'refused'; readonly reason: string }
  /** The file kept its worker past the time limit. */
  | { readonly kind: 'timeout' }
  /** The worker ran out of heap, or ended, over the file. */
  | { readonly kind: 'crashed' }
  /** Every worker is busy and the queue is full, or the pool is closing. */
  | { readonly kind: 'busy' }
  /** A worker could not start: nothing to do with the file. */
  | { readonly kind: 'unavailable' };

interface Pending {
  readonly format: VerifyFormat;
  readonly bytes: Uint8Array;
  readonly done: (outcome: VerifyOutcome) => void;
}

const WORKER_URL = new URL('./verify-worker.ts', import.meta.url).href;

// The worker is TypeScript like the rest of the server. Node does not run the `--import tsx` of
// the server's command line in a worker before the worker's own entry, so a one-line entry
// registers the same loader and then imports the worker; the test runner's own flags, which no
// worker should inherit, are left out.
const WORKER_BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(WORKER_URL)}); })`;

class PoolWorker {
  private readonly worker: Worker;
  private readonly ready: Promise<boolean>;
  private job: {
    id: number;
    done: (outcome: VerifyOutcome) => void;
    timer?: NodeJS.Timeout;
  } | null = null;
  private ended = false;
  private started = false;

  constructor(
    options: VerifyPoolOptions,
    private readonly onEnd: (worker: PoolWorker) => void,
  ) {
    const data: VerifyWorkerData = { trustAnchors: options.trustAnchors };
    this.worker = new Worker(WORKER_BOOT, {
      eval: true,
      workerData: data,
      execArgv: [],
      resourceLimits: {
        maxOldGenerationSizeMb: options.heapMb,
        maxYoungGenerationSizeMb: Math.max(4, Math.round(options.heapMb / 8)),
      },
      stdout: true,
      stderr: true,
    });
    // Nothing a worker prints reaches the log: it could hold part of a file.
    this.worker.stdout.resume();
    this.worker.stderr.resume();
    let started: (ok: boolean) => void = () => undefined;
    this.ready = new Promise((resolve) => (started = resolve));
    this.worker.on('message', (message: VerifyWorkerMessage) => {
      if (message.kind === 'ready') {
        this.started = true;
        started(true);
        return;
      }
      const job = this.job;
      if (!job || job.id !== message.id) return;
      this.finish(
        message.kind === 'report'
          ? { kind: 'report', report: message.report }
          : { kind: 'refused', reason: message.reason },
      );
    });
    const failed = () => {
      started(false);
      this.end({ kind: this.started ? 'crashed' : 'unavailable' });
    };
    this.worker.on('error', failed);
    this.worker.on('exit', failed);
  }

  get busy(): boolean {
    return this.job !== null;
  }

  /** Reads one file; `timeoutMs` runs from the moment the started worker has it. */
  run(job: VerifyJob, timeoutMs: number, done: (outcome: VerifyOutcome) => void): void {
    this.job = { id: job.id, done };
    void this.ready.then((ok) => {
      if (!ok || this.ended || this.job?.id !== job.id) return;
      this.job.timer = setTimeout(() => this.end({ kind: 'timeout' }), timeoutMs);
      this.worker.postMessage(job, [job.bytes.buffer as ArrayBuffer]);
    });
  }

  private finish(outcome: VerifyOutcome): void {
    const job = this.job;
    if (!job) return;
    clearTimeout(job.timer);
    this.job = null;
    job.done(outcome);
  }

  /** Ends the worker, answering its file with `outcome`; the pool then replaces it. */
  end(outcome: VerifyOutcome): void {
    this.finish(outcome);
    if (this.ended) return;
    this.ended = true;
    void this.worker.terminate();
    this.onEnd(this);
  }

  async close(): Promise<void> {
    this.ended = true;
    this.finish({ kind: 'busy' });
    await this.worker.terminate();
  }

  /** Whether this worker can be handed a file. */
  get usable(): boolean {
    return !this.ended && !this.busy;
  }
}

export class VerifyPool {
  private readonly workers = new Set<PoolWorker>();
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: VerifyPoolOptions) {}

  /** The reader's outcome on `bytes`, whose buffer the pool takes over. */
  verify(bytes: Uint8Array, format: VerifyFormat): Promise<VerifyOutcome> {
    if (this.closed) return Promise.resolve({ kind: 'busy' });
    return new Promise((done) => {
      if (this.queue.length >= this.options.queueLimit && !this.idleWorker()) {
        done({ kind: 'busy' });
        return;
      }
      this.queue.push({ format, bytes: ownBuffer(bytes), done });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.done({ kind: 'busy' });
    await Promise.all([...this.workers].map((worker) => worker.close()));
    this.workers.clear();
  }

  private idleWorker(): PoolWorker | undefined {
    for (const worker of this.workers) if (worker.usable) return worker;
    if (this.workers.size < this.options.size) {
      const worker = new PoolWorker(this.options, (ended) => {
        this.workers.delete(ended);
        this.dispatch();
      });
      this.workers.add(worker);
      return worker;
    }
    return undefined;
  }

  private dispatch(): void {
    while (!this.closed && this.queue.length > 0) {
      const worker = this.idleWorker();
      if (!worker) return;
      const pending = this.queue.shift() as Pending;
      const job: VerifyJob = { id: this.nextId++, format: pending.format, bytes: pending.bytes };
      worker.run(job, this.options.timeoutMs, (outcome) => {
        pending.done(outcome);
        this.dispatch();
      });
    }
  }
}

// The body's bytes may share a buffer with other data (Node pools small allocations); the
// worker gets a buffer of their own to take, so that transferring it detaches nothing else.
function ownBuffer(bytes: Uint8Array): Uint8Array {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
}
