import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { WORKER_PICTURE_CACHE, WORKER_PICTURE_ENTRIES, workerPicturePlugin } from './src/pictures/workerPictures.ts';

// The installable web app: its manifest, and a service worker that keeps the app's own files so
// that a start without a network still opens it. Catalogue and search requests always go to the
// network (the app keeps what it saw itself); only pictures are kept on the way.

/** Where the worker keeps catalogue pictures: its own cache, apart from the app's saved pictures. */
export const PICTURE_CACHE = WORKER_PICTURE_CACHE;

/**
 * What the worker keeps at install: only what a start without a network needs (the page, the app's
 * code and styles, the regular faces the home screen draws, the drawer's header picture). The
 * other faces, the install icons and the rest come into the caches as they are used. The manifest
 * is added by the plugin itself.
 */
export const PRECACHED_FILES = [
  'index.html',
  'first-read.js',
  'assets/*.{js,css}',
  'fonts/noto-sans-myanmar-*-400.woff2',
  'images/icon.svg',
  'images/default.png',
  'images/search-by-algolia-light-background.png',
];

/**
 * Files whose name changes with their content in practice (the packaged faces and pictures): kept
 * by address alone, so the worker's install takes them from the browser's cache, where the first
 * visit has just put them, instead of downloading them a second time to check a revision.
 */
const KEPT_BY_ADDRESS = /^(fonts|images)\//;

export function keptByAddress<E extends { url: string; revision?: string | null }>(entries: E[]): { manifest: E[] } {
  return { manifest: entries.map((entry) => (KEPT_BY_ADDRESS.test(entry.url) ? { ...entry, revision: null } : entry)) };
}

/** The address the worker keeps the page under: the one a visit opens, so the browser's cache has it. */
export const PAGE_URL = '/';

/**
 * The page is kept under the address the visit itself fetched, revisioned by its own content. A
 * page kept by address alone is never fetched again by a later worker (its copy is already in the
 * precache), so a release would keep the old page, whose code the new worker no longer holds. The
 * revision makes the install fetch the page afresh whenever it changed; the integrity makes it
 * refuse a page other than the one it was built with.
 */
export function pageByContent(html: (url: string) => Buffer) {
  return <E extends { url: string; revision?: string | null; integrity?: string }>(
    entries: E[],
  ): { manifest: E[] } => ({
    manifest: entries.map((entry) => {
      if (entry.url !== 'index.html') return entry;
      const page = html(entry.url);
      return {
        ...entry,
        url: PAGE_URL,
        revision: createHash('sha256').update(page).digest('hex').slice(0, 32),
        integrity: `sha384-${createHash('sha384').update(page).digest('base64')}`,
      };
    }),
  });
}

/** Where the worker keeps the fonts' other faces once a page has used them. */
export const FONT_CACHE = 'tavo-fonts';

export const WEB_APP_MANIFEST: Partial<ManifestOptions> = {
  name: 'Tavo',
  short_name: 'Tavo',
  description: 'စားသုံးရန် မသင့်သော အစားအသောက်၊ ဆေးဝါးနှင့် အလှကုန်များ (Myanmar FDA)',
  lang: 'my',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'any',
  theme_color: '#ffffff',
  background_color: '#ffffff',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: '/images/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};

export function offlineWebApp(): Plugin[] {
  // The build's folder, known once Vite has resolved its config (tests and the bench pick their own).
  let outDir = 'dist';
  const buildFolder: Plugin = {
    name: 'tavo-build-folder',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  const builtFile = (url: string) => readFileSync(resolve(outDir, url));
  const worker = VitePWA({
    strategies: 'generateSW',
    // The app registers the worker itself, after its first cards, and never in the native app.
    injectRegister: false,
    // A new version waits for the next start: it never takes over a page in the middle of a visit.
    registerType: 'prompt',
    manifest: WEB_APP_MANIFEST,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    workbox: {
      // Whatever NODE_ENV the build runs under (tests set their own): the worker is the one that ships.
      mode: 'production',
      // A tapped notification opens its entry (public/alert-worker.js).
      importScripts: ['alert-worker.js'],
      // Read from the written build after every step, so index.html is the final page with its
      // first script, and its integrity is that page's own hash.
      globPatterns: PRECACHED_FILES,
      globIgnores: ['**/*.map', 'fonts/LICENSE-*'],
      manifestTransforms: [keptByAddress, pageByContent(builtFile)],
      navigateFallback: PAGE_URL,
      // Catalogue and search addresses are data, never the app's page.
      navigateFallbackDenylist: [/^\/v1\//, /^\/1\//, /^\/images\//],
      cleanupOutdatedCaches: true,
      // Never takes over an open page, not even at the first install: a visit runs from start to end on
      // one version, with the browser's own caches as they were when it began.
      skipWaiting: false,
      clientsClaim: false,
      // Pictures the app shows, from wherever the catalogue points; precached files are served before
      // these. Only a 200 picture is kept (the plugin checks), within one byte budget.
      runtimeCaching: [
        {
          // The faces not kept at install (the bold weight), once a page has drawn them.
          urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'font',
          handler: 'CacheFirst',
          options: { cacheName: FONT_CACHE, expiration: { maxEntries: 16 } },
        },
        {
          // Readable replies (this origin, or a host that allows CORS): a kept copy is known good.
          urlPattern: ({ request, sameOrigin }) =>
            request.destination === 'image' && (sameOrigin || request.mode === 'cors'),
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHE,
            expiration: { maxEntries: WORKER_PICTURE_ENTRIES },
            plugins: [workerPicturePlugin()],
          },
        },
        {
          // Opaque replies (a host without CORS) may be error pages: each use fetches a new copy for next time.
          urlPattern: ({ request }) => request.destination === 'image',
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: PICTURE_CACHE,
            expiration: { maxEntries: WORKER_PICTURE_ENTRIES },
            plugins: [workerPicturePlugin()],
          },
        },
      ],
    },
  });
  return [buildFolder, ...worker];
}
