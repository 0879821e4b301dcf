// The grid on a bad network, through the real Firestore Lite SDK against the local catalogue server.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogServer, type CatalogServer } from '../catalog-server/server.ts';
import type { Catalog } from '../catalog-server/catalog.ts';
import { catalogueOf, openCatalogue, startFirstPage, type Catalogue, type FirstPage } from './catalogue/catalogue.ts';
import { createSavedCatalogue, type SavedCatalogue } from './catalogue/savedCatalogue.ts';
import { memoryStore } from './storage/keyValueStore.ts';
import { NavigatorProvider } from './navigation/navigation.tsx';
import { READ_DEADLINE_MS } from './network/deadline.ts';
import { FAILURE_WORDS } from './network/readFailure.ts';
import { network, type NetworkStatus } from './platform/network.ts';
import { HandoverContext, handoverOf } from './handover/handover.ts';
import { DataStream } from './tavodata.tsx';
import type { Filter } from './types.ts';

const MEDICINE = 'ဆေးဝါး';

/** 20 entries, newest e19; every other one a medicine. */
function fixture(): Catalog {
  const day = (n: number) => new Date(Date.UTC(2025, 0, 1 + n)).toISOString();
  return {
    collection: 'data',
    documents: Array.from({ length: 20 }, (_, i) => ({
      id: `e${i}`,
      fields: {
        name: `ပစ္စည်း ${i}`,
        info: `about ${i}`,
        imagefile: `/images/e${i}.svg`,
        indexlist: i % 2 === 0 ? ['getall', MEDICINE] : ['getall'],
        date: day(i),
      },
    })),
  };
}

/** Reports "online" when the test says so. */
class FakeNetwork implements NetworkStatus {
  private listeners = new Set<() => void>();
  onOnline(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  comeOnline() {
    act(() => this.listeners.forEach((listener) => listener()));
  }
}

let server: CatalogServer;
let db: Firestore;
let fakeNetwork: FakeNetwork;
let restoreNetwork: () => void;

beforeAll(async () => {
  setLogLevel('silent');
  server = await startCatalogServer({ port: 0, catalog: fixture(), recordRequests: true });
  // jsdom draws no pictures; the first read waits for their decoding as a browser's would.
  if (!('decode' in HTMLImageElement.prototype))
    Object.defineProperty(HTMLImageElement.prototype, 'decode', { value: () => Promise.resolve(), configurable: true });
  db = openCatalogue(
    { projectId: 'demo-tavo', apiKey: 'k', appId: 'a', emulatorHost: `127.0.0.1:${server.port}` },
    `grid-network-${server.port}`,
  );
  // The first drawing in jsdom is slow; drawn once here, it no longer holds up the short deadline below.
  const idle: Catalogue = { readPage: () => new Promise(() => {}), readEntry: () => new Promise(() => {}) };
  render(
    <HandoverContext value={handoverOf(idle)}>
      <NavigatorProvider>
        <DataStream bannerHeight={50} />
      </NavigatorProvider>
    </HandoverContext>,
  ).unmount();
});
afterAll(async () => {
  await server?.close();
});
beforeEach(() => {
  fakeNetwork = new FakeNetwork();
  restoreNetwork = network.use(fakeNetwork);
  Object.assign(window, { innerWidth: 360, innerHeight: 640 });
});
afterEach(() => {
  restoreNetwork();
  server.setFaults({ reads: null });
  server.setDenyReads(false);
  server.setLatencyMs(0);
});

// Reads that hang end at this deadline. Reads that answer get the app's own deadline: a short one
// would fail them whenever the machine is busy.
const HANG_DEADLINE_MS = 2000;
const runQueries = () => server.requests.filter((r) => r.path.endsWith(':runQuery')).length;
const cardNames = () => screen.queryAllByRole('button', { name: /^ပစ္စည်း/ }).map((b) => b.getAttribute('aria-label'));

function grid(
  saved: SavedCatalogue = createSavedCatalogue({ store: memoryStore() }),
  early: (catalogue: Catalogue) => FirstPage | null = () => null,
  deadlineMs = READ_DEADLINE_MS,
) {
  const catalogue: Catalogue = catalogueOf(db, { deadlineMs, saved });
  const firstPage = early(catalogue);
  return {
    saved,
    show(filter: Filter = 'getall') {
      // The store starts with the first read's filter; another one is asked for as the home screen would.
      const handover = handoverOf(catalogue, { firstPage });
      if (handover.store.getState().filter !== filter) handover.store.show(filter);
      const view = render(
        <HandoverContext value={handover}>
          <NavigatorProvider>
            <DataStream bannerHeight={50} />
          </NavigatorProvider>
        </HandoverContext>,
      );
      return { ...view, redraw: (next: Filter) => act(() => handover.store.show(next)) };
    },
  };
}

// Generous, since the whole suite shares the machine, and well inside each test's own limit (a
// hanging read's deadline and a few such waits).
const SETTLE = { timeout: 10_000 };
const LIMIT = { timeout: 40_000 };
const loadMore = () => screen.findByRole('button', { name: 'Load More' }, SETTLE);

describe('the grid on a bad network', LIMIT, () => {
  it('fetches the next page once when "Load More" is pressed twice before it redraws', async () => {
    grid().show();
    const button = await loadMore();
    const before = runQueries();
    server.setLatencyMs(100);
    const body = () => (document.querySelector('.grid-body') as HTMLElement).style.height;
    const height = body();
    act(() => {
      button.click();
      button.click();
    });
    // The grid grows by the rows of the next page once it is in.
    await waitFor(() => expect(body()).not.toBe(height), SETTLE);
    expect(runQueries() - before).toBe(1);
  });

  it('shows that it is loading, ends a hanging first read at its deadline, and recovers on Retry', async () => {
    server.setFaults({ reads: 'hang' });
    grid(undefined, undefined, HANG_DEADLINE_MS).show();
    expect(screen.getByRole('status')).toHaveTextContent('Loading ...');
    const alert = await screen.findByRole('alert', {}, SETTLE);
    expect(alert).toHaveTextContent(FAILURE_WORDS.deadline.burmese);
    expect(alert).toHaveTextContent(/No answer within/);
    server.setFaults({ reads: null });
    act(() => within(alert).getByRole('button', { name: 'Retry' }).click());
    await loadMore();
    expect(cardNames()[0]).toBe('ပစ္စည်း 19');
  });

  it('says in its own words why a read failed', async () => {
    server.setDenyReads(true);
    grid().show();
    expect(await screen.findByRole('alert', {}, SETTLE)).toHaveTextContent(FAILURE_WORDS.refused.burmese);
  });

  it('never shows the old filter’s cards for a new filter on its way or failed', async () => {
    const { redraw } = grid(undefined, undefined, HANG_DEADLINE_MS).show('getall');
    await loadMore();
    server.setFaults({ reads: 'hang' });
    redraw(MEDICINE);
    expect(cardNames()).toEqual([]);
    expect(screen.getByRole('status')).toHaveTextContent('Loading ...');
    // Failed: of what was saved, only this filter's entries show, marked as the saved list.
    const savedLine = (await screen.findByText(/Saved list from/, {}, SETTLE)).closest('[role="status"]');
    expect(savedLine).toHaveTextContent(FAILURE_WORDS.deadline.burmese);
    const numbers = cardNames().map((name) => Number(name!.split(' ')[1]));
    expect(numbers.length).toBeGreaterThan(0);
    expect(numbers.every((n) => n % 2 === 0)).toBe(true);
  });

  it('loads a failed grid again when its filter is asked for again, and a loaded one not', async () => {
    server.setDenyReads(true);
    const { redraw } = grid().show('getall');
    await screen.findByRole('alert', {}, SETTLE);
    server.setDenyReads(false);
    redraw('getall');
    await loadMore();
    const before = runQueries();
    redraw('getall');
    redraw('getall');
    await new Promise((done) => setTimeout(done, 100));
    expect(runQueries()).toBe(before);
  });

  it('shows the saved list with its line when reads are refused, and refreshes once back online', async () => {
    const first = grid();
    const visit = first.show();
    await loadMore();
    await waitFor(async () => expect((await first.saved.firstPage('getall'))?.documents).toHaveLength(9), SETTLE);
    visit.unmount();

    server.setDenyReads(true);
    grid(first.saved).show();
    // Marked as saved from the first frame, and with the reason once the read has failed.
    expect(await screen.findByText(/Saved list from/, {}, SETTLE)).toHaveTextContent('သိမ်းထားသော စာရင်း');
    await screen.findByText(FAILURE_WORDS.refused.burmese, { exact: false }, SETTLE);
    expect(cardNames()[0]).toBe('ပစ္စည်း 19');
    expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull();

    server.setDenyReads(false);
    const before = runQueries();
    fakeNetwork.comeOnline();
    await loadMore();
    expect(runQueries() - before).toBe(1);
    expect(screen.queryByText(/Saved list from/)).toBeNull();
  });
});

describe('the first script’s read', LIMIT, () => {
  /** The first script's read for "getall", already in. */
  const inHand = async (catalogue: Catalogue) => {
    const page = startFirstPage(catalogue, 'getall');
    await page.pending;
    return page;
  };

  it.each<[Filter, number, string]>([
    ['getall', 0, 'ပစ္စည်း 19'],
    [MEDICINE, 1, 'ပစ္စည်း 18'],
    [null, 1, 'ပစ္စည်း 19'],
  ])('is taken over only by a grid for its own filter (%j reads %i page)', async (filter, reads, newest) => {
    const catalogue = catalogueOf(db, { saved: createSavedCatalogue({ store: memoryStore() }) });
    const page = await inHand(catalogue);
    const before = runQueries();
    grid(undefined, () => page).show(filter);
    await loadMore();
    expect(runQueries() - before).toBe(reads);
    expect(cardNames()[0]).toBe(newest);
  });

  it('ends at its deadline when the read hangs', async () => {
    server.setFaults({ reads: 'hang' });
    const page = startFirstPage(catalogueOf(db, { deadlineMs: HANG_DEADLINE_MS }), 'getall');
    await expect(page.pending).rejects.toThrow(/No answer within/);
    expect(page.documents).toBeNull();
  });
});
