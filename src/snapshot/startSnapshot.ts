// Starts keeping the catalogue snapshot for this visit: what the app's views read it from, and the
// catalogue client whose saved fallback lists the whole catalogue once the snapshot is in.

import { nothingSaved } from '../catalogue/savedCatalogue.ts';
import type { Handover } from '../handover/handover.ts';
import { createSnapshotStore, type CatalogueSnapshotStore } from './catalogueSnapshot.ts';
import { savedWithSnapshot } from './snapshotFallback.ts';
import { parseOffThread } from './snapshotParse.ts';
import { createSnapshotKeeper, indexedDbKeeping, keepSnapshot, memoryKeeping } from './snapshotStore.ts';
import { indexedDbParts } from './listParts.ts';
import { changeBetween, followOn, isLaterList, type FollowTriggers } from './listFollow.ts';

/** The catalogue's collection (catalogue.ts's COLLECTION; that module carries the SDK, so it is not imported here). */
const COLLECTION = 'data';

export interface SnapshotStart {
  handover: Handover;
  snapshot: CatalogueSnapshotStore;
  /** Asks at once whether the list changed (Home tapped). */
  checkNow: () => void;
  stop(): void;
}

export function startCatalogueSnapshot(
  handover: Handover,
  url: string | null,
  triggers: FollowTriggers | null = null,
): SnapshotStart {
  const store = createSnapshotStore();
  if (!url) return { handover, snapshot: store, checkNow: () => {}, stop: () => {} };
  const saved = handover.catalogue.saved ?? nothingSaved;
  const keeper = createSnapshotKeeper({
    url,
    collection: COLLECTION,
    store,
    keeping: typeof indexedDB === 'undefined' ? memoryKeeping() : indexedDbKeeping(),
    ...(typeof indexedDB === 'undefined' ? {} : { parts: indexedDbParts(url) }),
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
  // A later list than the one held is carried into the grid: withdrawn out, corrected redrawn, new in.
  let shown = store.current();
  const unfollowGrid = store.subscribe(() => {
    const [before, after] = [shown, store.current()];
    shown = after;
    if (before && after && isLaterList(before, after)) handover.store.listChanged(changeBetween(before, after));
  });
  const checkNow = () => void task.checkNow();
  const unfollowTriggers = triggers ? followOn(checkNow, triggers) : () => {};
  const stop = () => {
    unfollow();
    unfollowGrid();
    unfollowTriggers();
    task.stop();
  };
  return { handover: { ...handover, catalogue }, snapshot: store, checkNow, stop };
}
