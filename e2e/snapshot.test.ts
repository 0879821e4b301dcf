// The whole catalogue kept on the phone, on the production build against the local catalogue server.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE, type Catalog } from '../catalog-server/catalog.ts';
import { snapshotOfCatalog } from '../catalog-server/snapshot.ts';
import { makeSnapshot } from '../src/catalogue/record.ts';
import { appRunning, cardNames, startApp, type AppHarness } from './harness.ts';

const MEDICINE = 'ဆေးဝါး';
const SNAPSHOT_PATH = '/snapshot/data.json';

let app: AppHarness;
/**
 * Loaded once and handed back to the server after each test, so tests must not change it in place;
 * those needing a different catalogue spread it into a new object.
 */
let sample: Required<Catalog>;

beforeAll(async () => {
  sample = await loadCatalog(SAMPLE_CATALOG_FILE);
  app = await startApp();
});
afterAll(async () => {
  // `app` is still undefined when `loadCatalog` or `startApp` rejected; the optional call keeps
  // that first error from being joined by a second one here.
  await app?.close();
});
afterEach(() => {
  // Tests leave their faults and changed catalogue in place when they end, even when they fail
  // halfway. The server is shared by the whole suite, so all four faults are named here, whichever
  // of them a test set.
  app.server.setFaults({ reads: null, search: null, pictures: null, snapshot: null });
  app.server.setCatalog(sample);
});

const NO_NETWORK = { reads: 'refuse', search: 'refuse', pictures: 'refuse', snapshot: 'refuse' } as const;

/** The names the catalogue lists under `tag`, newest first, equal dates by id descending. */
function listed(catalog: Required<Catalog>, tag: string): string[] {
  // Entries without a string date are left out before sorting. Equal dates subtract to 0, which is
  // falsy, so the id comparison decides: of ids "a" and "b" on the same date, "b" comes first. A
  // date that does not parse gives NaN and falls through to the ids in the same way.
  return catalog.documents
    .filter((d) => typeof d.fields.date === 'string' && (d.fields.indexlist as string[]).includes(tag))
    .sort(
      (a, b) =>
        Date.parse(b.fields.date as string) - Date.parse(a.fields.date as string) ||
        (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
    )
    .map((d) => d.fields.name as string);
}

/** The "Load More" button, once the grid is scrolled to its end (cells are built near the screen). */
const loadMore = (page: Page) => page.locator('.grid-status .load-more');

/** Waits until the drawer says the phone holds the snapshot: it is kept by then. */
const snapshotHeld = (page: Page) => page.getByTestId('drawer-snapshot').waitFor({ state: 'attached' });

/** The ids in the saved catalogue's index on the device. */
const savedIds = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((done, fail) => {
        // Opened without a version, so whatever version the app created is used. Call this only
        // once the app has made the database: opening a missing one would create it empty, without
        // the `saved` store.
        const open = indexedDB.open('tavo-catalogue/demo-tavo/data');
        open.onerror = () => fail(new Error(String(open.error)));
        open.onsuccess = () => {
          const read = open.result.transaction('saved').objectStore('saved').get('index');
          read.onsuccess = () => {
            // An open connection would block a later version upgrade or deletion of the database
            // by the page.
            open.result.close();
            // A missing index record reads as an empty list rather than an error, so a poll can
            // keep asking until the app has written it. A bare "does not contain" check therefore
            // also passes on nothing.
            done(((read.result as { entries?: { id: string }[] } | undefined)?.entries ?? []).map((e) => e.id));
          };
          read.onerror = () => fail(new Error(String(read.error)));
        };
      }),
  );

/** The head of the kept snapshot record: what the phone holds and the tag of a file it refused. */
const keptHead = (page: Page) =>
  page.evaluate(
    (path) =>
      new Promise<{ etag?: string; refusedEtag?: string; head?: { generated: string } } | null>((done, fail) => {
        const open = indexedDB.open('tavo-snapshot');
        open.onerror = () => fail(new Error(String(open.error)));
        open.onsuccess = () => {
          // Records are keyed by the file's full address, built here from the page's own origin,
          // so the page must already be on the app's server.
          const read = open.result.transaction('files').objectStore('files').get(`${location.origin}${path}`);
          read.onsuccess = () => {
            open.result.close();
            done((read.result as never) ?? null);
          };
          read.onerror = () => fail(new Error(String(read.error)));
        };
      }),
    SNAPSHOT_PATH,
  );

const snapshotRequests = () => app.server.requests.filter((r) => r.path === SNAPSHOT_PATH);

/**
 * Returns only after a first card is drawn and the snapshot is held, so callers can go offline or
 * read the kept record straight away.
 */
async function onlineStart(height = 640) {
  // No service worker, as in the native app: the app's own copies must do.
  const { context, page } = await app.blank({ worker: false, height });
  // The listener is attached before `goto` to catch errors thrown during start-up. The array stays
  // live: errors after a later reload of the same page land in it too.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(app.server.origin);
  await appRunning(page);
  await page.locator('.grid-cell .card').first().waitFor();
  await snapshotHeld(page);
  return { context, page, errors };
}

describe('the catalogue snapshot on the phone', () => {
  it('after one online start that showed only the first page, offline, a category lists every entry of it', async () => {
    // Cells are built only near the screen, so the page is made tall enough for all nine cards of
    // the first page to exist at once.
    const { page, errors } = await onlineStart(2400);
    expect(await page.locator('.grid-cell .card').count()).toBe(9);
    const line = await page.getByTestId('drawer-snapshot').textContent();
    // The count is expected in Burmese digits, which run from U+1040 for 0: a count of 25 becomes
    // U+1042 U+1045, "၂၅".
    expect(line).toContain(
      `စာရင်း ${String(sample.documents.length).replace(/\d/g, (d) => String.fromCharCode(0x1040 + Number(d)))} ခု`,
    );
    expect(line).toContain(`${sample.documents.length} entries on this phone`);

    app.server.setFaults(NO_NETWORK);
    await page.reload();
    await appRunning(page);
    await page.getByRole('button', { name: 'search' }).tap();
    await page.getByRole('dialog', { name: 'search' }).getByRole('button', { name: MEDICINE }).tap();
    const medicine = listed(sample, MEDICINE);
    // With nine or fewer entries the loop below would not run and "Load More" would go untested.
    expect(medicine.length).toBeGreaterThan(9);
    // Nine at a time, as the catalogue's pages.
    await expect.poll(() => cardNames(page), { timeout: 20_000 }).toEqual(medicine.slice(0, 9));
    // `shown` is the count before the tap. With 20 entries the taps expect 18, then 20, as `slice`
    // stops at the end; with exactly 18, one tap is enough and the loop ends.
    for (let shown = 9; shown < medicine.length; shown += 9) {
      await loadMore(page).tap();
      await expect.poll(() => cardNames(page)).toEqual(medicine.slice(0, shown + 9));
    }
    // The button is built only near the end of the grid, so without this scroll its absence would
    // prove nothing.
    await page.locator('.grid-scroller').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    expect(await loadMore(page).count()).toBe(0);
    expect(await page.getByRole('status').filter({ hasText: 'Saved list from' }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('a first start whose catalogue does not answer lists the whole catalogue once the snapshot is in', async () => {
    app.server.setFaults({ reads: 'refuse' });
    const { page } = await app.blank({ worker: false });
    await page.goto(app.server.origin);
    await appRunning(page);
    await snapshotHeld(page);
    // The grid was on its failure line with nothing saved; the snapshot's list replaces it, no tap asked.
    await expect.poll(() => cardNames(page), { timeout: 20_000 }).toEqual(listed(sample, 'getall').slice(0, 9));
    expect(await page.getByRole('status').filter({ hasText: 'Saved list from' }).count()).toBe(1);
  });

  it('a second start asks for the manifest with If-None-Match and gets 304, not the whole file again', async () => {
    const { page } = await onlineStart();
    const first = snapshotRequests().at(-1)!;
    expect(first.headers['if-none-match']).toBeUndefined();
    const manifestPath = '/snapshot/data.manifest.json';
    // The wait is registered before the reload and awaited after it; registered later, it could
    // miss the reply.
    const reply = page.waitForResponse((response) => new URL(response.url()).pathname === manifestPath);
    // Emptied in place, so the checks below see only the second start's requests.
    app.server.requests.length = 0;
    await page.reload();
    const second = await reply;
    expect(second.status()).toBe(304);
    const etag = await page.evaluate(
      (path) =>
        new Promise<string | null>((done) => {
          const open = indexedDB.open('tavo-snapshot');
          open.onsuccess = () => {
            const read = open.result.transaction('files').objectStore('files').get(`${location.origin}${path}`);
            read.onsuccess = () =>
              done((read.result as { manifestEtag?: string | null } | undefined)?.manifestEtag ?? null);
          };
        }),
      SNAPSHOT_PATH,
    );
    expect(etag).toMatch(/^".+"$/);
    expect(app.server.requests.filter((r) => r.path === manifestPath).at(-1)!.headers['if-none-match']).toBe(etag);
    expect(snapshotRequests()).toEqual([]);
    await snapshotHeld(page);
  });

  it('a withdrawn entry is gone from the saved lists after the next online start', async () => {
    const { page } = await onlineStart();
    const newest = listed(sample, 'getall')[0]!;
    const withdrawn = sample.documents.find((d) => d.fields.name === newest)!;
    // The id must be seen in the saved list first, or its absence later could simply mean nothing
    // had been saved yet.
    await expect.poll(() => savedIds(page)).toContain(withdrawn.id);

    app.server.setCatalog({ ...sample, documents: sample.documents.filter((d) => d !== withdrawn) });
    await page.reload();
    await appRunning(page);
    await expect.poll(() => savedIds(page), { timeout: 20_000 }).not.toContain(withdrawn.id);
    // Rules out a list that lost the entry by being emptied.
    expect((await savedIds(page)).length).toBeGreaterThanOrEqual(8);

    // Offline from then on, the grid never shows it.
    app.server.setFaults(NO_NETWORK);
    await page.reload();
    await appRunning(page);
    await page.getByRole('status').filter({ hasText: 'Saved list from' }).waitFor();
    const shown = await cardNames(page);
    expect(shown[0]).toBe(listed(sample, 'getall')[1]);
    expect(shown).not.toContain(newest);
  });

  // Each row holds a function, because the table is built while tests are collected, before
  // `beforeAll` has set `sample` and `app`.
  it.each([
    ['an empty file', () => makeSnapshot('data', [], new Date())],
    [
      'an older file without the newest entry',
      () => {
        const newest = listed(sample, 'getall')[0];
        const older = { ...sample, documents: sample.documents.filter((d) => d.fields.name !== newest) };
        return snapshotOfCatalog(older, new URL(app.server.origin).host, new Date('2020-01-01T00:00:00Z'));
      },
    ],
  ])('%s leaves the list on the phone as it was, online and offline', async (name, file) => {
    const { context, page } = await onlineStart();
    const held = await keptHead(page);
    const saved = await savedIds(page);
    const line = await page.getByTestId('drawer-snapshot').textContent();
    expect(saved.length).toBeGreaterThanOrEqual(9);

    // The quotes belong to the ETag syntax, and the row's name makes the tag differ between the
    // two cases.
    const tag = `"refused ${name}"`;
    const theFile = (url: URL) => url.pathname === SNAPSHOT_PATH;
    // Routes on the context answer before the server does, and `file()` runs anew for each
    // request. Scripts can read ETag on a cross-origin reply only when it is exposed.
    await context.route(theFile, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'application/json', ETag: tag, 'Access-Control-Expose-Headers': 'ETag' },
        body: JSON.stringify(file()),
      }),
    );
    // A host with no manifest: the phone asks for the whole file.
    const theManifest = (url: URL) => url.pathname === '/snapshot/data.manifest.json';
    await context.route(theManifest, (route) => route.fulfill({ status: 404, body: 'Not found' }));
    await page.reload();
    await appRunning(page);
    // Downloaded and refused: the phone notes the file's tag beside the one it keeps.
    await expect.poll(async () => (await keptHead(page))?.refusedEtag, { timeout: 20_000 }).toBe(tag);
    expect((await keptHead(page))!.head).toEqual(held!.head);
    expect(await savedIds(page)).toEqual(saved);
    expect(await page.getByTestId('drawer-snapshot').textContent()).toBe(line);

    // Offline, the grid still lists the whole catalogue, its newest entry first.
    await context.unroute(theFile);
    // Both routes must go before the faults are set, as a fulfilled request never reaches the
    // server that is to refuse it.
    await context.unroute(theManifest);
    app.server.setFaults(NO_NETWORK);
    await page.reload();
    await appRunning(page);
    await page.getByRole('status').filter({ hasText: 'Saved list from' }).waitFor();
    await expect.poll(() => cardNames(page), { timeout: 20_000 }).toEqual(listed(sample, 'getall').slice(0, 9));
    expect(await page.getByTestId('drawer-snapshot').textContent()).toBe(line);
  });
});
