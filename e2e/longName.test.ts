// A name of 70,000 words (as no publication should carry, but a store may): drawn whole it
// overflowed the stack on the first screen and blanked the app.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_CATALOG_FILE, type Catalog } from '../catalog-server/catalog.ts';
import { NAME_SHOWN_LENGTH } from '../src/text/nameWords.ts';
import { appRunning, cardNames, startApp, type AppHarness } from './harness.ts';

const catalog = JSON.parse(readFileSync(SAMPLE_CATALOG_FILE, 'utf8')) as Catalog;
const dateOf = (entry: Catalog['documents'][number]) => Date.parse(entry.fields.date as string);
const newest = catalog.documents.reduce((a, b) => (dateOf(b) > dateOf(a) ? b : a));
const LONG = Array.from({ length: 70_000 }, (_, i) => `ငါးပိ${i % 10}`).join(' ');
newest.fields.name = LONG;

let app: AppHarness;
beforeAll(async () => {
  app = await startApp({ catalog });
});
afterAll(async () => {
  await app?.close();
});

describe('an entry with a 70,000-word name', () => {
  it('shows the start of it; the other cards and every detail page work', async () => {
    const { page } = await app.blank();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(app.server.origin);
    await appRunning(page);
    // Its row grows to the shown name, so the nine cards are built over the grid's length, not all on its first screen.
    const scroller = page.locator('.grid-scroller');
    const seen = new Set<string | null | undefined>();
    await expect
      .poll(async () => {
        for (const at of [0, 1]) {
          await scroller.evaluate((el, f) => el.scrollTo(0, f * el.scrollHeight), at);
          for (const name of await cardNames(page)) seen.add(name);
        }
        return seen.size;
      })
      .toBeGreaterThanOrEqual(9);
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    const names = [...seen];
    const shown = names.find((name) => name?.startsWith('ငါးပိ0 ငါးပိ1'))!;
    expect(shown.length).toBeLessThanOrEqual(NAME_SHOWN_LENGTH + 1);
    expect(shown.endsWith('…')).toBe(true);

    for (const name of [names.find((other) => other !== shown)!, shown]) {
      await page.locator(`.grid-cell .card[aria-label="${name}"]`).tap();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('heading', { level: 1, name }).waitFor();
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(errors).toEqual([]);
  });
});
