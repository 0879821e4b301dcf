/*
 * Checks that a huge description is drawn in portions. The catalogue is built in memory while the
 * module loads, with one entry changed in place before the server starts on it. The test then
 * opens that entry, bounds the text drawn at first and scrolls until the last link exists.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_CATALOG_FILE, type Catalog } from '../catalog-server/catalog.ts';
import { startApp, type AppHarness } from './harness.ts';

// The newest entry gets a description of about 120 kB: numbered paragraphs with links, one table,
// and a last paragraph to look for.
const catalog = JSON.parse(readFileSync(SAMPLE_CATALOG_FILE, 'utf8')) as Catalog;
const dateOf = (entry: Catalog['documents'][number]) => Date.parse(entry.fields.date as string);
/**
 * Ties keep the earlier entry. A missing date parses to NaN, so an undated entry never replaces
 * the one held.
 */
const newest = catalog.documents.reduce((a, b) => (dateOf(b) > dateOf(a) ? b : a));
const paragraph = (i: number) =>
  `အပိုဒ် ${i}: ဤထုတ်ကုန်တွင် **ခွင့်ပြုမထားသော** ဆိုးဆေး ပါဝင်ပါသည်။ [FDA ${i}](https://www.fda.gov.mm/${i}) `.repeat(4);
const blocks = Array.from({ length: 300 }, (_, i) => paragraph(i));
blocks.splice(150, 0, '| ကုန် | ရလဒ် |\\n|---|---|\\n| က | ခ |');
blocks.push('နောက်ဆုံး အပိုဒ် [END](https://www.fda.gov.mm/end)');
// Changes the object inside `catalog`, which is what startApp receives. The separator is a
// backslash and an n, not a real line break.
newest.fields.info = blocks.join('\\n\\n');
const name = newest.fields.name as string;

let app: AppHarness;
beforeAll(async () => {
  app = await startApp({ catalog });
});
afterAll(async () => {
  await app?.close();
});

describe('an entry with a huge description', () => {
  it('opens with the start of its description and shows the rest as the reader scrolls', async () => {
    const page = await app.open();
    await page.locator(`.grid-cell .card[aria-label="${name}"]`).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { level: 1, name }).waitFor();
    const description = dialog.getByTestId('description');
    const drawnAtOpen = await description.evaluate((el) => el.textContent.length);
    expect(drawnAtOpen).toBeGreaterThan(500);
    expect(drawnAtOpen).toBeLessThan(20_000);

    const end = description.getByRole('link', { name: 'END' });
    // Each jump goes to the bottom as it is now, which moves down as more is drawn; 400 steps
    // bound the wait.
    for (let step = 0; step < 400 && !(await end.count()); step++) {
      await page.locator('.detail-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(20);
    }
    await expect(end.getAttribute('data-destination')).resolves.toBe('https://www.fda.gov.mm/end');
    // 300 generated paragraphs plus the last one; the table is no paragraph.
    expect(await description.locator('p').count()).toBe(301);
    expect(await description.locator('table td').count()).toBe(2);
  });
});
