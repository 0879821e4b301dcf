/*
 * Tests the two steps that turn stored Zawgyi into Unicode: mayBeZawgyi, the cheap look at the
 * code points, and toUnicode, which asks the detector and converts only from ZAWGYI_CONFIDENCE up.
 * Both run over the same PAIRS, whose Zawgyi side must pass the look and be converted, and whose
 * Unicode side must do neither. The last group loads the module afresh with the global Buffer
 * removed, and puts it back afterwards.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { toUnicode, zawgyiProbability, ZAWGYI_CONFIDENCE } from './zawgyi.ts';
import { mayBeZawgyi } from './zawgyiHint.ts';

// The same words as an old phone stores them (Zawgyi, visual order) and in Unicode.
const PAIRS: Array<[what: string, zawgyi: string, unicode: string]> = [
  ['gold, vowel sign E typed first', 'ေရႊ', 'ရွှေ'],
  ['medicine, with Zawgyi zero for Wa', 'ေဆး၀ါး', 'ဆေးဝါး'],
  ['cosmetics, virama as asat', 'အလွကုန္', 'အလှကုန်'],
  ['a kinzi ligature', 'မဂၤလာပါ', 'မင်္ဂလာပါ'],
  ['medial Ra drawn as a reshaped glyph', 'ၾကက္သား', 'ကြက်သား'],
  ['medial Ya before its consonant', 'ျမန္မာ', 'မြန်မာ'],
  ['stacked dot below and Na reshaped', 'ႏို႔မႈန္႔', 'နို့မှုန့်'],
  ['coffee', 'ေကာ္ဖီ', 'ကော်ဖီ'],
  ['Latin and Burmese in one name', 'Vitamin C ေဆးျပား', 'Vitamin C ဆေးပြား'],
  ['hair dye, vowel sign E after a tone mark', 'ဆံပင္ဆိုးေဆး', 'ဆံပင်ဆိုးဆေး'],
];

describe('toUnicode', () => {
  it.each(PAIRS)('converts Zawgyi %s', (_what, zawgyi, unicode) => {
    expect(toUnicode(zawgyi)).toBe(unicode);
  });

  it.each(PAIRS)('leaves the Unicode form of %s as it is', (_what, _zawgyi, unicode) => {
    expect(toUnicode(unicode)).toBe(unicode);
  });

  // Texts with no Burmese score -Infinity, which is below the threshold, so they come back before
  // the converter is reached.
  it.each([
    ['Latin only', 'Rhodamine B'],
    ['digits and punctuation', '250 g, 3-MCPD'],
    ['a space', ' '],
    ['nothing', ''],
    ['a Burmese sentence from the drawer', 'သုံးစွဲရန်မသင့်သော အစားအသောက် ၊ ဆေးဝါး ၊ အလှကုန် များအားလွယ်ကူစွာရှာဖွေနိုင်ပါသည်။'],
  ])('returns %s unchanged', (_what, text) => {
    expect(toUnicode(text)).toBe(text);
  });

  it('leaves a Unicode word the detector is only fairly sure about alone', () => {
    // The detector leans towards Zawgyi here, but not far enough to rewrite the text.
    const p = zawgyiProbability('ကြက်သား');
    // The lower bound matters too: it shows that the threshold, not a low score, keeps this word
    // from being rewritten.
    expect(p).toBeGreaterThan(0.5);
    expect(p).toBeLessThan(ZAWGYI_CONFIDENCE);
    expect(toUnicode('ကြက်သား')).toBe('ကြက်သား');
  });
});

describe('mayBeZawgyi, the look before the detector is fetched', () => {
  it.each(PAIRS)('lets Zawgyi %s through to the detector', (_what, zawgyi) => {
    // A false here would leave the stored text unconverted on screen, since the hook converts only
    // texts that pass this look.
    expect(mayBeZawgyi(zawgyi)).toBe(true);
  });

  it.each(PAIRS)('does not fetch the detector for the Unicode form of %s', (_what, _zawgyi, unicode) => {
    expect(mayBeZawgyi(unicode)).toBe(false);
  });

  // Only the first HINT_SCAN_LENGTH units are scanned, so the Zawgyi has to stand in front; the
  // tail alone shows that nothing else triggers the match.
  it.each(PAIRS)('finds Zawgyi %s at the start of a description of megabytes', (_what, zawgyi) => {
    const tail = 'ဤထုတ်ကုန်တွင် ခွင့်ပြုမထားသော ဆိုးဆေး ပါဝင်ပါသည်။ '.repeat(100_000);
    expect(mayBeZawgyi(`${zawgyi} ${tail}`)).toBe(true);
    expect(mayBeZawgyi(tail)).toBe(false);
  });

  it('finds nothing suspect in the sample catalogue, which is all Unicode, nor in any start of its names', () => {
    const file = resolve(process.cwd(), 'catalog-server/sample/catalog.json');
    const catalog = JSON.parse(readFileSync(file, 'utf8')) as { documents: Array<{ fields: Record<string, unknown> }> };
    const texts = catalog.documents
      .flatMap((doc) => [doc.fields.name, doc.fields.info, doc.fields.reason, doc.fields.maker])
      .filter((t) => typeof t === 'string');
    // Without this, a catalogue that yields no texts would pass the next check emptily.
    expect(texts.length).toBeGreaterThan(20);
    expect(texts.filter(mayBeZawgyi)).toEqual([]);
    // A name typed a key at a time, with stacked letters ("မြနန္ဒာ") and half-typed syllables
    // ("ရွ") that the detector alone would take for Zawgyi.
    const starts = catalog.documents.flatMap((doc) => {
      const name = doc.fields.name as string;
      return Array.from(name, (_, i) => name.slice(0, i + 1));
    });
    expect(starts).toContain('ရွ');
    // A virama typed last stacks nothing yet: as Zawgyi's asat, it is the detector's to judge.
    expect(starts.filter((start) => !start.endsWith('\u1039')).filter(mayBeZawgyi)).toEqual([]);
  });

  // By SIGN_PLACE: AA with no letter finds place -1; medial Ya (1) comes after AA (8); a second
  // vowel (6) is not above the first (6).
  it.each([
    ['a sign with no letter before it', 'ာက'],
    ['a medial after a vowel', 'ကာျ'],
    ['the same vowel twice', 'ကိိ'],
  ])('lets %s through to the detector', (_, text) => {
    expect(mayBeZawgyi(text)).toBe(true);
  });

  // Written as escapes because the two orders can look alike: dot (10) then asat (11) rises
  // normally, while asat then dot is the one allowed step back.
  it('takes the dot below and the asat in either order', () => {
    expect(mayBeZawgyi('မုန့်')).toBe(false);
    expect(mayBeZawgyi('မုန\u1037\u103a')).toBe(false);
    expect(mayBeZawgyi('မုန\u103a\u1037')).toBe(false);
  });
});

describe('the detector where there is no Node Buffer (a browser)', () => {
  it('loads its model and leaves no Buffer behind', async () => {
    const scope = globalThis as { Buffer?: unknown };
    const nodeBuffer = scope.Buffer;
    delete scope.Buffer;
    try {
      // The copy imported at the top may already hold a built detector; a fresh one has to build
      // its own while Buffer is gone.
      vi.resetModules();
      const fresh = await import('./zawgyi.ts');
      // toUnicode swallows a detector failure and returns its input, so only a converted word
      // proves that the model loaded.
      expect(fresh.toUnicode('ေရႊ')).toBe('ရွှေ');
      expect(scope.Buffer).toBeUndefined();
    } finally {
      // Restored even when a check fails, so that later code in this process still finds Node's
      // Buffer.
      scope.Buffer = nodeBuffer;
    }
  });
});
