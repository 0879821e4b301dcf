import { menuController } from '@ionic/core/components';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { BottomNavigation, SideNavigation } from './home.tsx';
import { ionicShell } from './pages.ts';
import { RecordingLinkLauncher } from './platform/linkLauncher.fake.ts';
import { RecordingStoreReview } from './platform/storeReview.fake.ts';
import { linkLauncher } from './platform/linkLauncher.ts';
import { storeReview } from './platform/storeReview.ts';
import { settings } from './settings.ts';

// Ionic's code takes a while to load the first time on a busy machine; the wait for it stays well
// inside the test's own limit (30 s, see vite.config.ts).
const IONIC_ARRIVES = { timeout: 10_000 };

/**
 * Written out again because home.tsx keeps its own link private; a change to either copy makes the
 * "Email" case fail.
 */
const MAIL_LINK = `mailto:${settings.links.mail}?subject=Tavo App&body=Hello`;

// Entries by kind and exact text; an empty text means the entry is a spacer.
const ENTRIES: Array<[kind: string, text: string]> = [
  ['banner spacer', ''],
  ['header', ''],
  ['gap 20', ''],
  ['tile', 'သုံးစွဲရန်မသင့်သော အစားအသောက် ၊ ဆေးဝါး ၊ အလှကုန် များအားလွယ်ကူစွာရှာဖွေနိုင်ပါသည်။'],
  ['tile', 'အချက်အလက်များအား Food and Drug Administration, Myanmar မှရယူထားပါသည်။'],
  ['gap 20', ''],
  ['flat button', 'FDA Myanmar Website'],
  ['flat button', 'FDA Myanmar Facebook'],
  ['gap 40', ''],
  ['raised button', 'Rate This APP'],
  ['text', 'Contact'],
  ['flat button', '  Email'],
  ['flat button', '  Messenger'],
];

/**
 * Read once at load, before any test resizes the window, so the teardown can restore the original
 * size.
 */
const SCREEN = { innerWidth: window.innerWidth, innerHeight: window.innerHeight };

let launcher: RecordingLinkLauncher;
let review: RecordingStoreReview;
let restores: Array<() => void> = [];
let unhandled: unknown[];
/**
 * A named function, because process.off removes the listener only when given the same reference
 * that process.on received.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  launcher = new RecordingLinkLauncher();
  review = new RecordingStoreReview();
  restores = [linkLauncher.use(launcher), storeReview.use(review)];
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

// Undoes the setup even when a test failed halfway. Restoring the mocks also gives menuController
// its real open method back, which the bottom bar tests replace.
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  Object.assign(window, SCREEN);
  for (const restore of restores.reverse()) restore();
  vi.restoreAllMocks();
});

/** Lets every promise the tap started run to its end, rejections included. */
async function settle() {
  // A zero timer fires after the pending promise callbacks have run, and Node reports unhandled
  // rejections before that, so the list is filled by the time this returns. It doesn't wait for a
  // module still being loaded; those tests use waitFor.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

function renderDrawer() {
  // The menu looks for the page it covers as soon as it is attached.
  const main = document.body.appendChild(document.createElement('div'));
  // Has to match the content-id that SideNavigation gives its menu.
  main.id = 'home-main';
  onTestFinished(() => main.remove());
  const view = render(<SideNavigation />);
  const list = view.container.querySelector('.drawer-list');
  if (!(list instanceof HTMLElement)) throw new Error('no drawer list');
  // The entries are read from the list on each call, so a test that resizes or taps sees the
  // current elements.
  return { ...view, list, entries: () => Array.from(list.children) as HTMLElement[] };
}

function openedLinks() {
  return launcher.calls.filter((call) => call.method === 'open').map((call) => call.url);
}

/**
 * Assigning the sizes fires nothing by itself, so the event is sent by hand; act makes React
 * finish redrawing before the caller's next expectation.
 */
function resizeTo(width: number, height: number) {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

describe('side drawer', () => {
  it('lists the thirteen entries in order with their exact texts', () => {
    const { entries } = renderDrawer();
    // Comparing whole arrays also shows that the alert settings add no entry here and that the
    // fifth tile carries no snapshot text.
    expect(entries().map((entry) => entry.textContent)).toEqual(ENTRIES.map(([, text]) => text));
    const buttons = ENTRIES.filter(([kind]) => kind.endsWith('button')).map(([, text]) => text);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
    expect(screen.getByRole('button', { name: 'Rate This APP' })).toHaveClass('raised-button');
    // The two leading spaces stay in the label and are kept visible.
    for (const label of ['  Email', '  Messenger']) {
      // Testing Library trims the text of an element by default, which would turn "  Email" into
      // "Email" and miss the label; the identity normalizer keeps the spaces.
      const span = screen.getByText(label, { normalizer: (text) => text });
      expect(span).toHaveClass('drawer-button-label');
    }
  });

  it('shows the packaged header picture and icons on the contact buttons', () => {
    const { entries } = renderDrawer();
    const picture = within(entries()[1]!).getByRole('img');
    expect(picture.getAttribute('src')).toBe('/images/default.png');
    // Indexes count from zero, so 11 is Email and 12 is Messenger. The drawer draws the ion-icon
    // tag whether or not Ionic has arrived, unlike the bottom bar.
    expect(entries()[11]!.querySelector('ion-icon')).not.toBeNull();
    expect(entries()[12]!.querySelector('ion-icon')).not.toBeNull();
  });

  it.each([
    [360, 640, '50px'],
    [640, 360, '50px'],
    [800, 1280, '90px'],
    [360, 300, '32px'],
  ])('sizes the banner spacer from the screen it is drawn on (%i×%i)', (width, height, expected) => {
    const { entries } = renderDrawer();
    // Resized after the first drawing, so the spacer must follow the resize event and not just the
    // size at mount.
    resizeTo(width, height);
    expect(entries()[0]!.style.height).toBe(expected);
  });

  it.each([
    ['FDA Myanmar Website', settings.links.website],
    ['FDA Myanmar Facebook', settings.links.facebook],
    ['Email', MAIL_LINK],
    ['Messenger', settings.links.messenger],
  ])('hands "%s" its link exactly as written', async (name, link) => {
    renderDrawer();
    // Accessible names are trimmed, so "Email" finds the button whose label starts with two
    // spaces.
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
    expect(openedLinks()).toEqual([link]);
    expect(review.calls).toBe(0);
  });

  it('sends the mail link with its space unencoded', async () => {
    renderDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Email' }));
    await settle();
    expect(openedLinks()[0]).toContain('?subject=Tavo App&body=Hello');
  });

  it('opens the store page from the rating button', async () => {
    renderDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Rate This APP' }));
    await settle();
    expect(review.calls).toBe(1);
    expect(launcher.calls).toEqual([]);
  });

  // Positions count from one: 4 and 5 are the text tiles, and 11 becomes index 10, the "Contact"
  // line.
  it.each([4, 5, 11])('does nothing when entry %i is tapped', async (position) => {
    const { list, entries } = renderDrawer();
    // Updates that follow the mount finish first; otherwise they would show up as a change caused
    // by the tap.
    await settle();
    const before = list.innerHTML;
    fireEvent.click(entries()[position - 1]!);
    await settle();
    expect(launcher.calls).toEqual([]);
    expect(review.calls).toBe(0);
    expect(list.innerHTML).toBe(before);
  });

  // The entries hold functions because launcher and review are assigned only in beforeEach, after
  // this table is built.
  const failures: Array<[string, () => void, string]> = [
    ['a link with nothing to open it', () => (launcher.canOpenAnswer = false), 'FDA Myanmar Website'],
    ['a launcher that rejects', () => (launcher.openFailure = new Error('no browser')), 'Messenger'],
    ['a store that cannot open', () => (review.failWith = new Error('no store')), 'Rate This APP'],
  ];
  it.each(failures)('shows nothing and stays unchanged after %s', async (_case, fail, name) => {
    fail();
    const { list } = renderDrawer();
    await settle();
    const before = list.innerHTML;
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
    // Proves the tap reached the launcher or the store; without it, a button that did nothing
    // would pass the checks below.
    expect(launcher.calls.length + review.calls).toBeGreaterThan(0);
    expect(unhandled).toEqual([]);
    expect(list.innerHTML).toBe(before);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('carries no tooltips', () => {
    const { container } = renderDrawer();
    expect(container.querySelector('[title]')).toBeNull();
  });
});

/**
 * Gives one list of lower-case tag names per button, so two buttons with plain icons read
 * [['svg'], ['svg']].
 */
const barIcons = (container: HTMLElement) =>
  [...container.querySelectorAll('nav.bottom-bar button')].map((button) =>
    [...button.children].map((icon) => icon.tagName.toLowerCase()),
  );

describe('bottom bar', () => {
  function renderBar() {
    const updateFilter = vi.fn();
    // The bar is rendered without a drawer, so opening is replaced by a promise that resolves to
    // true.
    const open = vi.spyOn(menuController, 'open').mockResolvedValue(true);
    const view = render(<BottomNavigation updateFilter={updateFilter} />);
    return { ...view, updateFilter, open };
  }

  it('holds the menu button, the home button and a gap, in that order, without tooltips', () => {
    const { container } = renderBar();
    const bar = container.querySelector('nav.bottom-bar');
    const items = Array.from(bar?.children ?? []);
    expect(items.map((item) => item.getAttribute('aria-label'))).toEqual(['menu', 'home', null]);
    expect(items[2]).toHaveClass('bottom-bar-gap');
    expect(items[2]).toBeEmptyDOMElement();
    expect(container.querySelector('[title]')).toBeNull();
    // Ionic has not arrived yet: the icons are drawn plainly, as the page's frame draws them.
    expect(barIcons(container)).toEqual([['svg'], ['svg']]);
  });

  it('opens the drawer from the menu button, fetching Ionic first when it has not arrived', async () => {
    const { open, updateFilter } = renderBar();
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith('side-navigation'), IONIC_ARRIVES);
    expect(updateFilter).not.toHaveBeenCalled();
  });

  it('asks for every entry from the home button', () => {
    const { open, updateFilter } = renderBar();
    fireEvent.click(screen.getByRole('button', { name: 'home' }));
    // Exactly one call with one argument, so the click event must not be passed along with the
    // filter.
    expect(updateFilter.mock.calls).toEqual([['getall']]);
    expect(open).not.toHaveBeenCalled();
  });

  it('survives a drawer that fails to open', async () => {
    const { open } = renderBar();
    // Replaces the success set by renderBar, and must come before the click.
    open.mockRejectedValue(new Error('no menu'));
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    await waitFor(() => expect(open).toHaveBeenCalled(), IONIC_ARRIVES);
    // The call alone isn't enough: the rejection needs time to surface before the list is checked.
    await settle();
    expect(unhandled).toEqual([]);
  });

  it('draws its icons with Ionic’s icon element once Ionic has arrived', async () => {
    // Loaded before the bar is rendered, so the first drawing already uses Ionic's element.
    await act(() => ionicShell.load());
    expect(barIcons(renderBar().container)).toEqual([['ion-icon'], ['ion-icon']]);
  });
});
