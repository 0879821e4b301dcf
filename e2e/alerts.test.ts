// The alert path on the embedded default, as far as a browser goes: a published sheet is recorded
// by the local catalogue server as the messaging service would get it, the app's web form reads
// the recorded messages for the topics chosen in the drawer and shows a notification through its
// service worker, and the worker's "open this entry" opens it. No real device or Google service:
// the server stands in for the messaging service, and the worker's message is posted from the page.
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runPublisher } from '../publisher/main.ts';
import { myanmarToday } from '../publisher/notices.ts';
import { csvOf } from '../publisher/sample/make-sample.ts';
import { ALERT_TITLE, ALERTS_SWITCH, SCOPE_CATEGORIES } from '../src/alerts/alertTexts.ts';
import { INBOX_KEY, OPEN_ENTRY_MESSAGE } from '../src/platform/messaging.ts';
import { appRunning, startApp, type AppHarness } from './harness.ts';

let app: AppHarness;
let work: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'tavo-e2e-alerts-'));
  await copyFile(join(import.meta.dirname, '..', 'publisher', 'sample', 'pub01.jpg'), join(work, 'p.jpg'));
  app = await startApp({ storeDir: join(work, 'store') });
});
afterAll(async () => {
  await app?.close();
  await rm(work, { recursive: true, force: true });
});

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, id: (n.data as { id?: string } | null)?.id }));
  });

async function publish(rows: Record<string, string>[], now: Date) {
  const sheet = join(work, 'notices.csv');
  await writeFile(sheet, csvOf(rows));
  return runPublisher([sheet, '--server', app.server.origin], {}, { now });
}

describe('an alert, from the publishing tool to the entry it opens', () => {
  it('shows the chosen category’s new notice and opens it; a correction sends none', async () => {
    const now = new Date();
    const { context, page } = await app.blank();
    await context.grantPermissions(['notifications'], { origin: app.server.origin });
    await page.goto(app.server.origin);
    await appRunning(page);
    await page.locator('.grid-cell .card').first().waitFor();
    // The notifications go through the worker, registered once the first cards are in.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // Only food, in the drawer.
    await page.getByRole('button', { name: 'menu' }).tap();
    const settings = page.getByTestId('alert-settings');
    // Each choice is drawn once the store has taken it (the switch, once permission is given).
    const choose = async (control: ReturnType<Page['getByRole']>) => {
      await control.click();
      await expect.poll(() => control.isChecked()).toBe(true);
    };
    await choose(settings.getByRole('switch', { name: ALERTS_SWITCH }));
    await choose(settings.getByRole('radio', { name: SCOPE_CATEGORIES }));
    await choose(settings.getByRole('checkbox', { name: 'အစားအသောက်' }));
    // The app has looked once: what was recorded before is no news.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), INBOX_KEY)).not.toBeNull();

    const day = myanmarToday(now);
    const food = {
      id: 'alert-food',
      name: 'သတိပေး ငါးပိ',
      category: 'food',
      date: day,
      picture: 'p.jpg',
      description: 'က',
    };
    const pill = {
      id: 'alert-pill',
      name: 'သတိပေး ဆေးပြား',
      category: 'medicine',
      date: day,
      picture: 'p.jpg',
      description: 'ခ',
    };
    const first = await publish([food, pill], now);
    expect(first.output).toContain('2 new, 0 changed, 0 withdrawn');
    expect(app.server.messages.map(({ topic, data }) => [topic, data.id])).toEqual([
      ['data-all', 'alert-food'],
      ['data-food', 'alert-food'],
      ['data-all', 'alert-pill'],
      ['data-medicine', 'alert-pill'],
    ]);
    expect(app.server.messages[0]!.notification).toEqual({ title: ALERT_TITLE, body: food.name });

    // Coming back to the app, it looks again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: ALERT_TITLE, body: food.name, id: 'alert-food' }]);

    // A correction of the same notice: nothing more is sent.
    const corrected = await publish([{ ...food, description: 'က ပြင်ဆင်' }, pill], now);
    expect(corrected.output).toContain('0 new, 1 changed, 0 withdrawn');
    expect(app.server.messages).toHaveLength(4);

    // The worker, on a tap, tells the open window which entry to open.
    await page.keyboard.press('Escape');
    await page.evaluate(
      ([type, id]) => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type, id } })),
      [OPEN_ENTRY_MESSAGE, 'alert-food'],
    );
    await page.locator('.detail-name', { hasText: food.name }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/entry/alert-food');
  });
});
