// The catalogue as the app shows it, in one place: for the filter asked for, the pages loaded, where
// the next one starts, and how true the list is (loading, fresh, failed and why, a saved copy from
// when, or the whole list). The page's first script makes it once, beside the first read; the first
// screen and the grid both draw from it, and an entry's link reads through it. Plain TypeScript: it
// holds no view, and every source it reads or saves to is handed in.

import type { Catalogue, CatalogueDocument, FirstPage } from './catalogue.ts';
import { isoDateOf, type EntryDocument } from './documentRecord.ts';
import { PAGE_SIZE } from './paging.ts';
import { nothingSaved, type SavedCatalogue, type SavedDocument, type SavedPage } from './savedCatalogue.ts';
import { failureReason, technicalText, type FailureReason } from '../network/readFailure.ts';
import { GET_ALL, isNameFilter, type Filter } from '../types.ts';

export type LoadKind = 'first' | 'more';

/** A document in the grid: the network's, or one saved on the device standing in for it. */
export type GridDocument = EntryDocument;

export interface GridFailure {
  kind: LoadKind;
  reason: FailureReason;
  /** The technical text of the error. */
  message: string;
}

export interface GridState {
  filter: Filter;
  documents: readonly GridDocument[];
  isLoading: boolean;
  /** The failed load, until a load begins again. */
  error: GridFailure | null;
  /** Whether the network's first page for the filter is in. */
  fresh: boolean;
  /** While the documents are saved copies: when the oldest of them was saved. */
  savedAt: number | null;
  /** The network's list has come to its end (a short page, or a "Load More" that found nothing). */
  ended: boolean;
  /** The saved (or whole-catalogue) entries not shown yet: "Load More" shows them nine at a time. */
  savedRest: readonly GridDocument[];
  /** The saved list shown is the phone's whole list of the filter (its catalogue file), not only what was seen. */
  whole: boolean;
  /** A read failed and the list to show in its place is still on its way: what is shown may not be all. */
  fallbackPending: boolean;
}

/** Where the grid goes to when the network cannot answer: the saved list, or something better. */
export type Fallback = (filter: Filter) => Promise<SavedPage | null>;

/** An entry read by its id. */
export type EntryReading =
  | { kind: 'fresh'; doc: EntryDocument }
  | { kind: 'saved'; doc: SavedDocument; savedAt: number; reason: FailureReason }
  | { kind: 'missing' };

/** What makes a failed or saved list try again: the device back online, the app back in front. */
export interface RefreshSources {
  onOnline: (listener: () => void) => () => void;
  onForeground?: (listener: () => void) => () => void;
}

/** A newer whole list came in while the grid is shown: what changed in it. */
export interface ListChange {
  /** An entry's document in the new list: null when it was withdrawn, undefined when it did not change. */
  now(id: string): GridDocument | null | undefined;
  /** The entries new to the list under `filter`, in the grid's order. */
  added(filter: Filter): readonly GridDocument[];
}

export interface Timers {
  set(run: () => void, ms: number): () => void;
}

export interface CatalogueStore {
  getState: () => GridState;
  subscribe: (listener: () => void) => () => void;
  /**
   * Shows `filter`: another filter loads afresh; the one shown reads again only while it is not the
   * network's answer, and a whole list offers "Load More" again.
   */
  show: (filter: Filter) => void;
  /** The next page; `since`: when the user asked (an event's `timeStamp`), from which its deadline counts. */
  loadMore: (since?: number) => void;
  /** The failed load again: the next page after a failed "Load More", else the first page. */
  retry: (since?: number) => void;
  /** A quiet try while the list is failed or saved; nothing while it is fresh or loading. */
  refresh: () => void;
  /** An entry the user opened from the grid: saved as the newest. */
  opened: (doc: GridDocument) => void;
  /** One entry by its id: the network's, else the saved copy; "not found" drops the saved copy. */
  readEntry: (id: string) => Promise<EntryReading>;
  /** Refreshes on these events while the list is failed or saved; returns a stop. */
  refreshOn: (sources: RefreshSources) => () => void;
  /**
   * Reads and saves through `next` from now on (the saved catalogue with the whole catalogue's
   * snapshot behind it, say); its lists become the fallback unless one was given.
   */
  useSaved: (next: SavedCatalogue) => void;
  /**
   * What the fallback lists has changed (a newer snapshot came in): a fallback list on the screen
   * older than the new one, or a failure with nothing to show, is listed again, as long as what was shown.
   */
  fallbackChanged: () => void;
  /**
   * Follows a newer list: withdrawn entries leave the grid, corrected ones are redrawn, and new ones
   * take their place among those shown (one beyond the last card shown waits for "Load More").
   */
  listChanged: (change: ListChange) => void;
}

export interface CatalogueStoreOptions {
  catalogue: Catalogue;
  /** Where pages are saved and read back; the catalogue's own by default. */
  saved?: SavedCatalogue;
  /** The first read the page's first script started, for its filter. */
  firstPage?: FirstPage | null;
  /** Without a first read: the filter to read first. */
  filter?: Filter;
  /** The list shown when a first page cannot be read; the saved entries of the filter by default. */
  fallback?: Fallback;
  timers?: Timers;
  /** The waits between quiet tries, the last one repeated. */
  retryDelaysMs?: readonly number[];
}

export const RETRY_DELAYS_MS: readonly number[] = [30_000, 40_000, 50_000, 60_000];

const browserTimers: Timers = {
  set(run, ms) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** `documents` with `page` after them; a document already there (its date changed) is updated in place. */
export function appendOnce(documents: readonly GridDocument[], page: readonly GridDocument[]): GridDocument[] {
  const at = new Map(documents.map((doc, index) => [doc.id, index]));
  const result = [...documents];
  for (const doc of page) {
    const index = at.get(doc.id);
    if (index === undefined) {
      at.set(doc.id, result.length);
      result.push(doc);
    } else result[index] = doc;
  }
  return result;
}

const timeOf = (doc: GridDocument) => {
  const date = isoDateOf(doc.get('date'));
  return date === null ? -Infinity : Date.parse(date);
};

/** The grid's order: newest first, equal dates by id descending (the query's own). */
export function gridOrder(a: GridDocument, b: GridDocument): number {
  return timeOf(b) - timeOf(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

/** `documents` (in the grid's order) with `added` merged in; those after `documents`' last only when `all`. */
export function mergeNewer(
  documents: readonly GridDocument[],
  added: readonly GridDocument[],
  all: boolean,
): GridDocument[] {
  const last = documents.at(-1);
  const wanted = [...added].filter((doc) => all || !last || gridOrder(doc, last) < 0).sort(gridOrder);
  const result: GridDocument[] = [];
  let next = 0;
  for (const doc of documents) {
    while (next < wanted.length && gridOrder(wanted[next]!, doc) < 0) result.push(wanted[next++]!);
    result.push(doc);
  }
  while (next < wanted.length) result.push(wanted[next++]!);
  return result;
}

const failureOf = (kind: LoadKind, error: unknown): GridFailure => ({
  kind,
  reason: failureReason(error),
  message: technicalText(error),
});

export function createCatalogueStore({
  catalogue,
  saved: startSaved = catalogue.saved ?? nothingSaved,
  firstPage = null,
  filter: startFilter = GET_ALL,
  fallback: givenFallback,
  timers = browserTimers,
  retryDelaysMs = RETRY_DELAYS_MS,
}: CatalogueStoreOptions): CatalogueStore {
  let saved = startSaved;
  const fallback: Fallback = givenFallback ?? ((filter) => saved.list(filter));
  let state: GridState = {
    filter: firstPage?.filter ?? startFilter,
    documents: [],
    isLoading: true,
    error: null,
    fresh: false,
    savedAt: null,
    ended: false,
    savedRest: [],
    whole: false,
    fallbackPending: false,
  };
  /** Where the next page starts: the last document of the network's last page. */
  let cursor: CatalogueDocument | null = null;
  /** Counts first-page loads; an answer to an older one is dropped. */
  let generation = 0;
  let moreInFlight = false;
  /** The network said the list ends here (a page came back short): "Load More" would find nothing. */
  let knownComplete = false;
  /**
   * What the saved documents on the screen are, for the load they belong to: the saved first page
   * standing in while the read is on its way, or the fallback once it failed. A stand-in that comes
   * late never replaces the fallback's fuller list.
   */
  let savedShown: 'stand-in' | 'fallback' | null = null;
  const listeners = new Set<() => void>();

  // Quiet tries while the list is not the network's answer, waiting longer each time.
  let tries = 0;
  let cancelTry: (() => void) | null = null;
  const needsRefresh = () => !state.isLoading && (state.error !== null || state.savedAt !== null || !state.fresh);
  const scheduleTry = () => {
    if (!needsRefresh()) {
      cancelTry?.();
      cancelTry = null;
      if (state.fresh && !state.error) tries = 0;
      return;
    }
    if (cancelTry) return;
    const delay = retryDelaysMs[Math.min(tries, retryDelaysMs.length - 1)] ?? 60_000;
    tries++;
    cancelTry = timers.set(() => {
      cancelTry = null;
      refresh();
    }, delay);
  };

  const set = (next: Partial<GridState>) => {
    state = { ...state, ...next };
    scheduleTry();
    for (const listener of [...listeners]) listener();
  };

  const showSaved = (mine: number, page: SavedPage | null, source: 'stand-in' | 'fallback', shown = PAGE_SIZE) => {
    if (!page || mine !== generation || state.fresh) return;
    if (source === 'stand-in' && savedShown === 'fallback') return;
    savedShown = source;
    const count = Math.max(PAGE_SIZE, Math.ceil(shown / PAGE_SIZE) * PAGE_SIZE);
    set({
      documents: page.documents.slice(0, count),
      savedRest: page.documents.slice(count),
      savedAt: page.savedAt,
      whole: page.whole === true,
    });
  };

  /**
   * A chosen name's entries without a date come last, from the phone's list: the network's query
   * orders by date and never returns them.
   */
  const addUndated = (mine: number, filter: Filter) => {
    if (!isNameFilter(filter) || !saved.undated) return;
    void saved.undated(filter).then(
      (undated) => {
        if (mine !== generation || !state.fresh || !undated.length) return;
        set({ documents: appendOnce(state.documents, undated) });
      },
      () => {},
    );
  };

  const loadFirst = async ({
    filter = state.filter,
    keep,
    pending = null,
    since,
  }: {
    filter?: Filter;
    keep: boolean;
    pending?: Promise<CatalogueDocument[]> | null;
    since?: number | undefined;
  }) => {
    const request = pending ?? catalogue.readPage(filter, null, since);
    const mine = ++generation;
    moreInFlight = false;
    if (!keep) {
      cursor = null;
      savedShown = null;
    }
    set({
      ...(keep ? {} : { documents: [], fresh: false, savedAt: null, savedRest: [], whole: false }),
      filter,
      isLoading: true,
      fallbackPending: false,
      error: null,
      ended: false,
    });
    // While the answer is on its way, the saved first page of this filter stands in for it.
    if (!state.fresh && state.documents.length === 0)
      void saved.firstPage(filter).then((page) => showSaved(mine, page, 'stand-in'));
    try {
      const documents = await request;
      if (mine !== generation) return;
      cursor = documents.at(-1) ?? null;
      savedShown = null;
      knownComplete = documents.length < PAGE_SIZE;
      set({
        documents: appendOnce([], documents),
        isLoading: false,
        fresh: true,
        savedAt: null,
        savedRest: [],
        whole: false,
        error: null,
        ended: knownComplete,
      });
      void saved.savePage(filter, documents, { first: true, complete: knownComplete });
      if (knownComplete) addUndated(mine, filter);
    } catch (error) {
      if (mine !== generation) return;
      // Without the network, the best list there is of this filter.
      const fallingBack = !state.fresh;
      set({ isLoading: false, error: failureOf('first', error), fallbackPending: fallingBack });
      if (fallingBack)
        void fallback(filter)
          .then(
            (page) => showSaved(mine, page, 'fallback'),
            () => {},
          )
          .finally(() => {
            if (mine === generation && state.fallbackPending) set({ fallbackPending: false });
          });
    }
  };

  const loadMore = async (since?: number) => {
    // The saved list's next nine are on the device already.
    if (state.savedAt !== null && !state.fresh) {
      if (state.savedRest.length)
        set({
          documents: appendOnce(state.documents, state.savedRest.slice(0, PAGE_SIZE)),
          savedRest: state.savedRest.slice(PAGE_SIZE),
        });
      return;
    }
    // A second press before the button has turned into "Loading ..." must not fetch the same page twice.
    if (moreInFlight || !state.fresh || state.ended || (state.isLoading && !state.error)) return;
    moreInFlight = true;
    const mine = generation;
    const { filter } = state;
    const after = cursor;
    set({ isLoading: true, error: null });
    try {
      const documents = await catalogue.readPage(filter, after, since);
      if (mine !== generation) return;
      if (documents.length) cursor = documents.at(-1)!;
      knownComplete = documents.length > 0 && documents.length < PAGE_SIZE;
      set({
        documents: documents.length ? appendOnce(state.documents, documents) : state.documents,
        isLoading: false,
        ended: documents.length < PAGE_SIZE,
      });
      void saved.savePage(filter, documents, { after, complete: documents.length < PAGE_SIZE });
      if (documents.length < PAGE_SIZE) addUndated(mine, filter);
    } catch (error) {
      if (mine === generation) set({ isLoading: false, error: failureOf('more', error) });
    } finally {
      if (mine === generation) moreInFlight = false;
    }
  };

  const retry = (since?: number) => {
    if (state.error?.kind === 'more') void loadMore(since);
    else void loadFirst({ keep: true, since });
  };

  const refresh = () => {
    if (needsRefresh()) retry();
  };

  // The first script's read is taken over: each start reads the first page once.
  if (firstPage?.documents) {
    cursor = firstPage.documents.at(-1) ?? null;
    knownComplete = firstPage.documents.length < PAGE_SIZE;
    state = {
      ...state,
      documents: appendOnce([], firstPage.documents),
      isLoading: false,
      fresh: true,
      ended: knownComplete,
    };
    if (knownComplete) addUndated(generation, state.filter);
    void saved.savePage(state.filter, firstPage.documents, {
      first: true,
      complete: firstPage.documents.length < PAGE_SIZE,
    });
  } else void loadFirst({ keep: true, pending: firstPage?.pending ?? null });

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    show(filter) {
      if (filter !== state.filter) return void loadFirst({ filter, keep: false });
      if (state.error || !state.fresh || state.documents.length === 0) {
        if (!state.isLoading || state.error) void loadFirst({ keep: true });
        return;
      }
      // Shown again, a list that ended on an empty page may have grown since; a short page is its end.
      if (state.ended && !knownComplete) set({ ended: false });
    },
    loadMore: () => void loadMore(),
    retry,
    refresh,
    opened: (doc) => void saved.saveOpenedEntry(doc),
    async readEntry(id) {
      let doc: EntryDocument | null;
      try {
        doc = await catalogue.readEntry(id);
      } catch (error) {
        const copy = await saved.entry(id);
        if (!copy) throw error;
        return { kind: 'saved', doc: copy, savedAt: copy.savedAt, reason: failureReason(error) };
      }
      if (!doc) {
        void saved.forget([id]);
        // A saved list on the screen loses it too.
        if (state.savedAt !== null && state.documents.some((shown) => shown.id === id))
          set({ documents: state.documents.filter((shown) => shown.id !== id) });
        return { kind: 'missing' };
      }
      void saved.saveOpenedEntry(doc);
      return { kind: 'fresh', doc };
    },
    useSaved(next) {
      saved = next;
    },
    fallbackChanged() {
      // Only while the failure's fallback stands: a fresh list, or a read on its way, is left alone.
      if (state.fresh || (state.isLoading && !state.error) || (state.savedAt === null && !state.error)) return;
      const mine = generation;
      const { documents, savedAt, whole } = state;
      void fallback(state.filter).then(
        // Never an older list over a newer one (a snapshot kept from before a fresh page dropped an
        // entry would bring the withdrawn entry back), except the whole list over what was seen of it.
        (page) => {
          if (
            page &&
            (documents.length === 0 || savedAt === null || page.savedAt > savedAt || (page.whole === true && !whole))
          )
            showSaved(mine, page, 'fallback', documents.length);
        },
        () => {},
      );
    },
    listChanged(change) {
      const follow = (documents: readonly GridDocument[]) => {
        let changed = false;
        const next: GridDocument[] = [];
        for (const doc of documents) {
          const now = change.now(doc.id);
          if (now === undefined) next.push(doc);
          else if (now !== null) next.push(now);
          changed ||= now !== undefined;
        }
        return changed ? next : documents;
      };
      if (!state.documents.length && !state.savedRest.length) return;
      const shown = new Set(state.documents.map((doc) => doc.id));
      for (const doc of state.savedRest) shown.add(doc.id);
      const added = change.added(state.filter).filter((doc) => !shown.has(doc.id));
      let documents = follow(state.documents);
      const savedRest = follow(state.savedRest);
      // A saved list's rest, or a whole list, takes every new entry; a network list only those within it.
      const whole = state.ended || (state.savedAt !== null && !state.savedRest.length);
      if (added.length) documents = mergeNewer(documents, added, whole || !state.fresh);
      if (documents !== state.documents || savedRest !== state.savedRest) set({ documents, savedRest });
    },
    refreshOn({ onOnline, onForeground }) {
      const stops = [onOnline(refresh), onForeground?.(refresh) ?? (() => {})];
      return () => stops.forEach((stop) => stop());
    },
  };
}
