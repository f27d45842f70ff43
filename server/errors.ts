// The server's own answers for what no route answers: errors, unknown paths and wrong methods,
// and the requests that Fastify or Node's HTTP parser would otherwise answer themselves (a path
// that does not decode, no Host, an unknown Expect, a malformed request). Each is a small JSON
// object without file-system paths, stack traces or any part of the request, and each carries
// the security headers: the onSend hook adds them to answers that pass through Fastify, the
// others are written with them here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isBuildFile } from './static/routes';
import { STATUS_CODES } from 'node:http';

export interface ErrorAnswer {
  statusCode: number;
  error: string;
  message: string;
}

export function errorAnswer(statusCode: number, message?: string): ErrorAnswer {
  const error = STATUS_CODES[statusCode] ?? 'Error';
  return { statusCode, error, message: message ?? error };
}

// Fastify's own 4xx messages name the problem ("Unexpected end of JSON input", "Request body is
// too large"); they are kept unless they would show where the server lives on disk.
function safeMessage(message: string): string | undefined {
  return /(^|[\s'"(=:])(\/|[A-Za-z]:\\)[^\s'"]*[/\\]/.test(message) ? undefined : message;
}

export interface ErrorRoutesOptions {
  distDir: string;
  /** The security headers, for the answers written past Fastify. */
  headers: [string, string][];
}

/**
 * Installs the error and not-found handlers. Paths that a route answers with other methods get
 * 405 with "Allow" (so do files of the build for anything but GET and HEAD), the rest 404.
 */
export function installErrorAnswers(app: FastifyInstance, options: ErrorRoutesOptions): void {
  const methodsByPath = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*') || route.url.includes(':')) return;
    const methods = methodsByPath.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    methodsByPath.set(route.url, methods);
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(errorAnswer(500));
    }
    if (status === 429) return reply.code(429).send(errorAnswer(429, 'Too many requests'));
    return reply.code(status).send(errorAnswer(status, safeMessage(error.message)));
  });

  // Node would answer an Expect other than 100-continue with a bare 417 of its own.
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify(errorAnswer(417));
    response.writeHead(417, {
      ...Object.fromEntries(options.headers),
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    });
    response.end(body);
  });

  // HTTP/1.1 requires Host; Node's own refusal of a request without one (turned off in the
  // server's options) would carry none of the headers.
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return reply.code(400).send(errorAnswer(400, 'the request has no Host header'));
    }
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const known = methodsByPath.get(path);
    if (known && !known.has(request.method)) {
      return reply
        .code(405)
        .header('Allow', [...known].join(', '))
        .send(errorAnswer(405));
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      if (isBuildFile(options.distDir, path)) {
        return reply.code(405).header('Allow', 'GET, HEAD').send(errorAnswer(405));
      }
    }
    return reply.code(404).send(errorAnswer(404));
  });
}

/**
 * Fastify's "frameworkErrors": a path that does not decode ("/%ff") and the like. Fastify's own
 * answer would repeat the path, which can be markup.
 */
export function frameworkErrorAnswer(headers: [string, string][]) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
    for (const [name, value] of headers) reply.header(name, value);
    return reply.code(status).send(errorAnswer(status, 'the request path is not valid'));
  };
}

/**
 * Answers a request that never reached Fastify's routing (a malformed request line, headers too
 * large for the parser) with the same headers and shape as every other error.
 */
export function clientErrorAnswer(
  headers: [string, string][],
): (error: Error & { code?: string }, socket: Socket) => void {
  return (error, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : 400;
    const body = JSON.stringify(errorAnswer(status));
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      ...headers.map(([name, value]) => `${name}: ${value}`),
    ];
    socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
  };
}
