// The app factory: one Fastify instance with the security headers on every answer, the error
// answers, and one plugin per route group. Settings come in already validated; the store is
// opened here unless the caller brings its own (then the caller closes it).
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { installCors } from './cors';
import { clientErrorAnswer, frameworkErrorAnswer, installErrorAnswers } from './errors';
import { openFeedbackStore } from './feedback/open-store';
import { feedbackRoutes } from './feedback/routes';
import type { FeedbackStore } from './feedback/store';
import { geocodeRoutes } from './geo/geocode-routes';
import { healthRoutes, StoreHealth } from './health';
import { postgresCounters } from './rate-limit/postgres-counters';
import { securityHeaders } from './security-headers';
import {
  fastifyTrustProxy,
  loadSettings,
  parseApiOrigin,
  projectRoot,
  type ServerSettings,
} from './settings';
import { checkStaticRoot, staticRoutes } from './static/routes';
import { certificateRegistry } from './trust/certificate-registry';
import { deviceCertificateRoutes } from './trust/device-certificate-routes';
import { timeRoutes } from './trust/time-routes';
import { toPem } from './trust/pki';
import { timestampRoutes } from './trust/timestamp-routes';
import { loadTrustIdentities } from './trust/trust-identities';
import { verifyRoutes } from './trust/verify-routes';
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
  // Before anything is opened: a folder that is no build stops here.
  checkStaticRoot(distDir, settings.dataDir);
  const headers = securityHeaders(settings.apiBaseUrl);

  const app = Fastify({
    logger: options.logger ?? {
      level: settings.logLevel,
      // Method and path only: the sender's address is not kept anywhere, logs included.
      serializers: { req: (request) => ({ method: request.method, url: request.url }) },
      ...(options.logDestination ? { stream: options.logDestination } : {}),
    },
    genReqId: () => randomUUID(),
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    clientErrorHandler: clientErrorAnswer(headers),
    frameworkErrors: frameworkErrorAnswer(headers),
    // A request without Host is refused by the error answers, with the headers Node's own
    // refusal would lack.
    http: { requireHostHeader: false },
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
  installErrorAnswers(app, { distDir, headers });
  installCors(app, settings.corsOrigins);
  // Before the store: a CA or TSA that cannot be used stops the start with nothing opened yet.
  const trust = await loadTrustIdentities(settings, {
    warn: (message) => app.log.warn(message),
  });

  let store = options.store;
  if (!store) {
    const opened = await openFeedbackStore(settings, (error) =>
      app.log.warn({ message: error.message }, 'database connection lost'),
    );
    store = opened;
    app.addHook('onClose', async () => opened.close());
  }
  // With PostgreSQL behind every instance the rate limits count there too, so that N instances
  // allow together what one does; with SQLite there is one instance, counting in memory.
  const counters = store.pool
    ? postgresCounters(store.pool, {
        onUnavailable: (error) =>
          app.log.warn(
            { message: error.message },
            'rate-limit counters unavailable; each instance counts alone meanwhile',
          ),
        onRecovered: () => app.log.info('rate-limit counters answer again'),
      })
    : undefined;
  if (counters) app.addHook('onClose', async () => counters.close());

  await app.register(staticRoutes, {
    distDir,
    apiBaseUrl: settings.apiBaseUrl,
    dataDir: settings.dataDir,
  });
  const health = new StoreHealth(store);
  await app.register(feedbackRoutes, {
    store,
    health,
    rateLimit: settings.feedbackRateLimit,
    rateWindowSeconds: settings.feedbackRateWindowSeconds,
    counters,
  });
  await app.register(healthRoutes, { health });
  await app.register(geocodeRoutes, { reverseGeocoderUrl: settings.reverseGeocoderUrl, counters });
  await app.register(weatherRoutes, { weatherUrl: settings.weatherUrl, counters });
  await app.register(timeRoutes, {});
  await app.register(deviceCertificateRoutes, {
    ca: trust.ca,
    registry: certificateRegistry(store),
    rateLimit: { max: settings.deviceCertificateRateLimit, timeWindowMs: 60_000 },
    counters,
  });
  await app.register(timestampRoutes, {
    authority: { signer: trust.tsa, policy: settings.tsaPolicy },
    rateLimit: { max: settings.timestampRateLimit, timeWindowMs: 60_000 },
    counters,
  });
  // The top of the CA's chain: every device chain this deployment issues ends there.
  const root = [trust.ca.der, ...trust.ca.chain].at(-1) as Uint8Array;
  await app.register(verifyRoutes, {
    trustAnchors: toPem('CERTIFICATE', root),
    maxBytes: settings.verifyMaxBytes,
    timeoutMs: settings.verifyTimeoutMs,
    rateLimit: { max: settings.verifyRateLimit, timeWindowMs: 60_000 },
    counters,
  });
  return app;
}
