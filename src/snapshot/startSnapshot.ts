// Starts keeping the catalogue snapshot for this visit: what the app's views read it from, and the
// catalogue client whose saved fallback lists the whole catalogue once the snapshot is in.

import { nothingSaved } from '../catalogue/savedCatalogue.ts';
import type { Handover } from '../handover/handover.ts';
import { createSnapshotStore, type CatalogueSnapshotStore } from './catalogueSnapshot.ts';
import { savedWithSnapshot } from './snapshotFallback.ts';
import { parseOffThread } from './snapshotParse.ts';
import { createSnapshotKeeper, indexedDbKeeping, keepSnapshot, memoryKeeping } from './snapshotStore.ts';

/** The catalogue's collection (catalogue.ts's COLLECTION; that module carries the SDK, so it is not imported here). */
const COLLECTION = 'data';

export interface SnapshotStart {
  handover: Handover;
  snapshot: CatalogueSnapshotStore;
  stop(): void;
}

export function startCatalogueSnapshot(handover: Handover, url: string | null): SnapshotStart {
  const store = createSnapshotStore();
  if (!url) return { handover, snapshot: store, stop: () => {} };
  const saved = handover.catalogue.saved ?? nothingSaved;
  const keeper = createSnapshotKeeper({
    url,
    collection: COLLECTION,
    store,
    keeping: typeof indexedDB === 'undefined' ? memoryKeeping() : indexedDbKeeping(),
    parseFile: parseOffThread,
    failures: handover.failures,
    savedIds: async () => (await saved.list(null))?.documents.map((doc) => doc.id) ?? [],
  });
  const task = keepSnapshot({
    keeper,
    // The first page and its pictures first: the download must not take their bandwidth.
    after: handover.firstPage?.allPictures ?? Promise.resolve(),
    onChecked: (snapshot) =>
      void saved.followCatalogue(
        new Map(snapshot.entries.map((record) => [record.id, record])),
        Date.parse(snapshot.generated),
      ),
    onFailed: (error) => handover.failures.report('snapshot.refresh', error),
  });
  const catalogue = { ...handover.catalogue, saved: savedWithSnapshot(saved, store, task.loaded) };
  // The grid and the entry link read through the catalogue store: it falls back on the snapshot too.
  handover.store.useSaved(catalogue.saved);
  // A snapshot that comes in while the grid falls back (the catalogue not answering) is listed at once.
  const unfollow = store.subscribe(() => handover.store.fallbackChanged());
  const stop = () => {
    unfollow();
    task.stop();
  };
  return { handover: { ...handover, catalogue }, snapshot: store, stop };
}
