// @vitest-environment node
// The keeper against the real catalogue server, and against a small server of this file for the
// replies it cannot give (a cut body, a wrong file).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE } from '../../catalog-server/catalog.ts';
import { startCatalogServer, type CatalogServer } from '../../catalog-server/server.ts';
import { makeSnapshot, type CatalogueRecord, type CatalogueSnapshot } from '../catalogue/record.ts';
import { createSnapshotStore } from './catalogueSnapshot.ts';
import {
  createSnapshotKeeper,
  KEPT_SNAPSHOT_VERSION,
  keepSnapshot,
  keptSnapshotOf,
  memoryFiles,
  memoryKeeping,
  partedKeeping,
  STORED_SNAPSHOT_LAYOUT,
  type KeptSnapshot,
  type RefreshOutcome,
  type SnapshotKeeper,
} from './snapshotStore.ts';
import { createFailureReports, type FailureReport } from '../failures/failureReports.ts';

/**
 * The name is also the last of the entry's index names, after its tags; a null date makes an
 * undated entry.
 */
const record = (id: string, date: string | null, tags: string[] = ['getall']): CatalogueRecord => ({
  id,
  name: `name ${id}`,
  info: 'line\\nnext',
  imagefile: `http://pictures.test/${id}.svg`,
  indexlist: [...tags, `name ${id}`],
  date,
});

// An old file: one entry since withdrawn, two the sample catalogue still lists (so a later file
// withdraws a third of it, a share the phone follows).
const OLD = makeSnapshot(
  'data',
  ['old1', 'fd01', 'fd02'].map((id) => record(id, '2024-01-01T00:00:00Z')),
  new Date('2024-02-01T00:00:00Z'),
);
/**
 * In alphabetical order, because the tests sort the ids they read from the store before comparing.
 */
const OLD_IDS = ['fd01', 'fd02', 'old1'];

let catalog: CatalogServer;
/**
 * A function, not a constant: the server takes a free port, so its origin is known only once
 * beforeAll has run.
 */
const snapshotUrl = () => `${catalog.origin}/snapshot/data.json`;

// Replies this file's own server gives, by path.
type Reply = (res: import('node:http').ServerResponse) => void;
/**
 * Nothing clears this map between tests, so a test registers its reply under a path of its own or
 * overwrites the one there; a path without a reply answers 404.
 */
const replies = new Map<string, Reply>();
let odd: Server;
let oddOrigin = '';

// Both servers listen on port 0, which lets the system pick a free port. The catalogue server
// records its requests, so tests can count downloads and read the tags sent with them.
beforeAll(async () => {
  catalog = await startCatalogServer({ port: 0, recordRequests: true });
  odd = createServer((req, res) => {
    const reply = replies.get(req.url ?? '');
    if (reply) reply(res);
    else res.writeHead(404).end();
  });
  // The port can be read from address() only after listening has begun, hence the wait before the
  // origin is built.
  await new Promise<void>((done) => odd.listen(0, '127.0.0.1', done));
  oddOrigin = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await catalog.close();
  // close() calls back only when every connection has ended, so those a client still holds open
  // are cut first.
  odd.closeAllConnections();
  await new Promise((done) => odd.close(done));
});
// One catalogue server serves the whole file of tests: a fault set by one test, or its recorded
// requests, would otherwise show up in the next. Setting the length to 0 empties the server's own
// array in place.
beforeEach(() => {
  catalog.setFaults({ snapshot: null });
  catalog.requests.length = 0;
});

/**
 * A keeper over a keeping in memory, optionally with a record already kept. The record is cloned
 * so that no test can alter the shared constants, and the clock stands at 42, so a check time
 * written by this keeper can be told from the 1 in keptOld.
 */
function keeperFor(url: string, kept: KeptSnapshot | null = null, deadlineMs?: number) {
  const keeping = memoryKeeping();
  if (kept) keeping.data.set(url, structuredClone(kept));
  const store = createSnapshotStore();
  const keeper = createSnapshotKeeper({ url, collection: 'data', store, keeping, now: () => 42, deadlineMs });
  return { keeping, store, keeper };
}

const keptOld = (url: string): KeptSnapshot => ({
  version: KEPT_SNAPSHOT_VERSION,
  url,
  etag: '"old"',
  checkedAt: 1,
  snapshot: OLD,
});

describe('downloading the snapshot', () => {
  // Follows two checks in a row. The first finds nothing kept, so it sends no tags and downloads
  // the whole file; the second is settled by the manifest alone, which is asked for with the tag
  // kept from the first.
  it('keeps a new file with its ETag, then asks with If-None-Match and gets 304', async () => {
    const { keeper, keeping, store } = keeperFor(snapshotUrl());
    expect(await keeper.load()).toBe(false);
    const first = await keeper.refresh();
    expect(first.outcome).toBe('updated');
    const view = store.current()!;
    expect(view.count).toBeGreaterThan(20);
    const kept = keeping.data.get(snapshotUrl()) as KeptSnapshot;
    expect(kept.etag).toMatch(/^".+"$/);
    expect(kept.snapshot.entries).toHaveLength(view.count);

    const second = await keeper.refresh();
    expect(second.outcome).toBe('unchanged');
    // The check after is the manifest's 304: the whole file is downloaded once.
    const asked = catalog.requests.filter((r) => r.path === '/snapshot/data.json');
    expect(asked.map((r) => r.headers['if-none-match'])).toEqual([undefined]);
    const manifests = catalog.requests.filter((r) => r.path === '/snapshot/data.manifest.json');
    expect(manifests.map((r) => r.headers['if-none-match'])).toEqual([undefined, kept.manifestEtag]);
    expect(kept.manifestEtag).toMatch(/^".+"$/);
    // The same view: nothing redraws for an unchanged file.
    expect(store.current()).toBe(view);
  });

  // The second keeper has an empty store of its own and shares only the keeping, as after a
  // restart: whatever it lists before its refresh must come from the kept record.
  it('a new keeper reads the kept file back and asks with its ETag', async () => {
    const { keeper, keeping } = keeperFor(snapshotUrl());
    await keeper.refresh();
    const again = createSnapshotStore();
    const next = createSnapshotKeeper({ url: snapshotUrl(), collection: 'data', store: again, keeping });
    expect(await next.load()).toBe(true);
    expect(again.count).toBeGreaterThan(20);
    expect((await next.refresh()).outcome).toBe('unchanged');
  });

  // One entry of more than twenty goes, far below the half at which a file without a withdrawal
  // count is refused, so the keeper takes the shorter list.
  it('follows a withdrawn entry: the next file lacks it', async () => {
    const { keeper, store } = keeperFor(snapshotUrl());
    await keeper.refresh();
    const sample = await loadCatalog(SAMPLE_CATALOG_FILE);
    catalog.setCatalog({ ...sample, documents: sample.documents.filter((doc) => doc.id !== 'fd01') });
    try {
      expect((await keeper.refresh()).outcome).toBe('updated');
      const ids = store.current()!.entries.map((e) => e.id);
      expect(ids).not.toContain('fd01');
      expect(ids).toHaveLength(sample.documents.length - 1);
    } finally {
      // Later tests use the same server and count on the full sample, so it is put back even when
      // an expectation above fails.
      catalog.setCatalog(await loadCatalog(SAMPLE_CATALOG_FILE));
    }
  });
});

/**
 * Builds a reply that sends a fixed text. The given headers are spread last, so a test can replace
 * the default "new" ETag with its own.
 */
const body =
  (text: string, status = 200, headers: Record<string, string> = {}): Reply =>
  (res) =>
    res.writeHead(status, { 'Content-Type': 'application/json', ETag: '"new"', ...headers }).end(text);

/**
 * Two of OLD's three ids are listed again, so one of three is withdrawn: 1 is not more than 1.5,
 * and the file may replace OLD.
 */
const GOOD_IDS = ['fd01', 'fd02', 'n1'];
const good = JSON.stringify(
  makeSnapshot(
    'data',
    GOOD_IDS.map((id) => record(id, '2025-05-01T00:00:00Z')),
    new Date(),
  ),
);
/**
 * The first entry is well formed and only the second is not (its index names are a string, not an
 * array), so the test shows that one bad entry rejects the whole file and its good entries are not
 * taken alone.
 */
const withBadEntry = JSON.stringify({
  ...makeSnapshot('data', [record('n1', '2025-05-01T00:00:00Z')], new Date()),
  entries: [record('n1', '2025-05-01T00:00:00Z'), { ...record('n2', null), indexlist: 'getall' }],
});

describe('a download that fails changes nothing', () => {
  // Each reply fails at a different point: in transfer, in JSON.parse, in the checks on the
  // content, or by its status. The replaced texts match because JSON.stringify puts no space after
  // a colon; were the format's version no longer 2, that replace would change nothing and the row
  // would serve a good file.
  it.each<[string, Reply]>([
    [
      'a body cut short',
      (res) => {
        // The header promises 500 characters more than the whole text, and only 40 are sent before
        // the connection is destroyed, so the client can tell that the body is incomplete.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(good.length + 500) });
        res.write(good.slice(0, 40));
        setImmediate(() => res.destroy());
      },
    ],
    ['text that is not JSON', body('{"format":"tavo-catalogue",')],
    ['an entry of the wrong shape', body(withBadEntry)],
    ['another format version', body(good.replace('"version":2', '"version":3'))],
    ['another collection', body(good.replace('"collection":"data"', '"collection":"other"'))],
    ['a server error', body('{"error":"down"}', 500)],
    ['a 304 without a kept file', body('', 304)],
  ])('%s', async (name, reply) => {
    // The server looks replies up by the raw request path, which stays percent-encoded, so the
    // encoded name serves as both the map's key and the address.
    const path = `/${encodeURIComponent(name)}.json`;
    replies.set(path, reply);
    const url = `${oddOrigin}${path}`;
    // The 304 case starts with nothing kept: "not modified" then refers to no file the phone has,
    // and must count as a failure.
    const { keeper, keeping, store } = keeperFor(url, name.includes('304') ? null : keptOld(url));
    await keeper.load();
    const before = store.current();
    const result = await keeper.refresh();
    expect(result.outcome).toBe('failed');
    expect(store.current()).toBe(before);
    // The whole record is compared, so its check time must still be 1 and its tag "old": a failed
    // check is not noted as a check. Map.get gives undefined where nothing is kept, hence the
    // null.
    expect(keeping.data.get(url) ?? null).toEqual(name.includes('304') ? null : keptOld(url));
  });

  // The deadline is cut to 300 ms, so that the hanging server is given up on well within the
  // test's own time limit. The title's "%ss" adds an s to the fault's name.
  it.each(['refuse', 'hang'] as const)('a server that %ss: the kept file stays, within the deadline', async (fault) => {
    catalog.setFaults({ snapshot: fault });
    const { keeper, store } = keeperFor(snapshotUrl(), keptOld(snapshotUrl()), 300);
    await keeper.load();
    expect((await keeper.refresh()).outcome).toBe('failed');
    expect(
      store
        .current()!
        .entries.map((e) => e.id)
        .sort(),
    ).toEqual(OLD_IDS);
  });

  // Before the refresh the store lists the kept file, after it exactly the new one: old1 must be
  // gone, not merged in.
  it('a valid new file replaces the kept one whole, with its ETag', async () => {
    replies.set('/good.json', body(good));
    const url = `${oddOrigin}/good.json`;
    const { keeper, keeping, store } = keeperFor(url, keptOld(url));
    await keeper.load();
    expect(
      store
        .current()!
        .entries.map((e) => e.id)
        .sort(),
    ).toEqual(OLD_IDS);
    expect((await keeper.refresh()).outcome).toBe('updated');
    expect(
      store
        .current()!
        .entries.map((e) => e.id)
        .sort(),
    ).toEqual(GOOD_IDS);
    // The tag is the default of `body` and 42 is the keeper's fixed clock, so both were written
    // with this download.
    expect(keeping.data.get(url)).toMatchObject({ etag: '"new"', checkedAt: 42 });
  });
});

describe('a whole file the phone does not take', () => {
  const later = new Date('2025-06-01T00:00:00Z');
  // The first two files list none of OLD's three ids and carry no withdrawal count: three
  // unvouched of three held is withdraws-all. The third lists the same entries but is dated a
  // month before OLD, so its age alone refuses it.
  it.each<[string, CatalogueSnapshot, string]>([
    ['an empty file', makeSnapshot('data', [], later), 'withdraws-all'],
    ['a file listing none of the kept entries', makeSnapshot('data', [record('n1', null)], later), 'withdraws-all'],
    ['a file older than the kept one', makeSnapshot('data', OLD.entries, new Date('2024-01-01T00:00:00Z')), 'older'],
  ])('%s leaves the list and the kept record as they were, and is not downloaded again', async (name, file, reason) => {
    const path = `/refused-${encodeURIComponent(name)}.json`;
    const asked: (string | undefined)[] = [];
    // Notes the tag of each request, then acts as a real server would: 304 once the client names
    // the refused file's tag, the whole file otherwise.
    replies.set(path, (res) => {
      const tag = res.req.headers['if-none-match'];
      asked.push(tag);
      // If-None-Match may carry several tags separated by commas, so the header is split and a
      // whole tag compared.
      if (tag?.split(', ').includes('"refused"')) res.writeHead(304, { ETag: '"refused"' }).end();
      else body(JSON.stringify(file), 200, { ETag: '"refused"' })(res);
    });
    const url = `${oddOrigin}${path}`;
    const { keeper, keeping, store } = keeperFor(url, keptOld(url));
    await keeper.load();
    const before = store.current();
    expect(await keeper.refresh()).toEqual({ outcome: 'refused', reason });
    expect(store.current()).toBe(before);
    // Only the refused tag is added. The kept file's own tag and check time stay, since the list
    // on the phone is still that file.
    expect(keeping.data.get(url)).toEqual({ ...keptOld(url), refusedEtag: '"refused"' });

    // A new start asks with both tags: the same file answers 304, the kept one stays.
    const again = createSnapshotKeeper({ url, collection: 'data', store: createSnapshotStore(), keeping });
    // load() is not called on this keeper, so refresh() has to find the kept record by itself,
    // both for the tags it sends and for the snapshot it returns.
    const result = await again.refresh();
    expect(result.outcome).toBe('unchanged');
    // The comparison narrows the outcome's type, as a snapshot is read here only from an unchanged
    // result.
    expect(result.outcome === 'unchanged' && result.snapshot).toEqual(OLD);
    expect(asked).toEqual(['"old"', '"old", "refused"']);
  });

  // With no snapshot kept, the saved ids stand in for the held list. The file lists n1 alone:
  // against n1, s1 and s2 two of three would go, and 2 is more than 1.5, so it is refused; against
  // n1 nothing goes; with nothing saved there is nothing to lose.
  it.each<[string, string[], RefreshOutcome['outcome']]>([
    ['drops most of the entries saved on the phone: refused', ['n1', 's1', 's2'], 'refused'],
    ['lists the entries saved on the phone: taken', ['n1'], 'updated'],
    ['comes to a phone with nothing saved: taken', [], 'updated'],
  ])('a first file, no snapshot kept, that %s', async (_name, saved, outcome) => {
    replies.set('/first.json', body(JSON.stringify(makeSnapshot('data', [record('n1', null)], later))));
    const url = `${oddOrigin}/first.json`;
    const store = createSnapshotStore();
    const keeper = createSnapshotKeeper({
      url,
      collection: 'data',
      store,
      keeping: memoryKeeping(),
      savedIds: () => Promise.resolve(saved),
    });
    expect((await keeper.refresh()).outcome).toBe(outcome);
    // A refused first file must leave the store without any view, which the null stands for.
    expect(store.current()?.count ?? null).toBe(outcome === 'updated' ? 1 : null);
  });

  // OLD was made without a count, so the total of 3 is all new: three gone less three vouched for
  // leaves none unexplained, and even an empty file is taken.
  it('a file that withdraws as many, vouched for by the publisher, is taken', async () => {
    const vouched = makeSnapshot('data', [], later, { withdrawnTotal: OLD.entries.length });
    replies.set('/vouched.json', body(JSON.stringify(vouched)));
    const url = `${oddOrigin}/vouched.json`;
    const { keeper, store } = keeperFor(url, keptOld(url));
    await keeper.load();
    expect((await keeper.refresh()).outcome).toBe('updated');
    // The view exists and is empty; that differs from null, which means that no snapshot is held.
    expect(store.current()!.count).toBe(0);
  });
});

describe('the kept record', () => {
  const url = 'http://files.test/snapshot.json';
  // The stored form of version 1, as a phone holds it: a contract later versions must read or migrate.
  const version1 = {
    version: 1,
    url,
    etag: '"abc"',
    checkedAt: 1_750_000_000_000,
    snapshot: {
      format: 'tavo-catalogue',
      version: 1,
      collection: 'data',
      generated: '2025-06-01T00:00:00.000Z',
      entries: [
        {
          id: 'fd01',
          name: 'ရွှေဝါ ငါးပိ',
          info: 'line\\nnext',
          imagefile: 'http://127.0.0.1:7700/images/fd01.svg',
          indexlist: ['getall', 'အစားအသောက်', 'ရွှေဝါ ငါးပိ'],
          date: '2025-05-20T02:30:00Z',
          batch: ['PC-0924'],
        },
      ],
    },
  };

  // The snapshot inside is of format version 1, while newly made files say 2. It must come back as
  // it was stored, with no field added or rewritten.
  it('reads the stored form of version 1', async () => {
    const kept = await keptSnapshotOf(structuredClone(version1), url, 'data');
    expect(kept).toEqual(version1);
  });

  // Apart from the first row, each value is the readable record above with one thing changed, so
  // the null can only come from that change. The record's own version is checked as well as the
  // snapshot's collection and entries.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a later version', { ...version1, version: 2 }],
    ['another address', { ...version1, url: 'http://elsewhere.test/s.json' }],
    ['no check time', { ...version1, checkedAt: '1' }],
    ['an ETag of another type', { ...version1, etag: 5 }],
    ['a broken file inside', { ...version1, snapshot: { ...version1.snapshot, entries: [{ id: 'x' }] } }],
    ['another collection', { ...version1, snapshot: { ...version1.snapshot, collection: 'other' } }],
  ])('reads %s as nothing kept', async (_name, value) => {
    expect(await keptSnapshotOf(value, url, 'data')).toBeNull();
  });

  // Storage that rejects must not reach the caller: load() answers false instead of rejecting, and
  // the download still fills the store though it cannot be kept. The reports come in the order of
  // the failures, each with the place where it arose.
  it('a store that fails to read starts with nothing and still downloads, and both failures are reported', async () => {
    const store = createSnapshotStore();
    const reported: FailureReport[] = [];
    const failures = createFailureReports();
    failures.connect((report) => reported.push(report));
    const keeper = createSnapshotKeeper({
      url: snapshotUrl(),
      collection: 'data',
      store,
      keeping: { read: () => Promise.reject(new Error('refused')), write: () => Promise.reject(new Error('full')) },
      failures,
    });
    expect(await keeper.load()).toBe(false);
    expect((await keeper.refresh()).outcome).toBe('updated');
    expect(store.count).toBeGreaterThan(20);
    expect(reported).toEqual([
      { where: 'snapshot.read', message: 'Error: refused' },
      { where: 'snapshot.keep', message: 'Error: full' },
    ]);
  });
});

describe('keepSnapshot', () => {
  it('loads the kept file at once, and downloads only after the start is done, once', async () => {
    // Shows the two halves of the task apart: the kept file reaches the store while `after` is
    // still pending, and the server is asked only once it resolves.
    const { keeper, store } = keeperFor(snapshotUrl(), keptOld(snapshotUrl()));
    // A promise's executor runs at once, so startDone is set before it is used; the exclamation
    // mark tells the compiler so.
    let startDone!: () => void;
    const after = new Promise<void>((done) => (startDone = done));
    const checked: CatalogueSnapshot[] = [];
    let seen!: () => void;
    const firstCheck = new Promise<void>((done) => (seen = done));
    const { stop } = keepSnapshot({
      keeper,
      after,
      // Idle work runs straight away here, and the minute between checks is longer than the test,
      // so a single check is seen.
      idle: (run) => run(),
      everyMs: 60_000,
      onChecked: (snapshot) => {
        checked.push(snapshot);
        seen();
      },
    });
    try {
      // Polled because the load is asynchronous and nothing announces its end; the next line then
      // proves that it needed no download.
      await expect.poll(() => store.current()?.generated).toBe(OLD.generated);
      expect(catalog.requests.filter((r) => r.path === '/snapshot/data.json')).toHaveLength(0);
      startDone();
      await firstCheck;
      expect(checked).toHaveLength(1);
      expect(store.count).toBeGreaterThan(20);
      expect(catalog.requests.filter((r) => r.path === '/snapshot/data.json')).toHaveLength(1);
    } finally {
      // Without this the repeating check would go on after the test and add requests to the
      // following ones.
      stop();
    }
  });
});

describe('keepSnapshot again while running', () => {
  // Fake timers would stall any later test that waits on a real timeout.
  afterEach(() => vi.useRealTimers());

  // A scripted keeper takes the place of the real one, so that only the timing and the reporting
  // are under test.
  it('asks again every so often, tells only of answers, and stops when told', async () => {
    vi.useFakeTimers();
    const outcomes: RefreshOutcome[] = [
      { outcome: 'failed', error: new Error('offline') },
      { outcome: 'unchanged', snapshot: OLD },
    ];
    let refreshes = 0;
    const keeper: SnapshotKeeper = {
      load: () => Promise.resolve(false),
      // The results alternate: the first and third calls fail, and the second answers unchanged.
      // Three calls therefore give onChecked a single snapshot.
      refresh: () => Promise.resolve(outcomes[refreshes++ % 2]!),
    };
    const checked: CatalogueSnapshot[] = [];
    const task = keepSnapshot({
      keeper,
      after: Promise.resolve(),
      idle: (run) => run(),
      everyMs: 1000,
      onChecked: (s) => checked.push(s),
    });
    // Advancing by 0 fires no later timer but lets the pending promises settle, among them
    // `after`, which brings on the first check.
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes).toBe(1);
    // The two steps pin the interval exactly: nothing at 999 ms, the second check at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(refreshes).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(refreshes).toBe(3);
    // The failed check told nobody; the answers did.
    expect(checked).toEqual([OLD]);
    task.stop();
    // Ten intervals pass after the stop, and the number of checks must not move.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refreshes).toBe(3);
  });
});

describe('the kept record in parts', () => {
  const url = 'http://files.test/snapshot.json';
  const records = (count: number, tag = 'a') =>
    Array.from({ length: count }, (_, i) => record(`${tag}${i}`, '2025-01-01T00:00:00Z'));
  const keptOf = (snapshot: CatalogueSnapshot, etag: string, checkedAt = 1): KeptSnapshot => ({
    version: KEPT_SNAPSHOT_VERSION,
    url,
    etag,
    checkedAt,
    snapshot,
  });
  // With three entries to a part, FIRST's seven make parts of 3, 3 and 1, and SECOND's four make 3
  // and 1. Their ids share nothing, so a mixture of the two would be noticed.
  const FIRST = makeSnapshot('data', records(7), new Date('2025-01-02T00:00:00Z'));
  const SECOND = makeSnapshot('data', records(4, 'b'), new Date('2025-01-03T00:00:00Z'));

  /** Map-backed files that record each key written, and can refuse the n-th write (out of quota). */
  function recordingFiles(refuseSet = Infinity) {
    const files = memoryFiles();
    const sets: string[] = [];
    // push returns the new length, which is the number of this write counting from 1, so the
    // refused write is logged too. The default of Infinity is never reached, and nothing is
    // refused.
    const refused = (key: string) => sets.push(key) === refuseSet;
    return {
      files: {
        ...files,
        set: (key: string, value: unknown) =>
          refused(key) ? Promise.reject(new Error('quota')) : files.set(key, value),
        // A swap counts as a write like a set; its first argument is the key.
        swap: (...args: Parameters<typeof files.swap>) =>
          refused(args[0]) ? Promise.reject(new Error('quota')) : files.swap(...args),
      },
      data: files.data,
      sets,
    };
  }
  /** The stored keys no head names: parts a write left behind. */
  const orphans = (data: Map<string, unknown>) => {
    const head = data.get(url) as { partsId?: string } | undefined;
    // A part's key holds the address, then the parts id, then its number, parted by "#". Where no
    // head is stored, every part counts as left behind.
    return [...data.keys()].filter((key) => key !== url && !key.includes(`#${head?.partsId}#`));
  };
  // Each call makes a new keeping over the same files, which stands for a new page: it knows
  // nothing that was not stored.
  const parted = (files: ReturnType<typeof recordingFiles>['files']) =>
    partedKeeping(files, { pause: () => Promise.resolve(), partEntries: 3 });

  it('writes the entries in parts under a head that names them, and reads the record back whole', async () => {
    const { files, data } = recordingFiles();
    await parted(files).write(keptOf(FIRST, '"1"'));
    const head = data.get(url) as { version: number; parts: number; partsId: string };
    expect(head).toMatchObject({ version: STORED_SNAPSHOT_LAYOUT, parts: 3, etag: '"1"' });
    // A map lists its keys in the order they were added, so the lengths come out in the order the
    // parts were written.
    expect([...data.keys()].filter((key) => key !== url).map((key) => (data.get(key) as unknown[]).length)).toEqual([
      3, 3, 1,
    ]);
    // Another page (a new start) reads it back as the record it was.
    const read = await keptSnapshotOf(await parted(files).read(url), url, 'data');
    expect(read).toEqual(keptOf(FIRST, '"1"'));
  });

  it('rewrites only the head for the same file, and drops the parts of an earlier file once replaced', async () => {
    const { files, data, sets } = recordingFiles();
    await parted(files).write(keptOf(FIRST, '"1"'));
    // A new start reads it, the server answers 304: the check time is all that changes.
    const keeping = parted(files);
    const kept = (await keptSnapshotOf(await keeping.read(url), url, 'data'))!;
    // Forgets the keys of the first write, so that the list holds what the next one writes.
    sets.length = 0;
    await keeping.write({ ...kept, checkedAt: 99 });
    // The address alone is the head's key: no part was written again, though the whole record was
    // handed over.
    expect(sets).toEqual([url]);
    expect((await keptSnapshotOf(await parted(files).read(url), url, 'data'))!.checkedAt).toBe(99);

    await keeping.write(keptOf(SECOND, '"2"'));
    const { partsId } = data.get(url) as { partsId: string };
    // A leftover part of FIRST would carry another parts id and fail this.
    expect([...data.keys()].filter((key) => key !== url).every((key) => key.includes(`#${partsId}#`))).toBe(true);
    expect((await keptSnapshotOf(await parted(files).read(url), url, 'data'))!.snapshot).toEqual(SECOND);
  });

  // The numbers count writes across both files: FIRST takes 1 to 4, so 5 and 6 are SECOND's parts
  // and 7 is its head. At 7 both parts are already stored and must be removed again.
  it.each([
    ['its first part', 5],
    ['its last part', 6],
    ['its head', 7],
  ])('out of quota at %s, a write leaves the earlier file whole and no parts of its own', async (_at, refuseSet) => {
    const { files, data } = recordingFiles(refuseSet);
    await parted(files).write(keptOf(FIRST, '"1"'));
    // FIRST took writes 1–4 (three parts, the head); SECOND is two parts and a head.
    await expect(parted(files).write(keptOf(SECOND, '"2"'))).rejects.toThrow('quota');
    // FIRST still reads whole after the failure, so its parts may not be dropped before the new
    // head is in place.
    expect((await keptSnapshotOf(await parted(files).read(url), url, 'data'))!.snapshot).toEqual(FIRST);
    expect(orphans(data)).toEqual([]);
  });

  it('two tabs writing at once leave one whole copy, the newer file, and no parts of the other', async () => {
    const files = memoryFiles();
    // Each part a task of its own, as in the app: the two writes interleave part by part.
    const tab = () => partedKeeping(files, { pause: () => new Promise((done) => setTimeout(done)), partEntries: 2 });
    const LATEST = makeSnapshot('data', records(5, 'c'), new Date('2025-01-04T00:00:00Z'));
    // Both orders are tried, so the newer file must win by its time and not by being written last.
    // The files are kept between rounds: the second round starts with LATEST already stored, and
    // SECOND must not replace it.
    for (const [first, second] of [
      [SECOND, LATEST],
      [LATEST, SECOND],
    ]) {
      // Promise.all rejects if either write does, so the tab whose older file loses must still
      // finish without an error.
      await Promise.all([tab().write(keptOf(first!, '"x"')), tab().write(keptOf(second!, '"y"'))]);
      const read = await keptSnapshotOf(await tab().read(url), url, 'data');
      expect(read!.snapshot).toEqual(LATEST);
      expect(orphans(files.data)).toEqual([]);
    }
  });

  // The read starts first and the replacing write runs between its steps, which could take parts
  // away under it. Either file is a right answer; a mixture, or nothing at all, is not.
  it('a read while another tab replaces the file reads one whole copy', async () => {
    const files = memoryFiles();
    const tab = () => partedKeeping(files, { pause: () => new Promise((done) => setTimeout(done)), partEntries: 2 });
    await tab().write(keptOf(FIRST, '"1"'));
    const [read] = await Promise.all([tab().read(url), tab().write(keptOf(SECOND, '"2"'))]);
    expect([FIRST, SECOND]).toContainEqual((await keptSnapshotOf(read, url, 'data'))!.snapshot);
  });

  it('reads a missing part as nothing kept', async () => {
    const { files, data } = recordingFiles();
    await parted(files).write(keptOf(FIRST, '"1"'));

    const { partsId } = data.get(url) as { partsId: string };
    // The head still promises three parts and two of them are there, but a list with a gap must
    // not pass for the whole one.
    data.delete(`${url}#${partsId}#1`);
    expect(await keptSnapshotOf(await parted(files).read(url), url, 'data')).toBeNull();
  });

  // Here the whole record sits under the address itself, where the head now goes, so the reader
  // has to tell the two forms apart. The next write puts a head in its place, with SECOND's four
  // entries in two parts.
  it('reads a record stored whole, as the earlier layout kept it, and replaces it in parts', async () => {
    const { files, data } = recordingFiles();
    data.set(url, structuredClone(keptOf(FIRST, '"1"')));
    const keeping = parted(files);
    expect(await keptSnapshotOf(await keeping.read(url), url, 'data')).toEqual(keptOf(FIRST, '"1"'));
    await keeping.write(keptOf(SECOND, '"2"'));
    expect(data.get(url)).toMatchObject({ version: STORED_SNAPSHOT_LAYOUT, parts: 2 });
  });
});
