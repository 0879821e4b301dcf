// Words for the phone's own search. Burmese is written without spaces, so its runs are cut by the
// browser's word segmenter, and every word also gives its syllables: a query cut differently from
// the record (or typed a syllable at a time) still meets it. Latin runs are cut at anything that is
// not a letter or a digit; a code keeps its joined forms beside its parts (`codes.ts`).

import { codeParts, queryCodeWord, recordCodeTokens, type QueryWord } from './codes.ts';

export type { QueryWord };

/** Myanmar letters and signs; digits are folded to Latin first, so they never count as Burmese. */
const MYANMAR_RUN = /[\u1000-\u103f\u104c-\u108f\u109a-\u109f\uaa60-\uaa7f\ua9e0-\ua9ff]+/gu;
/** A run of letters and digits of any other script, with the joiners kept inside codes like "PC-0924". */
const OTHER_RUN = /[\p{L}\p{N}\p{M}]+(?:[-./][\p{L}\p{N}\p{M}]+)*/gu;
/** Myanmar (U+1040) and Shan (U+1090) digits. */
const MYANMAR_DIGIT = /[\u1040-\u1049\u1090-\u1099]/g;

/** Digits folded to Latin, case folded, Unicode composed: one spelling for what people type. */
export function foldText(text: string): string {
  return text
    .normalize('NFC')
    .replace(MYANMAR_DIGIT, (digit) => String((digit.charCodeAt(0) & 0xf) % 10))
    .toLowerCase();
}

/** Markdown's marks and the stored `\n` sequences taken out of a description, leaving its words. */
export function markdownText(markdown: string): string {
  return markdown
    .replace(/\\n/g, ' ')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, ' $1 ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, ' $1 ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/[*_`#>|~]+/g, ' ');
}

const VIRAMA = 0x1039;
const ASAT = 0x103a;
const DOT_BELOW = 0x1037;

/** A consonant, an independent vowel or a sign that starts a syllable of its own. */
function startsSyllable(code: number): boolean {
  return (code >= 0x1000 && code <= 0x102a) || code === 0x103f || (code >= 0x104c && code <= 0x104f);
}

/**
 * A syllable starts at a consonant, an independent vowel or a digit, unless that letter is stacked
 * (after a virama) or closed (before an asat or a virama, a dot below between). One pass, no
 * regular expression: descriptions of a few kilobytes are cut at every start.
 */
export function syllables(word: string): string[] {
  const parts: string[] = [];
  let from = 0;
  for (let i = 1; i < word.length; i++) {
    const code = word.charCodeAt(i);
    if (!startsSyllable(code) || word.charCodeAt(i - 1) === VIRAMA) continue;
    let next = word.charCodeAt(i + 1);
    if (next === DOT_BELOW) next = word.charCodeAt(i + 2);
    if (next === ASAT || next === VIRAMA) continue;
    parts.push(word.slice(from, i));
    from = i;
  }
  if (from < word.length) parts.push(word.slice(from));
  return parts;
}

/** Cuts a run of Burmese letters into words. */
export type Segment = (text: string) => readonly string[];

/** The browser's Burmese word segmenter, or null where it has none. Its first use loads a dictionary. */
export function segmenterWords(): Segment | null {
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') return null;
  try {
    const segmenter = new Intl.Segmenter('my', { granularity: 'word' });
    return (text) => {
      const words: string[] = [];
      for (const part of segmenter.segment(text)) if (part.isWordLike) words.push(part.segment);
      return words;
    };
  } catch {
    return null;
  }
}

let defaultSegment: Segment | null | undefined;

export interface TokenizeOptions {
  /** Cuts a Burmese run into words; null: syllables only (where the browser has no segmenter). */
  segment?: Segment | null;
}

function segmentOf(options: TokenizeOptions): Segment | null {
  if ('segment' in options) return options.segment ?? null;
  return (defaultSegment ??= segmenterWords());
}

/** The Burmese runs of a text, folded, as `indexTokens` hands them to the segmenter. */
export function myanmarRuns(text: string): string[] {
  return foldText(text).match(MYANMAR_RUN) ?? [];
}

/** Each Burmese run of `texts` (Unicode, folded) with the words `segment` cuts it into. */
export function cutWords(texts: readonly string[], segment: Segment): Map<string, readonly string[]> {
  const words = new Map<string, readonly string[]>();
  for (const text of texts) for (const run of myanmarRuns(text)) if (!words.has(run)) words.set(run, segment(run));
  return words;
}

/**
 * The Burmese words of a text as `indexTokens` cuts them, and each run cut into more than one word
 * as a whole too: a name typed in Latin letters run together ("shwewa") meets either.
 */
export function burmeseWords(text: string, options: TokenizeOptions = {}): string[] {
  const segment = segmentOf(options);
  const words: string[] = [];
  for (const run of myanmarRuns(text)) {
    const parts = segment ? segment(run) : [run];
    words.push(...parts);
    if (parts.length > 1) words.push(run);
  }
  return words;
}

/** The runs of letters and digits of other scripts in a folded text. */
function otherRuns(folded: string): string[] {
  return folded.replace(MYANMAR_RUN, ' ').match(OTHER_RUN) ?? [];
}

/**
 * The words of a record's text, folded: Burmese words and their syllables, other scripts' words,
 * with a boundary wherever the script changes. Expects Unicode (Zawgyi converted before).
 */
export function indexTokens(text: string, options: TokenizeOptions = {}): string[] {
  const folded = foldText(text);
  const segment = segmentOf(options);
  const tokens: string[] = [];
  for (const run of folded.match(MYANMAR_RUN) ?? []) {
    const words = segment ? segment(run) : [run];
    for (const word of words) {
      const parts = syllables(word);
      if (segment) tokens.push(word);
      if (parts.length > 1 || !segment) tokens.push(...parts);
    }
  }
  for (const run of otherRuns(folded)) recordCodeTokens(run, tokens);
  return tokens;
}

/**
 * The words of a query, in the order typed: Burmese as syllables (however the segmenter would cut
 * it, every record word gave its syllables too), other scripts' words, a code joined with its parts.
 */
export function queryWords(text: string): QueryWord[] {
  const folded = foldText(text);
  const words: QueryWord[] = [];
  for (const run of folded.match(MYANMAR_RUN) ?? []) for (const token of syllables(run)) words.push({ token });
  for (const run of otherRuns(folded)) {
    const word = queryCodeWord(run);
    if (word) words.push(word);
  }
  return words;
}

/** The query's words as plain texts: a code's parts, then its joined form. */
export function queryTokens(text: string): string[] {
  const folded = foldText(text);
  const tokens: string[] = [];
  for (const run of folded.match(MYANMAR_RUN) ?? []) tokens.push(...syllables(run));
  for (const run of otherRuns(folded)) {
    const parts = codeParts(run);
    tokens.push(...parts);
    if (parts.length > 1) tokens.push(parts.join(''));
  }
  return tokens;
}

/** True for a word of Latin letters (where a typo is worth forgiving), not a number or a code. */
export function isLatinWord(token: string): boolean {
  return /^[a-z]+$/.test(token);
}
