// The rate limits' counters in PostgreSQL, on a throwaway cluster on a loopback port: two server
// instances over one database allow together exactly what one allows, and the counter store
// keeps limits apart, starts a new window once one has ended, prunes ended windows only, and
// counts in memory while the database does not answer.
import { createServer } from 'node:net';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresStore } from '../../server/feedback/postgres-store';
import type { FeedbackStore } from '../../server/feedback/store';
import {
  COUNTER_TABLE,
  postgresCounters,
  type PostgresCounters,
} from '../../server/rate-limit/postgres-counters';
import { postFeedback } from './support/http';
import { startLoopback } from './support/loopback';
import { startPostgres, type PostgresCluster } from './support/postgres';

let cluster: PostgresCluster;

beforeAll(async () => {
  cluster = await startPostgres();
}, 120_000);
afterAll(() => cluster?.destroy());

function hit(store: FastifyRateLimitStore, key: string, windowMs = 60_000) {
  return new Promise<{ current: number; ttl: number }>((resolve, reject) => {
    store.incr(
      key,
      (error, result) => (error || !result ? reject(error) : resolve(result)),
      windowMs,
      5,
    );
  });
}

function scopeStore(counters: PostgresCounters, scope: string): FastifyRateLimitStore {
  const Store = counters.storeFor(scope);
  return new Store({});
}

describe('several instances over one PostgreSQL', () => {
  it('allow one client exactly the limit together, however the posts are spread', async () => {
    const url = await cluster.createDatabase('limits_shared');
    const settings = { databaseUrl: url, feedbackRateLimit: 4 };
    const servers = await Promise.all([startLoopback({ settings }), startLoopback({ settings })]);
    try {
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          postFeedback(
            servers[i % 2]!.base,
            JSON.stringify({ contact: 'c', content: `post ${i}` }),
          ),
        ),
      );
      const statuses = answers.map((answer) => answer.status).sort();
      expect(statuses).toEqual([201, 201, 201, 201, 429, 429, 429, 429, 429, 429]);
      // Each instance refused some: the counts were one, not two that happened to add up.
      const refusedBy = new Set(
        answers.flatMap((answer, i) => (answer.status === 429 ? [i % 2] : [])),
      );
      expect(refusedBy).toEqual(new Set([0, 1]));
      for (const answer of answers.filter((one) => one.status === 429)) {
        expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
      }
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  }, 60_000);
});

describe('the counter store', () => {
  let url: string;
  let store: FeedbackStore;
  let counters: PostgresCounters;

  beforeAll(async () => {
    url = await cluster.createDatabase('limits_store');
    store = await openPostgresStore(url);
    counters = postgresCounters(store.pool!, { pruneEveryMs: 3_600_000 });
  });
  afterAll(async () => {
    counters?.close();
    await store?.close();
  });

  it('counts each limit and client apart, atomically under concurrent hits', async () => {
    const feedback = scopeStore(counters, 'feedback');
    const weather = scopeStore(counters, 'weather');
    const first = await hit(feedback, '127.0.0.1', 60_000);
    expect(first.current).toBe(1);
    expect(first.ttl).toBeGreaterThan(55_000);
    expect(first.ttl).toBeLessThanOrEqual(60_000);
    expect((await hit(feedback, '127.0.0.1')).current).toBe(2);
    expect((await hit(weather, '127.0.0.1')).current).toBe(1);
    expect((await hit(feedback, '::1')).current).toBe(1);

    const together = await Promise.all(Array.from({ length: 40 }, () => hit(weather, '10.0.0.9')));
    expect(together.map((result) => result.current).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
  });

  it('starts a new window once one has ended, and prunes only ended windows', async () => {
    const notes = scopeStore(counters, 'notes');
    await hit(notes, 'a');
    await hit(notes, 'a');
    await hit(notes, 'b');
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`UPDATE ${COUNTER_TABLE} SET expires_at = now() - interval '1 second'`);
      const restarted = await hit(notes, 'a', 30_000);
      expect(restarted.current).toBe(1);
      expect(restarted.ttl).toBeGreaterThan(25_000);

      const rows = async () =>
        Number((await admin.query(`SELECT count(*) FROM ${COUNTER_TABLE}`)).rows[0].count);
      const before = await rows();
      expect(await counters.prune()).toBe(before - 1);
      expect(await rows()).toBe(1);
      expect((await hit(notes, 'a')).current).toBe(2);
    } finally {
      await admin.end();
    }
  });

  it('counts in this instance while the database does not answer, and says so once', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    const pool = new pg.Pool({ connectionString: `postgres://vantora@127.0.0.1:${port}/none` });
    pool.on('error', () => undefined);
    const outages: Error[] = [];
    const offline = postgresCounters(pool, { onUnavailable: (error) => outages.push(error) });
    try {
      const limit = scopeStore(offline, 'feedback');
      const counts = [];
      for (let i = 0; i < 3; i++) counts.push((await hit(limit, '127.0.0.1')).current);
      expect(counts).toEqual([1, 2, 3]);
      expect(outages).toHaveLength(1);
    } finally {
      offline.close();
      await pool.end();
    }
  });
});
