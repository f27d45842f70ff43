// GET /healthz for a load balancer or supervisor: 200 while the feedback store takes writes, 503
// while it does not (the instance still serves the app, but should get no feedback posts). A
// store can answer reads and still refuse every write (a full disk, a read-only database), so
// the check writes: a probe through the store's ping, or the outcome of the latest feedback.
import type { FastifyInstance } from 'fastify';
import type { FeedbackStore } from './feedback/store';

export interface StoreHealthOptions {
  /** How long the store may take to answer before the instance counts as unhealthy. */
  timeoutMs?: number;
  /**
   * How long an outcome (a probe's or a feedback's) stands for the store's state. Checks in
   * that time are answered from it, so a flood of checks costs no flood of writes.
   */
  reuseMs?: number;
  /** Milliseconds on a steady clock; the tests' own clock. */
  now?: () => number;
}

interface Outcome {
  ok: boolean;
  at: number;
  /** Why the store counts as down, for the log. */
  reason?: string;
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

function reasonOf(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof code === 'string' ? code : String(message ?? error);
}

/** Whether the store takes writes, from the latest write that was tried, a probe's or a post's. */
export class StoreHealth {
  private latest: Outcome | undefined;
  private probing: Promise<Outcome> | undefined;
  private readonly timeoutMs: number;
  private readonly reuseMs: number;
  private readonly now: () => number;

  constructor(
    readonly store: FeedbackStore,
    options: StoreHealthOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 2000;
    this.reuseMs = options.reuseMs ?? 5000;
    this.now = options.now ?? (() => performance.now());
  }

  /** The feedback route's report of one write: a failure turns the check to 503 at once. */
  noteWrite(error?: unknown): void {
    this.latest =
      error === undefined
        ? { ok: true, at: this.now() }
        : { ok: false, at: this.now(), reason: reasonOf(error) };
  }

  async check(): Promise<Outcome> {
    const latest = this.latest;
    if (latest && this.now() - latest.at < this.reuseMs) return latest;
    this.probing ??= this.probe().finally(() => {
      this.probing = undefined;
    });
    return this.probing;
  }

  private async probe(): Promise<Outcome> {
    const started = this.now();
    let outcome: Outcome;
    try {
      await within(this.store.ping(), this.timeoutMs);
      outcome = { ok: true, at: started };
    } catch (error) {
      outcome = { ok: false, at: started, reason: reasonOf(error) };
    }
    // A feedback written while the probe ran is newer news than the probe.
    if (!this.latest || this.latest.at <= started) this.latest = outcome;
    return outcome;
  }
}

export interface HealthRoutesOptions {
  health: StoreHealth;
}

export async function healthRoutes(app: FastifyInstance, options: HealthRoutesOptions) {
  const { health } = options;
  const store = health.store.kind;
  // The log gets the changes of state, not every check a balancer makes while the store is down.
  let reported: string | undefined;
  app.get('/healthz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const outcome = await health.check();
    if (outcome.ok) {
      if (reported !== undefined) request.log.info({ store }, 'store back');
      reported = undefined;
      return { status: 'ok', store };
    }
    if (outcome.reason !== reported)
      request.log.warn({ store, reason: outcome.reason }, 'store down');
    reported = outcome.reason;
    return reply.code(503).send({ status: 'unavailable', store });
  });
}
