/*
 * Checks that an entry's page and its address belong together in both directions: a tapped card
 * puts the link in the location bar and the share button passes it on, and opening a link shows
 * the same page with the home screen beneath it. One harness serves the sample catalogue with an
 * extra entry in front, whose id is hard to put in a link. The request log is emptied before each
 * test, so exact numbers of reads can be expected. Failed reads, saved copies and broken links are
 * covered by intercepting requests in the browser, while the server itself runs normally.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE, type Catalog } from '../catalog-server/catalog.ts';
import { startApp, type AppHarness } from './harness.ts';

// The newest entry has an id that only survives its link when it is encoded: a space, Burmese
// letters and characters that mean something in an address.
const ODD_ID = 'ဆေး 07+?&#%';
/**
 * Goes unescaped into a regular expression in the share test, so it must not contain characters
 * that have a meaning there.
 */
const ODD_NAME = 'လင့်ခ် စမ်းသပ် ဆေး';
/**
 * The doubled backslashes leave a backslash and an n in the text, not real line breaks. The word
 * between the bold marks is what the link test looks for in the description.
 */
const ODD_INFO = 'ပထမ စာကြောင်း\\n\\n**ဒုတိယ** စာကြောင်း';

let app: AppHarness;
let catalog: Required<Catalog>;

beforeAll(async () => {
  const sample = await loadCatalog(SAMPLE_CATALOG_FILE);
  // The sample's other settings are kept and only the document list is extended. The late date
  // puts the extra entry on the first page, where tapCard finds it without loading more.
  catalog = {
    ...sample,
    documents: [
      {
        id: ODD_ID,
        fields: {
          name: ODD_NAME,
          info: ODD_INFO,
          imagefile: '/images/md07.svg',
          indexlist: ['getall', 'ဆေးဝါး', ODD_NAME],
          date: '2030-01-01T00:00:00Z',
        },
      },
      ...sample.documents,
    ],
  };
  app = await startApp({ catalog });
});
afterAll(async () => {
  await app?.close();
});
beforeEach(() => {
  // Emptied in place, so each test counts its reads from zero.
  app.server.requests.length = 0;
});

const detail = (page: Page) => page.getByRole('dialog');
const cards = (page: Page) => page.locator('.grid-cell .card');
const runQueries = () => app.server.requests.filter((r) => r.path.endsWith(':runQuery'));
const documentReads = () => app.server.requests.filter((r) => r.path.endsWith(':batchGet'));
/**
 * Tests hand this same function to route and later to unroute, which finds the handler by that
 * reference.
 */
const isDocumentRead = (url: URL) => url.pathname.endsWith(':batchGet');
const pathname = (page: Page) => page.evaluate(() => location.pathname);
const nameOf = (id: string) => catalog.documents.find((d) => d.id === id)!.fields.name as string;
/**
 * Encoding keeps the id in one path segment: the end of ODD_ID, 07+?&#%, becomes
 * 07%2B%3F%26%23%25. Left as it is, the question mark would start a query and the hash a fragment.
 */
const linkOf = (id: string) => `${app.server.origin}/entry/${encodeURIComponent(id)}`;

/**
 * Plain values only, so what two different pages show can be compared with a single toEqual.
 */
interface Shown {
  name: string | null;
  description: string;
  picture: string | null;
  slot: number;
  frame: { x: number; y: number; width: number; height: number } | null;
}

/** What the detail page shows, once its picture is in. */
async function shownEntry(page: Page): Promise<Shown> {
  const dialog = detail(page);
  const picture = dialog.locator('.detail-frame img');
  // decode settles once the picture is loaded and ready to draw, and rejects if it cannot be, so a
  // broken picture fails here.
  await picture.evaluate((img: HTMLImageElement) => img.decode());
  return {
    name: await dialog.getByRole('heading', { level: 1 }).textContent(),
    description: await dialog.getByTestId('description').innerText(),
    picture: await picture.getAttribute('src'),
    slot: (await dialog.getByTestId('banner-slot').boundingBox())!.height,
    frame: await dialog.locator('.detail-frame').boundingBox(),
  };
}

async function tapCard(page: Page, name: string) {
  // An exact name is needed, since a card whose name merely contains this one would match too.
  await page.getByRole('button', { name, exact: true }).tap();
  // The heading shows that the entry itself is in, not just the dialog.
  await detail(page).getByRole('heading', { level: 1 }).waitFor();
}

/** The grid is back, whole and usable. */
async function gridShown(page: Page) {
  await detail(page).waitFor({ state: 'detached' });
  await cards(page).first().waitFor();
  // While inert is set, the home screen takes no taps, so it has to be gone once the detail page
  // has closed.
  expect(await page.locator('.nav-base').getAttribute('inert')).toBeNull();
  expect(await pathname(page)).toBe('/');
}

describe('an entry’s address', () => {
  it('is in the location bar while its page is open, and the share button hands that link over', async () => {
    // A blank page leaves time to register the init script, which must run before the app's own
    // code.
    const { page } = await app.blank();
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      // navigator.share is inherited and cannot simply be assigned, so an own property covers it.
      // The comma expression records the data and then returns a resolved promise, as a successful
      // share would.
      Object.defineProperty(navigator, 'share', { value: (data: ShareData) => (shared.push(data), Promise.resolve()) });
      Object.defineProperty(navigator, 'canShare', { value: () => true });
    });
    await page.goto(app.server.origin);
    await tapCard(page, ODD_NAME);
    expect(await pathname(page)).toBe(`/entry/${encodeURIComponent(ODD_ID)}`);

    // Measured before sharing, to show afterwards that no message has pushed the page about.
    const layoutBefore = await detail(page).locator('.detail-scroll').boundingBox();
    await detail(page).getByRole('button', { name: 'share' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          title: ODD_NAME,
          // The name, the notice's date (the entry has no reason), then one line in Burmese.
          text: expect.stringMatching(
            new RegExp(`^${ODD_NAME}\\nထုတ်ပြန်သည့်ရက် \\(Notice date\\): [^\\n]+\\n[^\\n]*[\\u1000-\\u109F][^\\n]*$`),
          ) as unknown as string,
          url: linkOf(ODD_ID),
        },
      ]);
    // Sharing hands over and says nothing; the page itself is as it was.
    expect(await detail(page).locator('.detail-notice').count()).toBe(0);
    expect(await detail(page).locator('.detail-scroll').boundingBox()).toEqual(layoutBefore);

    await detail(page).getByRole('button', { name: 'back' }).tap();
    await gridShown(page);
  });

  it('copies the link and says so where the browser cannot share', async () => {
    const { context, page } = await app.blank();
    // With both permissions granted, the app can write to the clipboard and the test can read it
    // back without a prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.origin });
    await page.addInitScript(() => {
      // Covers the browser's own function, so that the app finds nothing to call.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await page.goto(app.server.origin);
    await tapCard(page, ODD_NAME);
    await detail(page).getByRole('button', { name: 'share' }).tap();
    await detail(page)
      .getByRole('status')
      .filter({ hasText: /^လင့်ခ်ကို ကူးယူပြီးပါပြီ/ })
      .waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(linkOf(ODD_ID));
  });
});

describe('opening an entry’s link', () => {
  it('shows the same page a tap on its card shows, over the home screen, and back shows the grid', async () => {
    const home = await app.open();
    await tapCard(home, ODD_NAME);
    const tapped = await shownEntry(home);
    expect(tapped.name).toBe(ODD_NAME);
    expect(tapped.description).toContain('ဒုတိယ');

    // Drops the reads made by the first page, so the counts at the end belong to the opened link
    // alone.
    app.server.requests.length = 0;
    const page = await app.open({ path: `/entry/${encodeURIComponent(ODD_ID)}` });
    await detail(page).getByRole('heading', { level: 1 }).waitFor();
    // Covers the name, description, picture address, banner height and the position of the
    // picture's frame.
    expect(await shownEntry(page)).toEqual(tapped);
    expect(await pathname(page)).toBe(`/entry/${encodeURIComponent(ODD_ID)}`);
    // The link was opened directly, yet back leads to the grid, so the app must have put a home
    // step beneath it in the history.
    await page.goBack();
    await gridShown(page);
    // The home screen read its first page once, the entry once.
    expect(runQueries()).toHaveLength(1);
    expect(documentReads()).toHaveLength(1);
  });

  it('says the entry is on its way until it is in', async () => {
    const { page } = await app.blank();
    // A promise's executor runs at once, so release is set before anything can call it.
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    // The read is held until release is called; a quick answer could otherwise replace the waiting
    // message before it is seen.
    await page.route(isDocumentRead, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(linkOf('fd02'));
    await detail(page)
      .getByRole('status')
      .filter({ hasText: /^ဖွင့်နေပါသည်/ })
      .waitFor();
    release();
    await detail(page)
      .getByRole('heading', { level: 1, name: nameOf('fd02') })
      .waitFor();
  });

  it('shows the same entry after a reload on its page, and back still leads to the grid', async () => {
    const page = await app.open();
    const name = nameOf('fd03');
    await cards(page).first().waitFor();
    // Cards exist only near the screen, so the grid is scrolled to its end to have this one built.
    // The browser cuts the large number down to the real end.
    await page.evaluate(() => document.querySelector('.grid-scroller')!.scrollTo(0, 10_000));
    await tapCard(page, name);
    const tapped = await shownEntry(page);
    await page.reload();
    await detail(page).getByRole('heading', { level: 1 }).waitFor();
    expect(await shownEntry(page)).toEqual(tapped);
    await detail(page).getByRole('button', { name: 'back' }).tap();
    await gridShown(page);
  });

  it('offers a retry when the read fails, which then opens the entry', async () => {
    const { page } = await app.blank();
    await page.route(isDocumentRead, (route) => route.abort('internetdisconnected'));
    // Not on the first page, so no copy of it is saved on the device to stand in.
    await page.goto(linkOf('md04'));
    const problem = detail(page).getByRole('alert');
    await problem.filter({ hasText: 'ဤပစ္စည်းကို ဖွင့်၍မရပါ။' }).waitFor();
    // Has to come before the tap on Retry, or the second read would fail as well.
    await page.unroute(isDocumentRead);
    await problem.getByRole('button', { name: /Retry/ }).tap();
    await detail(page)
      .getByRole('heading', { level: 1, name: nameOf('md04') })
      .waitFor();
  });

  it('opens the copy saved on the device when the read fails', async () => {
    const { page } = await app.blank();
    await page.goto(app.server.origin);
    await gridShown(page);
    // The catalogue is saved some time after the grid appears, so the test waits until a database
    // of the app exists.
    await page.waitForFunction(async () => (await indexedDB.databases()).some((db) => db.name?.startsWith('tavo-')));
    // Only the read of a single entry is cut off; the page and its scripts still load.
    await page.route(isDocumentRead, (route) => route.abort('internetdisconnected'));
    await page.goto(linkOf('fd01'));
    await detail(page)
      .getByRole('heading', { level: 1, name: nameOf('fd01') })
      .waitFor();
  });

  it.each([
    ['an id that is not in the catalogue', '/entry/no-such-entry', 'ဤပစ္စည်းကို မတွေ့ပါ။'],
    ['an undecodable id', '/entry/%E0%A4', 'ဤလင့်ခ် မှားယွင်းနေပါသည်။'],
    ['no id', '/entry/', 'ဤလင့်ခ် မှားယွင်းနေပါသည်။'],
    ['two ids', '/entry/a/b', 'ဤလင့်ခ် မှားယွင်းနေပါသည်။'],
  ])('says so for %s, with a way to the home screen', async (_case, path, line) => {
    const { page } = await app.blank();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Hosts differ on paths they cannot decode; what is tested here is the app, given its page.
    await page.route(`${app.server.origin}${path}`, async (route) =>
      route.fulfill({ response: await route.fetch({ url: `${app.server.origin}/` }) }),
    );
    // The address stays as given while the answer is the home page's. In the undecodable case,
    // %E0%A4 is the start of a three-byte UTF-8 character without its last byte, so
    // decodeURIComponent throws on it.
    await page.goto(`${app.server.origin}${path}`);
    const problem = detail(page).getByRole('alert');
    await problem.filter({ hasText: line }).waitFor();
    await problem.getByRole('button', { name: /Home/ }).tap();
    await gridShown(page);
    // A decoding error has to end as the message on the page and not as an uncaught one.
    expect(errors).toEqual([]);
    // The list was read once in all, so going home from the message starts no second read.
    expect(runQueries()).toHaveLength(1);
  });
});
