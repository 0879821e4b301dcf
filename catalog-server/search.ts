// Search over the catalogue with the reply shape of a hosted search index's query endpoint. It
// finds what the phone's own index finds (the same modules: the name and its Latin form, the
// notice fields, the description, codes by their parts, one Burmese slip), in the same order,
// then any other entry whose name holds the text.

import { NOTICE_FIELDS, type CatalogueRecord } from '../src/catalogue/record.ts';
import { buildLocalIndexNow, INDEXED_DESCRIPTION_LENGTH, type RankedIndex } from '../src/search/localIndex.ts';
import { recordOfTexts, serviceTexts, type ServiceTexts } from '../src/search/serviceRecord.ts';
import { compareStrings, compareValues, type Value } from './firestoreValue.ts';
import { DATE_FIELD, type EncodedCatalog, type EncodedDocument } from './catalog.ts';

export interface SearchRecord {
  objectID: string;
  name: string;
  /** The name as matching sees it (NFC, case-folded); worked out once per catalogue. */
  folded?: string;
  /** The other searched texts (`serviceTexts`), as a published record carries them. */
  [attribute: string]: unknown;
}

export interface SearchParams {
  query: string;
  page: number;
  hitsPerPage: number;
  /** What the client sent, echoed back as `params`. */
  raw: Record<string, unknown>;
}

export class SearchError extends Error {
  override name = 'SearchError';
}

export const DEFAULT_HITS_PER_PAGE = 20;
const MAX_HITS_PER_PAGE = 1000;
/** The hosted service refuses longer query texts. */
export const MAX_QUERY_BYTES = 512;

/** Every entry with a text name, newest first as the catalogue lists them; undated ones last. */
export function searchRecords(catalog: EncodedCatalog): SearchRecord[] {
  const dated: { record: SearchRecord; date: Value }[] = [];
  const undated: SearchRecord[] = [];
  for (const doc of catalog.documents) {
    const name = doc.fields.name;
    if (!name || !('stringValue' in name)) continue;
    const record = { ...searchTextsOf(doc), objectID: doc.id, folded: foldedText(name.stringValue) };
    const date = doc.fields[DATE_FIELD];
    if (date) dated.push({ record, date });
    else undated.push(record);
  }
  dated.sort((a, b) => compareValues(b.date, a.date) || compareStrings(b.record.objectID, a.record.objectID));
  return [...dated.map((d) => d.record), ...undated];
}

function plainText(value: Value | undefined): string | string[] | undefined {
  if (!value) return undefined;
  if ('stringValue' in value) return value.stringValue;
  if ('arrayValue' in value)
    return (value.arrayValue.values ?? []).flatMap((item) => ('stringValue' in item ? [item.stringValue] : []));
  return undefined;
}

/**
 * A document's searched texts, as the publishing tool writes them into a record of the hosted
 * index, but with as much of the description as the phone indexes.
 */
export function searchTextsOf(doc: EncodedDocument): ServiceTexts {
  const text = (field: string) => {
    const value = plainText(doc.fields[field]);
    return typeof value === 'string' ? value : '';
  };
  const record: CatalogueRecord = {
    id: doc.id,
    name: text('name'),
    info: text('info'),
    imagefile: '',
    indexlist: [],
    date: null,
  };
  for (const field of NOTICE_FIELDS) {
    const value = plainText(doc.fields[field]);
    if (value !== undefined) (record as unknown as Record<string, unknown>)[field] = value;
  }
  return serviceTexts(record, INDEXED_DESCRIPTION_LENGTH);
}

/** A list of records with the phone's index over them, made at the first search that needs it. */
export class SearchList {
  readonly records: readonly SearchRecord[];
  private index: RankedIndex | null = null;

  constructor(records: readonly SearchRecord[]) {
    this.records = records;
  }

  ranked(query: string, take: (entry: number) => boolean): void {
    if (!this.index) {
      const entries = this.records.map((record) => recordOfTexts(record.objectID, record));
      this.index = buildLocalIndexNow({ count: entries.length, generated: new Date(0).toISOString(), entries });
    }
    this.index.ranked(query, take);
  }
}

/** The records the text finds: as the phone's index ranks them, then those whose name holds it. */
function found(list: SearchList, query: string, needle: string): readonly SearchRecord[] {
  const { records } = list;
  if (needle === '') return records;
  const order: number[] = [];
  const taken = new Uint8Array(records.length);
  list.ranked(query, (entry) => {
    taken[entry] = 1;
    order.push(entry);
    return true;
  });
  records.forEach((record, entry) => {
    if (!taken[entry] && (record.folded ?? foldedText(record.name)).includes(needle)) order.push(entry);
  });
  return order.map((entry) => records[entry]!);
}

/** Case-folded text with a map from each folded code unit back to its place in the original. */
function fold(text: string): { folded: string; origin: number[] } {
  let folded = '';
  const origin: number[] = [];
  let index = 0;
  for (const ch of text) {
    const lower = ch.toLowerCase();
    folded += lower;
    for (let k = 0; k < lower.length; k++) origin.push(index);
    index += ch.length;
  }
  origin.push(index);
  return { folded, origin };
}

export function normalizeQuery(query: string): string {
  return query.normalize('NFC').trim();
}

/** What matching compares: the text in NFC (one form for the same Burmese text), case-folded. */
export function foldedText(text: string): string {
  return fold(text.normalize('NFC')).folded;
}

/** Ranges [start, end) of `name` where the query occurs, case-insensitively; empty when none. */
export function matchRanges(name: string, query: string): [number, number][] {
  return rangesOf(name, foldedText(normalizeQuery(query)));
}

function rangesOf(name: string, needle: string): [number, number][] {
  if (needle === '') return [];
  const { folded, origin } = fold(name.normalize('NFC'));
  const ranges: [number, number][] = [];
  for (let at = folded.indexOf(needle); at !== -1; at = folded.indexOf(needle, at + needle.length)) {
    ranges.push([origin[at]!, origin[at + needle.length]!]);
  }
  return ranges;
}

export function matches(name: string, query: string): boolean {
  return normalizeQuery(query) === '' || matchRanges(name, query).length > 0;
}

/** Matches wrapped in `<em>`; like the hosted service, the rest of the text is not HTML-escaped. */
export function highlight(name: string, query: string): Highlight {
  return highlightFolded(name, foldedText(normalizeQuery(query)), query);
}

interface Highlight {
  value: string;
  matchLevel: 'full' | 'none';
  matchedWords: string[];
}

function highlightFolded(name: string, needle: string, query: string): Highlight {
  const text = name.normalize('NFC');
  const ranges = rangesOf(text, needle);
  if (ranges.length === 0) return { value: text, matchLevel: 'none', matchedWords: [] };
  let value = '';
  let last = 0;
  for (const [start, end] of ranges) {
    value += `${text.slice(last, start)}<em>${text.slice(start, end)}</em>`;
    last = end;
  }
  value += text.slice(last);
  return { value, matchLevel: 'full', matchedWords: [normalizeQuery(query)] };
}

function whole(value: unknown, what: string, min: number, max: number, fallback: number): number {
  if (value === undefined) return fallback;
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw new SearchError(`${what} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

/** Reads a query body; an old-style `params` string is merged under the JSON keys. */
export function parseSearchBody(text: string): SearchParams {
  let data: unknown = {};
  if (text.trim() !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      throw new SearchError('Invalid JSON in the request body');
    }
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new SearchError('The request body must be a JSON object');
  const raw = { ...(data as Record<string, unknown>) };
  const merged: Record<string, unknown> = {};
  if (typeof raw.params === 'string') {
    for (const [key, value] of new URLSearchParams(raw.params)) merged[key] = value;
  }
  for (const [key, value] of Object.entries(raw)) if (key !== 'params') merged[key] = value;
  const query = merged.query ?? '';
  if (typeof query !== 'string') throw new SearchError('query must be a string');
  if (Buffer.byteLength(query, 'utf8') > MAX_QUERY_BYTES)
    throw new SearchError(`The query is too long: at most ${MAX_QUERY_BYTES} bytes`);
  return {
    query,
    page: whole(merged.page, 'page', 0, 1000, 0),
    hitsPerPage: whole(merged.hitsPerPage, 'hitsPerPage', 1, MAX_HITS_PER_PAGE, DEFAULT_HITS_PER_PAGE),
    raw: merged,
  };
}

function encodeParams(raw: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(raw))
    params.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  return params.toString();
}

export function runSearch(list: SearchList, params: SearchParams, processingTimeMS = 0) {
  const needle = foldedText(normalizeQuery(params.query));
  const hits = found(list, params.query, needle);
  const start = params.page * params.hitsPerPage;
  const page = hits.slice(start, start + params.hitsPerPage).map((record) => ({
    name: record.name,
    objectID: record.objectID,
    _highlightResult: { name: highlightFolded(record.name, needle, params.query) },
  }));
  return {
    hits: page,
    nbHits: hits.length,
    page: params.page,
    nbPages: Math.ceil(hits.length / params.hitsPerPage),
    hitsPerPage: params.hitsPerPage,
    processingTimeMS,
    exhaustiveNbHits: true,
    query: params.query,
    params: encodeParams(params.raw),
  };
}
