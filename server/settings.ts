// The server's settings, read once at start from the process environment and the project's
// ".env" (the environment wins), parsed by Node's own dotenv parser and validated before anything
// listens. A bad value stops the start with a message that names the key; nothing downstream
// ever sees an unchecked setting.
import { readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

/** The checkout's root: the default home of ".env", "dist" and "data". */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerSettings {
  port: number;
  host: string;
  /** Origin of the API the app talks to ("" for this server), e.g. "https://api.example.com". */
  apiBaseUrl: string;
  /** Folder of the SQLite feedback file when no database address is set. */
  dataDir: string;
  /** PostgreSQL connection address; "" keeps feedback in SQLite. */
  databaseUrl: string;
  /** Feedback posts allowed per client within one window. */
  feedbackRateLimit: number;
  feedbackRateWindowSeconds: number;
  /** Which proxies in front may name the client in X-Forwarded-For (for the rate limits). */
  trustProxy: TrustProxy;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** How long a shutdown waits for requests in flight before it gives up on them. */
  shutdownGraceSeconds: number;
  /** Origins of apps served elsewhere that may call this server (CORS); none by default. */
  corsOrigins: string[];
  /** Reverse geocoder speaking Photon's reverse API; "" when not configured. */
  reverseGeocoderUrl: string;
  /** Open-Meteo-compatible forecast API; "" when not configured. */
  weatherUrl: string;
  /** The CA's private key and certificate files (both or neither); "" makes one in DATA_DIR. */
  caKeyFile: string;
  caCertFile: string;
  /** The time-stamping key and certificate files (both or neither); "" makes them in DATA_DIR. */
  tsaKeyFile: string;
  tsaCertFile: string;
  /** The policy OID every time-stamp token names. */
  tsaPolicy: string;
  /** Device certificate requests allowed per client a minute. */
  deviceCertificateRateLimit: number;
  /** Time-stamp requests allowed per client a minute. */
  timestampRateLimit: number;
  /** Largest file POST /verify takes, in bytes. */
  verifyMaxBytes: number;
  /** How long the reader may take over one file before its worker is ended. */
  verifyTimeoutMs: number;
  /** Verifications allowed per client a minute. */
  verifyRateLimit: number;
}

/** A setting cannot be used; the message names the key and says what is expected. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/**
 * No proxy (false: the peer's address is the client's), a number of proxy hops in front, or the
 * proxies' addresses and CIDR ranges ("loopback", "linklocal" and "uniquelocal" name Fastify's
 * ranges of those kinds).
 */
export type TrustProxy = false | number | readonly string[];

type Source = Readonly<Record<string, string | undefined>>;

interface SettingDefinition<K extends keyof ServerSettings> {
  key: string;
  field: K;
  /** The default as written in ".env" (also what the README lists). */
  fallback: string;
  parse(value: string, key: string): ServerSettings[K];
}

function integer(min: number, max: number) {
  return (value: string, key: string): number => {
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      throw new SettingsError(
        `${key} must be a whole number from ${min} to ${max}, not "${value}"`,
      );
    }
    return Number(value);
  };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function logLevel(value: string, key: string): ServerSettings['logLevel'] {
  const found = LOG_LEVELS.find((level) => level === value);
  if (!found) throw new SettingsError(`${key} must be one of ${LOG_LEVELS.join(', ')}`);
  return found;
}

// An address of this machine, written as one: a name would be looked up in DNS at every start,
// which can hang or answer with an address that is not here.
function host(value: string, key: string): string {
  if (value === 'localhost' || isIP(value) !== 0) return value;
  throw new SettingsError(
    `${key} must be an IP address of this machine or "localhost", not ${JSON.stringify(value)}`,
  );
}

function directory(value: string, key: string): string {
  // Empty would resolve to the checkout itself, whose files the server must not write among.
  if (value === '') throw new SettingsError(`${key} must name a folder`);
  return isAbsolute(value) ? value : resolve(projectRoot, value);
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** One proxy address, range name or CIDR block, as Fastify's proxy-addr takes it. */
function proxyAddress(item: string): boolean {
  if (PROXY_RANGES.includes(item) || isIP(item) !== 0) return true;
  const cidr = /^([^/]+)\/(\d{1,3})$/.exec(item);
  if (!cidr) return false;
  const family = isIP(cidr[1] as string);
  return family !== 0 && Number(cidr[2]) <= (family === 4 ? 32 : 128);
}

function trustProxy(value: string, key: string): TrustProxy {
  const lower = value.toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(lower)) return false;
  // One balancer in front is what "true" has always meant here; trusting every hop would let a
  // client name any address it likes in X-Forwarded-For.
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  if (/^\d+$/.test(value)) {
    if (Number(value) > 16) throw new SettingsError(`${key} takes at most 16 proxy hops`);
    return Number(value);
  }
  const items = value.split(',').map((item) => item.trim());
  const bad = items.find((item) => !proxyAddress(item));
  if (bad !== undefined) {
    throw new SettingsError(
      `${key} must be false, a number of proxy hops, or proxy addresses and CIDR ranges ` +
        `separated by commas; ${JSON.stringify(bad)} is none of these`,
    );
  }
  return items;
}

/**
 * The setting as Fastify's "trustProxy" takes it. A hop count becomes a function of the hop:
 * Fastify itself trusts no hop for a bare number.
 */
export function fastifyTrustProxy(
  value: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (value === false || value === 0) return false;
  if (typeof value === 'number') return (_address, hop) => hop < value;
  return [...value];
}

function databaseUrl(value: string, key: string): string {
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${key} must be a postgres:// address`);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError(`${key} must be a postgres:// address, not ${url.protocol}//…`);
  }
  return value;
}

// Host names, IPv4 and bracketed IPv6 literals with an optional port: everything an origin may
// hold, and nothing (";", ",", "%", quotes, blanks, line breaks) that could end a header
// directive or a line of the published environment file.
const ORIGIN_SHAPE = /^(https?):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?\/?$/i;

/**
 * The API base as the one thing it may be, an http or https origin ("" for this server). Any
 * path, query, credentials or stray character is refused rather than dropped, so that what the
 * operator wrote is what the app uses.
 */
export function parseApiOrigin(value: string, key = 'API_BASE_URL'): string {
  if (value === '') return '';
  const refuse = (): never => {
    throw new SettingsError(
      `${key} must be an http or https origin such as "https://api.example.com" ` +
        `(no path, query or other characters), not ${JSON.stringify(value)}`,
    );
  };
  if (!ORIGIN_SHAPE.test(value)) return refuse();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse();
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    return refuse();
  }
  return url.origin;
}

function origins(value: string, key: string): string[] {
  if (value === '') return [];
  return value.split(',').map((item) => {
    // The iOS shell's pages come from capacitor://localhost, an origin URL does not model.
    const native = /^capacitor:\/\/[A-Za-z0-9.-]+$/i.exec(item.trim());
    if (native) return native[0].toLowerCase();
    const origin = parseApiOrigin(item.trim(), key);
    if (origin === '') throw new SettingsError(`${key} holds an empty item`);
    return origin;
  });
}

// The value is never repeated in these messages: it may carry a key.
function upstream(value: string, key: string): string {
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${key} must be an http or https address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${key} must be an http or https address`);
  }
  if (url.username || url.password) {
    throw new SettingsError(
      `${key} must not hold a user name or password (a key the upstream needs can go in the ` +
        "address's query, which is never logged)",
    );
  }
  return value;
}

// A path, relative to the checkout like DATA_DIR; "" when not set. Whether it can be read, and
// what it holds, is checked where it is opened.
function optionalFile(value: string): string {
  if (value === '') return '';
  return isAbsolute(value) ? value : resolve(projectRoot, value);
}

function objectIdentifier(value: string, key: string): string {
  // X.660: a first arc of 0, 1 or 2 and a second arc of 0–39 under 0 and 1.
  const shape = /^(?:[01]\.(?:[0-9]|[1-3][0-9])|2\.(?:0|[1-9][0-9]*))(?:\.(?:0|[1-9][0-9]*))+$/;
  if (value.length > 200 || !shape.test(value)) {
    throw new SettingsError(`${key} must be an object identifier such as 1.3.6.1.4.1.99999.1`);
  }
  return value;
}

// One entry per setting. The README's table of settings lists the same keys and defaults.
const definitions = [
  { key: 'PORT', field: 'port', fallback: '8080', parse: integer(0, 65535) },
  { key: 'HOST', field: 'host', fallback: '127.0.0.1', parse: host },
  { key: 'API_BASE_URL', field: 'apiBaseUrl', fallback: '', parse: parseApiOrigin },
  { key: 'DATA_DIR', field: 'dataDir', fallback: './data', parse: directory },
  { key: 'DATABASE_URL', field: 'databaseUrl', fallback: '', parse: databaseUrl },
  { key: 'FEEDBACK_RATE_LIMIT', field: 'feedbackRateLimit', fallback: '5', parse: integer(1, 1e6) },
  {
    key: 'FEEDBACK_RATE_WINDOW_SECONDS',
    field: 'feedbackRateWindowSeconds',
    fallback: '60',
    parse: integer(1, 86400),
  },
  { key: 'TRUST_PROXY', field: 'trustProxy', fallback: 'false', parse: trustProxy },
  { key: 'LOG_LEVEL', field: 'logLevel', fallback: 'info', parse: logLevel },
  {
    key: 'SHUTDOWN_GRACE_SECONDS',
    field: 'shutdownGraceSeconds',
    fallback: '10',
    parse: integer(0, 3600),
  },
  { key: 'CORS_ORIGINS', field: 'corsOrigins', fallback: '', parse: origins },
  { key: 'REVERSE_GEOCODER_URL', field: 'reverseGeocoderUrl', fallback: '', parse: upstream },
  { key: 'WEATHER_URL', field: 'weatherUrl', fallback: '', parse: upstream },
  { key: 'CA_KEY_FILE', field: 'caKeyFile', fallback: '', parse: optionalFile },
  { key: 'CA_CERT_FILE', field: 'caCertFile', fallback: '', parse: optionalFile },
  { key: 'TSA_KEY_FILE', field: 'tsaKeyFile', fallback: '', parse: optionalFile },
  { key: 'TSA_CERT_FILE', field: 'tsaCertFile', fallback: '', parse: optionalFile },
  // Under 2.25, the arc of UUIDs (X.667), which needs no registration: a value of our own.
  {
    key: 'TSA_POLICY',
    field: 'tsaPolicy',
    fallback: '2.25.274904033569357565341599243886086784355',
    parse: objectIdentifier,
  },
  // Per minute. Devices behind one address (an office, a carrier's NAT) share the allowance.
  {
    key: 'DEVICE_CERTIFICATE_RATE_LIMIT',
    field: 'deviceCertificateRateLimit',
    fallback: '30',
    parse: integer(1, 1e6),
  },
  {
    key: 'TIMESTAMP_RATE_LIMIT',
    field: 'timestampRateLimit',
    fallback: '120',
    parse: integer(1, 1e6),
  },
  // 64 MiB: a phone's photo many times over and a short video; the reader holds the file whole.
  {
    key: 'VERIFY_MAX_BYTES',
    field: 'verifyMaxBytes',
    fallback: '67108864',
    parse: integer(1024, 512 * 1024 * 1024),
  },
  { key: 'VERIFY_TIMEOUT_MS', field: 'verifyTimeoutMs', fallback: '20000', parse: integer(1, 6e5) },
  { key: 'VERIFY_RATE_LIMIT', field: 'verifyRateLimit', fallback: '20', parse: integer(1, 1e6) },
] satisfies SettingDefinition<keyof ServerSettings>[];

/** The keys this server reads, with their defaults as written in ".env". */
export const settingKeys: readonly { key: string; fallback: string }[] = definitions.map(
  ({ key, fallback }) => ({ key, fallback }),
);

/** Validates every setting of a merged source; the first bad one stops with its message. */
export function parseSettings(source: Source): ServerSettings {
  const settings: Partial<Record<keyof ServerSettings, unknown>> = {};
  for (const definition of definitions) {
    const raw = source[definition.key];
    const value = raw === undefined ? definition.fallback : raw.trim();
    settings[definition.field] = (definition.parse as (v: string, k: string) => unknown)(
      value,
      definition.key,
    );
  }
  return settings as ServerSettings;
}

/**
 * The pairs of a ".env" file; none when it does not exist. A file that exists but cannot be read
 * (a folder, no permission) stops the start with a message rather than a stack trace.
 */
export function readEnvFile(path: string): Record<string, string> {
  let content: string;
  try {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat === undefined) return {};
    if (stat.isDirectory()) {
      throw new SettingsError(`The settings file ${path} is a folder; it must be a text file`);
    }
    content = readFileSync(path, 'utf8');
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    const code = (error as NodeJS.ErrnoException).code ?? 'unknown error';
    throw new SettingsError(`The settings file ${path} cannot be read (${code})`);
  }
  return parseEnv(content) as Record<string, string>;
}

export interface LoadSettingsOptions {
  env?: Source;
  envFile?: string;
}

/** The settings from the environment over ".env"; throws SettingsError for a bad value. */
export function loadSettings({
  env = process.env,
  envFile = join(projectRoot, '.env'),
}: LoadSettingsOptions = {}): ServerSettings {
  const fromFile = readEnvFile(envFile);
  const merged: Record<string, string | undefined> = { ...fromFile };
  for (const { key } of definitions) {
    if (env[key] !== undefined) merged[key] = env[key];
  }
  return parseSettings(merged);
}

/**
 * The environment published to the app as "app.env": only the keys the app knows, written from
 * the validated settings in one canonical form (KEY=VALUE, no quotes, one pair a line), so the
 * app's reader never meets the dialect of a hand-edited ".env".
 */
export function renderAppEnv(settings: Pick<ServerSettings, 'apiBaseUrl'>): string {
  return `API_BASE_URL=${settings.apiBaseUrl}\n`;
}
