import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './harness.ts';

// The start-up order: the small first script starts the catalogue read, the app's chunk arrives
// alongside, and Ionic's chunk only after the first cards. Each test holds one chunk back.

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

describe('starting the app', () => {
  it('asks for the first page while the app’s own code is still on its way', async () => {
    const { page, held, release } = await pageHoldingBack(APP_CHUNK);
    app.server.requests.length = 0;
    await page.goto(app.server.origin);
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    // Nothing of React has run, yet the read is out.
    await expect.poll(() => runQueries().length, { timeout: 10_000 }).toBe(1);
    expect(await page.locator('.grid-cell').count()).toBe(0);
    await release();
    await cardsWithPictures(page);
    // The grid took the early read over instead of sending its own.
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
