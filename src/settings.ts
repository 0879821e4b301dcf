/// <reference types="vite/client" />
// Build settings, read once from Vite's VITE_ environment. With no Firebase project the app runs
// against the project's local catalogue server (see catalog-server/), the embedded default.

type Env = Record<string, string | undefined>;

declare global {
  interface ImportMetaEnv {
    readonly [name: `VITE_${string}`]: string | undefined;
  }
}

export interface Settings {
  firebase: {
    projectId: string;
    apiKey: string;
    appId: string;
    /** `host:port` of a local Firestore REST endpoint, or none for the real service. */
    emulatorHost: string | null;
  };
  algolia: {
    appId: string;
    /** Search-only key: it ships inside the app by nature. */
    apiKey: string;
    hostDomain: string;
    /** A full origin (scheme and host) that replaces the search host, for local servers. */
    origin: string | null;
  };
  admob: {
    androidAppId: string;
    androidBannerId: string;
  };
  links: {
    website: string;
    facebook: string;
    mail: string;
    messenger: string;
  };
  store: {
    androidPackage: string;
    iosAppId: string | null;
  };
  /** The public web address entry links point at (`https://host`), or none: the web app's own origin. */
  publicOrigin: string | null;
  /** Where the catalogue snapshot file is fetched from, or none: the phone keeps no whole list. */
  snapshotUrl: string | null;
  /**
   * The local catalogue server's recorded alert messages (`GET /messages`), which the web app reads
   * in place of the messaging service; none with a real project.
   */
  messagesUrl: string | null;
  /** Where the catalogue list (the first screen's search) is fetched from: beside the snapshot unless set. */
  listUrl: string | null;
}

export const LOCAL_CATALOG_HOST = '127.0.0.1:7700';
export const LOCAL_PROJECT_ID = 'demo-tavo';
// AdMob's published test identifiers: safe to ship, they never earn or count.
export const ADMOB_TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
export const ADMOB_TEST_BANNER_ID = 'ca-app-pub-3940256099942544/6300978111';

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

/** An http(s) address as given, or none for anything else. */
function webAddress(value: string | null): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The catalogue list beside a snapshot: `…/data.json` → `…/data.list.json`. */
export function listAddressOf(snapshotUrl: string): string {
  const url = new URL(snapshotUrl);
  url.pathname = url.pathname.replace(/(\.json)?$/, '.list.json');
  return url.href;
}

/** Scheme and host only: a trailing slash or path in the setting would double up in every link. */
function webOrigin(value: string | null): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function readSettings(env: Env): Settings {
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID');
  const algoliaAppId = text(env, 'VITE_ALGOLIA_APP_ID');
  const localOrigin = `http://${text(env, 'VITE_FIRESTORE_EMULATOR_HOST') ?? LOCAL_CATALOG_HOST}`;
  const emulatorHost = text(env, 'VITE_FIRESTORE_EMULATOR_HOST') ?? (projectId ? null : LOCAL_CATALOG_HOST);
  const snapshotUrl =
    webAddress(text(env, 'VITE_CATALOGUE_SNAPSHOT_URL')) ??
    (emulatorHost ? webAddress(`http://${emulatorHost}/snapshot/data.json`) : null);
  return {
    firebase: {
      projectId: projectId ?? LOCAL_PROJECT_ID,
      apiKey: text(env, 'VITE_FIREBASE_API_KEY') ?? 'local-api-key',
      appId: text(env, 'VITE_FIREBASE_APP_ID') ?? 'local-app-id',
      emulatorHost,
    },
    algolia: {
      appId: algoliaAppId ?? 'TAVOLOCAL0',
      apiKey: text(env, 'VITE_ALGOLIA_API_KEY') ?? '00000000000000000000000000000000',
      hostDomain: text(env, 'VITE_ALGOLIA_HOST_DOMAIN') ?? '-dsn.algolia.net',
      origin: text(env, 'VITE_SEARCH_ORIGIN') ?? (algoliaAppId ? null : localOrigin),
    },
    admob: {
      androidAppId: text(env, 'VITE_ADMOB_ANDROID_APP_ID') ?? ADMOB_TEST_APP_ID,
      androidBannerId: text(env, 'VITE_ADMOB_ANDROID_BANNER_ID') ?? ADMOB_TEST_BANNER_ID,
    },
    links: {
      website: text(env, 'VITE_LINK_WEBSITE') ?? 'http://www.fda.gov.mm',
      facebook: text(env, 'VITE_LINK_FACEBOOK') ?? 'https://www.facebook.com/FDAMyanmar',
      mail: text(env, 'VITE_LINK_MAIL') ?? 'tavo.app.contact@gmail.com',
      messenger: text(env, 'VITE_LINK_MESSENGER') ?? 'https://m.me/tavo.app',
    },
    store: {
      androidPackage: text(env, 'VITE_ANDROID_PACKAGE') ?? 'app.tavo.catalogue',
      iosAppId: text(env, 'VITE_IOS_APP_STORE_ID'),
    },
    publicOrigin: webOrigin(text(env, 'VITE_PUBLIC_ORIGIN')),
    // A local catalogue server serves the snapshot of its own catalogue.
    snapshotUrl,
    listUrl: webAddress(text(env, 'VITE_CATALOGUE_LIST_URL')) ?? (snapshotUrl ? listAddressOf(snapshotUrl) : null),
    messagesUrl: projectId === null && emulatorHost ? webAddress(`http://${emulatorHost}/messages`) : null,
  };
}

/**
 * The build's settings, each read by its own name so that Vite writes in only these values: any other
 * VITE_ variable in the environment (a key set by mistake) never reaches the page. A new setting
 * needs its line here.
 */
function namedSettings(): Env {
  try {
    return {
      VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID,
      VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY,
      VITE_FIREBASE_APP_ID: import.meta.env.VITE_FIREBASE_APP_ID,
      VITE_FIRESTORE_EMULATOR_HOST: import.meta.env.VITE_FIRESTORE_EMULATOR_HOST,
      VITE_ALGOLIA_APP_ID: import.meta.env.VITE_ALGOLIA_APP_ID,
      VITE_ALGOLIA_API_KEY: import.meta.env.VITE_ALGOLIA_API_KEY,
      VITE_ALGOLIA_HOST_DOMAIN: import.meta.env.VITE_ALGOLIA_HOST_DOMAIN,
      VITE_SEARCH_ORIGIN: import.meta.env.VITE_SEARCH_ORIGIN,
      VITE_ADMOB_ANDROID_APP_ID: import.meta.env.VITE_ADMOB_ANDROID_APP_ID,
      VITE_ADMOB_ANDROID_BANNER_ID: import.meta.env.VITE_ADMOB_ANDROID_BANNER_ID,
      VITE_LINK_WEBSITE: import.meta.env.VITE_LINK_WEBSITE,
      VITE_LINK_FACEBOOK: import.meta.env.VITE_LINK_FACEBOOK,
      VITE_LINK_MAIL: import.meta.env.VITE_LINK_MAIL,
      VITE_LINK_MESSENGER: import.meta.env.VITE_LINK_MESSENGER,
      VITE_ANDROID_PACKAGE: import.meta.env.VITE_ANDROID_PACKAGE,
      VITE_IOS_APP_STORE_ID: import.meta.env.VITE_IOS_APP_STORE_ID,
      VITE_CATALOGUE_SNAPSHOT_URL: import.meta.env.VITE_CATALOGUE_SNAPSHOT_URL,
      VITE_CATALOGUE_LIST_URL: import.meta.env.VITE_CATALOGUE_LIST_URL,
    };
  } catch {
    // Outside Vite (the build's plugins, capacitor.config.ts, scripts) there is no import.meta.env;
    // they call readSettings with the environment they load.
    return {};
  }
}

export const settings: Settings = readSettings(namedSettings());
