/*
 * Exercises the held snapshot on its own, then blended with what the phone has saved, then the
 * updating of those saves from a newer catalogue, and last the text that reports the count. The
 * first two groups share one five-entry snapshot whose dates, ties and tags set the filters apart.
 * Records reach the saved catalogue through `doc`, which wraps them as stored documents. Where age
 * decides the outcome, the saved catalogue reads its clock from a local `time`, so the order of
 * saves and clock changes within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { makeSnapshot, type CatalogueRecord } from '../catalogue/record.ts';
import { createSavedCatalogue, type EntryDocument } from '../catalogue/savedCatalogue.ts';
import { memoryStore } from '../storage/keyValueStore.ts';
import { createSnapshotStore } from './catalogueSnapshot.ts';
import { savedWithSnapshot } from './snapshotFallback.ts';
import { myanmarDigits, snapshotHeldText } from './snapshotText.ts';

const FOOD = 'အစားအသောက်';
const MEDICINE = 'ဆေးဝါး';

/**
 * The name is put in `indexlist` after the tags, which is why a name works as a filter just as a
 * category does. `day` is a day of January 2025 in UTC, so a higher number is newer; null makes an
 * undated entry.
 */
const record = (id: string, day: number | null, tags: string[] = ['getall'], name = `name ${id}`): CatalogueRecord => ({
  id,
  name,
  info: `info ${id}`,
  imagefile: `http://pictures.test/${id}.svg`,
  indexlist: [...tags, name],
  date: day === null ? null : new Date(Date.UTC(2025, 0, day)).toISOString(),
});

const GENERATED = new Date('2025-02-01T00:00:00Z');
/**
 * `b` and `c` share a date to force the tie-break on id, `d` lacks `getall` and so shows up only
 * under its category, its name or no filter, and `undated` counts as an entry yet stays out of the
 * lists.
 */
const snapshot = makeSnapshot(
  'data',
  [
    record('a', 1, ['getall', FOOD]),
    record('b', 5, ['getall', MEDICINE]),
    record('c', 5, ['getall', FOOD]),
    record('d', 3, [MEDICINE]),
    record('undated', null, ['getall', FOOD]),
  ],
  GENERATED,
);

describe('the snapshot store', () => {
  it.each<[string | null, string[]]>([
    ['getall', ['c', 'b', 'a']],
    [FOOD, ['c', 'a']],
    [MEDICINE, ['b', 'd']],
    ['name d', ['d']],
    [null, ['c', 'b', 'd', 'a']],
    ['nothing', []],
  ])('lists %s newest first, equal dates by id descending, undated never', (filter, ids) => {
    const store = createSnapshotStore(snapshot);
    expect(store.list(filter).map((r) => r.id)).toEqual(ids);
  });

  it('counts every entry, finds one by id, and tells its listeners of a new one', () => {
    const store = createSnapshotStore();
    expect([store.current(), store.count, store.generated, store.list('getall'), store.entry('a')]).toEqual([
      null,
      0,
      null,
      [],
      null,
    ]);
    // Each call notes the count as the listener sees it, so the final [5, 1] shows that the view
    // is replaced before listeners run. The later `set(null)` would add a 0 if unsubscribing had
    // failed.
    const calls: number[] = [];
    const unsubscribe = store.subscribe(() => calls.push(store.count));
    store.set(snapshot);
    expect(store.count).toBe(5);
    expect(store.generated).toBe(GENERATED.toISOString());
    expect(store.entry('undated')?.name).toBe('name undated');
    expect(store.entry('zz')).toBeNull();
    const first = store.current();
    store.set(makeSnapshot('data', [record('a', 1)], GENERATED));
    // A new snapshot is a new view, so useSyncExternalStore redraws.
    expect(store.current()).not.toBe(first);
    unsubscribe();
    store.set(null);
    expect(calls).toEqual([5, 1]);
  });
});

/**
 * Gives the date as an object with `toMillis`, or null for an undated entry. The saved catalogue
 * hands dates back as plain milliseconds, which a test below compares with `Date.UTC`.
 */
function doc(r: CatalogueRecord): EntryDocument {
  const fields: Record<string, unknown> = { ...r, date: r.date ? { toMillis: () => Date.parse(r.date!) } : null };
  return { id: r.id, get: (key) => fields[key] };
}

const ids = (page: { documents: Array<{ id: string }> } | null) => page?.documents.map((d) => d.id) ?? null;

describe('the grid’s fallback with a snapshot', () => {
  it('lists the whole catalogue for every filter; without one, what was saved', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    await saved.savePage('getall', [doc(record('seen', 9))]);
    const store = createSnapshotStore();
    const fallback = savedWithSnapshot(saved, store);
    expect(ids(await fallback.list('getall'))).toEqual(['seen']);

    store.set(snapshot);
    const page = await fallback.list(FOOD);
    expect(ids(page)).toEqual(['c', 'a']);
    // `savedAt` is when the file was written, not when the phone took it.
    expect(page!.savedAt).toBe(GENERATED.getTime());
    expect(page!.documents[0]!.get('name')).toBe('name c');
    expect(page!.documents[0]!.get('date')).toBe(Date.UTC(2025, 0, 5));
    expect(page!.whole).toBe(true);
    // An entry saved since the file was written is newer than it, and listed with it.
    expect(ids(await fallback.list(null))).toEqual(['seen', 'c', 'b', 'd', 'a']);
    // A name the snapshot lists nothing under still finds what was saved.
    expect(ids(await fallback.list('name seen'))).toEqual(['seen']);
    expect((await fallback.entry('d'))?.get('indexlist')).toEqual([MEDICINE, 'name d']);
    expect((await fallback.entry('seen'))?.id).toBe('seen');
  });

  it('lists a chosen name’s undated entries last, which the catalogue’s query never returns; a category’s never', async () => {
    const store = createSnapshotStore(
      makeSnapshot(
        'data',
        [record('dated', 4, ['getall', FOOD], 'same'), record('undated', null, ['getall', FOOD], 'same')],
        GENERATED,
      ),
    );
    const fallback = savedWithSnapshot(createSavedCatalogue({ store: memoryStore() }), store);
    expect(ids(await fallback.list('same'))).toEqual(['dated', 'undated']);
    expect(ids(await fallback.list(FOOD))).toEqual(['dated']);
    expect((await fallback.undated!('same')).map((d) => d.id)).toEqual(['undated']);
    expect(await fallback.undated!(FOOD)).toEqual([]);
    store.set(null);
    expect(await fallback.undated!('same')).toEqual([]);
  });

  it('leaves out what a first page read after the file no longer lists, as new as its last entry or newer', async () => {
    // The clock starts 10 ms before the file's time and is later moved to 10 ms after it. The same
    // page is saved both times, so its age alone changes the answer.
    let time = GENERATED.getTime() - 10;
    const saved = createSavedCatalogue({ store: memoryStore(), now: () => time });
    const fallback = savedWithSnapshot(saved, createSnapshotStore(snapshot));
    // Read before the file was written: it tells nothing of what the file lists.
    await saved.savePage('getall', [doc(record('b', 5))], { first: true });
    expect(ids(await fallback.list('getall'))).toEqual(['c', 'b', 'a']);
    // Read since: "c" (as new as "b") was withdrawn; "a", older than the page's last entry, may be listed still.
    time = GENERATED.getTime() + 10;
    await saved.savePage('getall', [doc(record('b', 5))], { first: true });
    expect(ids(await fallback.list('getall'))).toEqual(['b', 'a']);
    // The withdrawal of `c` was learnt from the `getall` page and is applied to that filter only;
    // the category still lists it.
    expect(ids(await fallback.list(FOOD))).toEqual(['c', 'a']);
  });
});

describe('saved entries following the catalogue', () => {
  const byId = (records: CatalogueRecord[]) => new Map(records.map((r) => [r.id, r]));

  it('drops withdrawn entries everywhere, rewrites changed ones, and leaves newer saves alone', async () => {
    let time = 1_000;
    // Each reading gives a new value, so `asOf`, the next unused one, is later than every save
    // before it, and adding 100 puts `fresh` clearly after.
    const saved = createSavedCatalogue({ store: memoryStore(), now: () => time++ });
    await saved.savePage('getall', [doc(record('keep', 5)), doc(record('gone', 4)), doc(record('moved', 3))], {
      first: true,
    });
    await saved.saveOpenedEntry(doc(record('opened', 2, [MEDICINE])));
    const asOf = time;
    time += 100;
    await saved.savePage('getall', [doc(record('fresh', 8))]);

    // `gone` and `opened` are missing, hence withdrawn. `moved` has a new date, name and tag, and
    // `other` was never saved: following the catalogue does not add it.
    const catalogue = byId([record('keep', 5), record('moved', 6, [MEDICINE], 'new name'), record('other', 7)]);
    await saved.followCatalogue(catalogue, asOf);

    expect(ids(await saved.list('getall'))).toEqual(['fresh', 'keep']);
    expect(ids(await saved.list(MEDICINE))).toEqual(['moved']);
    // The first page keeps `moved` though it lost its `getall` tag, and lacks `fresh`, which was
    // saved without `first`.
    expect(ids(await saved.firstPage('getall'))).toEqual(['keep', 'moved']);
    expect(await saved.entry('gone')).toBeNull();
    expect(await saved.entry('opened')).toBeNull();
    const moved = await saved.entry('moved');
    expect([moved?.get('name'), moved?.get('date')]).toEqual(['new name', Date.UTC(2025, 0, 6)]);
    // Saved after the catalogue's file was written: absent from it, and kept.
    expect((await saved.entry('fresh'))?.id).toBe('fresh');
    // Newest first by days 8, 6 and 5; `new name` shows that a match need not be at the start.
    expect(await saved.findSavedNames('name')).toEqual(['name fresh', 'new name', 'name keep']);
  });
});

describe('the drawer’s line', () => {
  it.each<[number, string, string, string]>([
    [34, '2025-06-01T00:00:00Z', 'စာရင်း ၃၄ ခု', '34 entries on this phone, from 1 June 2025'],
    // 02:00 in Yangon: the day in Myanmar, not the UTC one.
    [1, '2025-05-31T20:00:00Z', 'စာရင်း ၁ ခု', '1 entry on this phone, from 1 June 2025'],
    [5000, '2026-12-21T10:00:00Z', 'စာရင်း ၅၀၀၀ ခု', '5,000 entries on this phone, from 21 December 2026'],
  ])('%i entries of %s', (count, generated, burmese, english) => {
    const text = snapshotHeldText(count, generated);
    expect(text.burmese).toContain(burmese);
    // The Burmese month, never the locale data's English one or Latin digits.
    expect(text.burmese).not.toMatch(/[0-9A-Za-z]/);
    expect(text.english).toBe(english);
  });

  it('writes Myanmar digits', () => {
    // Only the digits change; letters, the hyphen and the comma pass through.
    expect(myanmarDigits('PC-0924, 2025')).toBe('PC-၀၉၂၄, ၂၀၂၅');
  });
});
