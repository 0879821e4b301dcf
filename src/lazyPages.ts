// The detail and search pages are not needed to draw the home screen: their code (the Markdown
// renderer, the search client, their Ionic parts) comes in chunks of its own, fetched once the
// first cards show, so a tap later still opens its page at once.

import type { Detail } from './detail.tsx';
import type { ItemSearch } from './itemSearch.tsx';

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

export const detailPage = lazyModule<{ Detail: typeof Detail }>(() => import('./detail.tsx'));
export const searchPage = lazyModule<{ ItemSearch: typeof ItemSearch }>(() => import('./itemSearch.tsx'));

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
