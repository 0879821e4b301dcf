// What a card shows of a catalogue document. Nothing here needs the catalogue client: the app's
// code reads the documents the page's first script fetched.

import { shownName } from '../text/nameWords.ts';
import { noticeFieldsOf, type NoticeFields } from './record.ts';

/** A stored document as far as a card reads it. */
export interface StoredDocument {
  get(field: string): unknown;
}

/** What the detail page tells of the notice besides the description. */
export interface ItemNotice extends NoticeFields {
  /** When the notice was published, in milliseconds since 1970; absent when the document has no readable date. */
  date?: number;
}

export interface Item {
  name: string;
  description: string;
  imageAddress: string;
  /** Absent for a document with neither a date nor any notice field: it shows as it always has. */
  notice?: ItemNotice;
}

/** An item with the id of its document: what an entry's link names. */
export interface Entry extends Item {
  id: string;
}

/** Line breaks are stored as the two characters backslash and n. */
export function restoreLineBreaks(info: string): string {
  return info.replace(/\\n/g, '\n');
}

function textField(doc: StoredDocument, key: string): string {
  const value = doc.get(key);
  return typeof value === 'string' ? value : '';
}

/**
 * The notice date as milliseconds: a Firestore timestamp, the milliseconds a saved copy keeps, or
 * ISO 8601 text; anything else (or a time no Date can hold) is no date.
 */
export function noticeTimeOf(value: unknown): number | null {
  let time: number;
  if (typeof value === 'number') time = value;
  else if (typeof value === 'string') time = Date.parse(value);
  else if (value instanceof Date) time = value.getTime();
  else if (typeof (value as { toMillis?: unknown } | null)?.toMillis === 'function')
    time = (value as { toMillis: () => number }).toMillis();
  else return null;
  return Number.isFinite(time) && !Number.isNaN(new Date(time).getTime()) ? time : null;
}

/** The date and notice fields of a document; undefined when it has none of them. */
export function noticeOf(doc: StoredDocument): ItemNotice | undefined {
  const notice: ItemNotice = noticeFieldsOf((field) => doc.get(field));
  const date = noticeTimeOf(doc.get('date'));
  if (date !== null) notice.date = date;
  return Object.keys(notice).length ? notice : undefined;
}

/** A document with a missing or non-text field still gives a card: an empty name, no picture. */
export function itemOf(doc: StoredDocument): Item {
  const item: Item = {
    name: shownName(textField(doc, 'name')),
    description: restoreLineBreaks(textField(doc, 'info')),
    imageAddress: textField(doc, 'imagefile'),
  };
  const notice = noticeOf(doc);
  if (notice) item.notice = notice;
  return item;
}
