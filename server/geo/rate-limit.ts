// Per-client request limits shared by the place and weather routes.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

export interface RateLimitSettings {
  /** Requests one client (by address) may send per window. */
  max: number;
  timeWindowMs: number;
}

/**
 * Limits the routes of the plugin scope it is called in. The answer past the limit is a 429
 * whose body carries `extra` too, so a client reading only the body also sees a failure.
 */
export async function limitRequests(
  app: FastifyInstance,
  settings: RateLimitSettings | false,
  extra: Record<string, unknown>,
): Promise<void> {
  if (!settings) return;
  await app.register(rateLimit, {
    max: settings.max,
    timeWindow: settings.timeWindowMs,
    errorResponseBuilder: (_request, context) => ({
      ...extra,
      statusCode: 429,
      error: 'Too Many Requests',
      message: `请求过于频繁，请 ${Math.ceil(context.ttl / 1000)} 秒后再试`,
    }),
  });
}
