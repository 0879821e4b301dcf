// @vitest-environment node
// Following the list by deltas: the writers' files (nextListFiles) read by the phone's follower,
// over a fetch of this file that serves them by address and records what was asked.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeSnapshot, parseSnapshot, type CatalogueRecord, type CatalogueSnapshot } from '../catalogue/record.ts';
import {
  applyDelta,
  listChecksum,
  MANIFEST_VERSION,
  nextListFiles,
  parseManifest,
  sortInSlices,
  type CatalogueDelta,
  type CatalogueManifest,
} from './deltaFormat.ts';
import { askManifest, followDeltas, listUrlsOf } from './deltaFollow.ts';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Has no `updated` stamp: `nextListFiles` derives it from the content, so a changed name alone
 * makes a new stamp.
 */
const entry = (id: string, date: string | null, name = `name ${id}`): CatalogueRecord => ({
  id,
  name,
  info: `about ${id}`,
  imagefile: `/images/${id}.webp`,
  indexlist: ['getall', name],
  date,
});

const A = entry('a', '2025-01-01T00:00:00Z');
const B = entry('b', '2025-02-01T00:00:00Z');
const C = entry('c', '2025-03-01T00:00:00Z');
const D = entry('d', null);

interface Published {
  manifest: CatalogueManifest;
  snapshot: CatalogueSnapshot;
  deltas: Map<string, CatalogueDelta>;
}

/** Publishes each list in turn, as a writer does; the files of every version and the last manifest. */
function publish(lists: readonly (readonly CatalogueRecord[])[], keepDeltas?: number) {
  // Each call gets the files of the one before, so versions count up from 1. With no lists
  // `previous` would stay null and the return would throw, so at least one is needed.
  let previous: Published | null = null;
  const versions: CatalogueSnapshot[] = [];
  const deltas = new Map<string, CatalogueDelta>();
  lists.forEach((entries, at) => {
    // The clock moves a day per list from 1 June 2025, so what the second list withdraws is dated
    // 2 June.
    const files = nextListFiles({
      collection: 'data',
      entries,
      previous,
      now: new Date(Date.UTC(2025, 5, 1 + at)),
      sha256,
      ...(keepDeltas ? { keepDeltas } : {}),
    });
    if (files.delta) deltas.set(`${files.delta.from}-${files.delta.to}`, files.delta);
    // Pruned deltas leave the host as well: keeping one, the third list adds 2-3 and drops 1-2,
    // and a request for 1-2 then gets a 404.
    for (const ref of files.dropped) deltas.delete(`${ref.from}-${ref.to}`);
    previous = { manifest: files.manifest, snapshot: files.snapshot, deltas };
    versions.push(files.snapshot);
  });
  return { versions, deltas, manifest: previous!.manifest, latest: versions.at(-1)! };
}

const URL = 'http://list.test/snapshot/data.json';
const urls = listUrlsOf(URL)!;

/** Serves `deltas` by their addresses (each through JSON, as on the wire), recording what was asked. */
function fetchOf(deltas: ReadonlyMap<string, unknown>) {
  const asked: string[] = [];
  const fetch = (async (input: string) => {
    asked.push(input);
    // Takes the version pair, such as `1-2`, from the address; a pair that is not in the map
    // answers 404, which the follower turns into null.
    const key = /delta\.(\d+-\d+)\.json$/.exec(input)?.[1];
    const body = key && deltas.get(key);
    return body ? new Response(JSON.stringify(body)) : new Response('', { status: 404 });
  }) as typeof globalThis.fetch;
  return { fetch, asked };
}

const ids = (snapshot: CatalogueSnapshot | null) => snapshot?.entries.map((e) => e.id) ?? null;

describe('following the list from the version held', () => {
  const corrected = { ...B, name: 'b corrected' };
  it.each([
    ['an added entry', [A, B], [A, B, C], ['c', 'b', 'a']],
    ['a corrected entry', [A, B, C], [A, corrected, C], ['c', 'b', 'a']],
    ['a withdrawn entry', [A, B, C], [A, C], ['c', 'a']],
    ['an undated entry added', [A], [A, D], ['a', 'd']],
    ['everything withdrawn', [A, B], [], []],
  ])('%s: one delta, and the same list as the whole file', async (_, before, after, order) => {
    const { versions, deltas, manifest, latest } = publish([before, after]);
    const { fetch, asked } = fetchOf(deltas);
    const followed = await followDeltas({ urls, held: versions[0]!, manifest, fetch });
    expect(asked).toEqual([urls.delta(1, 2)]);
    expect(ids(followed)).toEqual(order);
    expect(followed!.entries).toEqual(latest.entries);
    expect(followed!.list).toEqual(latest.list);
    // `applyDelta` copies the checksum out of the delta, so it is worked out anew from the merged
    // entries here.
    expect(await listChecksum(followed!.entries)).toBe(manifest.list.checksum);
  });

  it('remembers a withdrawal and its date, and forgets it once the entry is listed again', () => {
    // `b` goes in version 2 and comes back in version 3, where `tombstonesOf` drops the ids that
    // are listed again.
    const { versions } = publish([[A, B], [A], [A, B]]);
    expect(versions[1]!.withdrawn).toEqual([{ id: 'b', withdrawn: '2025-06-02T00:00:00.000Z' }]);
    expect(versions[2]!.withdrawn).toEqual([]);
    const { deltas } = publish([[A, B], [A]]);
    expect(applyDelta(versions[0]!, deltas.get('1-2')!).withdrawn).toEqual(versions[1]!.withdrawn);
  });

  it('from each of the last versions ends identical to the whole file', async () => {
    // The steps add `b`, change it, swap `a` for `c`, then add the undated `d`. From version 1
    // four deltas are applied in turn, from version 4 one.
    const lists = [[A], [A, B], [A, { ...B, name: 'b2' }], [{ ...B, name: 'b2' }, C], [{ ...B, name: 'b2' }, C, D]];
    const { versions, deltas, manifest, latest } = publish(lists);
    // The current version is left out because its chain is empty, and `followDeltas` answers null
    // to that.
    for (const held of versions.slice(0, -1)) {
      const followed = await followDeltas({ urls, held, manifest, ...fetchOf(deltas) });
      // `generated` is taken from the result itself and so not compared; entries, version,
      // checksum and remembered withdrawals must be equal.
      expect(followed, `from version ${held.list!.version}`).toEqual({ ...latest, generated: followed!.generated });
      expect(followed!.list!.checksum).toBe(manifest.list.checksum);
    }
  });

  it('publishing the same list again makes no new version', () => {
    const { manifest } = publish([
      [A, B],
      [B, A],
    ]);
    // The checksum text is sorted by id, so the order the entries come in makes no difference and
    // the files before are returned.
    expect(manifest.list.version).toBe(1);
    expect(manifest.deltas).toEqual([]);
  });
});

describe('what ends in the whole file', () => {
  // Each case breaks one thing about a phone that should reach version 3. The gap ends before a
  // request is made, since no listed delta starts at 1. The lost entry is caught by the count: [b,
  // a] cut to [a] gives two entries with `c`, where the manifest says three. The altered `from`
  // passes the schema and fails against the reference asked for.
  const cases: [string, (p: ReturnType<typeof publish>) => Parameters<typeof followDeltas>[0]][] = [
    [
      'a gap: the delta from the version held was pruned',
      (p) => ({ urls, held: p.versions[0]!, manifest: p.manifest, ...fetchOf(p.deltas) }),
    ],
    [
      'a delta the manifest lists but the host lacks',
      (p) => ({ urls, held: p.versions[1]!, manifest: p.manifest, ...fetchOf(new Map()) }),
    ],
    [
      'a checksum that differs from the manifest',
      (p) => ({
        urls,
        held: p.versions[1]!,
        manifest: { ...p.manifest, list: { ...p.manifest.list, checksum: 'f'.repeat(64) } },
        ...fetchOf(p.deltas),
      }),
    ],
    [
      'a held list that differs from its version (an entry lost on the phone)',
      (p) => ({
        urls,
        held: { ...p.versions[1]!, entries: p.versions[1]!.entries.slice(1) },
        manifest: p.manifest,
        ...fetchOf(p.deltas),
      }),
    ],
    [
      'a delta that is not the one asked for',
      (p) => ({
        urls,
        held: p.versions[1]!,
        manifest: p.manifest,
        ...fetchOf(new Map([['2-3', { ...p.deltas.get('2-3')!, from: 1 }]])),
      }),
    ],
    [
      'a delta that fails its check',
      (p) => ({
        urls,
        held: p.versions[1]!,
        manifest: p.manifest,
        ...fetchOf(new Map([['2-3', { ...p.deltas.get('2-3')!, changed: [{ id: 'x' }] }]])),
      }),
    ],
    [
      'a file from before versions (no list)',
      (p) => {
        const { list: _list, ...held } = p.versions[1]!;
        return { urls, held, manifest: p.manifest, ...fetchOf(p.deltas) };
      },
    ],
  ];
  it.each(cases)('%s', async (_, options) => {
    // Deltas 1→2 pruned (one kept), 2→3 listed.
    const published = publish([[A], [A, B], [A, B, C]], 1);
    expect(published.manifest.deltas.map((d) => `${d.from}-${d.to}`)).toEqual(['2-3']);
    expect(await followDeltas(options(published))).toBeNull();
  });
});

describe('the manifest on the wire', () => {
  // A 304 reply must be built with a null body, as `Response` throws for one with text. Each call
  // makes a new reply because a body can be read once.
  const manifestOf = (body: unknown, status = 200, etag = '"m1"') =>
    (async () =>
      new Response(status === 304 ? null : JSON.stringify(body), { status, headers: { ETag: etag } })) as typeof fetch;
  const { manifest } = publish([[A]]);

  // The later version carries a `list` the present schema would refuse, yet it reads as none,
  // because format and version are looked at first. The one that fails its check throws in
  // `parseManifest`, and `askManifest` turns that into none.
  it.each([
    ['a manifest it knows', manifestOf(manifest), 'manifest'],
    ['304 to the ETag held', manifestOf(null, 304), 'unchanged'],
    ['404: a host with no manifest', manifestOf('', 404), 'none'],
    ['a later manifest version', manifestOf({ ...manifest, version: MANIFEST_VERSION + 1, list: 'new' }), 'none'],
    ['a manifest that fails its check', manifestOf({ ...manifest, list: { version: 0 } }), 'none'],
  ])('%s reads as %s', async (_, fetch, kind) => {
    // An ETag has to be sent: a 304 counts as unchanged only then, and otherwise would reject.
    expect((await askManifest(urls.manifest, '"m0"', { fetch })).kind).toBe(kind);
  });

  it('refuses another format, and reads a later version as none', () => {
    expect(() => parseManifest({ format: 'other', version: 1 })).toThrow(/manifest/);
    expect(parseManifest({ ...manifest, version: 99 })).toBeNull();
  });

  // Only a `.json` that ends the path is replaced; the query is cut off first and put back after,
  // and `%2F` stays as it is.
  it.each([
    ['http://h/snapshot/data.json', 'http://h/snapshot/data.manifest.json', 'http://h/snapshot/data.delta.4-5.json'],
    [
      'https://s/o/snapshot%2Fdata.json?alt=media',
      'https://s/o/snapshot%2Fdata.manifest.json?alt=media',
      'https://s/o/snapshot%2Fdata.delta.4-5.json?alt=media',
    ],
  ])('beside %s', (file, manifestUrl, deltaUrl) => {
    const found = listUrlsOf(file)!;
    expect([found.manifest, found.delta(4, 5)]).toEqual([manifestUrl, deltaUrl]);
  });
  it('no manifest beside an address without .json', () => expect(listUrlsOf('http://h/list')).toBeNull());
});

describe('the whole file', () => {
  it('reads the earlier format (version 1: no list, no withdrawals, no stamps)', () => {
    const earlier = { ...makeSnapshot('data', [A, B], new Date(0)), version: 1 };
    const read = parseSnapshot(JSON.parse(JSON.stringify(earlier)));
    expect(read.version).toBe(1);
    expect(read.list).toBeUndefined();
    expect(ids(read)).toEqual(['b', 'a']);
  });
  it('refuses a version it does not know', () => {
    expect(() => parseSnapshot({ ...makeSnapshot('data', [A], new Date(0)), version: 3 })).toThrow(/version/);
  });
});

describe('work on a long list in slices', () => {
  // Slices of 4 make 7 and 8 two runs, 9 three, so that one run has no partner and is carried
  // over, and 33 nine. No items give an empty list.
  it.each([0, 1, 7, 8, 9, 33])('sorts %i items as a whole sort does, pausing between slices of 4', async (n) => {
    const items = Array.from({ length: n }, (_, i) => (i * 7919) % 101);
    let pauses = 0;
    const sorted = await sortInSlices(
      items,
      (a, b) => a - b,
      () => Promise.resolve(void pauses++),
      4,
    );
    expect(sorted).toEqual([...items].sort((a, b) => a - b));
    // For 9 items: 2 pauses between the three runs, 2 while merging 4 with 4, 3 while merging 8
    // with 1, 7 in all.
    if (n > 8) expect(pauses).toBeGreaterThan(n / 4);
  });

  it('gives the same checksum in slices as at once', async () => {
    const { latest } = publish([[A, B, C, D]]);
    // 9,000 lines exceed the default slice of 4,096, so three runs are merged. The stamps are
    // needed: without them both checksums would be null and equal for nothing. The ids are
    // distinct and out of order: x0, x7919, x6837.
    const many = Array.from({ length: 9000 }, (_, i) => ({ ...A, id: `x${(i * 7919) % 9001}`, updated: `s${i}` }));
    for (const entries of [latest.entries, many])
      expect(await listChecksum(entries, () => Promise.resolve())).toBe(await listChecksum(entries));
  });
});
