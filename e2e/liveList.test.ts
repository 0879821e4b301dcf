// An open app follows the catalogue without a restart: a publication meanwhile reaches the grid and
// an open entry's page when the app comes back online or to the front.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE, type Catalog } from '../catalog-server/catalog.ts';
import { appRunning, cardNames, startApp, type AppHarness } from './harness.ts';

let app: AppHarness;
let sample: Required<Catalog>;

beforeAll(async () => {
  sample = await loadCatalog(SAMPLE_CATALOG_FILE);
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
afterEach(() => app.server.setCatalog(sample));

/** The sample's entries newest first, as the grid lists them. */
const newestFirst = () =>
  [...sample.documents]
    .filter((d) => typeof d.fields.date === 'string')
    .sort(
      (a, b) => Date.parse(b.fields.date as string) - Date.parse(a.fields.date as string) || (a.id < b.id ? 1 : -1),
    );

const added = (id: string, name: string, date: string): Catalog['documents'][number] => ({
  id,
  fields: { name, info: `**${name}**`, imagefile: '/images/fd01.svg', indexlist: ['getall', name], date },
});

async function openStart(height = 640): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await app.blank({ worker: false, height });
  await page.goto(app.server.origin);
  await appRunning(page);
  await page.locator('.grid-cell .card').first().waitFor();
  // The list is held once the drawer says so: from then on the app follows it.
  await page.getByTestId('drawer-snapshot').waitFor({ state: 'attached' });
  return { context, page };
}

/** Back online, as a phone whose link came back: a real `online` event. */
/**
 * Back online as the browser tells it, whether or not this host itself has a network (where it has
 * none, Chromium reports offline throughout and never fires the event by itself).
 */
const backOnline = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

/** Back in front, as the WebView reports an app switched back to. */
const backInFront = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

const listRequests = () =>
  app.server.requests.filter((r) => r.path.startsWith('/snapshot/')).map((r) => r.path.replace('/snapshot/', ''));

describe('an open app follows the catalogue', () => {
  it('back online, the grid takes a new entry on top, drops a withdrawn one and redraws a corrected one, from a delta', async () => {
    const { page } = await openStart();
    const [first, second, third] = newestFirst();
    expect((await cardNames(page)).slice(0, 3)).toEqual([first, second, third].map((d) => d!.fields.name));
    app.server.requests.length = 0;
    app.server.setCatalog({
      ...sample,
      documents: [
        added('live1', 'အသစ် ထုတ်ပြန် ဆေး', '2030-01-01T00:00:00Z'),
        ...sample.documents
          .filter((d) => d.id !== second!.id)
          .map((d) => (d.id === third!.id ? { ...d, fields: { ...d.fields, name: 'ပြင်ဆင်ပြီး အမည်' } } : d)),
      ],
    });
    await backOnline(page);
    await page.waitForFunction(
      () => document.querySelector('.grid-cell[data-index="0"] .card')?.getAttribute('aria-label') === 'အသစ် ထုတ်ပြန် ဆေး',
    );
    await page.waitForFunction(
      (name) => document.querySelector('.grid-cell[data-index="2"] .card')?.getAttribute('aria-label') === name,
      'ပြင်ဆင်ပြီး အမည်',
    );
    expect((await cardNames(page)).slice(0, 3)).toEqual(['အသစ် ထုတ်ပြန် ဆေး', first!.fields.name, 'ပြင်ဆင်ပြီး အမည်']);
    expect(await cardNames(page)).not.toContain(second!.fields.name);
    expect(listRequests()).toContain('data.delta.1-2.json');
    expect(listRequests()).not.toContain('data.json');
  });

  it('Home tapped asks too: a corrected entry is redrawn', async () => {
    const { page } = await openStart();
    const [first] = newestFirst();
    app.server.setCatalog({
      ...sample,
      documents: sample.documents.map((d) =>
        d.id === first!.id ? { ...d, fields: { ...d.fields, name: 'ပြင်ဆင်ပြီး ပထမ' } } : d,
      ),
    });
    await page.getByRole('button', { name: 'home' }).tap();
    await page.waitForFunction(
      () => document.querySelector('.grid-cell[data-index="0"] .card')?.getAttribute('aria-label') === 'ပြင်ဆင်ပြီး ပထမ',
    );
  });

  it('an open entry withdrawn meanwhile says so when the app comes back to the front', async () => {
    const { page } = await openStart();
    const [first] = newestFirst();
    await page.locator('.grid-cell[data-index="0"] .card').tap();
    await page.locator('.detail-name', { hasText: first!.fields.name as string }).waitFor();
    app.server.setCatalog({ ...sample, documents: sample.documents.filter((d) => d.id !== first!.id) });
    await backInFront(page);
    const line = page.getByTestId('detail-withdrawn');
    await line.waitFor();
    expect(await line.textContent()).toMatch(/ရုပ်သိမ်း.*\(Withdrawn /);
    // What it showed stays, under the line.
    expect(await page.locator('.detail-name').textContent()).toBe(first!.fields.name);
  });

  it('a scrolled grid keeps the card in view in its place, and a line offers the new entries above', async () => {
    const { page } = await openStart();
    const scroller = page.locator('.grid-scroller');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.locator('.grid-status .load-more').tap();
    await page.locator('.grid-cell[data-index="12"]').waitFor({ state: 'attached' });
    await scroller.evaluate((el) => el.scrollTo(0, 400));
    const inView = () =>
      page.evaluate(() => {
        // Within the grid: a line about the last visit may come in above it meanwhile.
        const top = document.querySelector('.grid-scroller')!.getBoundingClientRect().top;
        const cells = [...document.querySelectorAll('.grid-cell')]
          .map((cell) => ({ cell, box: cell.getBoundingClientRect() }))
          .filter(({ box }) => box.bottom > top + 1)
          .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
        const { cell, box } = cells[0]!;
        return { name: cell.querySelector('.card')?.getAttribute('aria-label'), top: Math.round(box.top - top) };
      });
    const before = await inView();
    app.server.setCatalog({
      ...sample,
      documents: [
        added('live1', 'အသစ် ၁', '2030-01-02T00:00:00Z'),
        added('live2', 'အသစ် ၂', '2030-01-01T00:00:00Z'),
        ...sample.documents,
      ],
    });
    await backOnline(page);
    const line = page.getByRole('button', { name: /2 new entries/ });
    await line.waitFor();
    expect(await inView()).toEqual(before);
    await line.tap();
    await page.waitForFunction(() => document.querySelector('.grid-scroller')!.scrollTop === 0);
    expect((await cardNames(page)).slice(0, 2)).toEqual(['အသစ် ၁', 'အသစ် ၂']);
    await line.waitFor({ state: 'detached' });
  });
});
