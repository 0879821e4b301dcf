// The web app's service worker keeps the app's files so that a start without a network still opens
// it. Registered once the page has loaded and the first page's pictures are in, so its downloads
// never compete with them, and never in the native app, whose files are on the device already.

/** What registration needs from the page: the browser's own, or a recording fake in tests. */
export interface ServiceWorkerHost {
  /** The native app (Capacitor): no worker there. */
  readonly isNative: boolean;
  /** The browser's service worker container; null where there is none (an old WebView, an insecure page). */
  readonly container: Pick<ServiceWorkerContainer, 'register'> | null;
  /** Settles once the page has loaded everything it asked for at start. */
  readonly loaded: Promise<void>;
}

interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** The page's own host; `after` settles once what the page shows first is in (the first page's pictures). */
export function browserHost(win: Window = window, after: Promise<unknown> = Promise.resolve()): ServiceWorkerHost {
  const pageLoaded =
    win.document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((done) => win.addEventListener('load', () => done(), { once: true }));
  // A first page that fails leaves nothing to wait for.
  const loaded = Promise.all([pageLoaded, after.catch(() => {})]).then(() => {});
  return {
    isNative: (win as Window & CapacitorGlobal).Capacitor?.isNativePlatform?.() === true,
    container: 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null,
    loaded,
  };
}

export const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

/**
 * Registers the worker after the page's load; resolves with whether it was registered. A failure
 * (private mode, storage turned off) only means the app needs the network next time: it is not shown.
 * The development server (the one with hot updates) has no worker to register.
 */
export async function registerServiceWorker(
  host: ServiceWorkerHost | null = import.meta.hot ? null : browserHost(),
): Promise<boolean> {
  if (!host || host.isNative || !host.container) return false;
  const { container } = host;
  await host.loaded;
  try {
    // The worker's script is checked against the server at each start, never taken from the HTTP cache.
    await container.register(SERVICE_WORKER_URL, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' });
    return true;
  } catch {
    return false;
  }
}
