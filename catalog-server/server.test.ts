// @vitest-environment node
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  setLogLevel,
  startAfter,
  Timestamp,
  where,
  type Firestore,
  type Query,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALL_TAG,
  CATEGORIES,
  generateCatalog,
  SAMPLE_CATALOG_FILE,
  SAMPLE_IMAGES_DIR,
  type CatalogEntry,
} from './catalog.ts';
import { acceptsGzip, startCatalogServer, type CatalogServer } from './server.ts';

/**
 * The expected results are worked out from the same file the server loads when given no catalogue,
 * read here as plain JSON. A slip in the server's own encoding or ordering therefore cannot creep
 * into the expectations as well.
 */
const sample: CatalogEntry[] = JSON.parse(readFileSync(SAMPLE_CATALOG_FILE, 'utf8')).documents;
const RUN_QUERY = '/v1/projects/demo-tavo/databases/(default)/documents:runQuery';
const SEARCH = '/1/indexes/posts/query';
/**
 * The server checks only that both credentials are present and not blank, so any text will do. The
 * request log test at the end expects the key to be exactly 'k'.
 */
const SEARCH_HEADERS = { 'X-Algolia-Application-Id': 'TAVOLOCAL0', 'X-Algolia-API-Key': 'k' };
const RFC3339_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;

/** The listing order the app expects, worked out from the file: newest first, then id descending. */
function expectedIds(keep: (doc: CatalogEntry) => boolean): string[] {
  // Entries without a date are dropped because ordering by date leaves them out of the server's
  // answer too. The id comparison counts only when the two dates are equal and their difference is
  // 0. filter makes a new array, so sorting it leaves sample in file order.
  return sample
    .filter((d) => typeof d.fields.date === 'string' && keep(d))
    .sort(
      (a, b) =>
        Date.parse(b.fields.date as string) - Date.parse(a.fields.date as string) ||
        (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
    )
    .map((d) => d.id);
}

/**
 * The sizes pageThrough should see, with the empty page that ends its loop. For 25 entries by 9,
 * left runs 25, 16, 7 and gives 9, 9, 7, then 0. An exact multiple such as 18 gives 9, 9, 0, and a
 * total of 0 gives just 0.
 */
function pageSizes(total: number, size: number): number[] {
  const sizes: number[] = [];
  for (let left = total; left > 0; left -= size) sizes.push(Math.min(size, left));
  return [...sizes, 0];
}

/**
 * Holds the client apps made by firestoreFor, so that afterAll can delete them together.
 */
const apps: FirebaseApp[] = [];
let appCount = 0;
/**
 * Each call needs an app name of its own: initializeApp hands back the existing app for a name and
 * configuration it already knows, and with it a Firestore already bound to another port. The
 * emulator address must be set before the first request goes out.
 */
function firestoreFor(port: number): Firestore {
  const app = initializeApp({ projectId: 'demo-tavo', apiKey: 'x' }, `catalog-test-${++appCount}`);
  apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port);
  return db;
}

/**
 * Follows the cursor as a scrolling list would: it asks for a page, notes its size and ids, and
 * starts the next one after the last document received. An empty page ends it, so a full run has 0
 * as its last size.
 */
async function pageThrough(first: Query): Promise<{ sizes: number[]; ids: string[] }> {
  const sizes: number[] = [];
  const ids: string[] = [];
  let q = first;
  // Stops after 20 requests, so a server that ignored the cursor would give a failed comparison
  // instead of an endless loop. With pages of 9 that leaves room for 19 filled pages, or 171
  // entries, before the closing empty one.
  for (let guard = 0; guard < 20; guard++) {
    const snap = await getDocs(q);
    sizes.push(snap.size);
    ids.push(...snap.docs.map((d) => d.id));
    if (snap.empty) break;
    // Built from first rather than from q, so each request carries one cursor and not a pile of
    // them. The last document exists here because an empty page has already left the loop.
    q = query(first, startAfter(snap.docs.at(-1)));
  }
  return { sizes, ids };
}

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Decoded as UTF-8 whatever the encoding, so it is readable only when the reply came
   * uncompressed.
   */
  body: string;
  /** The body as received, for compressed replies. */
  bytes: Buffer;
}

/** node:http rather than fetch, so paths reach the server exactly as written (no `..` folding). */
function raw(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawReply> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The chunks are joined before decoding, because a character of several bytes, as in the
        // Burmese texts, may be split between two of them.
        const bytes = Buffer.concat(chunks);
        done({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
      });
    });
    // A connection that fails rejects the promise; the test of a closed server relies on this.
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Sends the query as text/plain, the type the Lite client uses. The query is typed unknown so that
 * tests can write wire forms the client would not produce, and the given headers come last so they
 * can replace the default.
 */
const postQuery = (port: number, structuredQuery: unknown, headers: Record<string, string> = {}, path = RUN_QUERY) =>
  raw(port, 'POST', path, { 'Content-Type': 'text/plain', ...headers }, JSON.stringify({ structuredQuery }));

// The client logs each refused request as a warning; the refusals here are on purpose.
setLogLevel('error');

/**
 * Shared by most of the tests below, so a test that changes its state has to put it back: denied
 * reads are lifted in a finally block, and the request log is emptied before it is examined.
 */
let server: CatalogServer;
let db: Firestore;

beforeAll(async () => {
  // Port 0 takes a free port, so a server already running on the machine is not in the way.
  // Recording has to be asked for here: without it, reading requests throws, and without bodies
  // each recorded body stays empty.
  server = await startCatalogServer({ port: 0, recordRequests: { bodies: true } });
  db = firestoreFor(server.port);
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server.close();
});

describe('Firestore Lite against the server', () => {
  // The listing query as the client builds it. Its limit of 9 must match the size given to
  // pageSizes in the tests that use both.
  const newest = (...filters: ReturnType<typeof where>[]) =>
    query(collection(db, 'data'), ...filters, orderBy('date', 'desc'), limit(9));

  it('pages through everything under getall, 9 at a time, ending with an empty page', async () => {
    const expected = expectedIds((d) => (d.fields.indexlist as string[]).includes(ALL_TAG));
    const { sizes, ids } = await pageThrough(newest(where('indexlist', 'array-contains', ALL_TAG)));
    expect(ids).toEqual(expected);
    expect(sizes).toEqual(pageSizes(expected.length, 9));
    // Guards the sample itself: at least three filled pages and the empty one, so more than 18
    // entries. With fewer, the cursor would hardly be exercised and the comparisons above would
    // prove little.
    expect(sizes.length).toBeGreaterThan(3);
  });

  it.each(Object.entries(CATEGORIES))('pages through the %s category', async (_key, category) => {
    const expected = expectedIds((d) => (d.fields.indexlist as string[]).includes(category));
    const { sizes, ids } = await pageThrough(newest(where('indexlist', 'array-contains', category)));
    expect(ids).toEqual(expected);
    expect(sizes).toEqual(pageSizes(expected.length, 9));
  });

  it('without a filter lists entries outside getall too, but never the undated one', async () => {
    const { ids } = await pageThrough(newest());
    const undated = sample.filter((d) => d.fields.date === undefined).map((d) => d.id);
    const outside = sample.filter((d) => !(d.fields.indexlist as string[]).includes(ALL_TAG)).map((d) => d.id);
    expect(ids).toEqual(expectedIds(() => true));
    expect(ids).toEqual(expect.arrayContaining(outside));
    // This amounts to saying that the undated id is absent because the sample holds exactly one
    // such entry, which the length check below confirms.
    expect(ids).not.toEqual(expect.arrayContaining(undated));
    expect(ids).toHaveLength(sample.length - 1);
  });

  it('returns the fields as written, with the picture as an address on this server', async () => {
    const snap = await getDocs(query(collection(db, 'data'), orderBy('date', 'desc')));
    for (const doc of snap.docs) {
      const plain = sample.find((d) => d.id === doc.id)!;
      const data = doc.data();
      expect(data.name).toBe(plain.fields.name);
      expect(data.info).toBe(plain.fields.info);
      expect(data.indexlist).toEqual(plain.fields.indexlist);
      // The sample keeps a path starting with a slash; the server puts the Host of the request in
      // front, which for this client is the loopback address and port.
      expect(data.imagefile).toBe(`http://127.0.0.1:${server.port}${plain.fields.imagefile as string}`);
      expect(data.date).toBeInstanceOf(Timestamp);
      // Compared as milliseconds, since the client hands back a Timestamp and the file holds text.
      expect((data.date as Timestamp).toMillis()).toBe(Date.parse(plain.fields.date as string));
    }
    // The text looked for is a backslash followed by the letter n, two characters. At least one
    // entry must still carry it, so the server may not turn it into a line break on the way.
    expect(snap.docs.some((d) => (d.data().info as string).includes('\\n'))).toBe(true);
  });

  it('sends the request shape the server was written for', async () => {
    // requests returns the log's own array, so cutting its length to 0 empties the log in place;
    // the property itself has no setter.
    server.requests.length = 0;
    await pageThrough(newest(where('indexlist', 'array-contains', ALL_TAG)));
    const [first, second] = server.requests;
    if (!first || !second) throw new Error('expected two requests');
    expect(first.method).toBe('POST');
    expect(first.path).toBe(RUN_QUERY);
    expect(first.headers['content-type']).toBe('text/plain');
    // The exact comparison shows what the client adds by itself: a second ordering on the document
    // name, in the direction of the first. That is where the descending id in expectedIds comes
    // from.
    expect(JSON.parse(first.body)).toEqual({
      structuredQuery: {
        from: [{ collectionId: 'data' }],
        where: {
          fieldFilter: { field: { fieldPath: 'indexlist' }, op: 'ARRAY_CONTAINS', value: { stringValue: ALL_TAG } },
        },
        orderBy: [
          { field: { fieldPath: 'date' }, direction: 'DESCENDING' },
          { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
        ],
        limit: 9,
      },
    });
    const startAt = JSON.parse(second.body).structuredQuery.startAt;
    // before: false means the page starts after the cursor, so the last entry is not repeated. The
    // values follow the orderBy fields: first the date, then the full document name.
    expect(startAt.before).toBe(false);
    expect(startAt.values[0]).toHaveProperty('timestampValue');
    expect(startAt.values[1].referenceValue).toMatch(
      /^projects\/demo-tavo\/databases\/\(default\)\/documents\/data\/[^/]+$/,
    );
  });

  it('rejects with permission-denied while reads are denied, and recovers', async () => {
    const q = newest(where('indexlist', 'array-contains', ALL_TAG));
    server.setDenyReads(true);
    try {
      await expect(getDocs(q)).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the shared server
      // refusing every later read.
      server.setDenyReads(false);
    }
    expect((await getDocs(q)).size).toBe(9);
  });

  it('denies reads from the start when asked to', async () => {
    const denied = await startCatalogServer({ port: 0, denyReads: true });
    try {
      await expect(getDocs(query(collection(firestoreFor(denied.port), 'data'), limit(1)))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      await denied.close();
    }
  });

  it('serves a replaced catalogue', async () => {
    const other = await startCatalogServer({ port: 0, catalog: generateCatalog(25) });
    try {
      const { sizes, ids } = await pageThrough(
        query(collection(firestoreFor(other.port), 'data'), orderBy('date', 'desc'), limit(9)),
      );
      // 25 entries by 9 leave 16, then 7, then nothing, and the empty page follows.
      expect(sizes).toEqual([9, 9, 7, 0]);
      expect(ids[0]).toBe('gen0001');
      other.setCatalog(generateCatalog(3));
      // Asked without ordering or limit, so the count is the whole replaced catalogue; the running
      // server takes it without a restart.
      expect((await getDocs(query(collection(firestoreFor(other.port), 'data')))).size).toBe(3);
    } finally {
      await other.close();
    }
  });
});

describe('runQuery over HTTP', () => {
  // The wire form of the listing without the name ordering the client would add. Tests spread it
  // and add a limit, which the server takes both as a bare number and wrapped as { value: 2 }.
  const byDate = {
    from: [{ collectionId: 'data' }],
    orderBy: [{ field: { fieldPath: 'date' }, direction: 'DESCENDING' }],
  };

  it('answers documents with names, version times and read times in RFC 3339', async () => {
    const reply = await postQuery(server.port, { ...byDate, limit: { value: 2 } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const results = JSON.parse(reply.body);
    expect(results).toHaveLength(2);
    for (const { document, readTime } of results) {
      expect(document.name).toMatch(/^projects\/demo-tavo\/databases\/\(default\)\/documents\/data\/[a-z0-9]+$/);
      expect(document.createTime).toMatch(RFC3339_UTC);
      expect(document.updateTime).toMatch(RFC3339_UTC);
      expect(readTime).toMatch(RFC3339_UTC);
      expect(document.fields.date.timestampValue).toMatch(RFC3339_UTC);
      expect(document.fields.indexlist.arrayValue.values[0]).toEqual({ stringValue: ALL_TAG });
    }
  });

  // The route is matched on the path alone, so the key in the query string does not disturb it.
  // The project in each document name is copied from the path, not from any setting of the server.
  it('keeps whatever project the path names in the document names', async () => {
    const path = '/v1/projects/another-one/databases/(default)/documents:runQuery?key=abc';
    const [first] = JSON.parse((await postQuery(server.port, { ...byDate, limit: 1 }, {}, path)).body);
    expect(first.document.name).toMatch(/^projects\/another-one\/databases\/\(default\)\/documents\/data\//);
  });

  it.each([
    ['an unknown collection', { from: [{ collectionId: 'posts' }] }, RUN_QUERY],
    [
      'a collection under a document',
      byDate,
      '/v1/projects/demo-tavo/databases/(default)/documents/data/fd01:runQuery',
    ],
    [
      'nothing after the cursor',
      { ...byDate, startAt: { before: false, values: [{ timestampValue: '1900-01-01T00:00:00Z' }] } },
      RUN_QUERY,
    ],
  ])('answers only a read time for %s', async (_label, structuredQuery, path) => {
    const reply = await postQuery(server.port, structuredQuery, {}, path);
    expect(reply.status).toBe(200);
    const results = JSON.parse(reply.body);
    expect(results).toHaveLength(1);
    // A query that finds nothing still answers one row holding only the read time, never an empty
    // list. The three cases get there by a collection that does not match, a parent path in the
    // address, and a cursor older than the entries in a descending order.
    expect(Object.keys(results[0])).toEqual(['readTime']);
    expect(results[0].readTime).toMatch(RFC3339_UTC);
  });

  it.each([
    ['the Host the client used', { Host: 'tavo.test:8123' }, 'http://tavo.test:8123/images/'],
    ['an IPv6 Host', { Host: '[::1]:7700' }, 'http://[::1]:7700/images/'],
    ['our own address for a malformed Host', { Host: 'evil.test/path?' }, ''],
  ])('writes picture addresses with %s', async (_label, headers, prefix) => {
    const [first] = JSON.parse((await postQuery(server.port, { ...byDate, limit: 1 }, headers)).body);
    // The table is built while tests are collected, before beforeAll has started the server, so
    // its origin cannot be written there. The empty prefix stands for it and is filled in here.
    expect(first.document.fields.imagefile.stringValue.startsWith(prefix || `${server.origin}/images/`)).toBe(true);
  });

  // Only a path with a single leading slash gets the host put in front; an address with a scheme
  // of its own must come through unchanged.
  it('leaves absolute picture addresses alone', async () => {
    const other = await startCatalogServer({
      port: 0,
      catalog: {
        documents: [{ id: 'x', fields: { name: 'X', date: '2024-01-01', imagefile: 'https://cdn.test/x.png' } }],
      },
    });
    try {
      const [first] = JSON.parse((await postQuery(other.port, byDate)).body);
      expect(first.document.fields.imagefile).toEqual({ stringValue: 'https://cdn.test/x.png' });
    } finally {
      await other.close();
    }
  });

  it.each([
    [
      'an unsupported filter',
      JSON.stringify({
        structuredQuery: {
          ...byDate,
          where: { fieldFilter: { field: { fieldPath: 'name' }, op: 'NOT_EQUAL', value: { stringValue: 'x' } } },
        },
      }),
      /NOT_EQUAL/,
    ],
    ['a body that is not JSON', '{structuredQuery', /JSON/],
    ['a request without a query', '{}', /structuredQuery/],
    [
      'request parts it does not support',
      JSON.stringify({ structuredQuery: byDate, transaction: 'abc' }),
      /transaction/,
    ],
  ])('answers 400 INVALID_ARGUMENT for %s', async (_label, body, message) => {
    // Uses raw rather than postQuery, which would wrap the body in valid JSON and make the
    // malformed cases impossible.
    const reply = await raw(server.port, 'POST', RUN_QUERY, { 'Content-Type': 'text/plain' }, body);
    expect(reply.status).toBe(400);
    const { error } = JSON.parse(reply.body);
    expect(error).toMatchObject({ code: 400, status: 'INVALID_ARGUMENT' });
    expect(error.message).toMatch(message);
  });

  it('answers 403 PERMISSION_DENIED in the Firestore error shape', async () => {
    server.setDenyReads(true);
    try {
      const reply = await postQuery(server.port, byDate);
      expect(reply.status).toBe(403);
      expect(JSON.parse(reply.body).error).toMatchObject({ code: 403, status: 'PERMISSION_DENIED' });
    } finally {
      server.setDenyReads(false);
    }
  });
});

describe('search', () => {
  // A string body goes out untouched, so a test can send something that is not JSON. Given headers
  // replace the credentials rather than adding to them: passing {} sends none.
  const search = (body: unknown, headers: Record<string, string> = SEARCH_HEADERS, path = SEARCH) =>
    raw(server.port, 'POST', path, headers, typeof body === 'string' ? body : JSON.stringify(body));
  const appBody = (q: string) => ({
    facetFilters: [],
    optionalFilters: [],
    numericFilters: [],
    tagFilters: [],
    query: q,
  });

  it('lists the entries whose name holds the query first, then those holding it in another field', async () => {
    const term = 'ဆေး';
    // The spaces around the term must not affect matching, yet the reply echoes the query with
    // them. 100 hits per page puts all matches on one page, so nbHits can be compared with the ids
    // received.
    const reply = await search({ ...appBody(` ${term} `), hitsPerPage: 100 });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(reply.body);
    const named = sample.filter((d) => (d.fields.name as string).includes(term)).map((d) => d.id);
    const ids: string[] = body.hits.map((h: { objectID: string }) => h.objectID);
    // Compared as sets, since only the grouping is promised here: name matches fill the first
    // places, in whatever order among themselves.
    expect(new Set(ids.slice(0, named.length))).toEqual(new Set(named));
    const rest = ids.slice(named.length);
    expect(rest.length).toBeGreaterThan(0);
    for (const id of rest) {
      const { reason, info } = sample.find((d) => d.id === id)!.fields;
      expect(`${reason as string} ${info as string}`).toContain(term);
    }
    expect(body).toMatchObject({
      nbHits: ids.length,
      page: 0,
      hitsPerPage: 100,
      exhaustiveNbHits: true,
      query: ` ${term} `,
    });
    expect(body.nbPages).toBe(1);
    expect(typeof body.processingTimeMS).toBe('number');
    expect(typeof body.params).toBe('string');
    for (const hit of body.hits) {
      expect(hit.name).toBe(sample.find((d) => d.id === hit.objectID)!.fields.name);
      const inName = named.includes(hit.objectID);
      expect(hit._highlightResult.name.matchLevel).toBe(inName ? 'full' : 'none');
      if (inName) expect(hit._highlightResult.name.value).toContain(`<em>${term}</em>`);
    }
  });

  it.each(['', '   '])('matches everything for %j, 20 at most', async (q) => {
    const body = JSON.parse((await search(appBody(q))).body);
    // The search counts the undated entry too, unlike the listing ordered by date, so the total is
    // the full sample. nbHits counts all matches while hits stops at the default page of 20.
    expect(body.nbHits).toBe(sample.length);
    expect(body.hits).toHaveLength(20);
    expect(body.hits[0]._highlightResult.name).toMatchObject({ matchLevel: 'none', matchedWords: [] });
  });

  it('accepts the credentials as query parameters too', async () => {
    // The headers are left empty on purpose: the server looks at the query parameters only when
    // the header is missing.
    const reply = await search(appBody(''), {}, `${SEARCH}?x-algolia-application-id=A&x-algolia-api-key=K`);
    expect(reply.status).toBe(200);
  });

  it.each([
    ['no credentials', appBody(''), {}, SEARCH, 403, 'Invalid Application-ID or API key'],
    ['no key', appBody(''), { 'X-Algolia-Application-Id': 'A' }, SEARCH, 403, 'Invalid Application-ID or API key'],
    ['another index', appBody(''), SEARCH_HEADERS, '/1/indexes/products/query', 404, 'Index does not exist'],
    ['a body that is not JSON', 'query=abc', SEARCH_HEADERS, SEARCH, 400, 'Invalid JSON in the request body'],
  ])('answers %s with the service error shape', async (_label, body, headers, path, status, message) => {
    const reply = await search(body, headers, path);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ message, status });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('compressed replies', () => {
  // Nine documents make a reply above the 1,024 bytes from which the server compresses; a much
  // smaller limit could fall below that and change the outcome of the cases that expect gzip.
  const everything = JSON.stringify({ structuredQuery: { from: [{ collectionId: 'data' }], limit: 9 } });

  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['deflate, br', false],
    ['gzip;q=0', false],
    ['', false],
  ])('answers Accept-Encoding "%s" gzip-compressed: %s', async (accept, compressed) => {
    const reply = await raw(
      server.port,
      'POST',
      RUN_QUERY,
      { 'Content-Type': 'text/plain', ...(accept ? { 'Accept-Encoding': accept } : {}) },
      everything,
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined);
    // Expected on uncompressed replies as well, so that a cache never hands a gzip copy to a
    // client that did not ask for one.
    expect(reply.headers['vary']).toBe('Accept-Encoding');
    // The length counts the bytes sent, after compression, not those of the JSON text.
    expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
    const text = compressed ? gunzipSync(reply.bytes).toString('utf8') : reply.body;
    const rows = JSON.parse(text) as { document?: unknown }[];
    expect(rows.filter((r) => r.document)).toHaveLength(9);
  });

  it('sends a short reply as it is, whatever the client takes', async () => {
    const reply = await raw(
      server.port,
      'POST',
      RUN_QUERY,
      { 'Content-Type': 'text/plain', 'Accept-Encoding': 'gzip' },
      '{"structuredQuery":',
    );
    expect(reply.status).toBe(400);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.body)).toMatchObject({ error: { code: 400 } });
  });

  it.each([
    ['gzip', true],
    ['GZIP;q=0.5', true],
    ['x-gzip', false],
    ['identity', false],
    [undefined, false],
  ])('reads "%s" as taking gzip: %s', (value, expected) => {
    expect(acceptsGzip(value)).toBe(expected);
  });
});

describe('pictures and cross-origin headers', () => {
  it('serves pictures with their type and a long cache lifetime', async () => {
    const reply = await raw(server.port, 'GET', '/images/fd01.svg');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.body).toBe(readFileSync(join(SAMPLE_IMAGES_DIR, 'fd01.svg'), 'utf8'));
    // Sending back the tag just received must give 304.
    const again = await raw(server.port, 'GET', '/images/fd01.svg', { 'If-None-Match': String(reply.headers.etag) });
    expect(again.status).toBe(304);
    const head = await raw(server.port, 'HEAD', '/images/fd01.svg');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });

  it.each([
    '/images/../catalog.json',
    '/images/%2e%2e/catalog.json',
    '/images/%2E%2E%2Fcatalog.json',
    '/images/..%2f..%2fpackage.json',
    '/images/%2fetc%2fpasswd',
    '/images//etc/passwd',
    '/images/..\\catalog.json',
    '/images/%00fd01.svg',
    '/images/%E0%A4%A',
    '/images/nope.svg',
  ])('refuses %s', async (path) => {
    const reply = await raw(server.port, 'GET', path);
    // The cases fail in different ways, some as an unknown path and others as a malformed address,
    // so any error status will do. The texts checked below would appear if the catalogue file or
    // the system's user list had been sent.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).not.toContain('documents');
    expect(reply.body).not.toContain('root:');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it.each([RUN_QUERY, SEARCH, '/images/fd01.svg'])('answers the preflight for %s', async (path) => {
    const requested =
      'x-goog-api-client, x-firebase-gmpid, authorization, content-type, x-algolia-application-id, x-algolia-api-key';
    const reply = await raw(server.port, 'OPTIONS', path, {
      Origin: 'http://localhost:5173',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': requested,
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    // The requested header names are echoed back as they came; the server's own list serves only
    // when the request names none. Preflights are answered before any route is looked up.
    expect(reply.headers['access-control-allow-headers']).toBe(requested);
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
    expect(reply.headers['access-control-max-age']).toBe('86400');
  });

  it('does not let public web pages reach it as a private address', async () => {
    const reply = await raw(server.port, 'OPTIONS', RUN_QUERY, {
      Origin: 'https://some-site.example',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Private-Network': 'true',
    });
    expect(reply.headers['access-control-allow-private-network']).toBeUndefined();
  });

  it.each([
    ['GET', '/nothing-here', 404],
    ['GET', RUN_QUERY, 405],
    ['DELETE', '/images/fd01.svg', 405],
    ['GET', '/v1/projects/p/databases/(default)/documents/data/fd01', 404],
  ])('puts the CORS header on %s %s (%i)', async (method, path, status) => {
    const reply = await raw(server.port, method, path);
    expect(reply.status).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('serving a built app', () => {
  // The folder tree has bait on both sides: secret.txt lies beside the served dist folder, and
  // .env lies within it. Neither may be served.
  let root: string;
  let app: CatalogServer;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tavo-app-'));
    await mkdir(join(root, 'dist', 'assets'), { recursive: true });
    await writeFile(join(root, 'dist', 'index.html'), '<!doctype html><title>Tavo</title>');
    await writeFile(join(root, 'dist', 'assets', 'index-AbC123.js'), 'console.log(1)');
    await writeFile(join(root, 'dist', 'manifest.webmanifest'), '{}');
    await writeFile(join(root, 'dist', '.env'), 'SECRET=1');
    await writeFile(join(root, 'secret.txt'), 'outside');
    app = await startCatalogServer({ port: 0, appDir: join(root, 'dist') });
  });
  afterAll(async () => {
    await app.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<title>Tavo</title>'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', '<title>Tavo</title>'],
    ['/detail/fd01', 'text/html; charset=utf-8', 'no-cache', '<title>Tavo</title>'],
    ['/entry/fd01', 'text/html; charset=utf-8', 'no-cache', '<title>Tavo</title>'],
    ['/entry/fd.01', 'text/html; charset=utf-8', 'no-cache', '<title>Tavo</title>'],
    ['/entry/abc%2Fdef', 'text/html; charset=utf-8', 'no-cache', '<title>Tavo</title>'],
    ['/entry/..%2F..', 'text/html; charset=utf-8', 'no-cache', '<title>Tavo</title>'],
    ['/entry/..%2F..%2Fsecret.txt', 'text/html; charset=utf-8', 'no-cache', '<title>Tavo</title>'],
    ['/entry/%2e%2e%2f.env', 'text/html; charset=utf-8', 'no-cache', '<title>Tavo</title>'],
    ['/entry/%E0%A4%A', 'text/html; charset=utf-8', 'no-cache', '<title>Tavo</title>'],
    ['/assets/index-AbC123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console.log'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache', '{}'],
    ['/images/fd01.svg', 'image/svg+xml', 'public, max-age=31536000, immutable', '<svg'],
  ])('serves %s', async (path, type, cache, content) => {
    // Addresses under /entry/ get index.html whatever follows, even with dots or encoded slashes,
    // since an id may contain them. Only names under /assets/ and pictures are cached for long;
    // the page and the manifest are revalidated.
    const reply = await raw(app.port, 'GET', path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.body).toContain(content);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/entry/../../secret.txt',
    '/.env',
    '/assets/missing-123.js',
    '/missing.png',
    '/v1/anything',
  ])('does not serve %s', async (path) => {
    const reply = await raw(app.port, 'GET', path);
    // A missing file with an extension must be a plain 404: the app's page in place of a script or
    // picture would hide the error. /entry/../../secret.txt is folded to /secret.txt while the
    // address is parsed, so it loses the entry prefix and its page.
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('outside');
    expect(reply.body).not.toContain('SECRET');
    expect(reply.body).not.toContain('<title>');
  });
});

describe('server controls', () => {
  it('waits the configured latency before data replies, but not before preflights', async () => {
    const slow = await startCatalogServer({ port: 0, latencyMs: 200 });
    try {
      let started = performance.now();
      await raw(slow.port, 'OPTIONS', RUN_QUERY);
      // The bounds leave room for timing noise: under 150 ms is well short of the 200 ms delay,
      // and the lower bound of 190 further down allows for a timer that fires slightly early.
      expect(performance.now() - started).toBeLessThan(150);
      started = performance.now();
      await postQuery(slow.port, { from: [{ collectionId: 'data' }], limit: 1 });
      expect(performance.now() - started).toBeGreaterThanOrEqual(190);
      slow.setLatencyMs(0);
      started = performance.now();
      await postQuery(slow.port, { from: [{ collectionId: 'data' }], limit: 1 });
      expect(performance.now() - started).toBeLessThan(150);
    } finally {
      await slow.close();
    }
  });

  it('reports its address and stops listening when closed', async () => {
    const other = await startCatalogServer({ port: 0 });
    expect(other.port).toBeGreaterThan(0);
    expect(other.url).toBe(`http://127.0.0.1:${other.port}`);
    expect(other.origin).toBe(other.url);
    expect(other.host).toBe('127.0.0.1');
    await other.close();
    await expect(raw(other.port, 'GET', '/images/fd01.svg')).rejects.toThrow();
  });

  it('records requests with their bodies', async () => {
    // Emptied first, because the exact list below would otherwise include the requests of earlier
    // tests.
    server.requests.length = 0;
    await raw(server.port, 'POST', `${SEARCH}?x=1`, SEARCH_HEADERS, '{"query":"a"}');
    expect(server.requests).toEqual([
      expect.objectContaining({ method: 'POST', path: SEARCH, search: '?x=1', body: '{"query":"a"}' }),
    ]);
    // Node gives header names in lower case, whatever case the client sent.
    expect(server.requests[0]!.headers['x-algolia-api-key']).toBe('k');
  });

  it('refuses to start on a busy port', async () => {
    // The shared server still holds this port. The listen error has to reject the start itself, so
    // the caller learns of it and there is no server left to close.
    await expect(startCatalogServer({ port: server.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
