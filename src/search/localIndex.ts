// The phone's own index over the catalogue list: each word's entries and the fields it is in,
// built in slices short enough that a key press or a frame is never kept waiting while it grows.
// A query marks the entries of its words' postings and picks the best few by field, never scoring
// or sorting every match: a common syllable's prefix reaches nearly every description. Written here
// because the index libraries tried (MiniSearch) score and sort every match, about 30 ms a key press
// over 5,000 entries on a slow phone: twice a frame.

import type { CatalogueRecord } from '../catalogue/record.ts';
import { LOCAL_HIT_LIMIT } from './limits.ts';
import { oneSlipAway } from './burmeseTypos.ts';
import { nameText, noticeText, romanisedTexts, unicode } from './recordText.ts';
import { romanKeys, soundKey } from './romanize.ts';
import {
  burmeseWords,
  indexTokens,
  isLatinWord,
  markdownText,
  myanmarRuns,
  queryWords,
  type QueryWord,
  type TokenizeOptions,
} from './tokenize.ts';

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

/** The index itself, which also gives its entries rather than their names. */
export interface RankedIndex extends LocalIndex {
  /**
   * Every entry matching `text`, best first (its place in the list), until `take` returns false:
   * for a service that pages through them.
   */
  ranked(text: string, take: (entry: number) => boolean): void;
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

/**
 * Edits between `a` and `b` (a letter left out, added, changed, or two neighbours swapped), or more
 * than `max` as soon as that is certain.
 */
function withinEdits(a: string, b: string, max: number): boolean {
  if (Math.abs(a.length - b.length) > max) return false;
  let twoBack: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      let value = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && a.charCodeAt(i - 1) === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === b.charCodeAt(j - 1))
        value = Math.min(value, twoBack[j - 2]! + 1);
      row.push(value);
      if (value < best) best = value;
    }
    if (best > max) return false;
    twoBack = previous;
    previous = row;
  }
  return previous[b.length]! <= max;
}

/** A typo is forgiven in a Latin word long enough to tell: one in five letters, at most two. */
const editsAllowed = (token: string) =>
  isLatinWord(token) && token.length >= 5 ? Math.min(2, Math.floor(token.length / 5)) : 0;

/**
 * Burmese shorter than this is not tried one slip away: a letter and a sign or two are the start of
 * a word being typed, and each of their many neighbours starts words of nearly every entry.
 */
const SLIP_MIN_SIGNS = 3;

/** An index being filled, one entry at a time. */
interface Builder {
  add(record: CatalogueRecord, at: number): void;
  finish(): RankedIndex;
}

function newBuilder(list: CatalogueList, tokenizeOptions: TokenizeOptions): Builder {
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
    mark(unicode(nameText(record)), NAME, tokenizeOptions);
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

  const finish = (): RankedIndex => {
    fieldsOf.clear();
    romanOf.clear();
    keysOfWord.clear();
    return searchOver(list, names, words, roman);
  };
  return { add, finish };
}

/** Builds the index over `list`, a slice at a time; rejects with the signal's reason when stopped. */
export async function buildLocalIndex(list: CatalogueList, options: BuildOptions = {}): Promise<RankedIndex> {
  const { sliceMs = SLICE_MS, yieldNow = yieldToPage, signal } = options;
  const builder = newBuilder(list, tokenizeOptionsOf(options));
  const total = list.entries.length;
  let at = 0;
  while (at < total) {
    signal?.throwIfAborted();
    const sliceEnd = performance.now() + sliceMs;
    do {
      builder.add(list.entries[at]!, at);
      at++;
    } while (at < total && performance.now() < sliceEnd);
    if (at < total) await yieldNow();
  }
  signal?.throwIfAborted();
  return builder.finish();
}

/** The same index built in one go, for a server that has no frame to keep. */
export function buildLocalIndexNow(list: CatalogueList, options: TokenizeOptions = {}): RankedIndex {
  const builder = newBuilder(list, tokenizeOptionsOf(options));
  list.entries.forEach((record, at) => builder.add(record, at));
  return builder.finish();
}

function tokenizeOptionsOf(options: TokenizeOptions): TokenizeOptions {
  return 'segment' in options ? { segment: options.segment ?? null } : {};
}

function searchOver(list: CatalogueList, names: readonly string[], words: Terms, roman: Terms): RankedIndex {
  const total = names.length;
  const { postings } = words;

  // Reused by every query: one word's best worth per entry, the words matched, the sum of worths;
  // for a code's parts, how many of them an entry has and the least worth among them; and the
  // worth of each hit of the query.
  const best = new Uint8Array(total);
  const matched = new Uint8Array(total);
  const score = new Uint16Array(total);
  const partsMet = new Uint8Array(total);
  const partBest = new Uint8Array(total);
  const partLeast = new Uint8Array(total);
  const hitWorth = new Uint16Array(total);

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
  const reachOf = (token: string): [postings: number[], whole: boolean][] => {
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

  // What each word reaches, kept for one query: the forms one slip away share most of their words.
  const reached = new Map<string, [postings: number[], whole: boolean][]>();
  const postingsFor = (token: string) => {
    let reach = reached.get(token);
    if (!reach) reached.set(token, (reach = reachOf(token)));
    return reach;
  };

  const worthOf = (posting: number, whole: boolean) =>
    FIELD_WEIGHT[posting & ((1 << FIELD_BITS) - 1)]! * (whole ? 2 : 1);

  /**
   * Marks in `into` (and `touched`) the best worth of `token` in each entry that matched the `k`
   * words before it and has no mark yet from this word's other form.
   */
  const markToken = (
    token: string,
    k: number,
    into: Uint8Array,
    touched: number[],
    alive: (entry: number) => boolean,
  ) => {
    for (const [list, whole] of postingsFor(token)) {
      for (const posting of list) {
        const entry = posting >> FIELD_BITS;
        if (matched[entry] !== k || !alive(entry)) continue;
        const worth = worthOf(posting, whole);
        if (into[entry] === 0) touched.push(entry);
        if (worth > into[entry]!) into[entry] = worth;
      }
    }
  };

  const always = () => true;

  /** A code met by all its parts, wherever they stand: worth its least part. */
  const markParts = (parts: readonly string[], k: number, touched: number[]) => {
    let holders: number[] = [];
    for (let p = 0; p < parts.length; p++) {
      const found: number[] = [];
      markToken(parts[p]!, k, partBest, found, (entry) => partsMet[entry] === p);
      for (const entry of found) {
        partsMet[entry] = p + 1;
        partLeast[entry] = p === 0 ? partBest[entry]! : Math.min(partLeast[entry]!, partBest[entry]!);
        partBest[entry] = 0;
      }
      if (p === 0) holders = found;
      if (found.length === 0) break;
    }
    for (const entry of holders) {
      if (partsMet[entry] === parts.length) {
        if (best[entry] === 0) touched.push(entry);
        if (partLeast[entry]! > best[entry]!) best[entry] = partLeast[entry]!;
      }
      partsMet[entry] = 0;
      partLeast[entry] = 0;
    }
  };

  /** The entries holding every word, with `score` their worth; `matched` left for the next call to clear. */
  const match = (query: readonly QueryWord[]): number[] => {
    matched.fill(0);
    score.fill(0);
    let touched: number[] = [];
    for (let k = 0; k < query.length; k++) {
      const word = query[k]!;
      touched = [];
      markToken(word.token, k, best, touched, always);
      if (word.parts) markParts(word.parts, k, touched);
      if (touched.length === 0) return [];
      for (const entry of touched) {
        matched[entry] = k + 1;
        score[entry] = score[entry]! + best[entry]!;
        best[entry] = 0;
      }
    }
    return touched;
  };

  const wordsOf = (text: string): QueryWord[] => {
    const seen = new Set<string>();
    return queryWords(text).filter((word) => !seen.has(word.token) && Boolean(seen.add(word.token)));
  };

  /**
   * A Burmese text that finds nothing as typed is tried one slip away (a sign dropped, added,
   * replaced or swapped); its hits count each by its best such form. Only the forms whose every
   * word starts some word of the list are searched.
   */
  const slipHits = (text: string, hits: number[]) => {
    const known = (token: string) => postingsFor(token).length > 0;
    for (const variant of oneSlipAway(text)) {
      const query = wordsOf(variant);
      if (query.length === 0 || !query.every((word) => known(word.token) || word.parts?.every(known))) continue;
      for (const entry of match(query)) {
        if (hitWorth[entry] === 0) hits.push(entry);
        if (score[entry]! > hitWorth[entry]!) hitWorth[entry] = score[entry]!;
      }
    }
  };

  const ranked = (text: string, take: (entry: number) => boolean) => {
    reached.clear();
    const folded = unicode(text);
    const query = wordsOf(folded);
    if (query.length === 0) return;
    const hits = match(query);
    for (const entry of hits) hitWorth[entry] = score[entry]!;
    if (hits.length === 0 && myanmarRuns(folded).join('').length >= SLIP_MIN_SIGNS)
      slipHits(folded.normalize('NFC').toLowerCase(), hits);
    if (hits.length === 0) return;
    // Entries by their worth, best first; equal ones in the list's order (newest first).
    const byWorth = new Map<number, number[]>();
    for (let entry = 0; entry < total; entry++) {
      const worth = hitWorth[entry]!;
      if (worth === 0) continue;
      const bucket = byWorth.get(worth);
      if (bucket) bucket.push(entry);
      else byWorth.set(worth, [entry]);
    }
    for (const entry of hits) hitWorth[entry] = 0;
    for (const worth of [...byWorth.keys()].sort((a, b) => b - a))
      for (const entry of byWorth.get(worth)!) if (!take(entry)) return;
  };

  return {
    count: list.count,
    generated: list.generated,
    ranked,
    search(text) {
      const found: string[] = [];
      const seen = new Set<string>();
      ranked(text, (entry) => {
        const name = names[entry]!;
        if (seen.has(name)) return true;
        seen.add(name);
        found.push(name);
        return found.length < LOCAL_HIT_LIMIT;
      });
      return found;
    },
  };
}
