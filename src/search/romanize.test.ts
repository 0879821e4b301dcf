/*
 * Covers the three stages that let Latin typing find Burmese names: syllables are spelt out, a
 * spelling is folded to a sound key, and a word's keys gather its syllables and their joined runs.
 * The last table checks both sides together, since a typed part matches only when its folded key
 * is among the word's keys.
 */
import { describe, expect, it } from 'vitest';
import { romanize, romanKeys, soundKey } from './romanize.ts';

describe('romanize', () => {
  it.each([
    // Consonants and vowels.
    ['the inherent vowel and ါ/ာ', 'ကပါ', 'ka pa'],
    ['ိ ု ေ ဲ ော ို', 'မိ ပု လေ ဆွဲ ကော ဆို', 'mi pu le swe kaw so'],
    ['အ carrying a vowel', 'အောင် အိပ် အ', 'aung eik a'],
    ['independent vowels', 'ဥ ဧ ဦး', 'u e u'],
    ['aspirates and သ', 'ခ ဖ ထ သ', 'kha pha hta tha'],
    // Medials.
    ['ျ and ြ as y', 'မြ ပျ ဖြူ', 'mya pya phyu'],
    ['ကျ/ကြ as ky, ချ/ခြ as ch, ဂျ as gy', 'ကျ ကြ ချ ခြ ဂျ', 'kya kya cha cha gya'],
    ['ှ before the consonant', 'မှ နှာ လှ', 'hma hna hla'],
    ['ရှ, လျှ, ယှ and သျှ as sh', 'ရှ လျှော် ယှ သျှ', 'sha shaw sha sha'],
    ['ွ as w, with the ha of ရွှ', 'ရွှေ ကွာ စွမ်း', 'shwe kwa swan'],
    ['ွ before န်/တ် as u', 'ကျွန် ခွန် ဝန်', 'kyun khun wun'],
    // Killed finals.
    ['-င် and its rounded forms', 'စင် ကောင်း တိုင်', 'sin kaung taing'],
    ['-န်, -မ်, -ံ', 'ကန် ခမ်း ငံ', 'kan khan ngan'],
    ['-ိန်, -ုန်, -ုံ', 'စိမ်း ကုန် လုံး', 'sein kon lon'],
    ['-က် and its rounded forms', 'လက် ခေါက် ဗိုက် ဆိုက်', 'let khauk baik saik'],
    ['-တ်, -ပ်, -ိတ်, -ုတ်', 'ဓာတ် နပ် ဝိတ် နှုတ်', 'dat nat weik hnok'],
    ['-စ်, -ဉ်, -ည်, -ယ်', 'ဆစ် ချဉ် ရည် ကြယ်', 'sit chin ye kye'],
    ['a creaky nasal with a t', 'မြင့် မုန့်', 'myint mont'],
    ['a stacked consonant closing the syllable before it', 'သစ္စာ မန္တလေး', 'thit sa man ta le'],
    ['kinzi', 'မင်္ဂလာ', 'min ga la'],
    ['a silent second final', 'ခရင်မ်', 'kha yin'],
    // Tones dropped, digits to Latin, other scripts skipped.
    ['tones dropped', 'ငါး ငါ့', 'nga nga'],
    ['Burmese digits', '၅၀၀ ဂရမ်', '500 ga yan'],
    ['Latin letters', 'Cream ခရင်မ်', 'kha yin'],
  ])('spells %s', (_, text, latin) => {
    // Joining with spaces makes the expected string check syllable borders too: "မင်္ဂလာ" must
    // give min, ga, la, the stacked ဂ opening the second.
    expect(romanize(text).join(' ')).toBe(latin);
  });

  it('spells a name the same however its signs were typed (composed or not)', () => {
    // NFD splits ဦ into ဥ and a vowel sign; romanize composes its input first, so both forms give
    // "u".
    expect(romanize('ဦး'.normalize('NFD'))).toEqual(romanize('ဦး'));
  });
});

describe('soundKey', () => {
  it.each([
    ['ay and e', ['shway', 'shwe'], 'shwe'],
    ['aye and e', ['aye', 'ay', 'e'], 'e'],
    ['ar and a', ['war', 'warr', 'wa'], 'wa'],
    ['ee and i', ['pee', 'pi'], 'pi'],
    ['oo and u', ['htoo', 'htu', 'tu'], 'tu'],
    ['ou, oe and o', ['oun', 'on'], 'on'],
    ['oe and o', ['moe', 'mo', 'moh'], 'mo'],
    ['kh and k', ['kha', 'ka'], 'ka'],
    ['ph, hp and p', ['phyu', 'hpyu', 'pyu'], 'pyu'],
    ['hs and s', ['hsay', 'say', 'se'], 'se'],
    ['ky and ch', ['kyaw', 'chaw'], 'caw'],
    ['gy and j', ['gyi', 'ji'], 'ji'],
    ['ing and in', ['sing', 'sin'], 'sin'],
    ['th kept apart from t', ['tha'], 'tha'],
    ['y starting a syllable after a', ['kayin'], 'kayin'],
  ])('folds %s together', (_, spellings, key) => {
    // Rule order shows here: "htoo" becomes "htu", then "tu". Collapsing doubled letters before
    // the oo rule would leave "o" instead.
    for (const spelling of spellings) expect(soundKey(spelling), spelling).toBe(key);
  });

  it.each(['cream', 'mercury', 'paracetamol', 'sudan', 'borax', 'rhodamine', 'lotion'])(
    'leaves the English word %s as it is',
    (word) => {
      // The rules' lookaheads matter: "paracetamol" keeps its r because a vowel follows "ar".
      expect(soundKey(word)).toBe(word);
    },
  );
});

describe('romanKeys', () => {
  it.each([
    ['a word of one syllable', 'ရွှေ', ['shwe']],
    ['the syllables and the word run together', 'ငါးပိ', ['nga', 'pi', 'ngapi']],
    ['a stop before the last syllable, also left out', 'သနပ်ခါး', ['tha', 'nat', 'ka', 'thanatka', 'thanaka']],
    ['nothing for a word with no Burmese letter', '-', []],
  ])('gives %s', (_, word, keys) => {
    // The order is fixed as well: syllables, joined run, softened run. The parts tha, nat, kha
    // join to "thanatkha", folded to "thanatka"; without the t of nat the run folds to "thanaka".
    expect(romanKeys(word)).toEqual(keys);
  });

  it.each([
    ['shwe wa', 'ရွှေဝါ'],
    ['shway war', 'ရွှေဝါ'],
    ['ngapi', 'ငါးပိ'],
    ['ngar pee', 'ငါးပိ'],
    ['thanakha', 'သနပ်ခါး'],
    ['kyan mar', 'ကျန်းမာ'],
    ['phoo pwint', 'ဖူးပွင့်'],
  ])('lets "%s" meet %s', (typed, word) => {
    const keys = romanKeys(word);
    // Each typed part must be a key by itself: "ngapi" meets the joined run, while "ngar pee"
    // folds to the syllables nga and pi.
    for (const part of typed.split(' ')) expect(keys, part).toContain(soundKey(part));
  });
});
