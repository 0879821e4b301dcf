// A catalogue document read field by field (the grid's query, an entry's link, a saved copy) as
// the one plain record every path keeps: all five fields and every notice field it carries.

import type { StoredDocument } from './item.ts';
import { noticeFieldsOf, type CatalogueRecord } from './record.ts';

/** A catalogue document as the app reads it: its id and its fields by key. */
export interface EntryDocument extends StoredDocument {
  readonly id: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A stored date as ISO 8601 text: a Firestore timestamp, milliseconds, or a date text; else null. */
export function isoDateOf(value: unknown): string | null {
  let ms: number | null = null;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string') ms = Date.parse(value);
  else {
    const timestamp = value as { toMillis?: () => number } | null;
    if (typeof timestamp?.toMillis === 'function') ms = timestamp.toMillis();
  }
  if (ms === null || !Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

export function recordOf(doc: EntryDocument): CatalogueRecord {
  const indexlist = doc.get('indexlist');
  return {
    id: doc.id,
    name: text(doc.get('name')),
    info: text(doc.get('info')),
    imagefile: text(doc.get('imagefile')),
    indexlist: Array.isArray(indexlist) ? indexlist.filter((key): key is string => typeof key === 'string') : [],
    date: isoDateOf(doc.get('date')),
    ...noticeFieldsOf((field) => doc.get(field)),
  };
}
