// A release as deploy/make-release.sh gathers it, installed the way a server machine installs it
// (npm ci without the dev packages, from npm's cache when it holds them) and started with
// "npm run serve": it must find every package it imports, the division data, the native SQLite
// binding and the build, and must install on this Node without an engine warning.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { GeocodeSuccessWire } from '../../src/api/geocode-wire';
import { settingKeys } from '../../server/settings';
import { postFeedback, rawRequest } from './support/http';
import { BUILD_FILES, makeBuild } from './support/loopback';

const root = resolve(import.meta.dirname, '../..');
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

// The child sees none of this run's own npm or server settings, so that what it does is what a
// fresh shell on a server would do.
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env)) {
    if (key.toLowerCase().startsWith('npm_') || key.startsWith('VANTORA_')) delete env[key];
  }
  for (const { key } of settingKeys) delete env[key];
  return { ...env, ...extra };
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number | null; output: string }>((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd, env, timeout: 240_000 });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolvePromise({ code, output }));
  });
}

/**
 * Resolves with the address the server prints once it listens; rejects if it ends first or has
 * not listened within a minute (a bound, so a hung start cannot outlive the test).
 */
function address(server: ChildProcess, log: () => string): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`server not listening:\n${log()}`)), 60_000);
    server.stdout?.on('data', () => {
      const found = /Vantora is running at (http:\/\/\S+?)\/?$/m.exec(log());
      if (!found) return;
      clearTimeout(timer);
      resolvePromise(found[1] as string);
    });
    server.on('close', (code) => {
      clearTimeout(timer);
      reject(new Error(`server ended (${code}):\n${log()}`));
    });
  });
}

describe('a production install', () => {
  it('installs without the build packages and serves the app, health, places and feedback', async () => {
    const work = mkdtempSync(join(tmpdir(), 'vantora-release-'));
    const dist = makeBuild();
    folders.push(work, dist);
    const release = join(work, 'release');

    const made = await run(
      'bash',
      [join(root, 'deploy/make-release.sh'), release],
      root,
      cleanEnv({ VANTORA_DIST: dist }),
    );
    expect(made.code, made.output).toBe(0);
    const install = await run(
      'npm',
      ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'],
      release,
      cleanEnv({}),
    );
    expect(install.code, install.output).toBe(0);
    expect(install.output).not.toMatch(/EBADENGINE/);
    for (const buildOnly of ['vite', 'react', '@ionic/react', 'typescript', 'vitest']) {
      expect(existsSync(join(release, 'node_modules', buildOnly)), buildOnly).toBe(false);
    }

    let log = '';
    const server = spawn('npm', ['run', 'serve'], {
      cwd: release,
      env: cleanEnv({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(work, 'data') }),
      // Its own process group, so that npm, the shell and node all stop together below.
      detached: true,
    });
    server.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    server.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const ended = new Promise((resolvePromise) => server.on('close', resolvePromise));
    try {
      const base = await address(server, () => log);

      const page = await rawRequest(base, '/');
      expect(page.status).toBe(200);
      expect(page.body.toString()).toBe(BUILD_FILES['index.html']);
      const health = await rawRequest(base, '/healthz');
      expect(health.status).toBe(200);
      expect(health.json()).toMatchObject({ status: 'ok', store: 'sqlite' });

      const place = await rawRequest(base, '/v2/reverse-geocode?lat=22.53&lng=113.93');
      expect(place.status).toBe(200);
      expect(place.json<GeocodeSuccessWire>().data).toMatchObject({
        adcode: '440305',
        district: '南山区',
      });
      const posted = await postFeedback(base, JSON.stringify({ contact: 'ops', content: 'hi' }));
      expect(posted.status, posted.body.toString()).toBe(201);
      expect(existsSync(join(work, 'data', 'feedback.sqlite3'))).toBe(true);
    } finally {
      if (server.pid !== undefined && server.exitCode === null)
        process.kill(-server.pid, 'SIGTERM');
      await ended;
    }
  }, 360_000);
});
