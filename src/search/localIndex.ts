// The phone's own index over the catalogue list: MiniSearch over the tokenizer's words, built in
// slices short enough that a key press or a frame is never kept waiting while it grows.

import MiniSearch, { type SearchOptions } from 'minisearch';
import type { CatalogueRecord } from '../catalogue/record.ts';
import { mayBeZawgyi } from '../text/unicodeText.ts';
import { toUnicode } from '../text/zawgyi.ts';
import { LOCAL_HIT_LIMIT } from './limits.ts';
import { indexTokens, isLatinWord, markdownText, queryTokens, type TokenizeOptions } from './tokenize.ts';

/** A catalogue list as the phone holds it: every entry, and when the list was written. */
export interface CatalogueList {
  readonly count: number;
  /** ISO 8601. */
  readonly generated: string;
  readonly entries: readonly CatalogueRecord[];
}

export interface LocalIndex {
  /** How many entries the index holds, and when their list was written (ISO 8601). */
  readonly count: number;
  readonly generated: string;
  /** The names of the entries matching `text`, best first, each name once. */
  search(text: string): string[];
}

export { LOCAL_HIT_LIMIT };

const FIELDS = ['name', 'notice', 'info'] as const;
type Field = (typeof FIELDS)[number];

/** The notice fields worth finding an entry by (not the advice or the notice's address). */
const SEARCHED_NOTICE = ['reason', 'brand', 'maker', 'batch', 'registration'] as const;

interface IndexedEntry {
  id: number;
  name: string;
  notice: string;
  info: string;
}

function unicode(text: string): string {
  return mayBeZawgyi(text) ? toUnicode(text) : text;
}

function indexedEntry(record: CatalogueRecord, id: number): IndexedEntry {
  const notice: string[] = [];
  for (const field of SEARCHED_NOTICE) {
    const value = record[field];
    if (typeof value === 'string') notice.push(value);
    else if (Array.isArray(value)) notice.push(...value);
  }
  return {
    id,
    name: unicode(record.name),
    notice: unicode(notice.join(' \n ')),
    info: unicode(markdownText(record.info)),
  };
}

const SEARCH: SearchOptions = {
  boost: { name: 4, notice: 2, info: 1 },
  // One letter stands for itself: as a prefix it would reach nearly every entry, at every first key.
  prefix: (term) => term.length > 1,
  // A typo is forgiven in a Latin word long enough to tell, never in a number, code or Burmese.
  fuzzy: (term) => (isLatinWord(term) && term.length >= 5 ? 0.2 : false),
  maxFuzzy: 2,
  combineWith: 'AND',
  tokenize: queryTokens,
  processTerm: (term) => term,
};

export interface BuildOptions extends TokenizeOptions {
  /** The longest stretch of work between two yields, in milliseconds of the page's own clock. */
  sliceMs?: number;
  /** Gives the main thread back (input, frames) and resolves when the next slice may run. */
  yieldNow?: () => Promise<void>;
  /** Stops a build that a newer list has made useless. */
  signal?: AbortSignal;
}

export const SLICE_MS = 8;

function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Builds the index over `list`, a slice at a time; rejects with the signal's reason when stopped. */
export async function buildLocalIndex(list: CatalogueList, options: BuildOptions = {}): Promise<LocalIndex> {
  const { sliceMs = SLICE_MS, yieldNow = yieldToPage, signal } = options;
  const tokenizeOptions: TokenizeOptions = 'segment' in options ? { segment: options.segment ?? null } : {};
  const names = list.entries.map((record) => record.name);
  const index = new MiniSearch<IndexedEntry>({
    fields: [...FIELDS],
    storeFields: [],
    // Each word once per field: the weight is in the field, and the index has a fifth of the work.
    // Descriptions are cut into syllables without the segmenter, which costs more than the rest of
    // the index for a few kilobytes of Burmese; queries are matched by syllables all the same.
    tokenize: (text, field) => [...new Set(indexTokens(text, field === 'info' ? { segment: null } : tokenizeOptions))],
    processTerm: (term) => term,
    extractField: (entry, field) => entry[field as Field | 'id'] as string,
    searchOptions: SEARCH,
  });
  let at = 0;
  while (at < list.entries.length) {
    signal?.throwIfAborted();
    const sliceEnd = performance.now() + sliceMs;
    do {
      index.add(indexedEntry(list.entries[at]!, at));
      at++;
    } while (at < list.entries.length && performance.now() < sliceEnd);
    if (at < list.entries.length) await yieldNow();
  }
  signal?.throwIfAborted();
  return {
    count: list.count,
    generated: list.generated,
    search(text) {
      const query = unicode(text);
      if (queryTokens(query).length === 0) return [];
      const found: string[] = [];
      const seen = new Set<string>();
      for (const result of index.search(query)) {
        const name = names[result.id as number]!;
        if (seen.has(name)) continue;
        seen.add(name);
        found.push(name);
        if (found.length === LOCAL_HIT_LIMIT) break;
      }
      return found;
    },
  };
}
