// Shared by the benchmark runners: Debian's Chromium (never a downloaded one), or the browser
// CHROMIUM_PATH names, the median of a list of samples, and the server of the pages.
import { execFileSync } from 'node:child_process';
import { createServer } from 'vite';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next name
    }
  }
  throw new Error('No Chromium on PATH; install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * A Vite dev server for the project's benchmark pages on a free loopback port. `isolated`
 * serves them cross-origin isolated, which gives performance.now() a 5 µs resolution instead
 * of 100 µs, finer than the differences being measured.
 */
export async function startBenchServer(root, { isolated = false, optimizeDeps } = {}) {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      ...(isolated
        ? {
            headers: {
              'Cross-Origin-Opener-Policy': 'same-origin',
              'Cross-Origin-Embedder-Policy': 'require-corp',
            },
          }
        : {}),
    },
    ...(optimizeDeps ? { optimizeDeps } : {}),
  });
  await server.listen();
  return { server, base: `http://127.0.0.1:${server.httpServer.address().port}` };
}
