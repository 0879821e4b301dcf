// The cheap look for Zawgyi that comes before the detector, apart from the React hook that uses
// it, so code without a view (the search index, its worker) can import it alone.

/**
 * True when `text` holds something a well-formed Unicode Burmese text does not: the code points
 * Zawgyi uses for stacked and reshaped letters, the vowel sign E or medial Ya before its consonant
 * (at the start of a word), a virama that stacks nothing, a medial after the vowel sign E, a
 * digit carrying a vowel sign (Zawgyi's zero standing in for the letter Wa), signs out of
 * Unicode's order within a syllable (Zawgyi's E typed after the previous syllable's tone mark:
 * "ဆိုးေဆး"), or a virama between letters of different rows, which Burmese never stacks
 * (Zawgyi's asat before the next syllable: "သနပ္ခါး"). Only such texts go to the detector: a
 * well-formed Unicode text is left as typed, also where the detector would take it for Zawgyi
 * ("ရွ", half of "ရွှေ", is Zawgyi's "ရှ").
 */
export function mayBeZawgyi(text: string): boolean {
  const head = text.length > HINT_SCAN_LENGTH ? text.slice(0, HINT_SCAN_LENGTH) : text;
  return ZAWGYI_HINT.test(head) || signsOutOfOrder(head);
}

/**
 * Each Burmese sign's place in a syllable as Unicode stores it: medials, the vowel sign E, the
 * upper and lower vowels, AA, the anusvara, the dot below, the asat, the visarga.
 */
const SIGN_PLACE = new Map<number, number>([
  [0x103b, 1],
  [0x103c, 2],
  [0x103d, 3],
  [0x103e, 4],
  [0x1031, 5],
  [0x102d, 6],
  [0x102e, 6],
  [0x1032, 6],
  [0x102f, 7],
  [0x1030, 7],
  [0x102b, 8],
  [0x102c, 8],
  [0x1036, 9],
  [0x1037, 10],
  [0x103a, 11],
  [0x1038, 12],
]);

/** The row of a consonant (velar, palatal, retroflex, dental, labial, the rest): stacks keep to one. */
const rowOf = (code: number) =>
  code < 0x1005 ? 0 : code <= 0x100a ? 1 : code < 0x1010 ? 2 : code < 0x1015 ? 3 : code < 0x101a ? 4 : 5;
const isConsonant = (code: number) => code >= 0x1000 && code <= 0x1021;

/** Consonants, independent vowels and the great Sa: what a syllable's signs follow. */
const isBase = (code: number) => (code >= 0x1000 && code <= 0x102a) || code === 0x103f;

/**
 * Whether a sign stands where no Unicode syllable has it: with no letter before it, or after a
 * sign that Unicode stores after it (the dot below and the asat in either order, as keyboards
 * type them).
 */
function signsOutOfOrder(text: string): boolean {
  // The place of the last sign of the current syllable; -1 when no letter began one.
  let place = -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const sign = SIGN_PLACE.get(code);
    if (sign === undefined) {
      if (code === 0x1039 && !stacks(text.charCodeAt(i - 1), text.charCodeAt(i + 1), text.charCodeAt(i - 2)))
        return true;
      place = isBase(code) || code === 0x1039 ? 0 : -1;
      continue;
    }
    const swappedDotAndAsat = sign === 10 && place === 11;
    if (place < 0 || (sign <= place && !swappedDotAndAsat)) return true;
    if (!swappedDotAndAsat) place = sign;
  }
  return false;
}

/**
 * How much of a text is looked at: Zawgyi shows in its first lines, and the whole of a description
 * of megabytes took over 100 ms on a slow phone each time an entry with it was drawn.
 */
export const HINT_SCAN_LENGTH = 16 * 1024;

const ZAWGYI_HINT =
  /[\u1060-\u1097]|(?:^|[^\u1000-\u109f])[\u1031\u103b]|\u1039(?![\u1000-\u1021])|\u1031[\u103b-\u103e]|[\u1040-\u1049][\u102b-\u103e]/;

/**
 * Whether a virama between `upper` and `lower` is one Unicode Burmese writes: a kinzi (the asat of
 * "င်" before it, any letter under it), or two consonants of one row ("န္တ", "စ္စ"). Nothing after
 * it yet is left to the other rules.
 */
function stacks(upper: number, lower: number, beforeUpper: number): boolean {
  if (Number.isNaN(lower)) return true;
  if (upper === 0x103a && beforeUpper === 0x1004) return true;
  return isConsonant(upper) && isConsonant(lower) && rowOf(upper) === rowOf(lower);
}
