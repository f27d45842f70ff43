// A throwaway PostgreSQL cluster on a loopback port for the store tests: Debian's server
// binaries (installed through the project's system-package script when missing), a fresh data
// folder, trust authentication on 127.0.0.1 only, and everything removed afterwards. As root
// the cluster runs as the "postgres" user, which Debian's package creates.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

const root = resolve(import.meta.dirname, '../../..');

function binDir(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((name) => existsSync(join(base, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0] as string, 'bin') : null;
}

function ensureInstalled(): string {
  let dir = binDir();
  if (dir) return dir;
  execFileSync('bash', [join(root, 'scripts/install-system-packages.sh')], { stdio: 'inherit' });
  dir = binDir();
  if (!dir) throw new Error('PostgreSQL server binaries not found after installing "postgresql"');
  return dir;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface PostgresCluster {
  /** Address of the cluster's "postgres" database as user "vantora". */
  url: string;
  /** A fresh, empty database on the cluster; its address. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server (fast shutdown); the data stays. */
  stop(): void;
  /** Starts it again on the same port and data. */
  start(): void;
  /** Stops it and removes its data folder. */
  destroy(): void;
}

export async function startPostgres(): Promise<PostgresCluster> {
  const bin = ensureInstalled();
  const asRoot = process.getuid?.() === 0;
  const dataDir = mkdtempSync(join(tmpdir(), 'vantora-pg-'));
  const port = await freePort();
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bin, tool);
    const full = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    execFileSync(command, full, { stdio: 'pipe', cwd: tmpdir() });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dataDir, uid, gid);
  }
  const cluster = join(dataDir, 'cluster');
  run('initdb', ['-D', cluster, '-U', 'vantora', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  const options = `-p ${port} -k ${dataDir} -h 127.0.0.1 -c fsync=on`;
  const start = () =>
    run('pg_ctl', ['-D', cluster, '-l', join(dataDir, 'log'), '-o', options, '-w', 'start']);
  const stop = () => run('pg_ctl', ['-D', cluster, '-m', 'fast', '-w', 'stop']);
  start();
  const url = `postgres://vantora@127.0.0.1:${port}/postgres`;
  let running = true;
  return {
    url,
    async createDatabase(name) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://vantora@127.0.0.1:${port}/${name}`;
    },
    stop() {
      stop();
      running = false;
    },
    start() {
      start();
      running = true;
    },
    destroy() {
      if (running) stop();
      running = false;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
