// Following the list by its manifest: one small conditional ask, then only the deltas from the
// version the phone holds. Anything that does not add up (a gap, a checksum that differs, a manifest
// of an unknown version, a delta that is not what the manifest said) ends in the whole file.

import type { CatalogueSnapshot } from '../catalogue/record.ts';
import {
  applyDelta,
  deltaChain,
  listChecksum,
  parseDelta,
  parseManifest,
  type CatalogueManifest,
} from './deltaFormat.ts';

export interface ListUrls {
  manifest: string;
  delta(from: number, to: number): string;
  part(id: string): string;
}

/**
 * The manifest's and deltas' addresses beside the whole file's: `…/data.json` gives
 * `…/data.manifest.json` and `…/data.delta.4-5.json` (an escaped path such as Cloud Storage's
 * `snapshot%2Fdata.json?alt=media` alike). Null for an address with no `.json` to go by.
 */
export function listUrlsOf(snapshotUrl: string): ListUrls | null {
  const cut = snapshotUrl.search(/[?#]/);
  const path = cut < 0 ? snapshotUrl : snapshotUrl.slice(0, cut);
  const rest = cut < 0 ? '' : snapshotUrl.slice(cut);
  const at = path.lastIndexOf('.json');
  if (at < 0 || at + 5 !== path.length) return null;
  const stem = path.slice(0, at);
  return {
    manifest: `${stem}.manifest.json${rest}`,
    delta: (from, to) => `${stem}.delta.${from}-${to}.json${rest}`,
    part: (id) => `${stem}.part.${id}.json${rest}`,
  };
}

export type ManifestAnswer =
  /** 304: the list is the one the phone holds. */
  | { kind: 'unchanged' }
  /** No manifest the phone can follow (a host without one, an unknown version): the whole file. */
  | { kind: 'none' }
  | { kind: 'manifest'; manifest: CatalogueManifest; etag: string | null };

export interface AskOptions {
  fetch: typeof globalThis.fetch;
  signal?: AbortSignal;
}

/** Asks for the manifest with the ETag kept; a network failure rejects, as a failed check should. */
export async function askManifest(
  url: string,
  etag: string | null,
  { fetch, signal }: AskOptions,
): Promise<ManifestAnswer> {
  const reply = await fetch(url, {
    headers: etag ? { 'If-None-Match': etag } : {},
    cache: 'no-store',
    ...(signal ? { signal } : {}),
  });
  if (reply.status === 304 && etag) return { kind: 'unchanged' };
  if (reply.status === 404 || reply.status === 403) return { kind: 'none' };
  if (!reply.ok) throw new Error(`The catalogue manifest answered ${reply.status}`);
  let manifest: CatalogueManifest | null;
  try {
    manifest = parseManifest(await reply.json());
  } catch {
    // A manifest that cannot be read is no reason to stay behind: the whole file still can be.
    return { kind: 'none' };
  }
  return manifest ? { kind: 'manifest', manifest, etag: reply.headers.get('ETag') } : { kind: 'none' };
}

/** Whether `held` is the manifest's list already. */
export function holdsManifestList(held: CatalogueSnapshot, manifest: CatalogueManifest): boolean {
  return held.list?.checksum === manifest.list.checksum && held.entries.length === manifest.list.count;
}

export interface FollowOptions extends AskOptions {
  urls: ListUrls;
  held: CatalogueSnapshot;
  manifest: CatalogueManifest;
  /** The checksum of a list; the platform's SHA-256 by default. */
  checksum?: typeof listChecksum;
  /** Awaited between slices of the checksum's work. */
  pause?: () => Promise<void>;
}

/**
 * The manifest's list made from `held` and the deltas since its version, checked against the
 * manifest's checksum; null when that cannot be done, and the whole file is to be taken instead.
 */
export async function followDeltas({
  urls,
  held,
  manifest,
  fetch,
  signal,
  checksum = listChecksum,
  pause,
}: FollowOptions): Promise<CatalogueSnapshot | null> {
  if (!held.list || held.collection !== manifest.collection) return null;
  const chain = deltaChain(manifest, held.list.version);
  if (!chain?.length) return null;
  let list = held;
  for (const ref of chain) {
    const reply = await fetch(urls.delta(ref.from, ref.to), signal ? { signal } : {});
    if (!reply.ok) return null;
    let delta;
    try {
      delta = parseDelta(await reply.json());
    } catch {
      return null;
    }
    if (delta.from !== ref.from || delta.to !== ref.to || delta.collection !== held.collection) return null;
    list = applyDelta(list, delta);
  }
  if (list.entries.length !== manifest.list.count) return null;
  if ((await checksum(list.entries, pause)) !== manifest.list.checksum) return null;
  return list;
}
