// The catalogue snapshot the phone holds, as a plain store: the search index and the grid's
// fallback read it, React views subscribe to it through useSyncExternalStore. No storage or
// network here; snapshotStore.ts fills it.

import type { CatalogueRecord, CatalogueSnapshot } from '../catalogue/record.ts';
import type { Filter } from '../types.ts';

/** One snapshot as held in memory: never changed once made, so a new one is a new object. */
export interface SnapshotView {
  /** How many entries the snapshot holds. */
  readonly count: number;
  /** When the file was written, ISO 8601. */
  readonly generated: string;
  readonly collection: string;
  /** Every entry, newest first (undated ones last), as the file lists them. */
  readonly entries: readonly CatalogueRecord[];
  /**
   * The entries the catalogue's query lists for `filter`: dated ones whose `indexlist` holds it
   * (none: every dated entry), newest first, equal dates by id descending.
   */
  list(filter: Filter): CatalogueRecord[];
  entry(id: string): CatalogueRecord | null;
  /** When the entry was withdrawn (ISO 8601), if the list remembers it; null otherwise. */
  withdrawn(id: string): string | null;
  /** Which list this is, when the file says. */
  readonly listVersion: CatalogueSnapshot['list'] | undefined;
}

export interface CatalogueSnapshotStore {
  /** The snapshot on the phone, or null while there is none (a first visit, storage refused). */
  readonly current: () => SnapshotView | null;
  /** Calls `listener` after each change of `current()`; returns the unsubscribe. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Shorthands over `current()`: 0, null, [] and null while there is none. */
  readonly count: number;
  readonly generated: string | null;
  readonly list: (filter: Filter) => CatalogueRecord[];
  readonly entry: (id: string) => CatalogueRecord | null;
}

/** The store's writer side, for the code that downloads and keeps the file. */
export interface WritableSnapshotStore extends CatalogueSnapshotStore {
  set(snapshot: CatalogueSnapshot | null): void;
}

const time = (record: CatalogueRecord) => (record.date === null ? -Infinity : Date.parse(record.date));

/** The catalogue's order: newest first, equal dates by id descending. */
function newestFirst(a: CatalogueRecord, b: CatalogueRecord): number {
  return time(b) - time(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

export function snapshotView(snapshot: CatalogueSnapshot): SnapshotView {
  const listed = snapshot.entries.filter((record) => record.date !== null).sort(newestFirst);
  let byId: Map<string, CatalogueRecord> | null = null;
  let gone: Map<string, string> | null = null;
  return {
    listVersion: snapshot.list,
    count: snapshot.entries.length,
    generated: snapshot.generated,
    collection: snapshot.collection,
    entries: snapshot.entries,
    list: (filter) => (filter === null ? [...listed] : listed.filter((record) => record.indexlist.includes(filter))),
    entry: (id) => (byId ??= new Map(snapshot.entries.map((record) => [record.id, record]))).get(id) ?? null,
    withdrawn: (id) => (gone ??= new Map((snapshot.withdrawn ?? []).map((t) => [t.id, t.withdrawn]))).get(id) ?? null,
  };
}

export function createSnapshotStore(initial: CatalogueSnapshot | null = null): WritableSnapshotStore {
  let view = initial ? snapshotView(initial) : null;
  const listeners = new Set<() => void>();
  return {
    current: () => view,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    get count() {
      return view?.count ?? 0;
    },
    get generated() {
      return view?.generated ?? null;
    },
    list: (filter) => view?.list(filter) ?? [],
    entry: (id) => view?.entry(id) ?? null,
    set(snapshot) {
      view = snapshot ? snapshotView(snapshot) : null;
      for (const listener of [...listeners]) listener();
    },
  };
}
