/*
 * Drives a start of the app through its stages and checks what the user sees and can do in each.
 * Tests hold back chosen requests with `hold`, act on the page as it then stands, and release them
 * to see what the app takes over: typed text, a chosen name, an open entry. The order matters: a
 * hold has to be in place before the navigation it is meant to catch. The server is shared, while
 * pages and holds are set up in each test.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENING_TEXT } from '../src/startup/firstScreen.ts';
import { FIRST_SEARCH_CHOSEN_TEXT, FIRST_SEARCH_LIST_TEXT, FIRST_SEARCH_TEXT } from '../src/startup/firstSearch.ts';
import { parseCatalogueList, type ListEntry } from '../src/catalogueList/catalogueList.ts';
import { EARLY_DETAIL_MORE_TEXT } from '../src/startup/earlyDetail.ts';
import { appRunning, startApp, type AppHarness } from './harness.ts';

// The first seconds of a start on a slow link: what the page's own markup draws, what answers
// before the app's code is in, and what waits until the first page's pictures are.

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * The part after `main-` may be anything but a slash, so the pattern does not depend on the build.
 * Holding this file alone keeps the app from starting while the page's markup and early scripts
 * still work.
 */
const APP_CHUNK = /\/assets\/main-[^/]+\.js$/;
/**
 * Two letters, then digits, as in `/images/fd01.svg`; other pictures and icons are not held.
 */
const CATALOGUE_PICTURE = /\/images\/[a-z]{2}\d+\.svg$/;
const CATALOGUE_LIST = /\/snapshot\/data\.list\.json$/;

/** An entry of the catalogue list that is not on the first page, with a reason to show. */
async function entryOffTheFirstPage(): Promise<ListEntry> {
  // Fetched by the test process and not by the browser, so routes set on a context do not touch
  // it.
  const list = parseCatalogueList(await (await fetch(`${app.server.origin}/snapshot/data.list.json`)).json());
  // Skips the first nine entries, so a hit for the result cannot come from the cards of the first
  // page. The reason and the picture are required because the early detail page is checked for
  // both. A list that could not be parsed ends in the same error as one with no match.
  const entry = list?.entries.slice(9).find((e) => e.reason && e.imagefile);
  if (!entry) throw new Error('the sample catalogue has no entry with a reason past the first page');
  return entry;
}

/** Holds back every request matching `pattern` until `release`. */
async function hold(context: BrowserContext, pattern: RegExp) {
  // Tests also read the length of this array to learn that a request has been made, and how many
  // times.
  const held: Route[] = [];
  let released = false;
  // A request that comes after the release goes straight through. Before it, the route is only
  // stored, and the browser keeps waiting for an answer.
  await context.route(pattern, (route) => (released ? route.continue() : void held.push(route)));
  return {
    held,
    release: async () => {
      // Set before the stored routes are continued: a request arriving in the meantime would
      // otherwise be stored with nobody left to let it go.
      released = true;
      // `splice(0)` empties the array as it reads it, so a second call does not continue a route
      // twice, which Playwright rejects. It also means `held` is empty after a release.
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** The home screen's chrome as a user finds it: each part on screen, by what it is. */
async function chromeOnScreen(page: Page) {
  // The count is checked first because `isVisible` throws when several elements match. A part that
  // is missing and a button found twice, say once in the frame and once in the app, both give
  // false.
  const visible = async (locator: ReturnType<Page['locator']>) =>
    (await locator.count()) === 1 && (await locator.isVisible());
  return {
    menu: await visible(page.getByRole('button', { name: 'menu' })),
    home: await visible(page.getByRole('button', { name: 'home' })),
    search: await visible(page.getByRole('button', { name: 'search' })),
    bannerSlot: await visible(page.locator('.home .banner-slot').first()),
  };
}
const WHOLE_CHROME = { menu: true, home: true, search: true, bannerSlot: true };

describe('the page before its scripts', () => {
  it('draws the frame from its markup alone: banner slot, the bar and its buttons, the status line, card places', async () => {
    // The context is made here directly because scripts can only be turned off when a context is
    // created. The test therefore closes it itself.
    const context = await app.browser.newContext({ javaScriptEnabled: false, viewport: { width: 360, height: 640 } });
    try {
      const page = await context.newPage();
      await page.goto(app.server.origin);
      expect(await chromeOnScreen(page)).toEqual(WHOLE_CHROME);
      expect(await page.getByRole('status').textContent()).toBe('Loading ...');
      // Counts the places a user would see: wider than 100 px and starting above the lower edge of
      // the screen. Playwright's own evaluation still works with the page's scripts off.
      const places = await page
        .locator('.frame-cell')
        .evaluateAll((cells) =>
          cells.map((cell) => cell.getBoundingClientRect()).filter((box) => box.width > 100 && box.top < innerHeight),
        );
      expect(places.length).toBeGreaterThanOrEqual(4);
      // Laid out as the app lays out its home screen: the bar at the bottom, the search button docked on it.
      const bar = (await page.locator('nav.bottom-bar').boundingBox())!;
      // The viewport is 640 px high, so the bar has to end exactly at its lower edge.
      expect(bar.y + bar.height).toBe(640);
      const fab = (await page.getByRole('button', { name: 'search' }).boundingBox())!;
      // The middle of the button lies on the top edge of the bar. With the bar at 584 and a button
      // 56 high starting at 556, 556 + 28 = 584. Zero digits of precision allow a difference below
      // half a pixel.
      expect(fab.y + fab.height / 2).toBeCloseTo(bar.y, 0);
      expect((await page.locator('.banner-slot').boundingBox())!.height).toBe(50);
    } finally {
      await context.close();
    }
  });

  it('paints the frame on a slow link while the page itself is still arriving', async () => {
    const { page } = await app.blank();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is given in bytes per second: 400e3 / 8 is 50,000, a link of 400 kbit/s. Latency
    // is in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 400e3 / 8,
      uploadThroughput: 400e3 / 8,
    });
    // Returns as soon as the page's first bytes are accepted. Waiting for the load event, the
    // default, would leave nothing still arriving.
    await page.goto(app.server.origin, { waitUntil: 'commit' });
    const { paint, pageIn } = await page.evaluate(
      () =>
        new Promise<{ paint: number; pageIn: number }>((done) => {
          const navigation = () => performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          // `buffered` also delivers a paint that happened before the observer was set up, so it
          // does not matter how late this code gets to run.
          new PerformanceObserver((list, observer) => {
            const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
            if (!entry) return;
            observer.disconnect();
            // `responseEnd` stays 0 until the last byte of the page is in, so it is read again
            // every 50 ms. Both times count from the start of the navigation and can be compared:
            // a paint at 900 and an end at 1500 would pass.
            const wait = () =>
              navigation().responseEnd > 0
                ? done({ paint: entry.startTime, pageIn: navigation().responseEnd })
                : setTimeout(wait, 50);
            wait();
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    // The first script is the last part of the page and runs only once all of it is in: the first
    // paint came before.
    expect(paint).toBeLessThan(pageIn);
    await appRunning(page);
  });

  it('starts the app whatever happens to the first read’s own script', async () => {
    const { context, page } = await app.blank();
    // This hold is not released in the test, so the app has to start entirely without the script.
    await hold(context, /\/first-read\.js$/);
    // The page's load never ends while the script is held: nothing else may wait for it.
    await page.goto(app.server.origin, { waitUntil: 'commit' });
    await appRunning(page);
    await page.locator('#root > ion-app .grid-cell .card').first().waitFor();
  });
});

describe('the frame’s search field, with no script', () => {
  it('opens on the search button, takes text and closes on back', async () => {
    const context = await app.browser.newContext({ javaScriptEnabled: false, viewport: { width: 360, height: 640 } });
    try {
      const page = await context.newPage();
      await page.goto(app.server.origin);
      // A click and not a tap: this context is made without touch, and Playwright refuses `tap`
      // there.
      await page.getByRole('button', { name: 'search' }).click();
      const field = page.locator('.first-search input');
      await field.fill('ပဲ');
      expect(await field.inputValue()).toBe('ပဲ');
      expect(await page.getByText(FIRST_SEARCH_TEXT).isVisible()).toBe(true);
      await page.locator('.first-search').getByRole('button', { name: 'back' }).click();
      expect(await field.isVisible()).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('the chrome and the catalogue', () => {
  it('shows the bar’s buttons and a working search button while the first page is held, before and after the app runs', async () => {
    const { context, page } = await app.blank();
    // Matches the query that reads the first page of entries. With it held, the grid has nothing
    // to draw, and the checks below see the chrome alone.
    const read = await hold(context, /:runQuery/);
    await page.goto(app.server.origin);
    await expect.poll(() => read.held.length, { timeout: 10_000 }).toBe(1);
    expect(await chromeOnScreen(page)).toEqual(WHOLE_CHROME);
    await appRunning(page);
    expect(await chromeOnScreen(page)).toEqual(WHOLE_CHROME);
    await page.getByRole('button', { name: 'search' }).tap();
    await page.getByRole('dialog', { name: 'search' }).waitFor();
    // Still the one request: neither the app's start nor opening the search page asked again while
    // the first was waiting.
    expect(read.held).toHaveLength(1);
    await read.release();
  });

  it('answers a press on the frame’s search button made before the app ran with a field that takes text, which the app’s search page takes over', async () => {
    const { context, page } = await app.blank();
    const code = await hold(context, APP_CHUNK);
    await page.goto(app.server.origin);
    await page.getByRole('button', { name: 'search' }).tap();
    const early = page.locator('.first-search input');
    await early.waitFor();
    expect(await page.getByRole('status').filter({ hasText: FIRST_SEARCH_TEXT }).isVisible()).toBe(true);
    expect(await early.evaluate((field) => field === document.activeElement)).toBe(true);
    // Keys go to whichever element has the focus, so this text arrives only because the tap left
    // the field focused.
    await page.keyboard.type('ပဲ');
    // The press asked for the app's code at once, without waiting for the catalogue's pictures.
    await expect.poll(() => code.held.length, { timeout: 10_000 }).toBe(1);
    await code.release();
    const field = page.locator('.item-search input');
    await field.waitFor();
    await expect.poll(() => field.inputValue()).toBe('ပဲ');
    // Asks whether the early field is visible, not whether it exists: it may stay in the document
    // after the hand-over.
    await expect.poll(() => page.locator('.first-search').isVisible()).toBe(false);
    // The text typed early is searched as if typed here.
    await expect
      .poll(() => app.server.requests.some((r) => r.path.endsWith('/query') && r.body.includes('ပဲ')))
      .toBe(true);
  });

  it('lists the names saved on the phone as they are typed before the app is in, and a name tapped is the search’s answer', async () => {
    // A first start saves the first page's entries; no worker, so the held code is really held.
    const { context, page } = await app.blank({ worker: false });
    // Where no catalogue list comes, the saved names answer.
    await context.route(CATALOGUE_LIST, (route) => route.abort());
    await page.goto(app.server.origin);
    await appRunning(page);
    // A card of the first page, because its entries are the ones this first start saves.
    const name = (await page.locator('.grid-cell .card').first().getAttribute('aria-label'))!;
    await expect
      .poll(
        () =>
          page.evaluate(
            (wanted) =>
              new Promise<boolean>((done) => {
                const open = indexedDB.open('tavo-catalogue/demo-tavo/data');
                open.onsuccess = () => {
                  const read = open.result.transaction('saved').objectStore('saved').getAll();
                  read.onsuccess = () => {
                    open.result.close();
                    // The records are searched as one text, so the check needs only the name and
                    // not the shape in which entries are stored.
                    done(JSON.stringify(read.result).includes(wanted));
                  };
                  read.onerror = () => done(false);
                };
                open.onerror = () => done(false);
              }),
            name,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);

    // Set only now: the first start needed the app's code to save the names, and it is the reload
    // that has to do without.
    const code = await hold(context, APP_CHUNK);
    await page.reload();
    await page.getByRole('button', { name: 'search' }).tap();
    await page.locator('.first-search input').waitFor();
    // The first three characters are enough to list the name; the hit below is then matched by the
    // whole of it.
    await page.keyboard.type(name.slice(0, 3));
    const hit = page.locator('.first-search').getByRole('button', { name, exact: true });
    await hit.waitFor();
    // Listed from the phone while the app's code is still held.
    expect(await page.locator('#root > ion-app').count()).toBe(0);
    await expect.poll(() => code.held.length, { timeout: 10_000 }).toBe(1);
    await hit.tap();
    // The tap put the full name in the field in place of the three characters typed.
    expect(await page.locator('.first-search input').inputValue()).toBe(name);
    expect(await page.locator('.first-search [role="status"]').textContent()).toBe(FIRST_SEARCH_CHOSEN_TEXT);

    await code.release();
    await appRunning(page);
    // The home screen lists the name alone, as after a hit tapped on the search page; no search page opened.
    const shownNames = () =>
      page
        .locator('#root > ion-app .grid-cell .card')
        .evaluateAll((cards) => [...new Set(cards.map((c) => c.getAttribute('aria-label')))]);
    // `shownNames` drops repeats, so the test asks for one name and not for one cell.
    await expect.poll(shownNames).toEqual([name]);
    await expect.poll(() => page.locator('.first-search').isVisible()).toBe(false);
    // `count()` does not wait, so it comes last, when the grid already shows the answer and a
    // search page would have had time to open.
    expect(await page.locator('.item-search').count()).toBe(0);
  });

  it('answers the frame’s field opened after the hand-over (a press landing before the app has drawn) with the app’s search page', async () => {
    const { page } = await app.blank();
    await page.goto(app.server.origin);
    await appRunning(page);
    // The frame's button is gone by now; its field's toggle stays, as in the moment before the app's paint.
    await page.evaluate(() => document.querySelector<HTMLInputElement>('#first-search-open')!.click());
    await page.locator('.item-search input').waitFor();
    await expect.poll(() => page.locator('.first-search').isVisible()).toBe(false);
  });

  it('leaves the early search field by its back button, and the app then starts on the home screen', async () => {
    const { context, page } = await app.blank();
    const code = await hold(context, APP_CHUNK);
    await page.goto(app.server.origin);
    await page.getByRole('button', { name: 'search' }).tap();
    await page.locator('.first-search').getByRole('button', { name: 'back' }).tap();
    expect(await page.locator('.first-search').isVisible()).toBe(false);
    // The press on the search button still brings the app's code, although the field has been
    // closed again.
    await expect.poll(() => code.held.length, { timeout: 10_000 }).toBe(1);
    await code.release();
    await appRunning(page);
    await page.locator('#root > ion-app .grid-cell .card').first().waitFor();
    expect(await page.locator('.item-search').count()).toBe(0);
  });
});

describe('the first answer, before the app’s code is in', () => {
  it('lists the hit of the catalogue list for a name typed into the focused field, and the app’s page carries text and hits over', async () => {
    const entry = await entryOffTheFirstPage();
    const { context, page } = await app.blank({ worker: false });
    const code = await hold(context, APP_CHUNK);
    await page.goto(app.server.origin);
    await page.getByRole('button', { name: 'search' }).tap();
    // Typed at once, with no tap on the field: the tap that opened it focused it.
    await page.keyboard.type(entry.name);
    // Without `exact`, a button whose name merely contains this one would match as well.
    const hit = page.locator('.first-search').getByRole('button', { name: entry.name, exact: true });
    await hit.waitFor();
    // The caption tells where the hits came from: here the catalogue list, not names saved on the
    // phone.
    expect(await page.locator('.first-search-caption').textContent()).toBe(FIRST_SEARCH_LIST_TEXT);
    await expect.poll(() => code.held.length, { timeout: 10_000 }).toBe(1);
    expect(await page.locator('#root > ion-app').count()).toBe(0);

    await code.release();
    const field = page.locator('.item-search input');
    await field.waitFor();
    // Read once, without polling: the text has to be in the app's field by the time the field is
    // visible.
    expect(await field.inputValue()).toBe(entry.name);
    // The page lists the hit from its first frame on, whichever answer it shows by now.
    expect(await page.locator('.item-search .search-hit').allTextContents()).toContain(entry.name);
    await expect.poll(() => page.locator('.first-search').isVisible()).toBe(false);
  });

  it('opens a hit tapped before the app is in on its early page, and the app’s detail page takes over on the same entry', async () => {
    const entry = await entryOffTheFirstPage();
    const { context, page } = await app.blank({ worker: false });
    const code = await hold(context, APP_CHUNK);
    await page.goto(app.server.origin);
    await page.getByRole('button', { name: 'search' }).tap();
    await page.keyboard.type(entry.name);
    // Tapped while the app's code is held, so the page opened by it has to be built from the list
    // entry alone.
    await page.locator('.first-search').getByRole('button', { name: entry.name, exact: true }).tap();
    const early = page.locator('.early-detail');
    expect(await early.getByRole('heading', { level: 1 }).textContent()).toBe(entry.name);
    expect(await early.locator('.notice-value').allTextContents()).toContain(entry.reason);
    // Only part of the address is compared, since `imagefile` need not be the whole of it.
    expect(await early.locator('img.detail-image').getAttribute('src')).toContain(entry.imagefile);
    expect(await early.getByRole('status').textContent()).toBe(EARLY_DETAIL_MORE_TEXT);

    await expect.poll(() => code.held.length, { timeout: 10_000 }).toBe(1);
    await code.release();
    // Limited to the app's own page, because the early page has a heading of level 1 too and would
    // satisfy a wider search.
    const heading = page.locator('.nav-page .detail').getByRole('heading', { level: 1 });
    await heading.waitFor();
    expect(await heading.textContent()).toBe(entry.name);
    await expect.poll(() => early.count()).toBe(0);
    // The address names the entry as well, so the app has moved to the entry's own page and not
    // just drawn over the home screen.
    expect(page.url()).toContain(`/entry/${entry.id}`);
  });

  it('searches the list kept by an earlier start when it cannot be downloaded', async () => {
    const entry = await entryOffTheFirstPage();
    const { context, page } = await app.blank({ worker: false });
    await page.goto(app.server.origin);
    await appRunning(page);
    // The first start keeps the list once it is in.
    await page.evaluate(() => document.querySelector<HTMLInputElement>('#first-search-open')!.click());
    await page.locator('.item-search input').waitFor();
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((done) => {
              const open = indexedDB.open('tavo-list');
              open.onsuccess = () => {
                if (!open.result.objectStoreNames.contains('files')) return done(0);
                const count = open.result.transaction('files').objectStore('files').count();
                count.onsuccess = () => {
                  open.result.close();
                  done(count.result);
                };
                count.onerror = () => done(0);
              };
              open.onerror = () => done(0);
            }),
        ),
      )
      .toBe(1);

    // Blocked only once the list is known to be kept. From here on no download can answer, and
    // with the app's code held too, the hit has to come from the copy on the phone.
    await context.route(CATALOGUE_LIST, (route) => route.abort());
    const code = await hold(context, APP_CHUNK);
    await page.goto(app.server.origin);
    await page.getByRole('button', { name: 'search' }).tap();
    await page.keyboard.type(entry.name);
    await page.locator('.first-search').getByRole('button', { name: entry.name, exact: true }).waitFor();
    expect(await page.locator('.first-search-caption').textContent()).toBe(FIRST_SEARCH_LIST_TEXT);
    await code.release();
  });
});

describe('a card tapped before the app is ready', () => {
  it('shows its entry’s early page at once, back lets it go, and the app opens the last card opened on its own page', async () => {
    const { context, page } = await app.blank();
    const code = await hold(context, APP_CHUNK);
    await page.goto(app.server.origin);
    // Looks in the early screen only; the app draws cells with the same attribute later. Indexes
    // count from 0, so `card(2)` is the third card.
    const card = (index: number) => page.locator(`.first-screen .grid-cell[data-index="${index}"] .card`);
    await card(2).waitFor();
    const first = await card(0).locator('.item-name').textContent();
    await card(0).tap();
    // In the tap's own task: no wait for anything.
    const early = page.locator('.early-detail');
    expect(await early.getByRole('heading', { level: 1 }).textContent()).toBe(first);
    await early.getByRole('button', { name: 'back' }).tap();
    // Checked at once with no retry: the early page has to be gone when the tap on back returns.
    expect(await early.count()).toBe(0);
    expect(await page.locator('.first-screen .card.pressed').count()).toBe(0);

    const name = await card(2).locator('.item-name').textContent();
    await card(2).tap();
    expect(await early.getByRole('heading', { level: 1 }).textContent()).toBe(name);
    expect(await page.locator('.opening-line').textContent()).toBe(OPENING_TEXT);

    await expect.poll(() => code.held.length, { timeout: 10_000 }).toBe(1);
    await code.release();
    const heading = page.locator('.nav-page .detail').getByRole('heading', { level: 1 });
    await heading.waitFor();
    expect(await heading.textContent()).toBe(name);
    await expect.poll(() => early.count()).toBe(0);
    // One page only: the card left by back is not opened as well, so going back from here cannot
    // lead to it.
    expect(await page.locator('.nav-page').count()).toBe(1);
  });
});

describe('the app’s own files', () => {
  it('ends a start whose app code never comes in the failure line with "Retry", and still starts should it come', async () => {
    const { context, page } = await app.blank();
    const code = await hold(context, APP_CHUNK);
    // The page's clock is replaced before the navigation, so its scripts get the controlled timers
    // from their first line.
    await page.clock.install({ time: 0 });
    // From here the page's time stands still except where `runFor` moves it, so slow machines
    // cannot bring the failure line early.
    await page.clock.pauseAt(1);
    await page.goto(app.server.origin);
    // However slow the pictures, the app's code is asked for after a while.
    await page.clock.runFor(2000);
    await expect.poll(() => code.held.length, { timeout: 10_000 }).toBe(1);
    const alert = page.getByRole('alert');
    // About 2 s of page time have passed, and the start must not be reported as failed yet.
    expect(await alert.count()).toBe(0);
    // The first cards are drawn by now (however slow their pictures): the line comes within 10 s of them.
    expect(await page.locator('.first-screen .card').count()).toBeGreaterThan(0);
    // Brings the page to about 12 s in all: 2,000 ms before and 10,000 ms now. The poll that
    // follows runs on the test's own clock, which is not paused.
    await page.clock.runFor(10_000);
    await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toContain('(The app could not be loaded.)');
    expect(await alert.getByRole('button', { name: 'Retry' }).isVisible()).toBe(true);
    // The app relies on timers once it runs, so time has to flow again before its code is let in.
    await page.clock.resume();
    // Released after the failure line is up, to show that the line does not stop a late start.
    await code.release();
    await appRunning(page);
    await page.locator('#root > ion-app .grid-cell .card').first().waitFor();
  });

  it('sends nothing for the worker’s precache before the first page’s pictures are in', async () => {
    const { context, page } = await app.blank();
    // Holding the first page's query puts off the pictures, whose addresses come with it, until
    // the page's own load has ended.
    const read = await hold(context, /:runQuery/);
    const pictures = await hold(context, CATALOGUE_PICTURE);
    const worker: string[] = [];
    // Listened for on the context, since a worker's script is not requested by the page in the
    // ordinary way, and before the navigation, so that no early request is missed.
    context.on('request', (request) => {
      if (new URL(request.url()).pathname === '/sw.js') worker.push(request.url());
    });
    await page.goto(app.server.origin);
    // The page's own load is over before the first page comes, so only the pictures are left to wait for.
    await page.waitForFunction(() => document.readyState === 'complete');
    await read.release();
    await expect.poll(() => pictures.held.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await appRunning(page);
    // The menu element is defined by the app's code, so by now the start has gone on well past its
    // first drawing and a worker registered too early would show.
    await page.waitForFunction(() => customElements.get('ion-menu') !== undefined);
    // Turned into a boolean inside the page, because a registration object cannot be handed over
    // to the test. `getRegistration` gives undefined when there is none.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r === undefined))).toBe(
      true,
    );
    expect(worker).toEqual([]);
    // The other half of the rule: with the pictures in, the worker has to be registered, here
    // within 15 s.
    await pictures.release();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r !== undefined)), {
        timeout: 15_000,
      })
      .toBe(true);
  });
});
