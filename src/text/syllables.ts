// Burmese has no spaces between the syllables of a word, and a browser breaks it by its
// dictionary, or, once a word is wider than the line, anywhere inside it: between a consonant and
// the asat that closes its syllable. Marking the syllable boundaries lets a narrow line break
// between syllables and never inside one.

const MYANMAR = /[\u1000-\u109f\uaa60-\uaa7f\ua9e0-\ua9ff]/;

/**
 * A syllable starts at a letter that stands alone (a consonant, an independent vowel, a digit or a
 * sign) unless a virama before it stacks it under the one before, or an asat after it (with an
 * optional dot below first) closes the syllable before it.
 */
const SYLLABLE_START = /(?<!\u1039)[\u1000-\u102a\u103f\u1040-\u104f](?!\u1037?[\u103a\u1039])/g;

/** `text` cut into pieces at every boundary between two Burmese syllables; other text stays whole. */
export function syllablePieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (const match of text.matchAll(SYLLABLE_START)) {
    const at = match.index;
    // Only between two Burmese characters: spaces, punctuation and Latin break as they always do.
    if (at === 0 || !MYANMAR.test(text[at - 1]!)) continue;
    pieces.push(text.slice(start, at));
    start = at;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** Writes `text` into `element` with a <wbr> at each boundary between Burmese syllables. */
export function writeWithSyllableBreaks(element: HTMLElement, text: string): void {
  const doc = element.ownerDocument;
  element.replaceChildren();
  syllablePieces(text).forEach((piece, index) => {
    if (index > 0) element.append(doc.createElement('wbr'));
    element.append(piece);
  });
}
