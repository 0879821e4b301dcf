// @vitest-environment node
// Reading one entry by its id, as an entry's own link does: Firestore Lite's getDoc (documents:batchGet).
import { doc, getDoc, setLogLevel, Timestamp, type Firestore } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCatalogue } from '../src/catalogue/catalogue.ts';
import type { Catalog } from './catalog.ts';
import { startCatalogServer, type CatalogServer } from './server.ts';

// Ids as Firestore allows them: anything but '/', so some need encoding in a URL.
const ODD_IDS = ['a b?c#d', '100%25 pure&x=1', 'ငါးပိ+ဆား', 'a..b', 'e\u0301'];

/**
 * The plain entry `fd01` comes first, then one entry per odd id, named by its index (`entry 0` to
 * `entry 4`) so a test can tell which one came back. Pictures are site-relative and dates carry
 * the offset +06:30, so a read shows both being converted.
 */
function fixture(): Catalog {
  const entry = (id: string, name: string) => ({
    id,
    fields: {
      name,
      info: 'text',
      imagefile: `/images/${encodeURIComponent(id)}.jpg`,
      indexlist: ['getall', name],
      date: '2025-03-01T10:00:00+06:30',
    },
  });
  return {
    collection: 'data',
    documents: [entry('fd01', 'ရွှေဝါ ငါးပိ'), ...ODD_IDS.map((id, i) => entry(id, `entry ${i}`))],
  };
}

let server: CatalogServer;
let db: Firestore;
/**
 * Carries the same project id as the client opened below, because the first test looks for the
 * SDK's own request under exactly this path.
 */
const BATCH_GET = '/v1/projects/demo-single/databases/(default)/documents:batchGet';
const NAME_PREFIX = 'projects/demo-single/databases/(default)/documents';

beforeAll(async () => {
  setLogLevel('silent');
  // Port 0 lets the system choose a free port, so the client can be opened only once the server is
  // up and `server.port` is known. Bodies are recorded because the first test parses what the SDK
  // sent.
  server = await startCatalogServer({ port: 0, catalog: fixture(), recordRequests: { bodies: true } });
  db = openCatalogue(
    { projectId: 'demo-single', apiKey: 'k', appId: 'a', emulatorHost: `${server.host}:${server.port}` },
    `single-${server.port}`,
  );
});
afterAll(() => server.close());

/**
 * A string goes out untouched, which is how `documents=x` arrives as something other than JSON;
 * other values are serialised first.
 */
const post = (body: unknown, path = BATCH_GET) =>
  fetch(`${server.origin}${path}`, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('getDoc against the server', () => {
  it('reads an entry with its fields, its picture on this server and its date as a timestamp', async () => {
    const snap = await getDoc(doc(db, 'data', 'fd01'));
    expect(snap.exists()).toBe(true);
    expect(snap.id).toBe('fd01');
    expect(snap.data()).toMatchObject({
      name: 'ရွှေဝါ ငါးပိ',
      info: 'text',
      imagefile: `${server.origin}/images/fd01.jpg`,
      indexlist: ['getall', 'ရွှေဝါ ငါးပိ'],
    });
    // 10:00 at +06:30 is 03:30 UTC.
    expect(snap.get('date')).toEqual(Timestamp.fromDate(new Date('2025-03-01T03:30:00Z')));
    // The last recorded batchGet is the read just made. Its body must hold the document name and
    // nothing more, so neither a mask nor a transaction.
    const sent = server.requests.filter((r) => r.path === BATCH_GET).at(-1);
    expect(JSON.parse(sent!.body)).toEqual({ documents: [`${NAME_PREFIX}/data/fd01`] });
  });

  it.each(ODD_IDS)('reads the entry with id %j', async (id) => {
    const snap = await getDoc(doc(db, 'data', id));
    expect(snap.exists()).toBe(true);
    expect(snap.id).toBe(id);
    // The id alone could simply be echoed from the request; the name shows that the right entry
    // was found, such as `entry 3` for `a..b`.
    expect(snap.get('name')).toBe(`entry ${ODD_IDS.indexOf(id)}`);
  });

  it.each([
    ['an unknown id', ['data', 'nope']],
    ['an id that differs only in case', ['data', 'FD01']],
    ['an id in NFC where the entry is not', ['data', 'e\u0301'.normalize('NFC')]],
    ['another collection', ['other', 'fd01']],
    ['a document under an entry', ['data', 'fd01', 'notes', 'n1']],
  ])('reports %s as not existing', async (_label, [collection, ...path]) => {
    const snap = await getDoc(doc(db, collection!, ...path));
    expect(snap.exists()).toBe(false);
    expect(snap.data()).toBeUndefined();
  });

  it('fails with permission-denied while reads are denied, and recovers', async () => {
    server.setDenyReads(true);
    // The server is shared by the whole file, so the denial is lifted even when the expectation
    // fails; otherwise later reads would fail too.
    try {
      await expect(getDoc(doc(db, 'data', 'fd01'))).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      server.setDenyReads(false);
    }
    expect((await getDoc(doc(db, 'data', 'fd01'))).exists()).toBe(true);
  });
});

describe('documents:batchGet over HTTP', () => {
  it('answers found and missing entries in the order asked, each with a read time', async () => {
    // The missing entry is asked for first, so a reply that listed found entries ahead of missing
    // ones would fail here.
    const reply = await post({ documents: [`${NAME_PREFIX}/data/nope`, `${NAME_PREFIX}/data/fd01`] });
    expect(reply.status).toBe(200);
    const [missing, found] = (await reply.json()) as Record<string, unknown>[];
    expect(Object.keys(missing!).sort()).toEqual(['missing', 'readTime']);
    expect(missing!.missing).toBe(`${NAME_PREFIX}/data/nope`);
    expect(Date.parse(missing!.readTime as string)).not.toBeNaN();
    expect(found).toMatchObject({
      found: {
        name: `${NAME_PREFIX}/data/fd01`,
        fields: { name: { stringValue: 'ရွှေဝါ ငါးပိ' } },
        createTime: '2025-03-01T03:30:00Z',
        updateTime: '2025-03-01T03:30:00Z',
      },
    });
    expect(Date.parse(found!.readTime as string)).not.toBeNaN();
  });

  it('keeps only the fields a mask names', async () => {
    // `none` is not a field of the entry: it is passed over without an error, and the exact
    // comparison shows that `info` and the others are dropped.
    const reply = await post({ documents: [`${NAME_PREFIX}/data/fd01`], mask: { fieldPaths: ['name', 'none'] } });
    const [result] = (await reply.json()) as { found: { fields: object } }[];
    expect(result!.found.fields).toEqual({ name: { stringValue: 'ရွှေဝါ ငါးပိ' } });
  });

  // The last two rows name a valid document, so the refusal there comes from the transaction or
  // the mask. `/data` stops at a collection, and `/data/` has an empty id.
  it.each([
    ['a body that is not JSON', 'documents=x'],
    ['no documents', {}],
    ['an empty list', { documents: [] }],
    ['names that are not texts', { documents: [7] }],
    ['a name in another database', { documents: ['projects/demo-single/databases/other/documents/data/fd01'] }],
    ['a collection rather than a document', { documents: [`${NAME_PREFIX}/data`] }],
    ['an empty segment', { documents: [`${NAME_PREFIX}/data/`] }],
    ['a transaction', { documents: [`${NAME_PREFIX}/data/fd01`], newTransaction: {} }],
    ['a mask that is not a list', { documents: [`${NAME_PREFIX}/data/fd01`], mask: { fieldPaths: 'name' } }],
  ])('refuses %s with INVALID_ARGUMENT', async (_label, body) => {
    const reply = await post(body);
    expect(reply.status).toBe(400);
    const { error } = (await reply.json()) as { error: { status: string; message: string } };
    expect(error.status).toBe('INVALID_ARGUMENT');
    expect(error.message).not.toBe('');
  });
});
