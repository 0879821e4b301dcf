// Burmese in the Latin letters people type for it when they have no Burmese keyboard ("ရွှေဝါ" →
// "shwe wa"), and one sound key for both sides, so the spellings they mix ("shway war", "shwe wa")
// meet. Hand-written from tables: the npm transliterators (any-ascii and the like) map one letter at
// a time, so ရွှေ comes out letter by letter instead of the "shwe" people write, and the browser has
// no script transform.
// The tables follow how names are spelt on packs and shop signs, not a scholarly system.

const VIRAMA = '\u1039';
const ASAT = '\u103a';
const DOT_BELOW = '\u1037';
const VISARGA = '\u1038';

/** Each consonant's sound at the start of a syllable; အ carries a vowel and sounds nothing. */
const ONSET: Readonly<Record<string, string>> = {
  က: 'k',
  ခ: 'kh',
  ဂ: 'g',
  ဃ: 'g',
  င: 'ng',
  စ: 's',
  ဆ: 's',
  ဇ: 'z',
  ဈ: 'z',
  ဉ: 'ny',
  ည: 'ny',
  ဋ: 't',
  ဌ: 'ht',
  ဍ: 'd',
  ဎ: 'd',
  ဏ: 'n',
  တ: 't',
  ထ: 'ht',
  ဒ: 'd',
  ဓ: 'd',
  န: 'n',
  ပ: 'p',
  ဖ: 'ph',
  ဗ: 'b',
  ဘ: 'b',
  မ: 'm',
  ယ: 'y',
  ရ: 'y',
  လ: 'l',
  ဝ: 'w',
  သ: 'th',
  ဟ: 'h',
  ဠ: 'l',
  အ: '',
  ဿ: 'th',
};

/** Vowels written as letters of their own. */
const INDEPENDENT: Readonly<Record<string, string>> = {
  ဣ: 'i',
  ဤ: 'i',
  ဥ: 'u',
  ဦ: 'u',
  ဧ: 'e',
  ဨ: 'e',
  ဩ: 'aw',
  ဪ: 'aw',
};

/** What a killed consonant closes a syllable with: a stop, a nasal, or a vowel of its own. */
const FINAL: Readonly<Record<string, string>> = {
  က: 'k',
  ခ: 'k',
  ဂ: 'k',
  ဃ: 'k',
  င: 'ng',
  စ: 'c',
  ဆ: 'c',
  ဇ: 'c',
  ဈ: 'c',
  ဉ: 'ny',
  ည: 'nn',
  ဋ: 't',
  ဌ: 't',
  ဍ: 't',
  ဎ: 't',
  တ: 't',
  ထ: 't',
  ဒ: 't',
  ဓ: 't',
  သ: 't',
  ဏ: 'n',
  န: 'n',
  ပ: 'p',
  ဖ: 'p',
  ဗ: 'p',
  ဘ: 'p',
  မ: 'm',
  ယ: 'y',
  လ: 'l',
  ဠ: 'l',
};

/** Vowel signs by what they add to a syllable's vowel key. */
const VOWEL_SIGN: Readonly<Record<string, string>> = {
  '\u102b': 'a',
  '\u102c': 'a',
  '\u102d': 'i',
  '\u102e': 'i',
  '\u102f': 'u',
  '\u1030': 'u',
  '\u1031': 'e',
  '\u1032': 'ai',
};

/**
 * The rhyme of a syllable by its vowel key (the signs in order: e, a, i, u, ai) and its final. The
 * anusvara ံ counts as the final m. A pair not listed falls back to the vowel alone.
 */
const RHYME: Readonly<Record<string, string>> = {
  '|': 'a',
  'a|': 'a',
  'i|': 'i',
  'u|': 'u',
  'e|': 'e',
  'ai|': 'e',
  'ea|': 'aw',
  'iu|': 'o',
  '|ng': 'in',
  'a|ng': 'in',
  'ea|ng': 'aung',
  'iu|ng': 'aing',
  '|ny': 'in',
  '|nn': 'e',
  'a|nn': 'e',
  '|k': 'et',
  'a|k': 'et',
  'ea|k': 'auk',
  'iu|k': 'aik',
  'u|k': 'ok',
  'i|k': 'eik',
  '|c': 'it',
  '|t': 'at',
  'a|t': 'at',
  'i|t': 'eik',
  'u|t': 'ok',
  '|p': 'at',
  'a|p': 'at',
  'i|p': 'eik',
  'u|p': 'ok',
  '|n': 'an',
  'a|n': 'an',
  'i|n': 'ein',
  'u|n': 'on',
  '|m': 'an',
  'a|m': 'an',
  'i|m': 'ein',
  'u|m': 'on',
  '|y': 'e',
  'a|y': 'e',
  '|l': 'an',
  'iu|l': 'o',
};

/** After the medial ွ, these rhymes sound "u" ("ကျွန်" kyun); every other one takes a "w" before it. */
const W_RHYME: Readonly<Record<string, string>> = { '|n': 'un', '|t': 'ut' };

function isMyanmarDigit(char: string): boolean {
  return char >= '\u1040' && char <= '\u1049';
}

/** A consonant that closes the syllable: followed by an asat (a dot below may stand between) or a virama. */
function closes(text: string, at: number): boolean {
  if (!(text[at]! in FINAL)) return false;
  let next = text[at + 1];
  if (next === DOT_BELOW) next = text[at + 2];
  return next === ASAT || next === VIRAMA;
}

function onsetOf(consonant: string, y: boolean, h: boolean): string {
  if (h) {
    // ရှ, ယှ, လျှ, သျှ: all "sh".
    if (consonant === 'ရ' || consonant === 'ယ' || (y && (consonant === 'လ' || consonant === 'သ'))) return 'sh';
    return `h${ONSET[consonant]}${y ? 'y' : ''}`;
  }
  if (!y) return ONSET[consonant]!;
  if (consonant === 'က') return 'ky';
  if (consonant === 'ခ') return 'ch';
  if (consonant === 'ဂ') return 'gy';
  const base = ONSET[consonant]!;
  return base.endsWith('y') ? base : `${base}y`;
}

/** One syllable starting at `at` (a consonant): its Latin spelling and where the next one starts. */
function consonantSyllable(text: string, at: number): [latin: string, next: number] {
  const consonant = text[at]!;
  let i = at + 1;
  let y = false;
  let w = false;
  let h = false;
  for (; ; i++) {
    const c = text[i];
    if (c === '\u103b' || c === '\u103c') y = true;
    else if (c === '\u103d') w = true;
    else if (c === '\u103e') h = true;
    else break;
  }
  const vowels = new Set<string>();
  let final = '';
  let dot = false;
  for (; i < text.length; i++) {
    const c = text[i]!;
    if (c in VOWEL_SIGN) vowels.add(VOWEL_SIGN[c]!);
    else if (c === '\u1036') final ||= 'm';
    else if (c === DOT_BELOW) dot = true;
    else if (c === VISARGA || c === ASAT) continue;
    else if (closes(text, i)) {
      // A first killed consonant closes the syllable; a second (as in a loan's "ရင်မ်") is silent.
      final ||= FINAL[c]!;
      i++;
      while (text[i] === DOT_BELOW || text[i] === ASAT) {
        if (text[i] === DOT_BELOW) dot = true;
        i++;
      }
      // A stacked consonant (after a virama) starts the next syllable.
      if (text[i] === VIRAMA) {
        i++;
        break;
      }
      i--;
    } else break;
  }
  // The key lists the signs in one order (e, a, i, u, ai), however they were typed.
  const key = ['e', 'a', 'i', 'u', 'ai'].filter((sign) => vowels.has(sign)).join('');
  const rhymeKey = `${key}|${final}`;
  const plain = RHYME[rhymeKey] ?? RHYME[`${key}|`] ?? 'a';
  const round = W_RHYME[rhymeKey];
  let onset = onsetOf(consonant, y, h);
  let rhyme = plain;
  if (consonant === 'ဝ') {
    // ဝ sounds as the medial does, with nothing before it: "ဝန်" wun, "ဝါ" wa.
    onset = h ? 'h' : '';
    rhyme = `w${round ?? plain}`;
  } else if (w) rhyme = round ?? `w${plain}`;
  // A creaky nasal is written with a "t" ("မြင့်" myint, "မုန့်" mont).
  if (dot && rhyme.endsWith('n')) rhyme += 't';
  return [onset + rhyme, i];
}

/** Marks that belong to the letter before them: skipped after a vowel letter or a stray sign. */
function isSign(char: string): boolean {
  return char >= '\u102b' && char <= '\u103e' && char !== '\u103f';
}

/**
 * A Burmese text's syllables in informal Latin spelling, in order ("ရွှေဝါ" → ["shwe", "wa"]);
 * Burmese digits come out as Latin ones, one number a part. Letters of other scripts are skipped.
 */
export function romanize(text: string): string[] {
  const burmese = text.normalize('NFC');
  const parts: string[] = [];
  let i = 0;
  while (i < burmese.length) {
    const char = burmese[i]!;
    if (isMyanmarDigit(char)) {
      let digits = '';
      while (i < burmese.length && isMyanmarDigit(burmese[i]!)) digits += burmese.charCodeAt(i++) - 0x1040;
      parts.push(digits);
    } else if (char in INDEPENDENT) {
      parts.push(INDEPENDENT[char]!);
      i++;
      // Whatever is written on a vowel letter keeps its sound: tones, a killed consonant.
      while (i < burmese.length && (isSign(burmese[i]!) || closes(burmese, i))) i++;
    } else if (char in ONSET) {
      const [latin, next] = consonantSyllable(burmese, i);
      parts.push(latin);
      i = next;
    } else i++;
  }
  return parts;
}

/**
 * Rewrites, in order, that fold the spellings people mix for one Burmese sound into one: long vowels
 * written double, "ay"/"aye" for "e" (not before a vowel, where the "y" starts the next syllable), "ou"/"oe" for "o", a final "r" or "h" that only lengthens a
 * vowel, the aspirates written with or without "h", "ky"/"ch" and "gy"/"j", "ing" for "in".
 */
const SOUND_RULES: readonly [RegExp, string][] = [
  [/ee/g, 'i'],
  [/oo/g, 'u'],
  [/([a-z])\1+/g, '$1'],
  [/aye?(?![aeiou])/g, 'e'],
  [/o[ue]/g, 'o'],
  [/ar(?![aeiou])/g, 'a'],
  [/([aeiou])h(?![aeiou])/g, '$1'],
  [/h([stp])|([pk])h/g, '$1$2'],
  [/ky|ch/g, 'c'],
  [/gy/g, 'j'],
  [/ing(?![aeiou])/g, 'in'],
];

/**
 * One spelling for the ways people write a Burmese sound in Latin letters ("shway war" and "shwe wa"
 * both give "shwe wa"). Used on both sides of the romanised field only: a word of Latin letters
 * that were typed as English is still matched as it is everywhere else.
 */
export function soundKey(latin: string): string {
  let key = latin.toLowerCase();
  for (const [pattern, replacement] of SOUND_RULES) key = key.replace(pattern, replacement);
  return key;
}

/** A syllable closed by a stop ("nat" of "သနပ်"): run together, people often leave the stop out. */
const STOP_FINAL = /(?<=[aeiou])[tk]$/;

/**
 * The sound keys of one Burmese word: each syllable's, the syllables run together ("ngapi"), and,
 * where a syllable before the last ends in a stop, the run with the stop left out ("thanakha" for
 * "သနပ်ခါး", beside "thanatkha"). Empty for a word with no Burmese letter.
 */
export function romanKeys(word: string): string[] {
  const parts = romanize(word);
  const keys = parts.map(soundKey);
  if (parts.length > 1) {
    keys.push(soundKey(parts.join('')));
    const softened = parts.map((part, i) => (i < parts.length - 1 ? part.replace(STOP_FINAL, '') : part)).join('');
    if (softened !== parts.join('')) keys.push(soundKey(softened));
  }
  return [...new Set(keys.filter(Boolean))];
}
