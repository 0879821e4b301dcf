import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_DEADLINE_MS } from '../src/network/deadline.ts';
import { WORKER_PICTURE_CACHE } from '../src/pictures/workerPictures.ts';
import { appRunning, e2eAppDir, e2ePort, startApp, type AppHarness } from './harness.ts';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app.server.setFaults({ reads: null, search: null, pictures: null, snapshot: null }));
afterAll(async () => {
  await app?.close();
});

const searchPage = (page: Page) => page.getByRole('dialog', { name: 'search' });
const outcome = (page: Page) => searchPage(page).locator('.search-outcome');
const cards = (page: Page) => page.locator('.grid-cell .card');
const searchRequests = () => app.server.requests.filter((r) => r.path === '/1/indexes/posts/query');

async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'search' }).tap();
  await searchPage(page).waitFor();
  return searchPage(page).getByRole('searchbox');
}

/** A fresh page, its scripts seeded before they run, with the app up and its first cards shown. */
async function openHome(prepare: (context: BrowserContext, page: Page) => Promise<unknown> = () => Promise.resolve()) {
  const { context, page } = await app.blank();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await prepare(context, page);
  await page.goto(`${app.server.origin}/`);
  await appRunning(page);
  await cards(page).first().waitFor();
  return { context, page, errors };
}

/** Waits until the app's worker has installed and is active; it controls the pages started after that. */
async function workerActive(page: Page) {
  const script = await page.evaluate(() =>
    navigator.serviceWorker.ready.then((registration) => registration.active?.scriptURL ?? null),
  );
  expect(script).toBe(`${app.server.origin}/sw.js`);
  // It never takes over the visit it was installed in.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
}

describe('the search on a bad network', () => {
  it('ends a search left unanswered with "Error: " at the deadline, and searches again once answered', async () => {
    // Without the catalogue list on the phone, which would answer in the service's place.
    app.server.setFaults({ snapshot: 'refuse' });
    const { page, errors } = await openHome((_, p) => p.clock.install());
    app.server.setFaults({ search: 'hang' });
    const field = await openSearch(page);
    const before = searchRequests().length;
    // A text no saved name holds, so nothing saved can stand in for the answer.
    await field.fill('ပိုးသတ်ဆေး');
    await expect.poll(() => searchRequests().length).toBe(before + 1);
    await expect.poll(() => outcome(page).innerText()).toBe('Loading....');

    await page.clock.fastForward(SEARCH_DEADLINE_MS - 1_000);
    expect(await outcome(page).innerText()).toBe('Loading....');
    await page.clock.fastForward(1_000);
    await expect.poll(() => outcome(page).innerText()).toBe('Error: No answer within 10 s');

    app.server.setFaults({ search: null });
    await field.fill('ငါး');
    await searchPage(page).getByRole('button', { name: 'ရွှေဝါ ငါးပိ' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('lists the saved names holding the text while offline, and choosing one narrows the grid', async () => {
    // Without the catalogue list on the phone: only what was seen is saved.
    app.server.setFaults({ snapshot: 'refuse' });
    const { context, page, errors } = await openHome();
    // The first page the grid loaded is saved on the device; the names come from there.
    await expect.poll(() => savedEntryCount(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(9);
    const field = await openSearch(page);
    await context.setOffline(true);
    await field.fill('ငါး');
    const status = searchPage(page).getByRole('status');
    await status.waitFor();
    expect(await status.innerText()).toMatch(/^ဖုန်းထဲတွင် သိမ်းထားသော.*\(From saved entries/);
    const rows = searchPage(page).locator('.search-hit');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['ရွှေဝါ ငါးပိ']);
    await field.fill('ဆေး');
    await expect
      .poll(async () => (await rows.allInnerTexts()).sort())
      .toEqual(['ငွေရောင် မျက်နှာလိမ်းဆေး', 'ဓာတ်စွမ်း တိုင်းရင်း ဆေးတောင့်', 'သွယ်လျ ဝိတ်ချ ဆေးပြား'].sort());

    await field.fill('xyz');
    await expect.poll(() => outcome(page).innerText()).toBe('Error: Failed to fetch');

    await field.fill('ရွှေဝါ');
    await searchPage(page).getByRole('button', { name: 'ရွှေဝါ ငါးပိ' }).waitFor();
    // Back online, the name chosen from the saved list narrows the grid as a hit's would.
    await context.setOffline(false);
    await searchPage(page).getByRole('button', { name: 'ရွှေဝါ ငါးပိ' }).tap();
    await searchPage(page).waitFor({ state: 'detached' });
    await expect
      .poll(() => cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))))
      .toEqual(['ရွှေဝါ ငါးပိ']);
    expect(errors).toEqual([]);
  });
});

/** How many entries the page's saved catalogue holds, read from IndexedDB as the app keeps it. */
function savedEntryCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const open = indexedDB.open('tavo-catalogue/demo-tavo/data');
        open.onerror = () => done(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('saved')) return done(0);
          const read = db.transaction('saved').objectStore('saved').get('index');
          read.onsuccess = () => done((read.result as { entries?: unknown[] } | undefined)?.entries?.length ?? 0);
          read.onerror = () => done(0);
        };
      }),
  );
}

describe('the offline web app', () => {
  it('opens on a reload without a network once its worker is installed, and keeps the pictures seen', async () => {
    // Without the catalogue list on the phone, the saved entries answer the search.
    app.server.setFaults({ snapshot: 'refuse' });
    const { context, page, errors } = await openHome();
    await workerActive(page);
    // The next start runs under the worker: the pictures it shows are kept on the way.
    await page.reload();
    await cards(page).first().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${app.server.origin}/sw.js`);
    await expect
      .poll(() =>
        page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url), WORKER_PICTURE_CACHE),
      )
      .toContainEqual(expect.stringMatching(/\/images\/fd\d+\.svg$/));

    await context.setOffline(true);
    await page.reload();
    await appRunning(page);
    await page.getByRole('button', { name: 'search' }).waitFor();
    expect(await page.title()).toBe('Tavo');
    // The font and the app's chunks came from the worker: nothing of the app is missing.
    const fontFaces = await page.evaluate(() =>
      document.fonts.load('16px Pyidaungsu', 'မြန်မာ').then((faces) => faces.map((face) => face.status)),
    );
    expect(fontFaces).toContain('loaded');
    const field = await openSearch(page);
    await field.fill('ငါး');
    // The saved catalogue answers for the service it cannot reach.
    await expect.poll(() => outcome(page).innerText()).toMatch(/\(From saved entries/);
    // The search page's own picture is part of what an offline start keeps.
    const attribution = page.locator('img[src*="search-by-algolia"]');
    await expect
      .poll(() => attribution.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // No data request was ever answered from a cache.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls;
    });
    expect(kept.filter((url) => /\/v1\/|\/1\/indexes\//.test(url))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('keeps the final page: the worker holds index.html as written, first script and manifest link included', () => {
    const dir = e2eAppDir(e2ePort());
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).toContain('id="first-script"');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    // Kept under the address a visit opens, revisioned by its content (so a release replaces it) and
    // tied to this page by its hash.
    const [, revision, integrity] = /\{url:"\/",revision:"(\w+)",integrity:"(sha384-[^"]+)"\}/.exec(worker) ?? [];
    expect(revision).toBe(createHash('sha256').update(html).digest('hex').slice(0, 32));
    expect(integrity).toBe(`sha384-${createHash('sha384').update(html).digest('base64')}`);
    // A new version waits: the worker skips waiting only when asked, and the app asks in one place only,
    // the update line's tap (src/platform/serviceWorker.ts).
    expect(worker.replace(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/, '')).not.toContain('skipWaiting');
    const appCode = readdirSync(join(dir, 'assets')).map((file) => readFileSync(join(dir, 'assets', file), 'utf8'));
    expect(appCode.filter((code) => code.includes('SKIP_WAITING'))).toHaveLength(1);

    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8')) as {
      name: string;
      lang: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Tavo', lang: 'my', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) expect(existsSync(join(dir, icon.src))).toBe(true);
  });

  it('precaches a word-cutting worker that carries only the cutting: no React, no Zawgyi detector', () => {
    const assets = join(e2eAppDir(e2ePort()), 'assets');
    const workers = readdirSync(assets).filter((file) => /^segment\.worker-.*\.js$/.test(file));
    expect(workers).toHaveLength(1);
    const code = readFileSync(join(assets, workers[0]!), 'utf8');
    expect(code).toContain('Segmenter');
    for (const stranger of ['react.production', 'getZawgyiProbability', 'zawgyiToUnicode'])
      expect(code, stranger).not.toContain(stranger);
  });
});
