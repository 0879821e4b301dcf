// What the grid falls back on when the network fails: the whole catalogue once the phone holds its
// snapshot, else what was saved of it. Kept apart from the saved catalogue so either can change alone.

import type { CatalogueRecord } from '../catalogue/record.ts';
import { entryOfRecord, SavedDocument, type SavedCatalogue } from '../catalogue/savedCatalogue.ts';
import type { CatalogueSnapshotStore } from './catalogueSnapshot.ts';

/** A snapshot's record in the saved copy's form, which every view of a saved entry reads. */
export function documentOfRecord(record: CatalogueRecord, savedAt: number): SavedDocument {
  return new SavedDocument(entryOfRecord(record, savedAt));
}

/**
 * `saved`, whose lists come from the snapshot while the phone holds one. They wait for `loaded`
 * (the kept snapshot read at the start), so a start without network lists the whole catalogue.
 */
export function savedWithSnapshot(
  saved: SavedCatalogue,
  snapshot: CatalogueSnapshotStore,
  loaded: Promise<unknown> = Promise.resolve(),
): SavedCatalogue {
  return {
    ...saved,
    async list(filter) {
      await loaded;
      const view = snapshot.current();
      if (!view) return saved.list(filter);
      const records = view.list(filter);
      // A filter the catalogue lists nothing under (a name withdrawn since) still shows what was saved.
      if (!records.length) return saved.list(filter);
      const savedAt = Date.parse(view.generated);
      return { savedAt, documents: records.map((record) => documentOfRecord(record, savedAt)) };
    },
    async entry(id) {
      await loaded;
      const view = snapshot.current();
      const record = view?.entry(id);
      return record ? documentOfRecord(record, Date.parse(view!.generated)) : saved.entry(id);
    },
  };
}
