import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE, type CatalogEntry } from '../catalog-server/catalog.ts';
import { startApp, type AppHarness } from './harness.ts';

let app: AppHarness;
let sample: CatalogEntry[];

beforeAll(async () => {
  sample = (await loadCatalog(SAMPLE_CATALOG_FILE)).documents;
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
afterEach(() => app.server.setFaults({ search: null, snapshot: null }));

/**
 * Screenshots are written only when this variable is set. The checks are the same either way.
 */
const SHOTS = process.env.TAVO_SHOTS_DIR;
const FOOD = 'အစားအသောက်';
const COSMETICS = 'အလှကုန်';

/**
 * Filters the log anew on each call, so a caller can compare the length before an action with the
 * length after it.
 */
const runQueries = () => app.server.requests.filter((r) => r.path.endsWith(':runQuery'));
const searchQueries = () =>
  app.server.requests.filter((r) => r.path === '/1/indexes/posts/query' && r.method === 'POST');

const searchPage = (page: Page) => page.getByRole('dialog', { name: 'search' });
const cards = (page: Page) => page.locator('.grid-cell .card');
const cardNames = (page: Page) =>
  cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));

function entryNamed(name: string): CatalogEntry {
  const found = sample.find((doc) => doc.fields.name === name);
  if (!found) throw new Error(`No sample entry is named ${name}`);
  return found;
}
/**
 * An entry whose `indexlist` is not an array counts as having no tags, so the checks on categories
 * need no case of their own for it.
 */
const tags = (doc: CatalogEntry) => (Array.isArray(doc.fields.indexlist) ? doc.fields.indexlist : []);

async function openHome() {
  const errors: string[] = [];
  const page = await app.open();
  // The listener goes on filling the returned array while the page runs, so tests look at `errors`
  // as their last step.
  page.on('pageerror', (error) => errors.push(error.message));
  await cards(page).first().waitFor();
  return { page, errors };
}

async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'search' }).tap();
  await searchPage(page).waitFor();
  const field = searchPage(page).getByRole('searchbox');
  // Nothing here taps the field, so this shows that opening the page focuses it by itself.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  return field;
}

async function closed(page: Page) {
  await searchPage(page).waitFor({ state: 'detached' });
}

/**
 * Scrolls to the grid's end until its status line is built there: "Load More" under cells past
 * `after` (the page asked for is drawn), or the end-of-list line. Cells and the status line are
 * built near the screen only, so each try scrolls again.
 */
async function gridEnd(page: Page, after: number): Promise<{ end: boolean; last: number }> {
  const handle = await page.waitForFunction((after) => {
    const scroller = document.querySelector('.grid-scroller');
    scroller?.scrollTo(0, scroller.scrollHeight);
    const last = Math.max(
      ...Array.from(document.querySelectorAll('.grid-cell'), (el) => Number(el.getAttribute('data-index'))),
    );
    if (document.querySelector('.grid-status.grid-end')) return { end: true, last };
    return last > after && document.querySelector('.grid-status .load-more') ? { end: false, last } : null;
  }, after);
  return (await handle.jsonValue()) as { end: boolean; last: number };
}

/** Presses "Load More" until the list is whole; returns the number of documents it holds. */
async function loadEverything(page: Page): Promise<number> {
  let shown = await gridEnd(page, -1);
  while (!shown.end) {
    const requests = runQueries().length;
    await page.locator('.grid-status .load-more').click();
    await expect.poll(() => runQueries().length).toBeGreaterThan(requests);
    // The next page is drawn, or the status line says the list is whole in place of the button.
    shown = await gridEnd(page, shown.last);
  }
  return shown.last + 1;
}

describe('the search page', () => {
  it('finds an entry by part of its Burmese name, and choosing it shows that entry alone', async () => {
    const { page, errors } = await openHome();
    const wanted = entryNamed('ရွှေဝါ ငါးပိ');
    const field = await openSearch(page);
    await expect.poll(() => searchPage(page).getByRole('button', { name: FOOD }).isVisible()).toBe(true);

    await field.fill('ငါးပိ');
    const row = searchPage(page).getByRole('button', { name: 'ရွှေဝါ ငါးပိ' });
    await row.waitFor();
    // The phone's own names may come first; the service is asked once, for the text typed.
    await expect.poll(() => searchQueries().map((r) => JSON.parse(r.body).query)).toEqual(['ငါးပိ']);
    // With the names in, the waiting line is gone from the screen, and the home screen under the page is not drawn.
    expect(await searchPage(page).locator('.search-outcome').innerText()).not.toContain('Loading');
    expect(await cards(page).first().isVisible()).toBe(false);
    await page.getByAltText('search by algolia').waitFor();
    await expect
      .poll(() => page.getByAltText('search by algolia').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(168);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/search-results.png` });

    await row.tap();
    await closed(page);
    await expect.poll(() => cardNames(page)).toEqual([wanted.fields.name]);
    expect(await cards(page).first().isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('hides the last names while the next reply is on its way, then shows the new ones', async () => {
    // The service's own replies: no catalogue list on the phone answers in their place.
    app.server.setFaults({ snapshot: 'refuse' });
    const { page, errors } = await openHome();
    const field = await openSearch(page);
    const outcome = searchPage(page).locator('.search-outcome');
    const oldRow = searchPage(page).getByRole('button', { name: 'ရွှေဝါ ငါးပိ' });
    await field.fill('ငါးပိ');
    await oldRow.waitFor();
    try {
      app.server.setFaults({ search: 'hang' });
      await field.fill('ဆေး');
      // The whole text must equal the waiting line, so a name left beside it would fail as well.
      await expect.poll(() => outcome.innerText()).toBe('Loading....');
      expect(await oldRow.isVisible()).toBe(false);
    } finally {
      // Lifted in `finally`, so the next fill gets its reply and a failed check does not leave
      // searches hanging.
      app.server.setFaults({ search: null });
    }
    await field.fill('ငါးပိ');
    await expect.poll(() => oldRow.isVisible()).toBe(true);
    expect(await outcome.innerText()).not.toContain('Loading');
    expect(errors).toEqual([]);
  });

  it('before the phone holds the list, the service finds what the pack prints', async () => {
    app.server.setFaults({ snapshot: 'refuse' });
    const { page, errors } = await openHome();
    const field = await openSearch(page);
    const sent = searchQueries().length;
    const cases: [text: string, id: string][] = [
      ['2301-0457', 'fd01'],
      ['၂၃၀၁၀၄၅၇', 'fd01'],
      ['paracetamol', 'md04'],
      ['soap', 'cs07'],
      ['နို့မုန့်', 'fd07'],
      ['borax', 'fd06'],
    ];
    for (const [text, id] of cases) {
      await field.fill(text);
      const name = sample.find((doc) => doc.id === id)!.fields.name as string;
      await searchPage(page).getByRole('button', { name }).waitFor();
    }
    // Each found by the service's reply: no list on the phone to answer instead.
    expect(
      searchQueries()
        .slice(sent)
        .map((r) => JSON.parse(r.body).query),
    ).toEqual(cases.map(([text]) => text));
    expect(errors).toEqual([]);
  });

  it('narrows the grid to the category chosen', async () => {
    const { page } = await openHome();
    await openSearch(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/search-categories.png` });
    await searchPage(page).getByRole('button', { name: COSMETICS }).tap();
    await closed(page);
    await expect
      .poll(async () => {
        const shown = await cardNames(page);
        // `every` is true for an empty array, so the length is checked first; a grid that is still
        // empty between two lists does not pass.
        return shown.length > 0 && shown.every((name) => tags(entryNamed(name)).includes(COSMETICS));
      })
      .toBe(true);
  });

  it('ends with no choice through back: the grid reloads once with no condition and lists every document', async () => {
    const { page, errors } = await openHome();
    const before = runQueries().length;

    // The page's back arrow, twice, then the system back.
    for (const leave of [
      () => searchPage(page).getByRole('button', { name: 'back' }).tap(),
      () => searchPage(page).getByRole('button', { name: 'back' }).tap(),
      () => page.goBack(),
    ]) {
      await openSearch(page);
      await leave();
      await closed(page);
      await cards(page).first().waitFor();
    }
    // Three visits may cost one query together: with 1 logged before them, the total must come to
    // 2, not 4.
    await expect.poll(() => runQueries().length).toBe(before + 1);
    const reload = runQueries().at(-1)!;
    expect(reload.body).not.toContain('fieldFilter');

    // A later reload would throw away what "Load More" adds, so reaching the end also shows there was none.
    const dated = sample.filter((doc) => doc.fields.date !== undefined);
    // Makes sure the sample can tell the two lists apart: some dated entries lack 'getall', so a
    // list limited to that tag would fall short of `dated.length`.
    expect(dated.filter((doc) => tags(doc).includes('getall')).length).toBeLessThan(dated.length);
    expect(await loadEverything(page)).toBe(dated.length);
    // Queries for further pages carry `startAt`. The single one without it since `before` is the
    // reload, so none came later while the list was being filled.
    expect(
      runQueries()
        .slice(before)
        .filter((r) => !r.body.includes('startAt')),
    ).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
