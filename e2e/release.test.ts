// A release reaching the installed web app: two builds served in turn from one origin, as a host
// that keeps only the current release's files would serve them.
import { rm } from 'node:fs/promises';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogServer } from '../catalog-server/server.ts';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { UPDATE_READY } from '../src/widgets/updateLine.tsx';
import { buildApp } from './buildApp.ts';
import { appRunning, e2eAppDir, e2ePort, type CatalogServer } from './harness.ts';

const port = e2ePort();
const FIRST = e2eAppDir(port);
const SECOND = `${FIRST}-next`;

/** The second release: the same app with one more statement in its main code, which it can be told by. */
const secondRelease: Plugin = {
  name: 'tavo-test-second-release',
  enforce: 'post',
  transform(code, id) {
    return id.endsWith('/src/main.tsx') ? { code: `${code}\nglobalThis.tavoRelease = 2;\n`, map: null } : null;
  },
};

let browser: Browser;
let server: CatalogServer | null = null;
const origin = `http://127.0.0.1:${port}`;

/** The host serves `appDir` from now on, and only it. */
async function serve(appDir: string) {
  await server?.close();
  server = null;
  server = await startCatalogServer({ port, appDir });
}

beforeAll(async () => {
  await buildApp(SECOND, [secondRelease]);
  browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(SECOND, { recursive: true, force: true });
});

const phone = () =>
  browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

/** Which release the page runs: 2 for the second, null for the first. */
const release = (page: Page) => page.evaluate(() => (globalThis as { tavoRelease?: number }).tavoRelease ?? null);

/** A start of the app: a new page (no other page of the app open), once its code runs and its first cards are drawn. */
async function start(context: BrowserContext) {
  await Promise.all(context.pages().map((page) => page.close()));
  const page = await context.newPage();
  await page.goto(origin);
  await appRunning(page);
  await page.locator('#root > ion-app .grid-cell .card').first().waitFor();
  return page;
}

/** The browser's own HTTP cache emptied: only the worker's caches still hold the app. */
async function clearHttpCache(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** The first release installed: its worker is active and controls the page of a second start. */
async function firstInstalled(context: BrowserContext) {
  await serve(FIRST);
  const visit = await start(context);
  await visit.evaluate(() => navigator.serviceWorker.ready.then(() => {}));
  const page = await start(context);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${origin}/sw.js`);
  expect(await release(page)).toBeNull();
  return page;
}

/** Opens the first card's detail page and back: the detail page's own code must come. */
async function openEntry(page: Page) {
  await page.locator('#root > ion-app .grid-cell .card').first().tap();
  await page.locator('.detail-name').waitFor();
  await page.goBack();
  await page.locator('.detail-name').waitFor({ state: 'detached' });
}

describe('a new release', () => {
  it('reaches the next start once no page of the old one is open, online and offline', async () => {
    const context = await phone();
    try {
      await firstInstalled(context);
      await serve(SECOND);
      await clearHttpCache(context.pages()[0]!);

      // The start right after the release still runs the first one, whole, from the worker (the host
      // no longer has its files), and the worker learns of the second meanwhile.
      let page = await start(context);
      expect(await release(page)).toBeNull();
      await openEntry(page);
      await page.getByText(UPDATE_READY).waitFor();

      await clearHttpCache(page);
      page = await start(context);
      expect(await release(page)).toBe(2);
      await openEntry(page);

      // Offline, with nothing in the HTTP cache: the second release starts from the worker alone.
      await clearHttpCache(page);
      await context.setOffline(true);
      page = await start(context);
      expect(await release(page)).toBe(2);
      await openEntry(page);
    } finally {
      await context.close();
    }
  });

  it('is taken by a tap on the update line, and a page of the old release left open reloads onto it', async () => {
    const context = await phone();
    try {
      const page = await firstInstalled(context);
      const other = await context.newPage();
      await other.goto(origin);
      await appRunning(other);
      await serve(SECOND);
      await clearHttpCache(page);
      await page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.update()));
      const line = page.getByText(UPDATE_READY);
      await line.waitFor();
      await line.tap();
      await expect.poll(() => release(page).catch(() => null)).toBe(2);
      await appRunning(page);
      await page.locator('#root > ion-app .grid-cell .card').first().waitFor();
      await openEntry(page);

      // The other page still runs the old release; its next start (a tap on its own line) is the new one.
      expect(await release(other)).toBeNull();
      await other.getByText(UPDATE_READY).tap();
      await expect.poll(() => release(other).catch(() => null)).toBe(2);
      await appRunning(other);
    } finally {
      await context.close();
    }
  });
});
