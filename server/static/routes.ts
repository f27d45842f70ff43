// The built app: files from the build folder, brotli or gzip copies made at build time when the
// client takes them, and cache rules by kind of file. "/app.env" is answered live from the
// validated settings, so it always matches the policy this server sends. A folder that is not a
// build (the checkout, a folder around the data) is refused at start, and the data folder is
// never served, whatever links lead into it.
import { existsSync, realpathSync, statSync } from 'node:fs';
import { basename, isAbsolute, join, normalize, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { projectRoot, renderAppEnv } from '../settings';

export interface StaticRoutesOptions {
  distDir: string;
  apiBaseUrl: string;
  /** The feedback's folder: refused as part of the build, never served. */
  dataDir: string;
}

/** The folder to serve is not a build; the message says what it holds that must not be served. */
export class StaticRootError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StaticRootError';
  }
}

/** A path with its links resolved, or as written when it does not exist (yet). */
function realPath(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return normalize(path);
  }
}

/** Whether `inner` is `outer` or lies inside it. */
function within(outer: string, inner: string): boolean {
  const path = relative(outer, inner);
  return path === '' || (path !== '..' && !path.startsWith(`..${sep}`) && !isAbsolute(path));
}

/**
 * Refuses a build folder that holds what the server must not send: the data folder, the
 * server's own sources, or a package.json (the checkout or a project folder).
 */
export function checkStaticRoot(distDir: string, dataDir: string): void {
  const root = realPath(distDir);
  if (!statSync(root, { throwIfNoEntry: false })?.isDirectory()) {
    throw new StaticRootError(`${distDir} is not a folder`);
  }
  if (!existsSync(join(root, 'index.html'))) {
    throw new StaticRootError(`${distDir} holds no build: run "npm run build" first`);
  }
  if (within(root, realPath(dataDir))) {
    throw new StaticRootError(`${distDir} holds the data folder ${dataDir}`);
  }
  const sources = realPath(join(projectRoot, 'server'));
  if (within(root, sources) || within(sources, root)) {
    throw new StaticRootError(`${distDir} holds the server's sources`);
  }
  if (existsSync(join(root, 'package.json'))) {
    throw new StaticRootError(`${distDir} holds a package.json, so it is no build folder`);
  }
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// Vite names what it emits under assets/ as name-HASH.ext with an eight-character hash; such a
// file never changes under its name. Files copied from public/ keep their names and may change.
const HASHED_ASSET = /(^|[/\\])assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|map|bin)$/;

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

/** Serves a folder that passed checkStaticRoot. */
export async function staticRoutes(app: FastifyInstance, options: StaticRoutesOptions) {
  const dataDir = realPath(options.dataDir);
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
    // A link in the build may point anywhere; one that ends in the data folder is not followed.
    allowedPath(pathName, root) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(pathName);
      } catch {
        return false;
      }
      return !within(dataDir, realPath(join(root, decoded)));
    },
    setHeaders(res, path) {
      res.setHeader('Cache-Control', cacheControlFor(path));
      const original = path.replace(/\.(br|gz)$/, '');
      if (COMPRESSIBLE.test(basename(original))) res.setHeader('Vary', 'Accept-Encoding');
      if (original.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
    },
  });
}
