// Rate-limit counters in PostgreSQL, over the feedback store's pool, so that every instance
// behind a balancer counts one client's requests in the same row. Each request is one atomic
// upsert: the first hit of a window inserts the row, later ones add to it under the row's lock,
// and a hit after the window's end starts a new window in the same statement. Times are the
// database's, so instances whose clocks disagree still agree on when a window ends.
import { createRequire } from 'node:module';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type pg from 'pg';
import type { SharedCounters } from './limit-requests';

export const COUNTER_TABLE = 'rate_limit_counters';

// The plugin's own in-memory counter, for the time the database does not answer: each instance
// then limits alone, which is better than either refusing every request or limiting none. It is
// a file of the package rather than its documented API; the counter tests load it.
type LocalStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
) => FastifyRateLimitStore;
const LocalStore = createRequire(import.meta.url)(
  '@fastify/rate-limit/store/LocalStore.js',
) as LocalStoreCtor;

const HIT = `
  INSERT INTO ${COUNTER_TABLE} AS c (key, hits, expires_at)
  VALUES ($1, 1, now() + $2 * interval '1 millisecond')
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN c.expires_at <= now() THEN 1 ELSE c.hits + 1 END,
    expires_at = CASE WHEN c.expires_at <= now() THEN EXCLUDED.expires_at ELSE c.expires_at END
  RETURNING hits, ceil(extract(epoch FROM c.expires_at - now()) * 1000)::bigint AS ttl_ms`;

export interface PostgresCountersOptions {
  /** Told once when the counters stop answering (and counting falls back to each instance). */
  onUnavailable?: (error: Error) => void;
  /** Told once when they answer again. */
  onRecovered?: () => void;
  /** How often rows of ended windows are deleted. */
  pruneEveryMs?: number;
  /** Longest wait for one count before this request is counted in memory instead. */
  queryTimeoutMs?: number;
}

export interface PostgresCounters extends SharedCounters {
  /** Deletes the rows whose window has ended; resolves to how many. */
  prune(): Promise<number>;
  /** Stops the pruning; the pool stays with its owner, the feedback store. */
  close(): void;
}

/** What every scope's store shares: the pool and whether the database last failed. */
interface CounterState {
  pool: pg.Pool;
  options: PostgresCountersOptions;
  failing: boolean;
}

class PostgresCounterStore implements FastifyRateLimitStore {
  private local: FastifyRateLimitStore | undefined;

  constructor(
    private readonly state: CounterState,
    private readonly scope: string,
  ) {}

  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow: number,
    max: number,
  ): void {
    const { state } = this;
    // pg takes a per-query timeout, which its QueryConfig type does not declare.
    const query = {
      text: HIT,
      values: [`${this.scope}|${key}`, timeWindow],
      query_timeout: state.options.queryTimeoutMs ?? 1000,
    } as pg.QueryConfig;
    state.pool.query<{ hits: string; ttl_ms: string }>(query).then(
      ({ rows }) => {
        if (state.failing) {
          state.failing = false;
          state.options.onRecovered?.();
        }
        const row = rows[0] as { hits: string; ttl_ms: string };
        callback(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.ttl_ms)) });
      },
      (error: Error) => {
        if (!state.failing) {
          state.failing = true;
          state.options.onUnavailable?.(error);
        }
        this.local ??= new LocalStore(false, false);
        this.local.incr(key, callback, timeWindow, max);
      },
    );
  }

  // A route's own limit inside the scope counts apart from the scope's.
  child(routeOptions: { url?: string }): FastifyRateLimitStore {
    const route = (routeOptions as { routeInfo?: { method?: unknown; url?: string } }).routeInfo;
    const method = String(route?.method ?? '');
    return new PostgresCounterStore(
      this.state,
      `${this.scope} ${method} ${route?.url ?? routeOptions.url}`,
    );
  }
}

export function postgresCounters(
  pool: pg.Pool,
  options: PostgresCountersOptions = {},
): PostgresCounters {
  const state: CounterState = { pool, options, failing: false };
  const prune = async (): Promise<number> => {
    const { rowCount } = await pool.query(`DELETE FROM ${COUNTER_TABLE} WHERE expires_at <= now()`);
    return rowCount ?? 0;
  };
  // Every instance prunes; the deletes are cheap and a row deleted twice is no harm.
  const timer = setInterval(() => {
    prune().catch(() => undefined);
  }, options.pruneEveryMs ?? 60_000);
  timer.unref();

  return {
    storeFor(scope: string): FastifyRateLimitStoreCtor {
      // The plugin builds its store with "new" and hands it options that these stores ignore.
      return class extends PostgresCounterStore {
        constructor() {
          super(state, scope);
        }
      };
    },
    prune,
    close() {
      clearInterval(timer);
    },
  };
}
