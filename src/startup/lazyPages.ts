// What the first screen can do without: Ionic (its elements on the home screen come alive when it
// arrives), the detail page and the search page (the Markdown renderer, the search client). Each
// comes in a chunk of its own, fetched once the first cards show, so a tap later still acts at once.

import type { Detail } from '../detail.tsx';
import type { ItemSearch } from '../itemSearch.tsx';

export interface LazyModule<M> {
  /** The module once it has arrived, else null. */
  readonly current: M | null;
  /** Fetches the module (once; again after a failure). */
  load(): Promise<M>;
  /** For the module itself when it is evaluated, so a static import counts as arrived too. */
  provide(module: M): void;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let current: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    get current() {
      return current;
    },
    load() {
      if (current) return Promise.resolve(current);
      loading ??= importer().then(
        (module) => (current ??= module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    provide(module) {
      current ??= module;
    },
  };
}

export const ionicShell = lazyModule<typeof import('./ionicShell.ts')>(() => import('./ionicShell.ts'));
export const detailPage = lazyModule<{ Detail: typeof Detail }>(() => import('../detail.tsx'));
export const searchPage = lazyModule<{ ItemSearch: typeof ItemSearch }>(() => import('../itemSearch.tsx'));

const waitingUses = new Map<LazyModule<unknown>, (module: unknown) => void>();

/**
 * Runs `use` with the module: in the same task when it has arrived (a page transition then starts
 * from the tap itself), else when it arrives. A module that cannot be fetched leaves things as they are.
 */
export function withModule<M>(lazy: LazyModule<M>, use: (module: M) => void): void {
  if (lazy.current) {
    use(lazy.current);
    return;
  }
  // Taps while the chunk is on its way open one page, the last one asked for.
  const waiting = waitingUses.has(lazy);
  waitingUses.set(lazy, use as (module: unknown) => void);
  if (waiting) return;
  lazy.load().then(
    (module) => {
      const latest = waitingUses.get(lazy);
      waitingUses.delete(lazy);
      latest?.(module);
    },
    () => waitingUses.delete(lazy),
  );
}

/** However slow the first page, the drawer and the search button come alive after this long. */
const LATER_PARTS_DEADLINE_MS = 3000;

let firstScreenDrawn: () => void = () => {};
const firstScreen = new Promise<void>((done) => (firstScreenDrawn = done));

/** Called by the grid once its first page, or the failure to get it, is on screen. */
export function markFirstScreenDrawn(): void {
  firstScreenDrawn();
}

let started = false;

/**
 * Fetches Ionic once the first cards have had their frame (or the first read has taken too long),
 * then the pages' chunks when the browser is idle.
 */
export function startLaterParts(): void {
  if (started) return;
  started = true;
  const deadline = new Promise((done) => setTimeout(done, LATER_PARTS_DEADLINE_MS));
  void Promise.race([firstScreen, deadline]).then(() => {
    afterNextFrame(() => {
      ionicShell.load().then(prefetchPages, () => {
        // A failed fetch is tried again by the first press that needs Ionic.
      });
    });
  });
}

function afterNextFrame(run: () => void) {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(run, 0);
  // The frame after the one that draws the cards: a task queued from its callback runs after paint.
  requestAnimationFrame(() => setTimeout(run, 0));
}

let prefetched = false;

/** Fetches the pages' chunks once, when the browser is idle. */
export function prefetchPages(): void {
  if (prefetched) return;
  prefetched = true;
  const start = () => {
    detailPage.load().catch(() => {});
    searchPage.load().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 0);
}
