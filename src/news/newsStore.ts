// "New since your last visit" as a plain store: the ids of the list the phone last held, the
// entries a newer list brought that are not seen yet, and the withdrawals to say once. Kept in
// IndexedDB (database `tavo-news`, one record per collection); views read it through
// useSyncExternalStore. `listChanged` is the one way in for a newer list, whoever applies it.

import type { KeyValueStore } from '../storage/keyValueStore.ts';
import {
  newsRecordOf,
  nextNews,
  sameList,
  withSeen,
  type FreshEntry,
  type HeldList,
  type NewsRecord,
  type WithdrawnEntry,
} from './newSince.ts';

export interface NewsView {
  /** Entries new since the last visit and not seen yet, in the list's order. */
  readonly fresh: readonly FreshEntry[];
  /** The earliest moment they are new since (ms); null when none is. */
  readonly since: number | null;
  /** Withdrawals to say this visit. */
  readonly withdrawn: readonly WithdrawnEntry[];
  isNew(id: string): boolean;
  /** Whether an unseen new entry has this name (the search page's rows are names). */
  isNewName(name: string): boolean;
}

export interface NewsStore {
  readonly current: () => NewsView;
  readonly subscribe: (listener: () => void) => () => void;
  /** Reads what the phone remembers; the store is empty until it has. */
  readonly load: () => Promise<void>;
  /**
   * A newer list has been applied on the phone. Compared with the list last held: what it adds is
   * marked new, what it lost is said once. The same list again changes nothing, so any number of
   * callers may report it.
   */
  readonly listChanged: (list: HeldList) => Promise<void>;
  /** These entries were seen (opened, or scrolled past on the home screen). */
  readonly seen: (ids: Iterable<string>) => void;
  /** Every new entry counts as seen. */
  readonly seenAll: () => void;
  /** The withdrawals shown now were said: the next visit does not say them again. */
  readonly withdrawnSaid: () => void;
  /** The withdrawals' line was closed. */
  readonly dismissWithdrawn: () => void;
  /** Settles once every change asked for so far is kept. */
  readonly settled: () => Promise<void>;
  /**
   * Calls `listener` with the ids each newer list made new (never those remembered from an earlier
   * visit, nor any on a first install); returns the unsubscribe.
   */
  readonly onAdded: (listener: (ids: readonly string[]) => void) => () => void;
}

const EMPTY: NewsView = {
  fresh: [],
  since: null,
  withdrawn: [],
  isNew: () => false,
  isNewName: () => false,
};

function viewOf(record: NewsRecord | null, withdrawn: readonly WithdrawnEntry[]): NewsView {
  const fresh = record?.fresh ?? [];
  if (fresh.length === 0 && withdrawn.length === 0) return EMPTY;
  const ids = new Set(fresh.map((entry) => entry.id));
  const names = new Set(fresh.map((entry) => entry.name));
  return {
    fresh,
    since: fresh.length ? Math.min(...fresh.map((entry) => entry.since)) : null,
    withdrawn,
    isNew: (id) => ids.has(id),
    isNewName: (name) => names.has(name),
  };
}

export interface NewsStoreOptions {
  storage: KeyValueStore;
  /** The catalogue's collection: the record's key. */
  collection: string;
  now?: () => number;
}

export function createNewsStore({ storage, collection, now = Date.now }: NewsStoreOptions): NewsStore {
  const listeners = new Set<() => void>();
  const addedListeners = new Set<(ids: readonly string[]) => void>();
  let record: NewsRecord | null = null;
  // Withdrawals being said this visit: shown until closed, though no longer kept.
  let saying: readonly WithdrawnEntry[] = [];
  let view: NewsView = EMPTY;
  let queue: Promise<void> = Promise.resolve();
  // Seen this visit: a list that comes in later does not mark them new.
  const seenNow = new Set<string>();

  const publish = () => {
    const next = viewOf(record, saying);
    if (next === view) return;
    view = next;
    for (const listener of [...listeners]) listener();
  };

  /**
   * Applies `change` to the kept record in one transaction (another tab's change is not lost),
   * or to the page's copy when storage refuses. `change` returns null to write nothing.
   */
  const update = (change: (current: NewsRecord | null) => NewsRecord | null) => {
    queue = queue.then(async () => {
      let next: NewsRecord | null;
      try {
        next = await storage.transact(collection, (stored) => {
          const made = change(newsRecordOf(stored));
          return { write: made ? { set: [[collection, made]] } : {}, result: made };
        });
      } catch {
        next = change(record);
      }
      if (next) record = next;
      publish();
    });
    return queue;
  };

  return {
    current: () => view,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    load: () => {
      queue = queue.then(async () => {
        record = newsRecordOf(await storage.get(collection).catch(() => undefined)) ?? record;
        saying = record?.withdrawn ?? [];
        publish();
      });
      return queue;
    },
    listChanged: async (list) => {
      let added: string[] = [];
      await update((current) => {
        added = [];
        if (current && sameList(current, list)) return null;
        const made = nextNews(current, list, now());
        const next = seenNow.size ? (withSeen(made, seenNow) ?? made) : made;
        const before = new Set(current?.fresh.map((entry) => entry.id));
        added = next.fresh.filter((entry) => !before.has(entry.id)).map((entry) => entry.id);
        // Said from now on, whatever else changes before it is closed.
        const known = new Set(saying.map((entry) => entry.id));
        saying = [...saying, ...next.withdrawn.filter((entry) => !known.has(entry.id))];
        return next;
      });
      if (added.length) for (const listener of [...addedListeners]) listener(added);
    },
    seen: (ids) => {
      const set = new Set(ids);
      for (const id of set) seenNow.add(id);
      if (![...set].some((id) => view.isNew(id))) return;
      void update((current) => (current ? withSeen(current, set) : null));
    },
    seenAll: () => {
      if (view.fresh.length === 0) return;
      void update((current) => (current && current.fresh.length ? { ...current, fresh: [] } : null));
    },
    withdrawnSaid: () => {
      void update((current) => (current && current.withdrawn.length ? { ...current, withdrawn: [] } : null));
    },
    dismissWithdrawn: () => {
      saying = [];
      publish();
    },
    settled: () => queue,
    onAdded: (listener) => {
      addedListeners.add(listener);
      return () => void addedListeners.delete(listener);
    },
  };
}

/** A list source with the snapshot store's shape: its every newer list is reported. */
export interface ListSource {
  readonly current: () => HeldList | null;
  readonly subscribe: (listener: () => void) => () => void;
}

/** Reports each list `source` holds to `news` (after what the phone remembers is read). */
export function followLists(news: NewsStore, source: ListSource): () => void {
  let reported: HeldList | null = null;
  const report = () => {
    const list = source.current();
    if (!list || list === reported) return;
    reported = list;
    void news.listChanged(list);
  };
  const unsubscribe = source.subscribe(report);
  void news.load().then(report);
  return unsubscribe;
}
