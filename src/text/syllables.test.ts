/*
 * Fixes where Burmese text may be cut, with one case for each rule that joins letters to a
 * syllable or starts a new one.
 */
import { describe, expect, it } from 'vitest';
import { syllablePieces } from './syllables.ts';

describe('syllablePieces', () => {
  it.each<[string, string, string[]]>([
    ['a closed syllable keeps its asat', 'ဓာတ်စွမ်း', ['ဓာတ်', 'စွမ်း']],
    ['dot below before the asat', 'ဆေးတောင့်', ['ဆေး', 'တောင့်']],
    ['a stacked pair is never broken apart', 'မန္တလေး', ['မန္တ', 'လေး']],
    ['kinzi', 'အင်္ဂလိပ်', ['အင်္ဂ', 'လိပ်']],
    ['spaces and Latin are left to the browser', 'ဆား Sudan I', ['ဆား Sudan I']],
    ['digits are syllables of their own', '၁၂၃', ['၁', '၂', '၃']],
    ['medials stay with their consonant', 'ကျွန်ုပ်', ['ကျွန်ုပ်']],
    ['an independent vowel starts a syllable', 'ဥသျှစ်', ['ဥ', 'သျှစ်']],
    ['empty text', '', ['']],
  ])('%s', (_case, text, pieces) => {
    expect(syllablePieces(text)).toEqual(pieces);
    // Cutting must not lose, add or reorder a character: the pieces joined give the text back.
    expect(syllablePieces(text).join('')).toBe(text);
  });
});
