// One guarded GET for the side services. An upstream is never trusted to be quick, small or
// well formed: the whole exchange (headers and body) runs under one deadline, the body is cut
// off past a size limit, and anything but a JSON object is a failure with a short reason that
// the routes can log or pass on.

export interface UpstreamGetOptions {
  timeoutMs: number;
  /** Largest body read, in bytes; a longer one fails rather than filling memory. */
  maxBytes?: number;
}

export class UpstreamError extends Error {
  /** The HTTP status when the upstream answered, else undefined. */
  readonly status: number | undefined;
  /** The decoded JSON body of an error answer, when there was one. */
  readonly body: unknown;

  constructor(message: string, status?: number, body?: unknown) {
    super(message);
    this.name = 'UpstreamError';
    this.status = status;
    this.body = body;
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
  let text: string;
  try {
    response = await fetch(url, { signal, headers: { Accept: 'application/json' } });
    text = await readLimited(response, maxBytes);
  } catch (error) {
    throw new UpstreamError(describe(error, options.timeoutMs));
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    if (!response.ok) throw new UpstreamError(`HTTP ${response.status}`, response.status);
    throw new UpstreamError('answer is not JSON', response.status);
  }
  if (!response.ok) throw new UpstreamError(`HTTP ${response.status}`, response.status, body);
  if (!isJsonObject(body)) throw new UpstreamError('answer is not a JSON object', response.status);
  return body;
}

/** Whether a decoded JSON value is an object (not null, not an array). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readLimited(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw new Error(`answer larger than ${maxBytes} bytes`);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new Error(`answer larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

function describe(error: unknown, timeoutMs: number): string {
  if (error instanceof Error) {
    if (error.name === 'TimeoutError' || error.name === 'AbortError') {
      return `no answer within ${timeoutMs} ms`;
    }
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    if (cause?.code) return `${error.message} (${cause.code})`;
    return error.message;
  }
  return String(error);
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

/** Great-circle distance in metres between two WGS-84 positions (haversine, mean radius). */
export function haversineMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}
