// POST /feedback against a real server on loopback, its rows read back from the SQLite file:
// the field rules with their edges, the body and content-type refusals, the rate limit and the
// version header. Every refusal names its field and stores nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_CONTENT_MAX,
  type FeedbackErrorWire,
} from '../../src/api/feedback-wire';
import { openSqliteStore } from '../../server/feedback/sqlite-store';
import type { FeedbackStore } from '../../server/feedback/store';
import { StoreHealth } from '../../server/health';
import type { ServerSettings } from '../../server/settings';
import { postFeedback, rawRequest } from './support/http';
import { startLoopback, type Loopback } from './support/loopback';

let server: Loopback;
let store: FeedbackStore;

beforeAll(async () => {
  server = await startLoopback();
  store = openSqliteStore(server.dataDir);
});
afterAll(async () => {
  await store.close();
  await server.close();
});

const json = (value: unknown) => JSON.stringify(value);
const ok = { contact: 'wx: vantora', content: '拍照后水印位置不对' };

describe('accepted bodies', () => {
  it.each([
    ['the shortest texts', '1', '2'],
    ['contact of exactly 200 characters', 'c'.repeat(FEEDBACK_CONTACT_MAX), 'x'],
    ['content of exactly 10,000 characters', 'c', '文'.repeat(FEEDBACK_CONTENT_MAX)],
    ['limits counted after trimming', ` ${'c'.repeat(200)} `, `\n${'x'.repeat(10_000)}\t`],
    ['emoji and line breaks', '📷 me', '第一行\n第二行 😀'],
  ])('%s: 201 and the trimmed texts stored', async (_name, contact, content) => {
    const answer = await postFeedback(server.base, json({ contact, content }));
    expect(answer.status).toBe(201);
    const { id, receivedAt } = answer.json<{ id: string; receivedAt: string }>();
    const [row] = await store.list();
    expect(row).toMatchObject({ id, contact: contact.trim(), content: content.trim() });
    expect(row?.receivedAt.toISOString()).toBe(receivedAt);
  });
});

describe('refused bodies', () => {
  it.each([
    ['contact of blanks only', { contact: ' \t\n ', content: 'x' }, 'contact'],
    ['contact missing', { content: 'x' }, 'contact'],
    ['contact of 201 characters', { contact: 'c'.repeat(201), content: 'x' }, 'contact'],
    ['contact a number', { contact: 12345, content: 'x' }, 'contact'],
    ['contact null', { contact: null, content: 'x' }, 'contact'],
    ['content empty', { contact: 'c', content: '' }, 'content'],
    ['content of 10,001 characters', { contact: 'c', content: 'x'.repeat(10_001) }, 'content'],
    ['content an object', { contact: 'c', content: { text: 'x' } }, 'content'],
    ['content an array', { contact: 'c', content: ['x'] }, 'content'],
    ['content with NUL', { contact: 'c', content: 'a\u0000b' }, 'content'],
    ['an extra member', { ...ok, email: 'a@b.c' }, 'body'],
    ['a prototype member', JSON.parse('{"contact":"c","content":"x","__proto__":{"a":1}}'), 'body'],
  ])('%s: 400 naming %s', async (_name, body, field) => {
    const before = (await store.list()).length;
    const answer = await postFeedback(server.base, json(body));
    expect(answer.status).toBe(400);
    expect(answer.json<FeedbackErrorWire>()).toMatchObject({ statusCode: 400, field });
    expect(await store.list()).toHaveLength(before);
  });

  it.each([
    ['an array', '[1,2]'],
    ['a string', '"feedback"'],
    ['null', 'null'],
    ['truncated JSON', '{"contact":"c","content":"x'],
    ['a lone surrogate', '{"contact":"c","content":"\\ud800"}'],
  ])('%s as the body: 400 naming the body or a field', async (_name, text) => {
    const answer = await postFeedback(server.base, text);
    expect(answer.status).toBe(400);
    expect(['body', 'content']).toContain(answer.json<FeedbackErrorWire>().field);
  });

  it('invalid UTF-8: 400, not a text with replacement characters', async () => {
    const bytes = Buffer.concat([
      Buffer.from('{"contact":"c","content":"'),
      Buffer.from([0xc3, 0x28, 0xff]),
      Buffer.from('"}'),
    ]);
    const answer = await postFeedback(server.base, bytes);
    expect(answer.status).toBe(400);
    expect(answer.json<FeedbackErrorWire>().field).toBe('body');
  });

  it.each([
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['JSON in Latin-1', 'application/json; charset=iso-8859-1'],
    ['none', undefined],
  ])('content type %s: 415', async (_name, type) => {
    const headers: Record<string, string> = type ? { 'Content-Type': type } : {};
    const answer = await postFeedback(server.base, json(ok), headers);
    expect(answer.status).toBe(415);
  });

  it('JSON with a UTF-8 charset is fine', async () => {
    const answer = await postFeedback(server.base, json(ok), {
      'Content-Type': 'application/json; charset=UTF-8',
    });
    expect(answer.status).toBe(201);
  });

  it('a body over 64 KB: 413', async () => {
    const answer = await postFeedback(
      server.base,
      json({ contact: 'c', content: 'x'.repeat(70_000) }),
    );
    expect(answer.status).toBe(413);
  });

  it('the largest lawful body, every character escaped, still fits under the limit', async () => {
    const content = '中'.repeat(FEEDBACK_CONTENT_MAX);
    const text = json({ contact: 'é'.repeat(200), content }).replace(/中/g, '\\u4e2d');
    expect(Buffer.byteLength(text)).toBeLessThan(64 * 1024);
    const answer = await postFeedback(server.base, text);
    expect(answer.status).toBe(201);
  });
});

describe('the version header', () => {
  it('is stored with the row', async () => {
    const answer = await postFeedback(server.base, json(ok), {
      'Content-Type': 'application/json',
      'X-App-Version': '1.0.0',
    });
    expect(answer.status).toBe(201);
    expect((await store.list())[0]?.appVersion).toBe('1.0.0');
  });

  it('is null when not sent', async () => {
    await postFeedback(server.base, json(ok));
    expect((await store.list())[0]?.appVersion).toBeNull();
  });

  it('refuses a version that is not short printable ASCII', async () => {
    const answer = await postFeedback(server.base, json(ok), {
      'Content-Type': 'application/json',
      'X-App-Version': 'v'.repeat(65),
    });
    expect(answer.status).toBe(400);
    expect(answer.json<FeedbackErrorWire>().field).toBe('X-App-Version');
  });
});

describe('the headers read from a post', () => {
  const KEY = '0b5e1c2a-7d3f-4e8a-9c41-2f6d8b9e0a17';
  it.each<[string, Record<string, string | string[]>, string]>([
    // Node joins a repeated header into "1, 2", which would pass for one version.
    ['a version sent twice', { 'X-App-Version': ['1', '2'] }, 'X-App-Version'],
    ['a key sent twice', { 'Idempotency-Key': [KEY, KEY] }, 'Idempotency-Key'],
    ['a key that is no UUID', { 'Idempotency-Key': 'retry-1' }, 'Idempotency-Key'],
    ['a key with braces', { 'Idempotency-Key': `{${KEY}}` }, 'Idempotency-Key'],
    ['a key one digit short', { 'Idempotency-Key': KEY.slice(1) }, 'Idempotency-Key'],
  ])('%s: 400 naming the header, nothing stored', async (_name, headers, field) => {
    const before = (await store.list()).length;
    const answer = await postFeedback(server.base, json(ok), {
      'Content-Type': 'application/json',
      ...headers,
    });
    expect(answer.status).toBe(400);
    expect(answer.json<FeedbackErrorWire>()).toMatchObject({ statusCode: 400, field });
    expect(await store.list()).toHaveLength(before);
  });
});

describe('the rate limit behind proxies', () => {
  // Posts from one client behind one balancer (203.0.113.7), each with a first address the
  // client made up: only what the trusted proxies saw may count as the client.
  it.each<[string, ServerSettings['trustProxy'], number]>([
    ['no proxy trusted: the peer is the client', false, 3],
    ['one hop trusted: the address the balancer saw', 1, 3],
    ['the balancer listed by address', ['127.0.0.1'], 3],
    ['a range that holds the balancer', ['127.0.0.0/8'], 3],
    // Two proxies trusted (the peer and 203.0.113.7): the made-up addresses are the clients.
    ['two hops trusted', 2, 8],
  ])('%s: %i of 8 posts accepted', async (_name, trustProxy, accepted) => {
    const limited = await startLoopback({ settings: { feedbackRateLimit: 3, trustProxy } });
    try {
      const statuses = [];
      for (let i = 0; i < 8; i++) {
        const answer = await postFeedback(limited.base, json(ok), {
          'Content-Type': 'application/json',
          'X-Forwarded-For': `198.51.100.${i}, 203.0.113.7`,
        });
        statuses.push(answer.status);
      }
      expect(statuses.filter((status) => status === 201)).toHaveLength(accepted);
      expect(statuses.filter((status) => status !== 201 && status !== 429)).toEqual([]);
    } finally {
      await limited.close();
    }
  });
});

describe('health over a store that stops taking writes', () => {
  it('turns 503 on a full store, with and without a failed post, and back once there is room', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantora-full-'));
    // A file of at most 24 pages of 4 KB, filled until a write fails as on a full disk.
    const full = openSqliteStore(dataDir, { maxPages: 24 });
    const filler = { contact: 'c', content: 'x'.repeat(3000), appVersion: null };
    let stored = 0;
    for (; stored < 100; stored++) {
      const failed = await full.add(filler, new Date()).then(
        () => false,
        () => true,
      );
      if (failed) break;
    }
    expect(stored).toBeLessThan(100);
    const probed = await startLoopback({ store: full, settings: { dataDir } });
    try {
      // No post has failed yet: the check's own probe finds the store full.
      expect((await rawRequest(probed.base, '/healthz')).status).toBe(503);
      const post = await postFeedback(
        probed.base,
        json({ contact: 'c', content: 'x'.repeat(3000) }),
      );
      expect(post.status).toBe(503);
      expect((await rawRequest(probed.base, '/healthz')).status).toBe(503);
      // Room again (rows removed by another connection): the next post is stored, and health
      // follows it.
      const other = new Database(join(dataDir, 'feedback.sqlite3'));
      other.exec('DELETE FROM feedback');
      other.close();
      expect((await postFeedback(probed.base, json(ok))).status).toBe(201);
      expect((await rawRequest(probed.base, '/healthz')).status).toBe(200);
    } finally {
      await probed.close();
      await full.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('probes again once its last outcome is old, and comes back without a post', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantora-full-'));
    const full = openSqliteStore(dataDir, { maxPages: 24 });
    let now = 0;
    const health = new StoreHealth(full, { now: () => now });
    try {
      for (let i = 0; i < 100 && (await health.check()).ok; i++) {
        await full.add({ contact: 'c', content: 'x'.repeat(3000), appVersion: null }, new Date());
        now += 10_000;
      }
      expect((await health.check()).ok).toBe(false);
      const other = new Database(join(dataDir, 'feedback.sqlite3'));
      other.exec('DELETE FROM feedback');
      other.close();
      // Within 5 s the failure stands; after that a probe finds the room.
      now += 4_000;
      expect((await health.check()).ok).toBe(false);
      now += 1_001;
      expect((await health.check()).ok).toBe(true);
    } finally {
      await full.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the rate limit', () => {
  it('answers 429 past the limit per client, while other routes keep answering', async () => {
    const limited = await startLoopback({ settings: { feedbackRateLimit: 3 } });
    try {
      const statuses = [];
      for (let i = 0; i < 5; i++)
        statuses.push((await postFeedback(limited.base, json(ok))).status);
      expect(statuses).toEqual([201, 201, 201, 429, 429]);
      const health = await fetch(`${limited.base}/healthz`);
      expect(health.status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('the logs', () => {
  it('carry a request id per request but neither the texts nor the client address', async () => {
    const lines: string[] = [];
    const failing: FeedbackStore = {
      kind: 'sqlite',
      add: () =>
        Promise.reject(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' })),
      list: async () => [],
      ping: async () => undefined,
      close: async () => undefined,
    };
    const logged = await startLoopback({
      logDestination: { write: (line) => void lines.push(line) },
      settings: { logLevel: 'trace' },
    });
    const broken = await startLoopback({
      store: failing,
      logDestination: { write: (line) => void lines.push(line) },
      settings: { logLevel: 'trace' },
    });
    try {
      const secret = { contact: 'secret-contact-7f3a', content: 'secret-content-9b1c' };
      expect((await postFeedback(logged.base, json(secret))).status).toBe(201);
      expect((await postFeedback(logged.base, json({ ...secret, content: '' }))).status).toBe(400);
      expect((await postFeedback(broken.base, json(secret))).status).toBe(503);
    } finally {
      await logged.close();
      await broken.close();
    }
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries.some((entry) => entry.msg === 'feedback not stored')).toBe(true);
    expect(entries.filter((entry) => entry.msg === 'incoming request').length).toBe(3);
    expect(new Set(entries.map((entry) => entry.reqId).filter(Boolean)).size).toBe(3);
    const all = lines.join('\n');
    expect(all).not.toContain('secret-contact');
    expect(all).not.toContain('secret-content');
    // The server's own listening address is logged at start; no request's line has the client's.
    const perRequest = lines.filter((line) => line.includes('"reqId"')).join('\n');
    expect(perRequest).not.toContain('127.0.0.1');
    expect(all).not.toMatch(/remoteAddress|remotePort/);
  });
});
