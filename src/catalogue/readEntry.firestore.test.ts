// @vitest-environment node
// Reading one entry by its link's id, through the real Firestore Lite SDK against the local catalogue server.
import { setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogServer, type CatalogServer } from '../../catalog-server/server.ts';
import { catalogueOf, openCatalogue, type Catalogue } from './catalogue.ts';
import { recordOf } from './documentRecord.ts';
import { itemOf } from './item.ts';
import type { EntryDocument } from './documentRecord.ts';

/** What a card or the detail page shows of a document read by its id. */
const shown = (doc: EntryDocument | null) => doc && { id: doc.id, ...itemOf(doc) };

/**
 * Sent unescaped, `?` and `#` would cut the path short and `%` would start an escape, so a read of
 * this id succeeds only if it is encoded on the way out and decoded on arrival.
 */
const ODD_ID = 'ဆေး 07+?&#%';

let server: CatalogServer;
let db: Firestore;
let catalogue: Catalogue;

beforeAll(async () => {
  setLogLevel('silent');
  // Port 0 lets the system pick a free port. The recorded requests are what the tests below count.
  server = await startCatalogServer({
    recordRequests: true,
    port: 0,
    catalog: {
      collection: 'data',
      documents: [
        {
          id: 'fd01',
          fields: {
            name: 'ငါးပိ',
            info: 'ပထမ\\nဒုတိယ',
            imagefile: '/images/fd01.svg',
            indexlist: ['getall', 'အစားအသောက်'],
            date: '2025-01-01',
            reason: 'ဆိုးဆေး',
            batch: ['A-1', 'B-2'],
            source: 'https://fda.example/notice/1',
          },
        },
        { id: ODD_ID, fields: { name: 'odd', info: '', imagefile: 'https://pictures.example/x.png', indexlist: [] } },
        { id: 'broken', fields: { name: 7, indexlist: ['getall'] } },
      ],
    },
  });
  // Has to follow the server's start, as the port is not known before.
  db = openCatalogue(
    { projectId: 'demo-tavo', apiKey: 'test-key', appId: 'test-app', emulatorHost: `127.0.0.1:${server.port}` },
    `entry-test-${server.port}`,
  );
  catalogue = catalogueOf(db);
});
afterAll(async () => {
  // If the start failed, `server` is still undefined, and the optional call avoids a second error
  // on top of the first.
  await server?.close();
});

describe('reading one entry', () => {
  it('gives what its card would show, with its id and the notice’s date and fields', async () => {
    // A date without a time is parsed as midnight UTC, so the expected value is the same in every
    // time zone. The picture's stored path comes back with the server's address in front.
    expect(shown(await catalogue.readEntry('fd01'))).toEqual({
      id: 'fd01',
      name: 'ငါးပိ',
      description: 'ပထမ\nဒုတိယ',
      imageAddress: `http://127.0.0.1:${server.port}/images/fd01.svg`,
      notice: {
        date: Date.parse('2025-01-01T00:00:00Z'),
        reason: 'ဆိုးဆေး',
        batch: ['A-1', 'B-2'],
        source: 'https://fda.example/notice/1',
      },
    });
  });

  it('gives the whole document, so that what is saved of it keeps its categories, date and notice', async () => {
    // Unlike the item above, the record keeps the backslash and n of `info` as stored, and its
    // date becomes full ISO text whether it was read as text or as a timestamp.
    expect(recordOf((await catalogue.readEntry('fd01'))!)).toEqual({
      id: 'fd01',
      name: 'ငါးပိ',
      info: 'ပထမ\\nဒုတိယ',
      imagefile: `http://127.0.0.1:${server.port}/images/fd01.svg`,
      indexlist: ['getall', 'အစားအသောက်'],
      date: '2025-01-01T00:00:00.000Z',
      reason: 'ဆိုးဆေး',
      batch: ['A-1', 'B-2'],
      source: 'https://fda.example/notice/1',
    });
  });

  it('finds an id full of characters that mean something in an address, listed or not', async () => {
    // This document's `indexlist` is empty, so no category leads to it. `toMatchObject` compares
    // just the two fields named here.
    expect(shown(await catalogue.readEntry(ODD_ID))).toMatchObject({ id: ODD_ID, name: 'odd' });
  });

  it('gives an entry with unusable fields as an empty card rather than failing', async () => {
    // The name is the number 7 and the other texts are absent, so each becomes an empty string.
    // With no date or notice field there is no `notice` key either.
    expect(shown(await catalogue.readEntry('broken'))).toEqual({
      id: 'broken',
      name: '',
      description: '',
      imageAddress: '',
    });
  });

  it('gives null for an id the catalogue does not hold, in one request', async () => {
    // Earlier tests left their reads in this shared array, so it is emptied before counting.
    server.requests.length = 0;
    expect(await catalogue.readEntry('no-such-entry')).toBeNull();
    // A retry after the empty answer would show up as a second `batchGet`.
    expect(server.requests.filter((r) => r.path.endsWith(':batchGet'))).toHaveLength(1);
  });

  it('fails, without asking, for an id no document can have', async () => {
    server.requests.length = 0;
    // A slash separates path segments, so `a/b` cannot name one document. The empty request list
    // below shows that the refusal happens before anything is sent.
    await expect(catalogue.readEntry('a/b')).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });

  it('fails when the read is refused', async () => {
    server.setDenyReads(true);
    try {
      await expect(catalogue.readEntry('fd01')).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      // Undone even when the expectation fails, since the server is shared by the whole file.
      server.setDenyReads(false);
    }
  });
});
