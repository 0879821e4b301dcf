import { describe, expect, it } from 'vitest';
import { makeSnapshot, noticeFieldsOf, parseSnapshot, SnapshotError, type CatalogueRecord } from './record.ts';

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
    expect(good.entries.map((e) => e.id)).toEqual(['c', 'a', 'b']);
    expect(parseSnapshot(JSON.parse(JSON.stringify(good)))).toEqual(good);
  });

  it.each([
    ['another format', { ...good, format: 'other' }],
    ['a later version', { ...good, version: 2 }],
    ['an entry without a name', { ...good, entries: [{ ...good.entries[0], name: undefined }] }],
    ['a date that is no date', { ...good, entries: [{ ...good.entries[0], date: 'soon' }] }],
    ['a batch of numbers', { ...good, entries: [{ ...good.entries[0], batch: [1] }] }],
    ['one id twice', { ...good, entries: [good.entries[0], good.entries[0]] }],
    ['no entries list', { ...good, entries: undefined }],
    ['not an object', 'tavo'],
  ])('refuses %s whole', (_, data) => {
    expect(() => parseSnapshot(data)).toThrow(SnapshotError);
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
    expect(noticeFieldsOf((key) => doc[key])).toEqual({ reason: 'lead', batch: ['B1'], source: 'https://x' });
  });
});
