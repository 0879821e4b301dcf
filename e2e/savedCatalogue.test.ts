// The catalogue saved on the device stays true, on the production build: whole entries whatever
// path read them, saves of two pages at once, and entries withdrawn upstream.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalog, loadCatalog, SAMPLE_CATALOG_FILE, type Catalog } from '../catalog-server/catalog.ts';
import { appRunning, startApp, type AppHarness } from './harness.ts';

const MEDICINE = 'ဆေးဝါး';

let app: AppHarness;
let sample: Catalog;

beforeAll(async () => {
  sample = await loadCatalog(SAMPLE_CATALOG_FILE);
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
afterEach(() => {
  // The tests share one server, so both settings are put back here, even after a test that failed
  // halfway. Otherwise the next one would start with its reads refused or with entries missing.
  app.server.setFaults({ reads: null });
  app.server.setCatalog(sample);
});

/**
 * An id the sample lacks throws here: the `!` only quiets the type checker.
 */
const nameOf = (id: string) => sample.documents.find((d) => d.id === id)!.fields.name as string;
const searchPage = (page: Page) => page.getByRole('dialog', { name: 'search' });
const cardNames = (page: Page) =>
  page.locator('.grid-cell .card').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));

/** The ids the saved catalogue's index lists, read from the page's IndexedDB. */
const savedIds = (page: Page) =>
  page.evaluate(async () => {
    // The database is looked up by the start of its name, because opening a name that does not
    // exist would create an empty database. Before the first save there is none, and the empty
    // list returned then lets a poll try again.
    const name = (await indexedDB.databases()).find((db) => db.name?.startsWith('tavo-catalogue/'))?.name;
    if (!name) return [];
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error ?? new Error('IndexedDB read failed'));
    });
    try {
      const index = await new Promise<{ entries?: Array<{ id: string }> } | undefined>((done, fail) => {
        const request = db.transaction('saved').objectStore('saved').get('index');
        request.onsuccess = () => done(request.result as never);
        request.onerror = () => fail(request.error ?? new Error('IndexedDB read failed'));
      });
      // `get` yields undefined for a missing key, so an index not written yet reads as no ids
      // rather than an error.
      return (index?.entries ?? []).map((row) => row.id).sort();
    } finally {
      // A connection left open would hold up a later upgrade or deletion of the database by the
      // app.
      db.close();
    }
  });

async function chooseCategory(page: Page, category: string) {
  await page.getByRole('button', { name: 'search' }).tap();
  await searchPage(page).waitFor();
  await searchPage(page).getByRole('button', { name: category }).tap();
  // Choosing a category closes the search page. Waiting for that means the caller's next step
  // meets the grid and not a page still leaving.
  await searchPage(page).waitFor({ state: 'detached' });
}

describe('the saved catalogue', () => {
  it('lists an entry read by its link under its category at a start without the catalogue', async () => {
    // md10 is listed under its category only, and too old for any first page. The whole
    // catalogue's snapshot is kept from the phone here, so only what was saved can list it.
    const { page } = await app.blank();
    await page.route('**/snapshot/**', (route) => route.abort('internetdisconnected'));
    await page.goto(`${app.server.origin}/entry/md10`);
    await page
      .getByRole('dialog')
      .getByRole('heading', { level: 1, name: nameOf('md10') })
      .waitFor();
    await expect.poll(() => savedIds(page), { timeout: 20_000 }).toContain('md10');

    // Reads are refused only after md10 is known to be saved; refused earlier, the entry could not
    // have been read at all.
    app.server.setFaults({ reads: 'refuse' });
    await page.goto(app.server.origin);
    await appRunning(page);
    await chooseCategory(page, MEDICINE);
    await page.getByRole('status').filter({ hasText: 'Saved list from' }).waitFor();
    await expect.poll(() => cardNames(page)).toContain(nameOf('md10'));
  });

  it('keeps the saves of two pages of one browser saving at once', async () => {
    const { context, page: one } = await app.blank();
    // A page of the same context, so both use one IndexedDB, as two tabs of one browser do.
    const two = await context.newPage();
    // Started together so that their saves overlap. Each page is given an entry of its own by its
    // link; a save that replaced the index with one page's view would lose the other's id.
    await Promise.all([one.goto(`${app.server.origin}/entry/md10`), two.goto(`${app.server.origin}/entry/fd11`)]);
    const both = async () => {
      const ids = await savedIds(one);
      return ids.includes('md10') && ids.includes('fd11') && ids.includes('fd01');
    };
    await expect.poll(both, { timeout: 20_000 }).toBe(true);
    // Still both after each page's later saves.
    await Promise.all([appRunning(one), appRunning(two)]);
    await expect.poll(() => savedIds(two)).toEqual(expect.arrayContaining(['md10', 'fd11']));
  });

  it('drops an entry withdrawn upstream at the next start online', async () => {
    const { page } = await app.blank();
    await page.goto(app.server.origin);
    await appRunning(page);
    // The entry has to be seen in the index first. Without this, the check for its absence below
    // would also pass if nothing had been saved.
    await expect.poll(() => savedIds(page), { timeout: 20_000 }).toContain('fd02');

    // Builds a new catalogue and leaves `sample` as it was, since `nameOf` still looks up fd02
    // there and `afterEach` puts it back.
    app.server.setCatalog({ ...sample, documents: sample.documents.filter((doc) => doc.id !== 'fd02') });
    await page.reload();
    await appRunning(page);
    await expect.poll(() => savedIds(page), { timeout: 20_000 }).not.toContain('fd02');

    // Nor is it in the saved list a start without the catalogue shows.
    app.server.setFaults({ reads: 'refuse' });
    await page.reload();
    await appRunning(page);
    await page.getByRole('status').filter({ hasText: 'Saved list from' }).waitFor();
    const names = await cardNames(page);
    // Shows that the list is filled: an empty grid would pass the next check too.
    expect(names).toContain(nameOf('fd01'));
    expect(names).not.toContain(nameOf('fd02'));
  });
});

describe('the end of the list', () => {
  // A short last page is the list's end; an end found by an empty page may have grown since.
  it.each([
    ['ends on a short page', () => sample, false],
    ['ends on an empty page', () => generateCatalog(18), true],
  ] as const)(
    'says the list is whole with its count once it %s; home offers more only after an empty page',
    async (_, catalog, offeredAgain) => {
      // The expected count is worked out from the catalogue itself: entries tagged `getall` that
      // also have a date. An entry lacking either is not counted.
      const listed = catalog().documents.filter(
        (doc) => Array.isArray(doc.fields.indexlist) && doc.fields.indexlist.includes('getall') && doc.fields.date,
      ).length;
      app.server.setCatalog(catalog());
      const page = await app.open();
      const scrollDown = () =>
        page.locator('.grid-scroller').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
      const end = page.locator('.grid-status.grid-end');
      // Ends as soon as the end line is drawn. The limit of 10 rounds turns a list that never ends
      // into a failed check below instead of an endless loop.
      for (let presses = 0; presses < 10 && !(await end.count()); presses++) {
        await scrollDown();
        const more = page.getByRole('button', { name: 'Load More' });
        // Either the button or the end line may come. Waiting for one of them keeps the `count()`
        // below, which does not wait, from reading a status line not drawn yet.
        await page.waitForFunction(() => document.querySelector('.grid-status .load-more, .grid-status.grid-end'));
        if (await more.count()) await more.click();
        await page.getByText('Loading ...').waitFor({ state: 'detached' });
      }
      await scrollDown();
      expect(await end.textContent()).toContain(`This is the whole list, ${listed} entries`);
      // `data-index` counts from 0: with 18 entries listed, the last cell is 17.
      expect(await page.locator(`.grid-cell[data-index="${listed - 1}"]`).count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Load More' }).count()).toBe(0);
      await page.getByRole('button', { name: 'home' }).tap();
      await scrollDown();
      if (offeredAgain) await page.getByRole('button', { name: 'Load More' }).waitFor();
      else {
        // The end line is waited for first, because a count of 0 taken before the status line is
        // drawn would prove nothing.
        await end.waitFor();
        expect(await page.getByRole('button', { name: 'Load More' }).count()).toBe(0);
      }
    },
  );
});
