// The project's own server: serves the built app on loopback with its security headers.
// Later it also answers the app's API under the same origin.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The origin of a configured API base, or null when the app talks to this server. */
function apiOrigin(base) {
  if (!base) return null;
  try {
    return new URL(base).origin;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(apiBase) {
  // data: lets the layout engine's loader fetch the WebAssembly it carries inline as base64
  // (it would fall back to decoding it by hand, but only after a policy violation). Reading
  // a data: URL the page made itself reaches no server.
  const connect = ["'self'", 'data:'];
  const origin = apiOrigin(apiBase);
  if (origin) connect.push(origin);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "frame-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Reads API_BASE_URL: the process environment wins over the project's .env file. */
export function readApiBase() {
  if (process.env.API_BASE_URL !== undefined) return process.env.API_BASE_URL;
  const file = join(root, '.env');
  if (!existsSync(file)) return '';
  const line = readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .find((l) => l.trim().startsWith('API_BASE_URL='));
  return line ? line.slice(line.indexOf('=') + 1).trim() : '';
}

export async function createServer({ distDir = join(root, 'dist'), apiBase = readApiBase() } = {}) {
  const app = Fastify({ logger: false });
  const csp = contentSecurityPolicy(apiBase);

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Permissions-Policy', 'camera=(self), microphone=(self), geolocation=(self)');
    return payload;
  });

  // The environment the app reads at start; only the keys the app knows.
  app.get('/app.env', async (_request, reply) => {
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache');
    return `API_BASE_URL=${apiBase}\n`;
  });

  await app.register(fastifyStatic, {
    root: distDir,
    index: ['index.html'],
    wildcard: true,
    setHeaders(res, path) {
      if (path.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
      if (path.endsWith('sw.js') || path.endsWith('.html'))
        res.setHeader('Cache-Control', 'no-cache');
    },
  });
  return app;
}

async function main() {
  const distDir = join(root, 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    console.error('dist/ is missing: run "npm run build" first.');
    process.exit(1);
  }
  const app = await createServer({ distDir });
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const address = await app.listen({ port, host });
  console.log(`Vantora is running at ${address}/`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
