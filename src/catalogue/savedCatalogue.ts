// The catalogue seen last, kept on the device: every page the grid loaded and every entry opened,
// whole, so that a start without network still shows what the user saw. Documents live in
// IndexedDB (one database per catalogue: another project or collection starts empty), pictures in
// Cache Storage (savedPictures.ts). Storage can fail or be missing (private windows, a full disk):
// then nothing is saved and every read finds nothing; the app never waits on it to show the
// network's answer.
//
// Stored format, version 2 (keys of one object store):
// - `index`: `{ version: 2, entries: [{ id, order, indexlist, savedAt }], firstPages: [key] }`, rows
//   oldest save first, first-page keys the one saved last at the end;
// - `entry:{id}`: `{ version: 2, record: CatalogueRecord, order, savedAt }`;
// - `first:{JSON filter}`: `{ version: 2, ids: [id] }`.
// Version 1 (no `version` field: the index rows' `date`, entries with the five fields inline, first
// pages holding whole entries) is still read; every write writes version 2. Each record is checked
// on read and a bad one is left out alone; an index of no known shape starts a clean store.

import * as v from 'valibot';
import { recordOf, type EntryDocument } from './documentRecord.ts';
import { catalogueRecordSchema, type CatalogueRecord } from './record.ts';
import { savedPictures, type SavedPictures } from './savedPictures.ts';
import type { FindSavedNames } from './savedNames.ts';
import type { Filter } from '../types.ts';
import { indexedDbStore, memoryStore, type KeyValueStore, type StoreChange } from '../storage/keyValueStore.ts';
import { whenIdle } from '../timing/schedule.ts';
import { noFailureReports, type FailureReports } from '../failures/failureReports.ts';

export type { EntryDocument } from './documentRecord.ts';
export { memoryStore, type KeyValueStore } from '../storage/keyValueStore.ts';

/** The newest entries kept; the ones saved longest ago go first. */
export const MAX_SAVED_ENTRIES = 1000;
/** First pages kept for a quick start, one per filter (categories and names chosen in the search). */
export const MAX_SAVED_FIRST_PAGES = 30;
export const SAVED_VERSION = 2;
/** How long one picture may take to be kept before the next one's turn comes. */
export const PICTURE_SAVE_DEADLINE_MS = 20_000;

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
  record: CatalogueRecord;
  order: SavedOrder;
  /** When the entry was last saved (loaded or opened), in milliseconds. */
  savedAt: number;
}

/** A saved entry standing in for a catalogue document; `saved` tells the two apart. */
export class SavedDocument implements EntryDocument {
  readonly saved = true;
  readonly entry: SavedEntry;
  constructor(entry: SavedEntry) {
    this.entry = entry;
  }
  get id(): string {
    return this.entry.record.id;
  }
  get savedAt(): number {
    return this.entry.savedAt;
  }
  get(field: string): unknown {
    if (field === 'date') return this.entry.order?.value;
    if (field === 'id') return undefined;
    return (this.entry.record as unknown as Record<string, unknown>)[field];
  }
}

export function isSavedDocument(doc: EntryDocument): doc is SavedDocument {
  // Not by class: the page's first script and the app each carry a copy of this module.
  return (doc as Partial<SavedDocument>).saved === true && typeof (doc as Partial<SavedDocument>).entry === 'object';
}

export function orderOf(value: unknown): SavedOrder {
  if (typeof value === 'number') return { rank: NUMBER_RANK, value };
  if (typeof value === 'string') return { rank: TEXT_RANK, value };
  const timestamp = value as { toMillis?: () => number } | null;
  return typeof timestamp?.toMillis === 'function' ? { rank: TIMESTAMP_RANK, value: timestamp.toMillis() } : null;
}

/** A record of the whole catalogue (its snapshot) as saved, keeping the time it was saved at. */
export function entryOfRecord(record: CatalogueRecord, savedAt: number): SavedEntry {
  const date = record.date === null ? NaN : Date.parse(record.date);
  return { record, order: Number.isNaN(date) ? null : { rank: TIMESTAMP_RANK, value: date }, savedAt };
}

/** The same record, whatever order its fields were written in. */
function sameRecord(a: CatalogueRecord, b: CatalogueRecord): boolean {
  const plain = (record: CatalogueRecord) =>
    JSON.stringify(Object.entries(record).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)));
  return plain(a) === plain(b);
}

export function entryOf(doc: EntryDocument, savedAt: number): SavedEntry {
  if (isSavedDocument(doc)) return { ...doc.entry, savedAt };
  return { record: recordOf(doc), order: orderOf(doc.get('date')), savedAt };
}

/** Newest first, as the catalogue's descending order: texts, then timestamps, then numbers; no date last. */
export function compareNewestFirst(a: SavedOrder, b: SavedOrder): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  if (a.rank !== b.rank) return b.rank - a.rank;
  return a.value === b.value ? 0 : a.value < b.value ? 1 : -1;
}

/** The catalogue's order of two entries: newest first, equal dates by document id, descending. */
export function compareKeys(a: { order: SavedOrder; id: string }, b: { order: SavedOrder; id: string }): number {
  return compareNewestFirst(a.order, b.order) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

// ---------------------------------------------------------------------------------------------
// Stored shapes, both versions

const orderSchema = v.nullable(v.object({ rank: v.number(), value: v.union([v.number(), v.string()]) }));
const idList = v.array(v.string());

const rowV2 = v.object({ id: v.string(), order: orderSchema, indexlist: idList, savedAt: v.number() });
const rowV1 = v.object({ id: v.string(), date: orderSchema, indexlist: idList, savedAt: v.number() });
const indexV2 = v.object({ version: v.literal(SAVED_VERSION), entries: v.array(v.unknown()), firstPages: idList });
const indexV1 = v.object({ version: v.optional(v.never()), entries: v.array(v.unknown()), firstPages: idList });

const entryV2 = v.object({
  version: v.literal(SAVED_VERSION),
  record: catalogueRecordSchema,
  order: orderSchema,
  savedAt: v.number(),
});
const entryV1 = v.object({
  id: v.pipe(v.string(), v.minLength(1)),
  name: v.string(),
  info: v.string(),
  imagefile: v.string(),
  indexlist: idList,
  date: orderSchema,
  savedAt: v.number(),
});
const firstPageV2 = v.object({ version: v.literal(SAVED_VERSION), ids: idList });
const firstPageV1 = v.object({ savedAt: v.number(), entries: v.array(v.unknown()) });

interface IndexRow {
  id: string;
  order: SavedOrder;
  indexlist: string[];
  savedAt: number;
}

interface SavedIndex {
  rows: IndexRow[];
  firstPages: string[];
}

/** The stored index, its bad rows left out; null for a shape no version wrote. */
export function readIndex(stored: unknown): SavedIndex | null {
  if (stored === undefined) return { rows: [], firstPages: [] };
  const current = v.safeParse(indexV2, stored);
  if (current.success) return { rows: current.output.entries.flatMap(rowOf), firstPages: current.output.firstPages };
  const old = v.safeParse(indexV1, stored);
  if (old.success) return { rows: old.output.entries.flatMap(rowOfV1), firstPages: old.output.firstPages };
  return null;
}

function rowOf(value: unknown): IndexRow[] {
  const row = v.safeParse(rowV2, value);
  return row.success ? [row.output] : [];
}

function rowOfV1(value: unknown): IndexRow[] {
  const row = v.safeParse(rowV1, value);
  if (!row.success) return [];
  const { date, ...rest } = row.output;
  return [{ ...rest, order: date }];
}

/** A stored entry of either version; null when it is not one. */
export function readEntry(stored: unknown): SavedEntry | null {
  const current = v.safeParse(entryV2, stored);
  if (current.success) {
    const { record, order, savedAt } = current.output;
    return { record, order, savedAt };
  }
  const old = v.safeParse(entryV1, stored);
  if (!old.success) return null;
  const { date, savedAt, ...fields } = old.output;
  // Version 1 kept timestamps as milliseconds; other dates had no place in the record.
  const iso = date?.rank === TIMESTAMP_RANK ? new Date(date.value).toISOString() : null;
  return { record: { ...fields, date: iso }, order: date, savedAt };
}

function storedEntry({ record, order, savedAt }: SavedEntry) {
  return { version: SAVED_VERSION, record, order, savedAt };
}

// ---------------------------------------------------------------------------------------------
// The store

/** Saved entries for a filter, and when the oldest of them was saved: the list is at least that new. */
export interface SavedPage {
  savedAt: number;
  documents: SavedDocument[];
  /** The phone's whole list of the filter (the catalogue's file), not only what was seen of it. */
  whole?: boolean;
}

/** Where a page of the network's answer stands in the catalogue's order. */
export interface PagePlace {
  /** The document a next page was read behind. */
  after?: EntryDocument | null;
  /** Whether the page reached the end of the list (it came back short). */
  complete?: boolean;
}

export interface SavedCatalogue {
  /**
   * Keeps a page the grid loaded (its first page also for a quick start), with its pictures. The
   * saved entries of `filter` in the place the page covers that it no longer lists are dropped.
   */
  savePage(
    filter: Filter,
    documents: readonly EntryDocument[],
    options?: { first?: boolean } & PagePlace,
  ): Promise<void>;
  /** Keeps an entry the user opened, with its picture, as the newest saved. */
  saveOpenedEntry(doc: EntryDocument): Promise<void>;
  /** Drops the saved copies of these entries (withdrawn, or "not found"). */
  forget(ids: Iterable<string>): Promise<void>;
  /** Drops every saved entry but these (the whole catalogue's list of ids, say). */
  keepOnly(ids: Iterable<string>): Promise<void>;
  /** The first page saved for `filter`: a couple of reads, for drawing it at once at a start. */
  firstPage(filter: Filter): Promise<SavedPage | null>;
  /** Every saved entry listed under `filter` (none: all), newest first; null when there is none. */
  list(filter: Filter): Promise<SavedPage | null>;
  /** One saved entry by its id. */
  entry(id: string): Promise<SavedDocument | null>;
  /**
   * Entries listed under `filter` that have no date, which the catalogue's query never returns;
   * absent where the phone does not hold the whole list.
   */
  undated?(filter: Filter): Promise<SavedDocument[]>;
  /** Names of saved entries that contain `text`, case-insensitive. */
  findSavedNames: FindSavedNames;
  /**
   * Brings what was saved before `asOf` in line with the whole catalogue, `records` by id: entries
   * absent from it are deleted (from the lists, the first pages and the opened entries), changed
   * ones rewritten. Entries saved since are newer than the catalogue's file and stay as they are.
   */
  followCatalogue(records: ReadonlyMap<string, CatalogueRecord>, asOf: number): Promise<void>;
}

export interface SavedCatalogueOptions {
  store: KeyValueStore;
  pictures?: SavedPictures | null;
  now?: () => number;
  maxEntries?: number;
  /** How long after a page its pictures start being kept. */
  pictureDelayMs?: number;
  /** How long one picture may take before it is skipped. */
  pictureDeadlineMs?: number;
  /** Makes the wait before each picture is kept: until the page is quiet, in the app. */
  whenQuiet?: () => () => Promise<void>;
  /** Where storage failures go: the app goes on without the copy. */
  failures?: FailureReports;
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

const INDEX_KEY = 'index';
const entryKey = (id: string) => `entry:${id}`;
const firstPageKey = (filter: Filter) => `first:${JSON.stringify(filter)}`;

/** One change of the saved index, applied in the order asked for. */
type Change =
  | { kind: 'save'; entries: SavedEntry[] }
  | { kind: 'first'; key: string; ids: string[] }
  | { kind: 'forget'; ids: Set<string> }
  | { kind: 'keepOnly'; ids: Set<string> }
  | { kind: 'follow'; records: ReadonlyMap<string, unknown>; asOf: number }
  /** Entries rewritten in place, only while still saved as they were read (same save time). */
  | { kind: 'rewrite'; entries: SavedEntry[] }
  | {
      kind: 'place';
      filter: Filter;
      after: { order: SavedOrder; id: string } | null;
      last: { order: SavedOrder; id: string } | null;
      listed: Set<string>;
    };

const listedUnder = (row: IndexRow, filter: Filter) => filter === null || row.indexlist.includes(filter);

/** What a run of changes makes of the stored index: the writes of one transaction. */
export function changeIndex(stored: unknown, changes: readonly Change[], maxEntries: number): StoreChange {
  const index = readIndex(stored);
  const clean = index === null;
  const start = index ?? { rows: [], firstPages: [] };
  // Rows in the order they were saved, oldest first: a save moves its row to the end.
  const rows = new Map(start.rows.map((row) => [row.id, row]));
  const written = new Map<string, SavedEntry>();
  let firstPages = [...start.firstPages];
  const firstWrites = new Map<string, string[]>();
  const drop = (id: string) => {
    rows.delete(id);
    written.delete(id);
  };
  for (const change of changes) {
    switch (change.kind) {
      case 'save':
        for (const entry of change.entries) {
          const { id, indexlist } = entry.record;
          rows.delete(id);
          rows.set(id, { id, order: entry.order, indexlist, savedAt: entry.savedAt });
          written.set(id, entry);
        }
        break;
      case 'first':
        firstPages = [...firstPages.filter((key) => key !== change.key), change.key];
        firstWrites.set(change.key, change.ids);
        break;
      case 'forget':
        change.ids.forEach(drop);
        break;
      case 'keepOnly':
        for (const id of [...rows.keys()]) if (!change.ids.has(id)) drop(id);
        break;
      case 'follow':
        for (const row of [...rows.values()])
          if (row.savedAt < change.asOf && !change.records.has(row.id)) drop(row.id);
        break;
      case 'rewrite':
        for (const entry of change.entries) {
          const row = rows.get(entry.record.id);
          if (!row || row.savedAt !== entry.savedAt) continue;
          rows.set(row.id, { ...row, order: entry.order, indexlist: entry.record.indexlist });
          written.set(row.id, entry);
        }
        break;
      case 'place':
        for (const row of [...rows.values()]) {
          if (change.listed.has(row.id) || !listedUnder(row, change.filter) || row.order === null) continue;
          const behind = change.after === null || compareKeys(change.after, row) < 0;
          const within = change.last === null || compareKeys(row, change.last) <= 0;
          if (behind && within) drop(row.id);
        }
        break;
    }
  }
  const kept = [...rows.values()];
  for (const row of kept.splice(0, Math.max(0, kept.length - maxEntries))) drop(row.id);
  const droppedPages = firstPages.splice(0, Math.max(0, firstPages.length - MAX_SAVED_FIRST_PAGES));

  const del = [
    ...start.rows.filter((row) => !rows.has(row.id)).map((row) => entryKey(row.id)),
    ...droppedPages.filter((key) => !firstPages.includes(key)),
  ];
  const set: Array<[string, unknown]> = [...written.values()]
    .filter((entry) => rows.has(entry.record.id))
    .map((entry) => [entryKey(entry.record.id), storedEntry(entry)]);
  for (const [key, ids] of firstWrites)
    if (firstPages.includes(key)) set.push([key, { version: SAVED_VERSION, ids: [...new Set(ids)] }]);
  set.push([INDEX_KEY, { version: SAVED_VERSION, entries: kept, firstPages }]);
  return { clear: clean, set, del };
}

export function createSavedCatalogue({
  store,
  pictures = null,
  now = Date.now,
  maxEntries = MAX_SAVED_ENTRIES,
  pictureDelayMs = PICTURE_DELAY_MS,
  pictureDeadlineMs = PICTURE_SAVE_DEADLINE_MS,
  whenQuiet = pageQuiet,
  failures = noFailureReports,
}: SavedCatalogueOptions): SavedCatalogue {
  // Within one call every entry gets its own time, so the order of a page survives ties.
  let lastTime = 0;
  const stamp = () => (lastTime = Math.max(now(), lastTime + 1));

  // Changes that come while a write is on its way go out together in the next one: a fast run of
  // "Load More" costs a few transactions, not one per page. Each transaction reads the index
  // afresh, so another tab's saves, or storage cleared meanwhile, are never overwritten.
  let pending: Change[] | null = null;
  let nextWrite: Promise<void> = Promise.resolve();
  let writes: Promise<unknown> = Promise.resolve();
  const change = (...changes: Change[]): Promise<void> => {
    if (!pending) {
      const batch: Change[] = (pending = []);
      nextWrite = writes = writes
        .then(() => {
          if (pending === batch) pending = null;
          return store.transact(INDEX_KEY, (stored) => ({
            write: changeIndex(stored, batch, maxEntries),
            result: null,
          }));
        })
        .then(
          () => undefined,
          (error: unknown) => failures.report('saved.write', error),
        );
    }
    pending.push(...changes);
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
      // A picture host that never answers holds up only its own picture.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<void>((done) => (timer = setTimeout(done, pictureDeadlineMs)));
      await Promise.race([pictures?.save(url).catch(() => {}), deadline]);
      clearTimeout(timer);
    }
    draining = false;
  };
  const savePictures = (entries: SavedEntry[]) => {
    if (!pictures) return;
    for (const { record } of entries)
      if (record.imagefile && !waiting.includes(record.imagefile)) waiting.push(record.imagefile);
    if (draining || !waiting.length) return;
    draining = true;
    setTimeout(() => void drain(), pictureDelayMs);
  };

  const pageOf = (entries: SavedEntry[]): SavedPage | null =>
    entries.length
      ? {
          savedAt: Math.min(...entries.map((entry) => entry.savedAt)),
          documents: entries.map((entry) => new SavedDocument(entry)),
        }
      : null;

  /** The entries stored under these ids, in their order; a bad one is left out and forgotten. */
  const readEntries = async (ids: string[]): Promise<SavedEntry[]> => {
    const stored = await store.getMany(ids.map(entryKey));
    const bad: string[] = [];
    const entries = stored.flatMap((value, at) => {
      if (value === undefined) return [];
      const entry = readEntry(value);
      if (entry && entry.record.id === ids[at]) return [entry];
      bad.push(ids[at]!);
      return [];
    });
    if (bad.length) void change({ kind: 'forget', ids: new Set(bad) });
    return entries;
  };

  const listRows = async (filter: Filter) => {
    const index = readIndex(await store.get(INDEX_KEY));
    const rows = (index?.rows ?? []).filter((row) => listedUnder(row, filter));
    return rows.sort(compareKeys);
  };

  const keyOf = (doc: EntryDocument) => ({ order: orderOf(doc.get('date')), id: doc.id });

  return {
    savePage(filter, documents, { first = false, after = null, complete = false } = {}) {
      const entries = documents.map((doc) => entryOf(doc, stamp()));
      savePictures(entries);
      const changes: Change[] = [];
      const last = documents.at(-1);
      // A first page covers the top of the list, a next page what follows `after`; one that came
      // back short reaches the end. A page of unknown place drops nothing.
      if (first || after)
        changes.push({
          kind: 'place',
          filter,
          after: after ? keyOf(after) : null,
          last: complete || !last ? null : keyOf(last),
          listed: new Set(documents.map((doc) => doc.id)),
        });
      changes.push({ kind: 'save', entries });
      if (first)
        changes.push({ kind: 'first', key: firstPageKey(filter), ids: entries.map((entry) => entry.record.id) });
      return change(...changes);
    },
    saveOpenedEntry(doc) {
      const entries = [entryOf(doc, stamp())];
      savePictures(entries);
      return change({ kind: 'save', entries });
    },
    forget: (ids) => change({ kind: 'forget', ids: new Set(ids) }),
    async followCatalogue(records, asOf) {
      try {
        const older = (await listRows(null)).filter((row) => row.savedAt < asOf && records.has(row.id));
        const rewritten = (await readEntries(older.map((row) => row.id))).flatMap((entry) => {
          const record = records.get(entry.record.id)!;
          return sameRecord(entry.record, record) ? [] : [entryOfRecord(record, entry.savedAt)];
        });
        await change({ kind: 'follow', records, asOf }, { kind: 'rewrite', entries: rewritten });
      } catch (error) {
        // Storage failing: the saved list stays as it was until the next snapshot.
        failures.report('saved.follow', error);
      }
    },
    keepOnly: (ids) => change({ kind: 'keepOnly', ids: new Set(ids) }),
    async firstPage(filter) {
      try {
        const stored = await store.get(firstPageKey(filter));
        const current = v.safeParse(firstPageV2, stored);
        if (current.success) return pageOf(await readEntries(current.output.ids));
        const old = v.safeParse(firstPageV1, stored);
        if (!old.success) return null;
        return pageOf(old.output.entries.flatMap((value) => readEntry(value) ?? []));
      } catch (error) {
        failures.report('saved.read', error);
        return null;
      }
    },
    async list(filter) {
      try {
        return pageOf(await readEntries((await listRows(filter)).map((row) => row.id)));
      } catch (error) {
        failures.report('saved.read', error);
        return null;
      }
    },
    async entry(id) {
      try {
        const [entry] = await readEntries([id]);
        return entry ? new SavedDocument(entry) : null;
      } catch (error) {
        failures.report('saved.read', error);
        return null;
      }
    },
    async findSavedNames(query) {
      const needle = query.trim().toLocaleLowerCase();
      if (!needle) return [];
      try {
        const entries = await readEntries((await listRows(null)).map((row) => row.id));
        const names = entries
          .map((entry) => entry.record.name)
          .filter((name) => name.toLocaleLowerCase().includes(needle));
        return [...new Set(names)];
      } catch (error) {
        failures.report('saved.read', error);
        return [];
      }
    },
  };
}

/** The saved catalogue of one project's collection, on this device. */
export function savedCatalogueFor(
  projectId: string,
  collection: string,
  failures: FailureReports = noFailureReports,
): SavedCatalogue {
  const store =
    typeof indexedDB === 'undefined' ? memoryStore() : indexedDbStore(`tavo-catalogue/${projectId}/${collection}`);
  return createSavedCatalogue({ store, pictures: savedPictures(), failures });
}

/** A saved catalogue that keeps nothing, for clients that must not touch the device's storage. */
export const nothingSaved: SavedCatalogue = {
  savePage: () => Promise.resolve(),
  saveOpenedEntry: () => Promise.resolve(),
  forget: () => Promise.resolve(),
  keepOnly: () => Promise.resolve(),
  firstPage: () => Promise.resolve(null),
  list: () => Promise.resolve(null),
  entry: () => Promise.resolve(null),
  findSavedNames: () => Promise.resolve([]),
  followCatalogue: () => Promise.resolve(),
};
