// The HTTP client the services talk to the app's server with: fetch, with one time-out that
// covers the whole exchange (connection, headers and body), and the body decoded with the
// charset its Content-Type declares.

export interface HttpGetRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Milliseconds for the whole exchange, reading the body included. */
  readonly timeoutMs: number;
}

export interface HttpPostRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as it is; the caller names its type in the headers. */
  readonly body: string;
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
  post(request: HttpPostRequest): Promise<HttpResponse>;
}

/** The charset label of a Content-Type value, or "utf-8" when it names none. */
export function declaredCharset(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? '');
  return match ? match[2] : 'utf-8';
}

export class FetchHttpClient implements HttpClient {
  get(request: HttpGetRequest): Promise<HttpResponse> {
    return this.exchange('GET', request);
  }

  post(request: HttpPostRequest): Promise<HttpResponse> {
    return this.exchange('POST', request);
  }

  private async exchange(
    method: 'GET' | 'POST',
    request: HttpGetRequest & { readonly body?: string },
  ): Promise<HttpResponse> {
    // One signal for the request and the body: a server that sends its headers and then
    // trickles the body is cut off at the same deadline as one that never answers.
    const signal = AbortSignal.timeout(request.timeoutMs);
    const response = await fetch(request.url, {
      method,
      headers: request.headers ? { ...request.headers } : undefined,
      body: request.body,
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
