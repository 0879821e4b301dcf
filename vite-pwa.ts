import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { WORKER_PICTURE_CACHE, WORKER_PICTURE_ENTRIES, workerPicturePlugin } from './src/pictures/workerPictures.ts';

// The installable web app: its manifest, and a service worker that keeps the app's own files so
// that a start without a network still opens it. Catalogue and search requests always go to the
// network (the app keeps what it saw itself); only pictures are kept on the way.

/** Where the worker keeps catalogue pictures: its own cache, apart from the app's saved pictures. */
export const PICTURE_CACHE = WORKER_PICTURE_CACHE;

/** What the worker keeps at install: the app, its styles, fonts and packaged pictures. */
// The manifest is added by the plugin itself.
export const PRECACHED_FILES = ['**/*.{html,js,css,woff2,png,svg}'];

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
  return VitePWA({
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
      // Read from the written build after every step, so index.html is the final page with its
      // first script, and its revision is that page's own hash.
      globPatterns: PRECACHED_FILES,
      globIgnores: ['**/*.map', 'fonts/LICENSE-*'],
      navigateFallback: 'index.html',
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
}
