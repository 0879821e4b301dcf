// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseCatalogueList } from '../src/catalogueList/catalogueList.ts';
import { parseSnapshot } from '../src/catalogue/record.ts';
import { parseDelta, parseManifest } from '../src/snapshot/deltaFormat.ts';
import type { Catalog } from './catalog.ts';
import { startCatalogServer, type CatalogServer } from './server.ts';
import { matchesEtag } from './snapshot.ts';

/**
 * Goes bare into get and is appended to an origin for fetch, so it has to keep its leading slash.
 */
const PATH = '/snapshot/data.json';

/**
 * Dates follow position: the first name gets 2025-01-01, the second 2025-02-01, so a later name is
 * always the newer entry. The month has a fixed leading zero, which limits names to nine. Entries
 * of extra keep their own fields and come last.
 */
const catalog = (names: Record<string, string>, extra: Catalog['documents'] = []): Catalog => ({
  documents: [
    ...Object.entries(names).map(([id, name], i) => ({
      id,
      fields: {
        name,
        info: `**${name}**\\nline two`,
        imagefile: `/images/${id}.svg`,
        indexlist: ['getall', 'ဆေးဝါး', name],
        date: `2025-0${i + 1}-01T09:00:00+06:30`,
      },
    })),
    ...extra,
  ],
});

/**
 * Holds the body as it came over the wire, still compressed, so tests can check its length and
 * encoding before json decodes it.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/**
 * Uses node:http because a test must choose the Host header and see the undecoded body, which
 * fetch does not allow. The default port is read from the shared server at each call, so a call
 * without a port works only once beforeAll has run. With agent false every request opens its own
 * connection, and no pooled socket outlives a server that a test restarts.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET', port = server.port): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Any status resolves, including 304 and 404; only a failed connection or request rejects. A
      // reply without a body gives a buffer of length 0.
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Picks the decoder from the reply's own Content-Encoding, so the same helper reads brotli, gzip
 * and plain replies. Any other encoding falls through to the raw bytes and would fail in
 * JSON.parse.
 */
const json = (reply: Reply) => {
  const encoding = reply.headers['content-encoding'];
  const bytes =
    encoding === 'gzip' ? gunzipSync(reply.bytes) : encoding === 'br' ? brotliDecompressSync(reply.bytes) : reply.bytes;
  return JSON.parse(bytes.toString('utf8'));
};

let server: CatalogServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which get then reads from the server.
  server = await startCatalogServer({
    port: 0,
    catalog: catalog({ a1: 'ပထမ', a2: 'ဒုတိယ' }),
    hosts: ['phone.test:1234'],
  });
});
afterAll(() => server.close());
// The tests share one server and replace its catalogue, so each starts again from a1 and a2. Only
// the content is reset here: a test must not count on a particular version number of this server.
beforeEach(() => server.setCatalog(catalog({ a1: 'ပထမ', a2: 'ဒုတိယ' })));

describe('GET /snapshot/{collection}.json', () => {
  it('holds every document as a valid snapshot, newest first, pictures on the Host used', async () => {
    // The two extras cover the gaps: nodate has no date, info or picture and a batch that mixes
    // text with the number 7, of which only LP-1 comes back; abs has an absolute picture address
    // and a date without a time.
    server.setCatalog(
      catalog({ a1: 'ပထမ', a2: 'ဒုတိယ' }, [
        { id: 'nodate', fields: { name: 'x', indexlist: ['getall'], reason: 'Sudan', batch: ['LP-1', 7] } },
        { id: 'abs', fields: { name: 'y', imagefile: 'https://pics.example/y.png', date: '2024-01-01' } },
      ]),
    );
    const reply = await get(PATH, { Host: 'phone.test:1234' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const snapshot = parseSnapshot(json(reply));
    expect(snapshot.collection).toBe('data');
    // Sorted by date downwards: a2 is February 2025, a1 January 2025, abs January 2024, and the
    // entry without a date goes last.
    expect(snapshot.entries.map((e) => e.id)).toEqual(['a2', 'a1', 'abs', 'nodate']);
    // The date is stored as 09:00 at +06:30 and comes out in UTC, 09:00 less 6:30 being 02:30Z.
    // The relative picture path gains the Host of the request. The doubled backslash in info is a
    // literal backslash followed by n, not a line break, and passes through unchanged.
    expect(snapshot.entries[0]).toEqual({
      id: 'a2',
      name: 'ဒုတိယ',
      info: '**ဒုတိယ**\\nline two',
      imagefile: 'http://phone.test:1234/images/a2.svg',
      indexlist: ['getall', 'ဆေးဝါး', 'ဒုတိယ'],
      date: '2025-02-01T02:30:00Z',
      updated: expect.stringMatching(/^[0-9a-f]{16}$/),
    });
    // An address that is already absolute is left alone, and a date without a time becomes
    // midnight UTC.
    expect(snapshot.entries[2]).toMatchObject({
      imagefile: 'https://pics.example/y.png',
      date: '2024-01-01T00:00:00Z',
    });
    // Missing fields are empty, notice fields of a wrong type left out.
    expect(snapshot.entries[3]).toEqual({
      id: 'nodate',
      name: 'x',
      info: '',
      imagefile: '',
      indexlist: ['getall'],
      date: null,
      reason: 'Sudan',
      batch: ['LP-1'],
      updated: expect.stringMatching(/^[0-9a-f]{16}$/),
    });
  });

  // Brotli wins over gzip even when it is listed last. The empty row sends no Accept-Encoding
  // header at all, and like identity it must get the plain file.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('with Accept-Encoding "%s" goes out as %s', async (accept, encoding) => {
    const reply = await get(PATH, accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected for the uncompressed replies too, since a cache has to know that the body depends
    // on this header whichever form it stored first.
    expect(reply.headers['vary']).toBe('Accept-Encoding');
    // Compares with the bytes received, so the length must be that of the compressed body, not of
    // the JSON inside it.
    expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
    expect(parseSnapshot(json(reply)).entries).toHaveLength(2);
  });

  it('answers 304 for a matching If-None-Match, with the same ETag, and 200 for another', async () => {
    const first = await get(PATH, { 'Accept-Encoding': 'gzip' });
    const etag = String(first.headers['etag']);
    // A strong tag: quoted, with no W/ in front.
    expect(etag).toMatch(/^"[\w-]+"$/);
    // With no-cache a client may store the file but must ask again before using it, which is what
    // makes the 304 path matter.
    expect(first.headers['cache-control']).toBe('no-cache');

    const again = await get(PATH, { 'If-None-Match': etag, 'Accept-Encoding': 'gzip' });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers['etag']).toBe(etag);
    // The same file with or without gzip carries the same tag.
    expect((await get(PATH, { 'If-None-Match': `W/${etag}` })).status).toBe(304);
    expect((await get(PATH, { 'If-None-Match': '"other"' })).status).toBe(200);
  });

  it('follows a changed catalogue: a withdrawn entry is gone, the ETag changes', async () => {
    const before = await get(PATH);
    const etag = String(before.headers['etag']);
    // Leaves out a2, so the old tag must no longer match and the reply must carry the whole new
    // file.
    server.setCatalog(catalog({ a1: 'ပထမ' }));
    const after = await get(PATH, { 'If-None-Match': etag });
    expect(after.status).toBe(200);
    expect(after.headers['etag']).not.toBe(etag);
    expect(parseSnapshot(json(after)).entries.map((e) => e.id)).toEqual(['a1']);
    // Unchanged from then on: the file of one catalogue version keeps its time and tag.
    expect((await get(PATH)).headers['etag']).toBe(after.headers['etag']);
  });

  // Runs on a server of its own with a temporary store, so the written documents do not reach the
  // shared one.
  it('follows writes through commit at once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tavo-snapshot-'));
    const writable = await startCatalogServer({ port: 0, catalog: catalog({ a1: 'ပထမ' }), storeDir: dir });
    try {
      const url = `${writable.origin}${PATH}`;
      const before = await fetch(url);
      const etag = before.headers.get('etag')!;
      const docs = 'projects/demo-tavo/databases/(default)/documents';
      // One commit both deletes a1 and creates w1, so the next snapshot must hold w1 alone.
      const written = await fetch(`${writable.origin}/v1/${docs}:commit`, {
        method: 'POST',
        body: JSON.stringify({
          writes: [
            { delete: `${docs}/data/a1` },
            {
              update: {
                name: `${docs}/data/w1`,
                fields: {
                  name: { stringValue: 'ရေးသစ်' },
                  indexlist: { arrayValue: { values: [{ stringValue: 'getall' }] } },
                  date: { timestampValue: '2026-01-01T00:00:00Z' },
                },
              },
            },
          ],
        }),
      });
      expect(written.status).toBe(200);
      const after = await fetch(url, { headers: { 'If-None-Match': etag } });
      expect(after.status).toBe(200);
      const snapshot = parseSnapshot(await after.json());
      expect(snapshot.entries.map((e) => [e.id, e.name, e.date])).toEqual([['w1', 'ရေးသစ်', '2026-01-01T00:00:00Z']]);
    } finally {
      // The server is closed before its store directory is removed, so it is no longer running on
      // files that vanish.
      await writable.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('answers cross-origin requests, lets the app read the ETag, and takes If-None-Match in a preflight', async () => {
    const reply = await get(PATH, { Origin: 'http://app.test' });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    // A script on another origin can read the ETag header only if it is exposed here.
    expect(String(reply.headers['access-control-expose-headers'])).toMatch(/etag/i);
    // If-None-Match is not a safelisted request header, so a browser sends this OPTIONS request
    // before a conditional GET from another origin.
    const preflight = await get(
      PATH,
      {
        Origin: 'http://app.test',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'if-none-match',
      },
      'OPTIONS',
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toBe('if-none-match');
  });

  it.each(['/snapshot/other.json', '/snapshot/data.txt', '/snapshot/'])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('answers HEAD with the headers only', async () => {
    const reply = await get(PATH, {}, 'HEAD');
    expect(reply.status).toBe(200);
    expect(reply.headers['etag']).toBeTruthy();
    expect(reply.bytes.length).toBe(0);
  });
});

describe('the manifest and the deltas', () => {
  const MANIFEST = '/snapshot/data.manifest.json';
  const at = (port: number) => ({
    get: (path: string, headers: Record<string, string> = {}) => get(path, headers, 'GET', port),
  });

  it('lists the version, count and checksum; a change is the next version with its delta; both survive a restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tavo-list-'));
    const first = await startCatalogServer({ port: 0, catalog: catalog({ a1: 'ပထမ', a2: 'ဒုတိယ' }), storeDir: dir });
    // Kept for the restart below. Picture addresses carry the Host used, which includes the port,
    // so a new port would change the bytes and with them the tags.
    const { port } = first;
    try {
      const reply = await at(port).get(MANIFEST);
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-cache');
      const manifest = parseManifest(json(reply))!;
      expect(manifest.list).toMatchObject({ version: 1, count: 2 });
      const etag = String(reply.headers['etag']);
      const unchanged = await at(port).get(MANIFEST, { 'If-None-Match': etag });
      expect([unchanged.status, unchanged.bytes.length]).toEqual([304, 0]);

      const whole = parseSnapshot(json(await at(port).get(PATH)));
      // The whole file names the same version and checksum as the manifest, which ties the two
      // together.
      expect(whole.list).toEqual({ version: 1, checksum: manifest.list.checksum });

      const post = (body: unknown) =>
        fetch(`${first.origin}/v1/projects/p/databases/(default)/documents:commit`, {
          method: 'POST',
          body: JSON.stringify(body),
        });
      const name = 'projects/p/databases/(default)/documents/data/a1';
      expect((await post({ writes: [{ delete: name }] })).status).toBe(200);
      const next = parseManifest(json(await at(port).get(MANIFEST)))!;
      expect(next.list).toMatchObject({ version: 2, count: 1 });
      // Deleting a1 takes the count from 2 to 1 and the version from 1 to 2; the step counts as
      // one withdrawn entry and none changed.
      expect(next.deltas).toEqual([{ from: 1, to: 2, changed: 0, withdrawn: 1 }]);
      const delta = parseDelta(json(await at(port).get('/snapshot/data.delta.1-2.json')));
      expect(delta).toMatchObject({ from: 1, to: 2, changed: [], withdrawn: [{ id: 'a1' }] });
      // The list starts at version 1, so there is no step from 0 to ask for.
      expect((await at(port).get('/snapshot/data.delta.0-1.json')).status).toBe(404);
      // Both tags are read after the delete and before the close, so they describe version 2, the
      // state the restarted server has to reproduce.
      const wholeEtag = (await at(port).get(PATH)).headers['etag'];
      const manifestEtag = (await at(port).get(MANIFEST)).headers['etag'];

      await first.close();
      // Starts with an empty catalogue on the same directory, so whatever it serves for version 2
      // has to come from the store.
      const again = await startCatalogServer({ port, catalog: { documents: [] }, storeDir: dir });
      try {
        // The same bytes after a restart: a phone's tags still match, and its delta is still there.
        expect((await at(port).get(MANIFEST, { 'If-None-Match': String(manifestEtag) })).status).toBe(304);
        expect((await at(port).get(PATH, { 'If-None-Match': String(wholeEtag) })).status).toBe(304);
        expect((await at(port).get('/snapshot/data.delta.1-2.json')).status).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      // On the normal path this server is already closed, so an error from the second close is
      // swallowed; otherwise it would skip the removal of the directory and hide the test's own
      // failure.
      await first.close().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('gives the same whole file and manifest to a server started again on the same catalogue', async () => {
    const tags = async () => {
      // Each run gets a random port and no store, so the fixed Host header keeps the picture
      // addresses equal, and equal tags must come from the catalogue alone.
      const one = await startCatalogServer({ port: 0, catalog: catalog({ a1: 'ပထမ' }), hosts: ['phone.test'] });
      try {
        const headers = { Host: 'phone.test' };
        return [
          (await get(PATH, headers, 'GET', one.port)).headers['etag'],
          (await get(MANIFEST, headers, 'GET', one.port)).headers['etag'],
        ];
      } finally {
        await one.close();
      }
    };
    expect(await tags()).toEqual(await tags());
  });

  it('sends a delta with its pictures on the Host used, brotli where taken', async () => {
    // The dates of a1 and a2 depend on their position and stay as they were, so adding a3 at the
    // end makes it the only changed entry.
    server.setCatalog(catalog({ a1: 'ပထမ', a2: 'ဒုတိယ', a3: 'တတိယ' }));
    const { deltas } = parseManifest(json(await get(MANIFEST)))!;
    // The versions are taken from the manifest because earlier tests have already moved this
    // server's list on. The last delta is the step that added a3.
    const last = deltas.at(-1)!;
    const reply = await get(`/snapshot/data.delta.${last.from}-${last.to}.json`, {
      Host: 'phone.test:1',
      'Accept-Encoding': 'br, gzip',
    });
    const delta = parseDelta(json(reply));
    // The server was started with port 1234 in its hosts, yet the picture carries port 1, the one
    // in this request.
    expect(delta.changed.map((e) => [e.id, e.imagefile])).toEqual([['a3', 'http://phone.test:1/images/a3.svg']]);
  });
});

describe('GET /snapshot/{collection}.list.json', () => {
  const LIST = '/snapshot/data.list.json';

  it('lists the snapshot’s entries in a few fields each, pictures on the Host used, compressed as the snapshot', async () => {
    server.setCatalog(
      catalog({ a1: 'ပထမ', a2: 'ဒုတိယ' }, [
        { id: 'nodate', fields: { name: 'x', indexlist: ['getall'], reason: 'Sudan', batch: ['LP-1'] } },
      ]),
    );
    const reply = await get(LIST, { Host: 'phone.test:1234', 'Accept-Encoding': 'br' });
    expect([reply.status, reply.headers['content-encoding'], reply.headers['cache-control']]).toEqual([
      200,
      'br',
      'no-cache',
    ]);
    const list = parseCatalogueList(json(reply))!;
    const snapshot = parseSnapshot(json(await get(PATH)));
    // Only ids and their order are compared, so it does not matter that the snapshot was fetched
    // with another Host and without compression.
    expect(list.entries.map((e) => e.id)).toEqual(snapshot.entries.map((e) => e.id));
    // The category is the second item of indexlist, after getall and before the name. The entry
    // nodate has getall alone and so comes out with no category.
    expect(list.entries[0]).toEqual({
      id: 'a2',
      name: 'ဒုတိယ',
      category: 'ဆေးဝါး',
      date: '2025-02-01T02:30:00Z',
      imagefile: 'http://phone.test:1234/images/a2.svg',
    });
    expect(list.entries[2]).toEqual({
      id: 'nodate',
      name: 'x',
      batch: ['LP-1'],
      date: null,
      imagefile: '',
      reason: 'Sudan',
    });
  });

  it('answers 304 to its own ETag, which is not the snapshot’s, and follows a changed catalogue', async () => {
    const first = await get(LIST);
    const etag = String(first.headers['etag']);
    // The list and the snapshot come from the same catalogue but differ in bytes, so a tag of one
    // must not validate the other.
    expect(etag).not.toBe(String((await get(PATH)).headers['etag']));
    expect((await get(LIST, { 'If-None-Match': etag })).status).toBe(304);
    server.setCatalog(catalog({ a1: 'ပထမ' }));
    const after = await get(LIST, { 'If-None-Match': etag });
    expect(after.status).toBe(200);
    expect(parseCatalogueList(json(after))!.entries.map((e) => e.id)).toEqual(['a1']);
    expect((await get('/snapshot/other.list.json')).status).toBe(404);
  });
});

// The header may be absent, weak, a list or a star. Tags are compared whole and with their quotes:
// "abcd" does not match by its beginning, and a bare abc is not a tag.
describe('matchesEtag', () => {
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
  ])('%s matches "abc": %s', (header, expected) => {
    expect(matchesEtag(header, '"abc"')).toBe(expected);
  });
});

describe('the snapshot a publisher uploaded', () => {
  const DOCS = 'projects/demo-tavo/databases/(default)/documents';
  let dir: string;
  let writable: CatalogServer;
  let lines: string[];

  // Reassigns writable and reuses dir, so a test can close the server and call this again for a
  // restart on the same store. The collected log lines carry over.
  const start = async () => {
    writable = await startCatalogServer({
      port: 0,
      catalog: catalog({ a1: 'ပထမ' }),
      storeDir: dir,
      log: (line) => lines.push(line),
    });
  };
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavo-uploaded-'));
    lines = [];
    await start();
    // Vitest runs a function returned from beforeEach as the cleanup after that test. It closes
    // whichever server writable holds by then, the restarted one included.
    return async () => {
      await writable.close();
      await rm(dir, { recursive: true, force: true });
    };
  });

  const commit = (id: string, name: string) =>
    fetch(`${writable.origin}/v1/${DOCS}:commit`, {
      method: 'POST',
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `${DOCS}/data/${id}`,
              fields: {
                name: { stringValue: name },
                info: { stringValue: 'i' },
                imagefile: { stringValue: '/images/x.svg' },
                indexlist: { arrayValue: { values: [{ stringValue: 'getall' }] } },
                date: { timestampValue: '2026-01-01T00:00:00Z' },
              },
            },
          },
        ],
      }),
    });
  /** An upload as the publishing tool makes one: replacing the version it read, or none. */
  const upload = async (body: string) => {
    // A missing ETag here means there is nothing to replace, and the upload then asks to be
    // refused if a file has appeared meanwhile. A tag that was read goes back as If-Match, so an
    // upload never overwrites a version it has not seen.
    const read = await fetch(`${writable.origin}/files/snapshot/data.json`, { method: 'HEAD' });
    const tag = read.headers.get('etag');
    return fetch(`${writable.origin}/files/snapshot/data.json`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', ...(tag ? { 'If-Match': tag } : { 'If-None-Match': '*' }) },
      body,
    });
  };
  // Compares text rather than parsed JSON, so a file rebuilt with equal content but other bytes
  // would still show. Fetch undoes any compression.
  const served = async () => Buffer.from(await (await fetch(`${writable.origin}${PATH}`)).arrayBuffer()).toString();
  /** The file a publisher writes: its own bytes, unlike anything the server would build. */
  const published = (ids: string[]) =>
    JSON.stringify({
      format: 'tavo-catalogue',
      version: 1,
      collection: 'data',
      generated: '2026-01-02T00:00:00.000Z',
      withdrawnTotal: 3,
      entries: ids.map((id) => ({ id, name: id, info: '', imagefile: 'http://x/i.webp', indexlist: [], date: null })),
    });

  it('is served byte for byte once it follows the last write, and again after a restart', async () => {
    // The write has to come before the upload: an uploaded file is served only while no later
    // write has overtaken it.
    expect((await commit('w1', 'ရေးသစ်')).status).toBe(200);
    expect((await upload(published(['w1', 'a1']))).status).toBe(200);
    expect(await served()).toBe(published(['w1', 'a1']));
    await writable.close();
    await start();
    expect(await served()).toBe(published(['w1', 'a1']));
  });

  // The order is reversed here: the upload knows only a1, and the commit of w2 then makes it
  // stale.
  it('gives way to the server’s own build after a write it did not follow', async () => {
    await upload(published(['a1']));
    await commit('w2', 'နောက်ထပ်');
    const snapshot = parseSnapshot(JSON.parse(await served()));
    // Sorted by id because order is not the point; by date, w2 of 2026 would stand before a1 of
    // 2025.
    expect(snapshot.entries.map((e) => e.id).sort()).toEqual(['a1', 'w2']);
    // The uploaded file says 3 here, so its absence shows that the server built this one itself.
    expect(snapshot.withdrawnTotal).toBeUndefined();
  });

  it('is not served when it is no valid snapshot, and the server says so', async () => {
    // Committing first makes the upload the newer of the two, so only its invalid date can be the
    // reason for turning it down.
    await commit('w1', 'ရေးသစ်');
    await upload(published(['w1']).replace('"date":null', '"date":"yesterday"'));
    // The upload listed w1 alone; seeing a1 as well proves the reply is the server's own build.
    expect(
      parseSnapshot(JSON.parse(await served()))
        .entries.map((e) => e.id)
        .sort(),
    ).toEqual(['a1', 'w1']);
    // Exactly one line is expected, and it must name the field that failed.
    expect(lines).toEqual([expect.stringMatching(/uploaded snapshot .* is not served: .*date/)]);
  });
});
