// The HTTP client the services talk to the app's server with: fetch, with one time-out that
// covers the whole exchange (connection, headers and body), and the body decoded with the
// charset its Content-Type declares.

export interface HttpGetRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Milliseconds for the whole exchange, reading the body included. */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The body as text: the declared charset, UTF-8 when none is declared. */
  text(): Promise<string>;
}

export interface HttpClient {
  get(request: HttpGetRequest): Promise<HttpResponse>;
}

/** The charset label of a Content-Type value, or "utf-8" when it names none. */
export function declaredCharset(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? '');
  return match ? match[2] : 'utf-8';
}

export class FetchHttpClient implements HttpClient {
  async get(request: HttpGetRequest): Promise<HttpResponse> {
    // One signal for the request and the body: a server that sends its headers and then
    // trickles the body is cut off at the same deadline as one that never answers.
    const signal = AbortSignal.timeout(request.timeoutMs);
    const response = await fetch(request.url, {
      method: 'GET',
      headers: request.headers ? { ...request.headers } : undefined,
      signal,
      cache: 'no-store',
    });
    const charset = declaredCharset(response.headers.get('content-type'));
    return {
      status: response.status,
      async text() {
        const bytes = await response.arrayBuffer();
        // An unknown label throws here, and the caller reports it like any unreadable body.
        return new TextDecoder(charset).decode(bytes);
      },
    };
  }
}
