// Hostile and broken upstreams against the whole server on loopback: answers that would stall a
// parse, error texts and redirects that carry the upstream's address and key, and failures in
// bulk, which must reach the log as one line per kind and never reach a client.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonLimitExceeded, UPSTREAM_JSON_LIMITS } from '../../server/upstream/json-limits';
import { UpstreamError } from '../../server/upstream/get-json';
import { Upstream } from '../../server/upstream/upstream';
import { rawRequest } from './support/http';
import { startLoopback, type Loopback } from './support/loopback';

describe('the bounds checked before an answer is parsed', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  it.each([
    ['32 levels', nested(32), null],
    ['33 levels', nested(33), 'depth'],
    ['brackets inside a string', `{"a":"${'['.repeat(100)}"}`, null],
    ['brackets after an escaped quote, still in the string', `["\\"${'{'.repeat(100)}"]`, null],
    ['brackets after a string ending in an escaped backslash', `["\\\\",${nested(40)}]`, 'depth'],
    ['10,000 values', `[${'0,'.repeat(9_999)}0]`, null],
    ['10,001 values', `[${'0,'.repeat(10_000)}0]`, 'values'],
    ['commas inside strings', `["${','.repeat(20_000)}"]`, null],
    ['an unterminated string', `["${'['.repeat(100)}`, null],
  ])('%s', (_name, text, exceeded) => {
    expect(jsonLimitExceeded(text, UPSTREAM_JSON_LIMITS)).toBe(exceeded);
  });
});

describe("an upstream's failures in the log", () => {
  it('take one line per kind a minute, with the count of those left out', async () => {
    const lines: { fields: Record<string, unknown>; message: string }[] = [];
    let now = 0;
    const upstream = new Upstream({
      name: 'test upstream',
      log: { warn: (fields, message) => lines.push({ fields, message }) },
      holdMs: 0,
      now: () => now,
    });
    const fail = async (at: number, error: Error) => {
      now = at;
      await upstream.call(() => Promise.reject(error)).catch(() => undefined);
    };
    const status = () => new UpstreamError('status', 'HTTP 500', { status: 500 });
    await fail(0, status());
    await fail(10_000, status());
    await fail(20_000, new UpstreamError('timeout', 'no answer within 3000 ms'));
    await fail(30_000, status());
    await fail(59_999, status());
    await fail(60_000, status());
    await fail(61_000, new TypeError('secret http://key@host/ in a message'));
    expect(lines).toEqual([
      {
        fields: { upstream: 'test upstream', kind: 'status', status: 500 },
        message: 'test upstream failed: HTTP 500',
      },
      {
        fields: { upstream: 'test upstream', kind: 'timeout' },
        message: 'test upstream failed: no answer within 3000 ms',
      },
      {
        fields: { upstream: 'test upstream', kind: 'status', status: 500, leftOut: 3 },
        message: 'test upstream failed: HTTP 500',
      },
      {
        fields: { upstream: 'test upstream', kind: 'internal', errorType: 'TypeError' },
        message: 'test upstream failed: internal error',
      },
    ]);
  });
});

// A fake upstream on loopback that every test tells how to answer.
let answer: (path: string, res: ServerResponse) => void = (_path, res) => res.end();
let asked = 0;
const upstreamServer = createServer((req, res) => {
  asked++;
  answer(req.url ?? '/', res);
});
let upstreamUrl = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => upstreamServer.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstreamServer.address() as AddressInfo).port}`;
});
afterAll(() => {
  upstreamServer.closeAllConnections();
  upstreamServer.close();
});

interface Logged extends Loopback {
  lines: string[];
}

async function serverOverUpstream(query = ''): Promise<Logged> {
  asked = 0;
  const lines: string[] = [];
  const server = await startLoopback({
    logDestination: { write: (line) => void lines.push(line) },
    settings: {
      logLevel: 'info',
      reverseGeocoderUrl: `${upstreamUrl}/${query}`,
      weatherUrl: `${upstreamUrl}/${query}`,
    },
  });
  return Object.assign(server, { lines });
}

const weather = (server: Loopback, adcode: string) =>
  rawRequest(server.base, `/weather?adcode=${adcode}`).then((reply) =>
    reply.json<{ status: number; message: string }>(),
  );

describe('a deeply nested answer', () => {
  it('is refused unparsed while the server goes on answering its other routes', async () => {
    const nested = Buffer.from('['.repeat(400_000) + ']'.repeat(400_000));
    answer = (_path, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(nested);
    };
    const server = await serverOverUpstream();
    try {
      // 64 positions 100 m apart in Shenzhen, each its own cell, asked at once.
      const places = Array.from({ length: 64 }, (_, i) =>
        rawRequest(server.base, `/v2/reverse-geocode?lat=${22.53 + i * 0.001}&lng=113.93`),
      );
      const health = await rawRequest(server.base, '/healthz');
      expect(health.status).toBe(200);
      for (const reply of await Promise.all(places)) {
        expect(reply.status).toBe(200);
        expect(reply.json()).toMatchObject({ data: { district: '南山区', pois: [] } });
      }
      expect(asked).toBeGreaterThan(0);
      const failures = server.lines.filter((line) => line.includes('reverse geocoder failed'));
      expect(failures).toHaveLength(1);
      expect(failures[0]).toContain('answer is nested too deeply');
    } finally {
      await server.close();
    }
  });
});

describe("an upstream's address and key", () => {
  const KEY = 's3cretKEY-7f41';
  it.each<[string, (path: string, res: ServerResponse) => void, RegExp]>([
    [
      'a refusal that repeats the request',
      (path, res) => {
        res.writeHead(401, { 'Content-Type': 'text/plain' });
        res.end(`invalid key in ${upstreamUrl}${path}`);
      },
      /^HTTP 401$/,
    ],
    [
      'a redirect to an address with credentials',
      (path, res) => {
        res.writeHead(307, { Location: `http://admin:${KEY}@127.0.0.1:9${path}` });
        res.end();
      },
      /^redirected \(HTTP 307\)$/,
    ],
    [
      'a JSON error naming the address',
      (path, res) => {
        res.writeHead(400, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: true, reason: `bad request ${upstreamUrl}${path}` }));
      },
      /^HTTP 400$/,
    ],
    [
      'a connection cut short',
      (_path, res) => res.socket?.destroy(),
      /^connection failed( \([A-Z_]+\))?$/,
    ],
  ])(
    'never reach a client or the log, whatever %s holds',
    async (_name, upstreamAnswer, reason) => {
      answer = upstreamAnswer;
      const server = await serverOverUpstream(`?apikey=${KEY}`);
      try {
        const answered = await weather(server, '110101');
        expect(answered.status).toBe(1);
        expect(answered.message.replace('天气服务暂不可用: ', '')).toMatch(reason);
        expect(answered.message.startsWith('天气服务暂不可用: ')).toBe(true);
        const place = await rawRequest(server.base, '/v2/reverse-geocode?lat=39.9087&lng=116.3975');
        expect(place.json()).toMatchObject({ data: { district: '东城区', pois: [] } });
        expect(asked).toBe(2);
        const everything = [JSON.stringify(answered), place.body.toString(), ...server.lines];
        for (const text of everything) {
          expect(text).not.toContain(KEY);
          expect(text).not.toContain(upstreamUrl);
        }
        expect(server.lines.join('\n')).toMatch(/weather upstream failed/);
      } finally {
        await server.close();
      }
    },
  );
});

describe('failures in bulk', () => {
  it('write one line per upstream and kind, without a stack, however many requests fail', async () => {
    answer = (_path, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<html>${'<p>maintenance</p>'.repeat(2000)}</html>`);
    };
    const server = await serverOverUpstream();
    try {
      const codes = ['110101', '110102', '110105', '110106', '310101', '440305', '440303'];
      const answers = await Promise.all(codes.map((code) => weather(server, code)));
      expect(new Set(answers.map((a) => a.message))).toEqual(
        new Set(['天气服务暂不可用: answer is not JSON']),
      );
      // Held now: these are answered without asking.
      const before = asked;
      await Promise.all(codes.map((code) => weather(server, code)));
      expect(asked).toBe(before);
      const warnings = server.lines.filter((line) => line.includes('"level":40'));
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain('"kind":"not-json"');
      expect(server.lines.join('\n')).not.toMatch(/"stack"|\n\s+at /);
    } finally {
      await server.close();
    }
  });
});
