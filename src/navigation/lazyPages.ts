// What the first screen can do without: Ionic (its elements on the home screen come alive when it
// arrives), the detail page and the search page (the Markdown renderer, the search client). Each
// comes in a chunk of its own, fetched early, so a tap later still acts at once.

import type { Detail } from '../detail.tsx';
import type { ItemSearch } from '../itemSearch.tsx';
import { whenIdle } from '../timing/schedule.ts';

export interface LazyModule<M> {
  /** The module once it has arrived, else null. */
  readonly current: M | null;
  /** Fetches the module (once; again after a failure). */
  load(): Promise<M>;
  /** For the module itself when it is evaluated, so a static import counts as arrived too. */
  provide(module: M): void;
  /**
   * Runs `run` with the module: in the same task when it has arrived (a page transition then starts
   * from the tap itself), else when it arrives; of the runs asked for meanwhile, only the last one.
   * A module that cannot be fetched leaves things as they are.
   */
  withModule(run: (module: M) => void): void;
  /** Runs `run` once the module is in (now, if it is), without fetching it. Returns a cancel. */
  onArrival(run: (module: M) => void): () => void;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let current: M | null = null;
  let loading: Promise<M> | null = null;
  let waiting: ((module: M) => void) | null = null;
  const arrivals = new Set<(module: M) => void>();
  const arrived = (module: M) => {
    current ??= module;
    for (const run of [...arrivals]) {
      arrivals.delete(run);
      run(current);
    }
    return current;
  };
  return {
    get current() {
      return current;
    },
    load() {
      if (current) return Promise.resolve(current);
      loading ??= importer().then(
        (module) => arrived(module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    provide(module) {
      arrived(module);
    },
    withModule(run) {
      if (current) return run(current);
      // Taps while the chunk is on its way open one page, the last one asked for.
      const started = waiting !== null;
      waiting = run;
      if (started) return;
      this.load().then(
        (module) => {
          const latest = waiting;
          waiting = null;
          latest?.(module);
        },
        () => (waiting = null),
      );
    },
    onArrival(run) {
      if (current) {
        run(current);
        return () => {};
      }
      arrivals.add(run);
      return () => arrivals.delete(run);
    },
  };
}

export const ionicShell = lazyModule<typeof import('../ionic/ionicShell.ts')>(() => import('../ionic/ionicShell.ts'));
export interface DetailModule {
  Detail: typeof Detail;
}
export const detailPage = lazyModule<DetailModule>(() => import('../detail.tsx'));
export const searchPage = lazyModule<{ ItemSearch: typeof ItemSearch }>(() => import('../itemSearch.tsx'));

/** Runs `run` with the module, now or once it has arrived (see LazyModule.withModule). */
export function withModule<M>(lazy: LazyModule<M>, run: (module: M) => void): void {
  lazy.withModule(run);
}

/**
 * Fetches Ionic, then the pages' chunks when the browser is idle. The drawer and the search button
 * never wait for the catalogue: in the native app (code on the device) and whenever the first read
 * is still on its way, Ionic is fetched at once; when the app starts with the first cards in hand,
 * it comes in the frame after the one that draws them, so it does not delay them.
 */
export function startLaterParts({ native, firstPageIn }: { native: boolean; firstPageIn: boolean }): void {
  const load = () =>
    ionicShell.load().then(prefetchPages, () => {
      // A failed fetch is tried again by the first press that needs Ionic.
    });
  if (native || !firstPageIn) void load();
  else afterNextFrame(() => void load());
}

function afterNextFrame(run: () => void) {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(run, 0);
  // The frame after the one that draws the cards: a task queued from its callback runs after paint.
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** Fetches the pages' chunks when the browser is idle. */
function prefetchPages(): void {
  const start = () => {
    detailPage.load().catch(() => {});
    searchPage.load().catch(() => {});
  };
  whenIdle(start, 2000);
}
