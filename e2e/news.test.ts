// New since the last visit, on the production build: a second start after the catalogue changed
// upstream marks what it added and names what it withdrew, once; a first install marks nothing.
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
afterEach(() => {
  app.server.setCatalog(sample);
});

/** What the phone remembers of the list it last held and what is new on it, once written. */
const remembered = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ held: string[]; fresh: string[] } | null>((done) => {
        const open = indexedDB.open('tavo-news');
        open.onupgradeneeded = () => open.result.createObjectStore('news');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('news')) return done((db.close(), null));
          const read = db.transaction('news').objectStore('news').get('data');
          read.onsuccess = () => {
            db.close();
            const record = read.result as { held?: [string, string][]; fresh?: { id: string }[] } | undefined;
            done(
              record?.held
                ? { held: record.held.map(([id]) => id), fresh: (record.fresh ?? []).map(({ id }) => id) }
                : null,
            );
          };
          read.onerror = () => done((db.close(), null));
        };
      }),
  );
const heldIds = async (page: Page) => (await remembered(page))?.held ?? null;

/** The names of the cards carrying the "new" mark. */
const markedNames = (page: Page) =>
  page
    .locator('.grid-cell .card')
    .filter({ has: page.getByTestId('new-mark') })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')).sort());

function added(id: string, name: string, date: string) {
  const model = sample.documents[0]!;
  return { id, fields: { ...model.fields, name, date, indexlist: ['getall', 'အစားအသောက်', name] } };
}

async function firstInstall(): Promise<Page> {
  const { page } = await app.blank({ worker: false });
  await page.goto(app.server.origin);
  await appRunning(page);
  await page.locator('.grid-cell .card').first().waitFor();
  // The whole list is remembered once the snapshot is in.
  await expect.poll(() => heldIds(page), { timeout: 20_000 }).toHaveLength(sample.documents.length);
  return page;
}

describe('new since the last visit', () => {
  it('marks nothing on a first install', async () => {
    const page = await firstInstall();
    await page.locator('.grid-cell .card').nth(8).waitFor();
    expect((await remembered(page))?.fresh).toEqual([]);
    expect(await page.getByTestId('new-mark').count()).toBe(0);
    expect(await page.getByTestId('news-fresh').count()).toBe(0);
    expect(await page.getByTestId('news-withdrawn').count()).toBe(0);
  });

  it('a second start marks exactly the two entries added upstream and names the withdrawn one once', async () => {
    const page = await firstInstall();
    const withdrawn = sample.documents[2]!;
    const withdrawnName = withdrawn.fields.name as string;
    const today = new Date().toISOString();
    const two = [added('new-1', 'စမ်းသပ် အသစ် တစ်', today), added('new-2', 'စမ်းသပ် အသစ် နှစ်', today)];
    app.server.setCatalog({
      ...sample,
      documents: [...two, ...sample.documents.filter((doc) => doc !== withdrawn)],
    });

    await page.reload();
    await appRunning(page);
    const fresh = page.getByTestId('news-fresh');
    await fresh.waitFor({ timeout: 20_000 });
    expect(await fresh.textContent()).toContain('2 new since your last visit');
    expect(await fresh.textContent()).toContain('အသစ် ၂ ခု');
    await expect.poll(() => markedNames(page)).toEqual(['စမ်းသပ် အသစ် တစ်', 'စမ်းသပ် အသစ် နှစ်'].sort());
    const said = page.getByTestId('news-withdrawn');
    await said.waitFor();
    expect(await said.textContent()).toBe(`ရုပ်သိမ်းလိုက်ပြီ: ${withdrawnName} (withdrawn since your last visit)`);

    // The next start still marks the two (not seen yet) but does not say the withdrawal again.
    await page.reload();
    await appRunning(page);
    await fresh.waitFor({ timeout: 20_000 });
    await expect.poll(() => markedNames(page)).toHaveLength(2);
    expect(await said.count()).toBe(0);

    // Opened, an entry is seen: its mark goes and the count drops.
    await page.locator('.grid-cell .card', { hasText: 'စမ်းသပ် အသစ် တစ်' }).first().tap();
    await page.locator('.detail-name', { hasText: 'စမ်းသပ် အသစ် တစ်' }).waitFor();
    await page.goBack();
    await expect.poll(() => markedNames(page)).toEqual(['စမ်းသပ် အသစ် နှစ်']);
    expect(await fresh.textContent()).toContain('1 new since your last visit');

    // Scrolled past on Home, the other is seen too: the line goes, and stays gone.
    await page
      .locator('.grid-scroller')
      .evaluate((scroller) => scroller.scrollTo(0, 2 * scroller.querySelector<HTMLElement>('.grid-row')!.offsetHeight));
    await fresh.waitFor({ state: 'detached' });
    await expect.poll(async () => (await remembered(page))?.fresh).toEqual([]);
  });
});
