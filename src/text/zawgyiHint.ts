// The cheap look for Zawgyi that comes before the detector, apart from the React hook that uses
// it, so code without a view (the search index, its worker) can import it alone.

/**
 * True when `text` holds something a well-formed Unicode Burmese text does not: the code points
 * Zawgyi uses for stacked and reshaped letters, the vowel sign E or medial Ya before its consonant
 * (at the start of a word), a virama that stacks nothing, a medial after the vowel sign E, or a
 * digit carrying a vowel sign (Zawgyi's zero standing in for the letter Wa).
 */
export function mayBeZawgyi(text: string): boolean {
  return ZAWGYI_HINT.test(text);
}

const ZAWGYI_HINT =
  /[\u1060-\u1097]|(?:^|[^\u1000-\u109f])[\u1031\u103b]|\u1039(?![\u1000-\u1021])|\u1031[\u103b-\u103e]|[\u1040-\u1049][\u102b-\u103e]/;
