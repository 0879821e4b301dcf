// Keeps the catalogue snapshot on the phone: asked for once per start (after the first page and its
// pictures) and again while the app is open, by its manifest (then the deltas, or the parts, or the
// whole file with If-None-Match), kept in IndexedDB and checked again on every read. A failed,
// partial or malformed download changes nothing: the snapshot kept before stays, whole.

import { createStore, delMany, get, keys, promisifyRequest, set, type UseStore } from 'idb-keyval';
import { parseSnapshotInSlices, type CatalogueSnapshot } from '../catalogue/record.ts';
import { parseInThread, type ParseSnapshotFile } from './snapshotParse.ts';
import { deadlineSignal } from '../network/deadline.ts';
import { whenIdle } from '../timing/schedule.ts';
import { noFailureReports, type FailureReports } from '../failures/failureReports.ts';
import { snapshotVerdict, writtenBefore, type RefusalReason, type SnapshotFacts } from './snapshotAcceptance.ts';
import type { WritableSnapshotStore } from './catalogueSnapshot.ts';
import { askManifest, followDeltas, holdsManifestList, listUrlsOf, type ListUrls } from './deltaFollow.ts';
import { withWithdrawals } from './deltaFormat.ts';
import { listFromParts, memoryParts, type PartKeeping } from './listParts.ts';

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
  /** The ETag of a later file the phone refused over this one, asked with it so it answers 304. */
  refusedEtag?: string;
  /** The manifest's ETag, for If-None-Match; absent or null when none was kept. */
  manifestEtag?: string | null;
}

/** Where the kept record lives; IndexedDB in the app, a map in tests. */
export interface SnapshotKeeping {
  read(url: string): Promise<unknown>;
  write(record: KeptSnapshot): Promise<void>;
}

/** Entries per stored part: each part is written and read in a task of its own, well under 50 ms. */
export const SNAPSHOT_PART_ENTRIES = 250;
/** The stored layout's version: a head record per address and the entries in parts beside it. */
export const STORED_SNAPSHOT_LAYOUT = 2;

/** The few key-value calls the parted keeping makes: IndexedDB in the app, a map in tests. */
export interface SnapshotFiles {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delMany(keys: string[]): Promise<void>;
  keys(): Promise<IDBValidKey[]>;
  /**
   * In one transaction: reads `key`; unless `keep(current)` refuses, writes `value` there and
   * deletes the keys `drop(current)` names. Resolves with whether it wrote. Two tabs swapping at
   * once each see the other's head, so neither deletes parts the head it leaves names.
   */
  swap(
    key: string,
    value: unknown,
    keep: (current: unknown) => boolean,
    drop: (current: unknown) => string[],
  ): Promise<boolean>;
}

interface StoredHead {
  version: typeof STORED_SNAPSHOT_LAYOUT;
  url: string;
  etag: string | null;
  checkedAt: number;
  refusedEtag?: string;
  manifestEtag?: string | null;
  head: Omit<CatalogueSnapshot, 'entries'>;
  /** Names this write's parts apart from an earlier write's, which may still be stored. */
  partsId: string;
  parts: number;
}

const partKey = (url: string, partsId: string, index: number) => `${url}#${partsId}#${index}`;

/**
 * The kept record in parts. Stored whole, a file of a few thousand entries is copied in and out of
 * IndexedDB in one task of some 100 ms or more on a slow phone, at every start and every check; in
 * parts, each copy is a short task, with the page's own work between them. The head is written
 * last and names its parts, so a write cut short leaves the earlier file whole; a check that finds
 * the file unchanged rewrites only the head. A record stored whole (the earlier layout) is read as
 * it is, and replaced by the next write.
 */
export function partedKeeping(
  files: SnapshotFiles,
  { pause = yieldToMain, partEntries = SNAPSHOT_PART_ENTRIES, now = Date.now } = {},
): SnapshotKeeping {
  // The parts this page wrote or read last, by address: a record of the same file (the same
  // ETag, time written and count) needs no new parts.
  const stored = new Map<string, { file: string; partsId: string; parts: number }>();
  const fileOf = (etag: unknown, head: { generated?: unknown; list?: unknown }, count: number) =>
    JSON.stringify([etag, head.generated, head.list, count]);
  const partKeys = (url: string, head: unknown): string[] => {
    if (!isObject(head) || head.version !== STORED_SNAPSHOT_LAYOUT || typeof head.partsId !== 'string') return [];
    const parts = Number.isInteger(head.parts) ? (head.parts as number) : 0;
    return Array.from({ length: parts }, (_, index) => partKey(url, head.partsId as string, index));
  };
  const readOnce = async (url: string): Promise<{ value: unknown } | 'moved'> => {
    const value = await files.get(url);
    if (!isObject(value) || value.version !== STORED_SNAPSHOT_LAYOUT) return { value };
    const { partsId, parts, head } = value as unknown as StoredHead;
    if (typeof partsId !== 'string' || !Number.isInteger(parts) || parts < 0 || !isObject(head))
      return { value: undefined };
    const entries: unknown[] = [];
    for (let index = 0; index < parts; index++) {
      await pause();
      const part = await files.get(partKey(url, partsId, index));
      // A part gone missing: another tab may have put a newer file in place meanwhile.
      if (!Array.isArray(part)) {
        const latest = await files.get(url);
        return isObject(latest) && latest.partsId !== partsId ? 'moved' : { value: undefined };
      }
      entries.push(...(part as unknown[]));
    }
    const { etag, checkedAt, refusedEtag, manifestEtag } = value;
    stored.set(url, { file: fileOf(etag, head, entries.length), partsId, parts });
    const refused = typeof refusedEtag === 'string' ? { refusedEtag } : {};
    const manifest = typeof manifestEtag === 'string' ? { manifestEtag } : {};
    return {
      value: {
        version: KEPT_SNAPSHOT_VERSION,
        url,
        etag,
        checkedAt,
        ...refused,
        ...manifest,
        snapshot: { ...head, entries },
      },
    };
  };
  return {
    async read(url) {
      for (let attempt = 0; attempt < 3; attempt++) {
        const read = await readOnce(url);
        if (read !== 'moved') return read.value;
      }
      return undefined;
    },
    async write({ url, etag, checkedAt, refusedEtag, manifestEtag, snapshot }) {
      const { entries, ...head } = snapshot;
      const file = fileOf(etag, head, entries.length);
      const earlier = stored.get(url);
      const reused = earlier?.file === file ? earlier : null;
      const written = reused ?? {
        file,
        partsId: `${now().toString(36)}${Math.random().toString(36).slice(2, 8)}`,
        parts: Math.ceil(entries.length / partEntries),
      };
      const mine = Array.from({ length: written.parts }, (_, index) => partKey(url, written.partsId, index));
      // Parts of this write only: on any failure they go again, and the earlier file stays whole.
      const dropMine = () => (reused ? Promise.resolve() : files.delMany(mine).catch(() => {}));
      const record: StoredHead = {
        version: STORED_SNAPSHOT_LAYOUT,
        url,
        etag,
        checkedAt,
        ...(refusedEtag ? { refusedEtag } : {}),
        ...(manifestEtag ? { manifestEtag } : {}),
        head,
        partsId: written.partsId,
        parts: written.parts,
      };
      let swapped: boolean;
      try {
        if (!reused) {
          for (let index = 0; index < written.parts; index++) {
            await pause();
            await files.set(mine[index]!, entries.slice(index * partEntries, (index + 1) * partEntries));
          }
        }
        swapped = await files.swap(
          url,
          record,
          // Never over a newer file (another tab's), and parts kept from before only while the head
          // still names them (another tab's newer write deletes them).
          (current) =>
            !(isObject(current) && writtenBefore(String(head.generated), String(generatedOf(current)))) &&
            (!reused || (isObject(current) && current.partsId === written.partsId)),
          (current) => partKeys(url, current).filter((key) => !mine.includes(key)),
        );
      } catch (error) {
        await dropMine();
        throw error;
      }
      if (!swapped) return dropMine();
      stored.set(url, written);
      // Parts no head names that were written long enough ago not to be another tab's write in
      // progress: left by a page closed in the middle of one.
      const named = new Set(mine);
      const stale = (await files.keys()).filter(
        (key): key is string =>
          typeof key === 'string' &&
          key.startsWith(`${url}#`) &&
          !named.has(key) &&
          now() - partsTime(key.slice(url.length + 1)) > ABANDONED_PARTS_MS,
      );
      if (stale.length) await files.delMany(stale);
    },
  };
}

/** Parts older than this that no head names are left from a write that never finished. */
export const ABANDONED_PARTS_MS = 60 * 60 * 1000;

/** When the parts named `{partsId}#{n}` were written: their id starts with the time (0 if it does not). */
function partsTime(rest: string): number {
  const written = parseInt(rest.slice(0, 8), 36);
  return Number.isFinite(written) ? written : 0;
}

/** The saved entries as the acceptance rules read a held file: no time, no count; null when none. */
async function savedFacts(savedIds: SnapshotKeeperOptions['savedIds']): Promise<SnapshotFacts | null> {
  const ids = savedIds ? await savedIds().catch(() => []) : [];
  return ids.length ? { generated: '', entries: ids.map((id) => ({ id })) } : null;
}

/** The `generated` time of a stored record of either layout, or an empty text. */
function generatedOf(record: Record<string, unknown>): unknown {
  const holder = isObject(record.head) ? record.head : isObject(record.snapshot) ? record.snapshot : null;
  return holder?.generated ?? '';
}

export function indexedDbKeeping(dbName = 'tavo-snapshot'): SnapshotKeeping {
  let store: UseStore | null = null;
  const opened = () => (store ??= createStore(dbName, 'files'));
  return partedKeeping({
    get: (key) => get(key, opened()),
    set: (key, value) => set(key, value, opened()),
    delMany: (keys) => delMany(keys, opened()),
    keys: () => keys(opened()),
    swap: (key, value, keep, drop) =>
      opened()('readwrite', async (store) => {
        const current: unknown = await promisifyRequest(store.get(key));
        if (!keep(current)) return false;
        store.put(value, key);
        for (const gone of drop(current)) store.delete(gone);
        await promisifyRequest(store.transaction);
        return true;
      }),
  });
}

/** Files in a map, as IndexedDB would keep them (each value a copy). */
export function memoryFiles(): SnapshotFiles & { readonly data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: (key) => Promise.resolve(structuredClone(data.get(key))),
    set: (key, value) => Promise.resolve(void data.set(key, structuredClone(value))),
    delMany: (keys) => Promise.resolve(keys.forEach((key) => data.delete(key))),
    keys: () => Promise.resolve([...data.keys()]),
    swap(key, value, keep, drop) {
      const current: unknown = structuredClone(data.get(key));
      if (!keep(current)) return Promise.resolve(false);
      data.set(key, structuredClone(value));
      for (const gone of drop(current)) data.delete(gone);
      return Promise.resolve(true);
    },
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
  const { etag, checkedAt, refusedEtag, manifestEtag } = value;
  if (!(etag === null || typeof etag === 'string') || typeof checkedAt !== 'number') return null;
  const refused = typeof refusedEtag === 'string' ? { refusedEtag } : {};
  const manifest = typeof manifestEtag === 'string' ? { manifestEtag } : {};
  try {
    const snapshot = await parseSnapshotInSlices(value.snapshot, pause);
    return snapshot.collection === collection
      ? { version: KEPT_SNAPSHOT_VERSION, url, etag, checkedAt, ...refused, ...manifest, snapshot }
      : null;
  } catch {
    return null;
  }
}

export type RefreshOutcome =
  | { outcome: 'updated'; snapshot: CatalogueSnapshot }
  | { outcome: 'unchanged'; snapshot: CatalogueSnapshot }
  /** A whole, valid file the phone does not take over its own (see snapshotAcceptance.ts). */
  | { outcome: 'refused'; reason: RefusalReason }
  | { outcome: 'failed'; error: unknown };

/** How long one download may take: a few thousand entries over 2G. */
export const SNAPSHOT_DEADLINE_MS = 120_000;
/** How often a running app asks again while it is on the screen (a manifest's 304 is a few hundred bytes). */
export const SNAPSHOT_EVERY_MS = 5 * 60 * 1000;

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
  /** Where storage failures go: the file is still used for the visit. */
  failures?: FailureReports;
  /**
   * The ids of the entries saved on the phone: with no snapshot kept, what a first file would
   * withdraw is judged against them (a file that drops them deletes them).
   */
  savedIds?: () => Promise<readonly string[]>;
  /**
   * Where the manifest and deltas are: beside the whole file by default; null to take the whole
   * file each time, as before manifests.
   */
  listUrls?: ListUrls | null;
  /** Where the parts of a list downloaded in parts are kept as they arrive. */
  parts?: PartKeeping;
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
  failures = noFailureReports,
  savedIds,
  listUrls = listUrlsOf(url),
  parts = memoryParts(),
}: SnapshotKeeperOptions): SnapshotKeeper {
  let kept: KeptSnapshot | null = null;
  const readKept = async () =>
    keptSnapshotOf(
      await keeping.read(url).catch((error: unknown) => void failures.report('snapshot.read', error)),
      url,
      collection,
      pause,
    );
  const write = (next: KeptSnapshot) =>
    keeping.write(next).catch((error: unknown) => failures.report('snapshot.keep', error));
  const confirmed = async (manifestEtag = kept!.manifestEtag ?? null, snapshot = kept!.snapshot) => {
    kept = { ...kept!, checkedAt: now(), manifestEtag, snapshot };
    await write(kept);
    if (!store.current()) store.set(kept.snapshot);
    return { outcome: 'unchanged', snapshot: kept.snapshot } as const;
  };
  const take = async (next: KeptSnapshot) => {
    // Shown even when storage refuses it: the list is whole and current for this visit.
    await write(next);
    kept = next;
    store.set(next.snapshot);
    return { outcome: 'updated', snapshot: next.snapshot } as const;
  };
  /** A whole list from the network the phone may not take over its own (see snapshotAcceptance.ts). */
  const refusal = async (snapshot: CatalogueSnapshot, tag: string | null) => {
    const verdict = snapshotVerdict(kept?.snapshot ?? (await savedFacts(savedIds)), snapshot);
    if (verdict.accept) return null;
    if (kept && tag) await write((kept = { ...kept, refusedEtag: tag }));
    failures.report('snapshot.refused', new Error(`A catalogue snapshot was refused: ${verdict.reason}`));
    return { outcome: 'refused', reason: verdict.reason } as const;
  };

  return {
    async load() {
      kept = await readKept();
      if (kept && store.current()?.generated !== kept.snapshot.generated) store.set(kept.snapshot);
      return kept !== null;
    },
    async refresh() {
      try {
        kept ??= await readKept();
        const signal = deadlineSignal(deadlineMs);
        // The manifest first: a 304 of a few hundred bytes, or the deltas since the list held.
        let manifestEtag: string | null = null;
        let listed: { version: number; checksum: string; generated: string } | null = null;
        if (listUrls) {
          const answer = await askManifest(listUrls.manifest, kept?.manifestEtag ?? null, { fetch, signal });
          if (answer.kind === 'unchanged' && kept) return await confirmed();
          if (answer.kind === 'manifest') {
            const { manifest, etag } = answer;
            listed = { ...manifest.list, generated: manifest.generated };
            manifestEtag = etag;
            if (kept && holdsManifestList(kept.snapshot, manifest)) {
              // The same list under another number (a host that renumbered): the manifest's number from now on.
              const list = { version: manifest.list.version, checksum: manifest.list.checksum };
              return await confirmed(etag, { ...kept.snapshot, list });
            }
            const followed =
              kept && (await followDeltas({ urls: listUrls, held: kept.snapshot, manifest, fetch, signal, pause }));
            if (followed)
              // The whole file's ETag no longer names what is held: a later whole file comes unasked.
              return await take({ ...kept!, etag: null, checkedAt: now(), manifestEtag: etag, snapshot: followed });
            // In parts, each kept as it comes: a link too slow for the whole file finishes over starts.
            const whole = await listFromParts({
              manifest,
              partUrl: (id) => listUrls.part(id),
              keeping: parts,
              fetch,
              signal,
              pause,
            });
            if (whole) {
              const refused = await refusal(whole, null);
              if (refused) return refused;
              await parts.keepOnly([]).catch(() => undefined);
              return await take({
                version: KEPT_SNAPSHOT_VERSION,
                url,
                etag: null,
                checkedAt: now(),
                manifestEtag: etag,
                snapshot: withWithdrawals(whole, kept?.snapshot ?? null),
              });
            }
          }
        }
        // The refused file's tag too: the same file again answers 304.
        const matching = [kept?.etag, kept?.refusedEtag].filter((tag): tag is string => !!tag);
        const reply = await fetch(url, {
          headers: matching.length ? { 'If-None-Match': matching.join(', ') } : {},
          // The kept record is the cache: the browser's own would answer 200 from itself.
          cache: 'no-store',
          signal,
        });
        if (reply.status === 304 && kept) return await confirmed(kept.manifestEtag ?? null);
        if (!reply.ok) throw new Error(`The catalogue snapshot answered ${reply.status}`);
        // The whole body or nothing: a cut download rejects here.
        const text = await reply.text();
        const file = await parseFile(text, pause);
        if (file.collection !== collection)
          throw new Error(`The catalogue snapshot is of "${file.collection}", not "${collection}"`);
        const refused = await refusal(file, reply.headers.get('ETag'));
        if (refused) return refused;
        // The manifest's list: numbered as the manifest has it. A file of other stamps (another writer's
        // bytes) but not older than the manifest is taken as current too, so the next check is its 304.
        const same = listed !== null && file.list?.checksum === listed.checksum;
        const current = listed !== null && !writtenBefore(file.generated, listed.generated);
        const numbered = same ? { ...file, list: { version: listed!.version, checksum: listed!.checksum } } : file;
        return await take({
          version: KEPT_SNAPSHOT_VERSION,
          url,
          etag: reply.headers.get('ETag'),
          checkedAt: now(),
          manifestEtag: same || current ? manifestEtag : null,
          // Entries gone since the list held are remembered as withdrawn, for a page still open on one.
          snapshot: withWithdrawals(numbered, kept?.snapshot ?? null),
        });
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
  /** After an ask that failed (offline included: the receiver sorts them). */
  onFailed?: (error: unknown) => void;
  everyMs?: number;
  idle?: (run: () => void) => void;
  /** Whether the app is on the screen: a hidden app does not ask (it asks on coming back). */
  visible?: () => boolean;
}

export interface KeptSnapshotTask {
  /** Settles once the kept snapshot is read (or found missing). */
  loaded: Promise<void>;
  /**
   * Asks at once (back in front, back online, Home tapped), unless the start's first ask is still
   * to come or an ask is on its way; settles when it is answered.
   */
  readonly checkNow: () => Promise<void>;
  readonly stop: () => void;
}

/** Loads the kept snapshot, then asks for a new one once the start is done, and again while shown. */
export function keepSnapshot({
  keeper,
  after,
  onChecked,
  onFailed,
  everyMs = SNAPSHOT_EVERY_MS,
  idle = (run) => void whenIdle(run, 2000),
  visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
}: KeepSnapshotOptions): KeptSnapshotTask {
  let stopped = false;
  let started = false;
  let asking: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    if (stopped) return Promise.resolve();
    return (asking ??= (async () => {
      clearTimeout(timer);
      const result = await keeper.refresh();
      asking = null;
      if (stopped) return;
      if (result.outcome === 'failed') onFailed?.(result.error);
      else if (result.outcome !== 'refused') onChecked?.(result.snapshot);
      timer = setTimeout(tick, everyMs);
    })());
  };
  // A hidden app lets its turn pass; coming back to the front asks.
  const tick = () => (visible() ? idle(() => void check()) : (timer = setTimeout(tick, everyMs)));
  const loaded = new Promise<void>((done) => idle(() => void keeper.load().then(() => done(), done)));
  void Promise.all([loaded, after.catch(() => undefined)]).then(() =>
    idle(() => {
      started = true;
      void check();
    }),
  );
  return {
    loaded,
    checkNow: () => (started ? check() : Promise.resolve()),
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
