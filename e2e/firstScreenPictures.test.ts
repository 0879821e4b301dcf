// Pictures on a host that answers with CORS headers, drawn first by the page's first script and then by
// the app: both must ask in the same mode, or each picture comes down the link twice.
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_CATALOG_FILE, SAMPLE_IMAGES_DIR, type Catalog } from '../catalog-server/catalog.ts';
import { appRunning, startApp, type AppHarness } from './harness.ts';

const STORAGE = 'https://firebasestorage.googleapis.com/v0/b/tavo-test/o/';
/**
 * Matches the app's main script whatever hash its name carries, such as /assets/main-abc123.js,
 * and no other script.
 */
const APP_CHUNK = /\/assets\/main-[^/]+\.js$/;

const catalog = JSON.parse(readFileSync(SAMPLE_CATALOG_FILE, 'utf8')) as Catalog;
// Moves the sample pictures to the other host: /images/md07.svg becomes the storage address
// followed by md07.svg?alt=media. Entries without such a path stay as they are.
for (const entry of catalog.documents) {
  const file = entry.fields.imagefile;
  if (typeof file === 'string' && file.startsWith('/images/')) {
    entry.fields.imagefile = `${STORAGE}${file.slice('/images/'.length)}?alt=media`;
  }
}

let app: AppHarness;
beforeAll(async () => {
  app = await startApp({ catalog });
});
afterAll(async () => {
  await app?.close();
});

describe('pictures on a CORS host', () => {
  it('are downloaded once each, by the first screen and the app’s cards alike', async () => {
    const { context, page } = await app.blank({ worker: false });
    const downloads = new Map<string, number>();
    await context.route(`${STORAGE}**`, async (route) => {
      const url = new URL(route.request().url());
      // The key is the path without its query, and the count goes up each time a request reaches
      // this route.
      downloads.set(url.pathname, (downloads.get(url.pathname) ?? 0) + 1);
      const body = await readFile(join(SAMPLE_IMAGES_DIR, url.pathname.split('/').at(-1)!));
      // The allow-origin header lets requests in CORS mode succeed, and no-cache makes the browser
      // ask again before it reuses a stored copy, so a second download shows in the count.
      await route.fulfill({
        status: 200,
        body,
        headers: { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*', 'cache-control': 'no-cache' },
      });
    });
    // The app's code waits, so the first screen's own pictures are seen before the app draws.
    const held: Route[] = [];
    let released = false;
    // A request that arrives before the release is parked unanswered, which keeps the app from
    // starting.
    await context.route(APP_CHUNK, (route) => (released ? route.continue() : void held.push(route)));

    await page.goto(app.server.origin);
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    const firstScreen = page.locator('.first-screen .grid-cell .card img.card-image');
    // Makes sure there are pictures to check, since the test on every picture below would also
    // pass on an empty list.
    expect(await firstScreen.count()).toBeGreaterThan(3);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.first-screen img.card-image')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    expect(await firstScreen.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('crossorigin')))).toEqual(
      Array.from({ length: await firstScreen.count() }, () => 'anonymous'),
    );

    // Set before the parked request goes on, so that a later one passes straight through and is
    // not parked for good.
    released = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
    await appRunning(page);
    const cards = page.locator('#root > ion-app .grid-cell .card img.card-image');
    await cards.first().waitFor();
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('ion-app .grid-cell .card img.card-image')];
      return imgs.length > 3 && imgs.every((img) => img.complete && img.naturalWidth > 0);
    });

    expect(downloads.size).toBeGreaterThan(3);
    // Lists only the pictures not fetched exactly once, so a failure names them with their counts.
    expect([...downloads].filter(([, count]) => count !== 1)).toEqual([]);
  });
});
