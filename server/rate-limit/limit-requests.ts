// Per-client request limits for the routes of one plugin scope. Without shared counters each
// instance counts in its own memory (SQLite mode: one instance); with them, every instance
// counts in one table, so N instances together allow what one does.
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

export interface RateLimitSettings {
  /** Requests one client (by address) may send per window. */
  max: number;
  timeWindowMs: number;
}

/** Counters that every instance of the server sees. */
export interface SharedCounters {
  /** A store class for @fastify/rate-limit that counts under `scope`, apart from other limits. */
  storeFor(scope: string): FastifyRateLimitStoreCtor;
}

export interface LimitRequestsOptions {
  /** false: no limit in this scope. */
  limit: RateLimitSettings | false;
  /** Names this limit's counters; each limit has its own, so one never spends another's. */
  scope: string;
  counters?: SharedCounters;
  /**
   * Members of the 429's own JSON body, which then also says in words when to try again, so a
   * client reading only the body sees a failure. Absent: the server's plain error answer.
   */
  tooManyRequests?: Record<string, unknown>;
}

export async function limitRequests(
  app: FastifyInstance,
  options: LimitRequestsOptions,
): Promise<void> {
  const { limit, tooManyRequests } = options;
  if (!limit) return;
  await app.register(rateLimit, {
    max: limit.max,
    timeWindow: limit.timeWindowMs,
    ...(options.counters ? { store: options.counters.storeFor(options.scope) } : {}),
    ...(tooManyRequests
      ? {
          errorResponseBuilder: (_request, context) => ({
            ...tooManyRequests,
            statusCode: 429,
            error: 'Too Many Requests',
            message: `请求过于频繁，请 ${Math.ceil(context.ttl / 1000)} 秒后再试`,
          }),
        }
      : {}),
  });
}
