// The alert topics: ASCII names, since a messaging topic takes only [a-zA-Z0-9-_.~%]. One topic for
// every new notice of a collection, one per category. The publishing tool sends to them; the phone
// subscribes to those the user chose.

import { CATEGORIES } from '../types.ts';

export type Category = (typeof CATEGORIES)[number];

/** The ASCII id of each Burmese category, as topic names spell it. */
export const CATEGORY_IDS: Readonly<Record<Category, string>> = {
  အစားအသောက်: 'food',
  အလှကုန်: 'cosmetics',
  ဆေးဝါး: 'medicine',
};

export const ALL_TOPIC = 'all';

/** `<collection>-all`. */
export function allTopic(collection: string): string {
  return `${collection}-${ALL_TOPIC}`;
}

/** `<collection>-<category id>`. */
export function categoryTopic(collection: string, category: Category): string {
  return `${collection}-${CATEGORY_IDS[category]}`;
}

/** The categories an entry's `indexlist` names, in the app's order. */
export function categoriesOf(indexlist: readonly string[]): Category[] {
  return CATEGORIES.filter((category) => indexlist.includes(category));
}

/** The topics a new notice goes to: every new notice's, then its categories'. */
export function noticeTopics(collection: string, indexlist: readonly string[]): string[] {
  return [allTopic(collection), ...categoriesOf(indexlist).map((category) => categoryTopic(collection, category))];
}
