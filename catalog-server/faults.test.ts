// @vitest-environment node
// The fault switches, seen through the clients the app uses: the real Firestore Lite SDK and fetch.
import { doc, getDoc, getDocs, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openCatalogue, pageQuery } from '../src/catalogue/catalogue.ts';
import { GET_ALL } from '../src/types.ts';
import { FAULT_KINDS, startCatalogServer, type CatalogServer, type CatalogServerOptions } from './server.ts';

const SEARCH_HEADERS = { 'X-Algolia-Application-Id': 'TAVOLOCAL0', 'X-Algolia-API-Key': 'key' };

let server: CatalogServer;
let db: Firestore;
/**
 * Makes the second argument different on each call, so catalogues opened on different servers
 * never share a name.
 */
let dbCount = 0;

function catalogueOn(target: CatalogServer): Firestore {
  return openCatalogue(
    { projectId: 'demo-faults', apiKey: 'k', appId: 'a', emulatorHost: `${target.host}:${target.port}` },
    `faults-${++dbCount}`,
  );
}

beforeAll(async () => {
  // Many tests here make requests fail on purpose, and the SDK would log those failures.
  setLogLevel('silent');
  // Port 0 lets the system choose a free one. Recording has to be on, because received() reads
  // server.requests.
  server = await startCatalogServer({ port: 0, recordRequests: true });
  db = catalogueOn(server);
});
afterAll(() => server.close());
beforeEach(() => {
  // All tests share this server, so each starts with no faults, no delay and an empty record.
  // Setting the length to 0 empties the same array in place; leftover requests would let
  // received() return too early.
  server.setFaults({ reads: null, search: null, pictures: null });
  server.setLatencyMs(0);
  server.requests.length = 0;
});

/**
 * Default arguments are evaluated at each call, so `server` and `db` are read after beforeAll has
 * set them.
 */
const search = (origin = server.origin) =>
  fetch(`${origin}/1/indexes/posts/query`, { method: 'POST', headers: SEARCH_HEADERS, body: '{"query":""}' });
const picture = (origin = server.origin) => fetch(`${origin}/images/fd01.svg`);
const snapshot = (origin = server.origin) => fetch(`${origin}/snapshot/data.json`);
const readPage = (on = db) => getDocs(pageQuery(on, GET_ALL));
const readEntry = (on = db) => getDoc(doc(on, 'data', 'fd01'));

interface Tracked<T> {
  promise: Promise<T>;
  /** 'answered' or 'failed' once settled; null while still waiting. */
  state(): string | null;
}

function track<T>(promise: Promise<T>): Tracked<T> {
  let state: string | null = null;
  // Both handlers go into one then(), so a tracked request that fails is not reported as an
  // unhandled rejection. For fetch, 'answered' means any response, whatever its status.
  promise.then(
    () => (state = 'answered'),
    () => (state = 'failed'),
  );
  return { promise, state: () => state };
}

/** 'answered', or what the failure says: the SDK's code and message, or the socket error under fetch. */
function settle(promise: Promise<unknown>): Promise<string> {
  // The result never rejects, so outcomes can be compared as text. A reset fetch has no code of
  // its own and gives "fetch failed ECONNRESET", the last word coming from its cause.
  return promise.then(
    () => 'answered',
    (error: { code?: string; message?: string; cause?: { code?: string } }) =>
      [error.code, error.message, error.cause?.code].filter(Boolean).join(' '),
  );
}

/** Waits until the server has taken `count` requests for `path`, then one more full round trip. */
async function received(target: CatalogServer, pathEnd: string, count = 1): Promise<void> {
  // Matched by the end of the path, because the SDK puts the project and database in front. The
  // record may already hold more than `count`, hence at least.
  await expect.poll(() => target.requests.filter((r) => r.path.endsWith(pathEnd)).length).toBeGreaterThanOrEqual(count);
  // Had the server been about to answer the earlier request, this extra exchange gives that answer
  // time to arrive before a test checks that nothing came.
  expect((await fetch(`${target.origin}/nothing-here`)).status).toBe(404);
}

describe('hang', () => {
  it('holds reads only, list and single entry alike, and answers them once lifted', async () => {
    server.setFaults({ reads: 'hang' });
    // Started without await, since these would not settle until the fault is lifted.
    const page = track(readPage());
    const entry = track(readEntry());
    expect((await search()).status).toBe(200);
    expect((await picture()).status).toBe(200);
    // The SDK lists through :runQuery and reads a single entry through :batchGet, so waiting for
    // both shows that each kind of read has arrived.
    await received(server, ':runQuery');
    await received(server, ':batchGet');
    expect([page.state(), entry.state()]).toEqual([null, null]);

    // Only search is named, so reads should keep the setting they had.
    server.setFaults({ search: 'hang' });
    // Changing another kind leaves the held reads held.
    await received(server, '/nothing-here');
    expect(page.state()).toBeNull();

    server.setFaults({ reads: null });
    // The original requests are awaited, not new ones, which proves that the held ones were
    // answered.
    expect((await page.promise).size).toBeGreaterThan(0);
    expect((await entry.promise).exists()).toBe(true);
  });

  it('holds the search only, while reads answer', async () => {
    server.setFaults({ search: 'hang' });
    const hung = track(search());
    expect((await readPage()).size).toBeGreaterThan(0);
    await received(server, '/query');
    expect(hung.state()).toBeNull();
    server.setFaults({ search: null });
    expect((await hung.promise).status).toBe(200);
  });

  it('resets held requests when their kind turns to refuse', async () => {
    server.setFaults({ pictures: 'hang' });
    const held = picture();
    // The request must be held before the switch. If it arrived afterwards, it would be refused as
    // a new request and the test would prove nothing about held ones.
    await received(server, '/images/fd01.svg');
    server.setFaults({ pictures: 'refuse' });
    expect(await settle(held)).toBe('fetch failed ECONNRESET');
  });

  it('lets the server close at once with requests still held', async () => {
    // A server of its own, because closing the shared one would break the tests that follow.
    const other = await startCatalogServer({
      port: 0,
      faults: { reads: 'hang', search: 'hang' },
      recordRequests: true,
    });
    // settle() is attached before the close, so the failures it causes are already handled.
    const held = [settle(search(other.origin)), settle(readPage(catalogueOn(other)))];
    await received(other, '/query');
    await received(other, ':runQuery');
    // Were close() to wait for the held requests, this would never finish and the test would time
    // out.
    await other.close();
    const [searchOutcome, readOutcome] = await Promise.all(held);
    expect(searchOutcome).not.toBe('answered');
    // The SDK reports a lost connection under its code "unknown", which settle() puts in front of
    // the message.
    expect(readOutcome).toMatch(/^unknown Request failed/);
  });
});

describe('refuse', () => {
  it('resets every kind of request, as an unreachable network would, until cleared', async () => {
    server.setFaults({ reads: 'refuse', search: 'refuse', pictures: 'refuse' });
    expect(await settle(readPage())).toMatch(/^unknown Request failed .*ECONNRESET/);
    expect(await settle(readEntry())).toMatch(/^unknown Request failed .*ECONNRESET/);
    expect(await settle(search())).toMatch(/ECONNRESET$/);
    expect(await settle(picture())).toMatch(/ECONNRESET$/);
    // Requests that are none of the three still answer.
    expect((await fetch(`${server.origin}/nothing-here`)).status).toBe(404);

    // The same server and the same database handle are used again, so a refusal leaves nothing
    // broken behind.
    server.setFaults({ reads: null, search: null, pictures: null });
    expect(await settle(readEntry())).toBe('answered');
    expect(await settle(search())).toBe('answered');
    expect(await settle(picture())).toBe('answered');
  });

  it.each(FAULT_KINDS)('can start refusing %s', async (kind) => {
    // The fault is given at start and not through setFaults, so the very first request already
    // meets it.
    const options: CatalogServerOptions = { port: 0, faults: { [kind]: 'refuse' } };
    const other = await startCatalogServer(options);
    try {
      const outcomes = {
        reads: await settle(readEntry(catalogueOn(other))),
        search: await settle(search(other.origin)),
        pictures: await settle(picture(other.origin)),
        snapshot: await settle(snapshot(other.origin)),
      };
      // Checks both sides: the chosen kind fails and each of the others still answers.
      for (const k of FAULT_KINDS) {
        if (k === kind) expect(outcomes[k]).not.toBe('answered');
        else expect(outcomes[k]).toBe('answered');
      }
    } finally {
      await other.close();
    }
  });
});

describe('latency per kind', () => {
  it('delays only the kinds it is set for', async () => {
    // A minute is far longer than the test runs, so a delayed read can't answer by chance. The
    // test never waits for it.
    server.setLatencyMs(60_000, ['reads']);
    const slowRead = track(readEntry());
    expect((await search()).status).toBe(200);
    expect((await picture()).status).toBe(200);
    // Without this, a read still on its way would look the same as one being delayed.
    await received(server, ':batchGet');
    expect(slowRead.state()).toBeNull();
  });

  it('takes a latency per kind from the start', async () => {
    // The object form sets a delay for search alone, so the read below has to answer at once.
    const other = await startCatalogServer({ port: 0, latencyMs: { search: 60_000 }, recordRequests: true });
    try {
      const slowSearch = track(search(other.origin));
      expect((await readEntry(catalogueOn(other))).exists()).toBe(true);
      await received(other, '/query');
      expect(slowSearch.state()).toBeNull();
    } finally {
      await other.close();
    }
  });
});
