// The texts of a record the index reads, in Unicode: shared by the index and the worker that cuts
// their Burmese words, so both see the same runs.

import type { CatalogueRecord } from '../catalogue/record.ts';
import { mayBeZawgyi } from '../text/unicodeText.ts';
import { toUnicode } from '../text/zawgyi.ts';
import { myanmarRuns, type Segment } from './tokenize.ts';

/** The notice fields worth finding an entry by (not the advice or the notice's address). */
const SEARCHED_NOTICE = ['reason', 'brand', 'maker', 'batch', 'registration'] as const;

export function unicode(text: string): string {
  return mayBeZawgyi(text) ? toUnicode(text) : text;
}

/** The searched notice fields of a record as one text, as written (Zawgyi not yet converted). */
export function noticeText(record: CatalogueRecord): string {
  const notice: string[] = [];
  for (const field of SEARCHED_NOTICE) {
    const value = record[field];
    if (typeof value === 'string') notice.push(value);
    else if (Array.isArray(value)) notice.push(...value);
  }
  return notice.join(' \n ');
}

/** The texts whose Burmese runs are cut by the word segmenter (the name and the notice fields). */
export function segmentedTexts(record: CatalogueRecord): [name: string, notice: string] {
  return [record.name, noticeText(record)];
}

/** Each Burmese run of `texts` (converted to Unicode, folded) with the words `segment` cuts it into. */
export function cutWords(texts: readonly string[], segment: Segment): Map<string, readonly string[]> {
  const words = new Map<string, readonly string[]>();
  for (const text of texts)
    for (const run of myanmarRuns(unicode(text))) if (!words.has(run)) words.set(run, segment(run));
  return words;
}
