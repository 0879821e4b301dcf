import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRunning, startApp, type AppHarness } from './harness.ts';

// The start-up order: the first script, written into the page, starts the catalogue read and draws
// the first cards itself; only then is the app's chunk fetched, which takes the cards over; Ionic's
// chunk comes after the first cards. Each test holds one chunk (or the read) back.

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const APP_CHUNK = /\/assets\/main-[^/]+\.js$/;
const IONIC_CHUNK = /\/assets\/ionicShell-[^/]+\.js$/;

/** A phone-sized page whose requests for `chunk` wait until `release` is called. */
async function pageHoldingBack(chunk: RegExp) {
  const { context, page } = await app.blank();
  const held: Route[] = [];
  let released = false;
  await context.route(chunk, (route) => (released ? route.continue() : void held.push(route)));
  return {
    context,
    page,
    held,
    release: async () => {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

const runQueries = () => app.server.requests.filter((r) => r.path.endsWith(':runQuery'));

async function cardsWithPictures(page: Page) {
  await page.waitForFunction(() => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.grid-cell .card img.card-image')];
    return pictures.length >= 4 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  });
}

/** Where each cell on the screen stands, what it shows, and whether its picture is drawn. */
const cellsOnScreen = (page: Page) =>
  page.locator('.grid-cell').evaluateAll((cells) =>
    cells
      .map((cell) => ({ cell, box: cell.getBoundingClientRect() }))
      .filter(({ box }) => box.top < innerHeight)
      .map(({ cell, box }) => {
        const img = cell.querySelector<HTMLImageElement>('img.card-image');
        return {
          index: cell.getAttribute('data-index'),
          box: [box.x, box.y, box.width, box.height].map(Math.round),
          name: cell.querySelector('.item-name')?.textContent,
          picture: img ? [img.getAttribute('src'), getComputedStyle(img).opacity] : null,
        };
      }),
  );

describe('starting the app', () => {
  it('draws the first cards before the app’s code is fetched, and the app takes them over where they stand', async () => {
    const { page, held, release } = await pageHoldingBack(APP_CHUNK);
    app.server.requests.length = 0;
    await page.goto(app.server.origin);
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    // The app's chunk is asked for once the first cards are drawn, by the first script alone.
    expect(await page.locator('.first-screen .grid-cell .card').count()).toBeGreaterThan(0);
    await cardsWithPictures(page);
    expect(await page.locator('ion-app').count()).toBe(0);
    const drawnFirst = await cellsOnScreen(page);
    expect(drawnFirst.length).toBeGreaterThanOrEqual(6);
    expect(drawnFirst.every(({ picture }) => picture?.[1] === '1')).toBe(true);
    // Whether the screen is ever left without cards between two tasks (a frame could show that).
    await page.evaluate(() => {
      const seen = { blank: false };
      Object.assign(window, { __handover: seen });
      new MutationObserver(() => {
        if (document.querySelectorAll('.grid-cell .card').length === 0) seen.blank = true;
      }).observe(document.getElementById('root')!, { childList: true, subtree: true });
    });

    await release();
    await appRunning(page);
    await page.locator('#root > ion-app .grid-cell .card').first().waitFor();
    expect(await page.locator('.first-screen').count()).toBe(0);
    // Nothing moved, changed or went blank on screen, and the app read the first page no second time.
    expect(await cellsOnScreen(page)).toEqual(drawnFirst);
    expect(await page.evaluate(() => (window as unknown as { __handover: { blank: boolean } }).__handover.blank)).toBe(
      false,
    );
    expect(runQueries()).toHaveLength(1);
  });

  it('opens a card tapped on the first screen once the app has arrived', async () => {
    const { page, held, release } = await pageHoldingBack(APP_CHUNK);
    await page.goto(app.server.origin);
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    const second = page.locator('.first-screen .grid-cell[data-index="1"] .card');
    const name = await second.locator('.item-name').textContent();
    await second.tap();
    await release();
    const heading = page.locator('.detail').getByRole('heading', { level: 1 });
    await heading.waitFor();
    expect(await heading.textContent()).toBe(name);
  });

  it('fetches the app’s code after a while when the first read is slow, and the grid waits for that read', async () => {
    const { context, page, held, release } = await pageHoldingBack(/:runQuery/);
    app.server.requests.length = 0;
    const appChunk: string[] = [];
    page.on('request', (request) => {
      if (APP_CHUNK.test(request.url())) appChunk.push(request.url());
    });
    await page.goto(app.server.origin);
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    // The read is still out, and the app arrives and runs all the same.
    await appRunning(page);
    expect(appChunk).toHaveLength(1);
    expect(await page.locator('.grid-cell').count()).toBe(0);
    await release();
    await cardsWithPictures(page);
    expect(await page.locator('.first-screen').count()).toBe(0);
    expect(runQueries()).toHaveLength(1);
    await context.close();
  });

  /** Stops the page's clock before the page loads: from then on, a timer fires only when the test says. */
  const stopClock = async (page: Page) => {
    await page.clock.install({ time: 0 });
    // The installed clock runs until paused, and cannot be paused at a time it has passed: an hour
    // ahead is safe however slowly this machine gets there.
    await page.clock.pauseAt(3_600_000);
  };

  it('brings the search button and drawer to life with the app when the first read is slow', async () => {
    const { page, held, release } = await pageHoldingBack(/:runQuery/);
    await stopClock(page);
    await page.goto(app.server.origin);
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    // The app's code is asked for after a while; Ionic then comes at once, not by a later timer.
    await page.clock.runFor(1600);
    await appRunning(page);
    await page.getByRole('button', { name: 'search' }).waitFor({ state: 'visible', timeout: 10_000 });
    // The drawer's slide needs the clock; the read is still out.
    await page.clock.resume();
    await page.getByRole('button', { name: 'menu' }).tap();
    await page.locator('ion-menu .drawer-list').waitFor({ state: 'visible' });
    expect(held).toHaveLength(1);
    await release();
  });

  it('in the native app, runs the app at once beside the first read, which it then takes over', async () => {
    const { page, held, release } = await pageHoldingBack(/:runQuery/);
    // What Capacitor's native side announces before any of the page's scripts run.
    await page.addInitScript(() => {
      Object.assign(window, { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } });
    });
    await stopClock(page);
    app.server.requests.length = 0;
    await page.goto(app.server.origin);
    await appRunning(page);
    await page.getByRole('button', { name: 'search' }).waitFor({ state: 'visible', timeout: 10_000 });
    expect(held).toHaveLength(1);
    await page.clock.resume();
    await release();
    await cardsWithPictures(page);
    expect(runQueries()).toHaveLength(1);
  });

  it('draws the first cards before Ionic has arrived, then brings the search button and drawer to life', async () => {
    const { page, held, release } = await pageHoldingBack(IONIC_CHUNK);
    await page.goto(app.server.origin);
    await cardsWithPictures(page);
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    expect(await page.evaluate(() => customElements.get('ion-menu') === undefined)).toBe(true);
    expect(await page.locator('ion-fab').isVisible()).toBe(false);
    expect(await page.locator('ion-menu .drawer-list').isVisible()).toBe(false);
    await release();
    await page.getByRole('button', { name: 'search' }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'menu' }).tap();
    await page.locator('ion-menu .drawer-list').waitFor({ state: 'visible' });
  });

  it('opens the drawer for a press on the menu button made before Ionic arrived', async () => {
    const { page, held, release } = await pageHoldingBack(IONIC_CHUNK);
    await page.goto(app.server.origin);
    await cardsWithPictures(page);
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    await page.getByRole('button', { name: 'menu' }).tap();
    expect(await page.locator('ion-menu .drawer-list').isVisible()).toBe(false);
    await release();
    await page.locator('ion-menu .drawer-list').waitFor({ state: 'visible' });
  });

  it('says so when the app’s code cannot be fetched, and starts on Retry', async () => {
    const { context, page } = await app.blank();
    let refuse = true;
    await context.route(APP_CHUNK, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
    await page.goto(app.server.origin);
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toContain('(The app could not be loaded.)');
    refuse = false;
    await alert.getByRole('button', { name: 'Retry' }).click();
    await cardsWithPictures(page);
  });
});
