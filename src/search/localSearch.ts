// The search page's local list: one index over the catalogue list the phone holds, rebuilt at idle
// when a newer list arrives (the older index answers meanwhile), dropped when the list is gone.

import { createContext } from 'react';
import { whenIdle as idle } from '../timing/schedule.ts';
import type { BuildOptions, CatalogueList, LocalIndex } from './localIndex.ts';
import { nameFilter } from './nameFilter.ts';

/** What the local search reads: the snapshot store's shape (current list, change listener). */
export interface CatalogueListSource {
  readonly current: () => CatalogueList | null;
  readonly subscribe: (listener: () => void) => () => void;
}

export interface LocalSearch {
  /** The index ready to answer, or null while there is none yet. */
  readonly current: () => LocalIndex | null;
  readonly subscribe: (listener: () => void) => () => void;
  /** The index when ready, else a plain filter over the list's names; null while there is no list. */
  readonly answering: () => LocalIndex | null;
  /** Stops following the source and any build under way. */
  readonly dispose: () => void;
}

export type BuildIndex = (list: CatalogueList, options: BuildOptions) => Promise<LocalIndex>;

export interface LocalSearchOptions {
  /** The index builder; by default the index module, fetched on first use, its words cut in a worker. */
  build?: BuildIndex;
  /** Runs a build once the page has nothing better to do; returns a cancel. */
  whenIdle?: (run: () => void) => () => void;
}

const loadBuilder: BuildIndex = (list, options) =>
  import('./buildOffThread.ts').then((module) => module.buildIndexOffThread(list, options));

/** How long a new list may wait for an idle moment before its index is started anyway. */
const IDLE_TIMEOUT_MS = 2000;

export function createLocalSearch(source: CatalogueListSource, options: LocalSearchOptions = {}): LocalSearch {
  const { build = loadBuilder, whenIdle = (run: () => void) => idle(run, IDLE_TIMEOUT_MS) } = options;
  const listeners = new Set<() => void>();
  let index: LocalIndex | null = null;
  let indexed: CatalogueList | null = null;
  let stop: (() => void) | null = null;
  let filtered: { list: CatalogueList; filter: LocalIndex } | null = null;

  const publish = (next: LocalIndex | null) => {
    index = next;
    for (const listener of [...listeners]) listener();
  };

  const follow = () => {
    const list = source.current();
    if (list === indexed) return;
    stop?.();
    stop = null;
    indexed = list;
    if (list === null) return publish(null);
    const controller = new AbortController();
    const cancelIdle = whenIdle(() => {
      build(list, { signal: controller.signal }).then(
        (built) => {
          if (!controller.signal.aborted) publish(built);
        },
        () => {
          // A stopped or failed build leaves the last index answering; the next list tries again.
          if (!controller.signal.aborted) indexed = null;
        },
      );
    });
    stop = () => {
      cancelIdle();
      controller.abort();
    };
  };

  const unsubscribe = source.subscribe(follow);
  follow();
  return {
    current: () => index,
    answering: () => {
      if (index) return index;
      const list = source.current();
      if (!list) return null;
      if (filtered?.list !== list) filtered = { list, filter: nameFilter(list) };
      return filtered.filter;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    dispose: () => {
      unsubscribe();
      stop?.();
      stop = null;
    },
  };
}

/** The local search of the app; null where the phone keeps no catalogue list. */
export const LocalSearchContext = createContext<LocalSearch | null>(null);
