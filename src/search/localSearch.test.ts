import { describe, expect, it } from 'vitest';
import type { CatalogueRecord } from '../catalogue/record.ts';
import { buildLocalIndex, LOCAL_HIT_LIMIT, type CatalogueList } from './localIndex.ts';
import { createLocalSearch, type BuildIndex, type CatalogueListSource } from './localSearch.ts';

const record = (id: string, name: string, info = ''): CatalogueRecord => ({
  id,
  name,
  info,
  imagefile: '',
  indexlist: ['getall'],
  date: null,
});
const listOf = (...entries: CatalogueRecord[]): CatalogueList => ({
  count: entries.length,
  generated: '2025-06-01T00:00:00.000Z',
  entries,
});

describe('buildLocalIndex', () => {
  it('gives the main thread back between slices, and names each entry once', async () => {
    const entries = Array.from({ length: 40 }, (_, i) => record(`e${i}`, i % 2 ? 'Same Cream' : `Cream ${i}`, 'x'));
    let yields = 0;
    // Slices of no length: one entry each, then a yield.
    const index = await buildLocalIndex(listOf(...entries), {
      sliceMs: 0,
      yieldNow: async () => void yields++,
    });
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
    const index = await buildLocalIndex(listOf(entry, record('other', 'Other')));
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
    expect(index.search('borax')).toEqual(['Borax Noodles', 'Boraxol Soap', 'Noodles', 'Tea', 'Jelly']);
    // Every word must match, each in any field.
    expect(index.search('noodles bor')).toEqual(['Borax Noodles', 'Noodles']);
  });

  it('stops at the hit limit, however many entries match', async () => {
    const entries = Array.from({ length: 200 }, (_, i) => record(`e${i}`, `ဆေးပြား ${i}`, 'ဆေးဝါး'));
    const index = await buildLocalIndex(listOf(...entries));
    const names = index.search('ဆေ');
    expect(names).toHaveLength(LOCAL_HIT_LIMIT);
    expect(names.slice(0, 3)).toEqual(['ဆေးပြား 0', 'ဆေးပြား 1', 'ဆေးပြား 2']);
  });

  it.each([
    ['forgives a typo in a long Latin word when nothing is spelt so', 'rhodamne', ['Red Dye', 'Red Dyes']],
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
    expect(index.search(text)).toEqual(names);
  });

  it('finds nothing for a query of punctuation, or a word in no entry', async () => {
    const index = await buildLocalIndex(listOf(record('a', 'Cream')));
    expect(index.search(' - ')).toEqual([]);
    expect(index.search('cream paracetamol')).toEqual([]);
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
    return () => void queued.splice(queued.indexOf(run) >>> 0, 1);
  };
  return {
    whenIdle,
    runAll: () => queued.splice(0).forEach((run) => run()),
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
    const build: BuildIndex = (list, options) => (built.push(list), buildLocalIndex(list, options));
    const search = createLocalSearch(source, { build, whenIdle: idle.whenIdle });
    let changes = 0;
    search.subscribe(() => changes++);

    expect(search.current()).toBeNull();
    // Before its index, the list answers by its names alone.
    expect(search.answering()?.search('alp')).toEqual(['Alpha']);
    idle.runAll();
    await expect.poll(() => search.current()?.search('alpha')).toEqual(['Alpha']);
    expect(search.answering()).toBe(search.current());

    set(second);
    expect(search.current()?.search('alpha')).toEqual(['Alpha']);
    idle.runAll();
    await expect.poll(() => search.current()?.search('beta')).toEqual(['Beta']);
    expect(built).toEqual([first, second]);

    set(null);
    expect(search.current()).toBeNull();
    expect(search.answering()).toBeNull();
    expect(changes).toBe(3);
  });

  it('drops a build that a newer list overtook, and stops following once disposed', async () => {
    const { source, set } = listSource(listOf(record('a', 'Alpha')));
    const idle = idleQueue();
    const search = createLocalSearch(source, { build: buildLocalIndex, whenIdle: idle.whenIdle });
    set(listOf(record('b', 'Beta')));
    expect(idle.size).toBe(1);
    idle.runAll();
    await expect.poll(() => search.current()?.search('beta')).toEqual(['Beta']);
    expect(search.current()?.search('alpha')).toEqual([]);

    search.dispose();
    set(listOf(record('c', 'Gamma')));
    expect(idle.size).toBe(0);
    expect(search.current()?.search('beta')).toEqual(['Beta']);
  });

  it('keeps answering with the last index when a build fails', async () => {
    const { source, set } = listSource(listOf(record('a', 'Alpha')));
    const idle = idleQueue();
    let fail = false;
    const build: BuildIndex = (list, options) =>
      fail ? Promise.reject(new Error('no module')) : buildLocalIndex(list, options);
    const search = createLocalSearch(source, { build, whenIdle: idle.whenIdle });
    idle.runAll();
    await expect.poll(() => search.current()?.search('alpha')).toEqual(['Alpha']);
    fail = true;
    set(listOf(record('b', 'Beta')));
    idle.runAll();
    await Promise.resolve();
    expect(search.current()?.search('alpha')).toEqual(['Alpha']);
  });
});
