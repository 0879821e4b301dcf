// The catalogue seen last, kept on the device: every page the grid loaded and every entry opened,
// so that a start without network still shows what the user saw. Documents live in IndexedDB (one
// database per catalogue: another project or collection starts empty), pictures in Cache Storage
// (savedPictures.ts). Storage can fail or be missing (private windows, a full disk): then nothing
// is saved and every read finds nothing; the app never waits on it to show the network's answer.

import type { StoredDocument } from './item.ts';
import { savedPictures, type SavedPictures } from './savedPictures.ts';
import type { FindSavedNames } from './savedNames.ts';
import type { Filter } from '../types.ts';
import { indexedDbStore, memoryStore, type KeyValueStore } from '../storage/keyValueStore.ts';
import { whenIdle } from '../timing/schedule.ts';

/** The newest entries kept; the ones saved longest ago go first. */
export const MAX_SAVED_ENTRIES = 1000;
/** First pages kept for a quick start, one per filter (categories and names chosen in the search). */
export const MAX_SAVED_FIRST_PAGES = 30;

// ---------------------------------------------------------------------------------------------
// What is kept of an entry

/**
 * The sort key as saved, with Firestore's order of value types (numbers, then timestamps, then
 * texts), so the saved list comes in the catalogue's order. Timestamps are kept as milliseconds.
 */
export type SavedOrder = { rank: number; value: number | string } | null;

const NUMBER_RANK = 1;
const TIMESTAMP_RANK = 2;
const TEXT_RANK = 3;

export interface SavedEntry {
  id: string;
  name: string;
  info: string;
  imagefile: string;
  indexlist: string[];
  date: SavedOrder;
  /** When the entry was last saved (loaded or opened), in milliseconds. */
  savedAt: number;
}

/** A catalogue document as the grid reads it: its id and its fields by key. */
export interface EntryDocument extends StoredDocument {
  readonly id: string;
}

/** A saved entry standing in for a catalogue document; `saved` tells the two apart. */
export class SavedDocument implements EntryDocument {
  readonly saved = true;
  readonly entry: SavedEntry;
  constructor(entry: SavedEntry) {
    this.entry = entry;
  }
  get id(): string {
    return this.entry.id;
  }
  get(field: string): unknown {
    switch (field) {
      case 'name':
      case 'info':
      case 'imagefile':
      case 'indexlist':
        return this.entry[field];
      case 'date':
        return this.entry.date?.value;
      default:
        return undefined;
    }
  }
}

export function isSavedDocument(doc: EntryDocument): doc is SavedDocument {
  // Not by class: the page's first script and the app each carry a copy of this module.
  return (doc as Partial<SavedDocument>).saved === true && typeof (doc as Partial<SavedDocument>).entry === 'object';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function orderOf(value: unknown): SavedOrder {
  if (typeof value === 'number') return { rank: NUMBER_RANK, value };
  if (typeof value === 'string') return { rank: TEXT_RANK, value };
  const timestamp = value as { toMillis?: () => number } | null;
  return typeof timestamp?.toMillis === 'function' ? { rank: TIMESTAMP_RANK, value: timestamp.toMillis() } : null;
}

export function entryOf(doc: EntryDocument, savedAt: number): SavedEntry {
  if (isSavedDocument(doc)) return { ...doc.entry, savedAt };
  const indexlist = doc.get('indexlist');
  return {
    id: doc.id,
    name: text(doc.get('name')),
    info: text(doc.get('info')),
    imagefile: text(doc.get('imagefile')),
    indexlist: Array.isArray(indexlist) ? indexlist.filter((key): key is string => typeof key === 'string') : [],
    date: orderOf(doc.get('date')),
    savedAt,
  };
}

/** Newest first, as the catalogue's descending order: texts, then timestamps, then numbers; no date last. */
export function compareNewestFirst(a: SavedOrder, b: SavedOrder): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  if (a.rank !== b.rank) return b.rank - a.rank;
  return a.value === b.value ? 0 : a.value < b.value ? 1 : -1;
}

// ---------------------------------------------------------------------------------------------
// The store

/** Saved entries for a filter and the time the newest of them was saved. */
export interface SavedPage {
  savedAt: number;
  documents: SavedDocument[];
}

/** What the index keeps of each entry, to list and bound them without reading them all. */
interface IndexRow {
  id: string;
  date: SavedOrder;
  indexlist: string[];
  savedAt: number;
}

interface SavedIndex {
  entries: IndexRow[];
  /** First-page keys, the one saved last at the end. */
  firstPages: string[];
}

interface SavedFirstPage {
  savedAt: number;
  entries: SavedEntry[];
}

const INDEX_KEY = 'index';
const entryKey = (id: string) => `entry:${id}`;
const firstPageKey = (filter: Filter) => `first:${JSON.stringify(filter)}`;

export interface SavedCatalogue {
  /** Keeps a page the grid loaded (its first page also for a quick start), with its pictures. */
  savePage(filter: Filter, documents: readonly EntryDocument[], options?: { first?: boolean }): Promise<void>;
  /** Keeps an entry the user opened, with its picture, as the newest saved. */
  saveOpenedEntry(doc: EntryDocument): Promise<void>;
  /** The first page saved for `filter`: one read, for drawing it at once at a start. */
  firstPage(filter: Filter): Promise<SavedPage | null>;
  /** Every saved entry listed under `filter` (none: all), newest first; null when there is none. */
  list(filter: Filter): Promise<SavedPage | null>;
  /** One saved entry by its id. */
  entry(id: string): Promise<SavedDocument | null>;
  /** Names of saved entries that contain `text`, case-insensitive. */
  findSavedNames: FindSavedNames;
}

export interface SavedCatalogueOptions {
  store: KeyValueStore;
  pictures?: SavedPictures | null;
  now?: () => number;
  maxEntries?: number;
  /** How long after a page its pictures start being kept. */
  pictureDelayMs?: number;
  /** Makes the wait before each picture is kept: until the page is quiet, in the app. */
  whenQuiet?: () => () => Promise<void>;
}

const PICTURE_DELAY_MS = 2000;

/** How long the page must have gone without scrolling before a picture is kept. */
const QUIET_MS = 1000;

/**
 * Resolves once the page is quiet: no scroll for a moment, and an idle main thread. Keeping a
 * picture costs little, but a thousand of them in a row during a long scroll cost frames.
 */
export function pageQuiet(): () => Promise<void> {
  if (typeof document === 'undefined') return () => Promise.resolve();
  let lastScroll = 0;
  document.addEventListener('scroll', () => (lastScroll = performance.now()), { capture: true, passive: true });
  const idle = () => new Promise<void>((done) => whenIdle(done, 2000));
  return async () => {
    for (
      let wait = QUIET_MS - (performance.now() - lastScroll);
      wait > 0;
      wait = QUIET_MS - (performance.now() - lastScroll)
    )
      await new Promise((done) => setTimeout(done, wait));
    await idle();
  };
}

export function createSavedCatalogue({
  store,
  pictures = null,
  now = Date.now,
  maxEntries = MAX_SAVED_ENTRIES,
  pictureDelayMs = PICTURE_DELAY_MS,
  whenQuiet = pageQuiet,
}: SavedCatalogueOptions): SavedCatalogue {
  // Writes read the index, change it and write it back: one at a time, so none is lost.
  let writes: Promise<unknown> = Promise.resolve();
  const serially = (write: () => Promise<void>): Promise<void> => {
    const next = writes.then(write).catch(() => undefined);
    writes = next;
    return next;
  };
  // Within one call every entry gets its own time, so the order of a page survives ties.
  let lastTime = 0;
  const stamp = () => (lastTime = Math.max(now(), lastTime + 1));

  // This catalogue's one writer keeps the index at hand once read, so a page costs one write of it.
  let index: Promise<SavedIndex> | null = null;
  const readIndex = (): Promise<SavedIndex> =>
    (index ??= store.get<SavedIndex>(INDEX_KEY).then((kept) => kept ?? { entries: [], firstPages: [] })).catch(
      (error: unknown) => {
        index = null;
        throw error;
      },
    );

  // Saves that come while a write is on its way go out together in the next one: a fast run of
  // "Load More" costs a few writes of the index, not one per page.
  let pending: { entries: SavedEntry[]; firstPages: Array<[string, SavedFirstPage]> } | null = null;
  let nextWrite: Promise<void> = Promise.resolve();

  const writeBatch = async ({ entries, firstPages: pages }: NonNullable<typeof pending>) => {
    const known = await readIndex();
    // The last save of an entry wins; the batch's times are newer than any known, so the rows
    // stay in the order they were saved in.
    const latest = new Map<string, SavedEntry>();
    for (const entry of entries) {
      latest.delete(entry.id);
      latest.set(entry.id, entry);
    }
    const rows = known.entries.filter((row) => !latest.has(row.id));
    for (const { id, date, indexlist, savedAt } of latest.values()) rows.push({ id, date, indexlist, savedAt });
    const dropped = rows.splice(0, Math.max(0, rows.length - maxEntries));

    const writes: Array<[string, unknown]> = [...latest.values()].map((entry) => [entryKey(entry.id), entry]);
    const droppedKeys = dropped.map((row) => entryKey(row.id));
    let firstPages = known.firstPages;
    for (const [key, page] of pages) {
      firstPages = [...firstPages.filter((k) => k !== key), key];
      writes.push([key, page]);
    }
    droppedKeys.push(...firstPages.splice(0, Math.max(0, firstPages.length - MAX_SAVED_FIRST_PAGES)));
    const next: SavedIndex = { entries: rows, firstPages };
    writes.push([INDEX_KEY, next]);
    await store.setMany(writes);
    index = Promise.resolve(next);
    if (droppedKeys.length) await store.delMany(droppedKeys);
  };

  const save = (entries: SavedEntry[], firstPage: { filter: Filter } | null): Promise<void> => {
    if (!pending) {
      const batch = (pending = { entries: [], firstPages: [] });
      nextWrite = serially(() => {
        if (pending === batch) pending = null;
        return writeBatch(batch);
      });
    }
    pending.entries.push(...entries);
    if (firstPage)
      pending.firstPages.push([firstPageKey(firstPage.filter), { savedAt: entries.at(-1)?.savedAt ?? now(), entries }]);
    return nextWrite;
  };

  // Pictures are kept a while after their page, one at a time: the cards' own downloads (which the
  // copies then mostly come from the browser's cache) keep the link to themselves meanwhile.
  const waiting: string[] = [];
  let draining = false;
  let quiet: (() => Promise<void>) | null = null;
  const drain = async () => {
    for (let url = waiting.shift(); url !== undefined; url = waiting.shift()) {
      // Between two pictures, the page's own work (a scroll, a tap) goes first.
      await (quiet ??= whenQuiet())();
      await pictures?.save(url);
    }
    draining = false;
  };
  const savePictures = (entries: SavedEntry[]) => {
    if (!pictures) return;
    for (const entry of entries)
      if (entry.imagefile && !waiting.includes(entry.imagefile)) waiting.push(entry.imagefile);
    if (draining || !waiting.length) return;
    draining = true;
    setTimeout(() => void drain(), pictureDelayMs);
  };

  const pageOf = (entries: SavedEntry[]): SavedPage | null =>
    entries.length
      ? {
          savedAt: Math.max(...entries.map((entry) => entry.savedAt)),
          documents: entries.map((entry) => new SavedDocument(entry)),
        }
      : null;

  const listRows = async (filter: Filter) => {
    const { entries } = await readIndex();
    const rows = filter === null ? entries : entries.filter((row) => row.indexlist.includes(filter));
    // Equal dates follow the document ids, descending, as the catalogue's query does.
    return [...rows].sort((a, b) => compareNewestFirst(a.date, b.date) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  };

  const readEntries = async (rows: IndexRow[]) =>
    (await store.getMany<SavedEntry>(rows.map((row) => entryKey(row.id)))).filter(
      (entry): entry is SavedEntry => entry !== undefined,
    );

  return {
    savePage(filter, documents, { first = false } = {}) {
      const entries = documents.map((doc) => entryOf(doc, stamp()));
      savePictures(entries);
      return save(entries, first ? { filter } : null);
    },
    saveOpenedEntry(doc) {
      const entries = [entryOf(doc, stamp())];
      savePictures(entries);
      return save(entries, null);
    },
    async firstPage(filter) {
      try {
        const page = await store.get<SavedFirstPage>(firstPageKey(filter));
        return page ? pageOf(page.entries) : null;
      } catch {
        return null;
      }
    },
    async list(filter) {
      try {
        return pageOf(await readEntries(await listRows(filter)));
      } catch {
        return null;
      }
    },
    async entry(id) {
      try {
        const entry = await store.get<SavedEntry>(entryKey(id));
        return entry ? new SavedDocument(entry) : null;
      } catch {
        return null;
      }
    },
    async findSavedNames(query) {
      const needle = query.trim().toLocaleLowerCase();
      if (!needle) return [];
      try {
        const entries = await readEntries(await listRows(null));
        const names = entries.map((entry) => entry.name).filter((name) => name.toLocaleLowerCase().includes(needle));
        return [...new Set(names)];
      } catch {
        return [];
      }
    },
  };
}

/** The saved catalogue of one project's collection, on this device. */
export function savedCatalogueFor(projectId: string, collection: string): SavedCatalogue {
  const store =
    typeof indexedDB === 'undefined' ? memoryStore() : indexedDbStore(`tavo-catalogue/${projectId}/${collection}`);
  return createSavedCatalogue({ store, pictures: savedPictures() });
}

/** A saved catalogue that keeps nothing, for clients that must not touch the device's storage. */
export const nothingSaved: SavedCatalogue = {
  savePage: () => Promise.resolve(),
  saveOpenedEntry: () => Promise.resolve(),
  firstPage: () => Promise.resolve(null),
  list: () => Promise.resolve(null),
  entry: () => Promise.resolve(null),
  findSavedNames: () => Promise.resolve([]),
};
