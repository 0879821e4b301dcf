// The detail page on a phone, on the production build: the floating buttons never lie over text,
// however far the page is scrolled, and a table wider than the page shows that it scrolls.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE, type Catalog } from '../catalog-server/catalog.ts';
import { appRunning, startApp, type AppHarness } from './harness.ts';

const WIDE = 'wide1';
// Long lines reach the end side of the page, where the buttons float; the table's third column is
// past the screen's edge.
const line = (i: number) => `အပိုဒ် ${i}: ဤထုတ်ကုန်တွင် ခွင့်ပြုမထားသော ဆိုးဆေး ပါဝင်ပါသည်။ `.repeat(3);
const description = [
  ...Array.from({ length: 12 }, (_, i) => line(i)),
  '| က | ခ |\\n|---|---|\\n| ၁ | ၂ |',
  // Codes do not wrap: three of them are wider than the page.
  '| မှတ်ပုံတင် | အသုတ် | ရလဒ် |\\n|---|---|---|\\n| FDAF230104572025MMXX | PC0924A1B2C3D4E5F6 | LAB2025052012345678 |',
  line(99),
].join('\\n\\n');

let app: AppHarness;

beforeAll(async () => {
  const sample: Catalog = await loadCatalog(SAMPLE_CATALOG_FILE);
  const entry = {
    id: WIDE,
    fields: {
      name: 'ဇယား ပါသော ထုတ်ပြန်ချက်',
      info: description,
      imagefile: '/images/fd01.svg',
      indexlist: ['getall', 'ဇယား ပါသော ထုတ်ပြန်ချက်'],
      date: '2025-06-01T09:00:00Z',
    },
  };
  app = await startApp({ catalog: { ...sample, documents: [...sample.documents, entry] } });
});
afterAll(async () => {
  await app?.close();
});

async function openEntry(): Promise<Page> {
  const page = await app.open({ path: `/entry/${WIDE}` });
  await appRunning(page);
  // The description is drawn as the reader scrolls: down to its last line, then back to the top.
  const scroller = page.locator('.detail-scroll');
  await page.waitForFunction(() => {
    const el = document.querySelector('.detail-scroll');
    el?.scrollTo(0, el.scrollHeight);
    return document.querySelectorAll('.detail-markdown table').length === 2;
  });
  await page.getByText('အပိုဒ် 99').first().waitFor();
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await page.getByRole('button', { name: 'back' }).last().waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Text of the page drawn where a floating button is, within the part of the page on screen. */
function textUnderButtons(page: Page) {
  return page.evaluate(() => {
    const scroller = document.querySelector('.detail-scroll')!;
    const view = scroller.getBoundingClientRect();
    const buttons = [...document.querySelectorAll('.detail ion-fab-button')].map((b) => b.getBoundingClientRect());
    const overlaps: string[] = [];
    const range = document.createRange();
    const walker = document.createTreeWalker(scroller, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      range.selectNodeContents(node);
      for (const box of range.getClientRects()) {
        // Only what is on screen: the scroller clips the rest.
        const top = Math.max(box.top, view.top);
        const bottom = Math.min(box.bottom, view.bottom);
        if (bottom <= top) continue;
        for (const b of buttons)
          if (box.left < b.right && box.right > b.left && top < b.bottom && bottom > b.top)
            overlaps.push(node.textContent.slice(0, 20));
      }
    }
    return { overlaps, buttons: buttons.length };
  });
}

describe('the detail page on a 360 × 640 phone', () => {
  it('never has its floating buttons over text, from its top to its end', async () => {
    const page = await openEntry();
    const scroller = page.locator('.detail-scroll');
    const end = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(end).toBeGreaterThan(640);
    for (let at = 0; ; at = Math.min(end, at + 150)) {
      await scroller.evaluate((el, y) => el.scrollTo(0, y), at);
      const { overlaps, buttons } = await textUnderButtons(page);
      expect(buttons).toBe(2);
      expect(overlaps, `scrolled to ${at}`).toEqual([]);
      if (at === end) break;
    }
    // The last line can be read, above the buttons.
    const last = await page.getByText('အပိုဒ် 99').first().boundingBox();
    const back = await page.getByRole('button', { name: 'back' }).last().boundingBox();
    expect(last!.y + last!.height).toBeLessThanOrEqual(back!.y);
  });

  it('shows that a table wider than the page scrolls sideways, and scrolls it', async () => {
    const page = await openEntry();
    // Of its two tables, only the wide one says it scrolls.
    expect(await page.locator('.md-table').count()).toBe(2);
    expect(await page.locator('.md-table-hint').count()).toBe(1);
    const table = page.locator('.md-table', { has: page.locator('.md-table-hint') });
    await table.scrollIntoViewIfNeeded();
    const { wide, pageWide } = await table.evaluate((el) => {
      const scroller = el.querySelector('.md-table-scroll')!;
      return {
        wide: scroller.scrollWidth > scroller.clientWidth,
        pageWide: document.querySelector('.detail-scroll')!.scrollWidth > window.innerWidth,
      };
    });
    expect(wide).toBe(true);
    // The page itself does not widen.
    expect(pageWide).toBe(false);
    // A cue in words, on screen.
    const hint = table.locator('.md-table-hint');
    expect(await hint.isVisible()).toBe(true);
    expect(await hint.innerText()).toContain('Scroll the table sideways');
    // The table scrolls to its third column.
    const third = table.locator('th').nth(2);
    await table.locator('.md-table-scroll').evaluate((el) => el.scrollTo(el.scrollWidth, 0));
    const box = await third.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
  });
});
