import { writeFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import {
  brotliCompress as brotliCallback,
  constants as zlibConstants,
  gzip as gzipCallback,
} from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { OutputBundle, OutputChunk, PreRenderedChunk } from 'rolldown';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { parseApiOrigin, readEnvFile, renderAppEnv } from './server/settings';

const brotliCompress = promisify(brotliCallback);
const gzip = promisify(gzipCallback);

const root = import.meta.dirname;

/**
 * The app reads its environment at start from "app.env". The build writes it the way the server
 * answers it live: the keys the app knows, parsed from the environment and ".env" by the
 * server's own settings code, validated, and written in one canonical form. A bad API_BASE_URL
 * fails the build with the same message the server would give.
 */
function environmentFile(): Plugin {
  const render = (): string => {
    const fromFile = readEnvFile(resolve(root, '.env'));
    const value = process.env.API_BASE_URL ?? fromFile.API_BASE_URL ?? '';
    return renderAppEnv({ apiBaseUrl: parseApiOrigin(value.trim()) });
  };
  return {
    name: 'vantora-environment-file',
    configureServer(server) {
      server.middlewares.use('/app.env', (_req, res) => {
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(render());
      });
    },
    writeBundle(options) {
      writeFileSync(resolve(options.dir ?? resolve(root, 'dist'), 'app.env'), render());
    },
  };
}

/**
 * Brotli and gzip copies of every text file of the build, made once here so that the server
 * only picks the copy the client accepts instead of compressing on each request. Runs after the
 * service worker is written, so it is compressed too.
 */
function precompress(): Plugin {
  let outDir = resolve(root, 'dist');
  // .bin: the app's copy of the division index, varints that brotli takes to 56 %.
  const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|bin)$/;
  const walk = async (dir: string): Promise<string[]> => {
    const entries = await readdir(dir, { withFileTypes: true });
    const nested = await Promise.all(
      entries.map((entry) => {
        const path = join(dir, entry.name);
        return entry.isDirectory() ? walk(path) : Promise.resolve([path]);
      }),
    );
    return nested.flat();
  };
  return {
    name: 'vantora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await walk(outDir)).filter((file) => compressible.test(file));
        await Promise.all(
          files.map(async (file) => {
            const content = await readFile(file);
            // Below about a packet the copy saves nothing worth a second file.
            if (content.length < 1024) return;
            const brotli = await brotliCompress(content, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            });
            await writeFile(`${file}.br`, brotli);
            await writeFile(`${file}.gz`, await gzip(content, { level: 9 }));
          }),
        );
      },
    },
  };
}

/**
 * A shared chunk is named after its first module by default, so the chunk with Ionic and React
 * in it can end up called after some small app file. A chunk whose modules come mostly from
 * packages is named "vendor-" and its two most frequent packages instead, e.g.
 * "vendor-ionic-react". The chunks themselves stay as the bundler cut them.
 */
function vendorChunkName(chunk: PreRenderedChunk): string | null {
  if (chunk.isEntry || chunk.isDynamicEntry) return null;
  const counts = new Map<string, number>();
  for (const id of chunk.moduleIds) {
    const match = /node_modules[\\/](?:@([^\\/]+)[\\/])?([^\\/]+)/.exec(id);
    if (!match) continue;
    const name = (match[1] ?? match[2] ?? '').replace(/-dom$/, '');
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const fromPackages = [...counts.values()].reduce((sum, n) => sum + n, 0);
  if (fromPackages * 2 <= chunk.moduleIds.length) return null;
  const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 2);
  return `vendor-${top.map(([name]) => name.replace(/[^a-z0-9]+/gi, '-')).join('-')}`;
}

/**
 * Ionic's packages declare no "sideEffects", so every component of the React binding (datetime,
 * select, range, searchbar…) and the @ionic/core modules behind them were bundled although the
 * app uses about ten. Their modules only define things: a component's element is registered by
 * its React wrapper when first rendered (`defineCustomElement`), and the toolkit is set up by
 * `setupIonicReact`; so they count as free of side effects and what is not imported drops out.
 */
function ionicSideEffects(id: string): boolean | undefined {
  const ionic = /node_modules[\\/](@ionic[\\/](react|core)|@stencil[\\/]react-output-target)[\\/]/;
  return ionic.test(id) && /\.m?js$/.test(id) ? false : undefined;
}

/**
 * What the first screen runs beyond the first script: the app's start and the camera screen.
 * Both are dynamic imports (so the first script can draw the consent dialog alone), which the
 * browser would only learn of once that script ran, and the camera screen only once the app
 * had started; preloading them from the page sends every request of the first screen at once.
 */
const FIRST_SCREEN_MODULES = [
  /[\\/]src[\\/]app[\\/]start-app\.tsx$/,
  /[\\/]src[\\/]pages[\\/]watermark-camera-page\.tsx$/,
];
const isFirstScreen = (chunk: OutputChunk) =>
  FIRST_SCREEN_MODULES.some((pattern) => pattern.test(chunk.facadeModuleId ?? ''));

/**
 * What the camera screen never needs to start: the muxer and the AAC encoder (the first
 * recording loads them), the editor, and the credentials library with its WebAssembly (the
 * first signed photo). Chunks loaded only through dynamic imports that hold one of these
 * modules, the chunks only they import and the files only they reference are left out of the
 * precache, which the worker downloads during start-up; the app fetches them when idle once the
 * preview is live (see service-worker.ts), and the worker keeps them as they pass.
 */
const DEFERRED_MODULES =
  /node_modules[\\/](mediabunny|@mediabunny|@contentauth)[\\/]|[\\/]src[\\/](editor|credentials)[\\/]/;
/** The list of the deferred files the app fetches, written beside index.html. */
const DEFERRED_LIST = 'deferred-files.json';
/** Home-screen icons: the browser fetches them itself when the app is installed. */
const DEFERRED_PUBLIC = /^icons\/.*\.png$/;
const deferredFiles = new Set<string>();

function deferredFilesOf(bundle: OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const eager = new Set<string>();
  const visit = (name: string) => {
    if (eager.has(name)) return;
    eager.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  // The first screen's chunks are dynamic imports of the page's script, but never deferred.
  for (const chunk of chunks) if (isFirstScreen(chunk)) visit(chunk.fileName);
  const deferred = new Set(
    chunks
      .filter((c) => !eager.has(c.fileName) && c.moduleIds.some((id) => DEFERRED_MODULES.test(id)))
      .map((c) => c.fileName),
  );
  // Chunks and files that only deferred chunks use follow them.
  const users = (file: string) =>
    chunks.filter(
      (c) =>
        c.imports.includes(file) ||
        c.dynamicImports.includes(file) ||
        (c.viteMetadata?.importedAssets.has(file) ?? false),
    );
  for (let grew = true; grew;) {
    grew = false;
    for (const file of Object.keys(bundle)) {
      if (deferred.has(file) || eager.has(file)) continue;
      const using = users(file);
      if (using.length > 0 && using.every((c) => deferred.has(c.fileName))) {
        deferred.add(file);
        grew = true;
      }
    }
  }
  return deferred;
}

function deferredFilesList(): Plugin {
  return {
    name: 'vantora-deferred-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      deferredFiles.clear();
      for (const file of deferredFilesOf(bundle)) deferredFiles.add(file);
      this.emitFile({
        type: 'asset',
        fileName: DEFERRED_LIST,
        source: JSON.stringify([...deferredFiles].sort()),
      });
    },
  };
}

/**
 * The toolkits' own lazy pieces that the first screen loads as it starts: Ionic's (gestures,
 * the modal's and the page's helpers) and Capacitor's web implementations (preferences, app).
 * A few KB; each would otherwise be one more round trip in the chain.
 */
const FIRST_SCREEN_LAZY = /node_modules[\\/](@ionic[\\/]core|@capacitor)[\\/]/;
/** Files of the first screen that its code fetches itself: the pixel library and the font. */
const FIRST_SCREEN_FILES = /\.(wasm|woff2)$/;

function firstScreenPreloads(): Plugin {
  return {
    name: 'vantora-first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { bundle, chunk: page } = context;
        if (!bundle || !page || !page.facadeModuleId?.endsWith('index.html')) return html;
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const next of byName.get(name)?.imports ?? []) closure(next, into);
        };
        // The page's own script and its imports are already preloaded by the build.
        const known = new Set<string>();
        closure(page.fileName, known);
        for (const name of [...known])
          for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) known.add(css);
        const wanted = new Set<string>();
        // The toolkits' lazy pieces that the chunks so far import, in the order they are needed.
        const addLazyPieces = () => {
          for (const name of [...wanted]) {
            for (const lazy of byName.get(name)?.dynamicImports ?? []) {
              const target = byName.get(lazy);
              if (!target) continue;
              // A chunk without modules of its own re-exports others; it counts when those do.
              const ids = target.moduleIds;
              const ofToolkit =
                ids.length > 0
                  ? ids.every((id) => FIRST_SCREEN_LAZY.test(id))
                  : target.imports.every((next) => wanted.has(next));
              if (ofToolkit) closure(lazy, wanted);
            }
          }
        };
        for (const pattern of FIRST_SCREEN_MODULES) {
          const start = chunks.find((c) => c.facadeModuleId && pattern.test(c.facadeModuleId));
          if (!start) throw new Error(`no chunk starts at ${String(pattern)}`);
          closure(start.fileName, wanted);
          addLazyPieces();
        }
        const styles = new Set<string>();
        const files = new Set<string>();
        for (const name of wanted) {
          const meta = byName.get(name)?.viteMetadata;
          for (const css of meta?.importedCss ?? []) if (!known.has(css)) styles.add(css);
          for (const file of meta?.importedAssets ?? [])
            if (FIRST_SCREEN_FILES.test(file)) files.add(file);
        }
        // The small files first: the link delivers in the order asked, and the start waits for
        // the pixel library and the font as soon as its code has run.
        const links = [
          ...[...files].map((file) =>
            file.endsWith('.woff2')
              ? `<link rel="preload" as="font" type="font/woff2" crossorigin href="./${file}">`
              : `<link rel="preload" as="fetch" crossorigin href="./${file}">`,
          ),
          ...[...styles].map(
            (css) => `<link rel="preload" as="style" crossorigin href="./${css}">`,
          ),
          ...[...wanted]
            .filter((name) => !known.has(name))
            .map((name) => `<link rel="modulepreload" crossorigin href="./${name}">`),
        ];
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    react(),
    environmentFile(),
    deferredFilesList(),
    firstScreenPreloads(),
    VitePWA({
      // A new build waits for the user's agreement (the app asks when nothing is open).
      registerType: 'prompt',
      injectRegister: null,
      // The manifest's icons are not precached either (see DEFERRED_PUBLIC).
      includeManifestIcons: false,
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
      // The policy and the closed page come from public/ and are precached with the shell; the
      // PNG icons (drawn by scripts/make-icons.mjs) are not (see DEFERRED_PUBLIC).
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff,woff2,ttf,otf,svg,png}'],
        globIgnores: ['gallery.html', 'assets/gallery-*'],
        // The C2PA library's WebAssembly (about 9 MB) is deferred, not precached; workbox
        // measures the files before the transform below drops the deferred ones.
        maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter(
              (entry) => !deferredFiles.has(entry.url) && !DEFERRED_PUBLIC.test(entry.url),
            ),
            warnings: [],
          }),
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /gallery\.html$/, /\/app\.env$/],
        skipWaiting: false,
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
            // The deferred files (DEFERRED_MODULES), fetched by the app when idle and kept for
            // offline use; their names carry their content's hash, so a kept copy is right.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/assets\/[^/]+$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'vantora-deferred',
              // A build has about ten; older builds' copies go as newer ones come.
              expiration: { maxEntries: 40 },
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
    precompress(),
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
      output: {
        chunkFileNames: (chunk) => `assets/${vendorChunkName(chunk) ?? '[name]'}-[hash].js`,
      },
      treeshake: { moduleSideEffects: ionicSideEffects },
    },
  },
  worker: {
    format: 'es',
  },
});
