// @vitest-environment node
// The grid's queries through the real Firestore Lite SDK against the local catalogue server.
import { getDocs, setLogLevel, type DocumentData, type Firestore, type QuerySnapshot } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogServer, type CatalogServer } from '../../catalog-server/server.ts';
import type { Catalog } from '../../catalog-server/catalog.ts';
import { DeadlineError } from '../network/deadline.ts';
import { catalogueOf, openCatalogue, pageQuery, PAGE_SIZE, type CatalogueDocument } from './catalogue.ts';
import { nothingSaved } from './savedCatalogue.ts';
import { itemOf } from './item.ts';
import type { Filter } from '../types.ts';

const MEDICINE = 'ဆေးဝါး';

// 20 listed entries (every other one a medicine), 3 with a category only, 1 without "date".
function fixture(): Catalog {
  // Day n lies n days after 1 January 2025, so a higher index means a newer entry. `Date.UTC`
  // carries extra days into later months, which puts `day(100)` on 11 April.
  const day = (n: number) => new Date(Date.UTC(2025, 0, 1 + n)).toISOString();
  const documents: Catalog['documents'] = [];
  for (let i = 0; i < 20; i++) {
    const name = `ပစ္စည်း ${i}`;
    // An entry's own name is one of its tags, so the filter that picks a category can also pick a
    // single entry.
    const tags = i % 2 === 0 ? ['getall', MEDICINE, name] : ['getall', name];
    // `info` holds a backslash followed by the letter n, not a line break; the card test depends
    // on that.
    documents.push({
      id: `e${i}`,
      fields: { name, info: `line\\nnext ${i}`, imagefile: `/images/e${i}.svg`, indexlist: tags, date: day(i) },
    });
  }
  // These lack the 'getall' tag and are dated after e19, so they stay out of the home list but
  // lead the category's.
  for (let i = 0; i < 3; i++) {
    documents.push({
      id: `u${i}`,
      fields: {
        name: `unlisted ${i}`,
        info: '',
        imagefile: '/images/u.svg',
        indexlist: [MEDICINE],
        date: day(100 + i),
      },
    });
  }
  // Ordering by `date` leaves out documents without that field, so this one must stay out of a
  // list even where its tags match.
  documents.push({
    id: 'nodate',
    fields: { name: 'no date', info: '', imagefile: '', indexlist: ['getall', MEDICINE] },
  });
  return { collection: 'data', documents };
}

let server: CatalogServer;
let db: Firestore;

beforeAll(async () => {
  // The refused read below is expected; keep the SDK's own error log out of the test output.
  setLogLevel('silent');
  // Port 0 takes any free port, and the bodies are recorded because one test parses the queries
  // sent.
  server = await startCatalogServer({ port: 0, catalog: fixture(), recordRequests: { bodies: true } });
  db = openCatalogue(
    { projectId: 'demo-tavo', apiKey: 'test-key', appId: 'test-app', emulatorHost: `127.0.0.1:${server.port}` },
    `grid-test-${server.port}`,
  );
});
afterAll(async () => {
  await server?.close();
});

async function allPages(filter: Filter) {
  const sizes: number[] = [];
  const ids: string[] = [];
  let last: CatalogueDocument | null = null;
  // Ten rounds are more than any list here needs; a cursor that failed to advance would end in
  // wrong sizes instead of an endless loop.
  for (let guard = 0; guard < 10; guard++) {
    const snapshot: QuerySnapshot<DocumentData> = await getDocs(pageQuery(db, filter, last));
    // The size is noted before the check for an empty page, so a complete run ends in 0.
    sizes.push(snapshot.size);
    ids.push(...snapshot.docs.map((d) => d.id));
    if (snapshot.empty) break;
    last = snapshot.docs.at(-1) ?? null;
  }
  return { sizes, ids };
}

describe('paging the catalogue', () => {
  it('pages every listed entry newest first, nine at a time, then an empty page', async () => {
    const { sizes, ids } = await allPages('getall');
    expect(sizes).toEqual([9, 9, 2, 0]);
    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => `e${19 - i}`));
  });

  it('narrows to a category', async () => {
    const { sizes, ids } = await allPages(MEDICINE);
    // Ten even-numbered entries and three unlisted ones make 13, hence 9 and 4.
    expect(sizes).toEqual([9, 4, 0]);
    expect(ids.slice(0, 4)).toEqual(['u2', 'u1', 'u0', 'e18']);
    expect(ids).not.toContain('nodate');
  });

  it('with no filter lists every dated document, listed or not', async () => {
    const { sizes, ids } = await allPages(null);
    // Twenty listed and three unlisted entries make 23, hence 9, 9 and 5.
    expect(sizes).toEqual([9, 9, 5, 0]);
    expect(ids).toContain('u0');
    expect(ids).not.toContain('nodate');
  });

  it('narrows to one entry by its own name', async () => {
    const { ids } = await allPages('ပစ္စည်း 7');
    expect(ids).toEqual(['e7']);
  });

  it('asks the server for exactly the grid query', async () => {
    // Emptying the log first leaves just the two reads below to be counted.
    server.requests.length = 0;
    const first = await getDocs(pageQuery(db, 'getall'));
    await getDocs(pageQuery(db, 'getall', first.docs.at(-1)));
    const bodies = server.requests
      .filter((r) => r.path.endsWith(':runQuery'))
      .map((r) => JSON.parse(r.body).structuredQuery);
    expect(bodies).toHaveLength(2);
    // `pageQuery` orders by `date` alone; the SDK adds `__name__` in the same direction, which
    // settles the order of entries with equal dates.
    expect(bodies[0]).toMatchObject({
      from: [{ collectionId: 'data' }],
      where: {
        fieldFilter: { field: { fieldPath: 'indexlist' }, op: 'ARRAY_CONTAINS', value: { stringValue: 'getall' } },
      },
      orderBy: [
        { field: { fieldPath: 'date' }, direction: 'DESCENDING' },
        { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
      ],
    });
    expect(bodies[0].startAt).toBeUndefined();
    expect(bodies[1].startAt).toMatchObject({ before: false });
    // The cursor's second value belongs to `__name__`. The first page runs from e19 to e11, so the
    // next one must start behind e11.
    expect(JSON.stringify(bodies[1].startAt.values[1])).toContain('documents/data/e11');
    // Searching the serialized limit works whether it is sent as a bare number or wrapped in an
    // object.
    for (const body of bodies) expect(JSON.stringify(body.limit)).toContain(String(PAGE_SIZE));
  });

  it('reads the card fields, restoring line breaks', async () => {
    const snapshot = await getDocs(pageQuery(db, 'ပစ္စည်း 3'));
    const item = itemOf(snapshot.docs[0]!);
    expect(item.name).toBe('ပစ္စည်း 3');
    expect(item.description).toBe('line\nnext 3');
    expect(item.imageAddress).toBe(`http://127.0.0.1:${server.port}/images/e3.svg`);
  });

  it('fails with permission-denied when the rules refuse reads', async () => {
    // The server is shared, so the refusal is lifted in `finally`, even when the expectation
    // fails.
    server.setDenyReads(true);
    try {
      await expect(getDocs(pageQuery(db, 'getall'))).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      server.setDenyReads(false);
    }
  });
});

describe('a read that hangs', () => {
  it('ends at once when the tap it answers was a whole deadline ago', async () => {
    server.setFaults({ reads: 'hang' });
    // A deadline no test would wait out: only the time already gone since the tap ends it.
    const catalogue = catalogueOf(db, { deadlineMs: 3_600_000, now: () => 3_600_000, saved: nothingSaved });
    try {
      // The tap was at 0 and the clock reads 3,600,000, so a deadline of 3,600,000 ms has no time
      // left.
      await expect(catalogue.readPage('getall', null, 0)).rejects.toBeInstanceOf(DeadlineError);
    } finally {
      server.setFaults({ reads: null });
    }
  });
});
