import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const root = import.meta.dirname;

/**
 * The app reads its environment at start from "app.env", a copy of the project's ".env"
 * that holds only the keys the app knows, so nothing else in that file is published.
 */
function environmentFile(): Plugin {
  const publicKeys = ['API_BASE_URL'];
  const render = (): string => {
    const source = resolve(root, '.env');
    if (!existsSync(source)) return '';
    return readFileSync(source, 'utf8')
      .split(/\r?\n/)
      .filter((line) => publicKeys.some((key) => line.trim().startsWith(`${key}=`)))
      .join('\n');
  };
  return {
    name: 'vantora-environment-file',
    configureServer(server) {
      server.middlewares.use('/app.env', (_req, res) => {
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(render());
      });
    },
    writeBundle(options) {
      const out = options.dir ?? resolve(root, 'dist');
      if (existsSync(resolve(root, '.env'))) writeFileSync(resolve(out, 'app.env'), render());
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    react(),
    environmentFile(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: {
        name: 'Vantora',
        short_name: 'Vantora',
        description: '水印相机：为照片和视频加上时间、地点、天气和备注',
        lang: 'zh-CN',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#000000',
        id: './',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      // The icons, the policy and the closed page come from public/ and are precached
      // with the shell; the PNGs are drawn by scripts/make-icons.mjs.
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff,woff2,ttf,otf,svg,png}'],
        globIgnores: ['gallery.html', 'assets/gallery-*'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /gallery\.html$/, /\/app\.env$/],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // The server answers the environment live (its own API_BASE_URL may differ from
            // the build's copy), so it is fetched fresh when online and kept for offline.
            urlPattern: ({ url }) => url.pathname.endsWith('/app.env'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'vantora-environment',
              networkTimeoutSeconds: 4,
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Fonts the page loads from elsewhere in the origin (the shell's own are precached).
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'font',
            handler: 'CacheFirst',
            options: {
              cacheName: 'vantora-fonts',
              expiration: { maxEntries: 30 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    // The pixel library is fetched and compiled as a file, never inlined as a data URL.
    assetsInlineLimit: (file) => (file.endsWith('.wasm') ? false : undefined),
    rollupOptions: {
      input: {
        main: resolve(root, 'index.html'),
        gallery: resolve(root, 'gallery.html'),
      },
    },
  },
  worker: {
    format: 'es',
  },
});
