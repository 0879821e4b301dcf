// Every card's name is drawn whole, on the production build: the ninth card over its "Load More",
// long names of three, four and more lines with the dose at their end, and a chosen hit's one card,
// at 1× and 2× text on a phone and a tablet.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE, type Catalog } from '../catalog-server/catalog.ts';
import { appRunning, startApp, type AppHarness } from './harness.ts';

let app: AppHarness;
let sample: Catalog;

/** The longest names of the sample, made the newest so they are on the first page. */
const LONG = 'md12';
const DOSE = 'md06';
const DOSE_WORD = 'မီလီဂရမ်';

beforeAll(async () => {
  sample = await loadCatalog(SAMPLE_CATALOG_FILE);
  const newest: Record<string, string> = { [LONG]: '2025-06-02T09:00:00Z', [DOSE]: '2025-06-01T09:00:00Z' };
  app = await startApp({
    catalog: {
      ...sample,
      documents: sample.documents.map((doc) =>
        newest[doc.id] ? { ...doc, fields: { ...doc.fields, date: newest[doc.id] } } : doc,
      ),
    },
  });
});
afterAll(async () => {
  await app?.close();
});

const nameOf = (id: string) => sample.documents.find((d) => d.id === id)!.fields.name as string;
const searchPage = (page: Page) => page.getByRole('dialog', { name: 'search' });

async function openAt(width: number, height: number, textScale: number) {
  const { context, page } = await app.blank({ width, height });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * textScale, fixed: 13 * textScale } });
  await page.goto(app.server.origin);
  await appRunning(page);
  await page.locator('.grid-cell .card').first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

interface NameBox {
  name: string;
  /** How far the name's text reaches past the box that clips it (0: whole), in CSS pixels. */
  cut: number;
  /** How far the dose word at its end reaches past it, when the name has one. */
  doseCut: number | null;
  /** The name's text reaches under the status line of its cell ("Load More"). */
  underStatus: boolean;
  /** How many lines the name takes. */
  lines: number;
}

/**
 * Each drawn card's name against every box that clips it inside the grid (the card, its cell, its
 * row): a tall Burmese stack above a line with visible overflow is no cut, only a clip edge is.
 */
function nameBoxes(page: Page, selector: string, doseWord: string): Promise<NameBox[]> {
  return page.locator(selector).evaluateAll(
    (cards, word) =>
      cards.map((card) => {
        const text = card.querySelector('.item-name-text')!;
        const past = (box: DOMRect) => {
          let cut = 0;
          for (let el = text.parentElement; el && !el.matches('.grid-scroller'); el = el.parentElement) {
            const style = getComputedStyle(el);
            if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
            const edge = el.getBoundingClientRect();
            const clip = {
              left: edge.left + el.clientLeft,
              top: edge.top + el.clientTop,
              right: edge.left + el.clientLeft + el.clientWidth,
              bottom: edge.top + el.clientTop + el.clientHeight,
            };
            cut = Math.max(
              cut,
              clip.left - box.left,
              clip.top - box.top,
              box.right - clip.right,
              box.bottom - clip.bottom,
            );
          }
          return Math.max(0, cut);
        };
        const dose = [...card.querySelectorAll('.item-name-word')].find((w) => w.textContent === word);
        const status = card.closest('.grid-cell')?.querySelector('.grid-status');
        const box = text.getBoundingClientRect();
        return {
          name: text.textContent ?? '',
          cut: past(box),
          doseCut: dose ? past(dose.getBoundingClientRect()) : null,
          underStatus: !!status && box.bottom > status.getBoundingClientRect().top + 0.5,
          lines: Math.round(box.height / parseFloat(getComputedStyle(text).lineHeight)),
        };
      }),
    doseWord,
  );
}

/** Scrolls the grid through to its end, collecting the names of every card built on the way. */
async function everyCard(page: Page): Promise<NameBox[]> {
  const seen = new Map<string, NameBox>();
  const scroller = page.locator('.grid-scroller');
  for (let at = 0; ;) {
    await scroller.evaluate((el, y) => el.scrollTo(0, y), at);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    for (const box of await nameBoxes(page, '.grid-cell .card', DOSE_WORD)) seen.set(box.name, box);
    const { top, end, view } = await scroller.evaluate((el) => ({
      top: el.scrollTop,
      end: el.scrollHeight - el.clientHeight,
      view: el.clientHeight,
    }));
    if (top >= end - 1) break;
    at = top + view / 2;
  }
  return [...seen.values()];
}

describe('whole names', () => {
  it.each([
    [360, 640, 1],
    [360, 640, 2],
    [800, 1280, 1],
    [800, 1280, 2],
  ])('on %d × %d at %d× text: the first page, its ninth card and a chosen hit’s card', async (width, height, scale) => {
    const page = await openAt(width, height, scale);
    const cards = await everyCard(page);
    // The ninth card, the last built, carries "Load More" under it.
    expect(await page.locator('.grid-cell[data-index="8"] .grid-status .load-more').count()).toBe(1);
    expect(cards.map((card) => card.name)).toHaveLength(9);
    expect(cards.filter((card) => card.cut > 0.5 || card.underStatus)).toEqual([]);
    // The longest names wrap onto several lines, the dose at the end of the name included.
    const long = cards.find((card) => card.name === nameOf(LONG))!;
    const dose = cards.find((card) => card.name === nameOf(DOSE))!;
    expect(dose.doseCut).toBe(0);
    expect(long.cut).toBe(0);
    expect(long.lines).toBeGreaterThanOrEqual(4);

    // A chosen hit: its one card, whole, with its notice's date, and nothing more to load under it.
    await page.getByRole('button', { name: 'search' }).tap();
    await searchPage(page).getByRole('searchbox').fill('ငါးပိ');
    await searchPage(page)
      .locator('.search-hit', { hasText: nameOf('fd01') })
      .first()
      .tap();
    await searchPage(page).waitFor({ state: 'detached' });
    const answer = page.locator('.grid-answer .card');
    await answer.waitFor();
    await expect.poll(() => page.locator('.grid-cell .card').count()).toBe(1);
    const [whole] = await nameBoxes(page, '.grid-answer .card', DOSE_WORD);
    expect(whole).toMatchObject({ name: nameOf('fd01'), cut: 0 });
    expect(await answer.locator('.answer-date').innerText()).toContain('၂၀၂၅');
    expect(await page.getByRole('button', { name: 'Load More' }).count()).toBe(0);
    // Scrolled to its end, the card's bottom edge is on screen: nothing of it stays under the bottom bar.
    await page.locator('.grid-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const bar = await page.locator('.bottom-bar').boundingBox();
    const card = await answer.boundingBox();
    expect(card!.y + card!.height).toBeLessThanOrEqual(bar!.y + 0.5);
  });
});
