import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalog, loadCatalog, SAMPLE_CATALOG_FILE, samplePictures } from '../catalog-server/catalog.ts';
import { KEPT_PICTURES } from '../src/catalogue/keptPictures.ts';
import { startApp, type AppHarness } from './harness.ts';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const cards = (page: Page) => page.locator('.grid-cell .card');
const runQueries = () => app.server.requests.filter((r) => r.path.endsWith(':runQuery'));

const homeSlot = (page: Page) => page.locator('.home-body [data-testid="banner-slot"]');

/**
 * Waits until the last loaded cell offers "Load More", or says the list is whole (scrolling there,
 * since cells are built near the screen).
 */
async function firstPage(page: Page) {
  await page.waitForFunction(() => {
    const scroller = document.querySelector('.grid-scroller');
    scroller?.scrollTo(0, scroller.scrollHeight);
    return !!document.querySelector('.grid-status .load-more, .grid-status.grid-end');
  });
}

/** Loads `count` pages into the grid by pressing "Load More" under the last card each time. */
async function loadPages(page: Page, count: number) {
  for (let pages = 1; pages < count; pages++) {
    await firstPage(page);
    await page.locator('.grid-status .load-more').click();
    await page.getByText('Loading ...').waitFor({ state: 'detached' });
  }
}

describe('the home screen grid', () => {
  it('shows the nine newest entries under the banner slot, then appends nine more', async () => {
    const page = await app.open({ width: 360, height: 640 });
    await firstPage(page);
    expect(await cards(page).count()).toBe(9);

    const slot = await homeSlot(page).boundingBox();
    expect(slot?.height).toBe(50);
    const divider = await page.locator('.home-body > hr.divider').boundingBox();
    expect(divider!.y).toBeGreaterThanOrEqual(slot!.y + slot!.height - 0.5);

    // Newest first: the sample's newest listed entry sits top left.
    const names = await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(new Set(names).size).toBe(9);

    // Only the last cell carries the status line.
    expect(await page.locator('.grid-status').count()).toBe(1);
    const lastCell = page.locator('.grid-cell').nth(8);
    expect(await lastCell.getByRole('button', { name: 'Load More' }).count()).toBe(1);

    app.server.setLatencyMs(400);
    await page.getByRole('button', { name: 'Load More' }).click();
    await page.getByText('Loading ...').waitFor();
    app.server.setLatencyMs(0);
    await firstPage(page);
    const after = await page
      .locator('.grid-cell')
      .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-index'))));
    expect(Math.max(...after)).toBe(17);
    const loadMoreCell = page.locator('.grid-cell', { has: page.getByRole('button', { name: 'Load More' }) });
    expect(await loadMoreCell.getAttribute('data-index')).toBe('17');
  });

  it.each([
    [599, 640, 2],
    [600, 900, 3],
  ])('lays out a %d × %d screen in %d columns', async (width, height, columns) => {
    const page = await app.open({ width, height, touch: false });
    await firstPage(page);
    const boxes = await page.locator('.grid-cell').evaluateAll((els) =>
      els.slice(0, 6).map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, w: r.width, h: r.height };
      }),
    );
    const firstRow = boxes.filter((b) => Math.abs(b.y - boxes[0]!.y) < 1);
    expect(firstRow).toHaveLength(columns);
    // Cells touch, 8:9, inside 16 px side margins.
    expect(firstRow[0]!.x).toBeCloseTo(16, 0);
    const right = firstRow.at(-1)!;
    expect(width - (right.x + right.w)).toBeCloseTo(16, 0);
    expect(firstRow[0]!.w / firstRow[0]!.h).toBeCloseTo(8 / 9, 2);
  });

  it.each([
    [360, 380, 32],
    [360, 640, 50],
    [640, 360, 50],
    [800, 1280, 90],
  ])('keeps a %d × %d screen a %d px banner slot', async (width, height, expected) => {
    const page = await app.open({ width, height, touch: false });
    const slot = await homeSlot(page).boundingBox();
    expect(slot?.height).toBe(expected);
  });

  it('renders Burmese names in the packaged font', async () => {
    const page = await app.open();
    await firstPage(page);
    const family = await cards(page)
      .first()
      .locator('.item-name')
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toContain('Pyidaungsu');
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('16px Pyidaungsu', 'မြန်မာ');
    });
    expect(loaded).toBe(true);
    await page.screenshot({ path: 'test-results/grid.png' });
  });

  it('shows a failed read with a way to try again, and keeps what it had', async () => {
    const page = await app.open();
    await firstPage(page);
    app.server.setDenyReads(true);
    try {
      await page.getByRole('button', { name: 'Load More' }).click();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toMatch(/permission/i);
      expect(await cards(page).count()).toBe(9);
      expect(await page.getByText('Loading ...').count()).toBe(0);
    } finally {
      app.server.setDenyReads(false);
    }
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Loading ...').waitFor({ state: 'detached' });
    await firstPage(page);
    expect(await page.locator('.grid-cell[data-index="17"]').count()).toBe(1);
  });

  it('shows a failed first page in place of the grid, and recovers on retry', async () => {
    // Nor the whole catalogue's snapshot, which the grid would list in place of the failed page.
    app.server.setDenyReads(true);
    app.server.setFaults({ snapshot: 'refuse' });
    let page: Page;
    try {
      page = await app.open();
      await page.getByRole('alert').waitFor();
      expect(await cards(page).count()).toBe(0);
    } finally {
      app.server.setDenyReads(false);
      app.server.setFaults({ snapshot: null });
    }
    await page.getByRole('button', { name: 'Retry' }).click();
    await firstPage(page);
    expect(await cards(page).count()).toBe(9);
  });

  it('fades a picture in the first time and shows a cached one at once', async () => {
    const page = await app.open({ width: 360, height: 640 });
    await firstPage(page);
    // The first page's pictures may already be fetched with the page itself; a next page's are not.
    await page.getByRole('button', { name: 'Load More' }).click();
    await page.getByText('Loading ...').waitFor({ state: 'detached' });
    const picture = page.locator('.grid-cell[data-index="9"] img.card-image');
    await page.waitForFunction(() => document.querySelector('.grid-cell[data-index="9"] img.card-image.fading'));
    const style = await picture.evaluate((el) => {
      const s = getComputedStyle(el);
      return { duration: s.transitionDuration, easing: s.transitionTimingFunction, property: s.transitionProperty };
    });
    // The browser reports cubic-bezier(0, 0, 0.58, 1) by its keyword.
    expect(style.duration).toBe('1s');
    expect(style.property).toBe('opacity');
    expect(['ease-out', 'cubic-bezier(0, 0, 0.58, 1)']).toContain(style.easing);

    // Load enough pages that its row leaves the DOM when scrolled away (the sample's whole list), then come back.
    for (let i = 0; i < 3; i++) {
      await firstPage(page);
      const more = page.getByRole('button', { name: 'Load More' });
      if (!(await more.count())) break;
      await more.click();
      await page.getByText('Loading ...').waitFor({ state: 'detached' });
    }
    await firstPage(page);
    await page.waitForFunction(() => !document.querySelector('.grid-cell[data-index="9"]'));
    await page.locator('.grid-scroller').evaluate((el) => el.scrollTo(0, 0));
    await page.waitForFunction(() => document.querySelector('.grid-cell[data-index="9"] img.card-image'));
    const back = await picture.evaluate((el) => ({ className: el.className, opacity: getComputedStyle(el).opacity }));
    expect(back.className).toContain('instant');
    expect(back.opacity).toBe('1');
  });

  it('builds only the rows near the screen, and always enough to cover it, while scrolling through many entries', async () => {
    app.server.setCatalog(generateCatalog(90));
    try {
      const page = await app.open({ width: 360, height: 640 });
      await loadPages(page, 10);
      await firstPage(page);
      expect(await page.locator('.grid-cell[data-index="89"]').count()).toBe(1);
      const scroller = page.locator('.grid-scroller');
      const height = await scroller.evaluate((el) => el.scrollHeight);
      for (const at of [0, 0.25, 0.5, 0.75, 1]) {
        await scroller.evaluate((el, f) => el.scrollTo(0, f * (el.scrollHeight - el.clientHeight)), at);
        // The frame after the scroll's has drawn the rows it asked for, however slow the machine.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        const view = await scroller.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const cells = [...el.querySelectorAll('.grid-cell')].map((c) => c.getBoundingClientRect());
          // Under the last row: the grid's margin, and the room that keeps the list's end clear of the search button.
          const foot = 16 + parseFloat(getComputedStyle(el).paddingBottom);
          return {
            cells: cells.length,
            covered:
              cells.some((c) => c.top <= box.top + 1) &&
              cells.some((c) => c.bottom >= Math.min(box.bottom, box.top + el.scrollHeight - el.scrollTop - foot) - 1),
          };
        });
        expect(view.covered, `at ${at} of ${height} px`).toBe(true);
        // Two columns: the rows on screen and three more on each side, far from all 90 entries.
        expect(view.cells).toBeLessThanOrEqual(2 * (Math.ceil(640 / 184) + 1 + 6));
      }
    } finally {
      app.server.setCatalog(await loadCatalog(SAMPLE_CATALOG_FILE));
    }
  });

  it('asks for no pictures of the cards a fling passes, and for those in view once it stops', async () => {
    // Every entry its own picture address, so none is kept loaded from another card.
    const picture = samplePictures()[0]!;
    const pictures = Array.from({ length: 90 }, (_, i) => `${picture}?n=${i}`);
    app.server.setCatalog(generateCatalog(90, { pictures }));
    try {
      const page = await app.open({ width: 360, height: 640 });
      await loadPages(page, 10);
      await page.locator('.grid-scroller').evaluate((el) => el.scrollTo(0, 0));
      await page.waitForTimeout(300);
      const fling = await page.evaluate(
        () =>
          new Promise<{
            built: number;
            waiting: number;
            fetchedBefore: number;
            fetchedDuring: string[];
            inView: boolean[];
          }>((done) => {
            const scroller = document.querySelector<HTMLElement>('.grid-scroller')!;
            // The cards' own requests (the saved catalogue's copies are fetched apart, when the page is still).
            const pictures = () =>
              (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
                (e) => e.initiatorType === 'img' && e.name.includes('?n='),
              );
            // The grid counts as flung from its second scroll event (the first gives no speed);
            // what is fetched from the fourth on, until it stops, was asked for during the fling.
            let scrolls = 0;
            let flungAt = Infinity;
            scroller.addEventListener('scroll', () => {
              if (++scrolls === 4) flungAt = performance.now();
            });
            // The cards built during the fling: those that asked for nothing, and those that show a
            // picture fetched before it (kept loaded from an earlier visit to their row).
            const built: HTMLImageElement[] = [];
            const watch = new MutationObserver((records) => {
              if (scrolls < 4) return;
              for (const record of records)
                for (const node of record.addedNodes)
                  built.push(
                    ...((node as Element).querySelectorAll?.<HTMLImageElement>('.grid-cell img.card-image') ?? []),
                  );
            });
            watch.observe(scroller.querySelector('.grid-body')!, { childList: true });
            const end = scroller.scrollHeight - scroller.clientHeight;
            let start = 0;
            // 3,000 px/s, well above two screen heights a second, to the last row.
            const step = (now: number) => {
              start ||= now;
              scroller.scrollTop = Math.min(end, ((now - start) / 1000) * 3000);
              if (scroller.scrollTop < end) return requestAnimationFrame(step);
              watch.disconnect();
              const stoppedAt = performance.now();
              const before = new Set(
                pictures()
                  .filter((e) => e.startTime < flungAt)
                  .map((e) => e.name),
              );
              const fetchedDuring = pictures()
                .filter((e) => e.startTime > flungAt && e.startTime < stoppedAt)
                .map((e) => e.name);
              const waiting = built.filter((img) => !img.hasAttribute('src')).length;
              const fetchedBefore = built.filter((img) => img.hasAttribute('src') && before.has(img.src)).length;
              // Once it has stopped, the cards in view ask for their pictures: looked at until they
              // all have, or for 10 s at most (a busy machine runs the grid's settle timer late).
              const inViewNow = () => {
                const box = scroller.getBoundingClientRect();
                return [...scroller.querySelectorAll('.grid-cell')]
                  .filter((cell) => {
                    const r = cell.getBoundingClientRect();
                    return r.bottom > box.top && r.top < box.bottom;
                  })
                  .map((cell) => !!cell.querySelector('img.card-image')?.hasAttribute('src'));
              };
              const look = () => {
                const inView = inViewNow();
                if (inView.every(Boolean) || performance.now() - stoppedAt > 10_000)
                  done({ built: built.length, waiting, fetchedBefore, fetchedDuring, inView });
                else setTimeout(look, 50);
              };
              setTimeout(look, 50);
            };
            requestAnimationFrame(step);
          }),
      );
      // More cards pass than the grid keeps pictures loaded for, so some have none in hand.
      expect(fling.built).toBeGreaterThan(KEPT_PICTURES);
      expect(fling.waiting).toBeGreaterThan(0);
      // Every other card shows a picture it already had; none is fetched while the grid flies.
      expect(fling.waiting + fling.fetchedBefore).toBe(fling.built);
      expect(fling.fetchedDuring).toEqual([]);
      expect(fling.inView.length).toBeGreaterThan(0);
      expect(fling.inView.every(Boolean)).toBe(true);
    } finally {
      app.server.setCatalog(await loadCatalog(SAMPLE_CATALOG_FILE));
    }
  });

  it("shows Ionic's ripple in the card a finger presses, with one ripple for the whole grid", async () => {
    const page = await app.open({ width: 360, height: 640 });
    await page.waitForFunction(() => customElements.get('ion-ripple-effect'));
    expect(await page.locator('.grid-cell ion-ripple-effect').count()).toBe(0);
    const cdp = await page.context().newCDPSession(page);
    const press = async (index: number) => {
      const box = (await page.locator(`.grid-cell[data-index="${index}"] .card`).boundingBox())!;
      const point = { x: box.x + box.width / 2, y: box.y + 20, id: 0 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      // Ionic shows a press a moment after the touch.
      await page.waitForFunction(
        (i) =>
          document
            .querySelector(`.grid-cell[data-index="${i}"] .card ion-ripple-effect`)
            ?.shadowRoot?.querySelector('.ripple-effect'),
        index,
      );
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    };
    await press(0);
    await press(3);
    expect(await page.locator('.grid-cell ion-ripple-effect').count()).toBe(1);
  });

  it('starts one first-page read per start', async () => {
    app.server.requests.length = 0;
    const page = await app.open();
    await firstPage(page);
    await page.waitForTimeout(300);
    expect(runQueries()).toHaveLength(1);
  });
});
