// Cross-origin access for apps served from elsewhere (another host of the web app, or the
// native shell's own origin) that point API_BASE_URL at this server. Only the origins listed in
// CORS_ORIGINS get the headers; with none listed the server answers its own pages alone.
import type { FastifyInstance } from 'fastify';
import { APP_VERSION_HEADER, IDEMPOTENCY_KEY_HEADER } from '../src/api/feedback-wire';

export function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  if (allowedOrigins.length === 0) return;
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      // The preflight of a JSON post; answered here, before routing would call it a 405.
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, HEAD, POST')
        .header(
          'Access-Control-Allow-Headers',
          `Content-Type, ${APP_VERSION_HEADER}, ${IDEMPOTENCY_KEY_HEADER}`,
        )
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
