// The whole list in parts, for a link too slow for the whole file within one start's deadline: each
// part is kept as it arrives, so the next start asks only for the parts it still lacks, and a part
// kept from an earlier list is still good when the manifest names it again (its id is its content).

import { createStore, delMany, get, keys, set, type UseStore } from 'idb-keyval';
import { fileOrder, makeSnapshot, type CatalogueRecord, type CatalogueSnapshot } from '../catalogue/record.ts';
import { listChecksum, parsePart, sortInSlices, type CatalogueManifest } from './deltaFormat.ts';

/** Where the parts are kept as they arrive: IndexedDB in the app, a map in tests. */
export interface PartKeeping {
  get(id: string): Promise<unknown>;
  set(id: string, entries: CatalogueRecord[]): Promise<void>;
  /** Drops every kept part but these. */
  keepOnly(ids: readonly string[]): Promise<void>;
}

export function memoryParts(): PartKeeping & { readonly data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: (id) => Promise.resolve(structuredClone(data.get(id))),
    set: (id, entries) => Promise.resolve(void data.set(id, structuredClone(entries))),
    keepOnly: (ids) =>
      Promise.resolve([...data.keys()].filter((id) => !ids.includes(id)).forEach((id) => data.delete(id))),
  };
}

/** Parts in IndexedDB beside the kept list (`download#<address>#<part id>`), apart from its own keys. */
export function indexedDbParts(url: string, dbName = 'tavo-snapshot'): PartKeeping {
  let store: UseStore | null = null;
  const opened = () => (store ??= createStore(dbName, 'files'));
  const prefix = `download#${url}#`;
  return {
    get: (id) => get(prefix + id, opened()),
    set: (id, entries) => set(prefix + id, entries, opened()),
    async keepOnly(ids) {
      const keep = new Set(ids.map((id) => prefix + id));
      const gone = (await keys(opened())).filter(
        (key): key is string => typeof key === 'string' && key.startsWith(prefix) && !keep.has(key),
      );
      if (gone.length) await delMany(gone, opened());
    },
  };
}

export interface PartsOptions {
  manifest: CatalogueManifest;
  /** A part's address. */
  partUrl: (id: string) => string;
  keeping: PartKeeping;
  fetch: typeof globalThis.fetch;
  signal?: AbortSignal;
  /** Awaited between parts, so no task holds the whole list. */
  pause: () => Promise<void>;
  checksum?: typeof listChecksum;
}

/** A kept part's entries, if they still read as the part `id` of `count` entries. */
async function keptPart(keeping: PartKeeping, id: string, count: number, collection: string) {
  const value = await keeping.get(id).catch(() => undefined);
  if (!Array.isArray(value)) return null;
  try {
    const part = parsePart({ format: 'tavo-catalogue-part', version: 1, collection, id, entries: value });
    return part.entries.length === count ? part.entries : null;
  } catch {
    return null;
  }
}

/**
 * The manifest's list from its parts: those kept, then the others downloaded one after another and
 * each kept at once. A cut download (the deadline, the link) rejects, keeping the parts that came.
 * Null when the parts do not add up to the manifest's list: the whole file is to be taken then.
 */
export async function listFromParts({
  manifest,
  partUrl,
  keeping,
  fetch,
  signal,
  pause,
  checksum = listChecksum,
}: PartsOptions): Promise<CatalogueSnapshot | null> {
  const refs = manifest.parts ?? [];
  // One part is the whole file again: that is taken as it always was, with its ETag.
  if (refs.length < 2) return null;
  // Parts of earlier lists that this one no longer names go first: storage is not kept for nothing.
  await keeping.keepOnly(refs.map((ref) => ref.id)).catch(() => undefined);
  const parts: CatalogueRecord[][] = [];
  for (const ref of refs) {
    await pause();
    let entries = await keptPart(keeping, ref.id, ref.count, manifest.collection);
    if (!entries) {
      const reply = await fetch(partUrl(ref.id), signal ? { signal } : {});
      if (!reply.ok) return null;
      let part;
      try {
        part = parsePart(await reply.json());
      } catch {
        return null;
      }
      if (part.id !== ref.id || part.collection !== manifest.collection || part.entries.length !== ref.count)
        return null;
      entries = part.entries;
      await keeping.set(ref.id, entries).catch(() => undefined);
    }
    parts.push(entries);
  }
  await pause();
  const entries = await mergeParts(parts, pause);
  await pause();
  if (entries.length !== manifest.list.count || (await checksum(entries, pause)) !== manifest.list.checksum) {
    await keeping.keepOnly([]).catch(() => undefined);
    return null;
  }
  return {
    ...makeSnapshotHead(manifest),
    entries,
    list: { version: manifest.list.version, checksum: manifest.list.checksum },
  };
}

function makeSnapshotHead(manifest: CatalogueManifest) {
  const { entries: _none, ...head } = makeSnapshot(manifest.collection, [], new Date(manifest.generated));
  return head;
}

/** The parts, each in the file's order, merged into one list in that order, a slice at a time. */
export function mergeParts(
  parts: readonly (readonly CatalogueRecord[])[],
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<CatalogueRecord[]> {
  return sortInSlices(parts.flat(), fileOrder, pause);
}
