// The catalogue list: every entry in a few short fields, a file small enough to come with the first
// screen over a slow link (the snapshot's descriptions make it several times larger), so that a name
// typed into the frame's search field is found, and a hit opens, before the app's code is in.
// Shared by the app, the local catalogue server and the publishing tool, so the three agree on it.

import * as v from 'valibot';
import { CATEGORIES } from '../types.ts';
import type { CatalogueRecord } from '../catalogue/record.ts';

export const LIST_FORMAT = 'tavo-catalogue-list';
export const LIST_VERSION = 1;

/** One entry as the list holds it: what a hit shows and matches, and what its early page shows. */
export interface ListEntry {
  id: string;
  name: string;
  /** The name spelt in Latin letters, when the record has it. */
  latin?: string;
  batch?: string | string[];
  registration?: string;
  /** The entry's category, when its `indexlist` names one. */
  category?: string;
  /** The notice date, ISO 8601, or null. */
  date: string | null;
  imagefile: string;
  reason?: string;
  action?: string;
}

export interface CatalogueList {
  format: typeof LIST_FORMAT;
  version: typeof LIST_VERSION;
  collection: string;
  /** When the file was written, ISO 8601. */
  generated: string;
  /** Newest first, as the snapshot. */
  entries: ListEntry[];
}

const text = v.string();
const isoDate = v.pipe(
  text,
  v.check((value) => !Number.isNaN(Date.parse(value)), 'date must be ISO 8601 text'),
);

const entrySchema = v.object({
  id: v.pipe(text, v.minLength(1)),
  name: text,
  latin: v.optional(text),
  batch: v.optional(v.union([text, v.array(text)])),
  registration: v.optional(text),
  category: v.optional(text),
  date: v.nullable(isoDate),
  imagefile: text,
  reason: v.optional(text),
  action: v.optional(text),
});

const listSchema = v.object({
  format: v.literal(LIST_FORMAT),
  version: v.literal(LIST_VERSION),
  collection: v.pipe(text, v.minLength(1)),
  generated: isoDate,
  entries: v.array(entrySchema),
});

/** A parsed list file checked whole, or null: one wrong entry and the file would pass for less than the catalogue. */
export function parseCatalogueList(data: unknown): CatalogueList | null {
  const result = v.safeParse(listSchema, data);
  if (!result.success) return null;
  const ids = new Set<string>();
  for (const entry of result.output.entries) {
    if (ids.has(entry.id)) return null;
    ids.add(entry.id);
  }
  return result.output;
}

/** A record's entry in the list, its fields in the file's order; `latin` is read when the record carries it. */
export function listEntryOf(record: CatalogueRecord & { latin?: unknown }): ListEntry {
  const category = record.indexlist.find((key) => (CATEGORIES as readonly string[]).includes(key));
  const latin = typeof record.latin === 'string' && record.latin ? record.latin : undefined;
  const entry: Record<string, unknown> = {
    id: record.id,
    name: record.name,
    latin,
    batch: record.batch,
    registration: record.registration || undefined,
    category,
    date: record.date,
    imagefile: record.imagefile,
    reason: record.reason || undefined,
    action: record.action || undefined,
  };
  // Fields a record lacks are left out, not written as null.
  for (const key of Object.keys(entry)) if (entry[key] === undefined) delete entry[key];
  return entry as unknown as ListEntry;
}

/** The list of a snapshot's entries, in its order (newest first). */
export function makeCatalogueList(
  collection: string,
  records: readonly CatalogueRecord[],
  generated: string,
): CatalogueList {
  return { format: LIST_FORMAT, version: LIST_VERSION, collection, generated, entries: records.map(listEntryOf) };
}
