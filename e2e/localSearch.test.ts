// The search over the catalogue list kept on the phone, on the production build against the local
// catalogue server: entries never shown are found offline, by any word people type.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE, type Catalog } from '../catalog-server/catalog.ts';
import { appRunning, startApp, type AppHarness } from './harness.ts';

let app: AppHarness;
let sample: Required<Catalog>;

beforeAll(async () => {
  sample = await loadCatalog(SAMPLE_CATALOG_FILE);
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
afterEach(() => {
  app.server.setFaults({ reads: null, search: null, pictures: null, snapshot: null });
  app.server.setCatalog(sample);
});

const NO_NETWORK = { reads: 'refuse', search: 'refuse', pictures: 'refuse', snapshot: 'refuse' } as const;
const LOCAL_LINE = /^ဤဖုန်းထဲရှိ စာရင်း .* \(From the list on this phone: (\d+) entries of .+\)$/;

const searchPage = (page: Page) => page.getByRole('dialog', { name: 'search' });
const outcome = (page: Page) => searchPage(page).locator('.search-outcome');
const hitNames = (page: Page) => searchPage(page).locator('.search-hits:not([hidden]) .search-hit').allInnerTexts();
const shownCards = (page: Page) =>
  page.locator('.grid-cell .card').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
const nameOf = (id: string) => sample.documents.find((d) => d.id === id)!.fields.name as string;

const PARSE_WORKER = /^\/assets\/snapshotParse\.worker-[\w-]+\.js$/;
const SEGMENT_WORKER = /^\/assets\/segment\.worker-[\w-]+\.js$/;

/** One online start without a service worker (as in the native app), until the phone holds the list. */
async function onlineStart() {
  const { page } = await app.blank({ worker: false });
  const errors: string[] = [];
  const workers: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
  await page.goto(app.server.origin);
  await appRunning(page);
  await page.locator('.grid-cell .card').first().waitFor();
  await page.getByTestId('drawer-snapshot').waitFor({ state: 'attached' });
  return { page, errors, workers };
}

/** The next start with nothing of the catalogue reachable: only the app's own files answer. */
async function offlineStart(page: Page) {
  app.server.setFaults(NO_NETWORK);
  await page.reload();
  await appRunning(page);
  await page.getByRole('button', { name: 'search' }).tap();
  await searchPage(page).waitFor();
  return searchPage(page).getByRole('searchbox');
}

/** Waits for the search service's failure to be answered by the phone's list, and returns its count. */
async function localLineCount(page: Page): Promise<number> {
  const line = searchPage(page).locator('.search-local');
  await line.waitFor();
  return Number(LOCAL_LINE.exec(await line.innerText())?.[1]);
}

describe('the search over the list on the phone', () => {
  it('offline, after one online start that showed only the first page, finds entries never seen', async () => {
    const { page, errors, workers } = await onlineStart();
    // The downloaded file was read off the page's thread (the index's words may be cut by now too).
    expect(workers[0]).toMatch(PARSE_WORKER);
    for (const worker of workers) expect(worker).toMatch(new RegExp(`${PARSE_WORKER.source}|${SEGMENT_WORKER.source}`));
    const seen = await shownCards(page);
    expect(seen.length).toBeLessThanOrEqual(9);
    const field = await offlineStart(page);
    const cases: [text: string, names: string[]][] = [
      // A word written only in a description.
      ['borax', [nameOf('fd06')]],
      // Batch numbers written in descriptions.
      ['PC-0924', [nameOf('md04')]],
      ['LP-2504', [nameOf('fd02')]],
      // Latin digits for the Myanmar ones of the names.
      ['500', [nameOf('md04'), nameOf('md08'), nameOf('md12')]],
      // A registration number without its prefix, in Myanmar digits too.
      ['2301-0457', [nameOf('fd01')]],
      ['၂၃၀၁၀၄၅၇', [nameOf('fd01')]],
      // The pack's Latin name of a Burmese-only name.
      ['lipstick', [nameOf('cs03')]],
      // A Burmese typo (ှ left out), and Zawgyi that only the detector knows.
      ['နို့မုန့်', [nameOf('fd07')]],
      ['ဆံပင္ဆိုးေဆး', [nameOf('cs04')]],
      // A Burmese name typed in Latin letters (the second has ရွှေ and the ဝ of သဘာဝ).
      ['shwe wa', [nameOf('fd01'), nameOf('md12')]],
    ];
    for (const [text, names] of cases) {
      await field.fill(text);
      expect(await localLineCount(page)).toBe(sample.documents.length);
      await expect.poll(async () => (await hitNames(page)).sort(), { timeout: 20_000 }).toEqual(names.sort());
    }
    for (const id of ['fd06', 'md04', 'md08', 'md12']) expect(seen).not.toContain(nameOf(id));
    // The kept list's Burmese words were cut off the page's thread for its index.
    expect(workers).toContainEqual(expect.stringMatching(SEGMENT_WORKER));

    // A tap on a hit ends the search as a service hit's would: the grid narrows to that name.
    await searchPage(page)
      .getByRole('button', { name: nameOf('md12') })
      .tap();
    await searchPage(page).waitFor({ state: 'detached' });
    await expect.poll(() => shownCards(page)).toEqual([nameOf('md12')]);
    expect(errors).toEqual([]);
  });

  it('offline, a text with no hit says so with the number of entries, never "Error: Failed to fetch"', async () => {
    const { page, errors } = await onlineStart();
    const field = await offlineStart(page);
    await field.fill('xyz');
    expect(await localLineCount(page)).toBe(sample.documents.length);
    const sentence = searchPage(page).locator('.search-no-hit');
    await sentence.waitFor();
    expect(await sentence.innerText()).toMatch(
      new RegExp(
        `^.+ Not found among ${sample.documents.length} entries of .+\\. Not being on this list does not mean a product is safe\\.$`,
      ),
    );
    expect(await outcome(page).innerText()).not.toContain('Error');
    expect(errors).toEqual([]);
  });

  it('a withdrawn entry is gone from offline search after the next online start', async () => {
    const { page } = await onlineStart();
    const withdrawn = sample.documents.find((d) => d.id === 'fd06')!;
    app.server.setCatalog({ ...sample, documents: sample.documents.filter((d) => d !== withdrawn) });
    await page.reload();
    await appRunning(page);
    // The drawer's line follows the list the phone holds: one entry fewer once the new one is kept.
    await expect
      .poll(() => page.getByTestId('drawer-snapshot').textContent(), { timeout: 20_000 })
      .toContain(`${sample.documents.length - 1} entries on this phone`);

    const field = await offlineStart(page);
    await field.fill('borax');
    expect(await localLineCount(page)).toBe(sample.documents.length - 1);
    await searchPage(page).locator('.search-no-hit').waitFor();
    expect(await hitNames(page)).toEqual([]);
  });
});
