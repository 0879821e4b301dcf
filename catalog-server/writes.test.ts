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
import type { Catalog, EncodedCatalog, EncodedDocument } from './catalog.ts';
import { startCatalogServer, type CatalogServer } from './server.ts';
import {
  batchIndex,
  catalogFileOf,
  commitWrites,
  INDEX_FILE_VERSION,
  indexRecordsOf,
  openStore,
  searchRecordsOf,
  STORE_CATALOG,
  STORE_INDEX,
  STORE_INDEX_SETTINGS,
  writeAllowed,
  WriteError,
  type IndexRecord,
} from './writes.ts';

/**
 * Written in the plain file form, with `date` as ISO text. Writes in this file address the
 * collection `data`, which is where a catalogue without a `collection` of its own ends up. The id
 * `fd01` is what the delete and restart tests look for.
 */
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
/**
 * `documentId` takes a name only when it starts with this path plus `/data/`, so the same constant
 * builds the request URL and the document names inside the bodies.
 */
const DOCS = 'projects/demo-tavo/databases/(default)/documents';
const COMMIT = `/v1/${DOCS}:commit`;

let dir: string;
/**
 * Tests that restart the server must assign the new one here, because `afterEach` closes whatever
 * this variable holds at the end.
 */
let server: CatalogServer;
/**
 * Goes into the names given to `initializeApp` and `openCatalogue`, so that two clients of one run
 * do not share a name even when a port comes round again.
 */
let serial = 0;

beforeAll(() => setLogLevel('silent'));
beforeEach(async () => {
  // A new folder per test: a catalogue or index file left by one test would otherwise be loaded by
  // the next. Port 0 lets the system pick a free port, so addresses are read from `server` after
  // the start.
  dir = await mkdtemp(join(tmpdir(), 'tavo-store-'));
  server = await startCatalogServer({ port: 0, catalog: CATALOG, storeDir: dir });
});
afterEach(async () => {
  // The server goes first, so nothing can write into the folder while it is being removed.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Node's fetch sends no Origin of its own, so `writeAllowed` sees undefined here unless a test
 * passes that header.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.origin}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
/**
 * Without a mask or `currentDocument`, this creates the document or replaces it whole. The date
 * has to be a `timestampValue`: `checkDocument` refuses a text there, even one that reads as a
 * time.
 */
const update = (id: string, name: string) => ({
  update: {
    name: `${DOCS}/data/${id}`,
    fields: { name: { stringValue: name }, date: { timestampValue: '2026-01-01T00:00:00Z' } },
  },
});
/**
 * Reads go through the app's own `openCatalogue`, so a document counts as written once the app's
 * client can fetch it, not when the commit merely answers 200.
 */
const lite = (s: CatalogServer) =>
  openCatalogue(
    { projectId: 'demo-tavo', apiKey: 'k', appId: 'a', emulatorHost: `${s.host}:${s.port}` },
    `writes-${s.port}-${serial++}`,
  );
/** The first bytes of a WebP file: enough for the server to know it as one. */
const WEBP = new Uint8Array([...Buffer.from('RIFF'), 4, 0, 0, 0, ...Buffer.from('WEBPVP8 ')]);
const SEARCH = { 'X-Algolia-Application-Id': 'TAVOLOCAL0', 'X-Algolia-API-Key': 'k' };

describe('the write side', () => {
  it("takes the admin SDK's batched writes over REST and keeps them across a restart", async () => {
    const app = initializeApp({ projectId: 'demo-tavo' }, `writes-admin-${serial++}`);
    const db = getFirestore(app);
    // Settings have to be given before the client's first use. `preferRest` makes the SDK send
    // plain HTTP requests instead of gRPC, `ssl: false` matches the local server, and the
    // pass-through client adds no credentials.
    db.settings({
      host: `${server.host}:${server.port}`,
      ssl: false,
      preferRest: true,
      authClient: new PassThroughClient(),
    });
    // Both operations travel in one commit, so `commitWrites` applies them to one map and replaces
    // the catalogue file once.
    const batch = db.batch();
    batch.set(db.doc('data/new1'), {
      name: 'အသစ်',
      indexlist: ['getall'],
      date: Timestamp.fromDate(new Date('2026-02-01T00:00:00Z')),
    });
    batch.delete(db.doc('data/fd01'));
    await batch.commit();
    // A merge is sent with an update mask naming `brand`. `applyWrite` copies the existing fields
    // and changes the masked one, which is why name, list and date are still there after the
    // restart.
    await db.doc('data/new1').set({ brand: 'X' }, { merge: true });
    await deleteApp(app);

    await server.close();
    // Started with an empty catalogue, so whatever the reader finds below can come from the store
    // folder alone.
    server = await startCatalogServer({ port: 0, catalog: { documents: [] }, storeDir: dir });
    const reader = lite(server);
    const kept = await getDoc(doc(reader, 'data', 'new1'));
    expect(kept.data()).toMatchObject({ name: 'အသစ်', brand: 'X', indexlist: ['getall'] });
    expect(kept.data()!.date.toDate().toISOString()).toBe('2026-02-01T00:00:00.000Z');
    expect((await getDoc(doc(reader, 'data', 'fd01'))).exists()).toBe(false);
  });

  it('applies all writes of a commit or, when one is wrong, none', async () => {
    // The second name lies outside the collection and fails in `documentId`. All writes are parsed
    // before the first is applied, so the valid `ok1` beside it never reaches the map.
    const reply = await post(COMMIT, { writes: [update('ok1', 'x'), { update: { name: 'projects/elsewhere/x' } }] });
    expect(reply.status).toBe(400);
    expect((await getDoc(doc(lite(server), 'data', 'ok1'))).exists()).toBe(false);
    // An empty folder shows two things: the refused commit stopped before `saveCatalog`, and
    // starting the server alone writes no file.
    expect(await readdir(dir)).toEqual([]);
  });

  it.each([
    ['a web page (Origin header)', { Origin: 'https://example.com' }],
    ['a page on this machine', { Origin: 'http://127.0.0.1:5173' }],
  ])('refuses writes from %s', async (_, headers) => {
    // The write itself is valid, so the 403 comes from the header. An Origin naming this machine
    // is refused like any other, because `writeAllowed` rejects a defined Origin before it looks
    // at the address.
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
    // `afterEach` knows nothing of this second server, so it is closed here even when an
    // expectation fails.
    try {
      // With a store, an empty list of writes is a valid commit, so the refusal is about the
      // missing store and not about the body.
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
    // The older record is sent first, so the order of the hits below has to come from the dates.
    // Deleting an id the index does not hold is no error, so exactly `a` and `b` remain whether or
    // not `fd01` was in it.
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
    // Answers stand in the order of the requests, with null holding the place of an unknown id.
    // The record comes back as it was sent, without the `folded` text that `searchRecordsOf` adds
    // for matching.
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
    // Name ending, declared type and first bytes must agree in `checkPictureUpload`; here all
    // three say WebP. Pictures are uploaded under `/files/images/` but read from `/images/`.
    const picture = await fetch(`${server.origin}/files/images/abc.webp`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/webp' },
      body: WEBP,
    });
    expect(picture.status).toBe(200);
    const served = await fetch(`${server.origin}/images/abc.webp`);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(WEBP);
    expect(served.headers.get('cache-control')).toContain('immutable');

    // These break different rules of `uploadPath`. The first decodes to `../catalog.json`, which
    // starts with no letter or digit and holds a slash (400); `.html` is no picture ending (415);
    // `other` is no upload folder (400). Hence the check for 400 or above.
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

    // `If-None-Match: *` asks for the file to be created only if none is there, which holds for
    // this first upload. Its reply is not looked at; the read that follows proves it was kept.
    await fetch(`${server.origin}/files/snapshot/data.json`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'If-None-Match': '*' },
      body: '{"v":1}',
    });
    const snapshot = await fetch(`${server.origin}/files/snapshot/data.json`);
    expect(await snapshot.json()).toEqual({ v: 1 });
    expect(snapshot.headers.get('cache-control')).toBe('no-cache');
    // A pruned delta is deleted; deleting it again, or outside the folder, is refused.
    const remove = (path: string) => fetch(`${server.origin}${path}`, { method: 'DELETE' }).then((r) => r.status);
    expect(await remove('/files/snapshot/data.json')).toBe(200);
    expect((await fetch(`${server.origin}/files/snapshot/data.json`)).status).toBe(404);
    // `rm` without `force` rejects on a missing file, and `deleteUpload` turns that into false,
    // answered as 404. A name that is not allowed gets 400 instead, so the two cases stay
    // distinguishable.
    expect(await remove('/files/snapshot/data.json')).toBe(404);
    expect(await remove('/files/snapshot/..%2Fcatalog.json')).toBe(400);
  });

  it('refuses to start on a search index file of another version', async () => {
    await server.close();
    // The file is well formed apart from its version, 2 where `INDEX_FILE_VERSION` is 1.
    // `loadIndex` returns null only for a missing file and throws for this one, so an index it
    // cannot read is not silently replaced.
    await writeFile(join(dir, STORE_INDEX), JSON.stringify({ version: 2, records: [] }));
    await expect(startCatalogServer({ port: 0, catalog: CATALOG, storeDir: dir })).rejects.toThrow(/version 1/);
    // `afterEach` needs a running server to close. It starts without the store, since the folder
    // still holds the file that was just refused.
    server = await startCatalogServer({ port: 0, catalog: CATALOG });
  });

  it('reads a store written before and replaces its catalogue file whole', async () => {
    await server.close();
    // This entry has no create or update time and the file names no collection, and it must still
    // load.
    await writeFile(join(dir, STORE_CATALOG), JSON.stringify({ documents: [CATALOG.documents[0]] }));
    server = await startCatalogServer({ port: 0, catalog: { documents: [] }, storeDir: dir });
    expect((await getDoc(doc(lite(server), 'data', 'fd01'))).exists()).toBe(true);
    await post(COMMIT, { writes: [update('n2', 'two')] });
    // Whole files only, no temporary ones: the catalogue and the list's versions.
    expect(await readdir(dir)).toEqual([STORE_CATALOG, 'files']);
    expect(await readdir(join(dir, 'files'))).toEqual(['list-history.json']);
    // A commit saves the whole next catalogue, not just the changed document, so `fd01` must still
    // stand beside the new `n2`.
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
    // Matching ignores case and separators: `18032211` finds `DR-1803-2211`, and so do the same
    // digits in Myanmar script. The second argument of `expect` names the text in a failure, as
    // the loop would otherwise hide which one missed.
    for (const text of ['paracetamol', '18032211', '၁၈၀၃-၂၂၁၁', 'PC0924', 'အတုအပ'])
      expect(await query(text), text).toEqual(['new']);
    // One digit away from the batch `PC-0924`: a near miss must find nothing.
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
    // A bare text is refused before the settings are merged or saved, so the read below still
    // gives the list set one line earlier.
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
    // The settings file is checked against the same `INDEX_FILE_VERSION` as the records file, so
    // raising that constant makes existing files of both kinds unreadable.
    await writeFile(join(dir, STORE_INDEX_SETTINGS), JSON.stringify({ version: 2, settings: {} }));
    await expect(startCatalogServer({ port: 0, catalog: CATALOG, storeDir: dir })).rejects.toThrow(/version 1/);
    server = await startCatalogServer({ port: 0, catalog: CATALOG });
  });
});

// The rules of a commit, applied to a store of its own: each row a change that was once let
// through wrong (or refused right) when the code was altered by hand.
const KEPT_AT = '2025-01-01T00:00:00Z';
/**
 * Both times are the same old instant, so a time set by the commit can be told from one carried
 * over.
 */
const kept = (id: string, fields: EncodedDocument['fields']): EncodedDocument => ({
  id,
  fields,
  createTime: KEPT_AT,
  updateTime: KEPT_AT,
});
/**
 * Three fields, so that one masked update can change one (`name`), drop one (`brand`) and leave
 * one alone (`info`).
 */
const BEFORE: EncodedDocument[] = [
  kept('k1', { name: { stringValue: 'kept' }, brand: { stringValue: 'B' }, info: { stringValue: 'i' } }),
];
/**
 * `extra` lands beside `update`, where `parseWrite` looks for `updateMask` and `currentDocument`.
 * A key it does not know there, such as `updateTransforms`, is refused rather than dropped.
 */
const set = (id: string, fields: EncodedDocument['fields'], extra: Record<string, unknown> = {}) => ({
  update: { name: `${DOCS}/data/${id}`, fields },
  ...extra,
});
/**
 * Enough for a valid document: `checkDocument` fills the absent fields with empty values for its
 * check, but those are not added to what is stored.
 */
const NAMED = { name: { stringValue: 'n' } };

interface CommitRule {
  rule: string;
  /**
   * Left as unknown because several rows are malformed on purpose and would not fit a proper type.
   */
  body: unknown;
  /** The documents after it (id: their plain fields), or the status it is refused with. */
  after: Record<string, Record<string, unknown>> | number;
}

/**
 * The rows do not build on each other; each starts from `BEFORE`. In the first, the mask is `name,
 * brand` and only `name` is given: `name` becomes 'new', `brand` is deleted, and `info`, outside
 * the mask, stays. In the last, `n1` is already in the working map when the create of `k1` fails
 * with 409, and the map is thrown away with it.
 */
const COMMIT_RULES: CommitRule[] = [
  {
    rule: 'a masked update changes the masked fields only, and drops a masked field it does not give',
    body: { writes: [set('k1', { name: { stringValue: 'new' } }, { updateMask: { fieldPaths: ['name', 'brand'] } })] },
    after: { k1: { name: 'new', info: 'i' } },
  },
  {
    rule: 'an update without a mask replaces the whole document',
    body: { writes: [set('k1', { name: { stringValue: 'new' } })] },
    after: { k1: { name: 'new' } },
  },
  {
    rule: 'a delete removes the document; labels are taken and ignored',
    body: { writes: [{ delete: `${DOCS}/data/k1` }, set('n1', NAMED)], labels: { by: 'tool' } },
    after: { n1: { name: 'n' } },
  },
  {
    rule: 'an update that must find the document finds it',
    body: { writes: [set('k1', NAMED, { currentDocument: { exists: true } })] },
    after: { k1: { name: 'n' } },
  },
  {
    rule: 'an update made against the version kept applies',
    body: { writes: [set('k1', NAMED, { currentDocument: { updateTime: KEPT_AT } })] },
    after: { k1: { name: 'n' } },
  },
  {
    rule: 'an update that must find the document, on none',
    body: { writes: [set('no', NAMED, { currentDocument: { exists: true } })] },
    after: 404,
  },
  {
    rule: 'a create over a document kept',
    body: { writes: [set('k1', NAMED, { currentDocument: { exists: false } })] },
    after: 409,
  },
  {
    rule: 'an update made against another version',
    body: { writes: [set('k1', NAMED, { currentDocument: { updateTime: '2025-01-02T00:00:00Z' } })] },
    after: 400,
  },
  { rule: 'a write that is neither update nor delete', body: { writes: [{ transform: {} }] }, after: 400 },
  {
    rule: 'an update with a part the server would drop (a field transform)',
    body: {
      writes: [set('n1', NAMED, { updateTransforms: [{ fieldPath: 'info', setToServerValue: 'REQUEST_TIME' }] })],
    },
    after: 400,
  },
  {
    rule: 'a date given as text, even one that reads as a time',
    body: { writes: [set('n1', { ...NAMED, date: { stringValue: '2026-01-01T00:00:00Z' } })] },
    after: 400,
  },
  { rule: 'a commit with a field it does not know', body: { writes: [], transaction: 'x' }, after: 400 },
  { rule: 'writes that are no list', body: { writes: {} }, after: 400 },
  {
    rule: 'a mask of a nested field',
    body: { writes: [set('k1', NAMED, { updateMask: { fieldPaths: ['a.b'] } })] },
    after: 400,
  },
  ...['..', '.', '__x__', 'a/b', ''].map((id) => ({
    rule: `a document id "${id}"`,
    body: { writes: [set(id, NAMED)] },
    after: 400,
  })),
  {
    rule: 'a document of another collection',
    body: { writes: [{ update: { name: `${DOCS}/other/x`, fields: NAMED } }] },
    after: 400,
  },
  {
    rule: 'a timestamp outside the date field',
    body: { writes: [set('n1', { ...NAMED, info: { timestampValue: KEPT_AT } })] },
    after: 400,
  },
  {
    rule: 'a good write beside a wrong one: neither',
    body: { writes: [set('n1', NAMED), set('k1', NAMED, { currentDocument: { exists: false } })] },
    after: 409,
  },
];

describe('the rules of a commit', () => {
  let storeDir: string;
  // `openStore` neither creates nor reads the folder, so it is made here; otherwise `readdir`
  // would fail on the rows where nothing is written.
  beforeEach(async () => (storeDir = await mkdtemp(join(tmpdir(), 'tavo-commit-'))));
  afterEach(() => rm(storeDir, { recursive: true, force: true }));

  it.each(COMMIT_RULES)('$rule', async ({ body, after }) => {
    const store = openStore(storeDir);
    const applied: EncodedCatalog[] = [];
    // Not awaited yet, as the two branches below expect different outcomes. `commitWrites` is
    // async, so even its checks made before queuing arrive as a rejection and not as a throw on
    // this line.
    const run = commitWrites(
      store,
      () => ({ collection: 'data', documents: BEFORE }),
      body,
      DOCS,
      (next) => applied.push(next),
    );
    if (typeof after === 'number') {
      // The status is compared too, since 400, 404 and 409 tell the client different things.
      await expect(run).rejects.toSatisfy((error) => error instanceof WriteError && error.status === after);
      expect(applied).toEqual([]);
      expect(await readdir(storeDir)).toEqual([]);
      return;
    }
    const { commitTime } = await run;
    const [next] = applied;
    // Turns `{ stringValue: 'new' }` back into 'new', so the table can give its results as plain
    // values.
    const plain = Object.fromEntries(catalogFileOf(next!).documents.map((d) => [d.id, d.fields]));
    expect(plain).toEqual(after);
    // What is kept on disk is what is served, and a document written again keeps its first time.
    const onDisk = JSON.parse(await readFile(join(storeDir, STORE_CATALOG), 'utf8')) as Catalog;
    expect(onDisk.documents.map((d) => [d.id, d.fields])).toEqual(Object.entries(after));
    for (const d of next!.documents) {
      // In the rows that succeed, `k1` is either rewritten or deleted, so no untouched document is
      // left and all of them carry the one time taken for the commit.
      expect(d.updateTime).toBe(commitTime);
      expect(d.createTime).toBe(d.id === 'k1' ? KEPT_AT : commitTime);
    }
  });
});

describe('the search index', () => {
  const record = (objectID: string, date?: string): IndexRecord => ({
    objectID,
    name: objectID,
    ...(date && { date }),
  });

  it('lists newest first, one day by id from the last, undated ones at the end', () => {
    const records = [
      record('a', '2025-01-01T00:00:00Z'),
      record('u1'),
      record('b', '2026-01-01T00:00:00Z'),
      record('c', '2025-01-01T00:00:00Z'),
      record('u2'),
    ];
    // `a` and `c` share a date, so the higher id `c` comes first. Undated records count as
    // negative infinity and sink to the end; between two of them the subtraction gives NaN, which
    // is falsy, so the id decides there too and `u2` precedes `u1`.
    expect(searchRecordsOf(records).map((r) => r.objectID)).toEqual(['b', 'c', 'a', 'u2', 'u1']);
  });

  it('holds only the entries named by a text, with their dates', () => {
    const documents = [
      kept('n', { name: { stringValue: 'n' }, date: { timestampValue: '2026-01-01T00:00:00.000Z' } }),
      kept('undated', { name: { stringValue: 'u' }, date: { nullValue: null } }),
      kept('number', { name: { integerValue: '5' } }),
      kept('nameless', { info: { stringValue: 'i' } }),
    ];
    // `number` is left out because its name is an integer, `nameless` because it has none. A null
    // date gives no `date` attribute at all, and the timestamp kept is rewritten without its zero
    // fraction.
    expect(indexRecordsOf({ collection: 'data', documents })).toEqual([
      { objectID: 'n', name: 'n', date: '2026-01-01T00:00:00Z' },
      { objectID: 'undated', name: 'u' },
    ]);
  });

  // `batchIndex` checks the whole list before it queues any work, so one bad request stops the
  // batch before the map, the file or `apply` is touched.
  it.each([
    ['an unknown action', { requests: [{ action: 'clear', body: {} }] }],
    ['a delete naming no record', { requests: [{ action: 'deleteObject', body: {} }] }],
    ['a delete of an empty id', { requests: [{ action: 'deleteObject', body: { objectID: '' } }] }],
    ['a record without a name', { requests: [{ action: 'addObject', body: { objectID: 'x' } }] }],
    ['a record without an id', { requests: [{ action: 'updateObject', body: { objectID: '', name: 'x' } }] }],
    ['requests that are no list', { requests: {} }],
  ])('refuses %s, changing nothing', async (_, body) => {
    // This group has no hooks that make a folder, so the test creates its own and removes it in
    // `finally`, also when an expectation fails.
    const storeDir = await mkdtemp(join(tmpdir(), 'tavo-index-'));
    try {
      const applied: IndexRecord[][] = [];
      await expect(
        batchIndex(
          openStore(storeDir),
          () => [record('k')],
          body,
          (r) => applied.push(r),
        ),
      ).rejects.toThrow(WriteError);
      expect(applied).toEqual([]);
      expect(await readdir(storeDir)).toEqual([]);
    } finally {
      await rm(storeDir, { recursive: true, force: true });
    }
  });
});
