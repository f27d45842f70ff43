// Settings: the API origin is the one value that reaches a header and a published file, so every
// way of smuggling a directive or a line through it is refused; ".env" is read by one parser.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { parseEnvironment } from '../../src/platform/environment';
import {
  loadSettings,
  parseApiOrigin,
  readEnvFile,
  renderAppEnv,
  SettingsError,
  settingKeys,
} from '../../server/settings';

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
    ['DATABASE_URL', 'mysql://db/x'],
    ['FEEDBACK_RATE_LIMIT', '0'],
    ['TRUST_PROXY', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['WEATHER_URL', 'file:///etc/passwd'],
  ])('refuses %s=%s with a message naming the key', (key, value) => {
    expect(() =>
      loadSettings({ env: { [key]: value }, envFile: join(scratch, 'none.env') }),
    ).toThrow(new RegExp(`^${key} `));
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
  it('refuses to start with an injected API_BASE_URL, saying why, without a stack trace', async () => {
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(root, 'server/main.ts')],
      {
        cwd: root,
        env: { ...process.env, API_BASE_URL: "https://a.example; script-src 'unsafe-inline'" },
      },
    );
    const failure = (await run.then(
      () => null,
      (error: unknown) => error,
    )) as { code: number; stderr: string } | null;
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toMatch(/API_BASE_URL must be an http or https origin/);
    expect(failure?.stderr).not.toMatch(/\n\s+at /);
  });
});
