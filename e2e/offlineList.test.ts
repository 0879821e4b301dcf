// Offline after one online visit that never scrolled, on the production build: every filter lists
// the phone's whole list of it to its end, pictures never saved say so, an undated entry chosen in
// the search is listed, and hits show the picture, date and category that tell namesakes apart.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE, type Catalog } from '../catalog-server/catalog.ts';
import { appRunning, startApp, type AppHarness } from './harness.ts';

let app: AppHarness;
let sample: Catalog;

beforeAll(async () => {
  sample = await loadCatalog(SAMPLE_CATALOG_FILE);
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
afterEach(() => app.server.setFaults({ reads: null, search: null, pictures: null, snapshot: null }));

const NO_NETWORK = { reads: 'refuse', search: 'refuse', pictures: 'refuse', snapshot: 'refuse' } as const;
const CATEGORIES = ['အစားအသောက်', 'အလှကုန်', 'ဆေးဝါး'];
const UNDATED = 'md13';

const searchPage = (page: Page) => page.getByRole('dialog', { name: 'search' });
const nameOf = (id: string) => sample.documents.find((d) => d.id === id)!.fields.name as string;
/** How many entries the catalogue lists under `filter`: the dated ones whose keys hold it. */
const listedUnder = (filter: string) =>
  sample.documents.filter(
    (doc) => Array.isArray(doc.fields.indexlist) && doc.fields.indexlist.includes(filter) && doc.fields.date,
  ).length;

/** One online start without a service worker (as in the native app), never scrolled, until the phone holds the list. */
async function visitedOnce(): Promise<Page> {
  const { page } = await app.blank({ worker: false });
  await page.goto(app.server.origin);
  await appRunning(page);
  await page.locator('.grid-cell .card').first().waitFor();
  await page.getByTestId('drawer-snapshot').waitFor({ state: 'attached' });
  return page;
}

async function offlineStart(page: Page) {
  app.server.setFaults(NO_NETWORK);
  await page.reload();
  await appRunning(page);
  await page.getByRole('status').filter({ hasText: 'Saved list from' }).waitFor();
}

const lastIndex = (page: Page) =>
  page
    .locator('.grid-cell')
    .evaluateAll((cells) => Math.max(-1, ...cells.map((cell) => Number(cell.getAttribute('data-index')))));

/** Presses "Load More" until the end line shows; returns how many cards there are, and the line. */
async function listToEnd(page: Page): Promise<{ count: number; end: string }> {
  const scroller = page.locator('.grid-scroller');
  for (let presses = 0; presses < 20; presses++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction(() => {
      const el = document.querySelector('.grid-scroller');
      el?.scrollTo(0, el.scrollHeight);
      return !!document.querySelector('.grid-status .load-more, .grid-footer.grid-end');
    });
    const end = page.locator('.grid-footer.grid-end');
    if (await end.count()) return { count: (await lastIndex(page)) + 1, end: await end.innerText() };
    const before = await lastIndex(page);
    await page.locator('.grid-status .load-more').click();
    await expect.poll(() => lastIndex(page)).toBeGreaterThan(before);
  }
  throw new Error('the list never came to its end');
}

async function chooseInSearch(page: Page, choose: (search: ReturnType<typeof searchPage>) => Promise<void>) {
  await page.getByRole('button', { name: 'search' }).tap();
  await searchPage(page).waitFor();
  await choose(searchPage(page));
  await searchPage(page).waitFor({ state: 'detached' });
}

describe('offline after one online visit', () => {
  it('lists the whole list of Home, each category and Home again, nine at a time, to the end line', async () => {
    const page = await visitedOnce();
    await offlineStart(page);
    const home = await listToEnd(page);
    expect(home.count).toBe(listedUnder('getall'));
    expect(home.end).toContain(`This is the whole list, ${listedUnder('getall')} entries`);
    for (const category of CATEGORIES) {
      await chooseInSearch(page, (search) => search.getByRole('button', { name: category }).tap());
      await expect.poll(() => page.locator('.grid-cell[data-index="0"] .card').count()).toBe(1);
      const listed = await listToEnd(page);
      expect([category, listed.count]).toEqual([category, listedUnder(category)]);
      expect(listed.end).toContain(`This is the whole list, ${listedUnder(category)} entries`);
    }
    await page.getByRole('button', { name: 'home' }).tap();
    await expect.poll(() => page.locator('.grid-cell[data-index="9"]').count()).toBe(0);
    expect((await listToEnd(page)).count).toBe(listedUnder('getall'));
  });

  it('says in the frame of a card and of its page that a picture never seen is not on the phone', async () => {
    const page = await visitedOnce();
    await offlineStart(page);
    await listToEnd(page);
    // The last card was never on screen online: its picture was never fetched.
    const last = page.locator(`.grid-cell[data-index="${listedUnder('getall') - 1}"] .card`);
    const words = last.locator('.picture-missing');
    await words.waitFor();
    expect(await words.innerText()).toContain('ဖုန်းထဲတွင် မသိမ်းရသေးပါ');
    expect(await last.locator('.card-frame img').count()).toBe(0);
    await last.tap();
    await page.locator('.detail-frame .picture-missing').waitFor();
    expect(await page.locator('.detail-frame .picture-missing').innerText()).toContain(
      'Picture not saved on this phone',
    );
  });

  it.each([
    ['online', false],
    ['offline', true],
  ])('%s, lists an undated entry chosen in the search: its card, not an empty page', async (_, offline) => {
    const page = await visitedOnce();
    if (offline) await offlineStart(page);
    await chooseInSearch(page, async (search) => {
      await search.getByRole('searchbox').fill('မှော်ဆရာ');
      await search
        .locator('.search-hit', { hasText: nameOf(UNDATED) })
        .first()
        .tap();
    });
    const card = page.locator(`.grid-cell .card[aria-label="${nameOf(UNDATED)}"]`);
    await card.waitFor();
    expect(await page.locator('.grid-cell .card').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Load More' }).count()).toBe(0);
  });
});

describe('a hit row on a 360 × 640 phone', () => {
  it.each([
    ['online', false],
    ['offline', true],
  ])(
    '%s, shows the entry’s picture, its notice date in Myanmar digits and its category beside the name',
    async (_, offline) => {
      const page = await visitedOnce();
      if (offline) {
        // The first page's pictures are kept on the phone a moment after they are shown.
        await expect
          .poll(() => page.evaluate(async () => (await (await caches.open('tavo-pictures')).keys()).length), {
            timeout: 20_000,
          })
          .toBeGreaterThanOrEqual(9);
        await offlineStart(page);
      }
      await page.getByRole('button', { name: 'search' }).tap();
      await searchPage(page).getByRole('searchbox').fill('ငါးပိ');
      const row = searchPage(page).locator('.search-hit-row', {
        has: page.locator('.search-hit', { hasText: nameOf('fd01') }),
      });
      // Drawn in the render after the key's, once the hits have settled.
      await expect
        .poll(() => row.locator('.search-hit-facts:not(.stale)').innerText())
        .toBe('၂၀၂၅ ခုနှစ်၊ မေလ ၂၀ ရက် · အစားအသောက်');
      // Its picture: seen online on the first page, so the phone has it offline too.
      const picture = row.locator('.search-hit-picture img');
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      expect(await picture.getAttribute('src')).toMatch(/fd01/);
      const box = await row.boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(360);
      // A tap on the row still ends the search with that name.
      await row.locator('.search-hit-facts').tap();
      await searchPage(page).waitFor({ state: 'detached' });
      await page.locator(`.grid-answer .card[aria-label="${nameOf('fd01')}"]`).waitFor();
    },
  );
});
