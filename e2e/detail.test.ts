/*
 * Drives the detail page through taps, raw touches and the browser's back, and checks what is
 * drawn, what was downloaded and that the grid is left untouched. Most tests go through one helper
 * that scrolls the grid, records its state, taps a card and waits for the flying picture to land.
 * Flights are logged by an observer kept on the page's window, so the log grows across opening and
 * closing and is lost on a reload. The server is shared by all tests, so those that swap its
 * catalogue put the sample back.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE } from '../catalog-server/catalog.ts';
import { startApp, type AppHarness } from './harness.ts';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const cards = (page: Page) => page.locator('.grid-cell .card');
const detail = (page: Page) => page.getByRole('dialog');
const scroller = (page: Page) => page.locator('.grid-scroller');

/**
 * A comparable picture of the grid: how far it is scrolled, and one string for each rendered cell.
 */
interface GridView {
  scrollTop: number;
  cells: string[];
}

async function gridView(page: Page): Promise<GridView> {
  // A cell reads index:label@top, for example 3:Name@212 for the cell with index 3 whose top edge
  // is at 212.3 px. Rounding the top keeps fractions of a pixel from failing the comparison, while
  // a cell that moved, changed or was dropped still shows.
  return scroller(page).evaluate((el) => ({
    scrollTop: el.scrollTop,
    cells: [...el.querySelectorAll('.grid-cell')].map((cell) => {
      const box = cell.getBoundingClientRect();
      return `${cell.getAttribute('data-index')}:${cell.querySelector('.card')?.getAttribute('aria-label')}@${Math.round(box.y)}`;
    }),
  }));
}

/** Scrolls the grid off its start, then taps a card that is whole on screen; returns it and the grid as it was. */
async function openCard(
  page: Page,
): Promise<{ card: Locator; name: string; picture: string; cardPicture: Box | null; before: GridView }> {
  await cards(page).first().waitFor();
  // scrollTo stops at the end of the content, so the grid must have rows well below the first ones
  // before it can reach 150.
  await page.locator('.grid-cell[data-index="8"] img.card-image').waitFor();
  await scroller(page).evaluate((el) => el.scrollTo(0, 150));
  await page.waitForFunction(() => document.querySelector('.grid-scroller')!.scrollTop === 150);
  const card = page.locator('.grid-cell[data-index="3"] .card');
  const name = (await card.getAttribute('aria-label'))!;
  const picture = (await card.locator('img').getAttribute('src'))!;
  await card.locator('img.card-image.fading, img.card-image.instant').waitFor();
  // The grid and the card's picture are measured before the tap, because these are the values the
  // return journey is later compared with.
  const before = await gridView(page);
  const cardPicture = await card.locator('img').boundingBox();
  // The observer reports only nodes added after it is installed, so it must be in place before the
  // tap starts the first flight.
  await recordFlights(page);
  await card.tap();
  // The heading has to come first: flightLanded is also satisfied when no flight has begun yet.
  await detail(page).getByRole('heading', { level: 1 }).waitFor();
  await flightLanded(page);
  return { card, name, picture, cardPicture, before };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * One flight in viewport pixels: the box the copy starts from and the box it comes to rest in.
 */
interface Flight {
  src: string;
  from: Box;
  to: Box;
}

/** Keeps, for every copy of a picture that flies, its picture and the boxes it flies between. */
async function recordFlights(page: Page) {
  await page.evaluate(() => {
    const flights: Flight[] = [];
    // The array is hung on window so that later evaluate calls, which share no variables with this
    // one, can read it.
    (window as unknown as { flights: Flight[] }).flights = flights;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          // Only direct children of body are observed, so a copy inserted deeper in the page would
          // go unrecorded.
          if (!(node instanceof HTMLImageElement) || !node.classList.contains('hero-flight')) continue;
          // Where it lands: its own box, as laid out, without the flight's transform.
          const { left, top, width, height } = node.style;
          // These are inline pixel styles; parseFloat drops the unit, and a missing value would
          // turn into NaN and fail the box comparison.
          const to = { x: parseFloat(left), y: parseFloat(top), width: parseFloat(width), height: parseFloat(height) };
          // The callback runs right after the script that inserted the copy, so an animation
          // started in that same script is already there. With no animation the list is empty, the
          // transform falls back to none, and from comes out equal to to.
          const keyframes = (node.getAnimations()[0]?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
          const start = new DOMMatrix(String(keyframes[0]?.transform ?? 'none'));
          // In the matrix, e and f are the shift and a and d the scale. A copy landing at x 0 with
          // width 360, whose first keyframe is translate(20px, 100px) scale(0.5), started at x 20
          // with width 180. The sum holds only for a transform origin at the top left corner.
          flights.push({
            src: node.getAttribute('src') ?? '',
            from: { x: to.x + start.e, y: to.y + start.f, width: to.width * start.a, height: to.height * start.d },
            to: { x: to.x, y: to.y, width: to.width, height: to.height },
          });
        }
    }).observe(document.body, { childList: true });
  });
}

const flights = (page: Page) => page.evaluate(() => (window as unknown as { flights: Flight[] }).flights);

/** Waits until the flying copy has landed and the picture it stood for shows again. */
async function flightLanded(page: Page) {
  // Both the copy and the data-flying mark must be gone. The condition is true at once when
  // nothing flies, so callers first wait for a sign that the page has opened or closed.
  await page.waitForFunction(() => !document.querySelector('.hero-flight, [data-flying]'));
}

/**
 * Zero decimal digits means each side may differ by less than half a pixel. A null box, which is
 * what an invisible element gives, fails on its own line first.
 */
function expectBox(actual: Box, expected: Box | null) {
  expect(expected).not.toBeNull();
  for (const side of ['x', 'y', 'width', 'height'] as const) expect(actual[side]).toBeCloseTo(expected![side], 0);
}

describe('the detail page', () => {
  it('shows the tapped entry under a banner slot as tall as the home screen’s, with its picture fetched once', async () => {
    const page = await app.open({ width: 360, height: 640 });
    const { card, name, picture, cardPicture } = await openCard(page);
    const dialog = detail(page);
    // A copy of the card's picture flew from the card into the frame, once.
    const [flight, ...more] = await flights(page);
    expect(more).toEqual([]);
    expect(flight!.src).toBe(picture);
    expectBox(flight!.from, cardPicture);
    expectBox(flight!.to, await dialog.locator('.detail-frame img').boundingBox());
    // Landed: the page's own picture shows again, the card's never hid.
    for (const img of [dialog.locator('.detail-frame img'), card.locator('img')])
      expect(await img.evaluate((element) => getComputedStyle(element).visibility)).toBe('visible');
    expect(await dialog.getByRole('heading', { level: 1 }).textContent()).toBe(name);

    const homeSlot = await page.locator('.home-body [data-testid="banner-slot"]').boundingBox();
    const slot = await dialog.getByTestId('banner-slot').boundingBox();
    expect(slot!.height).toBe(homeSlot!.height);

    // Frame: full width, 18:11, 15 px below the slot.
    const frame = (await dialog.locator('.detail-frame').boundingBox())!;
    // At 360 px wide the 18:11 frame is 220 px high; one decimal digit lets the ratio be off by
    // less than 0.05.
    expect(frame.width).toBe(360);
    expect(frame.width / frame.height).toBeCloseTo(18 / 11, 1);
    expect(frame.y - (slot!.y + slot!.height)).toBeCloseTo(15, 0);
    const shown = dialog.locator('.detail-frame img');
    // Resolves once the picture is loaded and decoded, so its download is complete before the
    // timing entries are counted.
    await shown.evaluate((img: HTMLImageElement) => img.decode());
    expect(await shown.getAttribute('src')).toBe(picture);
    // Every download leaves a timing entry with the bytes it moved; the page's copy adds none. Left out:
    // the saved catalogue's own fetch of the picture (a `fetch()` once the page is quiet, to keep it
    // offline), and reads of the browser's own HTTP cache, which a busy page makes for a picture the
    // memory cache has let go of (no byte crosses the network).
    const downloads = await page.evaluate(
      (src) =>
        performance
          .getEntriesByType('resource')
          .filter((entry): entry is PerformanceResourceTiming => entry.name === new URL(src, location.href).href)
          .filter((entry) => entry.initiatorType !== 'fetch' && entry.transferSize > 0).length,
      picture,
    );
    expect(downloads).toBe(1);

    await page.evaluate(() => document.fonts.ready);
    // check answers false while a face needed for the given text is still loading, so the fonts
    // are awaited first. The sample is Burmese because the face has to cover that script.
    expect(await page.evaluate(() => document.fonts.check('18px Pyidaungsu', 'လက်နှစ်ချောင်း'))).toBe(true);
    await page.screenshot({ path: '/tmp/detail.png' });
  });

  // Playwright's goBack resolves to a response; the empty then drops it so that both ways have the
  // same type.
  it.each([
    ['its floating back button', (page: Page) => detail(page).getByRole('button', { name: 'back' }).tap()],
    ['the browser’s back', (page: Page) => page.goBack().then(() => {})],
  ])('returns to the grid exactly as it was by %s', async (_way, goBack) => {
    const page = await app.open({ width: 360, height: 640 });
    const { before, picture, cardPicture } = await openCard(page);
    // Measured now, since the page and its frame are gone after going back.
    const pagePicture = await detail(page).locator('.detail-frame img').boundingBox();
    await goBack(page);
    await detail(page).waitFor({ state: 'detached' });
    await flightLanded(page);
    // It flew back from the frame into the card it came from.
    const back = (await flights(page))[1]!;
    expect(back.src).toBe(picture);
    expectBox(back.from, pagePicture);
    expectBox(back.to, cardPicture);
    // Covers the scroll offset and the rendered cells with their order and positions, so a grid
    // that was rebuilt at the top would fail.
    expect(await gridView(page)).toEqual(before);
  });
});

describe('a tap on a card', () => {
  it('opens its page as the finger lifts, once, with no click left to land on the page it opened', async () => {
    const page = await app.open({ width: 360, height: 640 });
    await cards(page).nth(1).waitFor();
    await page.evaluate(() => {
      // Collects the class names of what was clicked, so a failure names the element. The
      // isTrusted test leaves out clicks that a script dispatches.
      const seen: string[] = [];
      (window as unknown as { browserClicks: string[] }).browserClicks = seen;
      // Before any other listener: the browser's own click, if it came, would be seen here.
      window.addEventListener(
        'click',
        (event) => event.isTrusted && seen.push((event.target as Element).className),
        true,
      );
    });
    // Compared after the tap: exactly one more entry means the page was pushed once, where a
    // double opening would add two.
    const before = await page.evaluate(() => history.length);
    await cards(page).nth(1).tap();
    await detail(page).getByRole('heading', { level: 1 }).waitFor();
    // Something that must not happen cannot be awaited, so a late click or a second page gets half
    // a second to show up.
    await page.waitForTimeout(500);
    expect(await page.locator('.nav-page').count()).toBe(1);
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    expect(await page.evaluate(() => (window as unknown as { browserClicks: string[] }).browserClicks)).toEqual([]);
  });

  it('finds the newest entry’s page drawn once ahead of it, out of sight and never painted', async () => {
    // The init script has to be registered before the first navigation, so the test starts from a
    // page that has not loaded the app and calls goto itself.
    const { page } = await app.blank();
    await page.addInitScript(() => {
      const seen = { rehearsed: [] as string[], framesWithIt: 0 };
      (window as unknown as { rehearsal: typeof seen }).rehearsal = seen;
      new MutationObserver((records) => {
        // Only the added node itself is matched, not its descendants, so the layer is counted when
        // it is inserted as a node of its own. Its name is read at that moment, because the layer
        // is soon removed again.
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement && node.matches('.nav-rehearsal'))
              seen.rehearsed.push(node.querySelector('.detail-name')?.textContent ?? '');
      }).observe(document, { childList: true, subtree: true });
      // A frame callback runs before its frame's paint: a layer found here would be drawn.
      const frame = () => {
        if (document.querySelector('.nav-rehearsal')) seen.framesWithIt++;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.goto(app.server.origin);
    await cards(page).first().waitFor();
    const rehearsal = () =>
      page.evaluate(
        () => (window as unknown as { rehearsal: { rehearsed: string[]; framesWithIt: number } }).rehearsal,
      );
    await page.waitForFunction(
      () => (window as unknown as { rehearsal: { rehearsed: string[] } }).rehearsal.rehearsed.length > 0,
    );
    // Leaves time for a second rehearsal, or for a layer that stays long enough to meet a frame.
    await page.waitForTimeout(500);
    const newest = await cards(page).first().getAttribute('aria-label');
    // The array must hold exactly one name, that of the first card, and no frame callback may have
    // found the layer.
    expect(await rehearsal()).toEqual({ rehearsed: [newest], framesWithIt: 0 });
    expect(await page.locator('.nav-rehearsal').count()).toBe(0);
    // An inert attribute left behind on the base would make the grid deaf to the tap that follows.
    expect(await page.locator('.nav-base').getAttribute('inert')).toBeNull();
    await cards(page).first().tap();
    await expect.poll(() => detail(page).getByRole('heading', { level: 1 }).textContent()).toBe(newest);
  });

  it('starts no ripple in the card, since its page covers the card at once', async () => {
    const page = await app.open({ width: 360, height: 640 });
    // The prototype can be patched only after the element has been defined.
    await page.waitForFunction(() => customElements.get('ion-ripple-effect'));
    await page.evaluate(() => {
      const ripple = customElements.get('ion-ripple-effect')!.prototype as { addRipple: (...a: unknown[]) => unknown };
      // Wrapping the method on the prototype counts calls from ripple elements created later as
      // well. The original still runs with its own this and arguments, so a ripple would behave as
      // usual.
      const add = ripple.addRipple;
      (window as unknown as { ripples: number }).ripples = 0;
      ripple.addRipple = function (this: unknown, ...args: unknown[]) {
        (window as unknown as { ripples: number }).ripples++;
        return add.apply(this, args);
      };
    });
    const box = (await cards(page).nth(1).boundingBox())!;
    // Raw touch events over the DevTools protocol let the test choose how long the finger stays
    // down, which Playwright's tap does not.
    const cdp = await page.context().newCDPSession(page);
    const point = [{ x: box.x + box.width / 2, y: box.y + 20, id: 0 }];
    // A quick finger: down and up 50 ms apart, long enough for the ripple to have moved into the card.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await page.waitForTimeout(50);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await detail(page).getByRole('heading', { level: 1 }).waitFor();
    // Gives a delayed ripple time to start before the count is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { ripples: number }).ripples)).toBe(0);
    expect(await page.locator('.grid-cell ion-ripple-effect').count()).toBe(0);
  });

  it('opens nothing when the touch scrolls the grid', async () => {
    const page = await app.open({ width: 360, height: 640 });
    await cards(page).nth(3).waitFor();
    const box = (await cards(page).nth(3).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // A positive dy puts the finger higher on the screen, so the content scrolls down and
    // scrollTop grows.
    const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + box.height / 2 - dy, id: 0 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    // Twelve steps of 10 px make the movement look like a drag; the finger ends 120 px above where
    // it began.
    for (let dy = 10; dy <= 120; dy += 10)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // First proves that the touch did scroll. Without this, a touch that was simply ignored would
    // pass the check for no opened page.
    await page.waitForFunction(() => document.querySelector('.grid-scroller')!.scrollTop > 0);
    await page.waitForTimeout(300);
    expect(await page.locator('.nav-page').count()).toBe(0);
  });
});

describe('with reduced motion', () => {
  it('opens and closes the page with no flight', async () => {
    const page = await app.open({ width: 360, height: 640 });
    // The preference changes after the app has been opened, so it has to be honoured without a
    // reload.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const { name } = await openCard(page);
    expect(await detail(page).getByRole('heading', { level: 1 }).textContent()).toBe(name);
    await detail(page).getByRole('button', { name: 'back' }).tap();
    await detail(page).waitFor({ state: 'detached' });
    // The recorder was installed before the tap, so the empty list speaks for both the opening and
    // the closing.
    expect(await flights(page)).toEqual([]);
  });
});

/**
 * Sends one touch event. A point's place in the array becomes its id, so callers must list the
 * fingers in the same order each time or they would trade places. An empty array, as touchEnd
 * uses, lifts them all.
 */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Array<{ x: number; y: number }>,
) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
}

describe('pinching the picture', () => {
  it('enlarges it above the page while two fingers spread, and puts it back when they lift', async () => {
    const page = await app.open({ width: 360, height: 640 });
    await openCard(page);
    const frame = detail(page).locator('.detail-frame');
    const zoomView = frame.locator('.pinch-zoom');
    const box = (await frame.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);

    await touch(cdp, 'touchStart', [
      { x: cx - 20, y: cy },
      { x: cx + 20, y: cy },
    ]);
    // The fingers start 40 px apart and end 200 px apart, moving evenly away from the centre of
    // the frame.
    for (let spread = 30; spread <= 100; spread += 10)
      await touch(cdp, 'touchMove', [
        { x: cx - spread, y: cy },
        { x: cx + spread, y: cy },
      ]);

    const overlay = page.getByTestId('zoom-overlay');
    const enlarged = (await overlay.boundingBox())!;
    // 200 / 40 is a fivefold spread; asking for more than four leaves room for the part of the
    // gesture spent on recognising the pinch.
    expect(enlarged.width).toBeGreaterThan(box.width * 4);
    expect(enlarged.height).toBeGreaterThan(box.height * 4);
    // As a child of body the overlay is not clipped by the page's scroller or held inside its
    // stacking order, and the z-index puts it above the rest.
    expect(
      await overlay.evaluate((el) => el.parentElement === document.body && Number(getComputedStyle(el).zIndex) > 1000),
    ).toBe(true);
    // While the picture is enlarged its place in the frame is filled with grey; after the fingers
    // lift the background must be transparent again.
    expect(await zoomView.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(240, 240, 240)');
    await page.screenshot({ path: '/tmp/detail-zoom.png' });

    await touch(cdp, 'touchEnd', []);
    await overlay.waitFor({ state: 'detached' });
    expect(await zoomView.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    // Exact equality: neither zooming nor the overlay's removal may shift the frame.
    expect(await frame.boundingBox()).toEqual(box);
  });

  it('lets one finger scroll the page without zooming', async () => {
    const page = await app.open({ width: 360, height: 640 });
    await openCard(page);
    const pageScroller = detail(page).locator('.detail-scroll');
    const box = (await detail(page).locator('.detail-frame').boundingBox())!;
    const x = box.x + box.width / 2;
    const cdp = await page.context().newCDPSession(page);

    // The finger starts 10 px above the frame's lower edge and travels 150 px up. In a frame 220
    // px high it therefore stays on the picture the whole way, where a pinch would also begin.
    await touch(cdp, 'touchStart', [{ x, y: box.y + box.height - 10 }]);
    for (let dy = 10; dy <= 150; dy += 10) await touch(cdp, 'touchMove', [{ x, y: box.y + box.height - 10 - dy }]);
    // Checked while the finger is still down, because lifting removes the overlay and would hide a
    // zoom that had started.
    expect(await page.getByTestId('zoom-overlay').count()).toBe(0);
    await touch(cdp, 'touchEnd', []);

    // Confirms that the page really scrolled. The element travels as an argument because the
    // callback runs in the browser and cannot see the test's variables.
    await page.waitForFunction((el) => el.scrollTop > 0, await pageScroller.elementHandle());
    expect(await page.getByTestId('zoom-overlay').count()).toBe(0);
  });
});

describe('a link in the description', () => {
  it('opens in a new browsing context and leaves the app where it was', async () => {
    // The link points at the test server itself, so the popup loads without any outside network.
    const target = `${app.server.origin}/images/fd01.svg`;
    // This changes the shared server, so it must come before the page is opened. The doubled
    // backslashes put a backslash and an n into the data, not a line break.
    app.server.setCatalog({
      documents: [
        {
          id: 'link01',
          fields: {
            name: 'လင့်ခ် ပါသော ပစ္စည်း',
            info: `အသေးစိတ်ကို [FDA](${target}) တွင် ကြည့်ပါ။\\n\\n[script](javascript:document.title='owned')`,
            imagefile: '/images/fd01.svg',
            indexlist: ['getall'],
            date: '2025-06-01T09:00:00Z',
          },
        },
      ],
    });
    // The finally block restores the sample catalogue even when an assertion throws; otherwise the
    // tests after this one would run against the single entry.
    try {
      const page = await app.open({ width: 360, height: 640 });
      await cards(page).first().tap();
      const description = detail(page).getByTestId('description');
      await description.waitFor();
      await flightLanded(page);
      const url = page.url();

      // The wait is set up before the tap and awaited after it, because a popup that opened in
      // between would be missed.
      const popup = page.context().waitForEvent('page');
      await description.getByRole('link', { name: 'FDA' }).tap();
      expect((await popup).url()).toBe(target);
      expect(page.url()).toBe(url);

      // The javascript: link keeps its role and text but has no href, so there is no address to
      // follow when it is tapped.
      expect(await description.getByRole('link', { name: 'script' }).getAttribute('href')).toBeNull();
      await description.getByRole('link', { name: 'script' }).tap();
      // A script started by the tap might run only in a later task. One frame and one further task
      // pass before the title and address are read.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
      expect(await page.title()).toBe('Tavo');
      expect(page.url()).toBe(url);
      // The app's page and the first link's popup make two; a third would mean the second link had
      // opened something.
      expect(page.context().pages()).toHaveLength(2);
    } finally {
      app.server.setCatalog(await loadCatalog(SAMPLE_CATALOG_FILE));
    }
  });
});

describe('the text block', () => {
  it('cuts a word wider than the block at its edge and keeps a table to its own width at the start', async () => {
    // 52 letters with no place to break, so the name cannot wrap into the block.
    const longWord = 'Hydroxychloroquinesulphate'.repeat(2);
    // The table's rows are separated by a backslash and an n in the data, so a table appears only
    // if the app turns these into line breaks.
    app.server.setCatalog({
      documents: [
        {
          id: 'wide01',
          fields: {
            name: longWord,
            info: '| က | ခ |\\n|---|---|\\n| ၁ | ၂ |\\n\\nနောက်ဆုံး စာပိုဒ်',
            imagefile: '/images/fd01.svg',
            indexlist: ['getall'],
            date: '2025-06-01T09:00:00Z',
          },
        },
      ],
    });
    try {
      const page = await app.open({ width: 360, height: 640 });
      await cards(page).first().tap();
      const body = detail(page).locator('.detail-body');
      await body.getByRole('table').waitFor();
      await flightLanded(page);
      // The final fonts change the width of the text, so measuring waits for them.
      await page.evaluate(() => document.fonts.ready);
      // Everything is measured in one call and so comes from the same layout. The content edges
      // lie 32 px inside the body's box: a body from 0 to 360 gives 32 and 328.
      const layout = await body.evaluate((el) => {
        const box = (node: Element) => node.getBoundingClientRect();
        const inner = box(el);
        const name = el.querySelector('h1')!;
        const table = el.querySelector('table')!;
        return {
          contentLeft: inner.left + 32,
          contentRight: inner.right - 32,
          name: {
            left: box(name).left,
            right: box(name).right,
            overflows: name.scrollWidth > name.clientWidth,
            ending: getComputedStyle(name).textOverflow,
          },
          table: { left: box(table).left, width: box(table).width },
        };
      });
      expect(layout.name.left).toBeCloseTo(layout.contentLeft, 0);
      expect(layout.name.right).toBeCloseTo(layout.contentRight, 0);
      // scrollWidth exceeds clientWidth when the text is wider than its box. Together with clip
      // this shows that the word is cut at the edge without an ellipsis.
      expect(layout.name.overflows).toBe(true);
      expect(layout.name.ending).toBe('clip');
      expect(layout.table.left).toBeCloseTo(layout.contentLeft, 0);
      // With content 296 px wide the table must stay under 148 px, which one stretched to the full
      // block would not.
      expect(layout.table.width).toBeLessThan((layout.contentRight - layout.contentLeft) / 2);
      // Only for the screenshot: it brings the end of the text into view after the measuring is
      // done.
      await detail(page)
        .locator('.detail-scroll')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.screenshot({ path: '/tmp/detail-wide.png' });
    } finally {
      app.server.setCatalog(await loadCatalog(SAMPLE_CATALOG_FILE));
    }
  });
});
