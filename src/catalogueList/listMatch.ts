// The catalogue list's own simple search, for the first screen: every word typed must be part of
// the name, its Latin spelling, a batch or the registration number, with case and Myanmar digits
// folded. No tokenizer and no index: small enough to come with the page, quick enough on a few
// thousand entries for every key.

import type { ListEntry } from './catalogueList.ts';

/** As many hits as the app's own hit list shows. */
export const LIST_HIT_LIMIT = 20;

const MYANMAR_ZERO = 0x1040;
const SHAN_ZERO = 0x1090;

/** Lower case, Myanmar and Shan digits as Latin ones, runs of white space as one space. */
export function foldListText(text: string): string {
  let folded = '';
  for (const char of text.normalize('NFC').toLowerCase()) {
    const code = char.codePointAt(0)!;
    if (code >= MYANMAR_ZERO && code <= MYANMAR_ZERO + 9) folded += String(code - MYANMAR_ZERO);
    else if (code >= SHAN_ZERO && code <= SHAN_ZERO + 9) folded += String(code - SHAN_ZERO);
    else folded += char;
  }
  return folded.replace(/\s+/g, ' ').trim();
}

/** What a code is also found by: its letters and digits joined (`PC-0924` as `pc0924`). */
const joined = (code: string) => code.replace(/[^\p{L}\p{N}]+/gu, '');

interface Folded {
  entry: ListEntry;
  name: string;
  /** Everything a word may be part of, one field a line. */
  haystack: string;
}

function foldEntry(entry: ListEntry): Folded {
  const name = foldListText(entry.name);
  const codes = [...(typeof entry.batch === 'string' ? [entry.batch] : (entry.batch ?? [])), entry.registration ?? '']
    .map(foldListText)
    .filter(Boolean);
  const fields = [name, foldListText(entry.latin ?? ''), ...codes, ...codes.map(joined)];
  return { entry, name, haystack: fields.join('\n') };
}

/** Searches `entries`, folded once, as the matcher is made. */
export function listMatcher(entries: readonly ListEntry[]): (text: string) => ListEntry[] {
  const folded = entries.map(foldEntry);
  return (text) => {
    const query = foldListText(text);
    if (!query) return [];
    const words = query.split(' ');
    // Names that start with what is typed first, then the rest, each in the list's order (newest first).
    const first: ListEntry[] = [];
    const rest: ListEntry[] = [];
    for (const item of folded) {
      if (!words.every((word) => item.haystack.includes(word))) continue;
      (item.name.startsWith(query) ? first : rest).push(item.entry);
      if (first.length >= LIST_HIT_LIMIT) break;
    }
    return [...first, ...rest].slice(0, LIST_HIT_LIMIT);
  };
}
