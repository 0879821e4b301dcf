// The texts of a record the index reads, in Unicode: the index and the worker that cuts their
// Burmese words see the same runs. The page converts them before they go to the worker, which so
// carries neither the Zawgyi detector nor anything else of the page's.

import type { CatalogueRecord } from '../catalogue/record.ts';
import { toUnicode } from '../text/zawgyi.ts';
import { mayBeZawgyi } from '../text/zawgyiHint.ts';

/** The notice fields worth finding an entry by (not the advice or the notice's address). */
const SEARCHED_NOTICE = ['reason', 'brand', 'maker', 'batch', 'registration'] as const;

/**
 * `text` in Unicode: the detector decides every text the quick look cannot clear, and the quick
 * look clears only well-formed Unicode, so Zawgyi without a code point of its own
 * ("ဆံပင္ဆိုးေဆး") is converted and a Unicode word being typed ("ရွ") is not.
 */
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

/** What is searched as the name: the name and, when the pack prints one, its name in Latin letters. */
export function nameText(record: CatalogueRecord): string {
  return record.latin ? `${record.name} \n ${record.latin}` : record.name;
}

/** The texts, in Unicode, whose Burmese runs are cut by the word segmenter (the name and the notice fields). */
export function segmentedTexts(record: CatalogueRecord): [name: string, notice: string] {
  return [unicode(nameText(record)), unicode(noticeText(record))];
}

/** The texts, in Unicode, also indexed in Latin spelling: the name, the brand and the maker. */
export function romanisedTexts(record: CatalogueRecord): string[] {
  const texts = [unicode(record.name)];
  if (record.brand) texts.push(unicode(record.brand));
  if (record.maker) texts.push(unicode(record.maker));
  return texts;
}
