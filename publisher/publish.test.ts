// Publishing against a fresh local catalogue server, read back with the app's own Firestore Lite
// client, the search endpoint and the snapshot file.
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collection, doc, getDoc, getDocs, setLogLevel, Timestamp, type Firestore } from 'firebase/firestore/lite';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Catalog } from '../catalog-server/catalog.ts';
import { startCatalogServer, type CatalogServer } from '../catalog-server/server.ts';
import { openCatalogue } from '../src/catalogue/catalogue.ts';
import { parseSnapshot, type CatalogueSnapshot } from '../src/catalogue/record.ts';
import { parseManifest } from '../src/snapshot/deltaFormat.ts';
import { followDeltas, listUrlsOf } from '../src/snapshot/deltaFollow.ts';
import { parseCatalogueList } from '../src/catalogueList/catalogueList.ts';
import { runPublisher } from './main.ts';
import type { Report } from './publish.ts';
import { MAX_PICTURE_BYTES, MAX_SIDE_PX } from './pictures.ts';
import { batches } from './targets.ts';
import { SEARCHABLE_ATTRIBUTES } from '../src/search/serviceRecord.ts';
import { csvOf, drawPicture, SAMPLE_COLUMNS, SAMPLE_ROWS, xlsxOf } from './sample/make-sample.ts';

/**
 * The publisher's clock for every run here. Dates in the sheets are judged against it: 2026-12-22,
 * one day later, is the case refused as lying in the future.
 */
const NOW = new Date('2026-12-21T10:00:00Z');
/**
 * An entry that is in the catalogue from the start and in none of the sheets. Publishing must
 * leave it alone, so three published rows make four entries.
 */
const OLD_ENTRY: Catalog = {
  collection: 'data',
  documents: [
    {
      id: 'old1',
      fields: {
        name: 'ဟောင်း ငါးပိ',
        info: 'old',
        imagefile: '/images/fd01.svg',
        indexlist: ['getall', 'အစားအသောက်', 'ဟောင်း ငါးပိ'],
        date: '2024-01-01T00:00:00Z',
      },
    },
  ],
};

type Row = Partial<Record<string, string>>;
/**
 * Copies each row, so a test can spoil or change cells without altering the shared sample for the
 * tests after it.
 */
const rows = (): Row[] => SAMPLE_ROWS.map((row) => ({ ...row }));

let server: CatalogServer;
let db: Firestore;
let work: string;
/**
 * Never reset between tests: it keeps both the client names and the sheet file names distinct.
 */
let serial = 0;

beforeAll(() => setLogLevel('silent'));

// Each test gets its own folder and server, so nothing published in one is seen by the next. Port
// 0 lets the system pick a free port, and request bodies are recorded because some tests parse
// what was sent.
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'tavo-publish-'));
  server = await startCatalogServer({
    port: 0,
    catalog: OLD_ENTRY,
    storeDir: join(work, 'store'),
    recordRequests: { bodies: true },
  });
  // The serial keeps the client's name new even if the system hands out the same port twice.
  db = openCatalogue(
    { projectId: 'demo-tavo', apiKey: 'k', appId: 'a', emulatorHost: `${server.host}:${server.port}` },
    `publish-${server.port}-${serial++}`,
  );
  // The sample pictures go into the folder where `sheet` writes, since the picture cells name them
  // by bare file name.
  for (const row of SAMPLE_ROWS)
    await copyFile(join(import.meta.dirname, 'sample', row.picture), join(work, row.picture));
});
// The server is closed before the folder is removed, because its store lies inside it.
afterEach(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * Writes the rows as a file and returns its path. The serial in the name lets one test hold
 * several sheets at once; without `columns`, the sample helpers choose their own.
 */
async function sheet(content: Row[], kind: 'csv' | 'xlsx' = 'csv', columns?: string[]): Promise<string> {
  const file = join(work, `notices-${serial++}.${kind}`);
  await writeFile(file, kind === 'csv' ? csvOf(content, columns) : await xlsxOf(content, columns));
  return file;
}

/**
 * Runs the publisher in this process against the test's server, with an empty environment and the
 * fixed clock, so neither the machine's variables nor its date affect the result.
 */
const run = (...argv: string[]) => runPublisher([...argv, '--server', server.origin], {}, { now: NOW });

/**
 * The method alone does not tell a write, since a search is a POST too. These paths pick out
 * document commits, index batches and file uploads; index settings are not among them and are
 * checked through the report instead.
 */
const WRITE_PATHS = /:commit$|:batchWrite$|\/batch$|^\/files\//;
const writes = () =>
  server.requests.filter((r) => r.method !== 'GET' && r.method !== 'HEAD' && WRITE_PATHS.test(r.path));

/**
 * Returns the ids in the order the service ranks them, and the tests compare that order as well.
 */
async function search(query: string): Promise<string[]> {
  const reply = await fetch(`${server.origin}/1/indexes/posts/query`, {
    method: 'POST',
    headers: { 'X-Algolia-Application-Id': 'TAVOLOCAL0', 'X-Algolia-API-Key': 'k' },
    body: JSON.stringify({ query }),
  });
  return ((await reply.json()) as { hits: { objectID: string }[] }).hits.map((hit) => hit.objectID);
}

/** The ids of the catalogue list published beside the snapshot; null when there is none or it does not read. */
async function listIds(): Promise<string[] | null> {
  const reply = await fetch(`${server.origin}/files/snapshot/data.list.json`);
  if (reply.status === 404) return null;
  return parseCatalogueList(await reply.json())?.entries.map((entry) => entry.id) ?? null;
}

/**
 * Null means that no snapshot has been uploaded, which is how a test tells a run that stopped
 * early from one that wrote an empty snapshot.
 */
async function snapshotIds(): Promise<string[] | null> {
  const reply = await fetch(`${server.origin}/files/snapshot/data.json`);
  if (reply.status === 404) return null;
  return parseSnapshot(await reply.json()).entries.map((entry) => entry.id);
}

// Each run decodes and encodes photo-sized pictures and starts the admin SDK: seconds on a busy machine.
describe('publishing a sheet', { timeout: 30_000 }, () => {
  it.each(['csv', 'xlsx'] as const)(
    'writes every entry of a %s sheet: documents, pictures, index, snapshot',
    async (kind) => {
      const result = await run(await sheet(rows(), kind));
      expect(result.output).toContain('3 new, 0 changed, 0 withdrawn');
      expect(result.code).toBe(0);

      const snap = await getDoc(doc(db, 'data', 'pub01'));
      expect(snap.exists()).toBe(true);
      const data = snap.data()!;
      expect(data.name).toBe('ရွှေမြင့်မိုရ် ဆီ');
      // The doubled backslashes in this literal mean that the stored text holds backslash and n as
      // two characters, not a line break; descriptionHtml in the preview turns them back.
      expect(data.info).toBe(
        '**ရွှေမြင့်မိုရ် ဆီ** (၁ လီတာ ပုလင်း) တွင် ခွင့်ပြုထားသည်ထက် ပိုများသော အက်ဆစ် ပါဝင်နေကြောင်း တွေ့ရှိရပါသည်။\\n\\nမဝယ်ယူ၊ မစားသုံးကြရန် အသိပေးအပ်ပါသည်။',
      );
      expect(data.indexlist).toEqual(['getall', 'အစားအသောက်', 'ရွှေမြင့်မိုရ် ဆီ']);
      expect(data.date).toBeInstanceOf(Timestamp);
      // 17:30 UTC on 1 November is midnight on 2 November at Myanmar's offset of six and a half
      // hours, so the stored moment is the start of a local day.
      expect((data.date as Timestamp).toDate().toISOString()).toBe('2026-11-01T17:30:00.000Z');
      expect(data).toMatchObject({
        reason: 'အက်ဆစ် ပမာဏ များနေခြင်း',
        action: 'မဝယ်ယူ၊ မစားသုံးရန်',
        brand: 'ရွှေမြင့်မိုရ်',
        batch: 'SM-2611-04',
        source: 'https://www.fda.gov.mm/',
      });
      // The field must be absent altogether, not stored as an empty text.
      expect(data).not.toHaveProperty('maker');
      // English category keys become the catalogue's; several batches become a list.
      expect((await getDoc(doc(db, 'data', 'pub02'))).data()!.indexlist).toEqual([
        'getall',
        'အလှကုန်',
        'နှင်းဆီဖြူ မျက်နှာလိမ်းခရင်မ်',
      ]);
      // The third row's id is made by the publisher, so the test learns it from the report before
      // reading the document.
      const derived = result.report!.changes.find((c) => c.kind === 'new' && c.derivedId)!;
      expect((await getDoc(doc(db, 'data', derived.id))).data()!.batch).toEqual(['AC-01', 'AC-02']);

      // The picture: resized WebP under a content-hash name, served by the server.
      expect(data.imagefile).toMatch(new RegExp(`^${server.origin}/images/[0-9a-f]{20}\\.webp$`));
      // Fetched through the address stored in the document, which proves that the address and the
      // uploaded file belong together.
      const picture = Buffer.from(await (await fetch(data.imagefile as string)).arrayBuffer());
      const meta = await sharp(picture).metadata();
      expect(meta.format).toBe('webp');
      // Exactly 1200, not just at most: the sample is larger than that, and the first side tried
      // in preparePicture was enough. A smaller original would keep its size, since pictures are
      // not enlarged.
      expect(Math.max(meta.width, meta.height)).toBe(MAX_SIDE_PX);
      expect(picture.length).toBeLessThanOrEqual(MAX_PICTURE_BYTES);

      const all = await getDocs(collection(db, 'data'));
      // Both sides are sorted because the place of the derived id among the others is not known
      // beforehand.
      expect(all.docs.map((d) => d.id).sort()).toEqual([derived.id, 'old1', 'pub01', 'pub02'].sort());
      expect(await search('မျက်နှာလိမ်း')).toEqual(['pub02']);
      // The search finds what the pack prints: the Latin name, a batch without its prefix.
      expect(data.latin).toBe('Shwe Myint Moe Cooking Oil 1 L');
      expect(await search('cooking oil')).toEqual(['pub01']);
      expect(await search('face cream')).toEqual(['pub02']);
      // The stored batch is SM-2611-04; a reader may type only the part after the letters.
      expect(await search('2611-04')).toEqual(['pub01']);
      const settings = await fetch(`${server.origin}/1/indexes/posts/settings`, {
        headers: { 'X-Algolia-Application-Id': 'TAVOLOCAL0', 'X-Algolia-API-Key': 'k' },
      });
      expect(await settings.json()).toEqual({ searchableAttributes: [...SEARCHABLE_ATTRIBUTES] });
      // Reads the index batch as it was sent, to see fields that a search reply reduced to ids
      // would hide.
      const records = JSON.parse(writes().find((r) => r.path.endsWith('/batch'))!.body) as {
        requests: { body: Record<string, unknown> }[];
      };
      // The batch SM-2611-04 must give at least the codes 261104, its digits run together, and 04,
      // its last part. More codes may be there, as arrayContaining allows them.
      expect(records.requests.find((r) => r.body.objectID === 'pub01')!.body).toMatchObject({
        name: 'ရွှေမြင့်မိုရ် ဆီ',
        latin: 'Shwe Myint Moe Cooking Oil 1 L',
        batch: 'SM-2611-04',
        codes: expect.arrayContaining(['261104', '04']),
        category: 'အစားအသောက်',
      });
      // The order counts here too: the snapshot and the catalogue list must hold the same entries
      // in the same sequence.
      expect(await snapshotIds()).toEqual(['pub01', 'pub02', derived.id, 'old1']);
      expect(await listIds()).toEqual(['pub01', 'pub02', derived.id, 'old1']);
      expect(result.output).toContain('Snapshot: 4 entries');
    },
  );

  it('gives a notice of several categories each of them, and one left out of every entry no getall', async () => {
    const content = rows().slice(0, 2);
    // Three categories are typed, split by a Burmese comma and a semicolon, but medicine and the
    // last one are the same category in two languages. Two remain, in the order typed, and "no"
    // leaves out getall.
    Object.assign(content[0]!, { category: 'medicine၊ cosmetics; ဆေးဝါး', listed: 'no' });
    content[1]!.listed = 'yes';
    // The extra column has to be named, or the `listed` cells set above would not reach the file.
    expect((await run(await sheet(content, 'csv', [...SAMPLE_COLUMNS, 'listed']))).code).toBe(0);
    expect((await getDoc(doc(db, 'data', 'pub01'))).data()!.indexlist).toEqual(['ဆေးဝါး', 'အလှကုန်', content[0]!.name]);
    expect((await getDoc(doc(db, 'data', 'pub02'))).data()!.indexlist).toEqual(['getall', 'အလှကုန်', content[1]!.name]);
  });

  it('writes nothing when the same sheet is published again, whichever form it comes in', async () => {
    await run(await sheet(rows(), 'xlsx'));
    // Empties the log in place, so that writes() sees only what the second run sends.
    server.requests.length = 0;
    const again = await run(await sheet(rows(), 'csv'));
    expect(again.code).toBe(0);
    expect(again.output).toContain('0 new, 0 changed, 0 withdrawn');
    // Each target is compared for itself, so every count has to be zero, not only the number of
    // changed documents.
    expect(again.report!.written).toEqual({
      pictures: 0,
      documents: 0,
      indexRecords: 0,
      indexSettings: false,
      snapshot: false,
    });
    expect(writes()).toEqual([]);
  });

  it('reports for scripts with --json', async () => {
    const result = await run(await sheet(rows().slice(0, 2)), '--json');
    // The whole output is parsed, so a single line of ordinary text around the report would fail
    // the test.
    const report = JSON.parse(result.output) as Report;
    expect(report.changes.map((c) => [c.kind, c.id])).toEqual([
      ['new', 'pub01'],
      ['new', 'pub02'],
    ]);
    expect(report.written).toEqual({ pictures: 2, documents: 2, indexRecords: 2, indexSettings: true, snapshot: true });
    // Two rows from this sheet and the entry that was there before.
    expect(report.snapshotEntries).toBe(3);
  });

  it('refuses --firebase without credentials in the environment, naming only the variables', async () => {
    // Calls the publisher directly, because `run` would add the local server and pass an empty
    // environment.
    const result = await runPublisher(
      [await sheet(rows()), '--firebase'],
      { ALGOLIA_APP_ID: 'SECRETAPPID' },
      { now: NOW },
    );
    expect(result.code).toBe(1);
    expect(result.output).toContain('GOOGLE_APPLICATION_CREDENTIALS');
    expect(result.output).toContain('ALGOLIA_ADMIN_KEY');
    expect(result.output).not.toContain('SECRETAPPID');
    // Now all the variables are set but the key file does not exist. The message must name the
    // variable at fault and print neither of the values, which both contain SECRET.
    const noKeyFile = await runPublisher(
      [await sheet(rows()), '--firebase'],
      {
        GOOGLE_APPLICATION_CREDENTIALS: join(work, 'missing-key.json'),
        GOOGLE_CLOUD_PROJECT: 'demo-x',
        ALGOLIA_APP_ID: 'SECRETAPPID',
        ALGOLIA_ADMIN_KEY: 'SECRETADMINKEY',
      },
      { now: NOW },
    );
    expect(noKeyFile.code).toBe(1);
    expect(noKeyFile.output).toContain('GOOGLE_APPLICATION_CREDENTIALS');
    expect(noKeyFile.output).not.toMatch(/SECRET/);
    // Neither refused run may fall back to the local server.
    expect(server.requests).toEqual([]);
  });

  it('updates only the document of a changed row', async () => {
    await run(await sheet(rows()));
    const changed = rows();
    changed[1]!.description = 'ပြင်ဆင်ထားသော ဖော်ပြချက်';
    server.requests.length = 0;
    const result = await run(await sheet(changed));
    expect(result.output).toContain('0 new, 1 changed, 0 withdrawn');
    // The report names the stored field, `info`, not the sheet's column, `description`.
    expect(result.report!.changes).toEqual([
      expect.objectContaining({ kind: 'changed', id: 'pub02', fields: ['info'] }),
    ]);
    const commits = writes().filter((r) => r.path.endsWith(':commit'));
    expect(commits).toHaveLength(1);
    const body = JSON.parse(commits[0]!.body) as { writes: { update: { name: string } }[] };
    // The document's id is the last part of its full resource name.
    expect(body.writes.map((w) => w.update.name.split('/').at(-1))).toEqual(['pub02']);
    // The index's record carries the description's words: that one record is rewritten; its
    // picture is uploaded already.
    const batches = writes().filter((r) => r.path.endsWith('/batch'));
    // One batch holding one record: the nested list fails both when a second batch is sent and
    // when another record travels along.
    expect(
      batches.map((r) =>
        (JSON.parse(r.body) as { requests: { body: { objectID: string } }[] }).requests.map((q) => q.body.objectID),
      ),
    ).toEqual([['pub02']]);
    expect(writes().filter((r) => r.path.startsWith('/files/images/'))).toEqual([]);
    expect(result.report!.written.pictures).toBe(0);
    expect((await getDoc(doc(db, 'data', 'pub02'))).data()!.info).toBe('ပြင်ဆင်ထားသော ဖော်ပြချက်');
  });

  it('removes a withdrawn entry from the documents, the index and the snapshot', async () => {
    await run(await sheet(rows()));
    // No sheet is given; the id alone says what to remove.
    const result = await run('--withdraw', 'pub01', '--reason', 'recalled');
    expect(result.code).toBe(0);
    expect(result.output).toContain('0 new, 0 changed, 1 withdrawn');
    expect((await getDoc(doc(db, 'data', 'pub01'))).exists()).toBe(false);
    expect(await search('ရွှေမြင့်မိုရ်')).toEqual([]);
    expect(await snapshotIds()).not.toContain('pub01');
    expect(await listIds()).toEqual(await snapshotIds());
  });

  it('completes a withdrawal that stopped after the documents', async () => {
    await run(await sheet(rows()));
    // Makes the index step fail after the documents have been written, which leaves the withdrawal
    // half done.
    server.setFaults({ search: 'refuse' });
    const cut = await run('--withdraw', 'pub01');
    expect(cut.report!.failed?.step).toBe('index');
    // Lifted before the checks, because the search helper asks the same service.
    server.setFaults({ search: null });
    expect((await getDoc(doc(db, 'data', 'pub01'))).exists()).toBe(false);
    // The half-done state: the document is gone, yet the search still finds it.
    expect(await search('ရွှေမြင့်မိုရ်')).toEqual(['pub01']);

    const again = await run('--withdraw', 'pub01');
    expect(again.code).toBe(0);
    expect(again.output).toContain('already withdrawn');
    // The document needs no second removal, but its index record and the snapshot do. A publisher
    // that stopped at "already withdrawn" would leave the entry in search for good.
    expect(again.report!.written).toEqual({
      pictures: 0,
      documents: 0,
      indexRecords: 1,
      indexSettings: false,
      snapshot: true,
    });
    expect(await search('ရွှေမြင့်မိုရ်')).toEqual([]);
    expect(await snapshotIds()).not.toContain('pub01');
  });

  it('stores a name typed in Zawgyi as Unicode and says which cell it converted', async () => {
    const zawgyi = rows().slice(0, 1);
    zawgyi[0]!.name = 'ေရႊျမင့္မိုရ္ ဆီ';
    const result = await run(await sheet(zawgyi));
    // Row 2 is the first row of data, since the header counts as row 1.
    expect(result.report!.warnings).toEqual([expect.objectContaining({ row: 2, column: 'name' })]);
    expect(result.output).toMatch(/row 2, column name: .*Zawgyi/);
    const data = (await getDoc(doc(db, 'data', 'pub01'))).data()!;
    expect(data.name).toBe('ရွှေမြင့်မိုရ် ဆီ');
    expect(data.indexlist).toContain('ရွှေမြင့်မိုရ် ဆီ');
    expect(await search('ရွှေမြင့်မိုရ်')).toEqual(['pub01']);
  });

  it('completes the index and the snapshot when a run stopped after the documents', async () => {
    server.setFaults({ search: 'refuse' });
    const cut = await run(await sheet(rows()));
    // Code 2 stands for a run that stopped partway, while a refused sheet gives 1 and writes
    // nothing.
    expect(cut.code).toBe(2);
    expect(cut.report!.failed?.step).toBe('index');
    // The three documents were written before the index refused, and the snapshot, which comes
    // after the index, was never reached.
    expect(cut.report!.written).toMatchObject({ documents: 3, indexRecords: 0, snapshot: false });
    expect(cut.output).toContain('Run the same command again');
    server.setFaults({ search: null });
    expect((await getDoc(doc(db, 'data', 'pub01'))).exists()).toBe(true);
    expect(await search('ဆီ')).toEqual([]);
    expect(await snapshotIds()).toBeNull();

    const again = await run(await sheet(rows()));
    expect(again.code).toBe(0);
    expect(again.output).toContain('0 new, 0 changed, 0 withdrawn');
    // No document differs any more, yet three index records and the snapshot are still owed. The
    // work left must therefore come from the state of each target, not from the list of changed
    // rows.
    expect(again.report!.written).toEqual({
      pictures: 0,
      documents: 0,
      indexRecords: 3,
      indexSettings: true,
      snapshot: true,
    });
    expect(await search('ဆီ')).toEqual(['pub01', 'pub02']);
    expect(await snapshotIds()).toHaveLength(4);
  });
});

describe('the list in versions', { timeout: 60_000 }, () => {
  const read = async (name: string) => (await fetch(`${server.origin}/files/snapshot/${name}`)).json();

  it('writes the delta, the whole file and then the manifest; a phone following from any version ends with the whole file', async () => {
    const changed = rows();
    changed[1]!.description = 'ပြင်ဆင်ထားသော ဖော်ပြချက်';
    const held: CatalogueSnapshot[] = [];
    // Three runs make versions 1 to 3: two rows, then three, then one changed description. The
    // snapshot after each is kept as what a phone of that time would hold.
    for (const argv of [[await sheet(rows().slice(0, 2))], [await sheet(rows())], [await sheet(changed)]]) {
      expect((await run(...argv)).code).toBe(0);
      held.push(parseSnapshot(await read('data.json')));
    }
    // From here on only the withdrawal is recorded; it makes version 4, hence the delta named 3-4.
    server.requests.length = 0;
    expect((await run('--withdraw', 'pub01')).code).toBe(0);
    // Snapshot files are shortened to their bare names. Any other upload keeps "/files/" in its
    // path and is filtered out below.
    const order = writes().map((r) => `${r.method} ${r.path.replace('/files/snapshot/', '')}`);
    // After the documents and the index; the manifest last of the list's files.
    expect(order.filter((w) => !w.includes('/files/'))).toEqual([
      expect.stringMatching(/:commit$/),
      'POST /1/indexes/posts/batch',
      'PUT data.delta.3-4.json',
      'PUT data.json',
      'PUT data.manifest.json',
      // The catalogue list beside the snapshot.
      'PUT data.list.json',
    ]);
    const manifest = parseManifest(await read('data.manifest.json'))!;
    const latest = parseSnapshot(await read('data.json'));
    // Three published rows and the old entry make four, less the withdrawn one.
    expect(manifest.list).toMatchObject({ version: 4, count: 3, checksum: latest.list!.checksum });
    expect(latest.withdrawn).toEqual([{ id: 'pub01', withdrawn: NOW.toISOString() }]);
    const urls = listUrlsOf(`${server.origin}/files/snapshot/data.json`)!;
    // Phones holding versions 1, 2 and 3 must all end with exactly the latest file, its withdrawn
    // ids and version details included, whether one delta is needed or several. The real fetch
    // reads the files just published.
    for (const from of held) {
      const followed = await followDeltas({ urls, held: from, manifest, fetch });
      expect(followed, `from version ${from.list!.version}`).toEqual(latest);
    }
  });
});

describe('commit batches', () => {
  // A group closes at 100 items or when its sizes add up to too much: 250 items of size 1 give
  // 100, 100 and 50, and 200,000 is not joined by 100,000, though 100,000 and 10 go together. An
  // item of 300,000 still gets a group of its own, and no items give no groups.
  it.each([
    [[], []],
    [[10, 10, 10], [3]],
    [Array(250).fill(1), [100, 100, 50]],
    [
      [200_000, 100_000, 10],
      [1, 2],
    ],
    [
      [300_000, 300_000],
      [1, 1],
    ],
  ])('of sizes %j group as %j', (sizes, groups) => {
    // The sizes stand for the items themselves, so the size function returns its argument. Only
    // the group lengths are compared.
    expect(batches(sizes, (n) => n).map((g) => g.length)).toEqual(groups);
  });
});

describe('a sheet with a problem', { timeout: 30_000 }, () => {
  // Only the name; the file is written inside the test, because each test starts with a new
  // folder.
  const broken = 'broken.jpg';
  // One character over the limit of 300. The description limit is counted in bytes instead: 22,000
  // Burmese letters of three bytes each make 66,000, though far fewer characters.
  const far = 'x'.repeat(301);
  // Each row: what spoils the sheet, the row and column named, the value quoted in the line.
  const cases: [string, (r: Row[]) => void, number, string, string | undefined][] = [
    ['a missing name', (r) => (r[1]!.name = ''), 3, 'name', undefined],
    ['a missing picture cell', (r) => (r[0]!.picture = ''), 2, 'picture', undefined],
    ['an unknown category', (r) => (r[2]!.category = 'toys'), 4, 'category', 'toys'],
    ['an unknown category among known ones', (r) => (r[2]!.category = 'food; toys'), 4, 'category', 'food; toys'],
    ['a listed cell that means nothing', (r) => (r[1]!.listed = 'hidden'), 3, 'listed', 'hidden'],
    ['a date that does not exist', (r) => (r[0]!.date = '2026-02-30'), 2, 'date', '2026-02-30'],
    ['a date in the future', (r) => (r[1]!.date = '2026-12-22'), 3, 'date', '2026-12-22'],
    ['a picture file that is not there', (r) => (r[2]!.picture = 'nothere.jpg'), 4, 'picture', 'nothere.jpg'],
    ['a picture outside the folder', (r) => (r[2]!.picture = '../x.jpg'), 4, 'picture', '../x.jpg'],
    ['a picture that cannot be decoded', (r) => (r[0]!.picture = broken), 2, 'picture', broken],
    [
      'a description link the app will not open',
      (r) => (r[1]!.description = 'see [x](javascript:alert(1))'),
      3,
      'description',
      'javascript:alert(1',
    ],
    ['a relative link', (r) => (r[1]!.description = 'see [x](notice.html)'), 3, 'description', 'notice.html'],
    ['a source the app will not open', (r) => (r[0]!.source = 'ftp://fda.gov.mm/x'), 2, 'source', 'ftp://fda.gov.mm/x'],
    ['an id of the wrong form', (r) => (r[0]!.id = 'a/b'), 2, 'id', 'a/b'],
    ['a repeated id', (r) => (r[1]!.id = 'pub01'), 3, 'id', 'pub01'],
    [
      'a repeated name and date',
      (r) => Object.assign(r[1]!, { name: r[0]!.name, date: r[0]!.date }),
      3,
      'name',
      'ရွှေမြင့်မိုရ် ဆီ',
    ],
    // Text a terminal or a phone would act on rather than show.
    ['a terminal escape in a name', (r) => (r[1]!.name = 'ok\u001b]0;owned\u0007\u001b[2J'), 3, 'name', undefined],
    ['a right-to-left override in a name', (r) => (r[0]!.name = 'abc\u202Efdp.exe'), 2, 'name', undefined],
    ['a C1 control in a reason', (r) => (r[2]!.reason = 'x\u009b31m'), 4, 'reason', undefined],
    ['a name over 300 characters', (r) => (r[1]!.name = far), 3, 'name', undefined],
    ['a description over 64 kB', (r) => (r[2]!.description = 'ဆ'.repeat(22_000)), 4, 'description', undefined],
    ['a withdrawn cell that means nothing', (r) => (r[0]!.withdrawn = 'maybe'), 2, 'withdrawn', 'maybe'],
  ];

  // The row numbers in the cases are the index plus 2, for the header and for counting from 1, so
  // `r[1]` is row 3.
  it.each(cases)('with %s publishes nothing and names row and column', async (_, spoil, row, column, value) => {
    await writeFile(join(work, broken), 'not a picture');
    const content = rows();
    spoil(content);
    server.requests.length = 0;
    // Both optional columns are present in every case, so their blank cells in the other rows must
    // be accepted as well.
    const result = await run(await sheet(content, 'csv', [...SAMPLE_COLUMNS, 'listed', 'withdrawn']));
    expect(result.code).toBe(1);
    // Exactly one error: the spoiled cell must not set off further complaints about the same row
    // or its neighbours.
    expect(result.report!.errors).toEqual([expect.objectContaining({ row, column })]);
    // The space after the number keeps row 2 from matching row 20.
    const line = result.output.split('\n').find((l) => l.includes(`row ${row} `))!;
    // The row's id and name, the column and the value at fault, all on the keeper's one line.
    // An id of the wrong form is the value quoted, not the row's name for it.
    const id = /^[\w-]*$/.test(content[row - 2]!.id ?? '') ? content[row - 2]!.id : '';
    // For an id such as "a/b" the expected text ends at the bracket, because the id is then
    // checked as the quoted value.
    expect(line).toContain(`row ${row} (${id}`);
    expect(line).toContain(`, column ${column}`);
    // Only the opening quote is included, so a value given here may be just the beginning of what
    // the line quotes.
    if (value !== undefined) expect(line).toContain(`“${value}`);
    // Never a raw control or text-direction character on the terminal.
    // eslint-disable-next-line no-control-regex -- matching controls is the point
    expect(result.output).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u);
    // The sheet is refused before anything is sent, reads included. This has to be checked before
    // the next line, which sends a request itself.
    expect(server.requests).toEqual([]);
    // Only the entry the server started with is there.
    expect((await getDocs(collection(db, 'data'))).size).toBe(1);
  });

  it('names a required column the sheet lacks', async () => {
    // The list leaves out `description`. The error is placed on row 1, the header, because no
    // single data row is at fault.
    const result = await run(await sheet(rows(), 'csv', ['id', 'name', 'category', 'date', 'picture']));
    expect(result.code).toBe(1);
    expect(result.report!.errors).toEqual([expect.objectContaining({ row: 1, column: 'description' })]);
  });

  it('reads an xlsx date cell and a CSV with a byte-order mark alike', async () => {
    const bom = join(work, 'bom.csv');
    // Spreadsheet programs may put this mark at the start of a CSV. Left in place, it would become
    // part of the first column's name.
    await writeFile(bom, `\uFEFF${csvOf(rows())}`);
    // A dry run must leave nothing behind, so the runs after it still report all three rows as
    // new.
    await run(bom, '--dry-run');
    const xlsx = await run(await sheet(rows(), 'xlsx'), '--dry-run');
    const csv = await run(bom, '--dry-run');
    // Comparing the changes also covers the derived id, which must not depend on the form of the
    // sheet.
    expect(csv.report!.changes).toEqual(xlsx.report!.changes);
    expect(csv.output).toContain('3 new, 0 changed, 0 withdrawn (dry run: nothing written)');
    expect(writes()).toEqual([]);
  });

  it('shrinks a large picture to the catalogue size', async () => {
    // Twelve million pixels, well under the decoding limit of sixty million, so the picture is
    // shrunk and not refused.
    const big = await drawPicture('big', 90, 4000, 3000);
    await writeFile(join(work, 'big.png'), big);
    const content = rows().slice(0, 1);
    content[0]!.picture = 'big.png';
    expect((await run(await sheet(content))).code).toBe(0);
    const address = (await getDoc(doc(db, 'data', 'pub01'))).data()!.imagefile as string;
    const meta = await sharp(Buffer.from(await (await fetch(address)).arrayBuffer())).metadata();
    // The long side goes from 4000 to 1200, a factor of 0.3, and 3000 becomes 900. Had no quality
    // met the byte limit at this size, the next side tried would be 900 and the picture 900 by
    // 675.
    expect([meta.width, meta.height]).toEqual([1200, 900]);
  });
});
