// A watch list's text against an entry, by the phone's own search rules: every word of it, folded
// (case, digits, Zawgyi) and cut as a query is, starts a word of the entry's name or its searched
// notice fields (brand, maker, reason, batch, registration), as the index cuts them.

import type { CatalogueRecord } from '../catalogue/record.ts';
import { noticeText, unicode } from './recordText.ts';
import { indexTokens, queryTokens } from './tokenize.ts';

/** The words of a kept text as the search cuts them; none for a text of no word. */
export function watchTokens(text: string): string[] {
  return queryTokens(unicode(text));
}

/** The words a watch text is looked for among: syllables for Burmese (no dictionary needed). */
export function watchedWords(record: CatalogueRecord): string[] {
  return indexTokens(`${unicode(record.name)} \n ${unicode(noticeText(record))}`, { segment: null });
}

/** The kept texts `record` matches, in their order. */
export function watchMatches(words: readonly string[], record: CatalogueRecord): string[] {
  if (words.length === 0) return [];
  const indexed = watchedWords(record);
  return words.filter((word) => {
    const tokens = watchTokens(word);
    return tokens.length > 0 && tokens.every((token) => indexed.some((found) => found.startsWith(token)));
  });
}
