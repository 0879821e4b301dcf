// The grid on a bad network and the catalogue saved on the device, on the production build.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE } from '../catalog-server/catalog.ts';
import { appRunning, cardNames, startApp, type AppHarness } from './harness.ts';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
afterEach(() => {
  app.server.setFaults({ reads: null, pictures: null, snapshot: null });
  app.server.setDenyReads(false);
});

const cards = (page: Page) => page.locator('.grid-cell .card');
/** The names the cells show, in grid order, whoever drew them (the first script or the app). */
const shownNames = (page: Page) =>
  page.locator('.grid-cell').evaluateAll((cells) =>
    cells
      .map((cell) => [Number(cell.getAttribute('data-index')), cell.querySelector('.item-name')?.textContent] as const)
      .sort((a, b) => a[0] - b[0])
      .map(([, name]) => name),
  );
/** Past the read deadline (15 s), in the page's own clock. */
const PAST_DEADLINE = 16_000;

/** Waits until the last loaded cell offers "Load More" (scrolling there, since cells are built near the screen). */
async function pageLoaded(page: Page) {
  await page.waitForFunction(() => {
    const scroller = document.querySelector('.grid-scroller');
    scroller?.scrollTo(0, scroller.scrollHeight);
    return !!document.querySelector('.grid-status .load-more');
  });
}

/** A page whose clock the test moves on (time still passes by itself in between). */
async function pageWithClock() {
  const { context, page } = await app.blank();
  await page.clock.install();
  return { context, page };
}

/** Waits until the first page and its pictures are kept on the device. */
async function savedOnDevice(page: Page, pictures: number) {
  const kept = () =>
    page.evaluate(async (count) => {
      const names = (await indexedDB.databases()).map((db) => db.name);
      if (!names.some((name) => name?.startsWith('tavo-catalogue/'))) return false;
      return (await (await caches.open('tavo-pictures')).keys()).length >= count;
    }, pictures);
  await expect.poll(kept, { timeout: 20_000 }).toBe(true);
}

describe('the grid on a bad network', () => {
  // A first start with nothing on the phone: the failure line alone (the whole catalogue's snapshot,
  // when it comes, would be listed in place of the failed page).
  it('ends a hanging first read with the failure line and "Retry", and recovers', async () => {
    app.server.setFaults({ reads: 'hang', snapshot: 'refuse' });
    const { page } = await pageWithClock();
    await page.goto(app.server.origin);
    await appRunning(page);
    // Never a blank wait.
    await page.getByRole('status').getByText('Loading ...').waitFor();
    await page.clock.fastForward(PAST_DEADLINE);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('သတ်မှတ်ချိန်အတွင်း အဖြေ မရပါ');
    expect(await alert.textContent()).toContain('No answer in time.');

    app.server.setFaults({ reads: null });
    await alert.getByRole('button', { name: 'Retry' }).click();
    await pageLoaded(page);
    expect(await cards(page).count()).toBe(9);
  });

  it('ends a hanging "Load More" the same way, and goes on from where it was', async () => {
    const { page } = await pageWithClock();
    await page.goto(app.server.origin);
    await appRunning(page);
    await pageLoaded(page);
    app.server.setFaults({ reads: 'hang' });
    await page.getByRole('button', { name: 'Load More' }).click();
    await page.getByText('Loading ...').waitFor();
    await page.clock.fastForward(PAST_DEADLINE);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('No answer in time.');
    expect(await cards(page).count()).toBe(9);

    app.server.setFaults({ reads: null });
    await alert.getByRole('button', { name: 'Retry' }).click();
    await pageLoaded(page);
    expect(await page.locator('.grid-cell[data-index="17"]').count()).toBe(1);
  });

  it('home loads a failed first page again', async () => {
    app.server.setDenyReads(true);
    app.server.setFaults({ snapshot: 'refuse' });
    const page = await app.open();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('စာရင်းကို ဖတ်ခွင့် မရပါ');
    app.server.setDenyReads(false);
    await page.getByRole('button', { name: 'home' }).click();
    await pageLoaded(page);
    expect(await cards(page).count()).toBe(9);
  });
});

describe('the catalogue saved on the device', () => {
  it('shows the saved cards when reads fail, opens one with its picture, and refreshes once back online', async () => {
    // No service worker, as in the native app: the app's own saved copies must do.
    const { page } = await app.blank({ worker: false });
    await page.goto(app.server.origin);
    await appRunning(page);
    await pageLoaded(page);
    await page.locator('.grid-scroller').evaluate((scroller) => scroller.scrollTo(0, 0));
    const names = await cardNames(page);
    await savedOnDevice(page, 9);

    // The next start finds no catalogue and no pictures (routing also keeps the browser's cache out).
    app.server.setFaults({ reads: 'refuse' });
    await page.route('**/images/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await appRunning(page);
    const line = page.getByRole('status').filter({ hasText: 'Saved list from' });
    await line.waitFor();
    expect(await line.textContent()).toContain('သိမ်းထားသော စာရင်း');
    expect(await line.getByRole('button', { name: 'Retry' }).count()).toBe(1);
    expect((await cardNames(page)).slice(0, 4)).toEqual(names.slice(0, 4));

    // Its picture comes from the saved copy.
    const first = cards(page).first();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.grid-cell[data-index="0"] .card-image');
      return !!img && img.src.startsWith('blob:') && img.naturalWidth > 0;
    });
    await first.click();
    const picture = page.locator('.detail-image');
    await picture.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.detail-image');
      return !!img && img.src.startsWith('blob:') && img.naturalWidth > 0;
    });
    expect(await page.locator('.detail-name').textContent()).toBe(names[0]);
    expect((await page.locator('.detail-body').textContent())!.length).toBeGreaterThan(names[0]!.length + 20);
    await page.goBack();
    await line.waitFor();

    // Back online: the grid reads again by itself.
    app.server.setFaults({ reads: null });
    await page.unroute('**/images/**');
    // Back online as the browser tells it, whether or not this host itself has a network (where it
    // has none, Chromium reports offline throughout and never fires the event by itself).
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await line.waitFor({ state: 'detached' });
    await pageLoaded(page);
    expect(await cards(page).count()).toBe(9);
  });
});

describe('a warm start', () => {
  it('draws the saved first page before the network answers, then the fresh page in its place', async () => {
    const sample = await loadCatalog(SAMPLE_CATALOG_FILE);
    const { context, page } = await app.blank();
    await page.goto(app.server.origin);
    await appRunning(page);
    await cards(page).first().waitFor();
    const saved = await shownNames(page);
    await savedOnDevice(page, 1);

    // A new entry is published; the next start's read is held back until the test lets it go.
    const newest = {
      id: 'new1',
      fields: {
        name: 'အသစ် ထုတ်ပြန်ချက်',
        info: 'new',
        imagefile: '/images/fd01.svg',
        indexlist: ['getall', 'အသစ် ထုတ်ပြန်ချက်'],
        date: '2026-12-01T09:00:00Z',
      },
    };
    app.server.setCatalog({ ...sample, documents: [...sample.documents, newest] });
    const held: Array<() => Promise<void>> = [];
    await context.route(/:runQuery/, (route) => void held.push(() => route.continue()));
    try {
      await page.reload();
      // The saved cards, drawn by the page's first script while the read is still out.
      await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
      await expect.poll(() => shownNames(page)).toEqual(saved);
      await Promise.all(held.splice(0).map((go) => go()));
      await expect.poll(() => shownNames(page).then((names) => names[0])).toBe(newest.fields.name);
      await appRunning(page);
      expect((await shownNames(page)).slice(1, 4)).toEqual(saved.slice(0, 3));
    } finally {
      app.server.setCatalog(sample);
    }
  });
});
