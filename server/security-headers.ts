// The headers every answer carries, including the server's own error answers: the content
// security policy, which alone decides where the page may connect, and the usual hardening.

/**
 * The policy of the app's pages. `apiOrigin` is an already validated origin ("" when the app
 * talks to this server), so nothing a setting holds can add a directive.
 */
export function contentSecurityPolicy(apiOrigin: string): string {
  // data: lets the layout engine's loader fetch the WebAssembly it carries inline as base64
  // (it would fall back to decoding it by hand, but only after a policy violation). Reading
  // a data: URL the page made itself reaches no server.
  const connect = ["'self'", 'data:'];
  if (apiOrigin) connect.push(apiOrigin);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "frame-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The security headers as name and value pairs, for the hook and for raw socket answers. */
export function securityHeaders(apiOrigin: string): [string, string][] {
  return [
    ['Content-Security-Policy', contentSecurityPolicy(apiOrigin)],
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'no-referrer'],
    ['Permissions-Policy', 'camera=(self), microphone=(self), geolocation=(self)'],
  ];
}
