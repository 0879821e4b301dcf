// The watch list on the production build: a new notice that matches a kept text is marked first,
// counted on the home screen and alerted though its category is not chosen; another new notice of
// that category is not alerted.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE, type Catalog } from '../catalog-server/catalog.ts';
import {
  ALERT_TITLE,
  ALERTS_SWITCH,
  SCOPE_CATEGORIES,
  WATCH_ADD,
  WATCH_HEADING,
  WATCH_MARK,
} from '../src/alerts/alertTexts.ts';
import { appRunning, startApp, type AppHarness } from './harness.ts';

/**
 * The one test runs against a browser page and a catalogue server that `app` holds for the whole
 * file. It first lets the page store the untouched sample, then sets up alerts through the
 * settings, swaps the server's catalogue and reloads, so the two added notices are the only
 * difference between the stored copy and the server. `heldCount` and `shownNotifications` look
 * inside the page, at its database and its service worker, for what the screen does not show.
 */
let app: AppHarness;
let sample: Catalog;

beforeAll(async () => {
  sample = await loadCatalog(SAMPLE_CATALOG_FILE);
  app = await startApp();
});
afterAll(async () => {
  // `app` is still undefined when the start failed, hence the optional call.
  await app?.close();
});
afterEach(() => {
  // The server outlives each test, so a changed catalogue must be put back.
  app.server.setCatalog(sample);
});

const heldCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done) => {
        const open = indexedDB.open('tavo-news');
        // Opened without a version, the database upgrades only when it does not exist yet. Without
        // the store, the transaction below would throw and the promise would never settle.
        open.onupgradeneeded = () => open.result.createObjectStore('news');
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('news').objectStore('news').get('data');
          // The comma expression closes the connection before the count is passed on; a missing
          // record or list counts as 0, so the caller can keep polling.
          read.onsuccess = () =>
            done((db.close(), (read.result as { held?: unknown[] } | undefined)?.held?.length ?? 0));
          read.onerror = () => done((db.close(), 0));
        };
      }),
  );

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    // Notification objects cannot leave the page, so only their title and entry id are returned.
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      id: (n.data as { id?: string } | null)?.id,
    }));
  });

/**
 * The current date makes the notice newer than the sample's, and its category is not the one the
 * test ticks.
 */
function added(id: string, name: string, brand: string) {
  const model = sample.documents[0]!;
  return {
    id,
    fields: { ...model.fields, name, brand, date: new Date().toISOString(), indexlist: ['getall', 'အစားအသောက်', name] },
  };
}

describe('the watch list', () => {
  it('marks and alerts a new notice that matches a kept text, outside the chosen categories', async () => {
    const { context, page } = await app.blank();
    await context.grantPermissions(['notifications'], { origin: app.server.origin });
    await page.goto(app.server.origin);
    await appRunning(page);
    await page.locator('.grid-cell .card').first().waitFor();
    // The reload must find a full stored copy, or sample notices could count as new too.
    await expect.poll(() => heldCount(page), { timeout: 20_000 }).toBe(sample.documents.length);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // Alerts for medicines only; a brand on the watch list.
    await page.getByRole('button', { name: 'menu' }).tap();
    const settings = page.getByTestId('alert-settings');
    for (const control of [
      settings.getByRole('switch', { name: ALERTS_SWITCH }),
      settings.getByRole('radio', { name: SCOPE_CATEGORIES }),
      settings.getByRole('checkbox', { name: 'ဆေးဝါး' }),
    ]) {
      await control.click();
      await expect.poll(() => control.isChecked()).toBe(true);
    }
    // Lower case against the brand "Golden Lotus Co.": the match must ignore case and accept a
    // part of the field.
    await settings.getByRole('textbox', { name: WATCH_HEADING }).fill('golden lotus');
    await settings.getByRole('button', { name: WATCH_ADD }).click();
    await settings.getByTestId('watch-list').getByText('golden lotus').waitFor();

    app.server.setCatalog({
      ...sample,
      documents: [
        added('watched-1', 'စမ်းသပ် ဆီ', 'Golden Lotus Co.'),
        added('other-1', 'စမ်းသပ် ငါးပိ', 'Silver Moon'),
        ...sample.documents,
      ],
    });
    await page.reload();
    await appRunning(page);

    const line = page.getByTestId('watch-line');
    await line.waitFor({ timeout: 20_000 });
    // Two notices are new, but only the matching one is counted.
    expect(await line.textContent()).toContain('1 new on your watch list');
    const watched = page.locator('.grid-cell .card', { hasText: 'စမ်းသပ် ဆီ' }).first();
    await watched.getByTestId('watch-mark').waitFor();
    // The watch list's mark comes first, then "new".
    expect(await watched.locator('.news-marks > *').allTextContents()).toEqual([WATCH_MARK, 'အသစ် (New)']);
    const other = page.locator('.grid-cell .card', { hasText: 'စမ်းသပ် ငါးပိ' }).first();
    // Waiting for this mark first means the zero below is not read from a card still without
    // marks.
    await other.getByTestId('new-mark').waitFor();
    expect(await other.getByTestId('watch-mark').count()).toBe(0);

    // The whole list is compared, so an alert for `other-1` would not match.
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: `${WATCH_MARK} · ${ALERT_TITLE}`, id: 'watched-1' }]);
  });
});
