// @vitest-environment node
// A newer list carried into the grid (through the real Firestore Lite SDK against the local
// catalogue server) and into an open entry's page.
import { setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogServer, type CatalogServer } from '../../catalog-server/server.ts';
import { catalogueOf, openCatalogue } from '../catalogue/catalogue.ts';
import { createCatalogueStore, type CatalogueStore, type GridState } from '../catalogue/catalogueStore.ts';
import { makeSnapshot, type CatalogueRecord, type CatalogueSnapshot } from '../catalogue/record.ts';
import { createSavedCatalogue, memoryStore } from '../catalogue/savedCatalogue.ts';
import { snapshotView } from './catalogueSnapshot.ts';
import { followedEntry } from './liveEntry.ts';
import { changeBetween, isLaterList } from './listFollow.ts';
import { keptPlace } from '../layout/keptPlace.ts';

/**
 * Date.UTC carries days outside the month over, so day(-5) is 27 December 2024 and day(30) is 31
 * January 2025. A higher number is always a later date, which makes the expected order easy to
 * read off the ids.
 */
const day = (n: number) => new Date(Date.UTC(2025, 0, 1 + n)).toISOString();
const record = (i: number, name = `ပစ္စည်း ${i}`): CatalogueRecord => ({
  id: `e${i}`,
  name,
  info: `about ${i}`,
  imagefile: `/images/e${i}.svg`,
  indexlist: ['getall'],
  date: day(i),
});
/** e0…e19, newest e19. */
const RECORDS = Array.from({ length: 20 }, (_, i) => record(i));

let server: CatalogServer;
let db: Firestore;
// One server and one database serve the whole file. The tests leave its documents alone: newer
// lists are handed straight to the code under test, so each first page starts out the same.
beforeAll(async () => {
  setLogLevel('silent');
  // The server wants the id beside the fields and not among them, so it is split off here.
  const documents = RECORDS.map(({ id, ...fields }) => ({ id, fields: { ...fields } }));
  server = await startCatalogServer({ port: 0, catalog: { collection: 'data', documents } });
  db = openCatalogue(
    { projectId: 'demo-tavo', apiKey: 'k', appId: 'a', emulatorHost: `127.0.0.1:${server.port}` },
    `follow-test-${server.port}`,
  );
});
afterAll(() => server?.close());

/**
 * The version also sets the list's day in July 2025 and its checksum: version 2 is dated
 * 2025-07-02 and has checksum c2. Two lists with different versions therefore differ in checksum
 * as well.
 */
const list = (records: readonly CatalogueRecord[], version: number): CatalogueSnapshot => ({
  ...makeSnapshot('data', records, new Date(Date.UTC(2025, 6, version))),
  list: { version, checksum: `c${version}` },
});
/**
 * Id and name go into one string, so a single comparison shows a wrong order, a missing card and a
 * name not redrawn.
 */
const names = (state: GridState) => state.documents.map((d) => `${d.id}:${String(d.get('name'))}`);

async function firstPage(): Promise<CatalogueStore> {
  const saved = createSavedCatalogue({ store: memoryStore() });
  // The timer stub never runs what it is given and returns a cancel that does nothing, so no timed
  // work can alter the state between two checks.
  const store = createCatalogueStore({ catalogue: catalogueOf(db, { saved }), saved, timers: { set: () => () => {} } });
  // Resolves on the first change that finds the store no longer loading, and stops listening at
  // that moment, so later changes do not call it again.
  await new Promise<void>((done) => {
    const stop = store.subscribe(() => !store.getState().isLoading && (stop(), done()));
  });
  return store;
}

describe('the grid follows a newer list', () => {
  const before = list(RECORDS, 1);
  // RECORDS runs oldest first. Cutting from index 11 leaves e11 to e19, nine entries, and
  // reversing puts the newest first as the grid does.
  const shown = RECORDS.slice(11)
    .reverse()
    .map((r) => `${r.id}:${r.name}`); // e19…e11, the first page
  // Each row gives the whole list after the change and the cards expected then. record(-5) is
  // dated before e11, the last card shown, so the cards stay as they were.
  it.each<[string, CatalogueRecord[], string[]]>([
    ['a new newest entry goes on top', [...RECORDS, record(30, 'အသစ်')], ['e30:အသစ်', ...shown]],
    ['a new entry older than the last card shown waits for "Load More"', [...RECORDS, record(-5)], shown],
    ['a withdrawn entry leaves', RECORDS.filter((r) => r.id !== 'e15'), shown.filter((n) => !n.startsWith('e15:'))],
    [
      'a corrected entry is redrawn in its place',
      RECORDS.map((r) => (r.id === 'e17' ? { ...r, name: 'ပြင်ပြီး' } : r)),
      shown.map((n) => (n.startsWith('e17:') ? 'e17:ပြင်ပြီး' : n)),
    ],
  ])('%s', async (_, after, expected) => {
    const store = await firstPage();
    // Makes sure of the starting page, so that a difference below comes from the list change and
    // not from the load.
    expect(names(store.getState())).toEqual(shown);
    // The state is read straight after this call with no wait, so the change has to reach the grid
    // synchronously.
    store.listChanged(changeBetween(snapshotView(before), snapshotView(list(after, 2))));
    expect(names(store.getState())).toEqual(expected);
  });

  it('leaves an entry alone that the older list did not know (the network is fresher)', async () => {
    const store = await firstPage();
    const older = list(
      RECORDS.filter((r) => r.id !== 'e19'),
      1,
    );
    // The newer list ends at e17, so it lacks both e18 and e19. Only e18 is in the older list, so
    // only e18 counts as withdrawn; e19 is on the page because the server gave it.
    store.listChanged(changeBetween(snapshotView(older), snapshotView(list(RECORDS.slice(0, 18), 2))));
    // e19 unknown to the older list stays; e18, known and now gone, leaves.
    expect(names(store.getState()).slice(0, 2)).toEqual(['e19:ပစ္စည်း 19', 'e17:ပစ္စည်း 17']);
  });

  // Going from version 3 to 1 still counts as another list, so a lower number alone must not rule
  // a list out. Only the row with the same version and checksum gives false.
  it.each([
    ['the next version', list(RECORDS, 4), true],
    ['a list numbered again from 1 (another checksum)', list(RECORDS, 1), true],
    ['the same list again', list(RECORDS, 3), false],
  ])('after version 3, %s is another list: %s', (_, after, later) => {
    expect(isLaterList(snapshotView(list(RECORDS, 3)), snapshotView(after))).toBe(later);
  });
});

describe('an open entry follows a newer list', () => {
  const opened = snapshotView(list(RECORDS, 1));
  // The withdrawal is stamped 03:00 on 1 July, while the list itself is dated midnight on 2 July.
  // The two differ so that the expected value shows which was used: the entry's own date where
  // there is one, the list's where there is none.
  const withdrawn = { ...list(RECORDS.slice(1), 2), withdrawn: [{ id: 'e0', withdrawn: '2025-07-01T03:00:00.000Z' }] };
  it.each([
    ['unchanged', list(RECORDS, 2), 'e3', { kind: 'same' }],
    [
      'corrected',
      list(
        RECORDS.map((r) => (r.id === 'e3' ? { ...r, info: 'new facts' } : r)),
        2,
      ),
      'e3',
      { kind: 'changed', record: expect.objectContaining({ info: 'new facts' }) },
    ],
    ['withdrawn, with its date', withdrawn, 'e0', { kind: 'withdrawn', at: '2025-07-01T03:00:00.000Z' }],
    [
      'gone with no date: the list’s',
      list(RECORDS.slice(1), 2),
      'e0',
      { kind: 'withdrawn', at: '2025-07-02T00:00:00.000Z' },
    ],
    ['the same list again says nothing', list(RECORDS, 1), 'e0', { kind: 'same' }],
  ])('%s', (_, now, id, expected) => {
    expect(followedEntry(opened, snapshotView(now), id)).toEqual(expected);
  });
});

describe('keptPlace', () => {
  const docs = (...ids: string[]) => ids.map((id) => ({ id }));
  // Nine entries in 3 columns make the rows a b c, d e f and g h i.
  const before = docs('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i');
  it.each([
    // 3 columns, rows of 100: scrolled 130 down, row 1 ("d") is first in view, 30 px into it.
    [
      'two new on top: one row down, two counted',
      docs('x', 'y', ...before.map((d) => d.id)),
      { scrollTop: 130, newAbove: 2 },
    ],
    ['three new on top', docs('x', 'y', 'z', ...before.map((d) => d.id)), { scrollTop: 230, newAbove: 3 }],
    [
      'a card above withdrawn: "d" moves up a row, the view with it',
      docs('a', 'c', 'd', 'e', 'f'),
      { scrollTop: 30, newAbove: 0 },
    ],
    [
      'the card in view withdrawn: the next that stayed',
      docs('a', 'b', 'c', 'x', 'e', 'f'),
      { scrollTop: 130, newAbove: 1 },
    ],
    ['nothing from there on stayed', docs('a', 'b', 'c'), null],
  ])('%s', (_, after, expected) => {
    // The new scrollTop is the start of the card's new row plus the 30 px already scrolled into
    // it. With three new on top, "d" goes from index 3 to 6, which is row 2: 200 + 30 = 230. With
    // "d" withdrawn, "e" is followed instead, at index 4 in row 1: 100 + 30 = 130, and "x" before
    // it counts as one new.
    expect(keptPlace(before, after, 130, 3, 100)).toEqual(expected);
  });

  it('follows rows of their own heights, each list by its own rows', () => {
    // Before: rows at 0, 100, 250 ("d" from 100, 30 px in); after two new on top, "d" is in the
    // second row, which now starts at 120.
    const after = docs('x', 'y', ...before.map((d) => d.id));
    // Each array holds the row starts and then the end of the last row: nine cards in three rows
    // need four numbers, eleven in four rows need five. "d" was 30 px into its row, so 120 + 30 =
    // 150.
    expect(keptPlace(before, after, 130, 3, [0, 100, 250, 350], [0, 120, 220, 400, 500])).toEqual({
      scrollTop: 150,
      newAbove: 2,
    });
    // Scrolled into the tall third row ("g", 50 px in), with "a" withdrawn: "g" moves up to row 1.
    expect(
      keptPlace(before, docs('b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'), 300, 3, [0, 100, 250, 350], [0, 100, 250, 350]),
    ).toEqual({
      scrollTop: 150,
      newAbove: 0,
    });
  });
});
