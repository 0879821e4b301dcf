// One catalogue entry as plain JSON, whatever path read it (the grid's query, an entry's link, the
// catalogue snapshot, a saved copy) and whatever writes it (the publishing tool). Shared by the app,
// the local catalogue server and the publishing tool, so the three agree on every field.

import * as v from 'valibot';

/** The optional notice fields a document may carry besides the five every document has. */
export const NOTICE_FIELDS = [
  'reason',
  'action',
  'brand',
  'maker',
  'batch',
  'registration',
  'source',
  'latin',
] as const;
export type NoticeField = (typeof NOTICE_FIELDS)[number];

export interface NoticeFields {
  /** Why the product is unfit: a short text. */
  reason?: string;
  /** What the consumer should do. */
  action?: string;
  brand?: string;
  maker?: string;
  /** One batch or lot number, or several. */
  batch?: string | string[];
  registration?: string;
  /** The address of the authority's own notice. */
  source?: string;
  /** The product's name in Latin letters as the pack prints it ("Paracetamol 500 mg"): searched like the name. */
  latin?: string;
}

export interface CatalogueRecord extends NoticeFields {
  /** The document id. */
  id: string;
  name: string;
  /** Markdown, with line breaks stored as the two characters backslash and n. */
  info: string;
  imagefile: string;
  indexlist: string[];
  /** The notice date as ISO 8601 text, or null for a document without one. */
  date: string | null;
  /**
   * The entry's version stamp, opaque: the writer gives each content of an entry a stamp of its
   * own. The list's checksum is made of the ids and stamps (see snapshot/deltaFormat.ts).
   */
  updated?: string;
}

const text = v.string();
const noticeEntries = {
  reason: v.optional(text),
  action: v.optional(text),
  brand: v.optional(text),
  maker: v.optional(text),
  batch: v.optional(v.union([text, v.array(text)])),
  registration: v.optional(text),
  source: v.optional(text),
  latin: v.optional(text),
} satisfies Record<NoticeField, v.GenericSchema>;

const isoDate = v.pipe(
  text,
  v.check((value) => !Number.isNaN(Date.parse(value)), 'date must be ISO 8601 text'),
);

export const catalogueRecordSchema = v.object({
  id: v.pipe(text, v.minLength(1)),
  name: text,
  info: text,
  imagefile: text,
  indexlist: v.array(text),
  date: v.nullable(isoDate),
  ...noticeEntries,
  updated: v.optional(v.pipe(text, v.minLength(1))),
});

/** The notice fields of a document read field by field; values of another type are left out. */
export function noticeFieldsOf(get: (field: string) => unknown): NoticeFields {
  const fields: NoticeFields = {};
  for (const key of NOTICE_FIELDS) {
    const value = get(key);
    if (typeof value === 'string' && value !== '') (fields as Record<string, unknown>)[key] = value;
    else if (key === 'batch' && Array.isArray(value)) {
      const batches = value.filter((item): item is string => typeof item === 'string' && item !== '');
      if (batches.length) fields.batch = batches;
    }
  }
  return fields;
}

// ---------------------------------------------------------------------------------------------
// The catalogue snapshot: every document of the collection in one file, for the phone to keep.

export const SNAPSHOT_FORMAT = 'tavo-catalogue';
/** Version 2 adds the list's version, the withdrawals and each entry's stamp; version 1 is still read. */
export const SNAPSHOT_VERSION = 2;
export const READ_SNAPSHOT_VERSIONS = [1, 2] as const;

/** Which list a file holds: the number the manifest gives it and the checksum of its ids and stamps. */
export interface ListVersion {
  version: number;
  checksum: string;
}

/** An entry withdrawn from the list, and when. */
export interface Tombstone {
  id: string;
  /** ISO 8601. */
  withdrawn: string;
}

export interface CatalogueSnapshot {
  format: typeof SNAPSHOT_FORMAT;
  version: (typeof READ_SNAPSHOT_VERSIONS)[number];
  collection: string;
  /** When the file was written, ISO 8601. */
  generated: string;
  /**
   * How many entries the keepers have withdrawn from the collection in all: the publisher's word
   * that entries missing since an earlier file were meant to go (see src/snapshot/snapshotAcceptance.ts).
   */
  withdrawnTotal?: number;
  entries: CatalogueRecord[];
  /** Absent in files written before lists were versioned: such a file is followed whole. */
  list?: ListVersion;
  /** The latest withdrawals, so a phone that takes the whole file still knows when an entry went. */
  withdrawn?: Tombstone[];
}

export const listVersionSchema = v.object({
  version: v.pipe(v.number(), v.integer(), v.minValue(1)),
  checksum: v.pipe(text, v.minLength(1)),
});

export const tombstoneSchema = v.object({ id: v.pipe(text, v.minLength(1)), withdrawn: isoDate });

const snapshotSchema = v.object({
  format: v.literal(SNAPSHOT_FORMAT),
  version: v.picklist(READ_SNAPSHOT_VERSIONS),
  collection: v.pipe(text, v.minLength(1)),
  generated: isoDate,
  withdrawnTotal: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0))),
  entries: v.array(catalogueRecordSchema),
  list: v.optional(listVersionSchema),
  withdrawn: v.optional(v.array(tombstoneSchema)),
});

export class SnapshotError extends Error {
  override name = 'SnapshotError';
}

/**
 * Checks a parsed snapshot file. A file with any wrong entry is refused whole: a partial list would
 * pass for the whole catalogue and silently drop entries that still warn.
 */
export function parseSnapshot(data: unknown): CatalogueSnapshot {
  const result = v.safeParse(snapshotSchema, data);
  if (!result.success) {
    const issue = result.issues[0];
    const where = v.getDotPath(issue);
    throw new SnapshotError(`Not a catalogue snapshot: ${where ? `${where}: ` : ''}${issue.message}`);
  }
  const ids = new Set<string>();
  for (const entry of result.output.entries) {
    if (ids.has(entry.id)) throw new SnapshotError(`Not a catalogue snapshot: entry ${entry.id} is listed twice`);
    ids.add(entry.id);
  }
  return result.output;
}

const snapshotHeadSchema = v.object({ ...snapshotSchema.entries, entries: v.array(v.unknown()) });

function refusal(issues: [v.BaseIssue<unknown>, ...v.BaseIssue<unknown>[]], prefix = ''): SnapshotError {
  const issue = issues[0];
  const path = v.getDotPath(issue);
  const where = prefix && path ? `${prefix}.${path}` : prefix || path;
  return new SnapshotError(`Not a catalogue snapshot: ${where ? `${where}: ` : ''}${issue.message}`);
}

/**
 * `parseSnapshot` a slice of entries at a time, with `pause()` awaited between slices, so that a file
 * of thousands of entries is checked without one long task on a slow phone's main thread.
 */
export async function parseSnapshotInSlices(
  data: unknown,
  pause: () => Promise<void>,
  sliceSize = 250,
): Promise<CatalogueSnapshot> {
  const head = v.safeParse(snapshotHeadSchema, data);
  if (!head.success) throw refusal(head.issues);
  const raw = head.output.entries;
  const entries: CatalogueRecord[] = [];
  const ids = new Set<string>();
  for (let start = 0; start < raw.length; start += sliceSize) {
    if (start > 0) await pause();
    for (let index = start; index < Math.min(raw.length, start + sliceSize); index++) {
      const result = v.safeParse(catalogueRecordSchema, raw[index]);
      if (!result.success) throw refusal(result.issues, `entries.${index}`);
      const entry = result.output;
      if (ids.has(entry.id)) throw new SnapshotError(`Not a catalogue snapshot: entry ${entry.id} is listed twice`);
      ids.add(entry.id);
      entries.push(entry);
    }
  }
  return { ...head.output, entries };
}

const recordTime = (record: CatalogueRecord) => (record.date === null ? -Infinity : Date.parse(record.date));

/** The file's order: newest first, undated last, equal dates by id. */
export function fileOrder(a: CatalogueRecord, b: CatalogueRecord): number {
  return recordTime(b) - recordTime(a) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Writes the snapshot of `entries` in the catalogue's order: newest first, undated last. */
export function makeSnapshot(
  collection: string,
  entries: readonly CatalogueRecord[],
  generated: Date,
  { withdrawnTotal }: { withdrawnTotal?: number } = {},
): CatalogueSnapshot {
  const sorted = [...entries].sort(fileOrder);
  return {
    format: SNAPSHOT_FORMAT,
    version: SNAPSHOT_VERSION,
    collection,
    generated: generated.toISOString(),
    ...(withdrawnTotal === undefined ? {} : { withdrawnTotal }),
    entries: sorted,
  };
}
