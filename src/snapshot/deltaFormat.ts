// The catalogue list in versions: a small manifest per collection says which version is current and
// which deltas lead to it, and each delta carries the entries added or changed since the version
// before (whole) and the ids withdrawn (with their date). Shared by the writers (the publishing tool,
// the local catalogue server) and the phone, so all three agree on every byte of the checksum.

import * as v from 'valibot';
import {
  catalogueRecordSchema,
  fileOrder,
  listVersionSchema,
  makeSnapshot,
  tombstoneSchema,
  type CatalogueRecord,
  type CatalogueSnapshot,
  type Tombstone,
} from '../catalogue/record.ts';

export const MANIFEST_FORMAT = 'tavo-catalogue-manifest';
export const MANIFEST_VERSION = 1;
export const DELTA_FORMAT = 'tavo-catalogue-delta';
export const DELTA_VERSION = 1;
export const PART_FORMAT = 'tavo-catalogue-part';
export const PART_VERSION = 1;

/** About how many entries a part of the whole list holds: a few hundred kilobytes on the wire. */
export const PART_ENTRIES = 2000;

/** How many deltas a manifest lists at most: a phone further behind takes the whole file. */
export const KEPT_DELTAS = 20;
/** How many withdrawals the whole file remembers. */
export const KEPT_TOMBSTONES = 200;

export interface DeltaRef {
  from: number;
  to: number;
  /** Entries added or changed, and ids withdrawn: what the phone would download. */
  changed: number;
  withdrawn: number;
}

export interface CatalogueManifest {
  format: typeof MANIFEST_FORMAT;
  version: typeof MANIFEST_VERSION;
  collection: string;
  generated: string;
  list: { version: number; count: number; checksum: string };
  /** Oldest first; each leads from one version to the next. */
  deltas: DeltaRef[];
  /**
   * The whole list in parts, for a link too slow for the whole file: every entry is in exactly one
   * part, and a part's id names its content, so a part kept from an earlier start is still good.
   */
  parts?: PartRef[];
}

export interface PartRef {
  /** 16 hex digits of the SHA-256 of the part's checksum text. */
  id: string;
  count: number;
}

export interface CataloguePart {
  format: typeof PART_FORMAT;
  version: typeof PART_VERSION;
  collection: string;
  id: string;
  entries: CatalogueRecord[];
}

export interface CatalogueDelta {
  format: typeof DELTA_FORMAT;
  version: typeof DELTA_VERSION;
  collection: string;
  generated: string;
  from: number;
  to: number;
  /** The list after this delta: its count and checksum. */
  count: number;
  checksum: string;
  changed: CatalogueRecord[];
  withdrawn: Tombstone[];
  /** The whole file's `withdrawnTotal` after this delta, when the writer counts withdrawals. */
  withdrawnTotal?: number;
}

const isoDate = v.pipe(
  v.string(),
  v.check((value) => !Number.isNaN(Date.parse(value)), 'date must be ISO 8601 text'),
);
const versionNumber = v.pipe(v.number(), v.integer(), v.minValue(1));
const count = v.pipe(v.number(), v.integer(), v.minValue(0));

// Only the format's name is checked first: a manifest of a later version is no error, it is read
// as no manifest at all (the whole file, as before manifests).
const manifestHead = v.object({ format: v.literal(MANIFEST_FORMAT), version: v.number() });

const manifestSchema = v.object({
  format: v.literal(MANIFEST_FORMAT),
  version: v.literal(MANIFEST_VERSION),
  collection: v.pipe(v.string(), v.minLength(1)),
  generated: isoDate,
  // In the writers' order: the server's ETag is of the bytes, and a restart reads this back.
  list: v.object({ version: listVersionSchema.entries.version, count, checksum: listVersionSchema.entries.checksum }),
  deltas: v.array(v.object({ from: versionNumber, to: versionNumber, changed: count, withdrawn: count })),
  parts: v.optional(v.array(v.object({ id: v.pipe(v.string(), v.regex(/^[0-9a-f]{16}$/)), count }))),
});

const partSchema = v.object({
  format: v.literal(PART_FORMAT),
  version: v.literal(PART_VERSION),
  collection: v.pipe(v.string(), v.minLength(1)),
  id: v.pipe(v.string(), v.regex(/^[0-9a-f]{16}$/)),
  entries: v.array(catalogueRecordSchema),
});

const deltaSchema = v.object({
  format: v.literal(DELTA_FORMAT),
  version: v.literal(DELTA_VERSION),
  collection: v.pipe(v.string(), v.minLength(1)),
  generated: isoDate,
  from: versionNumber,
  to: versionNumber,
  count,
  checksum: v.pipe(v.string(), v.minLength(1)),
  changed: v.array(catalogueRecordSchema),
  withdrawn: v.array(tombstoneSchema),
  withdrawnTotal: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0))),
});

export class ListFormatError extends Error {
  override name = 'ListFormatError';
}

const refusal = (what: string, issues: [v.BaseIssue<unknown>, ...v.BaseIssue<unknown>[]]) => {
  const path = v.getDotPath(issues[0]);
  return new ListFormatError(`Not a catalogue ${what}: ${path ? `${path}: ` : ''}${issues[0].message}`);
};

/** A checked manifest; null for a manifest of a version this code does not know. Throws on anything else. */
export function parseManifest(data: unknown): CatalogueManifest | null {
  const head = v.safeParse(manifestHead, data);
  if (!head.success) throw refusal('manifest', head.issues);
  if (head.output.version !== MANIFEST_VERSION) return null;
  const result = v.safeParse(manifestSchema, data);
  if (!result.success) throw refusal('manifest', result.issues);
  return result.output;
}

export function parseDelta(data: unknown): CatalogueDelta {
  const result = v.safeParse(deltaSchema, data);
  if (!result.success) throw refusal('delta', result.issues);
  const ids = new Set<string>();
  for (const id of [...result.output.changed.map((entry) => entry.id), ...result.output.withdrawn.map((t) => t.id)]) {
    if (ids.has(id)) throw new ListFormatError(`Not a catalogue delta: ${id} is listed twice`);
    ids.add(id);
  }
  return result.output;
}

/** A checked part; throws on anything else. */
export function parsePart(data: unknown): CataloguePart {
  const result = v.safeParse(partSchema, data);
  if (!result.success) throw refusal('part', result.issues);
  return result.output;
}

// ---------------------------------------------------------------------------------------------
// The checksum of a list: SHA-256 of its ids and stamps, one `id stamp` line each, sorted by id
// (code-unit order), as lowercase hex. Stamps are the writer's; the phone only compares them.

/** The text the checksum is made of; null when an entry has no stamp (a file from before stamps). */
export function checksumText(entries: readonly CatalogueRecord[]): string | null {
  const lines: string[] = [];
  for (const entry of entries) {
    if (!entry.updated) return null;
    lines.push(`${entry.id} ${entry.updated}\n`);
  }
  return lines.sort().join('');
}

/** SHA-256 as lowercase hex, with the platform's Web Crypto; null where there is none (an insecure page). */
export async function sha256Hex(text: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * `items` sorted, a slice at a time with `pause()` between slices: sorted runs of a few thousand,
 * then merged pairwise, so a list of 50,000 never holds the page in one task.
 */
export async function sortInSlices<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  pause: () => Promise<void>,
  slice = 4096,
): Promise<T[]> {
  let runs: T[][] = [];
  for (let start = 0; start < items.length; start += slice) {
    if (start > 0) await pause();
    runs.push(items.slice(start, start + slice).sort(compare));
  }
  while (runs.length > 1) {
    const next: T[][] = [];
    for (let i = 0; i < runs.length; i += 2) {
      const [a, b] = [runs[i]!, runs[i + 1]];
      if (!b) {
        next.push(a);
        continue;
      }
      const out: T[] = [];
      let [x, y] = [0, 0];
      while (x < a.length || y < b.length) {
        const end = out.length + slice;
        while (out.length < end && x < a.length && y < b.length)
          out.push(compare(a[x]!, b[y]!) <= 0 ? a[x++]! : b[y++]!);
        while (out.length < end && x < a.length && y >= b.length) out.push(a[x++]!);
        while (out.length < end && y < b.length && x >= a.length) out.push(b[y++]!);
        await pause();
      }
      next.push(out);
    }
    runs = next;
  }
  return runs[0] ?? [];
}

const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The list's checksum on the phone; with `pause`, made in slices (a long list is 50,000 lines to sort). */
export async function listChecksum(
  entries: readonly CatalogueRecord[],
  pause?: () => Promise<void>,
): Promise<string | null> {
  if (!pause) {
    const text = checksumText(entries);
    return text === null ? null : sha256Hex(text);
  }
  const lines: string[] = [];
  for (const entry of entries) {
    if (!entry.updated) return null;
    lines.push(`${entry.id} ${entry.updated}\n`);
  }
  return sha256Hex((await sortInSlices(lines, byCodeUnit, pause)).join(''));
}

// ---------------------------------------------------------------------------------------------
// On the phone: from the version it holds to the manifest's.

/** The deltas that lead from `from` to the manifest's version, in order; null where one is missing. */
export function deltaChain(manifest: CatalogueManifest, from: number): DeltaRef[] | null {
  const byFrom = new Map(manifest.deltas.map((ref) => [ref.from, ref]));
  const chain: DeltaRef[] = [];
  let at = from;
  while (at !== manifest.list.version) {
    const next = byFrom.get(at);
    if (!next || next.to <= at || chain.length > manifest.deltas.length) return null;
    chain.push(next);
    at = next.to;
  }
  return chain;
}

/** Keeps the latest tombstones, one per id, and none for an id listed again. */
function tombstonesOf(earlier: readonly Tombstone[], added: readonly Tombstone[], listed: Set<string>): Tombstone[] {
  const byId = new Map<string, Tombstone>();
  for (const tombstone of [...earlier, ...added]) {
    byId.delete(tombstone.id);
    if (!listed.has(tombstone.id)) byId.set(tombstone.id, tombstone);
  }
  return [...byId.values()].slice(-KEPT_TOMBSTONES);
}

/**
 * `snapshot` with `delta` applied: the changed entries in their place, the withdrawn ones gone. The
 * entries kept are already in the file's order, so the changed ones are merged in, never sorted all.
 */
export function applyDelta(snapshot: CatalogueSnapshot, delta: CatalogueDelta): CatalogueSnapshot {
  const touched = new Set([...delta.changed.map((entry) => entry.id), ...delta.withdrawn.map((t) => t.id)]);
  const kept = snapshot.entries.filter((entry) => !touched.has(entry.id));
  const added = [...delta.changed].sort(fileOrder);
  const entries: CatalogueRecord[] = [];
  let next = 0;
  for (const entry of kept) {
    while (next < added.length && fileOrder(added[next]!, entry) < 0) entries.push(added[next++]!);
    entries.push(entry);
  }
  while (next < added.length) entries.push(added[next++]!);
  const changedIds = new Set(delta.changed.map((entry) => entry.id));
  return {
    ...snapshot,
    generated: delta.generated,
    entries,
    list: { version: delta.to, checksum: delta.checksum },
    withdrawn: tombstonesOf(snapshot.withdrawn ?? [], delta.withdrawn, changedIds),
    ...(delta.withdrawnTotal === undefined ? {} : { withdrawnTotal: delta.withdrawnTotal }),
  };
}

/** The withdrawals between two lists: ids of `before` that `after` no longer holds, dated `at`. */
export function withdrawnBetween(before: CatalogueSnapshot, after: CatalogueSnapshot, at: string): Tombstone[] {
  const listed = new Set(after.entries.map((entry) => entry.id));
  const known = new Map((after.withdrawn ?? []).map((t) => [t.id, t]));
  return before.entries
    .filter((entry) => !listed.has(entry.id))
    .map((entry) => known.get(entry.id) ?? { id: entry.id, withdrawn: at });
}

/** The file's own tombstones and those found missing against the list before it. */
export function withWithdrawals(snapshot: CatalogueSnapshot, before: CatalogueSnapshot | null): CatalogueSnapshot {
  if (!before) return snapshot;
  const found = withdrawnBetween(before, snapshot, snapshot.generated);
  if (!found.length) return snapshot;
  const listed = new Set(snapshot.entries.map((entry) => entry.id));
  return {
    ...snapshot,
    withdrawn: tombstonesOf([...(before.withdrawn ?? []), ...found], snapshot.withdrawn ?? [], listed),
  };
}

// ---------------------------------------------------------------------------------------------
// For the writers: the next version's files from the last one's.

/** A stable text of an entry's content, whatever order its fields were set in. */
export function contentText(entry: CatalogueRecord): string {
  const { updated: _updated, ...fields } = entry;
  return JSON.stringify(Object.fromEntries(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : 1))));
}

/** How many parts a list of `count` entries is cut into: a power of two, so most ids keep their part as it grows. */
export function partCount(count: number): number {
  let parts = 1;
  while (count / parts > PART_ENTRIES) parts *= 2;
  return parts;
}

/**
 * The whole list in parts: each entry goes to the part its id's hash picks, so a change touches
 * one part and the others keep their ids. Entries keep the file's order within a part.
 */
export function listParts(snapshot: CatalogueSnapshot, sha256: (text: string) => string): CataloguePart[] {
  const count = partCount(snapshot.entries.length);
  const buckets = Array.from({ length: count }, () => [] as CatalogueRecord[]);
  for (const entry of snapshot.entries) buckets[Number.parseInt(sha256(entry.id).slice(0, 8), 16) % count]!.push(entry);
  // An empty part would carry nothing, and every empty one the same id.
  return buckets
    .filter((entries) => entries.length)
    .map((entries) => ({
      format: PART_FORMAT,
      version: PART_VERSION,
      collection: snapshot.collection,
      id: sha256(checksumText(entries) ?? '').slice(0, 16),
      entries,
    }));
}

export function partName(collection: string, id: string): string {
  return `${collection}.part.${id}.json`;
}

export interface ListFiles {
  snapshot: CatalogueSnapshot;
  /** The whole list in the parts the manifest names. */
  parts: CataloguePart[];
  manifest: CatalogueManifest;
  /** The delta from the previous version; null when nothing changed or there was none. */
  delta: CatalogueDelta | null;
  /** Deltas the manifest no longer lists: they may be deleted once the manifest is written. */
  dropped: DeltaRef[];
}

export interface NextListOptions {
  collection: string;
  entries: readonly CatalogueRecord[];
  /** What was published last (its manifest and whole file), if anything was. */
  previous: { manifest: CatalogueManifest; snapshot: CatalogueSnapshot } | null;
  now: Date;
  /** SHA-256 as lowercase hex, on the writer's own thread (node:crypto). */
  sha256: (text: string) => string;
  keepDeltas?: number;
  /** The publisher's count of withdrawals, carried in the whole file (see snapshotAcceptance.ts). */
  withdrawnTotal?: number;
}

/** The delta file's name beside the whole file's: `data.json` → `data.delta.4-5.json`. */
export function deltaName(collection: string, from: number, to: number): string {
  return `${collection}.delta.${from}-${to}.json`;
}

export function manifestName(collection: string): string {
  return `${collection}.manifest.json`;
}

/**
 * The files of the list `entries` after `previous`: each entry stamped with a hash of its content,
 * the whole file, the delta from the version before and the manifest listing the latest deltas.
 * The same list as before gives back the files before, so writing them again changes nothing.
 */
export function nextListFiles({
  collection,
  entries,
  previous,
  now,
  sha256,
  keepDeltas = KEPT_DELTAS,
  withdrawnTotal,
}: NextListOptions): ListFiles {
  const stamped = entries.map((entry) => ({ ...entry, updated: sha256(contentText(entry)).slice(0, 16) }));
  const checksum = sha256(checksumText(stamped)!);
  const before = previous && previous.snapshot.list?.version === previous.manifest.list.version ? previous : null;
  if (before && before.manifest.list.checksum === checksum && before.manifest.collection === collection)
    return {
      snapshot: before.snapshot,
      parts: before.manifest.parts ? listParts(before.snapshot, sha256) : [],
      manifest: before.manifest,
      delta: null,
      dropped: [],
    };
  const version = before ? before.manifest.list.version + 1 : (previous?.manifest.list.version ?? 0) + 1;
  const generated = now.toISOString();
  const base = makeSnapshot(collection, stamped, now, withdrawnTotal === undefined ? {} : { withdrawnTotal });
  let delta: CatalogueDelta | null = null;
  let withdrawn: Tombstone[] = [];
  if (before) {
    const stamps = new Map(before.snapshot.entries.map((entry) => [entry.id, entry.updated]));
    const listed = new Set(stamped.map((entry) => entry.id));
    withdrawn = before.snapshot.entries
      .filter((entry) => !listed.has(entry.id))
      .map((entry) => ({ id: entry.id, withdrawn: generated }));
    delta = {
      format: DELTA_FORMAT,
      version: DELTA_VERSION,
      collection,
      generated,
      from: before.manifest.list.version,
      to: version,
      count: stamped.length,
      checksum,
      changed: base.entries.filter((entry) => stamps.get(entry.id) !== entry.updated),
      withdrawn,
      ...(withdrawnTotal === undefined ? {} : { withdrawnTotal }),
    };
  }
  const listed = new Set(stamped.map((entry) => entry.id));
  const snapshot: CatalogueSnapshot = {
    ...base,
    list: { version, checksum },
    withdrawn: tombstonesOf(previous?.snapshot.withdrawn ?? [], withdrawn, listed),
  };
  const refs = [
    ...(before ? before.manifest.deltas : []),
    ...(delta
      ? [{ from: delta.from, to: delta.to, changed: delta.changed.length, withdrawn: delta.withdrawn.length }]
      : []),
  ];
  const kept = refs.slice(-keepDeltas);
  // A list of one part is the whole file: it has none.
  const cut = listParts(snapshot, sha256);
  const parts = cut.length > 1 ? cut : [];
  const manifest: CatalogueManifest = {
    format: MANIFEST_FORMAT,
    version: MANIFEST_VERSION,
    collection,
    generated,
    list: { version, count: stamped.length, checksum },
    deltas: kept,
    ...(parts.length ? { parts: parts.map((part) => ({ id: part.id, count: part.entries.length })) } : {}),
  };
  const dropped = [...refs.slice(0, refs.length - kept.length), ...(before ? [] : (previous?.manifest.deltas ?? []))];
  return { snapshot, parts, manifest, delta, dropped };
}
