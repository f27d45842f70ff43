// A real server on a free loopback port over a small build folder made for the test, with its
// feedback in a throwaway SQLite file unless the test brings a store.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { createServer, type CreateServerOptions } from '../../../server/index';
import type { ServerSettings } from '../../../server/settings';

export interface Loopback {
  base: string;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** The files of a made-up build; compressed copies as the build writes them. */
export const BUILD_FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Vantora</title>${'<p>shell</p>'.repeat(200)}`,
  'sw.js': `self.addEventListener('install', () => {});${'//'.padEnd(3000, 'x')}`,
  'assets/main-AbC_12-z.js': `console.log(${JSON.stringify('bundle '.repeat(500))});`,
  'assets/privacy_policy.html': '<!doctype html><title>隐私政策</title>',
  'manifest.webmanifest': '{"name":"Vantora"}',
};

export function makeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-dist-'));
  for (const [name, text] of Object.entries(BUILD_FILES)) {
    const path = join(dir, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    if (text.length >= 1024) {
      writeFileSync(`${path}.br`, brotliCompressSync(text));
      writeFileSync(`${path}.gz`, gzipSync(text));
    }
  }
  return dir;
}

export async function startLoopback(
  options: Omit<CreateServerOptions, 'settings'> & {
    settings?: Partial<ServerSettings>;
    /** A given port instead of any free one. */
    port?: number;
  } = {},
): Promise<Loopback> {
  const distDir = options.distDir ?? makeBuild();
  const dataDir = options.settings?.dataDir ?? mkdtempSync(join(tmpdir(), 'vantora-data-'));
  const { port = 0, ...serverOptions } = options;
  const app = await createServer({
    logger: options.logDestination ? undefined : false,
    ...serverOptions,
    distDir,
    settings: {
      apiBaseUrl: '',
      databaseUrl: '',
      feedbackRateLimit: 1000,
      feedbackRateWindowSeconds: 60,
      ...options.settings,
      dataDir,
    },
  });
  const base = await app.listen({ port, host: '127.0.0.1' });
  return {
    base,
    app,
    dataDir,
    async close() {
      await app.close();
      if (!options.distDir) rmSync(distDir, { recursive: true, force: true });
      if (!options.settings?.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
