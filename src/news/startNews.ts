// The app's news store: kept in IndexedDB (a page-long map where there is none), following the
// catalogue lists the phone holds.

import { indexedDbStore, memoryStore } from '../storage/keyValueStore.ts';
import { createNewsStore, followLists, type ListSource, type NewsStore } from './newsStore.ts';

/** The catalogue's collection (catalogue.ts's COLLECTION; that module carries the SDK). */
const COLLECTION = 'data';
export const NEWS_DATABASE = 'tavo-news';

/** The store, following the lists once `after` settles: the first page's reads go first. */
export function startNews(lists: ListSource, after: Promise<unknown> = Promise.resolve()): NewsStore {
  const storage = typeof indexedDB === 'undefined' ? memoryStore() : indexedDbStore(NEWS_DATABASE, 'news');
  const news = createNewsStore({ storage, collection: COLLECTION });
  void after.catch(() => {}).then(() => followLists(news, lists));
  return news;
}
