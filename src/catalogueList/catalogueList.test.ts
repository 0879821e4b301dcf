/*
 * Checks that the catalogue list reads back as it was written, that a spoiled file is refused, and
 * that the first screen's search finds the right entries. Records go through makeCatalogueList,
 * JSON text and parseCatalogueList, while the search cases skip the file and hand small entries
 * straight to listMatcher. No test changes what another one uses, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueRecord } from '../catalogue/record.ts';
import { LIST_FORMAT, LIST_VERSION, listEntryOf, makeCatalogueList, parseCatalogueList } from './catalogueList.ts';
import { foldListText, LIST_HIT_LIMIT, listMatcher } from './listMatch.ts';
import type { ListEntry } from './catalogueList.ts';

const record = (id: string, more: Partial<CatalogueRecord> & { latin?: string } = {}): CatalogueRecord => ({
  id,
  name: `အမည် ${id}`,
  info: 'a long description the list leaves out',
  imagefile: `/images/${id}.webp`,
  indexlist: ['getall', 'ဆေးဝါး', `အမည် ${id}`],
  date: '2026-11-01T17:30:00.000Z',
  ...more,
});

describe('the catalogue list file', () => {
  it('keeps a few fields of each entry, in the snapshot’s order, and reads back what it wrote', () => {
    const list = makeCatalogueList(
      'data',
      [record('a', { batch: ['B-1', 'B-2'], reason: 'ခဲ ပါဝင်', action: 'မသုံးပါနှင့်', latin: 'Para' }), record('b')],
      '2026-11-02T00:00:00.000Z',
    );
    expect(list.entries[0]).toEqual({
      id: 'a',
      name: 'အမည် a',
      latin: 'Para',
      batch: ['B-1', 'B-2'],
      category: 'ဆေးဝါး',
      date: '2026-11-01T17:30:00.000Z',
      imagefile: '/images/a.webp',
      reason: 'ခဲ ပါဝင်',
      action: 'မသုံးပါနှင့်',
    });
    expect(list.entries.map((entry) => entry.id)).toEqual(['a', 'b']);
    // What goes into the file comes out of it the same, field order included (publishing compares texts).
    const read = parseCatalogueList(JSON.parse(JSON.stringify(list)));
    // toEqual ignores the order of keys, so the texts are compared: entrySchema has to name its
    // fields in the same order as listEntryOf, or the file would read back reordered.
    expect(JSON.stringify(read)).toBe(JSON.stringify(list));
  });

  it('leaves out a category that is not one of the three', () => {
    expect(listEntryOf(record('c', { indexlist: ['getall', 'other'] }))).not.toHaveProperty('category');
  });

  const good = () => makeCatalogueList('data', [record('a'), record('b')], '2026-11-02T00:00:00.000Z');
  // All but the repeated id fail the schema. That one passes it, since each entry is fine alone,
  // and is caught by the set of ids afterwards.
  it.each<[string, (file: Record<string, unknown>) => unknown]>([
    ['another format', (file) => ({ ...file, format: 'tavo-catalogue-snapshot' })],
    ['a later version', (file) => ({ ...file, version: LIST_VERSION + 1 })],
    ['an entry without an id', (file) => ({ ...file, entries: [{ name: 'x', date: null, imagefile: '' }] })],
    ['a date that is no date', (file) => ({ ...file, entries: [{ ...(file.entries as object[])[0], date: 'soon' }] })],
    [
      'two entries of one id',
      (file) => ({ ...file, entries: [(file.entries as object[])[0], (file.entries as object[])[0]] }),
    ],
    ['no entries at all', (file) => ({ ...file, entries: undefined })],
  ])('is refused whole with %s', (_, spoil) => {
    // The unspoiled file has to pass first, or the null below could come from something other than
    // the spoiled part.
    expect(parseCatalogueList(good())).not.toBeNull();
    expect(parseCatalogueList(spoil(good() as unknown as Record<string, unknown>))).toBeNull();
  });

  it('names its format and version', () => {
    expect([good().format, good().version]).toEqual([LIST_FORMAT, 1]);
  });
});

describe('the list’s own search', () => {
  const entry = (id: string, name: string, more: Partial<ListEntry> = {}): ListEntry => ({
    id,
    name,
    date: null,
    imagefile: '',
    ...more,
  });
  const entries = [
    entry('e1', 'ဗီတာမင် စီ ဆေးပြား', { batch: 'VC-0924' }),
    entry('e2', 'ပါရာစီတမော ဆေးပြား ၅၀၀ မီလီဂရမ်', { registration: 'DR-5512', latin: 'Paracetamol 500' }),
    entry('e3', 'ရွှေဝါ ပါရာစီ ဆီ', { batch: ['SW-1', 'SW-2'] }),
    entry('e4', 'Lipstick Red'),
  ];
  const find = listMatcher(entries);

  // For the two words, e1 holds them apart and e2 holds the second inside its longer first word;
  // neither name starts with the whole query, so both stay in list order. VC0924 is found because
  // foldEntry adds each code a second time without its dash, as vc0924.
  it.each([
    ['a Burmese word, names that start with it first', 'ပါရာစီ', ['e2', 'e3']],
    ['words in any order, each somewhere', 'ဆေးပြား စီ', ['e1', 'e2']],
    ['Myanmar digits as Latin ones', '500', ['e2']],
    ['Latin digits found in Myanmar digits', '၅၀၀', ['e2']],
    ['a batch number with its dash', 'vc-0924', ['e1']],
    ['a batch number without it', 'VC0924', ['e1']],
    ['one of several batches', 'sw-2', ['e3']],
    ['the registration number', 'dr-5512', ['e2']],
    ['the Latin spelling, case folded', 'PARACETAMOL', ['e2']],
    ['a name in any case', 'lipstick', ['e4']],
    ['nothing for spaces', '   ', []],
    ['nothing for what no entry holds', 'ငါးပိ', []],
  ])('finds %s', (_, text, ids) => {
    expect(find(text).map((hit) => hit.id)).toEqual(ids);
  });

  it(`lists at most ${LIST_HIT_LIMIT}, newest first`, () => {
    const many = Array.from({ length: 30 }, (_, i) => entry(`m${i}`, `ဆီ ${i}`));
    // All thirty names start with the query, so the loop stops once `first` holds twenty: m0 to
    // m19.
    expect(listMatcher(many)('ဆီ').map((hit) => hit.id)).toEqual(many.slice(0, LIST_HIT_LIMIT).map((e) => e.id));
  });

  it('folds case, digits and runs of space', () => {
    // The tab and the double space each become one space, the outer ones are trimmed, ၁၂ gives 12
    // and the Shan digit ႑ gives 1.
    expect(foldListText('  AB\t၁၂  ႑ ')).toBe('ab 12 1');
  });
});
