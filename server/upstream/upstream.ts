// The server's side of one configured upstream: how often it is asked while it fails, and how
// its failures reach the log. A failing upstream is left alone for a while (30 s, doubling while
// it keeps failing, up to 5 min) and meanwhile every caller gets the last failure at once, so a
// broken or hostile upstream costs neither it nor this server a call per request. When the wait
// is over one caller tries again while the others keep getting the failure. The log gets one
// line per kind of failure per minute, with a count of those it left out, and never a stack.
import { UpstreamError } from './get-json';

/** The slice of Fastify's logger the failures are written to. */
export interface FailureLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface UpstreamOptions {
  /** Names the upstream in the log ("weather upstream"); never its address. */
  name: string;
  log: FailureLog;
  /** Takes each failure instead of the log. */
  onFailure?: (error: unknown) => void;
  /** The first wait after a failure; it doubles with each failure in a row. */
  holdMs?: number;
  maxHoldMs?: number;
  /** Milliseconds on any steady clock; the tests' own clock. */
  now?: () => number;
}

const LOG_EVERY_MS = 60_000;

export class Upstream {
  private readonly holdMs: number;
  private readonly maxHoldMs: number;
  private readonly now: () => number;
  private failuresInRow = 0;
  private lastFailure: unknown;
  private retryAt = 0;
  private retrying = false;
  private readonly logged = new Map<string, { at: number; left: number }>();

  constructor(private readonly options: UpstreamOptions) {
    this.holdMs = options.holdMs ?? 30_000;
    this.maxHoldMs = options.maxHoldMs ?? 300_000;
    this.now = options.now ?? (() => performance.now());
  }

  /**
   * Runs one exchange with the upstream (the request and the reading of its answer, so that a
   * misshapen answer counts as a failure too), or throws the last failure while it is held.
   */
  async call<T>(exchange: () => Promise<T>): Promise<T> {
    if (this.failuresInRow > 0 && (this.retrying || this.now() < this.retryAt)) {
      throw this.lastFailure;
    }
    const retry = this.failuresInRow > 0;
    if (retry) this.retrying = true;
    try {
      const result = await exchange();
      this.failuresInRow = 0;
      return result;
    } catch (error) {
      this.failuresInRow++;
      this.lastFailure = error;
      const hold = Math.min(this.holdMs * 2 ** (this.failuresInRow - 1), this.maxHoldMs);
      this.retryAt = this.now() + hold;
      this.report(error);
      throw error;
    } finally {
      if (retry) this.retrying = false;
    }
  }

  private report(error: unknown): void {
    if (this.options.onFailure) {
      this.options.onFailure(error);
      return;
    }
    const kind = error instanceof UpstreamError ? error.kind : 'internal';
    const now = this.now();
    const last = this.logged.get(kind);
    if (last && now - last.at < LOG_EVERY_MS) {
      last.left++;
      return;
    }
    this.logged.set(kind, { at: now, left: 0 });
    const fields: Record<string, unknown> = { upstream: this.options.name, kind };
    if (error instanceof UpstreamError) {
      if (error.status !== undefined) fields.status = error.status;
      if (error.code !== undefined) fields.code = error.code;
    } else if (error instanceof Error) fields.errorType = error.name;
    if (last?.left) fields.leftOut = last.left;
    // Our own messages only: any other error is named by its type, since the text of an error
    // from elsewhere may hold the upstream's address.
    const message = error instanceof UpstreamError ? error.message : 'internal error';
    this.options.log.warn(fields, `${this.options.name} failed: ${message}`);
  }
}
