/*
 * Checks how an entry's detail page opens from an address, either the browser's own at start or a
 * link handed over by the native app. The catalogue's reads stay pending until a test answers
 * them, so a test decides whether the entry comes before or after the user leaves, a retry or the
 * deadline. Assertions look at what is on screen, the navigator's depth, the browser's address and
 * the ids read. The window's history outlives a single test, so the address is put back to the
 * root before each.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { createCatalogueStore } from '../catalogue/catalogueStore.ts';
import type { EntryDocument } from '../catalogue/documentRecord.ts';
import { nothingSaved } from '../catalogue/savedCatalogue.ts';
import type { AppLinks } from '../platform/appLinks.ts';
import { HandoverContext, handoverOf } from '../handover/handover.ts';
import { ENTRY_FAILED, ENTRY_LOADING, openEntryAddress, useEntryLinks, type EntryDetailModule } from './entryLink.tsx';
import { lazyModule } from './lazyModule.ts';
import { detailPage } from '../pages.ts';
import { parseEntryPath } from './entryPath.ts';
import { NavigatorProvider, useNavigator, type Navigator } from './navigation.tsx';

const ENTRY_FIELDS: Record<string, unknown> = { name: 'နမူနာ ဆေး', info: 'ဖော်ပြချက်', imagefile: '/images/md07.svg' };
const ENTRY: EntryDocument = { id: 'md07', get: (field) => ENTRY_FIELDS[field] };

/** A catalogue whose reads wait until the test answers them, one by one. */
function heldCatalogue() {
  // In the order asked for: a retry adds a second element, so reads[1] answers the retry and
  // leaves the first read alone.
  const reads: Array<{ id: string; answer: (entry: EntryDocument | null | Error) => void }> = [];
  const catalogue: Catalogue = {
    readPage: () => new Promise(() => {}),
    // An Error rejects the read; anything else resolves it, null included, which stands for an
    // entry that does not exist.
    readEntry: (id) =>
      new Promise((resolve, reject) =>
        reads.push({ id, answer: (entry) => (entry instanceof Error ? reject(entry) : resolve(entry)) }),
      ),
  };
  return { catalogue, reads };
}

/**
 * Hands back a getter, not the navigator: each render of Opener assigns the variable again, and a
 * copy taken here would go on showing the depth of an older render.
 */
function startAt(path: string, catalogue: Catalogue, options: Partial<Parameters<typeof openEntryAddress>[2]> = {}) {
  // Replaces the current history entry before rendering, as if the browser had been opened on this
  // address.
  window.history.replaceState(null, '', path);
  let navigator!: Navigator;
  function Opener() {
    navigator = useNavigator();
    useEffect(() => {
      const store = createCatalogueStore({ catalogue, saved: nothingSaved });
      openEntryAddress(
        parseEntryPath(path),
        path,
        { store, navigator, bannerHeight: () => 50, detailPage, ...options },
        'start',
      );
      // Once, as the home screen does at its start.
    }, []);
    return <p>home</p>;
  }
  render(
    <NavigatorProvider>
      <Opener />
    </NavigatorProvider>,
  );
  return () => navigator;
}

/**
 * A timer of 0 ms fires after the promise callbacks already queued, and act applies the state
 * changes they make.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

beforeEach(() => window.history.replaceState(null, '', '/'));

describe('an entry opened from its address', () => {
  it('puts the home screen’s address under its page, so back leaves it for the home screen', async () => {
    const { catalogue, reads } = heldCatalogue();
    const navigator = startAt('/entry/md07', catalogue);
    expect(screen.getByRole('status')).toHaveTextContent(ENTRY_LOADING);
    expect(reads.map((r) => r.id)).toEqual(['md07']);
    expect(window.location.pathname).toBe('/entry/md07');
    expect(navigator().depth).toBe(1);
    // The browser goes back asynchronously, so the depth is waited for and the address is read
    // only after it.
    act(() => window.history.back());
    await waitFor(() => expect(navigator().depth).toBe(0));
    expect(window.location.pathname).toBe('/');
  });

  it('stays closed when the entry arrives after the user has gone home', async () => {
    const { catalogue, reads } = heldCatalogue();
    const navigator = startAt('/entry/md07', catalogue);
    fireEvent.click(screen.getByRole('button', { name: /Home/ }));
    await waitFor(() => expect(navigator().depth).toBe(0));
    reads[0]!.answer(ENTRY);
    // Without this wait the check for no dialog would pass before the late answer had been handled
    // at all.
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(window.location.pathname).toBe('/');
  });

  it('reads again on retry after a failure, in the same page and history entry', async () => {
    const { catalogue, reads } = heldCatalogue();
    const navigator = startAt('/entry/md07', catalogue);
    // Counted once the page is open, so its own history entry is included and a retry that pushed
    // another would raise the number.
    const entries = window.history.length;
    reads[0]!.answer(new TypeError('offline'));
    await screen.findByText(ENTRY_FAILED);
    fireEvent.click(screen.getByRole('button', { name: /Retry/ }));
    expect(screen.getByRole('status')).toHaveTextContent(ENTRY_LOADING);
    expect(reads.map((r) => r.id)).toEqual(['md07', 'md07']);
    // A read that succeeds with null gives the not-found text, not the failure text a rejected
    // read gave above.
    reads[1]!.answer(null);
    await screen.findByText(/မတွေ့ပါ/);
    expect(navigator().depth).toBe(1);
    expect(window.history.length).toBe(entries);
  });

  it('ends in the failure page within the deadline when the document is in but the page’s code never comes', async () => {
    const { catalogue, reads } = heldCatalogue();
    // This import never settles, so with the document answered only the 50 ms deadline can end the
    // loading.
    const stalled = lazyModule<EntryDetailModule>(() => new Promise(() => {}));
    startAt('/entry/md07', catalogue, { detailPage: stalled, deadlineMs: 50 });
    reads[0]!.answer(ENTRY);
    // Before, it waited for the code for ever, past the read's own deadline.
    await screen.findByText(ENTRY_FAILED);
    expect(screen.getByRole('button', { name: /Retry/ })).toBeVisible();
  });
});

describe('links the native app is opened with', () => {
  /** App Links as Capacitor delivers them: a launch link, then links while the app runs. */
  function nativeLinks(launch: string | null) {
    const listeners: Array<(url: string) => void> = [];
    const links: AppLinks = {
      launchUrl: () => Promise.resolve(launch),
      listen: (open) => {
        listeners.push(open);
        return () => listeners.splice(listeners.indexOf(open), 1);
      },
    };
    // Wrapped in act, so what a link opens is already rendered when follow returns and the tests
    // can check it without waiting.
    return { links, follow: (url: string) => act(() => listeners.forEach((open) => open(url))) };
  }

  function Home({ links }: { links: AppLinks }) {
    useEntryLinks(50, detailPage, links);
    return <p>home</p>;
  }

  function startNative(launch: string | null, catalogue: Catalogue) {
    const native = nativeLinks(launch);
    render(
      <HandoverContext value={handoverOf(catalogue)}>
        <NavigatorProvider>
          <Home links={native.links} />
        </NavigatorProvider>
      </HandoverContext>,
    );
    return native;
  }

  it('opens the entry of the link that started the app', async () => {
    const { catalogue, reads } = heldCatalogue();
    startNative('https://tavo.example/entry/md07?fbclid=x', catalogue);
    await screen.findByRole('status');
    expect(reads.map((r) => r.id)).toEqual(['md07']);
    expect(window.location.pathname).toBe('/entry/md07');
  });

  it('opens each entry followed while it runs, once, and leaves other links alone', async () => {
    const { catalogue, reads } = heldCatalogue();
    const { follow } = startNative(null, catalogue);
    // Lets the launch link's promise resolve to null first, so the absence of a dialog means
    // something.
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    follow('https://tavo.example/about');
    expect(screen.queryByRole('dialog')).toBeNull();
    follow('https://tavo.example/entry/md07');
    follow('https://tavo.example/entry/md07');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    follow('https://tavo.example/entry/fd01');
    // The hidden option also counts dialogs outside the accessibility tree, such as a page covered
    // by another. Three entry links give two pages and two reads, as the repeated md07 adds
    // neither.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
    expect(reads.map((r) => r.id)).toEqual(['md07', 'fd01']);
  });
});
