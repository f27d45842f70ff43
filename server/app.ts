// The app factory: one Fastify instance with the security headers on every answer, the error
// answers, and one plugin per route group. Settings come in already validated; the store is
// opened here unless the caller brings its own (then the caller closes it).
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { installCors } from './cors';
import { clientErrorAnswer, installErrorAnswers } from './errors';
import { openFeedbackStore } from './feedback/open-store';
import { feedbackRoutes } from './feedback/routes';
import type { FeedbackStore } from './feedback/store';
import { geocodeRoutes } from './geo/geocode-routes';
import { healthRoutes } from './health';
import { securityHeaders } from './security-headers';
import { loadSettings, parseApiOrigin, projectRoot, type ServerSettings } from './settings';
import { staticRoutes } from './static/routes';
import { weatherRoutes } from './weather/weather-routes';

export interface CreateServerOptions {
  /** The build to serve; "dist" of the checkout by default. */
  distDir?: string;
  /** Overrides API_BASE_URL; validated like the setting. */
  apiBase?: string;
  /** Validated settings; read from the environment and ".env" when absent. */
  settings?: Partial<ServerSettings>;
  /** A store the caller opened and will close; otherwise one is opened from the settings. */
  store?: FeedbackStore;
  /** Fastify's logger option, replacing the default: structured logs at the settings' level. */
  logger?: FastifyServerOptions['logger'];
  /** Where the default logs go instead of standard output. */
  logDestination?: { write(line: string): void };
}

export async function createServer(options: CreateServerOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...loadSettings(), ...options.settings };
  if (options.apiBase !== undefined) settings.apiBaseUrl = parseApiOrigin(options.apiBase);
  const distDir = options.distDir ?? join(projectRoot, 'dist');
  const headers = securityHeaders(settings.apiBaseUrl);

  const app = Fastify({
    logger: options.logger ?? {
      level: settings.logLevel,
      // Method and path only: the sender's address is not kept anywhere, logs included.
      serializers: { req: (request) => ({ method: request.method, url: request.url }) },
      ...(options.logDestination ? { stream: options.logDestination } : {}),
    },
    genReqId: () => randomUUID(),
    trustProxy: settings.trustProxy,
    clientErrorHandler: clientErrorAnswer(headers),
  });

  // Once closing, answers in flight end their connection, so a keep-alive client cannot hold
  // the shutdown open until its own idle time-out.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of headers) reply.header(name, value);
    if (closing) reply.header('Connection', 'close');
    return payload;
  });
  installErrorAnswers(app, { distDir });
  installCors(app, settings.corsOrigins);

  let store = options.store;
  if (!store) {
    const opened = await openFeedbackStore(settings, (error) =>
      app.log.warn({ message: error.message }, 'database connection lost'),
    );
    store = opened;
    app.addHook('onClose', async () => opened.close());
  }

  await app.register(staticRoutes, { distDir, apiBaseUrl: settings.apiBaseUrl });
  await app.register(feedbackRoutes, {
    store,
    rateLimit: settings.feedbackRateLimit,
    rateWindowSeconds: settings.feedbackRateWindowSeconds,
  });
  await app.register(healthRoutes, { store });
  await app.register(geocodeRoutes, { reverseGeocoderUrl: settings.reverseGeocoderUrl });
  await app.register(weatherRoutes, { weatherUrl: settings.weatherUrl });
  return app;
}
