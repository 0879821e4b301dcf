// The phone's own index over the catalogue list: each word's entries and the fields it is in,
// built in slices short enough that a key press or a frame is never kept waiting while it grows.
// A query marks the entries of its words' postings and picks the best few by field, never scoring
// or sorting every match: a common syllable's prefix reaches nearly every description. Written here
// because the index libraries tried (MiniSearch) score and sort every match, about 30 ms a key press
// over 5,000 entries on a slow phone: twice a frame.

import type { CatalogueRecord } from '../catalogue/record.ts';
import { LOCAL_HIT_LIMIT } from './limits.ts';
import { noticeText, romanisedTexts, unicode } from './recordText.ts';
import { romanKeys, soundKey } from './romanize.ts';
import { burmeseWords, indexTokens, isLatinWord, markdownText, queryTokens, type TokenizeOptions } from './tokenize.ts';

export { LOCAL_HIT_LIMIT };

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

/**
 * Field bits of a posting: the name outranks the notice fields, which outrank the description, and
 * the Latin spelling of the Burmese name, brand and maker comes last: it is a guess at what was
 * meant, so a word written so in the entry ranks first.
 */
const NAME = 4;
const NOTICE = 2;
const INFO = 1;
const ROMAN = 8;
const FIELD_BITS = 4;
/** A word's worth in an entry by its best field; a whole word counts twice a prefix of one. */
const FIELD_WEIGHT = Array.from({ length: 1 << FIELD_BITS }, (_, bits) =>
  bits & NAME ? 18 : bits & NOTICE ? 6 : bits & INFO ? 2 : bits & ROMAN ? 1 : 0,
);

export interface BuildOptions extends TokenizeOptions {
  /** The longest stretch of work between two yields, in milliseconds of the page's own clock. */
  sliceMs?: number;
  /** Gives the main thread back (input, frames) and resolves when the next slice may run. */
  yieldNow?: () => Promise<void>;
  /** Stops a build that a newer list has made useless. */
  signal?: AbortSignal;
}

export const SLICE_MS = 8;
/**
 * How much of a description is indexed: as much as the publishing tool allows. An entry is indexed
 * in one go, and a description of megabytes held the page for most of a second at every start.
 */
export const INDEXED_DESCRIPTION_LENGTH = 64 * 1024;

function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A Latin query word's sound key is matched as a prefix of the spelt-out Burmese from this length on. */
const ROMAN_PREFIX = 3;

/** Words are looked up by their first two letters, then by prefix within that group. */
const groupOf = (term: string) => term.slice(0, 2);

/** Each word's postings (entry index << FIELD_BITS | the bits of the fields holding it), grouped for prefix look-ups. */
class Terms {
  readonly postings = new Map<string, number[]>();
  private readonly groups = new Map<string, string[]>();

  add(term: string, posting: number) {
    let list = this.postings.get(term);
    if (!list) {
      this.postings.set(term, (list = []));
      const group = groupOf(term);
      const members = this.groups.get(group);
      if (members) members.push(term);
      else this.groups.set(group, [term]);
    }
    list.push(posting);
  }

  /** The words starting with `prefix` (two letters or more), each with whether it is the prefix itself. */
  startingWith(prefix: string): [term: string, whole: boolean][] {
    const terms: [string, boolean][] = [];
    for (const term of this.groups.get(groupOf(prefix)) ?? [])
      if (term.startsWith(prefix)) terms.push([term, term === prefix]);
    return terms;
  }
}

/** Edits between `a` and `b`, or more than `max` as soon as that is certain. */
function withinEdits(a: string, b: string, max: number): boolean {
  if (Math.abs(a.length - b.length) > max) return false;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      const value = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + cost);
      row.push(value);
      if (value < best) best = value;
    }
    if (best > max) return false;
    previous = row;
  }
  return previous[b.length]! <= max;
}

/** A typo is forgiven in a Latin word long enough to tell: one in five letters, at most two. */
const editsAllowed = (token: string) =>
  isLatinWord(token) && token.length >= 5 ? Math.min(2, Math.floor(token.length / 5)) : 0;

/** Builds the index over `list`, a slice at a time; rejects with the signal's reason when stopped. */
export async function buildLocalIndex(list: CatalogueList, options: BuildOptions = {}): Promise<LocalIndex> {
  const { sliceMs = SLICE_MS, yieldNow = yieldToPage, signal } = options;
  const tokenizeOptions: TokenizeOptions = 'segment' in options ? { segment: options.segment ?? null } : {};
  const total = list.entries.length;
  const names = list.entries.map((record) => record.name);
  const words = new Terms();
  // The sound keys of the Latin spelling of Burmese words, matched by the sound keys of Latin query words.
  const roman = new Terms();
  const fieldsOf = new Map<string, number>();
  const romanOf = new Set<string>();
  // Names, brands and makers repeat across a list: each word is spelt out once.
  const keysOfWord = new Map<string, string[]>();

  const add = (record: CatalogueRecord, at: number) => {
    fieldsOf.clear();
    const mark = (text: string, bit: number, tokenize: TokenizeOptions) => {
      for (const token of indexTokens(text, tokenize)) fieldsOf.set(token, (fieldsOf.get(token) ?? 0) | bit);
    };
    mark(unicode(record.name), NAME, tokenizeOptions);
    mark(unicode(noticeText(record)), NOTICE, tokenizeOptions);
    // Descriptions are cut into syllables without the segmenter, which costs more than the rest of
    // the index for a few kilobytes of Burmese; queries are matched by syllables all the same.
    mark(unicode(markdownText(record.info.slice(0, INDEXED_DESCRIPTION_LENGTH))), INFO, { segment: null });
    for (const [token, bits] of fieldsOf) words.add(token, (at << FIELD_BITS) | bits);
    romanOf.clear();
    for (const text of romanisedTexts(record)) {
      for (const word of burmeseWords(text, tokenizeOptions)) {
        let keys = keysOfWord.get(word);
        if (!keys) keysOfWord.set(word, (keys = romanKeys(word)));
        for (const key of keys) romanOf.add(key);
      }
    }
    for (const key of romanOf) roman.add(key, (at << FIELD_BITS) | ROMAN);
  };

  let at = 0;
  while (at < total) {
    signal?.throwIfAborted();
    const sliceEnd = performance.now() + sliceMs;
    do {
      add(list.entries[at]!, at);
      at++;
    } while (at < total && performance.now() < sliceEnd);
    if (at < total) await yieldNow();
  }
  signal?.throwIfAborted();
  fieldsOf.clear();
  romanOf.clear();
  keysOfWord.clear();
  const { postings } = words;

  // Reused by every query: one word's best worth per entry, the words matched, the sum of worths.
  const best = new Uint8Array(total);
  const matched = new Uint8Array(total);
  const score = new Uint16Array(total);

  /** The words near a Latin word that starts none: as a prefix of the same length, within its edits. */
  const nearTerms = (token: string): [term: string, whole: boolean][] => {
    const edits = editsAllowed(token);
    const terms: [string, boolean][] = [];
    if (edits === 0) return terms;
    for (const term of postings.keys())
      if (isLatinWord(term) && withinEdits(token, term.slice(0, token.length + edits), edits))
        terms.push([term, false]);
    return terms;
  };

  /**
   * The postings a query word reaches, each with whether it is the word itself: the words it starts,
   * and for Latin letters the Burmese words spelt so; only where neither is, the near words.
   */
  const postingsFor = (token: string): [postings: number[], whole: boolean][] => {
    // One letter stands for itself: as a prefix it would reach nearly every entry, at every first key.
    if (token.length === 1) return postings.has(token) ? [[postings.get(token)!, true]] : [];
    const found: [number[], boolean][] = [];
    for (const [term, whole] of words.startingWith(token)) found.push([postings.get(term)!, whole]);
    if (isLatinWord(token)) {
      const key = soundKey(token);
      // Two letters are a whole syllable ("wa", "pi") or nothing yet: as a prefix they reach most names.
      if (key.length >= ROMAN_PREFIX)
        for (const [term, whole] of roman.startingWith(key)) found.push([roman.postings.get(term)!, whole]);
      else if (roman.postings.has(key)) found.push([roman.postings.get(key)!, true]);
    }
    if (found.length > 0) return found;
    return nearTerms(token).map(([term, whole]) => [postings.get(term)!, whole]);
  };

  return {
    count: list.count,
    generated: list.generated,
    search(text) {
      const tokens = [...new Set(queryTokens(unicode(text)))];
      if (tokens.length === 0) return [];
      matched.fill(0);
      score.fill(0);
      for (let k = 0; k < tokens.length; k++) {
        const touched: number[] = [];
        for (const [list, whole] of postingsFor(tokens[k]!)) {
          for (const posting of list) {
            const entry = posting >> FIELD_BITS;
            // Every word before this one must have matched the entry.
            if (matched[entry] !== k) continue;
            const worth = FIELD_WEIGHT[posting & ((1 << FIELD_BITS) - 1)]! * (whole ? 2 : 1);
            if (best[entry] === 0) touched.push(entry);
            if (worth > best[entry]!) best[entry] = worth;
          }
        }
        if (touched.length === 0) return [];
        for (const entry of touched) {
          matched[entry] = k + 1;
          score[entry] = score[entry]! + best[entry]!;
          best[entry] = 0;
        }
      }
      // Entries by their worth, best first; equal ones in the list's order (newest first).
      const byScore = new Map<number, number[]>();
      for (let entry = 0; entry < total; entry++) {
        if (matched[entry] !== tokens.length) continue;
        const s = score[entry]!;
        const bucket = byScore.get(s);
        if (bucket) bucket.push(entry);
        else byScore.set(s, [entry]);
      }
      const found: string[] = [];
      const seen = new Set<string>();
      for (const s of [...byScore.keys()].sort((a, b) => b - a)) {
        for (const entry of byScore.get(s)!) {
          const name = names[entry]!;
          if (seen.has(name)) continue;
          seen.add(name);
          found.push(name);
          if (found.length === LOCAL_HIT_LIMIT) return found;
        }
      }
      return found;
    },
  };
}
