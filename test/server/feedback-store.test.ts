// The same store suite, route checks and fuzz run against both stores: SQLite in a temporary
// folder, and PostgreSQL in a throwaway cluster on a loopback port. PostgreSQL alone also gets
// the outage test: stopped under a running server, then started again.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrations } from '../../server/feedback/migrations';
import { openPostgresStore } from '../../server/feedback/postgres-store';
import { openSqliteStore } from '../../server/feedback/sqlite-store';
import type { FeedbackStore } from '../../server/feedback/store';
import { postFeedback, rawRequest } from './support/http';
import { startLoopback } from './support/loopback';
import { startPostgres, type PostgresCluster } from './support/postgres';
import { randomBody } from './support/fuzz';

// Every SQLite connection the stores open, so that a test can ask one what it was opened with.
const sqliteConnections = vi.hoisted(() => [] as Database.Database[]);
vi.mock('better-sqlite3', async (importOriginal) => {
  const real = (await importOriginal<{ default: typeof Database }>()).default;
  class Tracked extends real {
    constructor(...args: ConstructorParameters<typeof Database>) {
      super(...args);
      sqliteConnections.push(this);
    }
  }
  return { default: Tracked };
});

let cluster: PostgresCluster;
const folders: string[] = [];
let databases = 0;

beforeAll(async () => {
  cluster = await startPostgres();
}, 120_000);
afterAll(() => {
  cluster?.destroy();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

interface Backend {
  name: string;
  /** Opens a store on a fresh, empty database; `again` reopens the previous one. */
  open(again?: boolean): Promise<FeedbackStore>;
}

let lastFolder = '';
let lastDatabase = '';
const backends: Backend[] = [
  {
    name: 'SQLite',
    async open(again = false) {
      if (!again) {
        lastFolder = mkdtempSync(join(tmpdir(), 'vantora-store-'));
        folders.push(lastFolder);
      }
      return openSqliteStore(lastFolder);
    },
  },
  {
    name: 'PostgreSQL',
    async open(again = false) {
      if (!again) lastDatabase = await cluster.createDatabase(`feedback_${++databases}`);
      return openPostgresStore(lastDatabase);
    },
  },
];

describe.each(backends)('$name store', (backend) => {
  it('keeps rows newest first with their texts, time and version', async () => {
    const store = await backend.open();
    try {
      const first = await store.add(
        { contact: 'a', content: '第一条', appVersion: '1.0.0' },
        new Date('2026-03-01T10:00:00.000Z'),
      );
      const second = await store.add(
        { contact: 'b', content: 'second 😀\nline', appVersion: null },
        new Date('2026-03-02T10:00:00.000Z'),
      );
      const third = await store.add(
        { contact: 'c', content: 'same time', appVersion: null },
        new Date('2026-03-02T10:00:00.000Z'),
      );
      const rows = await store.list();
      expect(rows.map((row) => row.id)).toEqual([third.id, second.id, first.id]);
      expect(rows[2]).toEqual({
        id: first.id,
        contact: 'a',
        content: '第一条',
        appVersion: '1.0.0',
        receivedAt: new Date('2026-03-01T10:00:00.000Z'),
      });
      expect(rows[1]?.content).toBe('second 😀\nline');
      const since = await store.list({ since: new Date('2026-03-02T00:00:00Z') });
      expect(since.map((row) => row.contact)).toEqual(['c', 'b']);
      await store.ping();
    } finally {
      await store.close();
    }
  });

  it('applies its migrations once and keeps the rows when reopened', async () => {
    const store = await backend.open();
    await store.add({ contact: 'kept', content: 'kept', appVersion: null }, new Date());
    await store.close();
    const reopened = await backend.open(true);
    try {
      expect((await reopened.list()).map((row) => row.contact)).toEqual(['kept']);
      expect(migrations.map((step) => step.version)).toEqual(migrations.map((_, i) => i + 1));
    } finally {
      await reopened.close();
    }
  });

  it('serves the route: 201 once stored, and a fuzz of bodies gets only 201 or 4xx', async () => {
    const store = await backend.open();
    const server = await startLoopback({ store, settings: { feedbackRateLimit: 100_000 } });
    try {
      let seed = 20261220;
      const random = () => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed / 2 ** 31;
      };
      const accepted: { contact: string; content: string }[] = [];
      const statuses = new Map<number, number>();
      for (let i = 0; i < 1500; i++) {
        const sample = randomBody(random);
        const answer = await postFeedback(server.base, sample.body, sample.headers);
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        expect(
          answer.status,
          `${sample.kind}: ${answer.body.toString().slice(0, 200)}`,
        ).toBeLessThan(500);
        if (sample.expected) expect(answer.status, sample.kind).toBe(201);
        if (answer.status === 201) {
          const sent = JSON.parse(sample.body.toString('utf8')) as Record<string, string>;
          accepted.push({ contact: sent.contact!.trim(), content: sent.content!.trim() });
        } else {
          expect(answer.status).toBeGreaterThanOrEqual(400);
        }
      }
      expect(statuses.get(201) ?? 0).toBeGreaterThan(50);
      expect(statuses.get(400) ?? 0).toBeGreaterThan(500);
      expect((await rawRequest(server.base, '/healthz')).status).toBe(200);
      // Exactly the acknowledged bodies are stored, each whole.
      const stored = (await store.list()).reverse();
      expect(stored.map(({ contact, content }) => ({ contact, content }))).toEqual(accepted);
    } finally {
      await server.close();
      await store.close();
    }
  }, 120_000);

  it('keeps one row per idempotency key, however often and however at once it is sent', async () => {
    const store = await backend.open();
    const server = await startLoopback({ store });
    const send = (content: string, key?: string) =>
      postFeedback(server.base, JSON.stringify({ contact: 'retry', content }), {
        'Content-Type': 'application/json',
        ...(key ? { 'Idempotency-Key': key } : {}),
      });
    try {
      // The first sending and its retries all at once: one is stored, all get its id.
      const key = randomUUID();
      const racing = await Promise.all(Array.from({ length: 8 }, () => send('lost answer', key)));
      expect(racing.map((answer) => answer.status).sort()).toEqual([
        200, 200, 200, 200, 200, 200, 200, 201,
      ]);
      const first = racing.find((answer) => answer.status === 201)!.json();
      for (const answer of racing) expect(answer.json()).toEqual(first);
      // A later retry, the key in capitals: the same row, still.
      const later = await send('lost answer', key.toUpperCase());
      expect(later.status).toBe(200);
      expect(later.headers['idempotent-replayed']).toBe('true');
      expect(later.json()).toEqual(first);
      // The key with other texts is refused rather than answered with the first row.
      const edited = await send('edited since', key);
      expect(edited.status).toBe(422);
      expect(edited.json()).toMatchObject({ field: 'Idempotency-Key' });
      // Another key, and no key at all (older apps), each make a row.
      expect((await send('lost answer', randomUUID())).status).toBe(201);
      expect((await send('lost answer')).status).toBe(201);
      expect((await send('lost answer')).status).toBe(201);
      const rows = await store.list();
      expect(rows.map((row) => row.content)).toEqual(Array(4).fill('lost answer'));
      expect(rows.filter((row) => row.id === first.id)).toHaveLength(1);
    } finally {
      await server.close();
      await store.close();
    }
  }, 60_000);
});

describe('the SQLite store', () => {
  it('commits through a write-ahead log, synced in full', async () => {
    const store = await backends[0]!.open();
    const connection = sqliteConnections.at(-1)!;
    try {
      expect(connection.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: a commit is on the disk before the route answers 201.
      expect(connection.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await store.close();
    }
  });
});

describe('PostgreSQL going away under a running server', () => {
  it('answers 503 on /feedback and /healthz while it is down, and recovers when it is back', async () => {
    const store = await backends[1]!.open();
    const server = await startLoopback({ store });
    const post = (content: string) =>
      postFeedback(server.base, JSON.stringify({ contact: 'c', content }));
    try {
      expect((await post('before')).status).toBe(201);
      cluster.stop();
      const during = await post('during');
      expect(during.status).toBe(503);
      expect(during.headers['retry-after']).toBe('5');
      expect((await rawRequest(server.base, '/healthz')).status).toBe(503);
      cluster.start();
      let status = 0;
      for (let attempt = 0; attempt < 50 && status !== 201; attempt++) {
        status = (await post('after')).status;
        if (status !== 201) await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(status).toBe(201);
      expect((await rawRequest(server.base, '/healthz')).status).toBe(200);
      expect((await store.list()).map((row) => row.content)).toEqual(['after', 'before']);
    } finally {
      await server.close();
      await store.close();
    }
  }, 60_000);
});

describe('PostgreSQL that stops taking writes', () => {
  it('turns /healthz 503 while reads still answer, and 200 again once writes do', async () => {
    const name = 'read_only_later';
    const store = await openPostgresStore(await cluster.createDatabase(name));
    const server = await startLoopback({ store });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // Sessions take the database's default when they start: the pool's are ended, and it
    // reconnects to a database that now refuses writes.
    const readOnly = async (on: boolean) => {
      await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = ${on}`);
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
    };
    const retry = async <T>(attempt: () => Promise<T>, done: (value: T) => boolean) => {
      for (let i = 0; i < 50; i++) {
        const value = await attempt().catch(() => undefined);
        if (value !== undefined && done(value)) return value;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error('no outcome as expected in 50 attempts');
    };
    const post = () => postFeedback(server.base, JSON.stringify({ contact: 'c', content: 'x' }));
    try {
      await readOnly(true);
      await retry(
        () => store.list(),
        () => true,
      );
      expect((await rawRequest(server.base, '/healthz')).status).toBe(503);
      expect((await post()).status).toBe(503);
      expect(await store.list()).toEqual([]);
      await readOnly(false);
      await retry(post, (answer) => answer.status === 201);
      expect((await rawRequest(server.base, '/healthz')).status).toBe(200);
    } finally {
      await admin.end();
      await server.close();
      await store.close();
    }
  }, 60_000);
});

describe('several instances over one PostgreSQL', () => {
  it('start together (migrations applied once) and share what each stores', async () => {
    const url = await cluster.createDatabase('shared_by_three');
    const stores = await Promise.all([1, 2, 3].map(() => openPostgresStore(url)));
    const servers = await Promise.all(stores.map((store) => startLoopback({ store })));
    try {
      await Promise.all(
        servers.map(async (server, i) => {
          const answer = await postFeedback(
            server.base,
            JSON.stringify({ contact: `instance ${i}`, content: 'shared' }),
          );
          expect(answer.status).toBe(201);
        }),
      );
      for (const store of stores) {
        expect((await store.list()).map((row) => row.contact).sort()).toEqual([
          'instance 0',
          'instance 1',
          'instance 2',
        ]);
      }
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const { rows } = await client.query('SELECT version FROM schema_migrations');
      await client.end();
      expect(rows.map((row: { version: number }) => row.version)).toEqual(
        migrations.map((step) => step.version),
      );
    } finally {
      await Promise.all(servers.map((server) => server.close()));
      await Promise.all(stores.map((store) => store.close()));
    }
  }, 60_000);
});
