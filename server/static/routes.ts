// The built app: files from the build folder, brotli or gzip copies made at build time when the
// client takes them, and cache rules by kind of file. "/app.env" is answered live from the
// validated settings, so it always matches the policy this server sends.
import { statSync } from 'node:fs';
import { basename, join, normalize, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { renderAppEnv } from '../settings';

export interface StaticRoutesOptions {
  distDir: string;
  apiBaseUrl: string;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// Vite names what it emits under assets/ as name-HASH.ext with an eight-character hash; such a
// file never changes under its name. Files copied from public/ keep their names and may change.
const HASHED_ASSET = /(^|[/\\])assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|map)$/;

/** The cache rule of one file of the build, by its path on disk (a .br or .gz copy included). */
export function cacheControlFor(path: string): string {
  const original = path.replace(/\.(br|gz)$/, '');
  return HASHED_ASSET.test(original) ? IMMUTABLE : REVALIDATE;
}

/** Whether a request path names a file of the build (the index for "/"), inside the folder. */
export function isBuildFile(distDir: string, urlPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) return false;
  const relative = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
  const full = normalize(join(distDir, relative));
  if (full !== distDir && !full.startsWith(distDir.endsWith(sep) ? distDir : distDir + sep)) {
    return false;
  }
  return statSync(full, { throwIfNoEntry: false })?.isFile() ?? false;
}

export async function staticRoutes(app: FastifyInstance, options: StaticRoutesOptions) {
  const appEnv = renderAppEnv({ apiBaseUrl: options.apiBaseUrl });
  app.get('/app.env', async (_request, reply) => {
    reply.type('text/plain; charset=utf-8').header('Cache-Control', REVALIDATE);
    return appEnv;
  });

  await app.register(fastifyStatic, {
    root: options.distDir,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    // send's own Cache-Control would be written after setHeaders and replace the rules below.
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(res, path) {
      res.setHeader('Cache-Control', cacheControlFor(path));
      const original = path.replace(/\.(br|gz)$/, '');
      if (COMPRESSIBLE.test(basename(original))) res.setHeader('Vary', 'Accept-Encoding');
      if (original.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
    },
  });
}
