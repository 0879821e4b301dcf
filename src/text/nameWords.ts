// A card's name breaks at its spaces only, each word kept whole: the browser's dictionary would also
// break inside Burmese words it does not know, in the middle of a syllable (ခရ|င်မ်). The app's
// cards and the first screen's both draw names this way, so the app takes the first cards over
// without a name reflowing.

/**
 * The most of a name the app draws: the publishing tool allows no longer one, and a card shows a few
 * lines of it. A name of tens of thousands of words drawn whole stalls every frame it is laid out in.
 */
export const NAME_SHOWN_LENGTH = 300;

/** `name` cut to what the app draws, at a space near the end when there is one, marked with "…". */
export function shownName(name: string): string {
  if (name.length <= NAME_SHOWN_LENGTH) return name;
  let cut = name.slice(0, NAME_SHOWN_LENGTH);
  // Not half a character outside the Basic Multilingual Plane.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  const space = cut.search(/\s\S*$/);
  if (space > NAME_SHOWN_LENGTH * 0.8) cut = cut.slice(0, space);
  return `${cut}…`;
}

/** The shown name's words and the spaces between them, in order: words at even indexes. */
export function nameParts(name: string): string[] {
  return shownName(name).split(/(\s+)/);
}

export const NAME_WORD_CLASS = 'item-name-word';
/** The one box the words flow in: the name line centres it, and the words wrap inside it as text. */
export const NAME_TEXT_CLASS = 'item-name-text';

/** Writes `name` into `element` as the card draws it. */
export function writeName(element: HTMLElement, name: string): void {
  const doc = element.ownerDocument;
  const text = doc.createElement('span');
  text.className = NAME_TEXT_CLASS;
  text.append(
    ...nameParts(name).map((part, index) => {
      if (index % 2 === 1 || part === '') return part;
      const word = doc.createElement('span');
      word.className = NAME_WORD_CLASS;
      word.textContent = part;
      return word;
    }),
  );
  element.replaceChildren(text);
}
