// The cheap look for Zawgyi that comes before the detector, apart from the React hook that uses
// it, so code without a view (the search index, its worker) can import it alone.

/**
 * True when `text` holds something a well-formed Unicode Burmese text does not: the code points
 * Zawgyi uses for stacked and reshaped letters, the vowel sign E or medial Ya before its consonant
 * (at the start of a word), a virama that stacks nothing, a medial after the vowel sign E, or a
 * digit carrying a vowel sign (Zawgyi's zero standing in for the letter Wa).
 */
export function mayBeZawgyi(text: string): boolean {
  return ZAWGYI_HINT.test(text.length > HINT_SCAN_LENGTH ? text.slice(0, HINT_SCAN_LENGTH) : text);
}

/**
 * How much of a text is looked at: Zawgyi shows in its first lines, and the whole of a description
 * of megabytes took over 100 ms on a slow phone each time an entry with it was drawn.
 */
export const HINT_SCAN_LENGTH = 16 * 1024;

const ZAWGYI_HINT =
  /[\u1060-\u1097]|(?:^|[^\u1000-\u109f])[\u1031\u103b]|\u1039(?![\u1000-\u1021])|\u1031[\u103b-\u103e]|[\u1040-\u1049][\u102b-\u103e]/;
