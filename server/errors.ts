// The server's own answers for what no route answers: errors, unknown paths and wrong methods.
// Each is a small JSON object without file-system paths or stack traces, and each carries the
// security headers (the onSend hook adds them to these answers like to any other).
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
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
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
