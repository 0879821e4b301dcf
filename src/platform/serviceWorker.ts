// The web app's service worker keeps the app's files so that a start without a network still opens
// it. Registered once the page has loaded and the first page's pictures are in, so its downloads
// never compete with them, and never in the native app, whose files are on the device already.
// A new version waits until the user takes it: the page offers it and reloads only on the user's tap.

import { adapter } from './adapter.ts';

/** What registration needs from the page: the browser's own, or a recording fake in tests. */
export interface ServiceWorkerHost {
  /** The native app (Capacitor): no worker there. */
  readonly isNative: boolean;
  /** The browser's service worker container; null where there is none (an old WebView, an insecure page). */
  readonly container: (Pick<ServiceWorkerContainer, 'register'> & Partial<WorkerContainerLike>) | null;
  /** Settles once the page has loaded everything it asked for at start. */
  readonly loaded: Promise<void>;
  /** Calls `listener` each time the page is shown again (the user comes back to the tab or app). */
  whenShown?(listener: () => void): void;
  /** Calls `listener` when a piece of the app's code fails to load (Vite's `vite:preloadError`). */
  whenCodeFails?(listener: (event: Event) => void): void;
}

/** The part of a worker the update offer uses. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** The part of a registration the update offer uses. */
export interface WorkerRegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}

/** The part of the container the update offer uses. */
export interface WorkerContainerLike {
  /** The worker of the version this page runs on; null on a page no worker controls (a first visit). */
  readonly controller: object | null;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** No new version; one is waiting to be taken; the user took it and the page reloads once it is in. */
export type UpdateState = 'none' | 'ready' | 'applying';

/** Tells the waiting worker to take over; the generated worker listens for exactly this. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** A new version that waits, offered to the page; taken only by `apply`, the user's tap. */
export class AppUpdates {
  #state: UpdateState = 'none';
  #waiting: WorkerLike | null = null;
  /** Another tab took a newer version: this page's code may no longer be kept by the worker. */
  #superseded = false;
  readonly #listeners = new Set<() => void>();
  readonly #reload: () => void;

  constructor(reload: () => void = () => window.location.reload()) {
    this.#reload = reload;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): UpdateState => this.#state;

  /** Follows `registration` for a version that finishes installing while an older one runs the page. */
  watch(registration: WorkerRegistrationLike, container: WorkerContainerLike): void {
    // The first install is no update: a page no worker controls runs on the newest files already.
    const offer = () => {
      if (this.#state !== 'none' || !registration.waiting || !container.controller) return;
      this.#waiting = registration.waiting;
      this.#set('ready');
    };
    offer();
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => worker.state === 'installed' && offer());
    });
    container.addEventListener('controllerchange', () => {
      if (this.#state === 'applying') return this.#reload();
      // A version another tab took leaves this page as it is, offering the reload onto it: the
      // worker now keeps the new version's files, not this page's.
      this.#superseded = true;
      this.#set('ready');
    });
  }

  /** The user's tap: the waiting version takes over and the page reloads on it. */
  apply(): void {
    if (this.#state !== 'ready') return;
    if (this.#superseded) {
      this.#set('applying');
      return this.#reload();
    }
    if (!this.#waiting) return;
    this.#set('applying');
    this.#waiting.postMessage(SKIP_WAITING);
  }

  /**
   * A piece of this page's code could not be fetched. On a page a newer version has taken over, the
   * code is gone with the old version: the page reloads onto the new one (once; the new page is not
   * superseded). Returns whether it reloads.
   */
  codeMissing(): boolean {
    if (!this.#superseded || this.#state === 'applying') return false;
    this.#set('applying');
    this.#reload();
    return true;
  }

  #set(state: UpdateState): void {
    this.#state = state;
    for (const listener of this.#listeners) listener();
  }
}

/** The app's one update offer. */
export const appUpdates = adapter(() => new AppUpdates());

/** A tab left open for days still hears of new versions: checked when shown, at most this often. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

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
    whenShown(listener) {
      win.document.addEventListener('visibilitychange', () => win.document.visibilityState === 'visible' && listener());
    },
    whenCodeFails(listener) {
      win.addEventListener('vite:preloadError', listener);
    },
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
  updates: AppUpdates = appUpdates.get(),
  now: () => number = Date.now,
): Promise<boolean> {
  if (!host || host.isNative || !host.container) return false;
  const { container } = host;
  await host.loaded;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    // The worker's script is checked against the server at each start, never taken from the HTTP cache.
    registration = await container.register(SERVICE_WORKER_URL, {
      scope: import.meta.env.BASE_URL,
      updateViaCache: 'none',
    });
  } catch {
    return false;
  }
  // Chromium has been seen to settle a registration whose script could not be fetched (no network) with
  // nothing: the worker that runs the page stays as it is, and there is nothing to watch this time.
  if (registration && container.addEventListener && 'controller' in container) {
    updates.watch(registration, container as WorkerContainerLike);
    // The page reloads instead of failing: the import's own error is not thrown.
    host.whenCodeFails?.((event) => updates.codeMissing() && event.preventDefault());
    let checked = now();
    host.whenShown?.(() => {
      if (now() - checked < UPDATE_CHECK_MS) return;
      checked = now();
      // A failed check (offline) is tried again the next time the page is shown after the wait.
      registration.update().catch(() => {});
    });
  }
  return true;
}
