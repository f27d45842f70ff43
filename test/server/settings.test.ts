// Settings: the API origin is the one value that reaches a header and a published file, so every
// way of smuggling a directive or a line through it is refused; ".env" is read by one parser.
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseEnvironment } from '../../src/platform/environment';
import {
  loadSettings,
  parseApiOrigin,
  readEnvFile,
  renderAppEnv,
  SettingsError,
  settingKeys,
} from '../../server/settings';
import { makeBuild } from './support/loopback';

const root = resolve(import.meta.dirname, '../..');
const scratch = mkdtempSync(join(tmpdir(), 'vantora-settings-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('API_BASE_URL', () => {
  it.each([
    ['', ''],
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['HTTP://API.Example.com:8443', 'http://api.example.com:8443'],
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['http://[::1]:3000/', 'http://[::1]:3000'],
  ])('accepts %j as the origin %j', (value, origin) => {
    expect(parseApiOrigin(value)).toBe(origin);
  });

  it.each([
    ['a directive after ";"', "https://a.example;script-src 'unsafe-inline'"],
    ['a second source after ","', 'https://a.example,https://evil.example'],
    ['an encoded ";"', 'https://a.example%3bscript-src'],
    ['a tab before ";"', 'https://a.example\t;img-src *'],
    ['a new line (a second key in app.env)', 'https://a.example\nEVIL=1'],
    ['a blank', 'https://a.example .com'],
    ['a path', 'https://a.example/api'],
    ['a query', 'https://a.example/?x=1'],
    ['a fragment', 'https://a.example/#x'],
    ['credentials', 'https://user:pw@a.example'],
    ['another scheme', 'ftp://a.example'],
    ['no scheme', 'a.example'],
    ['a quote', "https://a.example'"],
  ])('refuses %s', (_name, value) => {
    expect(() => parseApiOrigin(value)).toThrow(SettingsError);
    expect(() => parseApiOrigin(value)).toThrow(/API_BASE_URL must be an http or https origin/);
  });

  it('is published in app.env as one canonical line the app reads back unchanged', () => {
    const text = renderAppEnv({ apiBaseUrl: parseApiOrigin('https://API.example.com:444/') });
    expect(text).toBe('API_BASE_URL=https://api.example.com:444\n');
    expect([...parseEnvironment(text)]).toEqual([['API_BASE_URL', 'https://api.example.com:444']]);
  });
});

describe('.env', () => {
  it('is read with quotes, export, blanks round "=" and comments like any dotenv file', () => {
    const file = join(scratch, 'dialect.env');
    writeFileSync(
      file,
      [
        '# the address the app talks to',
        'export API_BASE_URL = "https://api.example.com"  # production',
        "DATA_DIR='/srv/vantora data'",
        'PORT=9000',
        'FEEDBACK_RATE_LIMIT=7',
      ].join('\n'),
    );
    const settings = loadSettings({ env: {}, envFile: file });
    expect(settings).toMatchObject({
      apiBaseUrl: 'https://api.example.com',
      dataDir: '/srv/vantora data',
      port: 9000,
      feedbackRateLimit: 7,
      host: '127.0.0.1',
      databaseUrl: '',
    });
  });

  it('loses to the process environment, key by key', () => {
    const file = join(scratch, 'both.env');
    writeFileSync(file, 'PORT=9000\nHOST=0.0.0.0\n');
    expect(loadSettings({ env: { PORT: '9100' }, envFile: file })).toMatchObject({
      port: 9100,
      host: '0.0.0.0',
    });
  });

  it('may be missing', () => {
    expect(readEnvFile(join(scratch, 'none.env'))).toEqual({});
  });

  it('as a folder stops with a message instead of a stack trace', () => {
    const folder = join(scratch, 'folder.env');
    mkdirSync(folder);
    expect(() => readEnvFile(folder)).toThrow(SettingsError);
    expect(() => readEnvFile(folder)).toThrow(/is a folder; it must be a text file/);
  });

  it('reads CORS_ORIGINS as a comma-separated list of origins, each checked like the API base', () => {
    const none = join(scratch, 'none.env');
    const env = { CORS_ORIGINS: 'https://app.example, ftp://files.example' };
    expect(() => loadSettings({ env, envFile: none })).toThrow(/^CORS_ORIGINS must be an http/);
    expect(
      loadSettings({
        env: { CORS_ORIGINS: 'https://app.example, http://localhost:5173/' },
        envFile: none,
      }).corsOrigins,
    ).toEqual(['https://app.example', 'http://localhost:5173']);
    expect(() =>
      loadSettings({ env: { CORS_ORIGINS: 'https://a.example;script-src *' }, envFile: none }),
    ).toThrow(SettingsError);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['HOST', 'evil.example'],
    ['HOST', '10.0.0.1; rm -rf'],
    ['DATA_DIR', ''],
    ['DATABASE_URL', 'mysql://db/x'],
    ['FEEDBACK_RATE_LIMIT', '0'],
    ['TRUST_PROXY', 'maybe'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1, evil.example'],
    ['TRUST_PROXY', '17'],
    ['LOG_LEVEL', 'loud'],
    ['WEATHER_URL', 'file:///etc/passwd'],
    ['WEATHER_URL', 'http://u:s3cretPW@127.0.0.1:8411'],
    ['REVERSE_GEOCODER_URL', 'https://token@photon.example'],
  ])('refuses %s=%j with a message naming the key', (key, value) => {
    const load = () => loadSettings({ env: { [key]: value }, envFile: join(scratch, 'none.env') });
    expect(load).toThrow(new RegExp(`^${key} `));
    // An upstream address may carry a key: its message never repeats the value.
    if (key.endsWith('_URL')) expect(load).not.toThrow(/s3cretPW|token/);
  });

  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    // One balancer in front: the address it saw, not whatever the client put before it.
    ['true', 1],
    ['2', 2],
    ['10.0.0.7', ['10.0.0.7']],
    ['10.0.0.0/8, fd00::/8, loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads TRUST_PROXY=%j as %j', (value, trust) => {
    const settings = loadSettings({
      env: { TRUST_PROXY: value },
      envFile: join(scratch, 'none.env'),
    });
    expect(settings.trustProxy).toEqual(trust);
  });
});

describe("the README's table of settings", () => {
  // Rows as "| `KEY` | meaning | default |"; an empty default is told in words ("empty: …").
  const rows = new Map(
    [
      ...readFileSync(join(root, 'README.md'), 'utf8').matchAll(
        /^\| `([A-Z_]+)` +\|.*\| (.+?) +\|$/gm,
      ),
    ].map((match) => [match[1], match[2]]),
  );

  it.each(settingKeys.map(({ key, fallback }) => [key, fallback]))(
    'lists %s with its default %j',
    (key, fallback) => {
      expect(rows.get(key)).toEqual(
        fallback === '' ? expect.stringMatching(/^empty/) : `\`${fallback}\``,
      );
    },
  );
});

describe('the server process', () => {
  // Each setting that stops the start, in a real process: one line naming the setting, exit
  // code 1, within the bound (a start that hangs fails the test at its time-out).
  const distDir = makeBuild();
  const busy = createNetServer();
  const readOnly = join(scratch, 'read-only');
  const aFile = join(scratch, 'a-file');
  // Root may write anywhere; the read-only case then runs as "nobody", who may not.
  const asRoot = process.getuid?.() === 0;
  beforeAll(async () => {
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
    mkdirSync(readOnly, { mode: 0o555 });
    writeFileSync(aFile, 'not a folder');
    if (asRoot) {
      chmodSync(scratch, 0o755);
      chmodSync(distDir, 0o755);
    }
  });
  afterAll(() => {
    busy.close();
    rmSync(distDir, { recursive: true, force: true });
  });
  const busyPort = () => String((busy.address() as AddressInfo).port);
  const secret = 's3cretPW';

  it.concurrent.each<[string, () => Record<string, string>, RegExp]>([
    [
      'an injected API_BASE_URL',
      () => ({ API_BASE_URL: "https://a.example; script-src 'unsafe-inline'" }),
      /^API_BASE_URL must be an http or https origin/,
    ],
    [
      'a data folder under /proc',
      () => ({ DATA_DIR: '/proc/nope/data' }),
      /^DATA_DIR: cannot create the folder \/proc\/nope \(E[A-Z]+\)$/,
    ],
    ['an empty DATA_DIR', () => ({ DATA_DIR: '' }), /^DATA_DIR must name a folder$/],
    ['a file as DATA_DIR', () => ({ DATA_DIR: aFile }), /^DATA_DIR: .*a-file is not a folder$/],
    [
      'a read-only DATA_DIR',
      () => ({ DATA_DIR: readOnly }),
      /^DATA_DIR: the folder .*read-only is not writable \(EACCES\)$/,
    ],
    ['a port in use', () => ({ PORT: busyPort() }), /^PORT \d+ is in use on 127\.0\.0\.1 already$/],
    [
      'a host name',
      () => ({ HOST: 'evil.example' }),
      /^HOST must be an IP address of this machine or "localhost", not "evil\.example"$/,
    ],
    [
      'an address of another machine',
      () => ({ HOST: '10.255.255.1' }),
      /^HOST 10\.255\.255\.1 is not an address of this machine$/,
    ],
    [
      'credentials in an upstream address',
      () => ({ WEATHER_URL: `http://u:${secret}@127.0.0.1:8411` }),
      /^WEATHER_URL must not hold a user name or password/,
    ],
    [
      'a database that does not answer',
      () => ({ DATABASE_URL: `postgres://vantora:${secret}@127.0.0.1:${busyPort()}/x` }),
      /^DATABASE_URL: cannot prepare the feedback database at postgres:\/\/vantora:\*\*\*@/,
    ],
    ['the checkout as the build', () => ({ VANTORA_DIST: root }), /^VANTORA_DIST: .* holds /],
    [
      'a build that holds the data folder',
      () => ({ VANTORA_DIST: distDir, DATA_DIR: join(distDir, 'data') }),
      /^VANTORA_DIST: .* holds the data folder .*\/data$/,
    ],
    [
      'a folder without a build',
      () => ({ VANTORA_DIST: scratch }),
      /^VANTORA_DIST: .* holds no build/,
    ],
  ])('stops with one line for %s', async (_name, env, message) => {
    const user = asRoot && env().DATA_DIR === readOnly ? { uid: 65534, gid: 65534 } : {};
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(root, 'server/main.ts')],
      {
        cwd: root,
        timeout: 30_000,
        ...user,
        env: {
          ...process.env,
          VANTORA_DIST: distDir,
          DATA_DIR: join(scratch, `data-${Math.random().toString(36).slice(2)}`),
          DATABASE_URL: '',
          PORT: '0',
          HOST: '127.0.0.1',
          ...env(),
        },
      },
    );
    const failure = (await run.then(
      () => null,
      (error: unknown) => error,
    )) as { code: number | null; killed: boolean; stdout: string; stderr: string } | null;
    expect(failure, 'the server started').not.toBeNull();
    expect(failure?.killed, 'the start did not end by itself').toBe(false);
    expect(failure?.code).toBe(1);
    const lines = `${failure?.stdout}${failure?.stderr}`.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Vantora server: /);
    expect(lines[0]?.replace('Vantora server: ', '')).toMatch(message);
    expect(lines[0]).not.toContain(secret);
  });
});
