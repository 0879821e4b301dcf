// @vitest-environment node
// The keeper following the real catalogue server's list by its manifest: what it asks for, and
// that what it ends with is what a fresh download gives.
import { afterEach, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE, type Catalog } from '../../catalog-server/catalog.ts';
import { startCatalogServer, type CatalogServer } from '../../catalog-server/server.ts';
import { createSnapshotStore } from './catalogueSnapshot.ts';
import { createSnapshotKeeper, memoryKeeping, type SnapshotKeeping } from './snapshotStore.ts';
import { memoryParts, type PartKeeping } from './listParts.ts';

/**
 * Servers started by the running test. The hook below empties the list with splice before it
 * closes them, so the next test starts with none and no server is closed twice.
 */
const servers: CatalogServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Port 0 lets the system pick a free port; a test passes a fixed one to bring a server back at the
 * same address. Recording has to be on, because the tests judge the keeper by the requests logged
 * here.
 */
async function serve(catalog: Catalog, port = 0) {
  const server = await startCatalogServer({ port, recordRequests: true, catalog });
  servers.push(server);
  return server;
}

/**
 * Every call builds a new store, as an app start would. What lasts from one start to the next is
 * what the caller passes in again: the keeping for the held list, the parts for a download that
 * was cut. A replaced fetch lets a test break the link.
 */
function keeperOf(
  server: CatalogServer,
  keeping: SnapshotKeeping = memoryKeeping(),
  { parts = memoryParts(), fetch = globalThis.fetch }: { parts?: PartKeeping; fetch?: typeof globalThis.fetch } = {},
) {
  const store = createSnapshotStore();
  const url = `${server.origin}/snapshot/data.json`;
  return { store, keeping, keeper: createSnapshotKeeper({ url, collection: 'data', store, keeping, parts, fetch }) };
}

/**
 * Reads the server's whole log in order, so "/snapshot/data.json" becomes "data.json". The log is
 * shared by all that ask this server, which is why tests empty it before the step they want to
 * measure.
 */
const asked = (server: CatalogServer) => server.requests.map((r) => r.path.replace(/^\/snapshot\//, ''));

/** A fresh phone's whole download of the server's list now. */
async function fresh(server: CatalogServer) {
  // No keeping or parts are passed, so nothing held earlier can shorten this download. Its
  // requests land in the same server's log: read what a keeper asked for before calling this.
  const { keeper, store } = keeperOf(server);
  expect((await keeper.refresh()).outcome).toBe('updated');
  return store.current()!.entries;
}

const sample = () => loadCatalog(SAMPLE_CATALOG_FILE);

describe('a phone behind the list', () => {
  // Each change builds a new catalogue by spreading the old one. The loaded sample stays as it
  // was, and the server can hold the two as different lists.
  it.each([
    ['a new entry', (c: Required<Catalog>) => ({ ...c, documents: [...c.documents, newDocument()] })],
    ['a withdrawal', (c: Required<Catalog>) => ({ ...c, documents: c.documents.slice(1) })],
    [
      'a correction',
      (c: Required<Catalog>) => ({
        ...c,
        documents: c.documents.map((d, i) => (i === 0 ? { ...d, fields: { ...d.fields, name: 'corrected' } } : d)),
      }),
    ],
  ])('takes %s as a delta, not the whole file, and holds what a fresh download holds', async (_, change) => {
    const catalog = await sample();
    const server = await serve(catalog);
    const { keeper, store } = keeperOf(server);
    // The first refresh gives the phone version 1 to stand on. Without it there would be no base
    // for the delta, whose name, 1-2, says which versions it joins.
    await keeper.refresh();
    server.setCatalog(change(catalog));
    // Drops the first download's requests, so the comparison below sees the second refresh alone.
    // The order in it counts too: manifest first, then the delta.
    server.requests.length = 0;
    expect((await keeper.refresh()).outcome).toBe('updated');
    expect(asked(server)).toEqual(['data.manifest.json', 'data.delta.1-2.json']);
    const followed = store.current()!.entries;
    server.requests.length = 0;
    expect(followed).toEqual(await fresh(server));
  });

  it('an unchanged list is one manifest answered 304, and so is a restart of the server', async () => {
    const catalog = await sample();
    const first = await serve(catalog);
    // The keeping is held on to here because the second half of the test passes it to a new
    // keeper, as a phone that kept its list would.
    const { keeper, keeping } = keeperOf(first);
    await keeper.refresh();
    first.requests.length = 0;
    expect((await keeper.refresh()).outcome).toBe('unchanged');
    expect(asked(first)).toEqual(['data.manifest.json']);
    // The port must be read before closing and used again after, since the keeper's url is built
    // from the server's origin and would otherwise change with the restart.
    const port = Number(new URL(first.origin).port);
    await first.close();
    // The first server is already closed, so it is taken off the list before serve adds the new
    // one. Done after that call, it would drop the new server as well and leave it running.
    servers.length = 0;
    const again = await serve(catalog, port);
    // The client's pooled connection to the closed server fails once; asks go on a new one after.
    while (
      !(await fetch(`${again.origin}/snapshot/none.json`).then(
        () => true,
        () => false,
      ))
    );
    // The probes for none.json above were logged too; they must go before the keeper's own asks
    // are compared.
    again.requests.length = 0;
    // The store is new and empty but the keeping is the old one, so an unchanged outcome can only
    // come from the list kept before the restart.
    const next = keeperOf(again, keeping);
    expect((await next.keeper.refresh()).outcome).toBe('unchanged');
    expect(asked(again)).toEqual(['data.manifest.json']);
  });
});

describe('a list too big for one start', () => {
  /** 4,500 entries: cut into 4 parts. */
  const big = (): Catalog => ({
    documents: Array.from({ length: 4500 }, (_, i) => ({
      id: `p${i}`,
      fields: {
        name: `entry ${i}`,
        info: 'x',
        imagefile: '',
        indexlist: ['getall'],
        date: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(),
      },
    })),
  });

  it('keeps the parts that came before a cut; the next start asks only for the others and holds the whole list', async () => {
    const server = await serve(big());
    const parts = memoryParts();
    // Counts the part downloads still let through. The test for ".part." comes first in the
    // condition, so the manifest uses none up: with 2, the parts see 2, then 1, and pass; the next
    // sees 0 and is rejected.
    let allowed = 2;
    // The link goes after two parts, as a deadline would cut it.
    const cutting: typeof fetch = (input, init) =>
      (input as string).includes('.part.') && allowed-- <= 0 ? Promise.reject(new Error('cut')) : fetch(input, init);
    const first = keeperOf(server, memoryKeeping(), { parts, fetch: cutting });
    expect((await first.keeper.refresh()).outcome).toBe('failed');
    expect(parts.data.size).toBe(2);
    // A cut among the parts must not make the keeper fall back to the whole file, which would be a
    // longer download on a link that has just failed.
    expect(asked(server).filter((path) => path === 'data.json')).toEqual([]);

    server.requests.length = 0;
    // The memoryKeeping is new, so no list is carried over; the parts are the one thing the two
    // starts share. The default fetch is back, so nothing is cut this time.
    const next = keeperOf(server, memoryKeeping(), { parts });
    expect((await next.keeper.refresh()).outcome).toBe('updated');
    // Four parts less the two kept leaves two to ask for.
    const partsAsked = asked(server).filter((path) => path.includes('.part.'));
    expect([asked(server)[0], partsAsked.length]).toEqual(['data.manifest.json', 2]);
    expect(asked(server)).not.toContain('data.json');
    // Kept no longer once the list is whole.
    expect(parts.data.size).toBe(0);
    const held = next.store.current()!;
    expect(held.count).toBe(4500);
    server.requests.length = 0;
    expect(held.entries).toEqual(await fresh(server));
  });

  it('a change since touches one part: the others kept still count', async () => {
    const catalog = big();
    const server = await serve(catalog);
    const parts = memoryParts();
    // Three of the four parts get through this time, leaving one never fetched.
    let allowed = 3;
    const cutting: typeof fetch = (input, init) =>
      (input as string).includes('.part.') && allowed-- <= 0 ? Promise.reject(new Error('cut')) : fetch(input, init);
    await keeperOf(server, memoryKeeping(), { parts, fetch: cutting }).keeper.refresh();
    // Takes out p0, the entry with the earliest date, after three parts of the earlier list were
    // kept. The count expected at the end is therefore 4500 - 1 = 4499.
    server.setCatalog({ documents: catalog.documents.slice(1) });
    server.requests.length = 0;
    const next = keeperOf(server, memoryKeeping(), { parts });
    expect((await next.keeper.refresh()).outcome).toBe('updated');
    // At most the changed part and the one never fetched.
    expect(asked(server).filter((path) => path.includes('.part.')).length).toBeLessThanOrEqual(2);
    expect(next.store.current()!.count).toBe(4499);
  });
});

/**
 * The id must be one the sample does not hold, or the row would test a duplicate and not a new
 * entry.
 */
function newDocument() {
  return {
    id: 'zz-new',
    fields: { name: 'new entry', info: 'about it', imagefile: '', indexlist: ['getall'], date: '2030-01-01T00:00:00Z' },
  };
}
