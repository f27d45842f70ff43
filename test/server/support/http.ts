// Requests to a server on loopback with full control of the headers and the raw bytes of the
// answer (fetch would add its own Accept-Encoding and decode the body).
import { request } from 'node:http';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json<T = Record<string, unknown>>(): T;
}

export function rawRequest(
  base: string,
  path: string,
  options: {
    method?: string;
    /** A list sends the header once per item. */
    headers?: Record<string, string | string[]>;
    body?: string | Buffer;
  } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path, base),
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: <T>() => JSON.parse(body.toString('utf8')) as T,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** POST /feedback with a JSON text (or any bytes) and a content type. */
export function postFeedback(
  base: string,
  body: string | Buffer,
  headers: Record<string, string | string[]> = { 'Content-Type': 'application/json' },
): Promise<RawAnswer> {
  return rawRequest(base, '/feedback', { method: 'POST', headers, body });
}
