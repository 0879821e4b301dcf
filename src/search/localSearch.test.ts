/*
 * Pins what people get back from the phone's own search, first from the index and then from the
 * object that keeps it up to date. The index tests build from hand-made lists or the sample
 * catalogue and compare the returned names, where both membership and order count. The later tests
 * drive `createLocalSearch` with a list source and an idle queue worked by hand, so a test decides
 * when a list changes and when a build starts. Index builds stay asynchronous there, which is why
 * their results are polled for.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, SAMPLE_CATALOG_FILE } from '../../catalog-server/catalog.ts';
import { snapshotOfCatalog } from '../../catalog-server/snapshot.ts';
import type { CatalogueRecord } from '../catalogue/record.ts';
import { buildLocalIndex, LOCAL_HIT_LIMIT, type CatalogueList, type LocalIndex } from './localIndex.ts';
import { createLocalSearch, type BuildIndex, type CatalogueListSource } from './localSearch.ts';

/**
 * A bare entry with no notice fields; tests spread it and add `maker`, `reason`, `batch` or
 * `latin` when those are the point.
 */
const record = (id: string, name: string, info = ''): CatalogueRecord => ({
  id,
  name,
  info,
  imagefile: '',
  indexlist: ['getall'],
  date: null,
});
/**
 * Returns a new object per call. `createLocalSearch` compares lists by identity, so two calls
 * count as two different lists even though `generated` is the same.
 */
const listOf = (...entries: CatalogueRecord[]): CatalogueList => ({
  count: entries.length,
  generated: '2025-06-01T00:00:00.000Z',
  entries,
});

describe('buildLocalIndex', () => {
  it('gives the main thread back between slices, and names each entry once', async () => {
    // The odd entries share one name, so 40 entries carry 21 distinct names: twenty even ones and
    // "Same Cream".
    const entries = Array.from({ length: 40 }, (_, i) => record(`e${i}`, i % 2 ? 'Same Cream' : `Cream ${i}`, 'x'));
    let yields = 0;
    // Slices of no length: one entry each, then a yield.
    const index = await buildLocalIndex(listOf(...entries), {
      sliceMs: 0,
      yieldNow: async () => void yields++,
    });
    // The yield falls between entries and not after the last: 40 entries give 39 yields.
    expect(yields).toBe(39);
    const names = index.search('cream');
    expect(names.filter((name) => name === 'Same Cream')).toHaveLength(1);
    expect(new Set(names).size).toBe(names.length);
  });

  it('stops when its signal is aborted', async () => {
    const controller = new AbortController();
    const entries = Array.from({ length: 5 }, (_, i) => record(`e${i}`, `n${i}`));
    const built = buildLocalIndex(listOf(...entries), {
      sliceMs: 0,
      signal: controller.signal,
      // The abort lands in the first pause, when the build has entries left to do, so the build
      // must look at the signal again after a yield and not only at its start.
      yieldNow: async () => controller.abort(new Error('newer list')),
    });
    await expect(built).rejects.toThrow('newer list');
  });

  it.each([
    ['a Zawgyi record found by a Unicode query', record('z', 'ေရႊဝါ ငါးပိ'), 'ရွှေဝါ', 'ေရႊဝါ ငါးပိ'],
    [
      'a notice field',
      { ...record('n', 'Gold Balm'), maker: 'Sunrise Co', batch: ['B-77'] },
      'sunrise b-77',
      'Gold Balm',
    ],
    ['the words of a Markdown description', record('m', 'Tea', '**Sudan** IV\\nfound'), 'sudan found', 'Tea'],
  ])('finds %s', async (_, entry, query, name) => {
    // The second entry matches none of the queries, so a search that returned everything would
    // fail here.
    const index = await buildLocalIndex(listOf(entry, record('other', 'Other')));
    // In the Markdown row the description holds a backslash and an n, two characters and not a
    // line break; "found" must still be reachable as a word behind them.
    expect(index.search(query)).toEqual([name]);
  });

  it('lists name hits before notice hits before description hits, newest first among equals', async () => {
    const index = await buildLocalIndex(
      listOf(
        record('d1', 'Tea', 'sold as **borax** free'),
        { ...record('n1', 'Noodles'), reason: 'Borax found' },
        record('x', 'Rice', 'nothing'),
        record('p1', 'Boraxol Soap'),
        record('w1', 'Borax Noodles'),
        record('d2', 'Jelly', 'borax'),
      ),
    );
    // "Borax Noodles" has the whole word and so passes "Boraxol Soap", which only begins with it
    // and stands earlier in the list. "Tea" and "Jelly" both match in the description, so list
    // order decides between them.
    expect(index.search('borax')).toEqual(['Borax Noodles', 'Boraxol Soap', 'Noodles', 'Tea', 'Jelly']);
    // Every word must match, each in any field.
    expect(index.search('noodles bor')).toEqual(['Borax Noodles', 'Noodles']);
  });

  it('stops at the hit limit, however many entries match', async () => {
    const entries = Array.from({ length: 200 }, (_, i) => record(`e${i}`, `ဆေးပြား ${i}`, 'ဆေးဝါး'));
    const index = await buildLocalIndex(listOf(...entries));
    // An unfinished syllable that begins both the name and the description of all 200 entries, so
    // the limit is what ends the result.
    const names = index.search('ဆေ');
    expect(names).toHaveLength(LOCAL_HIT_LIMIT);
    expect(names.slice(0, 3)).toEqual(['ဆေးပြား 0', 'ဆေးပြား 1', 'ဆေးပြား 2']);
  });

  it.each([
    ['forgives a typo in a long Latin word when nothing is spelt so', 'rhodamne', ['Red Dye', 'Red Dyes']],
    ['forgives two letters typed the wrong way round', 'rhodmaine', ['Red Dye']],
    ['forgives none in a short word', 'rhdo', []],
    ['forgives none in a number', '5001', []],
    ['prefers the spelling found to a near one', 'rhodamines', ['Red Dyes']],
  ])('%s', async (_, text, names) => {
    const index = await buildLocalIndex(
      listOf(
        record('a', 'Red Dye', 'Rhodamine B'),
        record('b', 'Red Dyes', 'rhodamines'),
        record('c', 'Pack', '5000 g'),
      ),
    );
    // "rhodamne" lacks one letter of "rhodamine", which also begins "rhodamines", so both dyes are
    // found. "rhodamines" is written in one entry, so its neighbour one letter shorter stays out.
    // "5001" is one digit from "5000" and still finds nothing.
    expect(index.search(text)).toEqual(names);
  });

  it('finds nothing for a query of punctuation, or a word in no entry', async () => {
    const index = await buildLocalIndex(listOf(record('a', 'Cream')));
    expect(index.search(' - ')).toEqual([]);
    // "cream" alone would match; one word without a match empties the whole result.
    expect(index.search('cream paracetamol')).toEqual([]);
  });
});

describe('Burmese names typed in Latin letters', () => {
  let sample: LocalIndex;
  let nameOf: (id: string) => string;

  beforeAll(async () => {
    const snapshot = snapshotOfCatalog(await loadCatalog(SAMPLE_CATALOG_FILE), 'localhost', new Date());
    // Expected results are written as ids and turned into names here. An id missing from the
    // sample throws at `.name`, so a changed sample shows up as an error and not as a quiet
    // mismatch.
    nameOf = (id) => snapshot.entries.find((entry) => entry.id === id)!.name;
    sample = await buildLocalIndex({
      count: snapshot.entries.length,
      generated: snapshot.generated,
      entries: snapshot.entries,
    });
  });

  it.each(['shwe wa', 'shway war', 'Shwe Wa', 'shwewa'])('finds the ရွှေဝါ entry first by "%s"', (text) => {
    const names = sample.search(text);
    expect(names[0]).toBe(nameOf('fd01'));
    // Every other hit has both syllables too (ရွှေ, and ဝ or ဝါ), never ရွှေ alone.
    for (const name of names) expect(name).toMatch(/ရွှေ.*ဝ/);
    // This entry is a hit for ရွှေ alone, as the test of Burmese queries below shows, so it would
    // turn up here if one matching syllable were enough.
    expect(names).not.toContain(nameOf('fd08'));
  });

  it.each([
    ['ngapi', ['fd01']],
    ['nga pi', ['fd01']],
    ['thanakha', ['cs06']],
    ['phoo pwint', ['cs01']],
  ])('finds "%s"', (text, ids) => {
    expect(sample.search(text)).toEqual(ids.map(nameOf));
  });

  it('keeps what Burmese and English queries found, in the same order', () => {
    expect(sample.search('ရွှေ')).toEqual(['fd01', 'md03', 'cs06', 'fd08', 'md12'].map(nameOf));
    expect(sample.search('ငါး')).toEqual(['fd01', 'fd12'].map(nameOf));
    expect(sample.search('mercury')).toEqual([nameOf('cs01')]);
    expect(sample.search('500')).toEqual(['md04', 'md08', 'md12'].map(nameOf));
    // Only the first four places are fixed; further matches may follow them.
    expect(sample.search('ဆေး').slice(0, 4)).toEqual(['md01', 'cs02', 'md02', 'md03'].map(nameOf));
    // English words meet the pack's Latin name, never a Burmese word spelt out.
    expect(sample.search('soap')).toEqual([nameOf('cs07')]);
    for (const word of ['coffee', 'sugar']) expect(sample.search(word), word).toEqual([]);
  });

  it('ranks a word written in an entry, even in its description, before the same word spelt out', async () => {
    const index = await buildLocalIndex(
      listOf(
        record('b', 'ရွှေဝါ ငါးပိ'),
        record('d', 'Fish Paste', 'made for **Shwe Wa** traders'),
        record('n', 'Shwe Wa Balm'),
        { ...record('m', 'Gold Balm'), maker: 'ရွှေဝါ ကုမ္ပဏီ' },
      ),
    );
    // The list order is b, d, n, m, so rank alone produces this result: written in a name, written
    // in a description, spelt out from a name, spelt out from a maker.
    expect(index.search('shwe wa')).toEqual(['Shwe Wa Balm', 'Fish Paste', 'ရွှေဝါ ငါးပိ', 'Gold Balm']);
    // Only Latin letters are spelt out: a Burmese query meets the Burmese fields alone.
    expect(index.search('ရွှေဝါ')).toEqual(['ရွှေဝါ ငါးပိ', 'Gold Balm']);
  });

  it('takes two letters as a whole syllable, and a third as the start of one', async () => {
    const index = await buildLocalIndex(listOf(record('a', 'ဝန်ထမ်း'), record('b', 'ဝါ')));
    expect(index.search('wa')).toEqual(['ဝါ']);
    // "wun" finds ဝန်ထမ်း, so "wu" would too if two letters could be the start of a syllable.
    expect(index.search('wu')).toEqual([]);
    expect(index.search('wun')).toEqual(['ဝန်ထမ်း']);
  });
});

describe('what the pack prints besides the Burmese name', () => {
  it('searches the Latin name as the name: above a notice field or description that has the word', async () => {
    const index = await buildLocalIndex(
      listOf(
        record('d', 'ဆေးရည်', 'same as paracetamol syrup'),
        { ...record('n', 'ဆေးပြား'), reason: 'Paracetamol under strength' },
        { ...record('l', 'ဖျားပျောက် ဆေး'), latin: 'Phyar Pyauk Paracetamol 500 mg' },
      ),
    );
    expect(index.search('paracetamol')).toEqual(['ဖျားပျောက် ဆေး', 'ဆေးပြား', 'ဆေးရည်']);
    // "500" stands only in the Latin name, so the two entries that match "paracetamol" elsewhere
    // drop out.
    expect(index.search('paracetamol 500')).toEqual(['ဖျားပျောက် ဆေး']);
    // Still a typo in a long Latin word is forgiven when nothing is spelt so.
    expect(index.search('paracetamool')).toEqual(['ဖျားပျောက် ဆေး', 'ဆေးပြား', 'ဆေးရည်']);
  });

  it('converts Zawgyi that has no code point of its own, and never a Unicode word being typed', async () => {
    // Two records are there as bait. ဆံပင် ဆီ shares only the start of the first query, and ရှမ်း
    // ခေါက်ဆွဲ would be found by the last one if ရွ were wrongly converted to ရှ.
    const index = await buildLocalIndex(
      listOf(
        record('h', 'မိုးစက် ဆံပင်ဆိုးဆေး'),
        record('o', 'ဆံပင် ဆီ'),
        { ...record('z', 'Old'), maker: 'ေရႊဝါ' },
        record('s', 'ရှမ်း ခေါက်ဆွဲ'),
      ),
    );
    expect(index.search('ဆံပင္ဆိုးေဆး')).toEqual(['မိုးစက် ဆံပင်ဆိုးဆေး']);
    // Stored Zawgyi is converted the same way.
    expect(index.search('ရွှေဝါ')).toEqual(['Old']);
    // "ရွ", half of "ရွှေ", is "ရှ" if read as Zawgyi: typed in Unicode, it stays itself.
    expect(index.search('ရွ')).toEqual(['Old']);
  });
});

describe('one Burmese slip', () => {
  const entries = [
    record('milk', 'ငွေလမင်း နို့မှုန့်'),
    record('snack', 'ပဲ မုန့်'),
    record('soap', 'ကြာဖြူ ဆပ်ပြာ'),
    record('cake', 'ကိတ်မုန့်'),
  ];
  let index: LocalIndex;
  beforeAll(async () => {
    index = await buildLocalIndex(listOf(...entries));
  });

  it.each([
    ['a medial left out', 'နို့မုန့်', ['ငွေလမင်း နို့မှုန့်']],
    ['a tone mark left out', 'နိုမှုန့်', ['ငွေလမင်း နို့မှုန့်']],
    ['an asat left out', 'ဆပ်ပြာ ကြာဖြူ'.replace('ဆပ်', 'ဆပ'), ['ကြာဖြူ ဆပ်ပြာ']],
    ['a medial typed for another', 'ကျာဖြူ', ['ကြာဖြူ ဆပ်ပြာ']],
    ['a vowel sign typed for another', 'ကြာဖြု', ['ကြာဖြူ ဆပ်ပြာ']],
    ['a sign too many', 'ဆပ်ပြာာ', ['ကြာဖြူ ဆပ်ပြာ']],
    ['two signs swapped', 'ငွေလမင်း နို့မှုန့်'.replace('ှု', 'ုှ').normalize('NFC'), ['ငွေလမင်း နို့မှုန့်']],
    ['a slip in one word of two', 'ငွေလမင်း နို့မုန့်', ['ငွေလမင်း နို့မှုန့်']],
  ])('is forgiven: %s', (_, query, names) => {
    // The asat row also gives the two words in the opposite order to the name, so word order does
    // not matter. In the swapped row, NFC does not put the medial and the vowel back in order, so
    // the slip is still in the query.
    expect(index.search(query)).toEqual(names);
  });

  it('is tried only when the text as typed finds nothing', () => {
    // "မုန့်" is written in two entries: the milk powder's "မှုန့်", one medial away, stays out.
    expect(index.search('မုန့်')).toEqual(['ပဲ မုန့်', 'ကိတ်မုန့်']);
    expect(index.search('မှုန့်')).toEqual(['ငွေလမင်း နို့မှုန့်']);
  });

  it('forgives one slip, not two, and none in a word just begun', () => {
    // Two signs are missing against နို့မှုန့်: the medial and the dot below.
    expect(index.search('နို့မုန်')).toEqual([]);
    // "ပ" is one sign from "ပဲ", and from the start of nearly every word.
    expect(index.search('ပ')).toEqual([]);
    expect(index.search('ပဲ')).toEqual(['ပဲ မုန့်']);
  });

  it('leaves Latin words and numbers to their own rules', () => {
    // "milk" is the id of an entry and is in none of its texts, so ids are not searched.
    expect(index.search('milk')).toEqual([]);
  });
});

function listSource(initial: CatalogueList | null) {
  let list = initial;
  const listeners = new Set<() => void>();
  const source: CatalogueListSource = {
    current: () => list,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return {
    source,
    set: (next: CatalogueList | null) => {
      // The list is replaced before the listeners run, because they read it back through
      // `current()` during the call.
      list = next;
      for (const listener of listeners) listener();
    },
  };
}

/** Runs what was put off for idle time only when the test says so. */
function idleQueue() {
  const queued: (() => void)[] = [];
  const whenIdle = (run: () => void) => {
    queued.push(run);
    // `indexOf` gives -1 once the run has left the queue, as when a newer list arrives after the
    // build began. `>>> 0` turns that into 4294967295, past the end, so nothing is removed; a
    // plain -1 would remove the last run queued, which belongs to someone else.
    return () => void queued.splice(queued.indexOf(run) >>> 0, 1);
  };
  return {
    whenIdle,
    // `splice(0)` empties the queue before the first run, so work queued meanwhile waits for the
    // next `runAll`.
    runAll: () => queued.splice(0).forEach((run) => run()),
    // A getter, so that `size` is counted at each read; a plain property would keep the 0 from
    // creation.
    get size() {
      return queued.length;
    },
  };
}

describe('createLocalSearch', () => {
  it('builds at idle, keeps the older index answering while a newer list is built, and drops it with the list', async () => {
    const first = listOf(record('a', 'Alpha'));
    const second = listOf(record('b', 'Beta'));
    const { source, set } = listSource(first);
    const idle = idleQueue();
    const built: CatalogueList[] = [];
    // The comma expression notes the list and then hands back the real builder's promise.
    const build: BuildIndex = (list, options) => (built.push(list), buildLocalIndex(list, options));
    const search = createLocalSearch(source, { build, whenIdle: idle.whenIdle });
    let changes = 0;
    search.subscribe(() => changes++);

    expect(search.current()).toBeNull();
    // Before its index, the list answers by its names alone.
    expect(search.answering()?.search('alp')).toEqual(['Alpha']);
    idle.runAll();
    await expect.poll(() => search.current()?.search('alpha')).toEqual(['Alpha']);
    // The same object, which shows that the name filter has given way to the index.
    expect(search.answering()).toBe(search.current());

    set(second);
    expect(search.current()?.search('alpha')).toEqual(['Alpha']);
    idle.runAll();
    await expect.poll(() => search.current()?.search('beta')).toEqual(['Beta']);
    expect(built).toEqual([first, second]);

    set(null);
    expect(search.current()).toBeNull();
    expect(search.answering()).toBeNull();
    // One change for each of the two finished indexes and one for the lost list. The arrival of
    // `second` is not a change in itself, since the older index was still answering.
    expect(changes).toBe(3);
  });

  it('drops a build that a newer list overtook, and stops following once disposed', async () => {
    const { source, set } = listSource(listOf(record('a', 'Alpha')));
    const idle = idleQueue();
    const search = createLocalSearch(source, { build: buildLocalIndex, whenIdle: idle.whenIdle });
    set(listOf(record('b', 'Beta')));
    // The first list's run was cancelled and the second's queued in its place; without the cancel
    // there would be two.
    expect(idle.size).toBe(1);
    idle.runAll();
    await expect.poll(() => search.current()?.search('beta')).toEqual(['Beta']);
    expect(search.current()?.search('alpha')).toEqual([]);

    search.dispose();
    set(listOf(record('c', 'Gamma')));
    expect(idle.size).toBe(0);
    // Disposing stops the following but leaves the last index in place to answer.
    expect(search.current()?.search('beta')).toEqual(['Beta']);
  });

  it('keeps answering with the last index when a build fails', async () => {
    const { source, set } = listSource(listOf(record('a', 'Alpha')));
    const idle = idleQueue();
    // Read at each build, so the same builder can succeed for the first list and fail for the
    // second.
    let fail = false;
    const build: BuildIndex = (list, options) =>
      fail ? Promise.reject(new Error('no module')) : buildLocalIndex(list, options);
    const search = createLocalSearch(source, { build, whenIdle: idle.whenIdle });
    idle.runAll();
    await expect.poll(() => search.current()?.search('alpha')).toEqual(['Alpha']);
    fail = true;
    set(listOf(record('b', 'Beta')));
    idle.runAll();
    // Gives the rejection handler its turn, so the check below sees the state after the failure
    // and not before it.
    await Promise.resolve();
    expect(search.current()?.search('alpha')).toEqual(['Alpha']);
  });
});
