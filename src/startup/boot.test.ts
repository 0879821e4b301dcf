// The page's first script, against the local catalogue server with the real Firestore Lite SDK:
// the first read, the first screen it draws (fresh or saved), and the one value it hands the app.
import { setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogServer, type CatalogServer } from '../../catalog-server/server.ts';
import type { Catalog } from '../../catalog-server/catalog.ts';
import { catalogueOf, openCatalogue } from '../catalogue/catalogue.ts';
import { createSavedCatalogue, memoryStore, type SavedCatalogue } from '../catalogue/savedCatalogue.ts';
import { savedListText } from '../catalogue/savedLines.ts';
import { boot } from './boot.ts';
import type { Handover } from '../handover/handover.ts';

/**
 * Entry n is dated n days after 1 January 2025, so e11 is the newest (12 January) and e0 the
 * oldest. The tests expect newest first: a page of nine runs from e11 down to e3, and e2 to e0
 * stay off it.
 */
function fixture(): Catalog {
  const day = (n: number) => new Date(Date.UTC(2025, 0, 1 + n)).toISOString();
  return {
    collection: 'data',
    documents: Array.from({ length: 12 }, (_, i) => ({
      id: `e${i}`,
      fields: { name: `ပစ္စည်း ${i}`, info: '', imagefile: '', indexlist: ['getall'], date: day(i) },
    })),
  };
}

/**
 * One server and one client serve every test, so faults and recorded requests carry over from one
 * to the next unless reset or subtracted.
 */
let server: CatalogServer;
let db: Firestore;

beforeAll(async () => {
  setLogLevel('silent');
  // Port 0 takes whatever port is free, read back below for the client. The recorded requests are
  // what runQueries counts.
  server = await startCatalogServer({ port: 0, catalog: fixture(), recordRequests: true });
  db = openCatalogue(
    { projectId: 'demo-tavo', apiKey: 'k', appId: 'a', emulatorHost: `127.0.0.1:${server.port}` },
    `boot-test-${server.port}`,
  );
  // Each boot reads the window's size to work out how many pictures are in view, so it is set
  // before the first one.
  Object.assign(window, { innerWidth: 360, innerHeight: 640 });
});
afterAll(async () => {
  await server?.close();
});
// A hang left on the shared server would stall the first read of the next test too.
afterEach(() => server.setFaults({ reads: null }));

/**
 * Counts from the server's start, over all tests: compare a count taken before with one taken
 * after.
 */
const runQueries = () => server.requests.filter((r) => r.path.endsWith(':runQuery')).length;
const shownNames = (root: HTMLElement) => [...root.querySelectorAll('.item-name')].map((name) => name.textContent);

/** Boots into a fresh #root; the app "module" records what it was handed. */
function start({
  saved = createSavedCatalogue({ store: memoryStore() }),
  native = false,
  importApp,
  savedPictures,
}: {
  /**
   * The default is made anew for each call, so a start without it has nothing saved. Passing the
   * same one to two starts makes the second a warm start.
   */
  saved?: SavedCatalogue;
  native?: boolean;
  importApp?: () => Promise<{ main: (handover: Handover) => void; prepare: () => Promise<unknown> }>;
  savedPictures?: () => Promise<void>;
} = {}) {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  // The promise's callback runs at once, so this is set before boot can use it. A test that passes
  // its own importApp must catch the handover itself, as the one returned here then stays pending.
  let handed!: (handover: Handover) => void;
  const handover = new Promise<Handover>((done) => (handed = done));
  boot(root, {
    native,
    catalogue: () => catalogueOf(db, { saved }),
    importApp: importApp ?? (() => Promise.resolve({ main: handed, prepare: () => Promise.resolve() })),
    savedPictures,
  });
  return { root, handover };
}

describe('the first script', () => {
  it('draws the first page, then hands the app a store that took the read over', async () => {
    const before = runQueries();
    const { root, handover } = start();
    const { store, firstPage, firstScreenTap, native } = await handover;
    expect(shownNames(root)).toEqual(Array.from({ length: 9 }, (_, i) => `ပစ္စည်း ${11 - i}`));
    expect(store.getState()).toMatchObject({ fresh: true, filter: 'getall' });
    expect(firstPage?.documents).toHaveLength(9);
    expect({ firstScreenTap, native }).toEqual({ firstScreenTap: null, native: false });
    // A single query shows that the store took over the read boot had begun instead of sending its
    // own.
    expect(runQueries() - before).toBe(1);
  });

  it('hands the card tapped on its first screen over by its entry', async () => {
    // The app's code is held back until the card is clicked, so the click lands on the first
    // script's own screen.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let handed!: (handover: Handover) => void;
    const handover = new Promise<Handover>((done) => (handed = done));
    const { root } = start({ importApp: () => held.then(() => ({ main: handed, prepare: () => Promise.resolve() })) });
    await expect.poll(() => shownNames(root).length).toBe(9);
    (root.querySelectorAll('.card')[2] as HTMLElement).click();
    release();
    // Index 2 in e11, e10, e9 is e9. It is among the documents drawn, so it arrives as
    // firstScreenTap and not as firstScreenEntry.
    expect((await handover).firstScreenTap).toBe('e9');
  });

  it('draws the saved first page at once while the read hangs, and the app still starts', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    await start({ saved }).handover;
    // Saving may end after the handover, so the copy is waited for before the reads are made to
    // hang.
    await expect.poll(async () => (await saved.firstPage('getall'))?.documents.length).toBe(9);
    server.setFaults({ reads: 'hang' });
    const { root, handover } = start({ saved });
    await expect.poll(() => shownNames(root).length, { timeout: 3000 }).toBe(9);
    // Marked as the saved list from its first frame, with the date of the copy drawn.
    const savedAt = (await saved.firstPage('getall'))!.savedAt;
    expect(root.querySelector('.grid-saved')?.textContent).toBe(savedListText(savedAt));
    // However long the read hangs, the app's code is asked for after a while.
    const { store } = await handover;
    // With no reply, boot's 1500 ms timer starts the handover, so the store is passed on still
    // loading, with the saved page in it.
    expect(store.getState()).toMatchObject({ fresh: false, isLoading: true });
    expect(store.getState().savedAt).not.toBeNull();
  });

  it('never draws the saved first page over the fresh one that came while its pictures were awaited', async () => {
    const saved = createSavedCatalogue({ store: memoryStore() });
    await start({ saved }).handover;
    await expect.poll(async () => (await saved.firstPage('getall'))?.documents.length).toBe(9);
    let picturesIn!: () => void;
    // A saved page's drawing waits on this promise. Since the app never takes over, it is the
    // check for a fresh page after the wait that must keep the saved one off the screen.
    const pictures = new Promise<void>((done) => (picturesIn = done));
    // The app's code never comes: the first screen stays the first script's own.
    const { root } = start({ saved, savedPictures: () => pictures, importApp: () => new Promise(() => {}) });
    await expect.poll(() => shownNames(root).length).toBe(9);
    expect(root.querySelector('.grid-saved')).toBeNull();
    picturesIn();
    // The saved page's turn comes one task later at most: its wait has ended by then.
    await new Promise((done) => setTimeout(done, 0));
    expect(shownNames(root)).toHaveLength(9);
    expect(root.querySelector('.grid-saved')).toBeNull();
  });

  it('says so, with a way to try again, when the app’s code cannot be fetched', async () => {
    // As a native start, boot asks for the app's code immediately, so the rejection shows without
    // waiting for the first page or a timer. Once failed, boot draws no cards over the alert.
    const { root } = start({ native: true, importApp: () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect.poll(() => root.querySelector('[role="alert"]')?.textContent).toContain('The app could not be loaded');
    expect(root.querySelector('button')?.textContent).toBe('Retry');
  });
});
