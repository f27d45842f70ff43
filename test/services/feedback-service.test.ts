// FeedbackService against servers on loopback: the project's own server for the stored row,
// and small answering machines for the exact request, other statuses and a silent server.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setEnvironment } from '../../src/platform/environment';
import { FetchHttpClient, type HttpClient, type HttpPostRequest } from '../../src/platform/http';
import { IDEMPOTENCY_KEY_PATTERN } from '../../src/api/feedback-wire';
import {
  FEEDBACK_TIMEOUT_MS,
  FeedbackException,
  FeedbackService,
  feedbackArgumentError,
} from '../../src/services/feedback-service';
import { openSqliteStore } from '../../server/feedback/sqlite-store';
import { startLoopback, type Loopback } from '../server/support/loopback';

const blanks = ' \t\u3000\n';

/** Points the service at a server the way the environment file does. */
function serverAt(base: string): void {
  setEnvironment(new Map([['API_BASE_URL', base]]));
}

describe('submitFeedback refuses texts out of bounds before sending', () => {
  const ok = 'x';
  it.each([
    ['', ok, '联系方式不能为空'],
    [blanks, ok, '联系方式不能为空'],
    ['a'.repeat(201), ok, '联系方式不能超过200字符'],
    [ok, '', '反馈内容不能为空'],
    [ok, blanks, '反馈内容不能为空'],
    [ok, 'b'.repeat(10_001), '反馈内容不能超过10000字符'],
    // The contact is checked first.
    ['', '', '联系方式不能为空'],
    // Blanks round the limit do not count.
    [` ${'a'.repeat(200)} `, ` ${'b'.repeat(10_000)}\n`, null],
    // Counted as a text field counts: an astral character is two.
    ['😀'.repeat(100), ok, null],
    ['😀'.repeat(100) + 'a', ok, '联系方式不能超过200字符'],
  ])('contact %#', async (contact, content, message) => {
    expect(feedbackArgumentError(contact, content)).toBe(message);
    if (message === null) return;
    const post = vi.fn();
    serverAt('http://127.0.0.1:9');
    const service = new FeedbackService({ http: { get: vi.fn(), post } });
    await expect(service.submitFeedback(contact, content)).rejects.toEqual(
      new FeedbackException(message),
    );
    expect(post).not.toHaveBeenCalled();
  });
});

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Answers every request with the given status and records it; `silent` never answers. */
async function answeringMachine(status: number | 'silent') {
  const received: Received[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      if (status === 'silent') return;
      response.writeHead(status, { 'Content-Type': 'text/plain' });
      response.end(status === 204 ? undefined : 'answer');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The real client with a shorter deadline, so a silent server is given up on quickly. */
function hurriedClient(timeoutMs: number, seen: number[]): HttpClient {
  const client = new FetchHttpClient();
  return {
    get: (request) => client.get(request),
    post: (request) => {
      seen.push(request.timeoutMs);
      return client.post({ ...request, timeoutMs });
    },
  };
}

describe('the exchange', () => {
  it('sends exactly the two trimmed members in order, as JSON, with the version', async () => {
    const machine = await answeringMachine(201);
    try {
      serverAt(machine.base);
      const service = new FeedbackService({
        http: new FetchHttpClient(),
        appVersion: async () => '1.4.2',
      });
      await service.submitFeedback('  13800000000 ', '\n 拍照后 "水印" 不显示\t ');
      expect(machine.received).toHaveLength(1);
      const [request] = machine.received;
      expect(request.method).toBe('POST');
      expect(request.url).toBe('/feedback');
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers['x-app-version']).toBe('1.4.2');
      expect(request.body).toBe('{"contact":"13800000000","content":"拍照后 \\"水印\\" 不显示"}');
    } finally {
      await machine.close();
    }
  });

  it.each([
    [200, null],
    [201, null],
    [204, '提交失败: 204'],
    [400, '提交失败: 400'],
    [503, '提交失败: 503'],
    [429, '提交失败: 429'],
  ])('status %i', async (status, message) => {
    const machine = await answeringMachine(status);
    try {
      serverAt(machine.base);
      const sent = new FeedbackService({ http: new FetchHttpClient() }).submitFeedback('c', 'text');
      if (message === null) await expect(sent).resolves.toBeUndefined();
      else {
        // A busy or failing server may take the same feedback later; a refusal never will.
        const retryable = status === 503 || status === 429;
        await expect(sent).rejects.toEqual(new FeedbackException(message, { retryable }));
      }
      expect(machine.received).toHaveLength(1);
    } finally {
      await machine.close();
    }
  });

  it('gives up on a silent server at the deadline, asked for 15 s', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const machine = await answeringMachine('silent');
    const seen: number[] = [];
    try {
      serverAt(machine.base);
      const service = new FeedbackService({ http: hurriedClient(300, seen) });
      await expect(service.submitFeedback('c', 'text')).rejects.toEqual(
        new FeedbackException('网络请求失败，请稍后重试', { retryable: true }),
      );
      expect(seen).toEqual([FEEDBACK_TIMEOUT_MS]);
      expect(FEEDBACK_TIMEOUT_MS).toBe(15_000);
    } finally {
      await machine.close();
    }
  });

  it.each([
    ['nothing listening', 'http://127.0.0.1:9'],
    ['a malformed address', 'http://[::1'],
    ['no environment file (a relative address outside a page)', ''],
  ])('%s becomes the network message', async (_, base) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    serverAt(base);
    const service = new FeedbackService({ http: new FetchHttpClient() });
    await expect(service.submitFeedback('c', 'text')).rejects.toEqual(
      new FeedbackException('网络请求失败，请稍后重试', { retryable: true }),
    );
  });

  it('sends without the version when it is unreadable or would be refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A version the server would refuse, or one that cannot be read, is left out.
    for (const appVersion of [async () => '版本一', async () => Promise.reject(new Error('x'))]) {
      const machine = await answeringMachine(201);
      try {
        serverAt(machine.base);
        await new FeedbackService({ http: new FetchHttpClient(), appVersion }).submitFeedback(
          'c',
          'text',
        );
        expect(machine.received[0].headers['x-app-version']).toBeUndefined();
      } finally {
        await machine.close();
      }
    }
  });
});

describe('retries under one idempotency key', () => {
  type Answer = number | 'lost';
  /** A client that records each post's key and answers from a script; 'lost' throws. */
  function scriptedClient(answers: Answer[]) {
    const keys: string[] = [];
    const post = vi.fn(async (request: HttpPostRequest) => {
      keys.push(request.headers?.['Idempotency-Key'] ?? '');
      const answer = answers.shift();
      if (answer === 'lost' || answer === undefined) throw new TypeError('Failed to fetch');
      return { status: answer, text: async () => '' };
    });
    return { keys, http: { get: vi.fn(), post } };
  }

  it('keeps the key for the same trimmed texts until they are acknowledged, and makes a new one when they change', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    serverAt('http://127.0.0.1:9');
    // Each send: the texts, the answer, and which of the keys made so far it must carry.
    const sends: [string, string, Answer, number][] = [
      ['me', '水印不显示', 'lost', 0],
      [' me ', '水印不显示\n', 503, 0],
      ['me', '水印不显示', 200, 0],
      // Acknowledged: the same texts once more are new feedback.
      ['me', '水印不显示', 'lost', 1],
      ['me', '水印不显示。', 'lost', 2],
      // Back to the earlier texts after a change: the key stood for the changed ones by now.
      ['me', '水印不显示', 429, 3],
      ['me', '水印不显示', 201, 3],
      // A key the server holds with other texts is not sent again.
      ['you', '连拍', 422, 4],
      ['you', '连拍', 201, 5],
    ];
    const { keys, http } = scriptedClient(sends.map(([, , answer]) => answer));
    let made = 0;
    const service = new FeedbackService({ http, newKey: () => `key-${made++}` });
    for (const [contact, content, answer] of sends) {
      const sent = service.submitFeedback(contact, content);
      if (answer === 200 || answer === 201) await expect(sent).resolves.toBeUndefined();
      else await expect(sent).rejects.toBeInstanceOf(FeedbackException);
    }
    expect(keys).toEqual(sends.map(([, , , key]) => `key-${key}`));
  });

  it('makes its keys as UUIDs by default', async () => {
    serverAt('http://127.0.0.1:9');
    const { keys, http } = scriptedClient([201, 201]);
    const service = new FeedbackService({ http });
    await service.submitFeedback('a', 'b');
    await service.submitFeedback('a', 'b');
    expect(keys.every((key) => IDEMPOTENCY_KEY_PATTERN.test(key))).toBe(true);
    expect(new Set(keys).size).toBe(2);
  });
});

describe('against the project server', () => {
  let server: Loopback;
  beforeAll(async () => {
    server = await startLoopback();
  });
  afterAll(() => server.close());

  it('stores the trimmed texts and the version once 201 has come back', async () => {
    serverAt(server.base);
    const service = new FeedbackService({
      http: new FetchHttpClient(),
      appVersion: async () => '1.0.0',
    });
    const content = ` ${'长'.repeat(9_999)}。 `;
    await service.submitFeedback(' wx: vantora ', content);
    const store = openSqliteStore(server.dataDir);
    try {
      const rows = await store.list();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        contact: 'wx: vantora',
        content: content.trim(),
        appVersion: '1.0.0',
      });
    } finally {
      await store.close();
    }
  });
});
