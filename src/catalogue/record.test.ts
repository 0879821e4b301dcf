/*
 * Checks that a snapshot survives being written and read, and that a faulty one is refused as a
 * whole. One sorted snapshot is the base that most refusal cases spread and spoil in a single
 * place. The parser that runs in one go and the one that pauses between slices are held to the
 * same answers, and the reading of loose document fields is tested apart from both.
 */
import { describe, expect, it } from 'vitest';
import {
  makeSnapshot,
  noticeFieldsOf,
  parseSnapshot,
  parseSnapshotInSlices,
  SnapshotError,
  type CatalogueRecord,
} from './record.ts';

const record = (id: string, date: string | null, extra: Partial<CatalogueRecord> = {}): CatalogueRecord => ({
  id,
  name: `name ${id}`,
  info: 'line\\nnext',
  imagefile: `/images/${id}.webp`,
  indexlist: ['getall', 'ဆေးဝါး', `name ${id}`],
  date,
  ...extra,
});

describe('catalogue snapshot', () => {
  const good = makeSnapshot(
    'data',
    [
      record('a', '2025-01-01T00:00:00Z'),
      record('b', null),
      record('c', '2025-03-01T00:00:00Z', { batch: ['X1', 'X2'] }),
    ],
    new Date('2026-01-01T00:00:00Z'),
  );

  it('orders entries newest first with undated ones last, and reads its own output back', () => {
    // The entries go in as a, b, c: the sort moves c to the front, and b, whose null date counts
    // as minus infinity, to the end.
    expect(good.entries.map((e) => e.id)).toEqual(['c', 'a', 'b']);
    expect(parseSnapshot(JSON.parse(JSON.stringify(good)))).toEqual(good);
  });

  it.each([
    ['another format', { ...good, format: 'other' }],
    ['a later version', { ...good, version: 3 }],
    ['an entry without a name', { ...good, entries: [{ ...good.entries[0], name: undefined }] }],
    ['a date that is no date', { ...good, entries: [{ ...good.entries[0], date: 'soon' }] }],
    ['a batch of numbers', { ...good, entries: [{ ...good.entries[0], batch: [1] }] }],
    ['one id twice', { ...good, entries: [good.entries[0], good.entries[0]] }],
    ['no entries list', { ...good, entries: undefined }],
    ['not an object', 'tavo'],
  ])('refuses %s whole', async (_, data) => {
    expect(() => parseSnapshot(data)).toThrow(SnapshotError);
    // Slices of one entry put the repeated id in the second slice, so the ids seen must carry over
    // between slices.
    await expect(parseSnapshotInSlices(data, () => Promise.resolve(), 1)).rejects.toThrow(SnapshotError);
  });

  it("keeps the pack's Latin name, and reads entries without it or with a field it does not know", () => {
    const withLatin = makeSnapshot(
      'data',
      [record('a', '2025-01-01T00:00:00Z', { latin: 'Fish Paste 250 g' })],
      new Date('2026-01-01T00:00:00Z'),
    );
    expect(parseSnapshot(JSON.parse(JSON.stringify(withLatin))).entries[0]!.latin).toBe('Fish Paste 250 g');
    // A later field is dropped unread, as an app that predates `latin` drops that.
    const later = { ...good, entries: good.entries.map((entry) => ({ ...entry, colour: 'red' })) };
    // The schema copies only the fields it lists, so `colour` is gone from the result.
    expect(parseSnapshot(JSON.parse(JSON.stringify(later)))).toEqual(good);
  });

  it('checks a slice at a time, pausing between slices, to the same result', async () => {
    const many = makeSnapshot(
      'data',
      Array.from({ length: 7 }, (_, i) => record(`e${i}`, `2025-01-0${i + 1}T00:00:00Z`)),
      new Date('2026-01-01T00:00:00Z'),
    );
    let pauses = 0;
    const parsed = await parseSnapshotInSlices(
      JSON.parse(JSON.stringify(many)),
      () => Promise.resolve(void pauses++),
      3,
    );
    expect(parsed).toEqual(parseSnapshot(many));
    // Seven entries in slices of 3 start at 0, 3 and 6, with a pause before each but the first.
    expect(pauses).toBe(2);
    // A wrong entry in a later slice still refuses the file, and says where.
    const broken = { ...many, entries: [...many.entries.slice(0, 5), { ...many.entries[5], indexlist: 'x' }] };
    // Entry 5 is the third of the second slice, yet the error names its index in the whole file.
    await expect(parseSnapshotInSlices(broken, () => Promise.resolve(), 3)).rejects.toThrow(/entries\.5\.indexlist/);
  });
});

describe('noticeFieldsOf', () => {
  it('keeps texts and text lists, drops empty and mistyped values', () => {
    const doc: Record<string, unknown> = {
      reason: 'lead',
      action: '',
      brand: 3,
      batch: ['B1', 2, ''],
      source: 'https://x',
    };
    // A rejected value leaves no key at all; a batch list is filtered item by item and stays a
    // list even with one left.
    expect(noticeFieldsOf((key) => doc[key])).toEqual({ reason: 'lead', batch: ['B1'], source: 'https://x' });
  });
});
