/*
 * Saves catalogue entries through a store held in memory and checks what can be listed, opened and
 * searched afterwards. Entries are made by `entry`, whose day number sets the date and so the
 * expected order, while a hand-moved clock sets when they were saved; the tests rely on these two
 * times being independent. Further groups swap in a failing store, or a picture cache with a
 * counted fetch, and check the date comparison alone.
 */
import { describe, expect, it } from 'vitest';
import {
  compareNewestFirst,
  createSavedCatalogue,
  type EntryDocument,
  orderOf,
  type SavedDocument,
} from './savedCatalogue.ts';
import { memoryStore, type KeyValueStore } from '../storage/keyValueStore.ts';
import { createSavedPictures, type PictureCache } from './savedPictures.ts';

const MEDICINE = 'ဆေးဝါး';

function doc(id: string, fields: Record<string, unknown>): EntryDocument {
  return { id, get: (key: string) => fields[key] };
}

/** An entry as the catalogue holds it: its date a Firestore-like timestamp. */
function entry(id: string, day: number, tags: string[] = ['getall'], name = `name ${id}`): EntryDocument {
  // The name is also put in `indexlist`, so an entry can be listed by its own name as by a
  // category. The date is an object with `toMillis`, as a document fresh from the catalogue would
  // have.
  return doc(id, {
    name,
    info: `info ${id}\\nmore`,
    imagefile: `http://pictures.test/${id}.svg`,
    indexlist: [...tags, name],
    date: { toMillis: () => Date.UTC(2025, 0, day) },
  });
}

function clock(start = 1_000) {
  let time = start;
  // Time stands still until a test advances it, so saves made between two advances share one time.
  return { now: () => time, advance: (ms: number) => (time += ms) };
}

/**
 * Null passes through, which keeps "nothing saved" distinct from an empty page.
 */
const ids = (page: { documents: Array<{ id: string }> } | null) => page?.documents.map((d) => d.id) ?? null;

describe('the saved catalogue', () => {
  it('lists a filter’s saved entries newest first, across pages and opened entries', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    await saved.savePage('getall', [entry('c', 3, ['getall', MEDICINE]), entry('b', 2)], { first: true });
    await saved.savePage('getall', [entry('a', 1, ['getall', MEDICINE])]);
    await saved.saveOpenedEntry(entry('z', 9, [MEDICINE]));

    // z is missing although it is the newest, because it was opened with the medicine tag alone.
    // The null filter below lists it with the rest.
    expect(ids(await saved.list('getall'))).toEqual(['c', 'b', 'a']);
    expect(ids(await saved.list(MEDICINE))).toEqual(['z', 'c', 'a']);
    expect(ids(await saved.list(null))).toEqual(['z', 'c', 'b', 'a']);
    expect(ids(await saved.list('name b'))).toEqual(['b']);
    // Entries of the same date: by id, descending, as the catalogue orders them.
    await saved.savePage('getall', [entry('t1', 7), entry('t3', 7), entry('t2', 7)]);
    // Day 7 is later than c's day 3, so the three new entries lead the list, and the shared date
    // leaves their order to the id.
    expect(ids(await saved.list('getall'))?.slice(0, 3)).toEqual(['t3', 't2', 't1']);
    expect(await saved.list('nothing saved here')).toBeNull();
    // Only a first page serves the quick start.
    expect(ids(await saved.firstPage('getall'))).toEqual(['c', 'b']);
    // Medicine entries can be listed, yet no first page was ever saved under that filter.
    expect(await saved.firstPage(MEDICINE)).toBeNull();
  });

  it('keeps what a card and the detail page show, and reads it back the same way', async () => {
    const saved = createSavedCatalogue({ store: memoryStore(), now: () => 5_000 });
    await saved.savePage(null, [entry('x', 4)], { first: true });
    const [back] = (await saved.firstPage(null))!.documents;
    expect(back!.id).toBe('x');
    // All fields come back unchanged but the date, which went in as a timestamp object and returns
    // as plain milliseconds.
    expect(['name', 'info', 'imagefile', 'indexlist', 'date'].map((f) => back!.get(f))).toEqual([
      'name x',
      'info x\\nmore',
      'http://pictures.test/x.svg',
      ['getall', 'name x'],
      Date.UTC(2025, 0, 4),
    ]);
    expect((await saved.entry('x'))?.get('name')).toBe('name x');
    expect(await saved.entry('y')).toBeNull();
  });

  it('keeps an entry once, with its latest date and fields', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    await saved.savePage('getall', [entry('a', 1), entry('b', 2)]);
    // The second save gives a the date of day 5, which moves it ahead of b at day 2. The fields
    // are copied out first because a document offers them through `get` alone.
    await saved.savePage('getall', [doc('a', { ...fieldsOf(entry('a', 5)), name: 'renamed' })]);
    const page = await saved.list('getall');
    expect(ids(page)).toEqual(['a', 'b']);
    expect(page!.documents[0]!.get('name')).toBe('renamed');
  });

  it('keeps the newest entries within its bound, dropping those saved longest ago', async () => {
    const store = memoryStore();
    const time = clock();
    // With room for three entries, the saves fall at 1,000 (a and b), 2,000 (c), 3,000 (a again)
    // and 4,000 (d). The fourth entry exceeds the bound, and b, last saved at 1,000, is the one to
    // go.
    const saved = createSavedCatalogue({ store, now: time.now, maxEntries: 3 });
    await saved.savePage('getall', [entry('a', 1), entry('b', 2)]);
    time.advance(1000);
    await saved.savePage('getall', [entry('c', 3)]);
    time.advance(1000);
    // Opening an old entry makes it the newest saved: it outlives entries loaded before.
    await saved.saveOpenedEntry(entry('a', 1));
    time.advance(1000);
    await saved.savePage('getall', [entry('d', 4)]);

    // The list is still ordered by notice date: a comes last with day 1, though it was saved after
    // c.
    expect(ids(await saved.list('getall'))).toEqual(['d', 'c', 'a']);
    // Looks in the store itself, since an entry that is merely left out of the list would still
    // take up room.
    expect([...store.data.keys()].filter((key) => key.startsWith('entry:')).sort()).toEqual([
      'entry:a',
      'entry:c',
      'entry:d',
    ]);
    // Listed from when the oldest of them was saved: c, at the second save.
    const listed = await saved.list('getall');
    expect(listed!.savedAt).toBe((listed!.documents.find((d) => d.id === 'c') as SavedDocument).savedAt);
    expect(listed!.savedAt).toBeLessThan(3_000);
  });

  it('loses no entry when saves overlap', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    // The three saves start without waiting for one another. If each read the stored state and
    // wrote it back independently, the last to finish would erase what the others added.
    await Promise.all([
      saved.savePage('getall', [entry('a', 1)]),
      saved.savePage(MEDICINE, [entry('b', 2, [MEDICINE])]),
      saved.saveOpenedEntry(entry('c', 3)),
    ]);
    expect(ids(await saved.list(null))).toEqual(['c', 'b', 'a']);
  });

  it('finds saved names by any part, whatever the case', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    await saved.savePage('getall', [
      entry('a', 1, ['getall'], 'ရွှေဝါ ငါးပိ'),
      entry('b', 2, ['getall'], 'Golden Face Cream'),
      entry('c', 3, ['getall'], 'ငါးခြောက်'),
    ]);
    // Both names contain the searched part, one at its start and one after a space; the newer
    // entry, from day 3, comes first.
    expect(await saved.findSavedNames('ငါး')).toEqual(['ငါးခြောက်', 'ရွှေဝါ ငါးပိ']);
    expect(await saved.findSavedNames('face CREAM')).toEqual(['Golden Face Cream']);
    // Blanks alone must not count as a part of a name, or "Golden Face Cream" could match.
    expect(await saved.findSavedNames('  ')).toEqual([]);
    expect(await saved.findSavedNames('xyz')).toEqual([]);
  });

  it('finds nothing and fails no save when the device’s storage fails', async () => {
    // Every operation rejects, so no path can succeed by luck. Saving must still resolve, and
    // reads must answer as they do when nothing is saved.
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('QuotaExceededError')),
      getMany: () => Promise.reject(new Error('QuotaExceededError')),
      setMany: () => Promise.reject(new Error('QuotaExceededError')),
      delMany: () => Promise.reject(new Error('QuotaExceededError')),
      transact: () => Promise.reject(new Error('QuotaExceededError')),
    };
    const saved = createSavedCatalogue({ store: broken });
    await expect(saved.savePage('getall', [entry('a', 1)], { first: true })).resolves.toBeUndefined();
    expect(await saved.list('getall')).toBeNull();
    expect(await saved.firstPage('getall')).toBeNull();
    expect(await saved.findSavedNames('a')).toEqual([]);
  });

  it('saves the pictures of the entries it keeps', async () => {
    const cache = memoryCache();
    const fetched: string[] = [];
    const pictures = createSavedPictures({
      openCache: () => Promise.resolve(cache),
      index: memoryStore(),
      fetch: (url) => {
        fetched.push(url);
        return Promise.resolve(new Response('<svg/>', { headers: { 'content-type': 'image/svg+xml' } }));
      },
    });
    const saved = createSavedCatalogue({
      store: memoryStore(),
      pictures,
      pictureDelayMs: 0,
      // The quiet wait resolves at once and the delay is zero, so the test need not wait for an
      // idle device.
      whenQuiet: () => () => Promise.resolve(),
    });
    await saved.savePage('getall', [entry('a', 1)]);
    await saved.saveOpenedEntry(entry('a', 1));
    // Polled, because the save may resolve before its picture has been fetched and stored.
    await waitFor(async () => expect(await cache.match('http://pictures.test/a.svg')).toBeDefined());
    // The entry was saved twice, as part of a page and when opened, but its picture is downloaded
    // once.
    expect(fetched).toEqual(['http://pictures.test/a.svg']);
  });
});

describe('compareNewestFirst', () => {
  const stamp = (ms: number) => ({ toMillis: () => ms });
  // As Firestore orders "date" descending: texts, then timestamps, then numbers, by value within each.
  it.each<[string, unknown, unknown, number]>([
    ['a later timestamp', stamp(2), stamp(1), -1],
    ['an earlier timestamp', stamp(1), stamp(2), 1],
    ['a later text', '2025-02', '2025-01', -1],
    ['a larger number', 5, 3, -1],
    ['a text against a timestamp', '2000', stamp(9e12), -1],
    ['a timestamp against a number', stamp(1), 9e12, -1],
    ['no date against a number', undefined, 1, 1],
    ['a number against no date', 1, null, -1],
    ['no date against none', null, undefined, 0],
    ['the same timestamp', stamp(3), stamp(3), 0],
  ])('%s', (_, a, b, sign) => {
    // The kind of value outweighs its size: the text '2000' precedes a timestamp of 9e12, and a
    // timestamp of 1 precedes the number 9e12. The size of the result carries no meaning, so just
    // its sign is compared.
    expect(Math.sign(compareNewestFirst(orderOf(a), orderOf(b)))).toBe(sign);
  });
});

function fieldsOf(document: EntryDocument): Record<string, unknown> {
  return Object.fromEntries(['name', 'info', 'imagefile', 'indexlist', 'date'].map((f) => [f, document.get(f)]));
}

function memoryCache(): PictureCache & { readonly urls: () => string[] } {
  const responses = new Map<string, Response>();
  return {
    urls: () => [...responses.keys()],
    // A response body can be read once, so a copy is handed out and the stored one stays readable
    // for the next match.
    match: (url) => Promise.resolve(responses.get(url)?.clone()),
    put: (url, response) => Promise.resolve(void responses.set(url, response)),
    delete: (url) => Promise.resolve(responses.delete(url)),
  };
}

async function waitFor(check: () => Promise<void>, tries = 50) {
  // There is no end condition here: the loop ends by returning or by throwing the last error. With
  // 50 tries that is up to 51 checks and about half a second of waiting.
  for (let i = 0; ; i++) {
    try {
      // The `await` is needed: without it a rejected check would leave the function directly
      // instead of reaching the `catch` and being tried again.
      return await check();
    } catch (error) {
      if (i >= tries) throw error;
      await new Promise((done) => setTimeout(done, 10));
    }
  }
}
