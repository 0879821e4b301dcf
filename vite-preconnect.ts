import { loadEnv, type Plugin } from 'vite';
import { queryUrl } from './src/algoliainterface.ts';
import { readSettings, type Settings } from './src/settings.ts';

// <link rel="preconnect"> to the catalogue and search origins, written into index.html at build
// time because those origins are build settings. On a slow network the connections (DNS, TCP,
// TLS) then open while the app's JavaScript downloads, not after it has run.

const FIRESTORE_ORIGIN = 'https://firestore.googleapis.com';

/** The origins the app's first requests go to, given its settings, without repeats. */
export function preconnectOrigins(settings: Settings): string[] {
  const { emulatorHost } = settings.firebase;
  const catalogue = emulatorHost ? new URL(`http://${emulatorHost}`).origin : FIRESTORE_ORIGIN;
  const search = new URL(queryUrl(settings.algolia, 'posts')).origin;
  return [...new Set([catalogue, search])];
}

export function preconnectLinks(): Plugin {
  let origins: string[] = [];
  return {
    name: 'tavo-preconnect',
    apply: 'build',
    configResolved(config) {
      const envDir = typeof config.envDir === 'string' ? config.envDir : config.root;
      origins = preconnectOrigins(readSettings(loadEnv(config.mode, envDir, config.envPrefix)));
    },
    transformIndexHtml() {
      // Both clients fetch without credentials, so the connections must be opened the same way.
      return origins.map((href) => ({
        tag: 'link',
        attrs: { rel: 'preconnect', href, crossorigin: '' },
        injectTo: 'head-prepend' as const,
      }));
    },
  };
}
