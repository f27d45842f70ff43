// Real servers on loopback for the route tests: the routes on their own Fastify instance, and
// fake upstreams that answer as a test tells them and record what they were asked.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyPluginOptions,
} from 'fastify';
import { DivisionIndex } from '../../../server/geo/division-index';

export interface FakeUpstream {
  url: string;
  requests: URL[];
  /** Replaces the answer for the requests that follow. */
  answer: (handler: Handler) => void;
  close: () => Promise<void>;
}

type Handler = (url: URL, res: ServerResponse) => void;

export async function startFakeUpstream(handler: Handler): Promise<FakeUpstream> {
  let current = handler;
  const requests: URL[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(url);
    current(url, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export interface RunningRoutes {
  app: FastifyInstance;
  base: string;
  get: (path: string) => Promise<{ status: number; type: string; body: unknown }>;
}

/** Registers one route plugin on a fresh Fastify instance listening on loopback. */
export async function startRoutes<O extends FastifyPluginOptions>(
  plugin: FastifyPluginAsync<O>,
  options: O,
): Promise<RunningRoutes> {
  const app = Fastify({ logger: false });
  await app.register(plugin, options);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    base,
    get: async (path) => {
      const response = await fetch(base + path);
      const text = await response.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // Left as text: the assertion shows what came instead of JSON.
      }
      return { status: response.status, type: response.headers.get('content-type') ?? '', body };
    },
  };
}

export interface UpstreamRoutes<O> {
  /** The fake upstream, from the first test on. */
  readonly upstream: FakeUpstream;
  /** Starts the routes with the set-up's options and a test's own; they close after the test. */
  start(overrides?: Partial<O>): Promise<RunningRoutes>;
}

/**
 * The set-up of a route plugin's tests over one fake upstream, answering `answer` until a test
 * says otherwise. After each test the routes close, and the upstream forgets what it was asked
 * and answers `answer` again. `options` gives the plugin's options for the upstream's address
 * and the loaded divisions.
 */
export function routesOverUpstream<O extends FastifyPluginOptions>(
  plugin: FastifyPluginAsync<O>,
  answer: Handler,
  options: (upstreamUrl: string, divisions: DivisionIndex) => O,
): UpstreamRoutes<O> {
  let divisions: DivisionIndex;
  let upstream: FakeUpstream;
  let routes: RunningRoutes | undefined;
  beforeAll(async () => {
    divisions = DivisionIndex.load();
    upstream = await startFakeUpstream(answer);
  });
  afterAll(() => upstream.close());
  afterEach(async () => {
    await routes?.app.close();
    routes = undefined;
    upstream.requests.length = 0;
    upstream.answer(answer);
  });
  return {
    get upstream() {
      return upstream;
    },
    async start(overrides = {}) {
      routes = await startRoutes(plugin, { ...options(upstream.url, divisions), ...overrides });
      return routes;
    },
  };
}
