// The time-stamping authority, judged by openssl's own TSA client: the queries are openssl's,
// the replies are verified by openssl against the root the server wrote into DATA_DIR.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, type RawAnswer } from '../support/http';
import { startLoopback, type Loopback } from '../support/loopback';
import { openssl, put, scratchFolder } from './support';

const POLICY = '1.3.6.1.4.1.99999.7';

let server: Loopback;
let dir: string;
let rootPem: string;
let data: string;

beforeAll(async () => {
  server = await startLoopback({ settings: { tsaPolicy: POLICY } });
  dir = scratchFolder();
  rootPem = join(server.dataDir, 'trust', 'ca', 'cert.pem');
  data = put(dir, 'photo.jpg', Buffer.from('a photo, byte for byte '.repeat(40)));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function postQuery(body: Buffer, contentType = 'application/timestamp-query') {
  return rawRequest(server.base, '/timestamp', {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });
}

let serial = 0;
/** An openssl query for `data` written to a file; its path. */
async function query(...options: string[]): Promise<string> {
  const path = join(dir, `q${++serial}.tsq`);
  const made = await openssl('ts', '-query', '-data', data, ...options, '-out', path);
  expect(made.ok, made.output).toBe(true);
  return path;
}

/** POSTs a query file; the reply's path, status and content type. */
async function timestamp(queryPath: string) {
  const answer = await postQuery(readFileSync(queryPath));
  const reply = put(dir, `${basename(queryPath)}.tsr`, answer.body);
  return { reply, status: answer.status, type: answer.headers['content-type'] };
}

describe('time-stamps', () => {
  it.each(['-sha256', '-sha384', '-sha512'])(
    'grants an openssl %s query with a token openssl verifies, echoing the nonce, under the policy',
    async (digest) => {
      const before = Date.now();
      const q = await query(digest, '-cert');
      const { reply, status, type } = await timestamp(q);
      expect(status).toBe(200);
      expect(type).toBe('application/timestamp-reply');

      const verified = await openssl(
        'ts',
        '-verify',
        '-data',
        data,
        '-in',
        reply,
        '-CAfile',
        rootPem,
      );
      expect(verified.output).toContain('Verification: OK');
      // The imprint is the query's own: other data does not verify.
      const other = put(dir, 'other.jpg', 'another photo');
      const wrong = await openssl(
        'ts',
        '-verify',
        '-data',
        other,
        '-in',
        reply,
        '-CAfile',
        rootPem,
      );
      expect(wrong.ok).toBe(false);

      const asked = (await openssl('ts', '-query', '-in', q, '-text')).output;
      const text = (await openssl('ts', '-reply', '-in', reply, '-text')).output;
      const nonce = /Nonce: (0x[0-9A-F]+)/.exec(asked)?.[1];
      expect(nonce).toBeDefined();
      expect(text).toContain(`Nonce: ${nonce}`);
      expect(text).toContain(`Policy OID: ${POLICY}`);
      expect(text).toContain(`Hash Algorithm: ${digest.slice(1)}`);
      expect(text).toContain('Status: Granted.');
      const stamped = /Time stamp: (.+) GMT/.exec(text)?.[1];
      const time = Date.parse(`${stamped?.replace(/\.\d+/, '')} GMT`);
      expect(time).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
      expect(time).toBeLessThanOrEqual(Date.now());
    },
  );

  it('carries the TSA certificate only when the query asks for it', async () => {
    const certificates = async (reply: string) => {
      const token = `${reply}.token`;
      await openssl('ts', '-reply', '-in', reply, '-token_out', '-out', token);
      return (await openssl('pkcs7', '-inform', 'DER', '-in', token, '-print_certs')).output;
    };
    const withCert = await timestamp(await query('-sha256', '-cert'));
    expect(await certificates(withCert.reply)).toContain('CN = Vantora Time-Stamping Authority');

    const without = await timestamp(await query('-sha256'));
    expect(without.status).toBe(200);
    expect(await certificates(without.reply)).not.toContain('BEGIN CERTIFICATE');
    // Verifiable once the verifier has the TSA certificate from elsewhere (here: DATA_DIR).
    const trust = join(server.dataDir, 'trust');
    const tsaFolder = readdirSync(trust).find((name) => name.startsWith('tsa-'));
    const tsaPem = join(trust, tsaFolder as string, 'cert.pem');
    const args = ['ts', '-verify', '-data', data, '-in', without.reply, '-CAfile', rootPem];
    expect((await openssl(...args)).ok).toBe(false);
    expect((await openssl(...args, '-untrusted', tsaPem)).output).toContain('Verification: OK');
  });

  it.each<[string, () => Promise<Buffer>, string]>([
    [
      'a SHA-1 imprint',
      async () => readFileSync(await query('-sha1')),
      'unrecognized or unsupported algorithm identifier',
    ],
    [
      'another policy',
      async () => readFileSync(await query('-sha256', '-tspolicy', '1.2.3.4.5')),
      'the requested TSA policy is not supported by the TSA',
    ],
    [
      'an imprint longer than its algorithm',
      async () => {
        // A SHA-512 query whose algorithm is rewritten to SHA-256 (the OIDs differ in one byte).
        const bytes = readFileSync(await query('-sha512'));
        const oid = Buffer.from('0609608648016503040203', 'hex');
        const at = bytes.indexOf(oid);
        expect(at).toBeGreaterThan(0);
        bytes[at + oid.length - 1] = 0x01;
        return bytes;
      },
      'the data submitted has the wrong format',
    ],
    [
      'bytes that are no DER',
      async () => Buffer.from('GET / HTTP/1.1\r\n\r\n'),
      'the data submitted has the wrong format',
    ],
    [
      'DER that is no TimeStampReq',
      async () => Buffer.from('020101', 'hex'),
      'the data submitted has the wrong format',
    ],
    [
      'a query cut short',
      async () => readFileSync(await query('-sha256')).subarray(0, 30),
      'the data submitted has the wrong format',
    ],
    [
      'a query with a byte after it',
      async () => Buffer.concat([readFileSync(await query('-sha256')), Buffer.from([0])]),
      'the data submitted has the wrong format',
    ],
  ])('declines %s with a rejection openssl reads', async (_name, body, failure) => {
    const answer = await postQuery(await body());
    expect(answer.status).toBe(400);
    expect(answer.headers['content-type']).toBe('application/timestamp-reply');
    const reply = put(dir, `declined-${++serial}.tsr`, answer.body);
    const text = (await openssl('ts', '-reply', '-in', reply, '-text')).output;
    expect(text).toContain('Status: Rejected.');
    expect(text).toContain(failure);
    expect(text).toMatch(/TST info:\s+Not included/);
  });

  it.each<[string, number, () => Promise<RawAnswer>]>([
    [
      'another content type',
      415,
      async () => postQuery(readFileSync(await query('-sha256')), 'application/octet-stream'),
    ],
    ['no body', 415, () => rawRequest(server.base, '/timestamp', { method: 'POST' })],
    ['a body over 4 KB', 413, () => postQuery(Buffer.alloc(5000, 0x30))],
  ])('answers %s with a JSON %i', async (_name, status, send) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });
});
