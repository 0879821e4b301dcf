/*
 * Runs `watchMatches` on one shared entry, a table row per watch text, then once more with the
 * name replaced by a Zawgyi-typed one.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueRecord } from '../catalogue/record.ts';
import { watchMatches } from './watchMatch.ts';

/**
 * "Mandalay" stands only in `info`: repeating it in a searched field would turn that row's
 * expected miss into a hit.
 */
const entry: CatalogueRecord = {
  id: 'a',
  name: 'ရွှေမြင့်မိုရ် စားအုန်းဆီ',
  info: 'Sold in Mandalay markets',
  imagefile: '',
  indexlist: ['getall'],
  date: null,
  brand: 'Golden Star',
  maker: 'ABC Trading Co.',
  batch: ['PC-0924'],
};

describe('a watch word against an entry', () => {
  it.each([
    { word: 'golden star', found: true, why: 'the brand, case folded' },
    { word: 'star golden', found: true, why: 'every word, in any order' },
    { word: 'abc', found: true, why: 'the maker' },
    { word: 'pc0924', found: true, why: "a code's joined form" },
    { word: 'စားအုန်းဆီ', found: true, why: 'a Burmese word of the name' },
    { word: 'မြင့်', found: true, why: 'a Burmese syllable' },
    { word: 'mandalay', found: false, why: 'the description is not looked in' },
    { word: 'golden moon', found: false, why: 'one word missing' },
    { word: 'ငါးပိ', found: false, why: 'another product' },
  ])('$word: $found ($why)', ({ word, found }) => {
    // A hit gives back the text as kept, not its folded tokens; a miss gives an empty list.
    expect(watchMatches([word], entry)).toEqual(found ? [word] : []);
  });

  // The other fields hold no Burmese, so only the replaced name can match.
  it('finds a Zawgyi-written name as its Unicode spelling', () => {
    // "ေဆး" typed in Zawgyi order is "ဆေး" in Unicode.
    expect(watchMatches(['ဆေး'], { ...entry, name: 'ေဆးဝါး' })).toEqual(['ဆေး']);
  });
});
