// Device certificates from the deployment's CA, judged by openssl: the chain verifies, the
// extensions are the ones a C2PA claim signing certificate needs, a key asking again gets its
// certificate back until it runs short, and anything but one P-256 key is refused.
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../support/http';
import { startLoopback, type Loopback } from '../support/loopback';
import { startPostgres, type PostgresCluster } from '../support/postgres';
import {
  askCertificate,
  deviceKey,
  openssl,
  pemOf,
  put,
  scratchFolder,
  type CertificateAnswer,
} from './support';

let server: Loopback;
let dir: string;

beforeAll(async () => {
  server = await startLoopback({ settings: { deviceCertificateRateLimit: 1000 } });
  dir = scratchFolder();
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function issue(base: string, publicKey: string) {
  const answer = await askCertificate(base, { publicKey });
  return { status: answer.status, body: answer.json<CertificateAnswer>() };
}

let files = 0;
function pemFile(base64Der: string): string {
  return put(dir, `cert-${++files}.pem`, pemOf(base64Der));
}

describe('a device certificate', () => {
  it('chains to the root for openssl, for the posted key, with the claim signing profile', async () => {
    const publicKey = await deviceKey();
    const { status, body } = await issue(server.base, publicKey);
    expect(status).toBe(201);
    expect(body.chain).toHaveLength(2);
    const [leaf, root] = body.chain.map(pemFile) as [string, string];

    expect((await openssl('verify', '-CAfile', root, leaf)).output).toContain(': OK');
    // S/MIME signing is the standard purpose whose checks (emailProtection, digitalSignature)
    // a C2PA validator makes as well.
    const purpose = await openssl('verify', '-purpose', 'smimesign', '-CAfile', root, leaf);
    expect(purpose.output).toContain(': OK');

    const text = (await openssl('x509', '-in', leaf, '-noout', '-text')).output;
    expect(text).toContain('Version: 3 (0x2)');
    expect(text).toMatch(/Basic Constraints: critical\s+CA:FALSE/);
    expect(text).toMatch(/Key Usage: critical\s+Digital Signature\n/);
    expect(text).toMatch(
      /Extended Key Usage: \s*\n\s+1\.3\.6\.1\.4\.1\.62558\.2\.1, .*E-mail Protection/,
    );
    expect(text).toMatch(/Subject: O = Vantora, CN = Vantora device [0-9a-f]{16}\n/);
    expect(text).toContain('Signature Algorithm: ecdsa-with-SHA256');
    const serial = /Serial Number:\s+([0-9a-f:]+)/.exec(text)?.[1];
    expect(serial?.split(':')).toHaveLength(16);
    const rootText = (await openssl('x509', '-in', root, '-noout', '-text')).output;
    const rootKeyId = /Subject Key Identifier: \s*\n\s+([0-9A-F:]+)/.exec(rootText)?.[1];
    expect(text).toMatch(new RegExp(`Authority Key Identifier: \\s*\\n\\s+(keyid:)?${rootKeyId}`));
    expect(text).toMatch(/Subject Key Identifier: \s*\n\s+[0-9A-F:]{59}/);

    // The certified key is the posted one.
    const certified = (await openssl('x509', '-in', leaf, '-noout', '-pubkey')).output;
    const posted = createPublicKey({
      key: Buffer.from(publicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    expect(certified).toContain(posted.export({ type: 'spki', format: 'pem' }).toString().trim());

    // 30 days, and the answer's times are the certificate's.
    const dates = (await openssl('x509', '-in', leaf, '-noout', '-dates')).output;
    const notBefore = Date.parse(/notBefore=(.+)/.exec(dates)?.[1] ?? '');
    const notAfter = Date.parse(/notAfter=(.+)/.exec(dates)?.[1] ?? '');
    expect([body.notBefore, body.notAfter]).toEqual([notBefore, notAfter]);
    expect(notAfter - Date.now()).toBeGreaterThan(30 * 86_400_000 - 60_000);
    expect(notAfter - Date.now()).toBeLessThanOrEqual(30 * 86_400_000);
  });

  it('is the same for a key that asks again, and a new one once it runs short', async () => {
    const publicKey = await deviceKey();
    const first = await issue(server.base, publicKey);
    const again = await issue(server.base, publicKey);
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body).toEqual(first.body);
    const otherKey = await issue(server.base, await deviceKey());
    expect(otherKey.body.chain[0]).not.toBe(first.body.chain[0]);

    // Nine days left: under the ten that are kept, so the next request replaces it.
    const db = new Database(join(server.dataDir, 'feedback.sqlite3'));
    try {
      db.prepare('UPDATE device_certificates SET not_after = ?').run(Date.now() + 9 * 86_400_000);
    } finally {
      db.close();
    }
    const renewed = await issue(server.base, publicKey);
    expect(renewed.status).toBe(201);
    expect(renewed.body.chain[0]).not.toBe(first.body.chain[0]);
    expect((await issue(server.base, publicKey)).body).toEqual(renewed.body);
  });

  it('is one per key when several requests for it arrive together', async () => {
    const publicKey = await deviceKey();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => issue(server.base, publicKey)),
    );
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(1);
    expect(new Set(answers.map((answer) => answer.body.chain[0])).size).toBe(1);
  });
});

describe('a request for a device certificate', () => {
  const spkiOf = (key: { export(options: object): Buffer }) =>
    key.export({ type: 'spki', format: 'der' }).toString('base64');
  const p256 = () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey;
  const prefix = Buffer.from('3059301306072a8648ce3d020106082a8648ce3d030107034200', 'hex');

  it.each<[string, () => Promise<unknown> | unknown]>([
    [
      'a P-384 key',
      () => ({
        publicKey: spkiOf(generateKeyPairSync('ec', { namedCurve: 'secp384r1' }).publicKey),
      }),
    ],
    [
      'an RSA key',
      () => ({ publicKey: spkiOf(generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey) }),
    ],
    [
      'a compressed P-256 point',
      () => {
        const raw = p256().export({ format: 'jwk' });
        const x = Buffer.from(raw.x as string, 'base64url');
        const y = Buffer.from(raw.y as string, 'base64url');
        const head = Buffer.from('3039301306072a8648ce3d020106082a8648ce3d030107032200', 'hex');
        const point = Buffer.concat([Buffer.from([0x02 | ((y.at(-1) as number) & 1)]), x]);
        return { publicKey: Buffer.concat([head, point]).toString('base64') };
      },
    ],
    [
      'a point off the curve',
      () => ({
        publicKey: Buffer.concat([prefix, Buffer.from([4]), Buffer.alloc(64, 7)]).toString(
          'base64',
        ),
      }),
    ],
    [
      'a key cut short',
      () => ({
        publicKey: Buffer.from(spkiOf(p256()), 'base64').subarray(0, 90).toString('base64'),
      }),
    ],
    [
      'a key with a byte after it',
      () => ({
        publicKey: Buffer.concat([
          Buffer.from(spkiOf(p256()), 'base64'),
          Buffer.from([0]),
        ]).toString('base64'),
      }),
    ],
    ['base64 with line breaks', () => ({ publicKey: spkiOf(p256()).replace(/(.{64})/, '$1\n') })],
    [
      'base64 without its padding',
      async () => ({ publicKey: (await deviceKey()).replace(/=+$/, '') }),
    ],
    [
      'a JWK instead of SPKI',
      () => ({ publicKey: JSON.stringify(p256().export({ format: 'jwk' })) }),
    ],
    ['a huge text', () => ({ publicKey: 'A'.repeat(4000) })],
    ['an empty text', () => ({ publicKey: '' })],
    ['a number', () => ({ publicKey: 42 })],
    ['null', () => ({ publicKey: null })],
    ['no key', () => ({})],
    ['a second member', async () => ({ publicKey: await deviceKey(), deviceName: 'x' })],
    ['an array', async () => [{ publicKey: await deviceKey() }]],
    ['a bare text', async () => JSON.stringify(await deviceKey())],
    ['JSON cut short', () => '{"publicKey": "MFkw'],
    [
      'a poisoned prototype',
      async () => `{"publicKey": "${await deviceKey()}", "__proto__": {"x": 1}}`,
    ],
  ])('with %s is refused with 400', async (_name, body) => {
    const answer = await askCertificate(server.base, await body());
    expect(answer.status).toBe(400);
    expect(answer.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });

  it.each<[string, number, () => Promise<[string, Record<string, string>]>]>([
    [
      'a body over 4 KB',
      413,
      async () => [
        JSON.stringify({ publicKey: 'A'.repeat(5000) }),
        { 'Content-Type': 'application/json' },
      ],
    ],
    [
      'a form instead of JSON',
      415,
      async () => [
        `publicKey=${await deviceKey()}`,
        { 'Content-Type': 'application/x-www-form-urlencoded' },
      ],
    ],
    ['no body', 415, async () => ['', {}]],
  ])('with %s is answered %i', async (_name, status, request) => {
    const [body, headers] = await request();
    const answer = await askCertificate(server.base, body, headers);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });

  it.each([
    ['/device-certificates', { deviceCertificateRateLimit: 3 }],
    ['/timestamp', { timestampRateLimit: 5 }],
  ])('to %s is limited per client by its setting', async (path, limit) => {
    const limited = await startLoopback({ settings: limit });
    const allowed = Object.values(limit)[0] as number;
    try {
      const statuses = await Promise.all(
        Array.from({ length: allowed + 2 }, () =>
          rawRequest(limited.base, path, {
            method: 'POST',
            headers: { 'Content-Type': 'text/plain' },
            body: 'x',
          }).then((answer) => answer.status),
        ),
      );
      expect(statuses.filter((status) => status === 429)).toHaveLength(2);
      expect((await rawRequest(limited.base, '/time')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('the CA made in DATA_DIR', () => {
  it('is one for instances that start together, kept across restarts, its keys private', async () => {
    const dataDir = scratchFolder();
    const lines: string[] = [];
    const logDestination = { write: (line: string) => void lines.push(line) };
    const start = () => startLoopback({ settings: { dataDir, logLevel: 'trace' }, logDestination });
    try {
      const instances = await Promise.all([start(), start(), start()]);
      const chains = await Promise.all(
        instances.map(
          async (instance) => (await issue(instance.base, await deviceKey())).body.chain,
        ),
      );
      expect(new Set(chains.map((chain) => chain[1])).size).toBe(1);
      const root = pemFile(chains[0]?.[1] as string);
      for (const chain of chains) {
        expect((await openssl('verify', '-CAfile', root, pemFile(chain[0] as string))).ok).toBe(
          true,
        );
      }
      const timestamps = await Promise.all(
        instances.map(async (instance) => {
          const query = join(dir, `q-${instance.base.split(':').at(-1)}.tsq`);
          await openssl('ts', '-query', '-data', root, '-sha256', '-cert', '-out', query);
          const answer = await rawRequest(instance.base, '/timestamp', {
            method: 'POST',
            headers: { 'Content-Type': 'application/timestamp-query' },
            body: readFileSync(query),
          });
          return put(dir, `${query}.tsr`.split('/').at(-1) as string, answer.body);
        }),
      );
      for (const reply of timestamps) {
        const verified = await openssl(
          'ts',
          '-verify',
          '-data',
          root,
          '-in',
          reply,
          '-CAfile',
          root,
        );
        expect(verified.output).toContain('Verification: OK');
      }
      await Promise.all(instances.map((instance) => instance.close()));

      const trust = join(dataDir, 'trust');
      // One CA and one TSA, nothing left of the instances that lost the race.
      expect(readdirSync(trust).sort()).toEqual([
        'ca',
        expect.stringMatching(/^tsa-[0-9a-f]{16}$/),
      ]);
      const keys = readdirSync(trust).map((folder) => join(trust, folder, 'key.pem'));
      for (const key of keys) expect(statSync(key).mode & 0o777).toBe(0o600);

      const restarted = await start();
      try {
        expect((await issue(restarted.base, await deviceKey())).body.chain[1]).toBe(chains[0]?.[1]);
      } finally {
        await restarted.close();
      }
      const everything = lines.join('\n');
      for (const key of keys) {
        const body = readFileSync(key, 'utf8').split('\n').slice(1, -2).join('');
        expect(everything).not.toContain(body.slice(0, 40));
        expect(chains.flat().join()).not.toContain(body.slice(0, 40));
      }
      expect(everything).not.toContain('PRIVATE KEY');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('over PostgreSQL', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 120_000);
  afterAll(() => cluster?.destroy());

  it('instances on one database and DATA_DIR hand a key one certificate', async () => {
    const databaseUrl = await cluster.createDatabase('device_certificates');
    const dataDir = scratchFolder();
    const instances = await Promise.all(
      [0, 1].map(() => startLoopback({ settings: { dataDir, databaseUrl } })),
    );
    try {
      const publicKey = await deviceKey();
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => issue((instances[i % 2] as Loopback).base, publicKey)),
      );
      expect(answers.filter((answer) => answer.status === 201)).toHaveLength(1);
      expect(new Set(answers.map((answer) => JSON.stringify(answer.body))).size).toBe(1);
    } finally {
      await Promise.all(instances.map((instance) => instance.close()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
