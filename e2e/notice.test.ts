/*
 * Checks, on the production build in Chromium, the notice facts on an entry's page, the chip that
 * names the active filter, and how names wrap at large font sizes. Expected values come mostly
 * from the sample catalogue that beforeAll loads, so the helpers reading it work only once a test
 * is running. One app and server serve the whole run, while each test opens a page in its own
 * browser context. The notice and chip tests go through openApp, which collects page errors and
 * window.open calls; the large text tests start from a blank page, because the font size has to be
 * set before the app loads.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE, type CatalogEntry } from '../catalog-server/catalog.ts';
import { startApp, type AppHarness } from './harness.ts';

let app: AppHarness;
let sample: CatalogEntry[];

beforeAll(async () => {
  sample = (await loadCatalog(SAMPLE_CATALOG_FILE)).documents;
  app = await startApp();
});
afterAll(async () => {
  // If beforeAll fails before app is assigned, the optional call keeps this hook from adding a
  // second error.
  await app?.close();
});

/**
 * When the variable is unset no screenshot is taken; the assertions are the same either way.
 */
const SHOTS = process.env.TAVO_SHOTS_DIR;
const MEDICINE = 'ဆေးဝါး';

const cards = (page: Page) => page.locator('.grid-cell .card');
/**
 * Names come in page order, not sorted by data-index as the harness's helper of the same name
 * does.
 */
const cardNames = (page: Page) =>
  cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
/**
 * Matches whichever dialog is open, so use it only while the entry's page is the single one.
 */
const detail = (page: Page) => page.getByRole('dialog');
const searchPage = (page: Page) => page.getByRole('dialog', { name: 'search' });
const chip = (page: Page) => page.getByTestId('filter-chip');

function entry(id: string): CatalogEntry {
  const found = sample.find((doc) => doc.id === id);
  // Stops at the missing id instead of failing later on an undefined entry.
  if (!found) throw new Error(`No sample entry ${id}`);
  return found;
}
const tags = (doc: CatalogEntry) => (Array.isArray(doc.fields.indexlist) ? doc.fields.indexlist : []);
/**
 * The assertion is for the type checker only: an unknown name gives undefined, and tags would then
 * throw on it.
 */
const named = (name: string) => sample.find((doc) => doc.fields.name === name)!;

/**
 * Where Burmese syllables start in `text`: at a consonant, independent vowel or digit that is
 * neither stacked under the letter before (virama) nor closes that syllable (asat after it).
 */
function syllableStarts(text: string): Set<number> {
  // Offset 0 counts whatever the first character is, since the first line has to start there.
  const starts = new Set<number>([0]);
  for (const match of text.matchAll(/(?<!\u1039)[\u1000-\u102a\u103f\u1040-\u1049](?!\u1037?[\u103a\u1039])/g))
    starts.add(match.index);
  return starts;
}

/** The app with window.open recorded, so no tab leaves the machine. */
async function openApp(path = '/') {
  const errors: string[] = [];
  const page = await app.open({ path });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.evaluate(() => {
    const opened: string[] = [];
    // Kept on window because a later evaluate call has to read it; a reload would drop both the
    // list and the replaced window.open.
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return { page, errors };
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** The notice's facts on the open detail page, field by field. */
const facts = (page: Page) =>
  detail(page)
    .locator('.notice-fact')
    .evaluateAll((els) =>
      els.map((el) => [el.getAttribute('data-field'), el.querySelector('dd')?.textContent ?? ''] as const),
    );

describe('the notice on the detail page', () => {
  it('shows every field of an entry that has them all, and its date in Myanmar digits', async () => {
    const { page, errors } = await openApp();
    const full = entry('fd01');
    const name = full.fields.name as string;
    await page.getByRole('button', { name, exact: true }).first().tap();
    // Waits for rendered description content, so the facts are not read from a half-drawn page.
    await detail(page).locator('.detail-markdown > *').first().waitFor();
    const f = full.fields;
    // Comparing the whole list also checks the order of the fields and that no other fact is
    // shown.
    expect(await facts(page)).toEqual([
      // 2025-05-20T09:00:00+06:30
      ['date', '၂၀၂၅ ခုနှစ်၊ မေလ ၂၀ ရက် (20 May 2025)'],
      ['reason', f.reason],
      ['action', f.action],
      ['brand', f.brand],
      ['maker', f.maker],
      ['batch', (f.batch as string[]).join('၊ ')],
      ['registration', f.registration],
    ]);
    // Above the description.
    const order = await detail(page).evaluate((el) => {
      const notice = el.querySelector('.notice-facts')!;
      const description = el.querySelector('.detail-markdown')!;
      // The result is a bit mask: non-zero when the description comes after the notice in the
      // document, 0 otherwise.
      return notice.compareDocumentPosition(description) & Node.DOCUMENT_POSITION_FOLLOWING;
    });
    expect(order).toBeTruthy();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/notice-detail.png` });

    await detail(page)
      .getByRole('button', { name: /Open the notice/ })
      .tap();
    await expect.poll(() => opened(page)).toEqual([f.source]);
    expect(errors).toEqual([]);
  });

  it('shows an entry without notice fields as before: its date only, then the description', async () => {
    const { page, errors } = await openApp('/entry/fd08');
    await detail(page).locator('.detail-markdown > *').first().waitFor();
    // Pins the sample itself: if fd08 gained a notice field, the single-fact expectation below
    // would no longer test an entry without them.
    expect(Object.keys(entry('fd08').fields).sort()).toEqual([
      'date',
      'imagefile',
      'indexlist',
      'info',
      'latin',
      'name',
    ]);
    expect(await facts(page)).toEqual([['date', '၂၀၂၄ ခုနှစ်၊ ဇွန်လ ၂၁ ရက် (21 June 2024)']]);
    expect(
      await detail(page)
        .getByRole('button', { name: /Open the notice/ })
        .count(),
    ).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows an entry with neither date nor fields exactly as before', async () => {
    const { page, errors } = await openApp('/entry/md13');
    await detail(page).locator('.detail-markdown > *').first().waitFor();
    expect(entry('md13').fields.date).toBeUndefined();
    expect(await detail(page).locator('.notice-facts').count()).toBe(0);
    await expect
      .poll(() =>
        detail(page)
          .locator('.detail-body')
          .evaluate((el) => [...el.children].map((c) => c.className)),
      )
      .toEqual(['detail-name text-title', 'detail-rule', 'detail-markdown']);
    expect(errors).toEqual([]);
  });
});

describe('the filter chip', () => {
  it('names the category picked, and its clear button brings every entry back', async () => {
    const { page, errors } = await openApp();
    await cards(page).first().waitFor();
    expect(await chip(page).count()).toBe(0);
    // Kept to compare with the grid after the filter is cleared.
    const everything = await cardNames(page);

    await page.getByRole('button', { name: 'search' }).tap();
    await searchPage(page).getByRole('button', { name: MEDICINE }).tap();
    await searchPage(page).waitFor({ state: 'detached' });
    await expect(chip(page).getByRole('status').innerText()).resolves.toBe(`${MEDICINE} (Medicine)`);
    await expect
      .poll(async () => {
        const shown = await cardNames(page);
        // every() is true for an empty list, so without the length check a grid caught between two
        // drawings would pass.
        return shown.length > 0 && shown.every((name) => tags(named(name)).includes(MEDICINE));
      })
      .toBe(true);
    // Under the banner's slot, above the grid.
    const [slot, chipBox, grid] = await Promise.all(
      [page.locator('.home [data-testid="banner-slot"]'), chip(page), page.getByTestId('grid')].map((l) =>
        l.boundingBox(),
      ),
    );
    // y grows downwards, so each box must start at or below the bottom edge of the one before;
    // touching edges are allowed.
    expect(chipBox!.y).toBeGreaterThanOrEqual(slot!.y + slot!.height);
    expect(grid!.y).toBeGreaterThanOrEqual(chipBox!.y + chipBox!.height);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/filter-chip.png` });

    await chip(page)
      .getByRole('button', { name: /^စစ်ထုတ်မှုကို ဖယ်ပြီး အားလုံးပြရန် \(Clear the filter, show every entry\)$/ })
      .tap();
    await chip(page).waitFor({ state: 'detached' });
    await expect.poll(() => cardNames(page)).toEqual(everything);
    expect(errors).toEqual([]);
  });

  it('says the whole collection is shown after a search left without a choice', async () => {
    const { page, errors } = await openApp();
    await cards(page).first().waitFor();
    await page.getByRole('button', { name: 'search' }).tap();
    await searchPage(page).getByRole('button', { name: 'back' }).tap();
    await searchPage(page).waitFor({ state: 'detached' });
    await expect(chip(page).getByRole('status').innerText()).resolves.toBe(
      'စာရင်း အားလုံးကို ပြထားသည် (The whole collection)',
    );
    await page.getByRole('button', { name: 'home' }).tap();
    await chip(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});

describe('large text', () => {
  async function openWithText(px: number, width?: number) {
    const { context, page } = await app.blank(width ? { width } : {});
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    // Must come before goto so the first layout already uses these sizes. The fixed size is 80%
    // rounded: 24 gives 19, 32 gives 26.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8) } });
    await page.goto(app.server.origin);
    await page.locator('#root > ion-app.tavo-app').waitFor({ state: 'attached' });
    await cards(page).first().waitFor();
    // A font arriving later would change widths and line breaks after they were measured.
    await page.evaluate(() => document.fonts.ready);
    return page;
  }

  it.each([24, 32])('at %d px shows one column, and every name on the first screen whole', async (px) => {
    const page = await openWithText(px);
    const names = await page.locator('.grid-cell .item-name').evaluateAll((els) =>
      els.map((el) => ({
        name: el.textContent,
        left: Math.round(el.getBoundingClientRect().left),
        clipped: el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth,
      })),
    );
    expect(names.length).toBeGreaterThan(0);
    // One distinct left edge means one column; the edges are rounded so that fractions of a pixel
    // do not count as a second.
    expect(new Set(names.map((n) => n.left)).size).toBe(1);
    expect(names.filter((n) => n.clipped)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/large-text-${px}.png` });
  });

  it.each([24, 32])('at %d px breaks the first screen’s names between syllables, never inside one', async (px) => {
    const page = await openWithText(px);
    const names = await page.locator('.grid-cell .item-name').evaluateAll((els) =>
      els.map((el) => {
        // Where each line starts, as an offset into the name.
        const starts: number[] = [];
        const range = document.createRange();
        let offset = 0;
        // Lower than any real position, so the first character measured opens the first line.
        let lastTop = -Infinity;
        // A name may be split over several text nodes; offset carries the length of the earlier
        // ones, so after a node of 5 characters, index 1 of the next is offset 6.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (let i = 0; i < text.length; i++) {
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const top = range.getBoundingClientRect().top;
            // A new line needs a top more than 4 pixels below the last line's start. Tops of 100,
            // 102 and 148 give starts at 0 and 2, the small shift being ignored.
            if (top > lastTop + 4) {
              starts.push(offset + i);
              lastTop = top;
            }
          }
          offset += text.length;
        }
        return { name: el.textContent ?? '', starts, clipped: el.scrollHeight > el.clientHeight };
      }),
    );
    let wrapped = 0;
    for (const { name, starts, clipped } of names) {
      const syllables = syllableStarts(name);
      // Both sides count UTF-16 units from the start of the name, so the offsets compare directly.
      for (const start of starts) expect(syllables.has(start), `${name} breaks at ${start}`).toBe(true);
      expect(clipped, name).toBe(false);
      if (starts.length > 1) wrapped++;
    }
    // Some names did have to wrap.
    expect(wrapped).toBeGreaterThan(0);
  });
});
