/*
 * Drives the built app in a real browser to check the side drawer and the bottom bar. One harness,
 * started before the tests and closed after them, serves the whole suite, while each test gets its
 * own page from openApp. That page records window.open calls in a page global, which opened reads
 * back. Drawer tests go through openDrawer, which returns once the menu reports itself open, so
 * positions are measured at rest. Catalogue queries are watched both from the page and in the
 * server's request log, which outlives a single test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './harness.ts';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // The optional call matters when startApp rejects: app is then still unset, and the cleanup adds
  // no second error.
  await app?.close();
});

/**
 * With this variable unset, shot does nothing, so no test may depend on a picture having been
 * written.
 */
const SHOTS = process.env.TAVO_SHOTS_DIR;

/**
 * The log covers the harness's whole life, with queries from earlier tests in it, so compare a
 * count taken before an action with one taken after.
 */
const runQueries = () => app.server.requests.filter((r) => r.path.endsWith(':runQuery'));

interface Opened {
  url: string;
  target: string | undefined;
  features: string | undefined;
}

/**
 * The app on a phone of the given size. window.open is replaced by a recorder (so no tab leaves
 * the machine); `failOpen` makes it throw, as a browser that refuses pop-ups.
 */
async function openApp(width: number, height: number, { failOpen = false } = {}) {
  const errors: string[] = [];
  const page = await app.open({ width, height });
  page.on('pageerror', (error) => errors.push(error.message));
  // The callback runs inside the page and cannot see this function's variables, which is why
  // failOpen is handed over as an argument.
  await page.evaluate((fail) => {
    const opened: Opened[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL, target?: string, features?: string) => {
      // Recorded before the throw, so a refused attempt still counts and a test can tell that the
      // tap got as far as window.open.
      opened.push({ url: String(url), target, features });
      if (fail) throw new Error('pop-up blocked');
      // A browser also returns null for a window opened with noopener, so the app meets the value
      // it would get in real use.
      return null;
    };
  }, failOpen);
  // The first page has arrived (the status line may lie below a short screen).
  await page.locator('.grid-cell .card').first().waitFor();
  return { page, errors };
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: Opened[] }).__opened);

const menu = (page: Page) => page.locator('ion-menu');
const entries = (page: Page) => page.locator('ion-menu .drawer-list > li');

/**
 * Runs act and resolves once the menu has fired the named event. The listener goes on before act,
 * since an event fired during the tap would otherwise be missed and the last step would wait until
 * it timed out.
 */
async function menuEvent(page: Page, name: 'ionDidOpen' | 'ionDidClose', act: () => Promise<void>) {
  await page.evaluate((event) => {
    const el = document.querySelector('ion-menu')!;
    // The promise is parked on window and not returned: evaluate awaits a returned promise, so act
    // would never get its turn.
    Object.assign(window, { __menuEvent: new Promise((done) => el.addEventListener(event, done, { once: true })) });
  }, name);
  await act();
  await page.evaluate(() => (window as unknown as { __menuEvent: Promise<unknown> }).__menuEvent);
}

async function openDrawer(page: Page) {
  await menuEvent(page, 'ionDidOpen', () => page.getByRole('button', { name: 'menu' }).tap());
}

const isOpen = (page: Page) => menu(page).evaluate((el) => (el as unknown as { isOpen(): Promise<boolean> }).isOpen());

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Lets the page finish whatever a tap started: pending promises, then one more task. */
async function settle(page: Page) {
  // A frame callback followed by a zero timeout covers work already queued. It does not wait for a
  // slow network reply, so use it only where the outcome is due at once.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

describe('the side drawer', () => {
  it('opens from the start side with its fourteen entries (the alert choices among them), Burmese text drawn by the app font', async () => {
    const { page, errors } = await openApp(360, 640);
    await openDrawer(page);
    await shot(page, 'drawer-360x640');

    const inner = await page.locator('ion-menu .drawer-scroll').boundingBox();
    // A left edge at 0 shows the drawer fully slid in; part-way through its animation it would
    // still be off to the side.
    expect(inner!.x).toBe(0);
    expect(await entries(page).count()).toBe(14);
    expect(await entries(page).nth(5).getAttribute('data-testid')).toBe('alert-settings');
    const heights = await entries(page).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    expect([heights[2], heights[6], heights[9]]).toEqual([20, 20, 40]);

    // The picture is loaded and as tall as the header's content box.
    const header = await entries(page)
      .nth(1)
      .evaluate((el) => {
        const img = el.querySelector('img')!;
        const style = getComputedStyle(el);
        // clientHeight includes padding but not borders, so taking off both paddings leaves the
        // content box the picture has to fill.
        const content = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        return { natural: img.naturalWidth, height: img.getBoundingClientRect().height, content };
      });
    expect(header.natural).toBeGreaterThan(0);
    // Precision 0 accepts a difference below half a pixel, enough for fractional layout.
    expect(header.height).toBeCloseTo(header.content, 0);

    const fonts = await page.evaluate(async () => {
      const sample = 'သုံးစွဲရန်မသင့်သော';
      // Loading comes first because check answers false while a matching face is declared but not
      // yet loaded. The Burmese sample makes the browser pick the face that covers those
      // characters.
      await document.fonts.load('16px Pyidaungsu', sample);
      return { myanmar: document.fonts.check('16px Pyidaungsu', sample) };
    });
    expect(fonts.myanmar).toBe(true);

    // Two leading spaces still take room in front of the label.
    const label = page.locator('ion-menu .drawer-button-label', { hasText: 'Email' });
    const spaced = await label.evaluate((el) => {
      const range = document.createRange();
      // The range starts after the two spaces, so its left edge minus the label's is the width
      // they take up. Collapsed spaces would give a value near 0.
      range.setStart(el.firstChild!, 2);
      range.setEnd(el.firstChild!, el.firstChild!.textContent!.length);
      return range.getBoundingClientRect().x - el.getBoundingClientRect().x;
    });
    expect(spaced).toBeGreaterThan(4);
    expect(errors).toEqual([]);
  });

  it.each([
    [360, 640],
    [640, 360],
    [800, 1280],
  ])('keeps its banner spacer as tall as the home screen’s on %d × %d', async (width, height) => {
    const { page } = await openApp(width, height);
    await openDrawer(page);
    // Measures both slots afresh on each call, home first, so the same function serves before and
    // after the turn. They are compared with each other, not with a fixed height.
    const spacers = async () =>
      Promise.all(
        ['#home-main [data-testid="banner-slot"]', 'ion-menu [data-testid="banner-slot"]'].map(
          async (selector) => (await page.locator(selector).boundingBox())!.height,
        ),
      );
    const [home, drawer] = await spacers();
    expect(drawer).toBe(home);
    await shot(page, `drawer-${width}x${height}`);

    // Turning the device redraws both from the new screen.
    await page.setViewportSize({ width: height, height: width });
    await settle(page);
    const [turnedHome, turnedDrawer] = await spacers();
    expect(turnedDrawer).toBe(turnedHome);
  });

  it('scrolls on a short screen until the last entry can be tapped', async () => {
    const { page } = await openApp(360, 300);
    await openDrawer(page);
    const scroller = page.locator('ion-menu .drawer-scroll');
    const sizes = await scroller.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
    expect(sizes.scroll).toBeGreaterThan(sizes.client);

    const box = (await scroller.boundingBox())!;
    // A wheel event goes to whatever lies under the pointer, so the pointer must be over the list
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, sizes.scroll);
    await page.waitForFunction(() => {
      const el = document.querySelector('ion-menu .drawer-scroll')!;
      // scrollTop can be fractional: 499.5 + 300 rounds up to 800 and counts as the end of an 800
      // px list, where a plain comparison would wait for ever.
      return Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight;
    });
    await shot(page, 'drawer-360x300-scrolled');

    const last = page.locator('ion-menu .drawer-list > li').last().getByRole('button');
    const target = (await last.boundingBox())!;
    expect(target.y + target.height).toBeLessThanOrEqual(300);
    // Asks what a finger would really hit at the button's centre. Anything lying over it would be
    // returned instead, and closest climbs from an inner element to its button.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.textContent,
      [target.x + target.width / 2, target.y + target.height / 2],
    );
    expect(hit).toBe('  Messenger');
    await last.tap();
    await settle(page);
    expect((await opened(page)).map((o) => o.url)).toEqual(['https://m.me/tavo.app']);
  });

  it('hands each link and the store page to the browser and stays open', async () => {
    const { page, errors } = await openApp(360, 640);
    await openDrawer(page);
    for (const name of ['FDA Myanmar Website', 'FDA Myanmar Facebook', 'Email', 'Messenger', 'Rate This APP']) {
      await page.locator('ion-menu').getByRole('button', { name }).tap();
    }
    // The tiles and the contact line are not links.
    for (const text of ['Contact', 'Food and Drug Administration'])
      await page.locator('ion-menu').getByText(text).tap();
    await settle(page);
    // Exact equality checks the order of the taps as well, and that the two plain texts tapped
    // last added no sixth entry.
    expect(await opened(page)).toEqual([
      { url: 'http://www.fda.gov.mm', target: '_blank', features: 'noopener' },
      { url: 'https://www.facebook.com/FDAMyanmar', target: '_blank', features: 'noopener' },
      { url: 'mailto:tavo.app.contact@gmail.com?subject=Tavo App&body=Hello', target: '_blank', features: 'noopener' },
      { url: 'https://m.me/tavo.app', target: '_blank', features: 'noopener' },
      {
        url: 'https://play.google.com/store/apps/details?id=app.tavo.catalogue',
        target: '_blank',
        features: 'noopener',
      },
    ]);
    expect(await isOpen(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows nothing and changes nothing when the browser refuses a link', async () => {
    const { page, errors } = await openApp(360, 640, { failOpen: true });
    await openDrawer(page);
    const drawn = () => page.locator('ion-menu .drawer-list').evaluate((el) => el.outerHTML);
    const before = await drawn();
    await page.locator('ion-menu').getByRole('button', { name: 'FDA Myanmar Website' }).tap();
    await page.locator('ion-menu').getByRole('button', { name: 'Rate This APP' }).tap();
    await settle(page);
    // Two recorded attempts prove that both taps reached the browser call; without this, an
    // unchanged drawer could just mean that nothing was pressed.
    expect(await opened(page)).toHaveLength(2);
    expect(await drawn()).toBe(before);
    expect(await isOpen(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('closes on a tap beside it', async () => {
    const { page } = await openApp(360, 640);
    await openDrawer(page);
    const width = (await page.locator('ion-menu .drawer-scroll').boundingBox())!.width;
    // Aims at the middle of the strip left uncovered: a drawer 300 px wide gives 300 + 60 / 2 =
    // 330.
    await menuEvent(page, 'ionDidClose', () => page.touchscreen.tap(width + (360 - width) / 2, 320));
    expect(await isOpen(page)).toBe(false);
  });

  it('closes on a swipe towards its side', async () => {
    const { page } = await openApp(360, 640);
    await openDrawer(page);
    // Playwright's touchscreen offers a tap but no drag, so the swipe is sent as raw touch events
    // over the DevTools protocol, which wants an empty point list for touchEnd.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 320 }] });
    await menuEvent(page, 'ionDidClose', async () => {
      await touch('touchStart', 260);
      // Twelve moves of 20 px, from 240 down to 20, make a gradual drag of 240 px from the start
      // at 260. A single jump would look less like a finger to gesture code.
      for (let x = 240; x >= 20; x -= 20) await touch('touchMove', x);
      await touch('touchEnd', 20);
    });
    expect(await isOpen(page)).toBe(false);
  });
});

describe('the bottom bar', () => {
  it('lays out menu, home and a gap with the search button docked over its end', async () => {
    const { page } = await openApp(360, 640);
    await shot(page, 'bottom-bar-360x640');
    const bar = (await page.locator('nav.bottom-bar').boundingBox())!;
    const boxes = await page
      .locator('nav.bottom-bar > *')
      .evaluateAll((els) =>
        els.map((el) => ({ ...el.getBoundingClientRect().toJSON(), title: el.getAttribute('title') })),
      );
    expect(boxes.map((b) => b.title)).toEqual([null, null, null]);
    const [menuBox, homeBox, gap] = boxes as Array<DOMRect & { title: string | null }>;
    expect(menuBox!.x).toBeLessThan(homeBox!.x);
    expect(homeBox!.x).toBeLessThan(gap!.x);
    expect(gap!.width).toBe(10);
    const icons = await page
      .locator('nav.bottom-bar ion-icon')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    expect(icons).toEqual([24, 24]);

    const fab = (await page.getByRole('button', { name: 'search' }).boundingBox())!;
    // Docked: the button's middle sits on the bar's top edge, clear of the home button.
    expect(fab.y + fab.height / 2).toBeCloseTo(bar.y, 0);
    expect(fab.x).toBeGreaterThan(homeBox!.right);
    expect(fab.x + fab.width).toBeLessThanOrEqual(360);
  });

  it('sends no new catalogue query when home is pressed on the full list', async () => {
    const { page } = await openApp(360, 640);
    const seen: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith(':runQuery')) seen.push(request.url());
    });
    const before = runQueries().length;
    // Makes sure the filter matches real queries, since an unchanged count of zero would prove
    // nothing.
    expect(before).toBeGreaterThan(0);
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'home' }).tap();
      await settle(page);
    }
    expect(seen).toEqual([]);
    expect(runQueries().length).toBe(before);
    expect(await page.locator('.grid-cell .card').count()).toBe(9);
  });

  it('reloads the full list when home is pressed after a category was chosen', async () => {
    const { page } = await openApp(360, 640);
    const seen: string[] = [];
    page.on('request', (request) => {
      // The body is kept, not the address, because the assertions below look for the chosen
      // category and for the full-list request in it. The listener is added after the first page
      // arrived, so that read is not counted.
      if (new URL(request.url()).pathname.endsWith(':runQuery')) seen.push(request.postData() ?? '');
    });
    await page.getByRole('button', { name: 'search' }).tap();
    await page.getByRole('button', { name: 'ဆေးဝါး' }).tap();
    // The search page must have left the DOM before home is pressed, or the tap could land while
    // it still covers the bar.
    await page.waitForFunction(() => !document.querySelector('.nav-page'));
    await settle(page);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toContain('ဆေးဝါး');

    await page.getByRole('button', { name: 'home' }).tap();
    await settle(page);
    expect(seen).toHaveLength(2);
    expect(seen[1]).toContain('getall');
  });

  it('opens the drawer from the menu button', async () => {
    const { page } = await openApp(360, 640);
    expect(await isOpen(page)).toBe(false);
    await openDrawer(page);
    expect(await isOpen(page)).toBe(true);
  });
});
