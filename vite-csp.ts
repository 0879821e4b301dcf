import { createHash } from 'node:crypto';
import { loadEnv, type Plugin } from 'vite';
import { readSettings, type Settings } from './src/settings.ts';

// The app's Content-Security-Policy, written into index.html at build time because the origins it
// may talk to are build settings: Firestore (or a local catalogue server) and the search service.

const FIRESTORE_ORIGIN = 'https://firestore.googleapis.com';
const SEARCH_HOSTS = ['https://*.algolia.net', 'https://*.algolianet.com'];
// Where a Firebase project's pictures live: the native app keeps copies of them for offline use,
// which it fetches itself (a web browser's service worker is not bound by the page's policy).
const PICTURE_HOSTS = ['https://firebasestorage.googleapis.com', 'https://storage.googleapis.com'];

export interface PolicyOptions {
  /** The development server: its client talks to it over a WebSocket for hot reloading. */
  dev: boolean;
  /** Hashes ('sha256-…') of the page's inline scripts: the first script, or the development server's own. */
  inlineScriptHashes?: string[];
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Every origin the app fetches data from, given its settings. */
export function connectSources(settings: Settings): string[] {
  const sources = ["'self'", FIRESTORE_ORIGIN, ...SEARCH_HOSTS, ...PICTURE_HOSTS];
  const { emulatorHost } = settings.firebase;
  if (emulatorHost) sources.push(originOf(`http://${emulatorHost}`) ?? `http://${emulatorHost}`);
  const { origin, appId, hostDomain } = settings.algolia;
  const searchOrigin = origin ? originOf(origin) : originOf(`https://${appId}${hostDomain}`);
  if (searchOrigin && !sources.includes(searchOrigin) && !isCoveredBySearchHosts(searchOrigin))
    sources.push(searchOrigin);
  // The snapshot's origin only: the policy allows no path beyond it anyway.
  const snapshotOrigin = settings.snapshotUrl ? originOf(settings.snapshotUrl) : null;
  if (snapshotOrigin && !sources.includes(snapshotOrigin)) sources.push(snapshotOrigin);
  return sources;
}

function isCoveredBySearchHosts(origin: string): boolean {
  const { protocol, hostname, port } = new URL(origin);
  return protocol === 'https:' && !port && /\.(algolia\.net|algolianet\.com)$/.test(hostname);
}

export function contentSecurityPolicyFor(settings: Settings, { dev, inlineScriptHashes = [] }: PolicyOptions): string {
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineScriptHashes.map((hash) => `'${hash}'`)]],
    // Ionic sets styles from script and in its components' shadow roots.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['connect-src', [...connectSources(settings), ...(dev ? ['ws:'] : [])]],
    // Pictures of the listed products come from wherever the catalogue points; saved ones show from blob: addresses.
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', 'http:']],
    ['font-src', ["'self'"]],
    // The offline web app: its service worker and its manifest, both from the app's own origin.
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)([^>]*)>([\s\S]*?)<\/script>/gi;

function inlineScripts(html: string): { attributes: string; body: string }[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => ({ attributes: match[1] ?? '', body: match[2] ?? '' }))
    .filter(({ body }) => body.trim() !== '');
}

const hashOf = (body: string) => `sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`;

/** The sha256 source of each inline script in the page, as CSP spells it. */
export function inlineScriptHashes(html: string): string[] {
  return inlineScripts(html).map(({ body }) => hashOf(body));
}

/** The page's own inline scripts: the first script, which the build writes in, and the search field's. */
const FIRST_SCRIPT = /\bid="(first-script|first-field)"/;

/** Vite plugin: puts the policy's <meta> first in index.html's head. */
export function contentSecurityPolicy(): Plugin {
  let settings: Settings | null = null;
  let dev = false;
  return {
    name: 'tavo-content-security-policy',
    configResolved(config) {
      dev = config.command === 'serve';
      const envDir = typeof config.envDir === 'string' ? config.envDir : config.root;
      settings = readSettings(loadEnv(config.mode, envDir, config.envPrefix));
    },
    transformIndexHtml: {
      // After every other plugin, so that the scripts they add are in the page being checked.
      order: 'post',
      handler(html) {
        if (!settings) throw new Error('contentSecurityPolicy(): the config was never resolved');
        const hashes = inlineScriptHashes(html);
        if (!dev && inlineScripts(html).some(({ attributes }) => !FIRST_SCRIPT.test(attributes))) {
          throw new Error(
            "index.html has an inline <script>: the app's Content-Security-Policy allows scripts from files and the first script and the search field's only",
          );
        }
        return [
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content: contentSecurityPolicyFor(settings, { dev, inlineScriptHashes: hashes }),
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
