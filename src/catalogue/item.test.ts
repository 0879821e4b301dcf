/*
 * Builds stored documents from plain field maps and checks what `itemOf` and `noticeTimeOf` make
 * of them. `docOf` answers `undefined` for an absent key, so one small map stands for a document
 * with missing fields. The first group follows whole documents through to the notice, the second
 * feeds single date values to the time reader.
 */
import { Timestamp } from 'firebase/firestore/lite';
import { describe, expect, it } from 'vitest';
import { itemOf, noticeTimeOf, type StoredDocument } from './item.ts';

const docOf = (fields: Record<string, unknown>): StoredDocument => ({ get: (key) => fields[key] });
/**
 * The info holds a backslash and an n as two characters; `itemOf` turns them into one line break.
 */
const base = { name: 'ဆေး', info: 'a\\nb', imagefile: '/images/p.svg' };

describe('itemOf and the notice', () => {
  it('gives a document without a date or notice fields exactly the item it always had', () => {
    expect(itemOf(docOf(base))).toEqual({ name: 'ဆေး', description: 'a\nb', imageAddress: '/images/p.svg' });
  });

  it('reads every notice field and the date', () => {
    const item = itemOf(
      docOf({
        ...base,
        date: Timestamp.fromMillis(Date.parse('2025-05-20T09:00:00+06:30')),
        reason: 'ဆိုးဆေး',
        action: 'မစားပါနှင့်',
        brand: 'ရွှေဝါ',
        maker: 'ရွှေဝါ လုပ်ငန်း',
        batch: ['A-1', 'B-2'],
        registration: 'FDA-1',
        source: 'https://www.fda.gov.mm/',
      }),
    );
    expect(item.notice).toEqual({
      date: Date.parse('2025-05-20T09:00:00+06:30'),
      reason: 'ဆိုးဆေး',
      action: 'မစားပါနှင့်',
      brand: 'ရွှေဝါ',
      maker: 'ရွှေဝါ လုပ်ငန်း',
      batch: ['A-1', 'B-2'],
      registration: 'FDA-1',
      source: 'https://www.fda.gov.mm/',
    });
  });

  it('leaves out fields of the wrong type, empty texts and an unreadable date', () => {
    // `Date.parse('soon')` is NaN, so no date is set. The batch list is filtered item by item,
    // which leaves `['C-3']`, while the other notice values drop out.
    const item = itemOf(docOf({ ...base, date: 'soon', reason: 42, action: '', batch: [7, 'C-3', ''], brand: null }));
    expect(item.notice).toEqual({ batch: ['C-3'] });
  });
});

describe('noticeTimeOf', () => {
  it.each<[string, unknown, number | null]>([
    ['a Firestore timestamp', Timestamp.fromMillis(1_700_000_000_000), 1_700_000_000_000],
    ['the milliseconds a saved copy keeps', 1_700_000_000_000, 1_700_000_000_000],
    ['ISO text', '2025-05-20T09:00:00+06:30', Date.parse('2025-05-20T02:30:00Z')],
    ['a Date', new Date(5), 5],
    ['text that is no date', 'tomorrow', null],
    ['a number out of range', 1e20, null],
    ['NaN', NaN, null],
    ['nothing', undefined, null],
    ['an object without toMillis', { seconds: 1 }, null],
  ])('%s', (_case, value, expected) => {
    // 1e20 is finite but beyond the 8.64e15 milliseconds a Date can hold, hence null.
    expect(noticeTimeOf(value)).toBe(expected);
  });
});
