/*
 * Checks how text becomes search words, from folding and Markdown stripping up to the token lists
 * for records and for queries. The index side and the query side are tested apart and then against
 * each other, because a search only works if each query token also occurs among the record's
 * tokens. Tests that pass no `segment` use the runtime's own Burmese segmenter, so their expected
 * words depend on its dictionary.
 */
import { describe, expect, it } from 'vitest';
import { toUnicode } from '../text/zawgyi.ts';
import { burmeseWords, foldText, indexTokens, markdownText, queryTokens, syllables } from './tokenize.ts';

describe('indexTokens', () => {
  it.each([
    [
      'Burmese words and their syllables',
      'ဆေးဝါးနှင့်အစားအစာ',
      ['ဆေးဝါး', 'ဆေး', 'ဝါး', 'နှင့်', 'အစားအစာ', 'အ', 'စား', 'အ', 'စာ'],
    ],
    ['a stacked consonant kept in its syllable', 'သင်္ဘော', ['သင်္ဘော']],
    ['a boundary where the script changes', 'Mercuryပါဝင်', ['ပါဝင်', 'ပါ', 'ဝင်', 'mercury']],
    ['Myanmar digits folded, apart from the word they touch', '၅၀၀ကျပ်', ['ကျပ်', '500']],
    ['a code in parts and joined', 'PC-0924', ['pc', '0924', 'pc0924']],
    ['case folded', 'Rhodamine B', ['rhodamine', 'b']],
    ['punctuation dropped', '(၂၅၀ ဂရမ်)၊', ['ဂရမ်', 'ဂ', 'ရမ်', '250']],
  ])('gives %s', (_, text, tokens) => {
    // Order counts here: Burmese tokens are gathered before the other scripts' wherever they
    // stand, so `mercury` comes last. A word of one syllable is listed once, not again as its own
    // syllable.
    expect(indexTokens(text)).toEqual(tokens);
  });

  it('cuts Burmese into syllables where the browser has no segmenter', () => {
    // An explicit null switches the segmenter off, whereas leaving the option out would pick the
    // default one.
    expect(indexTokens('ဆေးဝါးနှင့် LP-2504', { segment: null })).toEqual(['ဆေး', 'ဝါး', 'နှင့်', 'lp', '2504', 'lp2504']);
  });

  it('gives the same words for a Zawgyi record once converted', () => {
    expect(indexTokens(toUnicode('ေရႊဝါ ငါးပိ'))).toEqual(indexTokens('ရွှေဝါ ငါးပိ'));
  });
});

describe('queryTokens', () => {
  it.each([
    ['Burmese as syllables, however it would be cut into words', 'ဆေးဝါးနှင့်', ['ဆေး', 'ဝါး', 'နှင့်']],
    ['a syllable typed in part', 'ရွှေဝ', ['ရွှေ', 'ဝ']],
    ['mixed scripts and digits', 'Vitamin C ၅၀၀', ['vitamin', 'c', '500']],
    ['a code as the record gives it', 'lp-2504', ['lp', '2504', 'lp2504']],
    ['nothing from punctuation alone', ' - ၊ ', []],
  ])('gives %s', (_, text, tokens) => {
    expect(queryTokens(text)).toEqual(tokens);
  });

  it('finds each of its words among the record words of the same text', () => {
    const text = 'ခွင့်ပြုမထားသော ဆိုးဆေး PC-0924';
    const recordWords = new Set(indexTokens(text));
    // Filtering down to the missing tokens makes a failure print exactly which ones the index
    // lacks.
    expect(queryTokens(text).filter((token) => !recordWords.has(token))).toEqual([]);
  });
});

describe('burmeseWords', () => {
  it('gives the words as the index cuts them, and a run of several words whole too', () => {
    // A fixed cutter keeps this result independent of the runtime's dictionary.
    const segment = (run: string) => (run === 'ရွှေဝါငါးပိ' ? ['ရွှေဝါ', 'ငါးပိ'] : [run]);
    expect(burmeseWords('ရွှေဝါငါးပိ Gold ၅၀၀ သနပ်ခါး', { segment })).toEqual(['ရွှေဝါ', 'ငါးပိ', 'ရွှေဝါငါးပိ', 'သနပ်ခါး']);
    expect(burmeseWords('ရွှေဝါ ငါးပိ', { segment: null })).toEqual(['ရွှေဝါ', 'ငါးပိ']);
  });
});

describe('the text helpers', () => {
  it.each([
    ['၀၁၂၃၄၅၆၇၈၉', '0123456789'],
    ['႑႒', '12'],
    ['ABC ကျပ်', 'abc ကျပ်'],
  ])('folds %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it('takes Markdown marks, links and the stored line breaks out of a description', () => {
    // The `\\n` is a backslash and an n, as stored, not a line break. Marks become spaces, so the
    // split ignores how many are left.
    expect(
      markdownText('**Bold** [notice](https://x.example/a)\\n| a | b |\\n# Head').split(/\s+/).filter(Boolean),
    ).toEqual(['Bold', 'notice', 'a', 'b', 'Head']);
  });

  it.each([
    ['ရွှေဝါ', ['ရွှေ', 'ဝါ']],
    ['နှင့်', ['နှင့်']],
    ['ကျောင်းသား', ['ကျောင်း', 'သား']],
  ])('cuts %s into syllables', (word, parts) => {
    // The င in နှင့် and in ကျောင်း starts no syllable because an asat closes it.
    expect(syllables(word)).toEqual(parts);
  });
});
