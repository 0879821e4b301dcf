import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './harness.ts';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

async function openFirstEntry(page: Page) {
  await page.locator('.grid-cell .card').first().tap();
  await page.getByRole('dialog').getByRole('heading', { level: 1 }).waitFor();
}

// Chromium steps back once per history.back(), even while an earlier step is still on its way: a
// second back that reached history would leave the app (there is no second page to close).
describe('a second back before the first has landed', () => {
  it.each([
    ['two presses of the page’s back button', 'button'],
    ['the page’s back button, then the system’s back', 'system'],
  ])('%s close one page and stay in the app', async (_name, second) => {
    const page = await app.open();
    const home = page.url();
    await openFirstEntry(page);
    // The page draws its back button in the task after its first paint, not with the heading.
    await page.locator('.nav-page ion-fab-button[title="back"]').waitFor();
    await page.evaluate(async (second) => {
      const back = document.querySelector<HTMLElement>('.nav-page ion-fab-button[title="back"]')!;
      back.click();
      await Promise.resolve();
      if (second === 'button') back.click();
      else {
        // Android's back button, as Ionic delivers it: the handler registered with the highest priority runs.
        const handlers: Array<[number, (next: () => void) => void]> = [];
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: {
              register: (priority: number, handler: (next: () => void) => void) => handlers.push([priority, handler]),
            },
          }),
        );
        handlers.sort((a, b) => b[0] - a[0])[0]![1](() => {});
      }
    }, second);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Time for any further history step to land.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(home);
    await expect(page.locator('.grid-cell .card').first().isVisible()).resolves.toBe(true);
  });
});
