// Keeps the catalogue snapshot on the phone: downloaded once per start (after the first page and its
// pictures) and every few hours while the app runs, asked for with If-None-Match, kept in IndexedDB
// and checked again on every read. A failed, partial or malformed download changes nothing: the
// snapshot kept before stays, whole.

import { createStore, get, set, type UseStore } from 'idb-keyval';
import { parseSnapshotInSlices, type CatalogueSnapshot } from '../catalogue/record.ts';
import { parseInThread, type ParseSnapshotFile } from './snapshotParse.ts';
import { deadlineSignal } from '../network/deadline.ts';
import { whenIdle } from '../timing/schedule.ts';
import type { WritableSnapshotStore } from './catalogueSnapshot.ts';

/** The kept record's own version, apart from the file format's: bump it when its shape changes. */
export const KEPT_SNAPSHOT_VERSION = 1;

/** What is kept in IndexedDB, one record per snapshot address. */
export interface KeptSnapshot {
  version: typeof KEPT_SNAPSHOT_VERSION;
  url: string;
  /** The ETag the file came with, for If-None-Match; null when the server sent none. */
  etag: string | null;
  /** When the server last confirmed or sent the file, in milliseconds. */
  checkedAt: number;
  snapshot: CatalogueSnapshot;
}

/** Where the kept record lives; IndexedDB in the app, a map in tests. */
export interface SnapshotKeeping {
  read(url: string): Promise<unknown>;
  write(record: KeptSnapshot): Promise<void>;
}

export function indexedDbKeeping(dbName = 'tavo-snapshot'): SnapshotKeeping {
  let store: UseStore | null = null;
  const opened = () => (store ??= createStore(dbName, 'files'));
  return {
    read: (url) => get(url, opened()),
    write: (record) => set(record.url, record, opened()),
  };
}

export function memoryKeeping(): SnapshotKeeping & { readonly data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    read: (url) => Promise.resolve(structuredClone(data.get(url))),
    write: (record) => Promise.resolve(void data.set(record.url, structuredClone(record))),
  };
}

/** Gives the main thread back between slices of work: the page's own tasks go first. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise((done) => setTimeout(done, 0));
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The kept record for `url` if it is whole and of a version this code reads, else null. Any other
 * shape (a later version, storage written by hand) reads as nothing kept: the next download
 * replaces it.
 */
export async function keptSnapshotOf(
  value: unknown,
  url: string,
  collection: string,
  pause: () => Promise<void> = yieldToMain,
): Promise<KeptSnapshot | null> {
  if (!isObject(value) || value.version !== KEPT_SNAPSHOT_VERSION || value.url !== url) return null;
  const { etag, checkedAt } = value;
  if (!(etag === null || typeof etag === 'string') || typeof checkedAt !== 'number') return null;
  try {
    const snapshot = await parseSnapshotInSlices(value.snapshot, pause);
    return snapshot.collection === collection
      ? { version: KEPT_SNAPSHOT_VERSION, url, etag, checkedAt, snapshot }
      : null;
  } catch {
    return null;
  }
}

export type RefreshOutcome =
  | { outcome: 'updated'; snapshot: CatalogueSnapshot }
  | { outcome: 'unchanged'; snapshot: CatalogueSnapshot }
  | { outcome: 'failed'; error: unknown };

/** How long one download may take: a few thousand entries over 2G. */
export const SNAPSHOT_DEADLINE_MS = 120_000;
/** How often a running app asks again. */
export const SNAPSHOT_EVERY_MS = 4 * 60 * 60 * 1000;

export interface SnapshotKeeperOptions {
  url: string;
  /** The collection the file must be of. */
  collection: string;
  store: WritableSnapshotStore;
  keeping: SnapshotKeeping;
  fetch?: typeof globalThis.fetch;
  now?: () => number;
  deadlineMs?: number;
  /** Awaited between slices of checking a file. */
  pause?: () => Promise<void>;
  /** Reads a downloaded file's text (the app's: in a worker); by default on this thread, in slices. */
  parseFile?: ParseSnapshotFile;
}

export interface SnapshotKeeper {
  /** Reads the kept snapshot into the store; false when there is none (or it is not whole). */
  load(): Promise<boolean>;
  /** Asks the server once, with the kept ETag; the store changes only on a whole, valid new file. */
  refresh(): Promise<RefreshOutcome>;
}

export function createSnapshotKeeper({
  url,
  collection,
  store,
  keeping,
  fetch = globalThis.fetch.bind(globalThis),
  now = Date.now,
  deadlineMs = SNAPSHOT_DEADLINE_MS,
  pause = yieldToMain,
  parseFile = parseInThread,
}: SnapshotKeeperOptions): SnapshotKeeper {
  let kept: KeptSnapshot | null = null;
  const readKept = async () => keptSnapshotOf(await keeping.read(url).catch(() => undefined), url, collection, pause);

  return {
    async load() {
      kept = await readKept();
      if (kept && store.current()?.generated !== kept.snapshot.generated) store.set(kept.snapshot);
      return kept !== null;
    },
    async refresh() {
      try {
        kept ??= await readKept();
        const reply = await fetch(url, {
          headers: kept?.etag ? { 'If-None-Match': kept.etag } : {},
          // The kept record is the cache: the browser's own would answer 200 from itself.
          cache: 'no-store',
          signal: deadlineSignal(deadlineMs),
        });
        if (reply.status === 304 && kept) {
          kept = { ...kept, checkedAt: now() };
          await keeping.write(kept).catch(() => undefined);
          if (!store.current()) store.set(kept.snapshot);
          return { outcome: 'unchanged', snapshot: kept.snapshot };
        }
        if (!reply.ok) throw new Error(`The catalogue snapshot answered ${reply.status}`);
        // The whole body or nothing: a cut download rejects here.
        const text = await reply.text();
        const snapshot = await parseFile(text, pause);
        if (snapshot.collection !== collection)
          throw new Error(`The catalogue snapshot is of "${snapshot.collection}", not "${collection}"`);
        const next: KeptSnapshot = {
          version: KEPT_SNAPSHOT_VERSION,
          url,
          etag: reply.headers.get('ETag'),
          checkedAt: now(),
          snapshot,
        };
        // Shown even when storage refuses it: the file is whole and current for this visit.
        await keeping.write(next).catch(() => undefined);
        kept = next;
        store.set(snapshot);
        return { outcome: 'updated', snapshot };
      } catch (error) {
        return { outcome: 'failed', error };
      }
    },
  };
}

export interface KeepSnapshotOptions {
  keeper: SnapshotKeeper;
  /** Settles once the first screen's page and its pictures are in: the download waits for it. */
  after: Promise<unknown>;
  /** After each answer of the server (a new file or the same one). */
  onChecked?: (snapshot: CatalogueSnapshot) => void;
  everyMs?: number;
  idle?: (run: () => void) => void;
}

export interface KeptSnapshotTask {
  /** Settles once the kept snapshot is read (or found missing). */
  loaded: Promise<void>;
  readonly stop: () => void;
}

/** Loads the kept snapshot, then asks for a new one once the start is done and every few hours. */
export function keepSnapshot({
  keeper,
  after,
  onChecked,
  everyMs = SNAPSHOT_EVERY_MS,
  idle = (run) => void whenIdle(run, 2000),
}: KeepSnapshotOptions): KeptSnapshotTask {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = async () => {
    if (stopped) return;
    const result = await keeper.refresh();
    if (!stopped && result.outcome !== 'failed') onChecked?.(result.snapshot);
    if (!stopped) timer = setTimeout(() => idle(() => void check()), everyMs);
  };
  const loaded = new Promise<void>((done) => idle(() => void keeper.load().then(() => done(), done)));
  void Promise.all([loaded, after.catch(() => undefined)]).then(() => idle(() => void check()));
  return {
    loaded,
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
