/*
 * Checks in a real browser that the ad placeholder lies exactly over the home strip, is the
 * topmost thing there, and is replaced or kept at the right moments. One harness is started before
 * the tests and shared, and each test opens its page through it. The tests take snapshots with one
 * layout helper and compare them: box against box for position, banner id against banner id to
 * tell a new banner from the old one moved.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './harness.ts';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If startApp rejects, app is still undefined here; the optional call keeps the teardown from
  // adding an error of its own.
  await app?.close();
});

const SHOTS = process.env.TAVO_SHOTS_DIR;

const placeholder = (page: Page) => page.getByTestId('ad-banner');
const searchPage = (page: Page) => page.getByRole('dialog');

/** Where the placeholder and the home strip are, and what is drawn on top at the placeholder's centre. */
async function layout(page: Page) {
  // The script below dereferences both elements without a null check, so the placeholder has to be
  // in the page first.
  await placeholder(page).waitFor();
  return page.evaluate(() => {
    const ad = document.querySelector<HTMLElement>('[data-testid="ad-banner"]')!;
    const slot = document.querySelector<HTMLElement>('.home-body [data-testid="banner-slot"]')!;
    const a = ad.getBoundingClientRect();
    const s = slot.getBoundingClientRect();
    // The hit test takes viewport coordinates, which is what getBoundingClientRect returns. It
    // passes over elements with pointer-events set to none, so the placeholder counts as on top
    // only while it can receive a tap.
    const top = document.elementFromPoint(a.x + a.width / 2, a.y + a.height / 2);
    return {
      ad: { x: a.x, y: a.y, width: a.width, height: a.height },
      slot: { x: s.x, y: s.y, width: s.width, height: s.height },
      text: ad.textContent,
      id: ad.dataset.bannerId ?? null,
      onTop: top === ad || ad.contains(top),
    };
  });
}

describe('the web banner placeholder', () => {
  it.each([
    [360, 640, 50],
    [320, 400, 32],
    [800, 1280, 90],
  ])('covers the home strip on a %d × %d screen, %d high, above the page', async (width, height, expected) => {
    const page = await app.open({ width, height });
    const drawn = await layout(page);
    expect(drawn.text).toBe('Ad');
    expect(drawn.id).toMatch(/\S/);
    expect(drawn.slot.height).toBe(expected);
    // All four numbers must match, so the placeholder is held to the expected height through the
    // slot.
    expect(drawn.ad).toEqual(drawn.slot);
    expect(drawn.onTop).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/ad-placeholder-${width}x${height}.png` });
  });

  it.each([
    ['the system back', (page: Page) => page.goBack()],
    ['the page’s back button', (page: Page) => searchPage(page).getByTitle('back').click()],
  ])('is gone while the search page is open and back, as a new banner, after leaving it by %s', async (_way, leave) => {
    const page = await app.open({ width: 360, height: 640 });
    const before = await layout(page);
    await page.getByTitle('search').click();
    await searchPage(page).waitFor();
    // Detached means removed from the document; a banner that is merely hidden behind the dialog
    // would fail.
    await placeholder(page).waitFor({ state: 'detached' });
    expect(await placeholder(page).count()).toBe(0);
    await leave(page);
    await searchPage(page).waitFor({ state: 'detached' });
    const after = await layout(page);
    expect(after.id).not.toBe(before.id);
    expect(after.ad).toEqual(after.slot);
    expect(after.onTop).toBe(true);
  });

  it('is a new banner after the screen turns, still over the strip', async () => {
    const page = await app.open({ width: 360, height: 640 });
    const portrait = await layout(page);
    await page.setViewportSize({ width: 640, height: 360 });
    // The app reacts to the new size some time after the call returns. An absent banner gives
    // undefined and does not count as a change, so the wait spans the gap between the old banner
    // and the new one.
    await page.waitForFunction((old) => {
      const id = document.querySelector<HTMLElement>('[data-testid="ad-banner"]')?.dataset.bannerId;
      return id !== undefined && id !== old;
    }, portrait.id);
    const landscape = await layout(page);
    // The strip is 50 px high here, as at 360 × 640, although the taller 320 × 400 screen above
    // gets 32.
    expect(landscape.slot).toEqual({ x: 0, y: 0, width: 640, height: 50 });
    expect(landscape.ad).toEqual(landscape.slot);
    expect(landscape.onTop).toBe(true);
    // The old banner must be gone, not just covered by its successor.
    expect(await placeholder(page).count()).toBe(1);
  });

  it('keeps the same banner for a resize that does not turn the screen', async () => {
    const page = await app.open({ width: 360, height: 640 });
    const first = await layout(page);
    await page.setViewportSize({ width: 380, height: 660 });
    // Once the strip is 380 px wide the new size has been laid out. Without this wait the second
    // snapshot could show the page before the resize, and the same id would prove nothing.
    await page.waitForFunction(
      () => document.querySelector('.home-body [data-testid="banner-slot"]')?.getBoundingClientRect().width === 380,
    );
    const second = await layout(page);
    expect(second.id).toBe(first.id);
    expect(second.ad).toEqual(second.slot);
  });
});
