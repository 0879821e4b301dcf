/*
 * Drives the running app in a real browser and checks what readers with old fonts, large text or a
 * screen reader depend on: Zawgyi input and records, language marks, room for text, font loading,
 * target sizes and axe-core results. One app and its server are started for the whole run, and
 * tests open their own pages on it. Because the server's request log and catalogue are shared,
 * tests count requests from a starting point and put a changed catalogue back. The helpers wait
 * for the screen they open, so measurements do not run against a half-drawn page.
 */
import AxeBuilder from '@axe-core/playwright';
import myanmarTools from 'myanmar-tools';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE, type Catalog } from '../catalog-server/catalog.ts';
import { startApp, type AppHarness } from './harness.ts';

let app: AppHarness;
let sample: Catalog;

beforeAll(async () => {
  sample = await loadCatalog(SAMPLE_CATALOG_FILE);
  app = await startApp();
});
// The app is unset when startApp failed, and the optional call keeps that first error from being
// joined by a second one here.
afterAll(async () => {
  await app?.close();
});

/**
 * Reads the server's log for the whole run, so earlier tests' queries are included. Compare
 * counts, or take the last entry.
 */
const searchQueries = () =>
  app.server.requests.filter((r) => r.path === '/1/indexes/posts/query' && r.method === 'POST');
const sentText = (request: { body: string }) => (JSON.parse(request.body) as { query: string }).query;
const searchPage = (page: Page) => page.getByRole('dialog', { name: 'search' });
const cards = (page: Page) => page.locator('.grid-cell .card');
const cardNames = (page: Page) => cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));

/**
 * Returns once the first card is visible. The errors array goes on filling while the page is in
 * use, so a test should check it at its end.
 */
async function openHome(options: Parameters<AppHarness['open']>[0] = {}) {
  const errors: string[] = [];
  const page = await app.open(options);
  page.on('pageerror', (error) => errors.push(error.message));
  await cards(page).first().waitFor();
  return { page, errors };
}

/** The home screen for a reader who set the browser's text size to 200 % (32 px instead of 16). */
async function openWithLargeText() {
  // Starts from a page that has not loaded the app, so the text size is already in force when the
  // app first lays itself out.
  const { context, page } = await app.blank();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await page.goto(app.server.origin);
  await page.locator('#root > ion-app.tavo-app').waitFor({ state: 'attached' });
  await cards(page).first().waitFor();
  // Confirms that the setting reached the root element. If the app fixed its own root size in
  // pixels, the later measurements would be taken at normal size and prove nothing.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  return page;
}

/**
 * Uses tap, so the page needs touch support. Returns the search field, ready to be filled.
 */
async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'search' }).tap();
  await searchPage(page).waitFor();
  return searchPage(page).getByRole('searchbox');
}

async function openDrawer(page: Page) {
  await page.evaluate(() => {
    const menu = document.querySelector('ion-menu')!;
    // The listener is in place before the tap, otherwise the event could fire unheard and the wait
    // would never end.
    const opened = new Promise((done) => menu.addEventListener('ionDidOpen', done, { once: true }));
    // The promise is parked on window and not returned, because evaluate would wait for it before
    // the button had been tapped.
    Object.assign(window, { __drawerOpened: opened });
  });
  await page.getByRole('button', { name: 'menu' }).tap();
  // Here evaluate does wait for the promise, so the function returns after the opening animation.
  await page.evaluate(() => (window as unknown as { __drawerOpened: Promise<unknown> }).__drawerOpened);
}

async function closeDrawer(page: Page) {
  await page.evaluate(async () => {
    // Closing happens through the element's own method, so listener, call and wait fit into one
    // evaluate, with the listener again added first.
    const menu = document.querySelector('ion-menu')! as unknown as HTMLElement & { close(): Promise<boolean> };
    const closed = new Promise((done) => menu.addEventListener('ionDidClose', done, { once: true }));
    await menu.close();
    await closed;
  });
}

async function hitNames(page: Page) {
  // Hidden result lists are left out, so their rows are neither waited for nor compared.
  const rows = searchPage(page).locator('.search-hits:not([hidden]) .search-hit');
  await rows.first().waitFor();
  return rows.allTextContents();
}

/** The language a screen reader uses for an element: its nearest lang attribute. */
const languageOf = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((el) => el.closest('[lang]')?.getAttribute('lang') ?? null));

/**
 * Every element whose text area is narrower than two of its own widest glyphs, with its text:
 * what is left of a name squeezed into a column that has no room.
 */
const squeezed = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => {
    // Burmese vowel signs attach to their consonant, so ပိ is two code points but one glyph on
    // screen. Measuring code points singly would give wrong widths.
    const clusters = new Intl.Segmenter('my', { granularity: 'grapheme' });
    const widestGlyph = (el: Element) => {
      let widest = 0;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The segment index counts UTF-16 units, which is also how Range offsets count, so it can
        // be used directly.
        for (const { index, segment } of clusters.segment(node.textContent ?? '')) {
          if (segment.trim() === '') continue;
          const range = document.createRange();
          range.setStart(node, index);
          range.setEnd(node, index + segment.length);
          widest = Math.max(widest, range.getBoundingClientRect().width);
        }
      }
      return widest;
    };
    // Elements without text or without a box, such as those under display: none, are skipped: they
    // would measure 0 px wide and be reported wrongly.
    return els
      .filter((el) => (el.textContent ?? '').trim() !== '' && el.getClientRects().length > 0)
      .map((el) => {
        const style = getComputedStyle(el);
        // clientWidth includes the padding, so it is taken off. An element 120 px wide with 8 px
        // on each side has 104 px of room; with a widest glyph of 30 px it needs 60 and is not
        // reported.
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return { el, room, glyph: widestGlyph(el) };
      })
      .filter(({ room, glyph }) => room < 2 * glyph)
      .map(({ el, room, glyph }) => `${el.className}: ${el.textContent} (${room}px for ${glyph}px glyphs)`);
  });

/**
 * Returns rule ids with the selectors concerned, so a failed comparison with the empty list shows
 * what to look at. Findings of lower impact are dropped.
 */
async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('a search typed in Zawgyi', () => {
  it('finds the same entries as its Unicode form and sends the Unicode text', async () => {
    const { page, errors } = await openHome();
    const field = await openSearch(page);
    await field.fill('ရွှေ');
    const unicodeHits = await hitNames(page);
    // More than one hit is needed for the later comparison to say something about order as well.
    expect(unicodeHits.length).toBeGreaterThan(1);

    await searchPage(page).getByRole('button', { name: 'clear' }).tap();
    // Counted after the Unicode search, so the poll below waits for exactly one further request.
    const before = searchQueries().length;
    // The same word in Zawgyi, which stores the vowel sign ေ before its consonant, where Unicode
    // stores it after.
    await field.fill('ေရႊ');
    await expect.poll(() => searchQueries().length).toBe(before + 1);
    expect(sentText(searchQueries().at(-1)!)).toBe('ရွှေ');
    await expect.poll(() => hitNames(page)).toEqual(unicodeHits);
    // Conversion applies to the query alone; the text in the field stays as the reader typed it.
    expect(await field.inputValue()).toBe('ေရႊ');
    expect(errors).toEqual([]);
  });

  it('keeps typed Burmese in order in a field on a narrow screen', async () => {
    const { page } = await openHome({ width: 180, height: 320 });
    const field = await openSearch(page);
    await field.click();
    // Sends the characters one at a time, unlike fill. Code that rewrote the field or moved the
    // cursor between them would mix up their order.
    await page.keyboard.type('ငါးပိ');
    expect(await field.inputValue()).toBe('ငါးပိ');
    await expect.poll(() => sentText(searchQueries().at(-1)!)).toBe('ငါးပိ');
  });
});

describe('an old record stored in Zawgyi', () => {
  it('is shown in Unicode on its card and on its detail page', async () => {
    const converter = new myanmarTools.ZawgyiConverter();
    // Made the newest entry, so its card is the first one drawn.
    const [newest, ...rest] = sample.documents;
    const unicodeName = newest!.fields.name as string;
    const zawgyiName = converter.unicodeToZawgyi(unicodeName);
    // If the conversion changed nothing, the rest of the test would pass without testing anything.
    expect(zawgyiName).not.toBe(unicodeName);
    const heading = 'ဓာတ်ခွဲခန်း စစ်ဆေးချက် ရလဒ်';
    // The doubled backslash puts the two characters \ and n into the text, not a line break, so
    // the page has to deal with that form.
    const zawgyiInfo = converter.unicodeToZawgyi(`${heading}\\nRhodamine B`);
    app.server.setCatalog({
      ...sample,
      documents: [
        { ...newest!, fields: { ...newest!.fields, name: zawgyiName, info: zawgyiInfo, date: '2099-01-01T00:00:00Z' } },
        ...rest,
      ],
    });
    try {
      // Opened after the catalogue was exchanged, so the page loads the altered record from the
      // start.
      const { page, errors } = await openHome();
      await expect.poll(async () => (await cardNames(page))[0]).toBe(unicodeName);
      await cards(page).first().tap();
      const detail = page.locator('.detail');
      await detail.waitFor();
      await expect.poll(() => detail.locator('h1').textContent()).toBe(unicodeName);
      await expect.poll(() => detail.locator('.detail-markdown').textContent()).toContain(heading);
      expect(await detail.locator('.detail-image').getAttribute('alt')).toBe(unicodeName);
      expect(errors).toEqual([]);
    } finally {
      // The server is shared, so the sample must come back even when a check above fails.
      app.server.setCatalog(sample);
    }
  });
});

describe('the page’s language', () => {
  it('stays Burmese, with the English labels marked as English', async () => {
    const { page } = await openHome();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('my');
    await page.locator('.load-more').first().waitFor({ state: 'attached' });
    // A card takes its language from the nearest ancestor with a lang attribute, so an English
    // mark on a container around the grid would be noticed too.
    expect(await languageOf(page, '.grid-cell .card')).not.toContain('en');
    expect(await languageOf(page, '.load-more')).toEqual(['en']);
    await openDrawer(page);
    // The list must match exactly, so adding or removing a drawer button also means changing this
    // line.
    expect(await languageOf(page, '.drawer-button')).toEqual(['en', 'en', 'en', 'en', 'en']);
    expect(await languageOf(page, '.drawer-contact')).toEqual(['en']);
    expect(await languageOf(page, '.drawer-tile')).toEqual(['my', 'my']);
    // Asked again with the drawer open, to show that opening it did not switch the language of the
    // whole document.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('my');
  });
});

describe('large text and zoom', () => {
  it('lets the reader zoom the page', async () => {
    const { page } = await openHome();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // The word boundary lets maximum-scale=10 pass, while 1 and 1.0 are both caught.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1\b/);
  });

  // A screen of 360 × 640 at 200 % zoom leaves 180 × 320 CSS pixels for layout, which is what the
  // second case opens. The first enlarges the text and leaves the window as it is.
  it.each([
    ['a 200 % root font size', () => openWithLargeText()],
    ['200 % page zoom', async () => (await openHome({ width: 180, height: 320 })).page],
  ])('at %s keeps names, the search field and the drawer readable', async (_what, open) => {
    const page = await open();
    // Measured in the page under test, so the limits below grow with the text and hold for both
    // cases.
    const fontSize = await page
      .locator('.item-name')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(await squeezed(page, '.item-name')).toEqual([]);
    // A name has room for two lines under its picture, as at the normal size: it can wrap.
    const lines = await page
      .locator('.grid-cell:not(:has(.grid-last-cell)) .item-name')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // The lowest name decides. With text of 20 px the limit is 2 × 1.4 × 20 = 56 px.
    expect(Math.min(...lines)).toBeGreaterThanOrEqual(2 * 1.4 * fontSize);

    await openDrawer(page);
    expect(await squeezed(page, 'ion-menu .drawer-tile, ion-menu .drawer-button, ion-menu .drawer-contact')).toEqual(
      [],
    );
    // The next step taps a button on the page behind the drawer, so the drawer must be fully
    // closed.
    await closeDrawer(page);

    const field = await openSearch(page);
    const room = await field.evaluate((el) => {
      const style = getComputedStyle(el);
      return el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    });
    // The field's inner width must hold three times the font size: 48 px for text of 16 px.
    expect(room).toBeGreaterThanOrEqual(3 * fontSize);

    await searchPage(page).getByRole('button', { name: 'back' }).tap();
    // The search page must be gone before a card is tapped, or the tap could land on it.
    await searchPage(page).waitFor({ state: 'detached' });
    await cards(page).first().tap();
    await page.locator('.detail .detail-markdown').waitFor();
    expect(await squeezed(page, '.detail-name, .detail-hint, .detail-markdown p, .detail-markdown td')).toEqual([]);
    const name = await page.locator('.detail-name').evaluate((el) => el.getBoundingClientRect().height);
    // A name that had collapsed or been cut off would be lower than one line of its text.
    expect(name).toBeGreaterThanOrEqual(fontSize);
  });
});

describe('the Myanmar font', () => {
  const FONT = '/fonts/noto-sans-myanmar-myanmar-400.woff2';

  it('is preloaded once for the first cards, and Burmese waits for it instead of showing boxes', async () => {
    // The log already holds font requests from earlier tests, so the count below starts here.
    const before = app.server.requests.length;
    const { page } = await openHome();
    const preload = await page
      .locator('link[rel="preload"][as="font"]')
      .evaluateAll((links) =>
        links.map((l) => [new URL(l.getAttribute('href')!, location.href).pathname, l.hasAttribute('crossorigin')]),
      );
    // Exactly one preload is allowed, and it needs crossorigin: browsers fetch fonts in CORS mode
    // and do not reuse a preload made without it.
    expect(preload).toEqual([[FONT, true]]);
    // Waits until the fonts in use have settled, since a face's status could still be "loading"
    // before that.
    await page.evaluate(() => document.fonts.ready);
    const faces = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.family.replace(/['"]/g, '') === 'Pyidaungsu')
        .map((face) => ({ range: face.unicodeRange, display: face.display, weight: face.weight, status: face.status })),
    );
    // U+1000 is the first code point of the Myanmar block, which picks out the faces that cover
    // Burmese from those for other ranges.
    const myanmar = faces.filter((face) => face.range.toUpperCase().includes('U+1000'));
    expect(myanmar.length).toBeGreaterThan(0);
    // With "block" the browser leaves the text invisible for a short time while the font loads,
    // instead of drawing it in a fallback font.
    expect(myanmar.every((face) => face.display === 'block')).toBe(true);
    // Just the regular weight must be loaded at this point; other weights may still be waiting for
    // text that uses them.
    expect(myanmar.find((face) => face.weight === '400')?.status).toBe('loaded');
    // The preload and the face share one download (a mismatched preload is fetched a second time);
    // the service worker's own copy for offline use is not the page's.
    const pageFetches = app.server.requests
      .slice(before)
      .filter((r) => r.path === FONT && r.headers['sec-fetch-dest'] === 'font');
    expect(pageFetches).toHaveLength(1);
  });
});

describe('targets', () => {
  it('are at least 48 px square for "Load More" and the drawer’s buttons', async () => {
    const { page } = await openHome();
    const more = page.locator('.load-more');
    await more.scrollIntoViewIfNeeded();
    const box = await more.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(48);
    expect(box!.width).toBeGreaterThanOrEqual(48);
    await openDrawer(page);
    const heights = await page
      .locator('ion-menu .drawer-button')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // Checked before the minimum, because Math.min of an empty list is Infinity and would pass the
    // size check.
    expect(heights).toHaveLength(5);
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(48);
  });
});

describe('axe-core finds no serious or critical violation', () => {
  it('on the home screen and in the open drawer', async () => {
    const { page } = await openHome();
    // Waits until the Ionic button has finished setting itself up, so axe examines its final
    // markup.
    await page.locator('ion-fab-button.hydrated').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await openDrawer(page);
    // A second pass is needed because the drawer's content is not exposed while it is closed.
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('on the search page with hits', async () => {
    const { page } = await openHome();
    const field = await openSearch(page);
    await field.fill('ရွှေ');
    // The names are not used; the call waits until hits are on screen, so that axe checks them as
    // well.
    await hitNames(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('on a detail page', async () => {
    const { page } = await openHome();
    await cards(page).first().tap();
    // Waits for the detail text itself, so the analysis does not run on a page that is still
    // empty.
    await page.locator('.detail .detail-markdown').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
