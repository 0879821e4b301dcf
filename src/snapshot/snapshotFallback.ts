// What the grid falls back on when the network fails: the whole catalogue once the phone holds its
// snapshot, else what was saved of it. Kept apart from the saved catalogue so either can change alone.

import type { CatalogueRecord } from '../catalogue/record.ts';
import {
  compareKeys,
  entryOfRecord,
  SavedDocument,
  type SavedCatalogue,
  type SavedPage,
} from '../catalogue/savedCatalogue.ts';
import { isNameFilter, type Filter } from '../types.ts';
import type { CatalogueSnapshotStore, SnapshotView } from './catalogueSnapshot.ts';

/** A snapshot's record in the saved copy's form, which every view of a saved entry reads. */
export function documentOfRecord(record: CatalogueRecord, savedAt: number): SavedDocument {
  return new SavedDocument(entryOfRecord(record, savedAt));
}

const byCatalogueOrder = (a: SavedDocument, b: SavedDocument) =>
  compareKeys({ order: a.entry.order, id: a.id }, { order: b.entry.order, id: b.id });

/** A chosen name's entries without a date: the catalogue's query cannot list them, the file can. */
function undatedOf(view: SnapshotView, filter: Filter): CatalogueRecord[] {
  if (!isNameFilter(filter)) return [];
  return view.entries.filter((record) => record.date === null && record.indexlist.includes(filter));
}

/**
 * The file's entries that a first page read after it was written (`first`) no longer lists: those
 * as new as its last entry or newer, which the page would hold were they still published.
 */
function withdrawnSince(first: SavedPage | null, fileAt: number, documents: Iterable<SavedDocument>): string[] {
  const last = first?.documents.at(-1);
  if (!first || !last || !(first.savedAt > fileAt)) return [];
  const onPage = new Set(first.documents.map((doc) => doc.id));
  const gone: string[] = [];
  for (const doc of documents) if (!onPage.has(doc.id) && byCatalogueOrder(doc, last) <= 0) gone.push(doc.id);
  return gone;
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
      const [kept, first] = await Promise.all([saved.list(filter), saved.firstPage(filter)]);
      if (!view) return kept;
      const records = [...view.list(filter), ...undatedOf(view, filter)];
      // A filter the catalogue lists nothing under (a name withdrawn since) still shows what was saved.
      if (!records.length) return kept;
      const savedAt = Date.parse(view.generated);
      const listed = new Map(records.map((record) => [record.id, documentOfRecord(record, savedAt)]));
      for (const id of withdrawnSince(first, savedAt, listed.values())) listed.delete(id);
      // Saved since the file was written: newer than the file (an entry published since, or changed).
      for (const doc of kept?.documents ?? []) if (doc.savedAt > savedAt) listed.set(doc.id, doc);
      return { savedAt, documents: [...listed.values()].sort(byCatalogueOrder), whole: true };
    },
    async entry(id) {
      await loaded;
      const view = snapshot.current();
      const record = view?.entry(id);
      return record ? documentOfRecord(record, Date.parse(view!.generated)) : saved.entry(id);
    },
    async undated(filter) {
      await loaded;
      const view = snapshot.current();
      if (!view) return [];
      const savedAt = Date.parse(view.generated);
      return undatedOf(view, filter).map((record) => documentOfRecord(record, savedAt));
    },
  };
}
