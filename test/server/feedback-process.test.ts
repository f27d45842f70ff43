// The server as an operator runs it (node with the TypeScript loader on server/main.ts): a row
// acknowledged with 201 survives SIGKILL right after the answer; SIGTERM lets a request in
// flight finish before the process ends; the export prints what is stored, newest first.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../../server/feedback/sqlite-store';
import { postFeedback } from './support/http';
import { makeBuild } from './support/loopback';

const root = resolve(import.meta.dirname, '../..');
const distDir = makeBuild();
const dataDir = mkdtempSync(join(tmpdir(), 'vantora-process-'));
afterAll(() => {
  rmSync(distDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

const environment = {
  ...process.env,
  VANTORA_DIST: distDir,
  DATA_DIR: dataDir,
  DATABASE_URL: '',
  API_BASE_URL: '',
  PORT: '0',
  HOST: '127.0.0.1',
  LOG_LEVEL: 'warn',
};

interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function startServer(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: environment,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  return new Promise((resolveStart, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Vantora is running at (http:\/\/[^\s]+?)\/\s/.exec(output);
      if (match) resolveStart({ child, base: match[1] as string, exited });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => reject(new Error(`server exited before listening:\n${output}`)));
  });
}

const body = (content: string) => JSON.stringify({ contact: 'ops', content });

describe('the server process', () => {
  it('keeps a row acknowledged with 201 through SIGKILL right after the answer', async () => {
    const first = await startServer();
    const answer = await postFeedback(first.base, body('kill -9 right after this'));
    expect(answer.status).toBe(201);
    first.child.kill('SIGKILL');
    expect((await first.exited).signal).toBe('SIGKILL');

    const second = await startServer();
    try {
      const store = openSqliteStore(dataDir);
      const rows = await store.list();
      await store.close();
      expect(rows.map((row) => row.content)).toContain('kill -9 right after this');
      expect(rows[0]?.id).toBe(answer.json<{ id: string }>().id);
      expect((await fetch(`${second.base}/healthz`)).status).toBe(200);
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  }, 60_000);

  it('on SIGTERM finishes the request in flight, then exits with 0', async () => {
    const running = await startServer();
    // A body sent in two parts keeps the request in flight while the signal arrives.
    const { request } = await import('node:http');
    const answered = new Promise<number>((done, reject) => {
      const req = request(
        `${running.base}/feedback`,
        { method: 'POST', headers: { 'Content-Type': 'application/json' } },
        (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      const text = body('sent while stopping');
      req.write(text.slice(0, 10));
      setTimeout(() => {
        running.child.kill('SIGTERM');
        setTimeout(() => req.end(text.slice(10)), 300);
      }, 100);
    });
    expect(await answered).toBe(201);
    expect(await running.exited).toEqual({ code: 0, signal: null });
    const store = openSqliteStore(dataDir);
    expect((await store.list())[0]?.content).toBe('sent while stopping');
    await store.close();
  }, 60_000);

  it('exports the rows as JSON lines, newest first, and --since filters them', async () => {
    const run = (args: string[]) =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', join(root, 'server/feedback/export.ts'), ...args],
        { cwd: root, env: environment },
      );
    const all = (await run([])).stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(all.map((row) => row.content)).toEqual([
      'sent while stopping',
      'kill -9 right after this',
    ]);
    expect(Object.keys(all[0])).toEqual(['id', 'receivedAt', 'appVersion', 'contact', 'content']);
    expect((await run(['--since', '2999-01-01'])).stdout).toBe('');
    const failure = await run(['--since', 'someday']).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure).toMatchObject({ code: 1 });
    expect((failure as { stderr: string }).stderr).toMatch(/--since needs a date/);
  }, 60_000);
});
