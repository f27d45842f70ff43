// GET /healthz for a load balancer or supervisor: 200 while the feedback store answers, 503
// while it does not (the instance still serves the app, but should get no feedback posts).
import type { FastifyInstance } from 'fastify';
import type { FeedbackStore } from './feedback/store';

export interface HealthRoutesOptions {
  store: FeedbackStore;
  /** How long the store may take to answer before the instance counts as unhealthy. */
  timeoutMs?: number;
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

export async function healthRoutes(app: FastifyInstance, options: HealthRoutesOptions) {
  const timeoutMs = options.timeoutMs ?? 2000;
  app.get('/healthz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await within(options.store.ping(), timeoutMs);
      return { status: 'ok', store: options.store.kind };
    } catch (error) {
      request.log.warn(
        { store: options.store.kind, message: (error as Error).message },
        'store down',
      );
      return reply.code(503).send({ status: 'unavailable', store: options.store.kind });
    }
  });
}
