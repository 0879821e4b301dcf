// @vitest-environment node
// The catalogue store's rules, through the real Firestore Lite SDK against the local catalogue server.
import { setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogServer, type CatalogServer } from '../../catalog-server/server.ts';
import type { Catalog } from '../../catalog-server/catalog.ts';
import { catalogueOf, openCatalogue, type Catalogue, type FirstPage } from './catalogue.ts';
import { createCatalogueStore, type CatalogueStore, type GridState, type Timers } from './catalogueStore.ts';
import type { CatalogueRecord } from './record.ts';
import {
  createSavedCatalogue,
  entryOfRecord,
  memoryStore,
  SavedDocument,
  type SavedCatalogue,
} from './savedCatalogue.ts';

const MEDICINE = 'ဆေးဝါး';

/** 20 entries, newest e19; every other one a medicine, e4 with a notice. */
function fixture(without: string[] = []): Catalog {
  const day = (n: number) => new Date(Date.UTC(2025, 0, 1 + n)).toISOString();
  // Entries are removed after they are numbered and dated, so leaving some out shifts neither the
  // ids nor the dates of the rest.
  return {
    collection: 'data',
    documents: Array.from({ length: 20 }, (_, i) => ({
      id: `e${i}`,
      fields: {
        name: `ပစ္စည်း ${i}`,
        info: `about ${i}`,
        imagefile: `/images/e${i}.svg`,
        indexlist: i % 2 === 0 ? ['getall', MEDICINE] : ['getall'],
        date: day(i),
        ...(i === 4 ? { reason: 'ခဲပါဝင်', batch: ['B1', 'B2'] } : {}),
      },
    })).filter((doc) => !without.includes(doc.id)),
  };
}

let server: CatalogServer;
let db: Firestore;

beforeAll(async () => {
  setLogLevel('silent');
  // Recording without bodies is enough here, since the tests just count requests by their path.
  server = await startCatalogServer({ port: 0, catalog: fixture(), recordRequests: true });
  db = openCatalogue(
    { projectId: 'demo-tavo', apiKey: 'k', appId: 'a', emulatorHost: `127.0.0.1:${server.port}` },
    `store-test-${server.port}`,
  );
});
afterAll(async () => {
  await server?.close();
});
// The tests share one server, and several end with a fault or a changed catalogue still set.
afterEach(() => {
  server.setFaults({ reads: null });
  server.setCatalog(fixture());
});

/**
 * The count runs on from the server's start, so tests compare it before and after a step instead
 * of expecting an absolute number.
 */
const runQueries = () => server.requests.filter((r) => r.path.endsWith(':runQuery')).length;
/**
 * Null passes through, so a list that is not saved yet reads as null while a test polls for it.
 */
const ids = (list: { documents: readonly { id: string }[] } | null) => list?.documents.map((d) => d.id) ?? null;
/**
 * Counts down from the given number: `newest(19, 9)` is e19 to e11.
 */
const newest = (from: number, count: number) => Array.from({ length: count }, (_, i) => `e${from - i}`);

/** Timers that run only when the test says, recording each wait asked for. */
function heldTimers(): Timers & { waits: number[]; fire(): void } {
  const pending: Array<() => void> = [];
  const waits: number[] = [];
  return {
    waits,
    set(run, ms) {
      waits.push(ms);
      pending.push(run);
      // When the timer has already run, `indexOf` gives -1, which `>>> 0` turns into 4294967295,
      // so `splice` removes nothing. A plain -1 would remove the last timer still waiting.
      return () => pending.splice(pending.indexOf(run) >>> 0, 1);
    },
    // The queue is emptied before its timers run, so a timer set by one of them waits for the next
    // `fire`.
    fire: () => pending.splice(0).forEach((run) => run()),
  };
}

interface Setup {
  saved?: SavedCatalogue;
  catalogue?: Catalogue;
  timers?: Timers;
  fallback?: Parameters<typeof createCatalogueStore>[0]['fallback'];
  filter?: string | null;
}

/**
 * By default each store gets its own empty saved copy, shared with the catalogue it reads through.
 * Passing the same `saved` to two calls stands for one device starting the app twice.
 */
function storeOf({ saved = createSavedCatalogue({ store: memoryStore() }), ...rest }: Setup = {}) {
  const catalogue = rest.catalogue ?? catalogueOf(db, { saved });
  // Held timers are the default, so an automatic try cannot slip a read into a test that counts
  // them. The store starts its first read on creation, which is why tests go straight to waiting
  // for it.
  const store = createCatalogueStore({ catalogue, saved, timers: rest.timers ?? heldTimers(), ...rest });
  return { store, saved, catalogue };
}

/** Resolves with the store's state once `check` holds of it. */
function until(store: CatalogueStore, check: (state: GridState) => boolean): Promise<GridState> {
  return new Promise((done) => {
    // The state may already match, and a subscription tells just of later changes, so it is
    // checked first. If the check never holds, the promise stays open and the test times out.
    if (check(store.getState())) return done(store.getState());
    const stop = store.subscribe(() => {
      if (!check(store.getState())) return;
      stop();
      done(store.getState());
    });
  });
}
const settled = (store: CatalogueStore) => until(store, (s) => !s.isLoading);

describe('the catalogue store', () => {
  it('reads page after page behind the last one, ends the list with its count, and saves every page', async () => {
    const { store, saved } = storeOf();
    expect(ids(await settled(store))).toEqual(newest(19, 9));
    store.loadMore();
    expect(ids(await settled(store))).toEqual(newest(19, 18));
    store.loadMore();
    const end = await settled(store);
    // The third page holds 2 entries, fewer than nine, so it marks the end without a further read.
    expect(ids(end)).toEqual(newest(19, 20));
    // A short page is the list's end: nothing more is read, and home keeps the end.
    expect(end).toMatchObject({ ended: true, error: null });
    const before = runQueries();
    store.loadMore();
    // Showing the filter already on screen keeps a fresh list as it is, with its end, and sends no
    // query.
    store.show('getall');
    expect(store.getState()).toMatchObject({ ended: true, fresh: true });
    expect(runQueries() - before).toBe(0);
    // Saving finishes separately from the state change, so the saved list is polled instead of
    // read once.
    await expect.poll(async () => ids(await saved.list('getall'))).toEqual(newest(19, 20));
  });

  it('ends a list of whole pages at the empty page behind it; home then offers "Load More" again', async () => {
    // Eighteen entries fill exactly two pages, and a full second page cannot tell whether more
    // follow. It takes a third, empty read to find the end.
    server.setCatalog(fixture(['e0', 'e1']));
    const { store } = storeOf();
    expect(await settled(store)).toMatchObject({ ended: false });
    store.loadMore();
    expect(ids(await settled(store))).toEqual(newest(19, 18));
    expect(store.getState().ended).toBe(false);
    store.loadMore();
    expect(await settled(store)).toMatchObject({ ended: true, error: null });
    const before = runQueries();
    store.show('getall');
    // Unlike an end found by a short page, one found by an empty page is not kept when home is
    // shown again, yet the list stays fresh and is not read anew.
    expect(store.getState()).toMatchObject({ ended: false, fresh: true });
    expect(runQueries() - before).toBe(0);
  });

  it('ends a short first page at once, with no "Load More" to press', async () => {
    // Three of the ten medicines are gone; the seven left are fewer than a page, so the first read
    // already shows the end.
    server.setCatalog(fixture(['e0', 'e2', 'e4']));
    const { store } = storeOf({ filter: MEDICINE });
    expect(await settled(store)).toMatchObject({ ended: true, fresh: true });
    expect(ids(store.getState())).toEqual(['e18', 'e16', 'e14', 'e12', 'e10', 'e8', 'e6']);
  });

  it('asks once for a page while a "Load More" is on its way', async () => {
    const { store } = storeOf();
    await settled(store);
    const before = runQueries();
    store.loadMore();
    // This second call comes while the first is still loading and must be ignored, or the same
    // page would be read twice.
    store.loadMore();
    await settled(store);
    expect(runQueries() - before).toBe(1);
  });

  it('retries a failed "Load More" from where it stopped, not from the first page', async () => {
    const { store } = storeOf();
    await settled(store);
    server.setFaults({ reads: 'refuse' });
    store.loadMore();
    const failed = await settled(store);
    expect(failed.error).toMatchObject({ kind: 'more' });
    // The failure leaves the cards already shown in place, so the retry can continue behind e11.
    expect(failed.documents).toHaveLength(9);
    server.setFaults({ reads: null });
    store.retry();
    expect(ids(await settled(store))).toEqual(newest(19, 18));
  });

  it.each<[string, string | null, string[]]>([
    ['a category', MEDICINE, ['e18', 'e16', 'e14']],
    ['every entry', null, ['e19', 'e18', 'e17']],
  ])('shows %s afresh, never the last filter’s cards', async (_, filter, first) => {
    const { store } = storeOf();
    await settled(store);
    store.show(filter);
    // Checked right after `show`, before any answer can arrive: the old cards must be gone at
    // once, not when the new ones come in.
    expect(store.getState()).toMatchObject({ filter, documents: [], fresh: false, isLoading: true });
    expect(ids(await settled(store))?.slice(0, 3)).toEqual(first);
  });

  it('shows the saved list with its date when the read fails, and the injected fallback when given', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    const online = storeOf({ saved }).store;
    await settled(online);
    // The page must be in the saved copy before reads are refused, or the second store would have
    // nothing to fall back on.
    await expect.poll(async () => ids(await saved.list('getall'))).toHaveLength(9);

    server.setFaults({ reads: 'refuse' });
    const offline = storeOf({ saved }).store;
    // The error and the saved list can arrive as separate changes, so the wait asks for both.
    const shown = await until(offline, (s) => s.error !== null && s.savedAt !== null && !s.isLoading);
    expect(shown.error).toMatchObject({ kind: 'first', reason: 'unreachable' });
    expect(ids(shown)).toEqual(newest(19, 9));
    // A saved list is as old as its oldest entry, so the date shown does not overstate how recent
    // the list is.
    expect(shown.savedAt).toBe(Math.min(...(await saved.list('getall'))!.documents.map((d) => d.savedAt)));

    const asked: Array<string | null> = [];
    const whole = storeOf({
      saved,
      fallback: (filter) => {
        asked.push(filter);
        // The stamp 42 marks the list as the fallback's own, since the saved copy's real times
        // cannot be mistaken for it; null passes through unchanged.
        return saved.list(null).then((page) => page && { ...page, savedAt: 42 });
      },
    }).store;
    const better = await until(whole, (s) => s.savedAt === 42);
    expect(asked).toEqual(['getall']);
    expect(better.documents).toHaveLength(9);
  });

  it('lists a fallback again when what it lists changes, as long as shown, and leaves a fresh list alone', async () => {
    // These documents carry nothing but an id, which is all this test looks at; the cast below
    // makes them pass for saved ones.
    const page = (count: number, savedAt: number) => ({
      savedAt,
      documents: Array.from({ length: count }, (_, i) => ({ id: `s${i}` })),
    });
    // The fallback reads `source` when it is called, so assigning a new page and then calling
    // `fallbackChanged` plays a change in what it lists.
    let source = page(3, 1);
    const asked: Array<string | null> = [];
    const fallback = async (filter: string | null) => {
      asked.push(filter);
      return source as unknown as Awaited<ReturnType<NonNullable<Setup['fallback']>>>;
    };
    server.setFaults({ reads: 'refuse' });
    const { store } = storeOf({ fallback });
    expect(ids(await until(store, (s) => s.savedAt === 1 && !s.isLoading))).toEqual(['s0', 's1', 's2']);

    // A whole catalogue comes in: the failure's list becomes it, nine at a time.
    source = page(20, 2);
    store.fallbackChanged();
    const whole = await until(store, (s) => s.savedAt === 2);
    expect(ids(whole)).toEqual(Array.from({ length: 9 }, (_, i) => `s${i}`));
    // Of the 20 entries 9 are shown, and the other 11 wait in `savedRest` for "Load More".
    expect(whole.savedRest).toHaveLength(11);
    expect(whole.error).toMatchObject({ kind: 'first' });
    // What the reader had opened of it stays open.
    store.loadMore();
    source = page(20, 3);
    store.fallbackChanged();
    // "Load More" had opened 18 of the 20, and the newer list comes in with the same 18 open
    // instead of falling back to nine.
    expect((await until(store, (s) => s.savedAt === 3)).documents).toHaveLength(18);
    // An older list (a snapshot kept from before) never replaces a newer one.
    source = page(5, 2);
    store.fallbackChanged();
    // A list that is turned down changes nothing one could wait for, so the test gives the
    // fallback's promise a turn to finish and then looks.
    await new Promise((done) => setTimeout(done, 0));
    expect(store.getState()).toMatchObject({ savedAt: 3 });
    expect(store.getState().documents).toHaveLength(18);
    // Except the phone's whole list over what was seen of it, older as the file may be.
    source = { ...page(25, 2), whole: true } as typeof source;
    store.fallbackChanged();
    const file = await until(store, (s) => s.whole);
    expect(file).toMatchObject({ savedAt: 2 });
    expect(file.documents).toHaveLength(18);
    // `whole` outweighs the date: the list stamped 2 replaces the one stamped 3. Of its 25 entries
    // 18 stay open and 7 wait.
    expect(file.savedRest).toHaveLength(7);

    server.setFaults({ reads: null });
    store.retry();
    await until(store, (s) => s.fresh && !s.isLoading);
    const before = asked.length;
    store.fallbackChanged();
    // A fresh list must not even ask the fallback, so the number of calls stays the same.
    expect(asked).toHaveLength(before);
    expect(store.getState()).toMatchObject({ fresh: true, savedAt: null });
  });

  it('shows a saved list nine at a time, the rest on "Load More" without a read, and drops the rest when fresh', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    const online = storeOf({ saved }).store;
    await settled(online);
    online.loadMore();
    await settled(online);
    online.loadMore();
    await settled(online);
    await expect.poll(async () => ids(await saved.list('getall'))).toHaveLength(20);

    server.setFaults({ reads: 'refuse' });
    const { store } = storeOf({ saved });
    // Waiting for a non-empty `savedRest` as well makes sure the full saved list has arrived, not
    // just the saved first page, which has no rest.
    const failed = await until(store, (s) => s.error !== null && s.savedAt !== null && s.savedRest.length > 0);
    expect(ids(failed)).toEqual(newest(19, 9));
    const before = runQueries();
    // The next cards come from memory, so the state is complete as soon as the call returns: 9,
    // then 18, then all 20.
    store.loadMore();
    expect(ids(store.getState())).toEqual(newest(19, 18));
    store.loadMore();
    expect(ids(store.getState())).toEqual(newest(19, 20));
    expect(store.getState().savedRest).toEqual([]);
    expect(runQueries()).toBe(before);
    server.setFaults({ reads: null });
    store.retry();
    expect(await until(store, (s) => s.fresh)).toMatchObject({ savedRest: [], savedAt: null });
    // A fresh first page replaces everything that was open, so the list goes from 20 cards back to
    // nine.
    expect(ids(store.getState())).toEqual(newest(19, 9));
  });

  it('tries again quietly while failed, waiting longer each time, and stops once fresh', async () => {
    const timers = heldTimers();
    server.setFaults({ reads: 'refuse' });
    const { store } = storeOf({ timers });
    await until(store, (s) => s.error !== null);
    expect(timers.waits).toEqual([30_000]);
    timers.fire();
    await until(store, (s) => s.error !== null && !s.isLoading);
    // The second failure asks for a wait ten seconds longer than the first.
    expect(timers.waits).toEqual([30_000, 40_000]);
    server.setFaults({ reads: null });
    timers.fire();
    expect(ids(await until(store, (s) => s.fresh))).toEqual(newest(19, 9));
    // Success asks for no third wait, so the quiet tries stop here.
    expect(timers.waits).toHaveLength(2);
  });

  it('refreshes a failed list when the device comes back online or the app to the front, a fresh one not', async () => {
    const listeners: Array<() => void> = [];
    // Keeps the listener so the test can call it as the device would, and returns an unsubscribe
    // function that does nothing.
    const source = (listener: () => void) => (listeners.push(listener), () => {});
    server.setFaults({ reads: 'refuse' });
    const { store } = storeOf();
    store.refreshOn({ onOnline: source, onForeground: source });
    await until(store, (s) => s.error !== null);
    server.setFaults({ reads: null });
    listeners[1]!();
    await until(store, (s) => s.fresh);
    const before = runQueries();
    // With the list fresh again, neither signal may send a query.
    listeners.forEach((listener) => listener());
    expect(runQueries()).toBe(before);
  });

  it('takes the first script’s read over, in hand or on its way, without reading again', async () => {
    const { catalogue, saved } = storeOf();
    // The first script's read as startFirstPage hands it over (without its pictures' wait, which needs a browser).
    const firstRead = (filter: string): FirstPage => {
      const pending = catalogue.readPage(filter);
      const page: FirstPage = { filter, documents: null, pending, replied: pending, allPictures: pending };
      // This is attached before the test awaits `pending`, so `documents` is filled by the time
      // that await returns.
      void pending.then((docs) => (page.documents = docs));
      return page;
    };
    const inHand = firstRead('getall');
    await inHand.pending;
    const before = runQueries();
    const store = createCatalogueStore({ catalogue, saved, firstPage: inHand, timers: heldTimers() });
    // The documents are in hand when the store is made, so it starts out fresh without ever
    // showing a loading state.
    expect(store.getState()).toMatchObject({ fresh: true, isLoading: false });
    const coming = createCatalogueStore({
      catalogue,
      saved,
      firstPage: firstRead(MEDICINE),
      timers: heldTimers(),
    });
    expect(ids(await settled(coming))?.[0]).toBe('e18');
    // The one query is the category read `firstRead` itself starts; neither store adds another.
    expect(runQueries() - before).toBe(1);
  });

  it('draws the saved first page marked with its date while the first read is on its way', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    await settled(storeOf({ saved }).store);
    await expect.poll(async () => ids(await saved.firstPage('getall'))).toHaveLength(9);
    server.setFaults({ reads: 'hang' });
    const { store } = storeOf({ saved });
    // The hanging read keeps `isLoading` true, so cards that appear now can come just from the
    // saved copy.
    const warm = await until(store, (s) => s.documents.length > 0);
    expect(warm).toMatchObject({ isLoading: true, fresh: false });
    expect(warm.savedAt).toBe((await saved.firstPage('getall'))!.savedAt);
    server.setFaults({ reads: null });
    // No timer fires and no retry is asked for, so the fresh list follows from lifting the fault
    // alone, and the saved date goes with it.
    expect(await until(store, (s) => s.fresh)).toMatchObject({ savedAt: null });
  });
});

describe('the lists a failure falls back on', () => {
  const record = (id: string, name: string, date: string | null): CatalogueRecord => ({
    id,
    name,
    info: '',
    imagefile: '',
    indexlist: ['getall', name],
    date,
  });

  it('never lets the saved first page, read late, replace the fuller list the failure fell back on', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    await settled(storeOf({ saved }).store);
    await expect.poll(async () => ids(await saved.firstPage('getall'))).toHaveLength(9);
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when this
    // line is done.
    const late = new Promise<void>((done) => (release = done));
    // Delays just the saved first page; the rest of the saved copy answers as usual, so this one
    // answer can be made to arrive after the fallback's.
    const slowSaved: SavedCatalogue = { ...saved, firstPage: (filter) => late.then(() => saved.firstPage(filter)) };
    // Its ids start with w, so the cards on screen tell which of the two lists won.
    const whole = {
      savedAt: 5,
      whole: true,
      documents: Array.from(
        { length: 20 },
        (_, i) => new SavedDocument(entryOfRecord(record(`w${i}`, `n${i}`, null), 5)),
      ),
    };
    server.setFaults({ reads: 'refuse' });
    const { store } = storeOf({ saved: slowSaved, fallback: () => Promise.resolve(whole) });
    expect((await until(store, (s) => s.whole)).savedRest).toHaveLength(11);
    release();
    // Reading the same page again and then yielding once gives the store's own late read time to
    // arrive before the state is checked.
    await saved.firstPage('getall');
    await new Promise((done) => setTimeout(done, 0));
    expect(store.getState()).toMatchObject({ whole: true, savedAt: 5 });
    expect(ids(store.getState())).toEqual(whole.documents.slice(0, 9).map((d) => d.id));
  });

  it('says the list it fell back on is on its way until it is in, so the saved first page is not taken for the end', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    await settled(storeOf({ saved }).store);
    await expect.poll(async () => ids(await saved.firstPage('getall'))).toHaveLength(9);
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    // Holds the same entries as the saved copy but is marked `whole`, so the flag tells when the
    // fallback has replaced the saved first page.
    const whole = { savedAt: 5, whole: true, documents: (await saved.list('getall'))!.documents };
    server.setFaults({ reads: 'refuse' });
    const { store } = storeOf({ saved, fallback: () => held.then(() => whole) });
    // The read is over, but the fallback is still held back, so `fallbackPending` is what tells
    // the grid that this list may yet grow.
    const failed = await until(store, (s) => s.error !== null && !s.isLoading);
    expect(failed.fallbackPending).toBe(true);
    release();
    expect(await until(store, (s) => !s.fallbackPending)).toMatchObject({ whole: true, savedAt: 5 });
  });

  it('lists a chosen name’s undated entries after its dated ones, from the phone’s list', async () => {
    // One dated entry, tagged with its name and 'getall'; the date after the spread replaces the
    // null from `record`.
    server.setCatalog({
      collection: 'data',
      documents: [{ id: 'dated', fields: { ...record('dated', 'same', null), date: '2025-01-01T00:00:00Z' } }],
    });
    const saved: SavedCatalogue = {
      ...createSavedCatalogue({ store: memoryStore() }),
      // Stands in for undated entries known to the device: the query orders by date and so cannot
      // return them itself.
      undated: async (filter) =>
        filter === 'same' ? [new SavedDocument(entryOfRecord(record('undated', 'same', null), 1))] : [],
    };
    const { store } = storeOf({ saved, filter: 'same' });
    const shown = await until(store, (s) => s.documents.length === 2);
    expect(ids(shown)).toEqual(['dated', 'undated']);
    // One dated entry is a short page, so the list is already at its end, and adding the undated
    // one does not make it less fresh.
    expect(shown).toMatchObject({ fresh: true, ended: true });
    // A category's list never takes them: the grid lists dated entries.
    store.show('getall');
    await settled(store);
    await new Promise((done) => setTimeout(done, 0));
    expect(ids(store.getState())).toEqual(['dated']);
  });
});

describe('entries read by their link through the store', () => {
  it('saves the whole document, so the entry stays under its category in an offline list', async () => {
    const { store, saved } = storeOf();
    await settled(store);
    expect(await store.readEntry('e4')).toMatchObject({ kind: 'fresh' });
    // The store has read just e19 to e11 and has not listed this category. So e4 gets into the
    // saved list through the link's read, placed there by its own tags.
    await expect.poll(async () => ids(await saved.list(MEDICINE))).toContain('e4');
    expect((await saved.entry('e4'))!.entry.record).toEqual({
      id: 'e4',
      name: 'ပစ္စည်း 4',
      info: 'about 4',
      imagefile: `http://127.0.0.1:${server.port}/images/e4.svg`,
      indexlist: ['getall', MEDICINE],
      date: '2025-01-05T00:00:00.000Z',
      reason: 'ခဲပါဝင်',
      batch: ['B1', 'B2'],
    });
  });

  it('answers offline with the saved copy and its date, and drops the copy when the entry is not found', async () => {
    const { store, saved } = storeOf();
    // This read fills the saved copy that the later steps rely on; e4 is below the first page and
    // would not be there otherwise.
    await store.readEntry('e4');
    await expect.poll(async () => (await saved.entry('e4'))?.id).toBe('e4');

    server.setFaults({ reads: 'refuse' });
    const offline = await store.readEntry('e4');
    expect(offline).toMatchObject({ kind: 'saved', reason: 'unreachable' });
    // The check on `kind` narrows the type so `savedAt` can be read; for another kind it gives
    // false, and the comparison fails.
    expect(offline.kind === 'saved' && offline.savedAt).toBe((await saved.entry('e4'))!.savedAt);
    // With e5 neither on the first page nor opened before, there is no copy to answer with, so the
    // failure reaches the caller.
    await expect(store.readEntry('e5')).rejects.toThrow();

    server.setFaults({ reads: null });
    server.setCatalog(fixture(['e4']));
    // An answer that the entry does not exist is a result, not a failure, so the saved copy must
    // not be served in its place.
    expect(await store.readEntry('e4')).toEqual({ kind: 'missing' });
    await expect.poll(async () => saved.entry('e4')).toBeNull();
  });
});

describe('a saved catalogue that stays true', () => {
  it('drops an entry withdrawn upstream at the next fresh page that covers its place', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    const first = storeOf({ saved }).store;
    await settled(first);
    first.loadMore();
    await settled(first);
    await expect.poll(async () => ids(await saved.list('getall'))).toHaveLength(18);

    // The saved copy now holds e19 to e2. One withdrawn entry falls within the new first page's
    // span, the other within the second's.
    server.setCatalog(fixture(['e17', 'e8']));
    const next = storeOf({ saved }).store;
    await settled(next);
    // The first page covers e19 … e10 now: e17 goes; e8, below it, stays until its page is read.
    await expect.poll(async () => ids(await saved.list('getall'))).not.toContain('e17');
    expect(ids(await saved.list('getall'))).toContain('e8');
    next.loadMore();
    await settled(next);
    await expect.poll(async () => ids(await saved.list('getall'))).not.toContain('e8');
    // The second page runs from e9 to e0 without e8. The saved 18 lose e17 and e8 and gain e1 and
    // e0, which makes 18 again.
    expect(ids(await saved.list('getall'))).toHaveLength(18);
  });
});

describe('answers that come too late', () => {
  /** The real catalogue, with each page read held until the test lets it through (or fails it). */
  function heldCatalogue(real: Catalogue) {
    const held: Array<{ filter: string | null; pass(): void; fail(): void }> = [];
    const catalogue: Catalogue = {
      ...real,
      // Each read joins the queue in the order asked. `pass` lets it go on to the server, while
      // `fail` rejects it before any query is sent.
      readPage: (filter, after) =>
        new Promise<void>((pass, fail) => held.push({ filter, pass, fail: () => fail(new Error('gone')) })).then(() =>
          real.readPage(filter, after),
        ),
    };
    return { catalogue, held };
  }

  it.each<[string, (store: CatalogueStore) => void, 'pass' | 'fail']>([
    ['a first page', () => {}, 'pass'],
    ['a failed first page', () => {}, 'fail'],
    ['a "Load More"', (store) => store.loadMore(), 'pass'],
    ['a failed "Load More"', (store) => store.loadMore(), 'fail'],
  ])('%s for a filter no longer shown leaves the list of the one shown', async (_, ask, outcome) => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    const { catalogue, held } = heldCatalogue(catalogueOf(db, { saved }));
    const { store } = storeOf({ saved, catalogue });
    // The first-page cases use a function without parameters, whose `length` is 0, so their very
    // first read stays held. For "Load More" the first page is let through and the second read
    // becomes the late one.
    if (ask.length) {
      held.shift()!.pass();
      await settled(store);
      ask(store);
    }
    // Taken from the queue before the filter changes, so the next read in it is the new filter's.
    const late = held.shift()!;
    store.show(MEDICINE);
    held.shift()!.pass();
    const shown = await until(store, (s) => s.filter === MEDICINE && s.fresh && !s.isLoading);
    late[outcome]();
    // A read that is let through still has to go to the server and back, so one turn of the event
    // loop would not be enough.
    await new Promise((done) => setTimeout(done, 50));
    expect(store.getState()).toMatchObject({ filter: MEDICINE, error: null, isLoading: false });
    // The late answer may change neither the cards nor the error, whether it succeeded or failed.
    expect(ids(store.getState())).toEqual(ids(shown));
    expect(ids(shown)?.[0]).toBe('e18');
  });
});

describe('the store and the saved copy', () => {
  it('queues one quiet try at a time, however often a failed list is redrawn', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    await settled(storeOf({ saved }).store);
    await expect.poll(async () => ids(await saved.list('getall'))).toHaveLength(9);

    const timers = heldTimers();
    server.setFaults({ reads: 'refuse' });
    const { store } = storeOf({ saved, timers });
    // The failure, then its saved list over it, then the saved list again: three changes, one wait.
    await until(store, (s) => s.error !== null && s.savedAt !== null);
    store.fallbackChanged();
    await new Promise((done) => setTimeout(done, 20));
    // Redrawing the failed list must not queue another try beside the one already waiting.
    expect(timers.waits).toEqual([30_000]);
    const before = runQueries();
    timers.fire();
    await until(store, (s) => s.error !== null && !s.isLoading);
    // Firing whatever is queued sends one query, which confirms that no second try was waiting.
    expect(runQueries() - before).toBe(1);
  });

  it('keeps an entry opened from the grid, even one that no saved page lists', async () => {
    const { store, saved, catalogue } = storeOf({ filter: MEDICINE });
    await settled(store);
    // Reads through the catalogue, not the store, so nothing is saved yet. An odd-numbered entry
    // is no medicine, so this store's page does not bring it in either.
    const doc = await catalogue.readEntry('e19');
    expect(await saved.entry('e19')).toBeNull();
    // Handing over the document already read is enough for the store to save it.
    store.opened(doc!);
    await expect.poll(async () => (await saved.entry('e19'))?.entry.record.name).toBe('ပစ္စည်း 19');
  });
});
