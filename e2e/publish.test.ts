/*
 * Runs the publisher tool against a live app server and checks what a phone gets from it: first
 * the new notice's card and picture in the grid, then, after a withdrawal, the catalogue snapshot
 * compared with the file in the store. Both tests share one server and one temporary folder. The
 * second withdraws the entry the first published, so they depend on running in this order.
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runPublisher } from '../publisher/main.ts';
import { myanmarToday } from '../publisher/notices.ts';
import { csvOf } from '../publisher/sample/make-sample.ts';
import { parseSnapshot } from '../src/catalogue/record.ts';
import { appRunning, startApp, type AppHarness } from './harness.ts';

let app: AppHarness;
let work: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'tavo-e2e-publish-'));
  app = await startApp({ storeDir: join(work, 'store') });
});
afterAll(async () => {
  // With `?.` a failed `startApp` does not keep the folder from being removed.
  await app?.close();
  await rm(work, { recursive: true, force: true });
});

describe('a published notice', () => {
  it('shows first in the grid of a phone that opens the app afterwards', async () => {
    const now = new Date();
    const name = 'ယနေ့ ထုတ်ပြန် ငါးပိ';
    await copyFile(join(import.meta.dirname, '..', 'publisher', 'sample', 'pub01.jpg'), join(work, 'today.jpg'));
    const sheet = join(work, 'notices.csv');
    const row = {
      id: 'today1',
      name,
      category: 'food',
      date: myanmarToday(now),
      picture: 'today.jpg',
      description: 'ယနေ့',
    };
    await writeFile(sheet, csvOf([row]));
    // The row's date and this run take the same `now`, so midnight in Myanmar cannot fall between
    // them.
    const result = await runPublisher([sheet, '--server', app.server.origin], {}, { now });
    expect(result.output).toContain('1 new, 0 changed, 0 withdrawn');

    const page = await app.open();
    const first = page.locator('.grid-cell .card').first();
    await first.waitFor();
    expect(await first.getAttribute('aria-label')).toBe(name);
    const picture = first.locator('img');
    expect(await picture.getAttribute('src')).toMatch(/\/images\/[0-9a-f]{20}\.webp$/);
    // `decode()` settles only once the picture has loaded and rejects when it is broken, so the
    // width read next is a real one.
    await picture.evaluate((img: HTMLImageElement) => img.decode());
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
  });

  it('reaches the next start of a phone as the very file the tool wrote, withdrawals counted', async () => {
    const result = await runPublisher(['--withdraw', 'today1', '--server', app.server.origin, '--by', 'e2e'], {});
    expect(result.code, result.output).toBe(0);
    const { page } = await app.blank({ worker: false });
    // Set up before `goto`, or a quick reply could pass unseen.
    const reply = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/snapshot/data.json' && response.status() === 200,
    );
    await page.goto(app.server.origin);
    await appRunning(page);
    const received = await (await reply).body();
    const written = await readFile(join(work, 'store', 'files', 'snapshot', 'data.json'));
    // A comparison of bytes: the same JSON written with other spacing would fail.
    expect(received.equals(written)).toBe(true);
    const snapshot = parseSnapshot(JSON.parse(written.toString('utf8')));
    expect(snapshot.entries.map((entry) => entry.id)).not.toContain('today1');
    expect(snapshot.withdrawnTotal).toBe(1);
  });
});
