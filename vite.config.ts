import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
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

/** Keeps the icon sources and the generated PNGs in one place. */
function copyIcons(): Plugin {
  return {
    name: 'vantora-icons',
    writeBundle(options) {
      const out = options.dir ?? resolve(root, 'dist');
      for (const name of ['icon.svg']) {
        const from = resolve(root, 'public', name);
        if (existsSync(from)) copyFileSync(from, resolve(out, name));
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    react(),
    environmentFile(),
    copyIcons(),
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
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,ttf,svg,png,env}'],
        globIgnores: ['gallery.html', 'assets/gallery-*'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /gallery\.html$/],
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
