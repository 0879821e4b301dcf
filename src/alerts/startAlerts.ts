// The app's alert store: the user's kept choice put in force once the first page is in, and each
// newer list's new entries handed to it, as the snapshot holds them.

import type { CatalogueRecord } from '../catalogue/record.ts';
import type { NewsStore } from '../news/newsStore.ts';
import type { AppLinks } from '../platform/appLinks.ts';
import { messaging, type Messaging } from '../platform/messaging.ts';
import { entryPath } from '../navigation/entryPath.ts';
import { createAlertStore, type AlertStore } from './alertStore.ts';

/** The catalogue's collection (catalogue.ts's COLLECTION; that module carries the SDK). */
const COLLECTION = 'data';

export interface AlertSources {
  news: NewsStore;
  entry: (id: string) => CatalogueRecord | null;
  /** Settles when the first page is in: the kept choice waits for it. */
  after: Promise<unknown>;
}

export function startAlerts({ news, entry, after }: AlertSources, service: Messaging = messaging.get()): AlertStore {
  const storage = typeof localStorage === 'undefined' ? null : localStorage;
  const alerts = createAlertStore({ messaging: service, collection: COLLECTION, storage });
  const started = after.then(() => alerts.start()).catch(() => {});
  // A list that comes before the kept choice is in force waits for it.
  news.onAdded((ids) => {
    const records = ids.map(entry).filter((record): record is CatalogueRecord => record !== null);
    void started.then(() => alerts.noticesAdded(records));
  });
  return alerts;
}

/** The app's links with a tapped alert's entry among them, as its address on this origin. */
export function withAlertOpens(links: AppLinks, service: Messaging, origin: string): AppLinks {
  return {
    launchUrl: () => links.launchUrl(),
    listen(open) {
      const stopLinks = links.listen(open);
      const stopAlerts = service.onOpen((id) => open(`${origin}${entryPath(id)}`));
      return () => {
        stopLinks();
        stopAlerts();
      };
    },
  };
}
