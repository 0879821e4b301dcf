// The saved catalogue's stored format: the version-1 records of phones already in use, bad records,
// shapes no version wrote, several tabs writing at once, and the bounds.
import { describe, expect, it } from 'vitest';
import type { EntryDocument } from './documentRecord.ts';
import { memoryStore } from '../storage/keyValueStore.ts';
import { createSavedCatalogue, MAX_SAVED_FIRST_PAGES, SAVED_VERSION, type SavedCatalogue } from './savedCatalogue.ts';
import { createSavedPictures, type PictureCache } from './savedPictures.ts';

const MEDICINE = 'ဆေးဝါး';
/**
 * Date.UTC rolls over, so day(0) is 31 December 2024 and each step of n is exactly one day; the
 * bound tests below do use 0.
 */
const day = (n: number) => Date.UTC(2025, 0, n);

/**
 * Mimics a document of the live catalogue: values are reached only through get, and the date is an
 * object with toMillis, unlike the plain values of a stored record. Fields in `more` are spread
 * last, so they replace the defaults.
 */
function entry(id: string, n: number, tags: string[] = ['getall'], more: Record<string, unknown> = {}): EntryDocument {
  const fields: Record<string, unknown> = {
    name: `name ${id}`,
    info: `info ${id}`,
    imagefile: `http://pictures.test/${id}.svg`,
    indexlist: tags,
    date: { toMillis: () => day(n) },
    ...more,
  };
  return { id, get: (key) => fields[key] };
}

/**
 * Null is passed through instead of becoming an empty list, so a test can tell "nothing saved"
 * from "saved but empty".
 */
const ids = (page: { documents: Array<{ id: string }> } | null) => page?.documents.map((d) => d.id) ?? null;

/** The saved catalogue as the app wrote it before records had a version (a phone updated while offline). */
function versionOneStore() {
  const store = memoryStore();
  // The old shape is flat: no version, no `record` wrapper, and a date as rank and value. The
  // doubled backslash stores a backslash and an n as two characters, not a line feed.
  const old = (id: string, n: number, indexlist: string[], savedAt: number) => ({
    id,
    name: `old ${id}`,
    info: `old info ${id}\\nmore`,
    imagefile: `http://pictures.test/${id}.svg`,
    indexlist,
    date: { rank: 2, value: day(n) },
    savedAt,
  });
  // Dates fall from a to c while savedAt rises, so an expected order of a before b or c proves
  // sorting by date, not by time of saving. Only a carries both tags.
  const a = old('a', 3, ['getall', MEDICINE], 1_000);
  const b = old('b', 2, ['getall'], 1_001);
  const c = old('c', 1, [MEDICINE], 1_002);
  // An index row repeats just the fields needed to filter and order; name, info and picture stay
  // in the entry's own record.
  const row = ({ id, date, indexlist, savedAt }: typeof a) => ({ id, date, indexlist, savedAt });
  // The old index has no version field either, and names its first pages by full store key, with
  // the filter in double quotes.
  store.data.set('index', { entries: [a, b, c].map(row), firstPages: ['first:"getall"'] });
  for (const record of [a, b, c]) store.data.set(`entry:${record.id}`, record);
  store.data.set('first:"getall"', { savedAt: 1_001, entries: [a, b] });
  return store;
}

describe('saved records of the first format', () => {
  it('are read as they were: lists, the first page, each entry with its date', async () => {
    const saved = createSavedCatalogue({ store: versionOneStore() });
    expect(ids(await saved.list('getall'))).toEqual(['a', 'b']);
    expect(ids(await saved.list(MEDICINE))).toEqual(['a', 'c']);
    expect(ids(await saved.firstPage('getall'))).toEqual(['a', 'b']);
    const a = await saved.entry('a');
    // savedAt is not part of the record but sits beside it, and the date comes back as ISO text:
    // day(3) reads 2025-01-03T00:00:00.000Z.
    expect(a?.entry.record).toEqual({
      id: 'a',
      name: 'old a',
      info: 'old info a\\nmore',
      imagefile: 'http://pictures.test/a.svg',
      indexlist: ['getall', MEDICINE],
      date: new Date(day(3)).toISOString(),
    });
    expect(a?.savedAt).toBe(1_000);
    // Index rows hold no names and the first page holds only a and b, so this name can come only
    // from c's own record.
    expect(await saved.findSavedNames('old c')).toEqual(['old c']);
  });

  it('keep their entries through the first save in the new format', async () => {
    const store = versionOneStore();
    const saved = createSavedCatalogue({ store, now: () => 5_000 });
    // z has day 9, later than the three old entries, so it must head the medicine list, with a and
    // c still behind it.
    await saved.saveOpenedEntry(entry('z', 9, [MEDICINE]));
    expect(store.data.get('index')).toMatchObject({ version: SAVED_VERSION });
    expect(ids(await saved.list(MEDICINE))).toEqual(['z', 'a', 'c']);
    expect(store.data.get('entry:z')).toMatchObject({ version: SAVED_VERSION, record: { id: 'z' } });
  });
});

describe('records that are not what they should be', () => {
  it('are left out one by one, the others still listed', async () => {
    const store = memoryStore();
    const saved = createSavedCatalogue({ store });
    await saved.savePage('getall', [entry('a', 3), entry('b', 2), entry('c', 1)]);
    // Written straight into the store, so the index still has rows for b and c while their records
    // no longer fit: here the name is a number, below the whole record is a text.
    store.data.set('entry:b', { version: SAVED_VERSION, record: { id: 'b', name: 7 } });
    store.data.set('entry:c', 'garbage');
    expect(ids(await saved.list('getall'))).toEqual(['a']);
    expect(await saved.entry('b')).toBeNull();
    // Forgotten too, so they no longer count against the bound.
    await expect.poll(() => (store.data.get('index') as { entries: unknown[] }).entries.length).toBe(1);
  });

  // Each value is wrong at a different depth: not an object, an array, a version above the current
  // one, and a current version whose entries are not an array.
  it.each<[string, unknown]>([
    ['a text', 'index'],
    ['a list', [1, 2]],
    ['an index of a later version', { version: 99, entries: [], firstPages: [] }],
    ['an index whose rows are no list', { version: SAVED_VERSION, entries: {}, firstPages: [] }],
  ])('an index that is %s starts a clean store that saves again', async (_, stored) => {
    const store = memoryStore();
    store.data.set('index', stored);
    // With the index unreadable, no row leads to this record. The first save has to remove it, or
    // it would take up room without being listed.
    store.data.set('entry:orphan', { version: SAVED_VERSION });
    const saved = createSavedCatalogue({ store });
    expect(await saved.list('getall')).toBeNull();
    await saved.savePage('getall', [entry('a', 1)], { first: true });
    expect(ids(await saved.list('getall'))).toEqual(['a']);
    expect(ids(await saved.firstPage('getall'))).toEqual(['a']);
    expect(store.data.has('entry:orphan')).toBe(false);
  });

  it('storage cleared while the app runs: the next save starts afresh, nothing stale written back', async () => {
    const store = memoryStore();
    const saved = createSavedCatalogue({ store });
    await saved.savePage('getall', [entry('a', 2), entry('b', 1)], { first: true });
    // Emptied behind the catalogue's back, after it has saved a and b. An index remembered from
    // before would bring back rows whose records are gone.
    store.data.clear();
    await saved.saveOpenedEntry(entry('c', 3));
    expect(ids(await saved.list('getall'))).toEqual(['c']);
    expect([...store.data.keys()].sort()).toEqual(['entry:c', 'index']);
  });
});

describe('several tabs saving into one store', () => {
  // Each tab is a catalogue of its own, sharing nothing but the store and a clock that moves on by
  // 1 at each reading, so no two readings are equal.
  const tabs = (count: number, maxEntries = 1000) => {
    const store = memoryStore();
    let time = 0;
    const now = () => ++time;
    const all: SavedCatalogue[] = Array.from({ length: count }, () => createSavedCatalogue({ store, now, maxEntries }));
    return { store, all };
  };

  it('keep each other’s saves', async () => {
    const { all } = tabs(2);
    const [one, two] = all as [SavedCatalogue, SavedCatalogue];
    // Both tabs read the store while it is empty. A tab that later saved from what it saw here
    // would erase the other's rows.
    await one.list('getall');
    await two.list('getall');
    // The four saves start without waiting for each other, so their reads and writes can
    // interleave.
    await Promise.all([
      one.savePage('getall', [entry('a', 1), entry('b', 2)]),
      two.savePage('getall', [entry('c', 3)]),
      one.saveOpenedEntry(entry('d', 4)),
      two.saveOpenedEntry(entry('e', 5)),
    ]);
    expect(ids(await one.list('getall'))?.sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(ids(await two.list('getall'))?.sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('hold the bound together, leaving no record behind the index', async () => {
    const { store, all } = tabs(3, 4);
    // Three tabs save three entries each, with distinct ids and days 0 to 8, so nine compete for
    // four places. Which four stay is not checked.
    await Promise.all(
      all.map((tab, t) =>
        tab.savePage(
          'getall',
          [0, 1, 2].map((i) => entry(`t${t}-${i}`, t * 3 + i)),
        ),
      ),
    );
    // Counted by key in the store itself, because a record whose index row was dropped would not
    // show up in a list.
    const records = [...store.data.keys()].filter((key) => key.startsWith('entry:'));
    expect(records).toHaveLength(4);
    expect(ids(await all[0]!.list('getall'))).toHaveLength(4);
  });
});

describe('first pages kept for a quick start', () => {
  it('are one per filter, the newest kept within their bound', async () => {
    const store = memoryStore();
    const saved = createSavedCatalogue({ store });
    // The loop runs to the bound inclusive, one page more than fits, so tag 0, the oldest, has to
    // go.
    for (let i = 0; i <= MAX_SAVED_FIRST_PAGES; i++)
      await saved.savePage(`tag ${i}`, [entry(`p${i}`, i, [`tag ${i}`])], { first: true });
    // Saving a filter again must move its key to the end, not add a second one; if it counted as a
    // new page, tag 1 would be pushed out as well.
    await saved.savePage('tag 5', [entry('p5', 5, ['tag 5'])], { first: true });
    const { firstPages } = store.data.get('index') as { firstPages: string[] };
    expect(firstPages).toHaveLength(MAX_SAVED_FIRST_PAGES);
    expect(new Set(firstPages).size).toBe(firstPages.length);
    expect(firstPages.at(-1)).toBe('first:"tag 5"');
    expect(await saved.firstPage('tag 0')).toBeNull();
    expect(store.data.has('first:"tag 0"')).toBe(false);
    expect(ids(await saved.firstPage('tag 1'))).toEqual(['p1']);
  });

  it('list an entry once though the page held it twice', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    await saved.savePage('getall', [entry('a', 2), entry('b', 1), entry('a', 2)], { first: true });
    expect(ids(await saved.firstPage('getall'))).toEqual(['a', 'b']);
  });
});

describe('saved entries dropped on purpose', () => {
  it('forget drops the ones named, keepOnly all but those named', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    await saved.savePage(
      'getall',
      ['a', 'b', 'c', 'd'].map((id, i) => entry(id, 4 - i)),
      { first: true },
    );
    await saved.forget(['b']);
    expect(ids(await saved.list('getall'))).toEqual(['a', 'c', 'd']);
    expect(ids(await saved.firstPage('getall'))).toEqual(['a', 'c', 'd']);
    // An id that was never saved is ignored; it must not appear as an entry.
    await saved.keepOnly(['a', 'd', 'unknown']);
    expect(ids(await saved.list(null))).toEqual(['a', 'd']);
  });
});

describe('pictures of the saved entries', () => {
  const memoryCache = (): PictureCache => {
    const responses = new Map<string, Response>();
    return {
      // A Response body can be read only once, so a clone is handed out and the stored one stays
      // readable.
      match: (url) => Promise.resolve(responses.get(url)?.clone()),
      put: (url, response) => Promise.resolve(void responses.set(url, response)),
      delete: (url) => Promise.resolve(responses.delete(url)),
    };
  };

  it('skip one that never answers after its deadline, and list the ones kept', async () => {
    const index = memoryStore();
    const pictures = createSavedPictures({
      openCache: () => Promise.resolve(memoryCache()),
      index,
      flushDelayMs: 0,
      // The stalled address gets a promise that never settles; the other pictures answer at once
      // with an SVG.
      fetch: (url) =>
        url.endsWith('/stalled.svg')
          ? new Promise(() => {})
          : Promise.resolve(new Response('<svg/>', { headers: { 'content-type': 'image/svg+xml' } })),
    });
    const saved = createSavedCatalogue({
      store: memoryStore(),
      pictures,
      pictureDelayMs: 0,
      pictureDeadlineMs: 20,
      // The wait for a quiet moment is over at once and the delays are 0, which leaves the 20 ms
      // deadline as the only real wait.
      whenQuiet: () => () => Promise.resolve(),
    });
    // The stalled picture belongs to the newest entry, at the head of the page, so without a
    // deadline it could hold up the two after it.
    await saved.savePage('getall', [entry('stalled', 3), entry('b', 2), entry('c', 1)]);
    await expect
      .poll(() => (index.data.get('pictures') as Array<{ url: string }> | undefined)?.map((row) => row.url))
      .toEqual(['http://pictures.test/b.svg', 'http://pictures.test/c.svg']);
  });
});
