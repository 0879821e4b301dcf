// The server's write side: what it takes, from whom, and what it keeps on disk.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp, deleteApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { doc, getDoc, setLogLevel } from 'firebase/firestore/lite';
import { PassThroughClient } from 'google-auth-library';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openCatalogue } from '../src/catalogue/catalogue.ts';
import type { Catalog } from './catalog.ts';
import { startCatalogServer, type CatalogServer } from './server.ts';
import { INDEX_FILE_VERSION, STORE_CATALOG, STORE_INDEX, STORE_INDEX_SETTINGS, writeAllowed } from './writes.ts';

const CATALOG: Catalog = {
  documents: [
    {
      id: 'fd01',
      fields: {
        name: 'ရွှေဝါ ငါးပိ',
        info: 'a',
        imagefile: '/images/fd01.svg',
        indexlist: ['getall'],
        date: '2025-05-20T09:00:00Z',
      },
    },
  ],
};
const DOCS = 'projects/demo-tavo/databases/(default)/documents';
const COMMIT = `/v1/${DOCS}:commit`;

let dir: string;
let server: CatalogServer;
let serial = 0;

beforeAll(() => setLogLevel('silent'));
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavo-store-'));
  server = await startCatalogServer({ port: 0, catalog: CATALOG, storeDir: dir });
});
afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.origin}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
const update = (id: string, name: string) => ({
  update: {
    name: `${DOCS}/data/${id}`,
    fields: { name: { stringValue: name }, date: { timestampValue: '2026-01-01T00:00:00Z' } },
  },
});
const lite = (s: CatalogServer) =>
  openCatalogue(
    { projectId: 'demo-tavo', apiKey: 'k', appId: 'a', emulatorHost: `${s.host}:${s.port}` },
    `writes-${s.port}-${serial++}`,
  );
const SEARCH = { 'X-Algolia-Application-Id': 'TAVOLOCAL0', 'X-Algolia-API-Key': 'k' };

describe('the write side', () => {
  it("takes the admin SDK's batched writes over REST and keeps them across a restart", async () => {
    const app = initializeApp({ projectId: 'demo-tavo' }, `writes-admin-${serial++}`);
    const db = getFirestore(app);
    db.settings({
      host: `${server.host}:${server.port}`,
      ssl: false,
      preferRest: true,
      authClient: new PassThroughClient(),
    });
    const batch = db.batch();
    batch.set(db.doc('data/new1'), {
      name: 'အသစ်',
      indexlist: ['getall'],
      date: Timestamp.fromDate(new Date('2026-02-01T00:00:00Z')),
    });
    batch.delete(db.doc('data/fd01'));
    await batch.commit();
    await db.doc('data/new1').set({ brand: 'X' }, { merge: true });
    await deleteApp(app);

    await server.close();
    server = await startCatalogServer({ port: 0, catalog: { documents: [] }, storeDir: dir });
    const reader = lite(server);
    const kept = await getDoc(doc(reader, 'data', 'new1'));
    expect(kept.data()).toMatchObject({ name: 'အသစ်', brand: 'X', indexlist: ['getall'] });
    expect(kept.data()!.date.toDate().toISOString()).toBe('2026-02-01T00:00:00.000Z');
    expect((await getDoc(doc(reader, 'data', 'fd01'))).exists()).toBe(false);
  });

  it('applies all writes of a commit or, when one is wrong, none', async () => {
    const reply = await post(COMMIT, { writes: [update('ok1', 'x'), { update: { name: 'projects/elsewhere/x' } }] });
    expect(reply.status).toBe(400);
    expect((await getDoc(doc(lite(server), 'data', 'ok1'))).exists()).toBe(false);
    expect(await readdir(dir)).toEqual([]);
  });

  it.each([
    ['a web page (Origin header)', { Origin: 'https://example.com' }],
    ['a page on this machine', { Origin: 'http://127.0.0.1:5173' }],
  ])('refuses writes from %s', async (_, headers) => {
    const reply = await post(COMMIT, { writes: [update('x1', 'x')] }, headers);
    expect(reply.status).toBe(403);
    expect((await getDoc(doc(lite(server), 'data', 'x1'))).exists()).toBe(false);
  });

  it.each([
    ['127.0.0.1', undefined, true],
    ['::1', undefined, true],
    ['::ffff:127.0.0.1', undefined, true],
    ['192.168.1.5', undefined, false],
    ['::ffff:10.0.0.2', undefined, false],
    ['127.0.0.1', 'null', false],
    [undefined, undefined, false],
  ])('from %s with Origin %s: writes allowed %s', (address, origin, allowed) => {
    expect(writeAllowed(address, origin)).toBe(allowed);
  });

  it('only reads when started without a store', async () => {
    const readOnly = await startCatalogServer({ port: 0, catalog: CATALOG });
    try {
      const reply = await fetch(`${readOnly.origin}${COMMIT}`, {
        method: 'POST',
        body: JSON.stringify({ writes: [] }),
      });
      expect(reply.status).toBe(403);
      const upload = await fetch(`${readOnly.origin}/files/images/a.webp`, { method: 'PUT', body: 'x' });
      expect(upload.status).toBe(403);
    } finally {
      await readOnly.close();
    }
  });

  it('keeps the search index apart from the catalogue, on disk, newest first', async () => {
    const batch = await post(
      '/1/indexes/posts/batch',
      {
        requests: [
          { action: 'updateObject', body: { objectID: 'a', name: 'ငါးပိ အဟောင်း', date: '2024-01-01T00:00:00Z' } },
          { action: 'updateObject', body: { objectID: 'b', name: 'ငါးပိ အသစ်', date: '2026-01-01T00:00:00Z' } },
          { action: 'deleteObject', body: { objectID: 'fd01' } },
        ],
      },
      SEARCH,
    );
    expect(batch.status).toBe(200);
    const query = await post('/1/indexes/posts/query', { query: 'ငါးပိ' }, SEARCH);
    expect(((await query.json()) as { hits: { objectID: string }[] }).hits.map((h) => h.objectID)).toEqual(['b', 'a']);
    const objects = await post(
      '/1/indexes/*/objects',
      {
        requests: [
          { indexName: 'posts', objectID: 'a' },
          { indexName: 'posts', objectID: 'zz' },
        ],
      },
      SEARCH,
    );
    expect(((await objects.json()) as { results: unknown[] }).results).toEqual([
      { objectID: 'a', name: 'ငါးပိ အဟောင်း', date: '2024-01-01T00:00:00Z' },
      null,
    ]);
    const file = JSON.parse(await readFile(join(dir, STORE_INDEX), 'utf8')) as { version: number; records: unknown[] };
    expect(file.version).toBe(INDEX_FILE_VERSION);
    expect(file.records).toHaveLength(2);
    // Documents written afterwards leave the index alone.
    await post(COMMIT, { writes: [update('c', 'ငါးပိ သုံး')] });
    const again = await post('/1/indexes/posts/query', { query: 'သုံး' }, SEARCH);
    expect(((await again.json()) as { hits: unknown[] }).hits).toEqual([]);
  });

  it('serves uploaded pictures under /images/ and keeps the snapshot file', async () => {
    const picture = await fetch(`${server.origin}/files/images/abc.webp`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/webp' },
      body: new Uint8Array([1, 2, 3, 250]),
    });
    expect(picture.status).toBe(200);
    const served = await fetch(`${server.origin}/images/abc.webp`);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 250]));
    expect(served.headers.get('cache-control')).toContain('immutable');

    const refused: [string, string][] = [
      ['/files/images/..%2Fcatalog.json', 'image/webp'],
      ['/files/images/x.html', 'text/html'],
      ['/files/other/x.json', 'application/json'],
    ];
    for (const [path, type] of refused)
      expect(
        (await fetch(`${server.origin}${path}`, { method: 'PUT', headers: { 'Content-Type': type }, body: 'x' }))
          .status,
      ).toBeGreaterThanOrEqual(400);

    await fetch(`${server.origin}/files/snapshot/data.json`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: '{"v":1}',
    });
    const snapshot = await fetch(`${server.origin}/files/snapshot/data.json`);
    expect(await snapshot.json()).toEqual({ v: 1 });
    expect(snapshot.headers.get('cache-control')).toBe('no-cache');
    // A pruned delta is deleted; deleting it again, or outside the folder, is refused.
    const remove = (path: string) => fetch(`${server.origin}${path}`, { method: 'DELETE' }).then((r) => r.status);
    expect(await remove('/files/snapshot/data.json')).toBe(200);
    expect((await fetch(`${server.origin}/files/snapshot/data.json`)).status).toBe(404);
    expect(await remove('/files/snapshot/data.json')).toBe(404);
    expect(await remove('/files/snapshot/..%2Fcatalog.json')).toBe(400);
  });

  it('refuses to start on a search index file of another version', async () => {
    await server.close();
    await writeFile(join(dir, STORE_INDEX), JSON.stringify({ version: 2, records: [] }));
    await expect(startCatalogServer({ port: 0, catalog: CATALOG, storeDir: dir })).rejects.toThrow(/version 1/);
    server = await startCatalogServer({ port: 0, catalog: CATALOG });
  });

  it('reads a store written before and replaces its catalogue file whole', async () => {
    await server.close();
    await writeFile(join(dir, STORE_CATALOG), JSON.stringify({ documents: [CATALOG.documents[0]] }));
    server = await startCatalogServer({ port: 0, catalog: { documents: [] }, storeDir: dir });
    expect((await getDoc(doc(lite(server), 'data', 'fd01'))).exists()).toBe(true);
    await post(COMMIT, { writes: [update('n2', 'two')] });
    // Whole files only, no temporary ones: the catalogue and the list's versions.
    expect(await readdir(dir)).toEqual([STORE_CATALOG, 'files']);
    expect(await readdir(join(dir, 'files'))).toEqual(['list-history.json']);
    const kept = JSON.parse(await readFile(join(dir, STORE_CATALOG), 'utf8')) as Catalog;
    expect(kept.documents.map((d) => d.id).sort()).toEqual(['fd01', 'n2']);
  });
});

describe('the search index written by the publishing tool', () => {
  const query = async (text: string) =>
    (
      (await (await post('/1/indexes/posts/query', { query: text }, SEARCH)).json()) as { hits: { objectID: string }[] }
    ).hits.map((hit) => hit.objectID);

  it("finds a record by every text it carries, and a record of the earlier tool's by its name", async () => {
    await post(
      '/1/indexes/posts/batch',
      {
        requests: [
          {
            action: 'updateObject',
            body: {
              objectID: 'new',
              name: 'ဖျားပျောက် ဆေးပြား',
              latin: 'Phyar Pyauk Paracetamol 500 mg',
              registration: 'DR-1803-2211',
              batch: ['PC-0924'],
              description: 'အတုအပ ဖြစ်ပါသည်',
              date: '2025-01-01T00:00:00Z',
            },
          },
          { action: 'updateObject', body: { objectID: 'old', name: 'ဆေးပြား အဟောင်း', date: '2024-01-01T00:00:00Z' } },
        ],
      },
      SEARCH,
    );
    for (const text of ['paracetamol', '18032211', '၁၈၀၃-၂၂၁၁', 'PC0924', 'အတုအပ'])
      expect(await query(text), text).toEqual(['new']);
    expect(await query('PC0925')).toEqual([]);
    expect(await query('ဆေးပြား')).toEqual(['new', 'old']);
  });

  it('keeps the settings set, on disk, and answers them', async () => {
    const put = (body: unknown) =>
      fetch(`${server.origin}/1/indexes/posts/settings`, {
        method: 'PUT',
        headers: SEARCH,
        body: JSON.stringify(body),
      });
    expect((await put({ searchableAttributes: ['name,latin', 'description'] })).status).toBe(200);
    expect((await put({ searchableAttributes: 'name' })).status).toBe(400);
    const read = async (s: CatalogServer) =>
      (await fetch(`${s.origin}/1/indexes/posts/settings`, { headers: SEARCH })).json();
    expect(await read(server)).toEqual({ searchableAttributes: ['name,latin', 'description'] });
    await server.close();
    server = await startCatalogServer({ port: 0, catalog: CATALOG, storeDir: dir });
    expect(await read(server)).toEqual({ searchableAttributes: ['name,latin', 'description'] });
  });

  it('refuses to start on a settings file of another version', async () => {
    await server.close();
    await writeFile(join(dir, STORE_INDEX_SETTINGS), JSON.stringify({ version: 2, settings: {} }));
    await expect(startCatalogServer({ port: 0, catalog: CATALOG, storeDir: dir })).rejects.toThrow(/version 1/);
    server = await startCatalogServer({ port: 0, catalog: CATALOG });
  });
});
