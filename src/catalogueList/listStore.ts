// The catalogue list on the phone: the kept copy is read at once (a warm start searches it before
// the network answers, or with no network at all), the file is downloaded once per start and kept
// when it is new. A failed or malformed download changes nothing.

import { deadlineSignal } from '../network/deadline.ts';
import { indexedDbStore, memoryStore, type KeyValueStore } from '../storage/keyValueStore.ts';
import { parseCatalogueList, type CatalogueList } from './catalogueList.ts';

/** The kept record's own version, apart from the file's. */
export const KEPT_LIST_VERSION = 1;

/** What is kept, one record per list address. */
export interface KeptList {
  version: typeof KEPT_LIST_VERSION;
  url: string;
  /** The ETag the file came with, for If-None-Match; null when the server sent none. */
  etag: string | null;
  /** When the file was last sent, in milliseconds. */
  checkedAt: number;
  list: CatalogueList;
}

export interface ListStore {
  current(): CatalogueList | null;
  subscribe(listener: () => void): () => void;
  /** Downloads the file, once per store; settles when that is done, whatever came of it. */
  load(): Promise<void>;
  /** Settles once the kept copy has been read (found or not). */
  kept: Promise<void>;
}

export interface ListStoreOptions {
  url: string;
  keep?: KeyValueStore;
  fetch?: typeof fetch;
  /** The reply to a request sent before this store existed (the page's first bytes sent it). */
  early?: Promise<Response> | null;
  now?: () => number;
  /** How long the download may take. */
  deadlineMs?: number;
}

/** How long the list's download may take: it is small, but so may the link be. */
const LIST_DEADLINE_MS = 30_000;

export function keptListStorage(): KeyValueStore {
  return typeof indexedDB === 'undefined' ? memoryStore() : indexedDbStore('tavo-list', 'files');
}

/** A kept record as it was written, or null for anything else (an unknown version, a bad list). */
export function readKeptList(value: unknown, url: string): KeptList | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Partial<KeptList>;
  if (record.version !== KEPT_LIST_VERSION || record.url !== url) return null;
  const list = parseCatalogueList(record.list);
  if (!list || typeof record.checkedAt !== 'number') return null;
  return {
    version: KEPT_LIST_VERSION,
    url,
    etag: typeof record.etag === 'string' ? record.etag : null,
    checkedAt: record.checkedAt,
    list,
  };
}

export function createListStore({
  url,
  keep = keptListStorage(),
  fetch: send = (...args) => fetch(...args),
  early = null,
  now = Date.now,
  deadlineMs = LIST_DEADLINE_MS,
}: ListStoreOptions): ListStore {
  let list: CatalogueList | null = null;
  // The downloaded file, once in: a kept copy read late never replaces it.
  let fresh = false;
  let etag: string | null = null;
  const listeners = new Set<() => void>();
  const show = (next: CatalogueList) => {
    list = next;
    for (const listener of [...listeners]) listener();
  };
  const kept = keep
    .get<unknown>(url)
    .then((value) => {
      const record = readKeptList(value, url);
      if (!record || fresh) return;
      etag = record.etag;
      show(record.list);
    })
    .catch(() => {});

  const download = async () => {
    let reply: Response | null = null;
    if (early) reply = await early.catch(() => null);
    if (!reply || !reply.ok) {
      await kept;
      reply = await send(url, {
        headers: etag ? { 'If-None-Match': etag } : {},
        signal: deadlineSignal(deadlineMs),
      });
    }
    if (reply.status === 304 || !reply.ok) return;
    const next = parseCatalogueList(await reply.json());
    if (!next) return;
    fresh = true;
    show(next);
    const record: KeptList = {
      version: KEPT_LIST_VERSION,
      url,
      etag: reply.headers.get('ETag'),
      checkedAt: now(),
      list: next,
    };
    await keep.setMany([[url, record]]);
  };
  let loading: Promise<void> | null = null;

  return {
    current: () => list,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    load: () => (loading ??= download().catch(() => {})),
    kept,
  };
}
