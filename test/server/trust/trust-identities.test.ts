// The CA and TSA an operator brings (made here with openssl, as an operator would), and the
// pairs that must stop the start: each with one message naming the setting to change.
import { execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../../../server/index';
import { loadSettings, type ServerSettings } from '../../../server/settings';
import { deviceCertificateRoutes } from '../../../server/trust/device-certificate-routes';
import { timestampRoutes } from '../../../server/trust/timestamp-routes';
import { loadTrustIdentities } from '../../../server/trust/trust-identities';
import { rawRequest } from '../support/http';
import { makeBuild, startLoopback } from '../support/loopback';
import {
  askCertificate,
  deviceKey,
  openssl,
  pemOf,
  put,
  scratchFolder,
  type CertificateAnswer,
} from './support';

const root = resolve(import.meta.dirname, '../../..');
const CONFIG = `
[req]
distinguished_name = dn
[dn]
[ca]
basicConstraints = critical,CA:TRUE
keyUsage = critical,keyCertSign,cRLSign
subjectKeyIdentifier = hash
[leaf]
basicConstraints = critical,CA:FALSE
keyUsage = critical,digitalSignature
[tsa]
basicConstraints = critical,CA:FALSE
keyUsage = critical,digitalSignature
extendedKeyUsage = critical,timeStamping
[tsa_not_critical]
keyUsage = critical,digitalSignature
extendedKeyUsage = timeStamping
`;

let dir: string;
let config: string;
const files: Record<string, string> = {};

async function run(...args: string[]): Promise<void> {
  const result = await openssl(...args);
  if (!result.ok) throw new Error(result.output);
}

/** A key: SEC1 ("EC PRIVATE KEY", what `openssl ecparam -genkey` writes) unless PKCS#8 asked. */
async function key(name: string, algorithm: string): Promise<string> {
  const path = join(dir, `${name}.key`);
  if (algorithm === 'rsa') await run('genpkey', '-algorithm', 'RSA', '-out', path);
  else await run('ecparam', '-name', algorithm, '-genkey', '-noout', '-out', path);
  return path;
}

async function selfSigned(name: string, keyPath: string, subject: string, section: string) {
  const path = join(dir, `${name}.pem`);
  await run(
    'req',
    '-x509',
    '-new',
    '-key',
    keyPath,
    '-subj',
    subject,
    '-days',
    '3650',
    '-config',
    config,
    '-extensions',
    section,
    '-out',
    path,
  );
  return path;
}

async function issued(
  name: string,
  keyPath: string,
  subject: string,
  caName: string,
  section: string,
) {
  const request = join(dir, `${name}.csr`);
  const path = join(dir, `${name}.pem`);
  await run('req', '-new', '-key', keyPath, '-subj', subject, '-config', config, '-out', request);
  await run(
    'x509',
    '-req',
    '-in',
    request,
    '-CA',
    files[`${caName}.pem`] as string,
    '-CAkey',
    files[`${caName}.key`] as string,
    '-set_serial',
    '0x5eed',
    '-days',
    '365',
    '-extfile',
    config,
    '-extensions',
    section,
    '-out',
    path,
  );
  return path;
}

beforeAll(async () => {
  dir = scratchFolder();
  config = put(dir, 'openssl.cnf', CONFIG);
  files['ca.key'] = await key('ca', 'prime256v1');
  files['ca.pem'] = await selfSigned(
    'ca',
    files['ca.key'],
    '/O=Acme Insurance/CN=Acme Claims Root',
    'ca',
  );
  files['ca384.key'] = await key('ca384', 'secp384r1');
  files['ca384.pem'] = await selfSigned(
    'ca384',
    files['ca384.key'],
    '/O=Acme 384/CN=Acme Root 384',
    'ca',
  );
  files['other.key'] = await key('other', 'prime256v1');
  files['other.pem'] = await selfSigned(
    'other',
    files['other.key'],
    '/O=Other/CN=Other Root',
    'ca',
  );
  files['leaf.pem'] = await selfSigned('leaf', files['other.key'], '/O=Other/CN=Not a CA', 'leaf');
  files['rsa.key'] = await key('rsa', 'rsa');
  files['rsa.pem'] = await selfSigned('rsa', files['rsa.key'], '/O=Rsa/CN=Rsa Root', 'ca');
  files['tsa.key'] = await key('tsa', 'prime256v1');
  files['tsa.pem'] = await issued(
    'tsa',
    files['tsa.key'],
    '/O=Acme Insurance/CN=Acme TSA',
    'ca',
    'tsa',
  );
  files['tsa-soft.pem'] = await issued(
    'tsa-soft',
    files['tsa.key'],
    '/O=Acme Insurance/CN=Acme TSA',
    'ca',
    'tsa_not_critical',
  );
  files['tsa-other.pem'] = await issued(
    'tsa-other',
    files['tsa.key'],
    '/CN=Other TSA',
    'other',
    'tsa',
  );
  files['encrypted.key'] = join(dir, 'encrypted.key');
  await run(
    'pkcs8',
    '-topk8',
    '-in',
    files['ca.key'],
    '-v2',
    'aes-256-cbc',
    '-passout',
    'pass:secret',
    '-out',
    files['encrypted.key'],
  );
  files['garbage'] = put(dir, 'garbage', 'not a key at all\n');
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const f = (name: string) => files[name] as string;

async function timestampVerifies(base: string, caFile: string): Promise<string> {
  const data = put(dir, 'data.bin', 'what the photo held');
  const query = join(dir, 'query.tsq');
  await run('ts', '-query', '-data', data, '-sha256', '-cert', '-out', query);
  const answer = await rawRequest(base, '/timestamp', {
    method: 'POST',
    headers: { 'Content-Type': 'application/timestamp-query' },
    body: readFileSync(query),
  });
  const reply = put(dir, 'reply.tsr', answer.body);
  const verified = await openssl('ts', '-verify', '-data', data, '-in', reply, '-CAfile', caFile);
  expect(verified.output).toContain('Verification: OK');
  const token = join(dir, 'reply.token');
  await run('ts', '-reply', '-in', reply, '-token_out', '-out', token);
  return (await openssl('pkcs7', '-inform', 'DER', '-in', token, '-print_certs')).output;
}

describe('the trust settings', () => {
  it.each([
    ['2.25.274904033569357565341599243886086784355', true],
    ['1.3.6.1.4.1.99999.1', true],
    ['1.2', false],
    ['1.40.1', false],
    ['3.1.1', false],
    ['1.2.03', false],
    ['1.2.3.', false],
    ['policy', false],
  ])('take TSA_POLICY=%s: %s', (value, accepted) => {
    const read = () => loadSettings({ env: { TSA_POLICY: value }, envFile: join(dir, 'none.env') });
    if (accepted) expect(read().tsaPolicy).toBe(value);
    else expect(read).toThrow(/^TSA_POLICY must be an object identifier/);
  });

  it('read key and certificate paths relative to the checkout', () => {
    const settings = loadSettings({
      env: { CA_KEY_FILE: 'secrets/ca.key', TSA_CERT_FILE: '/etc/tsa.pem' },
      envFile: join(dir, 'none.env'),
    });
    expect([settings.caKeyFile, settings.caCertFile, settings.tsaCertFile]).toEqual([
      join(root, 'secrets/ca.key'),
      '',
      '/etc/tsa.pem',
    ]);
  });
});

describe("the operator's CA", () => {
  it.each<[string, Partial<ServerSettings>, string, string, string]>([
    [
      'on P-256 with a SEC1 key; the TSA made under it',
      { caKeyFile: 'ca.key', caCertFile: 'ca.pem' },
      'ca.pem',
      'ecdsa-with-SHA256',
      'subject=O = Acme Insurance, CN = Vantora Time-Stamping Authority',
    ],
    [
      'on P-384',
      { caKeyFile: 'ca384.key', caCertFile: 'ca384.pem' },
      'ca384.pem',
      'ecdsa-with-SHA384',
      'subject=O = Acme 384, CN = Vantora Time-Stamping Authority',
    ],
    [
      "with the operator's TSA",
      { caKeyFile: 'ca.key', caCertFile: 'ca.pem', tsaKeyFile: 'tsa.key', tsaCertFile: 'tsa.pem' },
      'ca.pem',
      'ecdsa-with-SHA256',
      'subject=O = Acme Insurance, CN = Acme TSA',
    ],
  ])('%s issues what openssl verifies against it', async (_name, names, caFile, algorithm, tsa) => {
    const settings = Object.fromEntries(
      Object.entries(names).map(([field, name]) => [field, f(name as string)]),
    ) as Partial<ServerSettings>;
    const server = await startLoopback({ settings });
    try {
      const answer = await askCertificate(server.base, { publicKey: await deviceKey() });
      expect(answer.status).toBe(201);
      const body = answer.json<CertificateAnswer>();
      expect(body.chain).toHaveLength(2);
      expect(body.chain[1]).toBe(
        readFileSync(f(caFile), 'utf8').replace(/-----[A-Z ]+-----|\s/g, ''),
      );
      const leaf = put(dir, 'leaf-issued.pem', pemOf(body.chain[0] as string));
      expect((await openssl('verify', '-CAfile', f(caFile), leaf)).output).toContain(': OK');
      const text = (await openssl('x509', '-in', leaf, '-noout', '-text')).output;
      expect(text).toContain(`Signature Algorithm: ${algorithm}`);
      const organization = /subject=O = ([^,]+),/.exec(tsa)?.[1];
      expect(text).toContain(`Subject: O = ${organization}, CN = Vantora device`);
      expect(await timestampVerifies(server.base, f(caFile))).toContain(tsa);
    } finally {
      await server.close();
    }
  });
});

describe('a CA or TSA that cannot be used', () => {
  const distDir = makeBuild();
  afterAll(() => rmSync(distDir, { recursive: true, force: true }));

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a CA key without its certificate',
      { caKeyFile: 'ca.key' },
      /^CA_CERT_FILE must be set together with CA_KEY_FILE/,
    ],
    [
      'a TSA certificate without its key',
      { tsaCertFile: 'tsa.pem' },
      /^TSA_KEY_FILE must be set together with TSA_CERT_FILE/,
    ],
    [
      'a key that is missing',
      { caKeyFile: '/nonexistent/ca.key', caCertFile: 'ca.pem' },
      /^CA_KEY_FILE \/nonexistent\/ca\.key cannot be read \(ENOENT\)$/,
    ],
    [
      'a key that is no key',
      { caKeyFile: 'garbage', caCertFile: 'ca.pem' },
      /^CA_KEY_FILE .*garbage does not hold an unencrypted private key/,
    ],
    [
      'a certificate as the key',
      { caKeyFile: 'ca.pem', caCertFile: 'ca.pem' },
      /^CA_KEY_FILE .*ca\.pem does not hold an unencrypted private key/,
    ],
    [
      'an encrypted key',
      { caKeyFile: 'encrypted.key', caCertFile: 'ca.pem' },
      /^CA_KEY_FILE .*encrypted\.key does not hold an unencrypted private key/,
    ],
    [
      'an RSA CA',
      { caKeyFile: 'rsa.key', caCertFile: 'rsa.pem' },
      /^CA_KEY_FILE .*rsa\.key must hold an EC key on P-256 or P-384$/,
    ],
    [
      "a key and another key's certificate",
      { caKeyFile: 'ca.key', caCertFile: 'other.pem' },
      /^CA_CERT_FILE .*other\.pem does not match the private key$/,
    ],
    [
      'a garbage certificate',
      { caKeyFile: 'ca.key', caCertFile: 'garbage' },
      /^CA_CERT_FILE .*garbage does not hold an X\.509 certificate/,
    ],
    [
      'a certificate that is no CA',
      { caKeyFile: 'other.key', caCertFile: 'leaf.pem' },
      /^CA_CERT_FILE .*leaf\.pem holds a certificate that may not issue certificates/,
    ],
    [
      'a TSA whose time-stamping usage is not critical',
      {
        caKeyFile: 'ca.key',
        caCertFile: 'ca.pem',
        tsaKeyFile: 'tsa.key',
        tsaCertFile: 'tsa-soft.pem',
      },
      /^TSA_CERT_FILE .*tsa-soft\.pem holds a certificate without the one critical extended key usage timeStamping$/,
    ],
    [
      'a TSA of another CA',
      {
        caKeyFile: 'ca.key',
        caCertFile: 'ca.pem',
        tsaKeyFile: 'tsa.key',
        tsaCertFile: 'tsa-other.pem',
      },
      /^TSA_CERT_FILE .*tsa-other\.pem holds a certificate not issued by the CA$/,
    ],
    [
      'a TSA made for the generated CA beside an operator CA',
      { tsaKeyFile: 'tsa.key', tsaCertFile: 'tsa.pem' },
      /^TSA_CERT_FILE .*tsa\.pem holds a certificate not issued by the CA$/,
    ],
  ])('stops the start: %s', async (_name, names, message) => {
    const settings = Object.fromEntries(
      Object.entries(names).map(([field, name]) => [field, files[name] ?? name]),
    );
    const dataDir = scratchFolder();
    try {
      const start = createServer({
        distDir,
        logger: false,
        settings: { dataDir, databaseUrl: '', ...settings },
      });
      const error = await start.then(
        async (app) => {
          await app.close();
          return null;
        },
        (failure: unknown) => failure as Error,
      );
      expect(error?.name).toBe('SettingsError');
      expect(error?.message).toMatch(message);
      expect(error?.message).not.toMatch(/BEGIN|MHcC|MIG/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('stops the start once the CA it made has expired', async () => {
    const dataDir = scratchFolder();
    const settings = { dataDir, caKeyFile: '', caCertFile: '', tsaKeyFile: '', tsaCertFile: '' };
    try {
      await loadTrustIdentities(settings);
      const later = new Date(Date.now() + 21 * 365 * 86_400_000);
      await expect(loadTrustIdentities(settings, { now: () => later })).rejects.toThrow(
        /^DATA_DIR: .*trust\/ca\/cert\.pem holds a certificate that has expired$/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('signs nothing once the certificates have run out while the server runs', async () => {
    const dataDir = scratchFolder();
    const identities = await loadTrustIdentities({
      dataDir,
      caKeyFile: '',
      caCertFile: '',
      tsaKeyFile: '',
      tsaCertFile: '',
    });
    const later = () => new Date(Date.now() + 21 * 365 * 86_400_000);
    const app = Fastify({ logger: false });
    await app.register(deviceCertificateRoutes, {
      ca: identities.ca,
      registry: undefined,
      rateLimit: false,
      now: later,
    });
    await app.register(timestampRoutes, {
      authority: { signer: identities.tsa, policy: '1.2.3.4' },
      rateLimit: false,
      now: later,
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const certificate = await askCertificate(base, { publicKey: await deviceKey() });
      expect(certificate.status).toBe(503);
      expect(certificate.json().message).toBe('the CA certificate has expired');

      const data = put(dir, 'late.bin', 'late');
      const query = join(dir, 'late.tsq');
      await run('ts', '-query', '-data', data, '-sha256', '-out', query);
      const answer = await rawRequest(base, '/timestamp', {
        method: 'POST',
        headers: { 'Content-Type': 'application/timestamp-query' },
        body: readFileSync(query),
      });
      expect(answer.status).toBe(503);
      const text = (
        await openssl('ts', '-reply', '-in', put(dir, 'late.tsr', answer.body), '-text')
      ).output;
      expect(text).toContain('Status: Rejected.');
      expect(text).toContain('the request cannot be handled due to system failure');
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('ends the server process with one line naming the setting', async () => {
    const dataDir = scratchFolder();
    try {
      const failure = (await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', join(root, 'server/main.ts')],
        {
          cwd: root,
          timeout: 30_000,
          env: {
            ...process.env,
            VANTORA_DIST: distDir,
            DATA_DIR: dataDir,
            DATABASE_URL: '',
            PORT: '0',
            HOST: '127.0.0.1',
            CA_KEY_FILE: f('ca.key'),
            CA_CERT_FILE: f('other.pem'),
          },
        },
      ).then(
        () => null,
        (error: unknown) => error,
      )) as { code: number; killed: boolean; stdout: string; stderr: string } | null;
      expect(failure, 'the server started').not.toBeNull();
      expect(failure?.killed).toBe(false);
      expect(failure?.code).toBe(1);
      const lines = `${failure?.stdout}${failure?.stderr}`.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Vantora server: .*CA_CERT_FILE .*other\.pem does not match/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
