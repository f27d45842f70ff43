// What the server sends for the built app: the precompressed copy the client accepts, cache
// rules by kind of file, and the security headers on every answer, the error answers included.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../server/security-headers';
import { rawRequest, type RawAnswer } from './support/http';
import { BUILD_FILES, makeBuild, startLoopback, type Loopback } from './support/loopback';

const API = 'https://api.example.com';
let server: Loopback;
let distDir: string;

beforeAll(async () => {
  distDir = makeBuild();
  // A link that points at itself: reading it fails with an error that names the path on disk.
  symlinkSync(join(distDir, 'loop.js'), join(distDir, 'loop.js'));
  server = await startLoopback({ distDir, settings: { apiBaseUrl: API } });
});
afterAll(() => server.close());

function expectSecurityHeaders(answer: RawAnswer) {
  expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy(API));
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['referrer-policy']).toBe('no-referrer');
  expect(answer.headers['permissions-policy']).toContain('camera=(self)');
}

describe('compression', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('Accept-Encoding %j gets %s', async (accept, encoding, decode) => {
    for (const path of ['/', '/assets/main-AbC_12-z.js', '/sw.js']) {
      const answer = await rawRequest(server.base, path, {
        headers: { 'Accept-Encoding': accept },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      const file = path === '/' ? 'index.html' : path.slice(1);
      expect(decode(answer.body).toString('utf8')).toBe(BUILD_FILES[file]);
    }
  });

  it('keeps the content type of the original file', async () => {
    const answer = await rawRequest(server.base, '/assets/main-AbC_12-z.js', {
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(answer.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
  });
});

describe('cache rules', () => {
  it.each([
    ['/assets/main-AbC_12-z.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // Copied from public/ under its own name: it may change without a new name.
    ['/assets/privacy_policy.html', 'no-cache'],
    ['/app.env', 'no-cache'],
  ])('%s: %s', async (path, rule) => {
    const answer = await rawRequest(server.base, path, { headers: { 'Accept-Encoding': 'br' } });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(rule);
    expectSecurityHeaders(answer);
  });

  it('answers app.env from the checked setting', async () => {
    const answer = await rawRequest(server.base, '/app.env');
    expect(answer.body.toString()).toBe(`API_BASE_URL=${API}\n`);
  });
});

describe('error answers', () => {
  it.each([
    ['a path nobody serves', 'GET', '/nothing-here', 404, undefined],
    ['the feedback route read with GET', 'GET', '/feedback', 405, 'POST'],
    ['the health check posted to', 'POST', '/healthz', 405, 'GET, HEAD'],
    ['a file of the build deleted', 'DELETE', '/index.html', 405, 'GET, HEAD'],
    ['the app root posted to', 'POST', '/', 405, 'GET, HEAD'],
    ['app.env written to', 'PUT', '/app.env', 405, 'GET, HEAD'],
  ])('%s: %i', async (_name, method, path, status, allow) => {
    const answer = await rawRequest(server.base, path, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers.allow).toBe(allow);
    expect(answer.json()).toMatchObject({ statusCode: status });
    expectSecurityHeaders(answer);
  });

  it('500 for a file that cannot be read, without its path on disk', async () => {
    const answer = await rawRequest(server.base, '/loop.js');
    expect(answer.status).toBe(500);
    expect(answer.json()).toEqual({
      statusCode: 500,
      error: 'Internal Server Error',
      message: 'Internal Server Error',
    });
    expect(answer.body.toString()).not.toContain(distDir);
    expectSecurityHeaders(answer);
  });

  it('400 for malformed JSON carries the headers and no path', async () => {
    const answer = await rawRequest(server.base, '/feedback', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"contact":',
    });
    expect(answer.status).toBe(400);
    expectSecurityHeaders(answer);
    expect(answer.body.toString()).not.toMatch(/\/(work|tmp|home|srv)\//);
  });

  it.each([
    [
      'headers larger than the parser takes',
      431,
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    ['a malformed request line', 400, 'NOT HTTP AT ALL\r\n\r\n'],
    [
      'a path that does not decode, with markup in it',
      400,
      'GET /%ff%3Csvg/onload=alert(1)%3E HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
    ['no Host', 400, 'GET /index.html HTTP/1.1\r\nConnection: close\r\n\r\n'],
    ['an Expect nobody meets', 417, 'GET / HTTP/1.1\r\nHost: x\r\nExpect: nope\r\n\r\n'],
  ])('%s: %i with the same headers, and nothing of the request', async (_name, status, request) => {
    const text = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(server.base).port), '127.0.0.1');
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString('latin1')));
      socket.on('end', () => resolve(received));
      socket.on('error', reject);
      socket.write(request);
    });
    expect(text.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`);
    expect(text.toLowerCase()).toContain(
      `content-security-policy: ${contentSecurityPolicy(API)}`.toLowerCase(),
    );
    expect(text).toMatch(/X-Content-Type-Options: nosniff/i);
    expect(text).toMatch(/Referrer-Policy: no-referrer/i);
    expect(text).toMatch(/Permissions-Policy: camera=\(self\)/i);
    const body = text.slice(text.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toMatchObject({ statusCode: status });
    expect(body).not.toMatch(/svg|%ff|index\.html|nope/i);
  });
});

describe('the folder served', () => {
  // Each case turns a made-up build into the folder to serve and names the data folder.
  it.each<[string, (build: string) => { distDir?: string; dataDir?: string }, RegExp]>([
    [
      'the checkout',
      () => ({ distDir: resolve(import.meta.dirname, '../..') }),
      /server's sources/,
    ],
    [
      'a build that holds the data folder',
      (build) => {
        mkdirSync(join(build, 'data'));
        return { dataDir: join(build, 'data') };
      },
      /holds the data folder/,
    ],
    [
      'a build with a package.json',
      (build) => {
        writeFileSync(join(build, 'package.json'), '{}');
        return {};
      },
      /holds a package\.json/,
    ],
  ])('is refused at start when it is %s', async (_name, arrange, refusal) => {
    const build = makeBuild();
    const data = mkdtempSync(join(tmpdir(), 'vantora-data-'));
    try {
      const { distDir = build, dataDir = data } = arrange(build);
      await expect(startLoopback({ distDir, settings: { dataDir } })).rejects.toThrow(refusal);
    } finally {
      rmSync(build, { recursive: true, force: true });
      rmSync(data, { recursive: true, force: true });
    }
  });

  it('never sends the data folder, even through links in the build', async () => {
    const build = makeBuild();
    const data = mkdtempSync(join(tmpdir(), 'vantora-data-'));
    symlinkSync(data, join(build, 'db'));
    const linked = await startLoopback({ distDir: build, settings: { dataDir: data } });
    symlinkSync(join(data, 'feedback.sqlite3'), join(build, 'feedback.sqlite3'));
    try {
      for (const path of [
        '/db/feedback.sqlite3',
        '/feedback.sqlite3',
        '/db/feedback.sqlite3-wal',
      ]) {
        const answer = await rawRequest(linked.base, path);
        expect(answer.status, path).toBe(404);
        expect(answer.body.toString('latin1')).not.toContain('SQLite format');
      }
      expect((await rawRequest(linked.base, '/index.html')).status).toBe(200);
    } finally {
      await linked.close();
      rmSync(build, { recursive: true, force: true });
      rmSync(data, { recursive: true, force: true });
    }
  });
});

describe('the policy', () => {
  it('holds the API origin as one connect source and nothing more', () => {
    const directives = contentSecurityPolicy(API).split('; ');
    expect(directives).toHaveLength(14);
    expect(directives).toContain(`connect-src 'self' data: ${API}`);
  });
});
