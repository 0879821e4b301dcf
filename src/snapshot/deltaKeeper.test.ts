// @vitest-environment node
// The keeper following the real catalogue server's list by its manifest: what it asks for, and
// that what it ends with is what a fresh download gives.
import { afterEach, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE, type Catalog } from '../../catalog-server/catalog.ts';
import { startCatalogServer, type CatalogServer } from '../../catalog-server/server.ts';
import { createSnapshotStore } from './catalogueSnapshot.ts';
import { createSnapshotKeeper, memoryKeeping, type SnapshotKeeping } from './snapshotStore.ts';

const servers: CatalogServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(catalog: Catalog, port = 0) {
  const server = await startCatalogServer({ port, recordRequests: true, catalog });
  servers.push(server);
  return server;
}

function keeperOf(server: CatalogServer, keeping: SnapshotKeeping = memoryKeeping()) {
  const store = createSnapshotStore();
  const url = `${server.origin}/snapshot/data.json`;
  return { store, keeping, keeper: createSnapshotKeeper({ url, collection: 'data', store, keeping }) };
}

const asked = (server: CatalogServer) => server.requests.map((r) => r.path.replace(/^\/snapshot\//, ''));

/** A fresh phone's whole download of the server's list now. */
async function fresh(server: CatalogServer) {
  const { keeper, store } = keeperOf(server);
  expect((await keeper.refresh()).outcome).toBe('updated');
  return store.current()!.entries;
}

const sample = () => loadCatalog(SAMPLE_CATALOG_FILE);

describe('a phone behind the list', () => {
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
    await keeper.refresh();
    server.setCatalog(change(catalog));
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
    const { keeper, keeping } = keeperOf(first);
    await keeper.refresh();
    first.requests.length = 0;
    expect((await keeper.refresh()).outcome).toBe('unchanged');
    expect(asked(first)).toEqual(['data.manifest.json']);
    const port = Number(new URL(first.origin).port);
    await first.close();
    servers.length = 0;
    const again = await serve(catalog, port);
    // The client's pooled connection to the closed server fails once; asks go on a new one after.
    while (
      !(await fetch(`${again.origin}/snapshot/none.json`).then(
        () => true,
        () => false,
      ))
    );
    again.requests.length = 0;
    const next = keeperOf(again, keeping);
    expect((await next.keeper.refresh()).outcome).toBe('unchanged');
    expect(asked(again)).toEqual(['data.manifest.json']);
  });
});

function newDocument() {
  return {
    id: 'zz-new',
    fields: { name: 'new entry', info: 'about it', imagefile: '', indexlist: ['getall'], date: '2030-01-01T00:00:00Z' },
  };
}
