// One guarded GET for the side services. An upstream is never trusted to be quick, small, well
// formed or discreet: the whole exchange (headers and body) runs under one deadline, redirects
// are not followed, the body is cut off past a size limit and decoded by its declared charset,
// its nesting and size are bounded before it is parsed, and anything but a JSON object is a
// failure. A failure's message is written here from what kind of failure it was, never taken
// from the upstream or from the HTTP client, whose texts can hold the upstream's address (and
// whatever key that address carries); routes may pass it on to clients and logs.
import { jsonLimitExceeded, UPSTREAM_JSON_LIMITS, type JsonLimits } from './json-limits';

export interface UpstreamGetOptions {
  timeoutMs: number;
  /** Largest body read, in bytes; a longer one fails rather than filling memory. */
  maxBytes?: number;
  limits?: JsonLimits;
}

/** What went wrong, for the log's one line per kind and for tests. */
export type UpstreamFailureKind =
  | 'timeout'
  | 'connection'
  | 'redirect'
  | 'status'
  | 'too-large'
  | 'charset'
  | 'too-deep'
  | 'too-many-values'
  | 'not-json'
  | 'shape';

export class UpstreamError extends Error {
  readonly kind: UpstreamFailureKind;
  /** The HTTP status when the upstream answered, else undefined. */
  readonly status: number | undefined;
  /** The network error's code (ECONNREFUSED, ENOTFOUND, …), when that was the failure. */
  readonly code: string | undefined;

  constructor(
    kind: UpstreamFailureKind,
    message: string,
    details: { status?: number; code?: string } = {},
  ) {
    super(message);
    this.name = 'UpstreamError';
    this.kind = kind;
    this.status = details.status;
    this.code = details.code;
  }
}

/** GETs a URL and returns its body as a decoded JSON object. */
export async function getJsonObject(
  url: URL,
  options: UpstreamGetOptions,
): Promise<Record<string, unknown>> {
  const maxBytes = options.maxBytes ?? 1 << 20;
  const signal = AbortSignal.timeout(options.timeoutMs);
  let response: Response;
  let bytes: Uint8Array;
  try {
    // A redirecting upstream is misconfigured; following it would multiply the calls per
    // request and could lead anywhere.
    response = await fetch(url, {
      signal,
      redirect: 'manual',
      headers: { Accept: 'application/json' },
    });
    const { status } = response;
    if (!response.ok) {
      // An error page's text is of no use to a client and may echo the request's address.
      await response.body?.cancel();
      if (status >= 300 && status < 400) {
        throw new UpstreamError('redirect', `redirected (HTTP ${status})`, { status });
      }
      throw new UpstreamError('status', `HTTP ${status}`, { status });
    }
    bytes = await readLimited(response, maxBytes);
  } catch (error) {
    throw exchangeFailure(error, options.timeoutMs);
  }
  const { status } = response;
  const text = decode(bytes, response.headers.get('content-type'), status);
  const exceeded = jsonLimitExceeded(text, options.limits ?? UPSTREAM_JSON_LIMITS);
  if (exceeded === 'depth') {
    throw new UpstreamError('too-deep', 'answer is nested too deeply', { status });
  }
  if (exceeded === 'values') {
    throw new UpstreamError('too-many-values', 'answer holds too many values', { status });
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new UpstreamError('not-json', 'answer is not JSON', { status });
  }
  if (!isJsonObject(body)) {
    throw new UpstreamError('shape', 'answer is not a JSON object', { status });
  }
  return body;
}

/** Whether a decoded JSON value is an object (not null, not an array). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The body as text in the charset its Content-Type declares (UTF-8 when none is, as JSON
 * requires). Bytes that are not valid in that charset fail the answer instead of becoming
 * replacement characters that would be cached as place names.
 */
function decode(bytes: Uint8Array, contentType: string | null, status: number): string {
  const declared = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(declared ?? 'utf-8', { fatal: true });
  } catch {
    throw new UpstreamError('charset', 'answer is in an unknown charset', { status });
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new UpstreamError('charset', 'answer is not valid text in its charset', { status });
  }
}

async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array> {
  const tooLarge = () =>
    new UpstreamError('too-large', `answer larger than ${maxBytes} bytes`, {
      status: response.status,
    });
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** The failure of the exchange itself, told without the client's own message. */
function exchangeFailure(error: unknown, timeoutMs: number): UpstreamError {
  if (error instanceof UpstreamError) return error;
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return new UpstreamError('timeout', `no answer within ${timeoutMs} ms`);
  }
  // Node's fetch puts the socket's error code (ECONNREFUSED, ENOTFOUND, ...) on the cause; only
  // a code of that shape is kept.
  const cause = (error as { cause?: { code?: unknown } } | undefined)?.cause;
  const code =
    typeof cause?.code === 'string' && /^[A-Z][A-Z0-9_]{1,40}$/.test(cause.code)
      ? cause.code
      : undefined;
  return new UpstreamError(
    'connection',
    code ? `connection failed (${code})` : 'connection failed',
    {
      code,
    },
  );
}

/**
 * The address of an upstream endpoint from a configured base: the base is used as it is when
 * it already ends in the endpoint's path, else the path is appended.
 */
export function endpointUrl(base: string, path: string): URL {
  const url = new URL(base);
  if (!url.pathname.endsWith(path)) {
    url.pathname = url.pathname.replace(/\/+$/, '') + path;
  }
  return url;
}
