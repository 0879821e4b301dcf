// Values that travel between the areas of the app.

/**
 * Which catalogue documents the grid shows: those whose "indexlist" holds the text.
 * "getall" lists every entry; null means no condition at all.
 */
export type Filter = string | null;

export const GET_ALL = 'getall';

/** The three category keys, in the order the search page offers them. */
export const CATEGORIES = ['အစားအသောက်', 'အလှကုန်', 'ဆေးဝါး'] as const;

/** Whether `filter` is an entry's own name (chosen in the search), not "getall", a category or none. */
export function isNameFilter(filter: Filter): filter is string {
  return filter !== null && filter !== GET_ALL && !(CATEGORIES as readonly string[]).includes(filter);
}

/** A network picture, drawn at scale 1. One object serves a card and the detail page it opens. */
export interface NetworkImage {
  readonly url: string;
}

export function networkImage(url: string): NetworkImage {
  return Object.freeze({ url });
}
