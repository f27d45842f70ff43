// GET /time: the server's clock for the app to measure its own against.
import type { FastifyInstance } from 'fastify';
import { TIME_PATH, type TimeWire } from '../../src/api/time-wire';

export interface TimeRoutesOptions {
  now?: () => number;
}

export async function timeRoutes(app: FastifyInstance, options: TimeRoutesOptions) {
  const now = options.now ?? Date.now;
  // No rate limit: the answer costs less than counting the request would.
  app.get(TIME_PATH, async (_request, reply) => {
    const answer: TimeWire = { now: now() };
    return reply.header('Cache-Control', 'no-store').send(answer);
  });
}
