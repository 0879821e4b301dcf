/*
 * Runs the news store against in-memory storage, where calling the start helper again on the same
 * storage plays the next visit. Lists go in through listChanged, and the tests read back the view,
 * the stored record or the ids told to onAdded listeners. Calls that return no promise, such as
 * seen and withdrawnSaid, only join the store's queue, so tests wait for settled or a later
 * listChanged before checking their effect. The scroll cases call their pure function directly.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore, type KeyValueStore } from '../storage/keyValueStore.ts';
import { NEWS_RECORD_VERSION, newsRecordOf, scrolledPast } from './newSince.ts';
import { createNewsStore, followLists, type NewsStore } from './newsStore.ts';

const list = (...ids: string[]) => ({ entries: ids.map((id) => ({ id, name: `name ${id}` })) });

const DAY1 = Date.parse('2027-01-02T03:00:00Z');
const DAY2 = Date.parse('2027-01-04T03:00:00Z');

/** A store over `storage`, as one start of the app makes it, with what it remembers read. */
async function start(storage: KeyValueStore, now = DAY2): Promise<NewsStore> {
  // The clock stands still at `now`, so a test can tell from `since` which visit a list was
  // recorded on.
  const news = createNewsStore({ storage, collection: 'data', now: () => now });
  await news.load();
  return news;
}

const freshIds = (news: NewsStore) => news.current().fresh.map((entry) => entry.id);

describe('new since the last visit', () => {
  it('marks nothing for the first list a phone holds, then exactly what a newer one adds', async () => {
    const storage = memoryStore();
    const first = await start(storage, DAY1);
    await first.listChanged(list('a', 'b', 'c'));
    expect(first.current().fresh).toEqual([]);
    expect(first.current().withdrawn).toEqual([]);

    const second = await start(storage);
    // The same ids write nothing, so the record keeps DAY1 as the time its list came. That is why
    // the entries added next are new since DAY1 and not DAY2.
    await second.listChanged(list('a', 'b', 'c'));
    expect(freshIds(second)).toEqual([]);
    await second.listChanged(list('n1', 'a', 'n2', 'c'));
    expect(freshIds(second)).toEqual(['n1', 'n2']);
    expect(second.current().since).toBe(DAY1);
    expect(second.current().isNew('n2')).toBe(true);
    expect(second.current().isNew('a')).toBe(false);
    expect(second.current().isNewName('name n1')).toBe(true);
    expect(second.current().withdrawn).toEqual([{ id: 'b', name: 'name b' }]);
  });

  it('keeps new entries marked across starts until seen, and says a withdrawal on one start only', async () => {
    const storage = memoryStore();
    await (await start(storage, DAY1)).listChanged(list('a', 'b'));
    const second = await start(storage);
    await second.listChanged(list('n1', 'n2', 'a'));
    second.withdrawnSaid();
    second.seen(['n1']);
    // Both calls above return before their changes are stored; settled waits for the queue that
    // holds them.
    await second.settled();
    expect(freshIds(second)).toEqual(['n2']);
    // Said, but still shown this visit until closed.
    expect(second.current().withdrawn).toHaveLength(1);
    second.dismissWithdrawn();
    expect(second.current().withdrawn).toEqual([]);

    const third = await start(storage);
    // A new store on the same storage sees only what was written: n2 is still unseen, and the
    // withdrawal was cleared from the record by withdrawnSaid.
    expect(freshIds(third)).toEqual(['n2']);
    expect(third.current().withdrawn).toEqual([]);
    third.seenAll();
    await third.settled();
    expect((await start(storage)).current().fresh).toEqual([]);
  });

  // Columns: the list that follows a and b, the one after it, and the withdrawals left to say. In
  // the first row n1 arrives and goes while still fresh, so nothing is said of it.
  it.each([
    ['a withdrawn entry that was still new and unseen', ['a', 'n1'], ['a'], []],
    ['an entry seen, then withdrawn', ['a', 'b'], ['a'], ['b']],
    ['every entry withdrawn', ['a', 'b'], [], ['a', 'b']],
  ])('says %s accordingly', async (_case, third, _fourth, said) => {
    const storage = memoryStore();
    await (await start(storage, DAY1)).listChanged(list('a', 'b'));
    const news = await start(storage);
    await news.listChanged(list(...third));
    // Both calls are needed to forget b's withdrawal in the first row: this one clears the kept
    // record, the next the copy shown this visit. If the record still held it, the next list would
    // bring it back into view.
    news.withdrawnSaid();
    news.dismissWithdrawn();
    await news.listChanged(list(..._fourth));
    expect(news.current().withdrawn.map((entry) => entry.id)).toEqual(said);
  });

  it('an entry opened before the list that brings it is not marked new', async () => {
    const storage = memoryStore();
    await (await start(storage, DAY1)).listChanged(list('a'));
    const news = await start(storage);
    // Nothing is marked new yet, so this writes no record; the id is only remembered for the visit
    // and taken out of the fresh entries when the list arrives.
    news.seen(['n1']);
    await news.listChanged(list('n1', 'n2', 'a'));
    expect(freshIds(news)).toEqual(['n2']);
  });

  it('reads a record of another version, or of no known shape, as nothing remembered', async () => {
    // Each of these fails the record's schema: a higher version, a plain string, and the right
    // version without its other fields. The store then acts as on a first install and replaces the
    // value.
    for (const stored of [{ ...{ version: NEWS_RECORD_VERSION + 1 }, held: [], heldAt: 0 }, 'junk', { version: 1 }]) {
      const storage = memoryStore();
      storage.data.set('data', stored);
      const news = await start(storage);
      await news.listChanged(list('a', 'b'));
      expect(news.current().fresh).toEqual([]);
      expect(newsRecordOf(storage.data.get('data'))?.held).toEqual([
        ['a', 'name a'],
        ['b', 'name b'],
      ]);
    }
  });

  it('works for the visit when storage refuses', async () => {
    const refusing: KeyValueStore = {
      ...memoryStore(),
      // A failed read leaves the record empty, and a failed transaction makes the store apply the
      // change to its own copy in memory.
      get: () => Promise.reject(new Error('refused')),
      transact: () => Promise.reject(new Error('refused')),
    };
    const news = await start(refusing);
    await news.listChanged(list('a'));
    await news.listChanged(list('n1', 'a'));
    expect(freshIds(news)).toEqual(['n1']);
    news.seen(['n1']);
    await news.settled();
    expect(news.current().fresh).toEqual([]);
  });

  it('followLists reports each new list once, after what is remembered is read', async () => {
    const storage = memoryStore();
    await (await start(storage, DAY1)).listChanged(list('a'));
    let current: ReturnType<typeof list> | null = list('a');
    const listeners = new Set<() => void>();
    const news = createNewsStore({ storage, collection: 'data', now: () => DAY2 });
    followLists(news, { current: () => current, subscribe: (l) => (listeners.add(l), () => listeners.delete(l)) });
    current = list('n1', 'a');
    // The first call queues the new list behind the load still under way. The second finds the
    // same list object and does nothing, as does the report that follows the load.
    for (const listener of listeners) listener();
    for (const listener of listeners) listener();
    await news.settled();
    await news.settled();
    expect(freshIds(news)).toEqual(['n1']);
    // A DAY1 time shows the stored record was read before the comparison; with no record, n1 would
    // not have been fresh at all.
    expect(news.current().since).toBe(DAY1);
  });
});

describe('scrolled past on the home screen', () => {
  const ids = ['a', 'b', 'c', 'd', 'e'];
  // Only whole rows count: 450 / 200 gives 2 rows, so 4 ids. At 5000 the slice simply ends with
  // the list, and a negative scrollTop is taken as 0.
  it.each([
    [0, []],
    [199, []],
    [200, ['a', 'b']],
    [450, ['a', 'b', 'c', 'd']],
    [5000, ids],
    [-30, []],
  ])('at scrollTop %i, rows of 200 px in two columns: %j', (top, past) => {
    expect(scrolledPast(top, 200, 2, ids)).toEqual(past);
  });

  it.each([
    [199, []],
    [200, ['a', 'b']],
    // The second row grew to a long name: 200 to 520.
    [519, ['a', 'b']],
    [520, ['a', 'b', 'c', 'd']],
    [5000, ids],
  ])('at scrollTop %i, rows grown to their names (tops 0, 200, 520, 720): %j', (top, past) => {
    // The last number is the end of the third row, not a fourth row's top. At 5000 the count stops
    // at 3 rows, and the 5 ids run out before 6.
    expect(scrolledPast(top, [0, 200, 520, 720], 2, ids)).toEqual(past);
  });
});

describe('what each newer list adds, told to the alerts', () => {
  it('tells the ids a list made new, once: not on a first install, nor those remembered from before', async () => {
    const storage = memoryStore();
    const first = await start(storage, DAY1);
    const told: string[][] = [];
    // Each call is kept as its own array, so the checks see how often the listener ran as well as
    // what it got.
    first.onAdded((ids) => told.push([...ids]));
    await first.listChanged(list('a', 'b'));
    expect(told).toEqual([]);

    await first.listChanged(list('n1', 'a', 'b'));
    await first.listChanged(list('n1', 'a', 'b'));
    // Here n1 is still unseen from the list before, so only n2 counts as added; losing b tells the
    // listener nothing.
    await first.listChanged(list('n2', 'n1', 'a'));
    expect(told).toEqual([['n1'], ['n2']]);

    // The next start holds n1 and n2 as still new: nothing is told again.
    const second = await start(storage);
    const toldAgain: string[][] = [];
    second.onAdded((ids) => toldAgain.push([...ids]));
    await second.listChanged(list('n2', 'n1', 'a'));
    await second.listChanged(list('n3', 'n2', 'n1', 'a'));
    expect(toldAgain).toEqual([['n3']]);
  });
});
