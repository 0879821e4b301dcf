// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  checkValue,
  compareStrings,
  compareValues,
  formatInstant,
  parseIsoInstant,
  toValue,
  valuesEqual,
  ValueError,
  type Value,
} from './firestoreValue.ts';

describe('parseIsoInstant', () => {
  // Offsets are subtracted to reach UTC: 09:30 at +06:30 and 01:00 at -0200 both become 03:00. A
  // fraction is printed with three, six or nine digits, so `.5` comes back as `.500`.
  it.each([
    ['2024-05-01T09:30:00Z', '2024-05-01T09:30:00Z'],
    ['2024-05-01T09:30:00+06:30', '2024-05-01T03:00:00Z'],
    ['2024-05-01T01:00:00-0200', '2024-05-01T03:00:00Z'],
    ['2024-05-01', '2024-05-01T00:00:00Z'],
    ['2024-05-01T09:30', '2024-05-01T09:30:00Z'],
    ['2024-02-29T23:59:59.5Z', '2024-02-29T23:59:59.500Z'],
    ['2024-01-01T00:00:00.000123Z', '2024-01-01T00:00:00.000123Z'],
    ['2024-01-01T00:00:00.123456789Z', '2024-01-01T00:00:00.123456789Z'],
    ['0050-06-15T00:00:00Z', '0050-06-15T00:00:00Z'],
  ])('reads %s as %s', (input, expected) => {
    const instant = parseIsoInstant(input);
    expect(instant).not.toBeNull();
    expect(formatInstant(instant!)).toBe(expected);
  });

  // The rows fail at different stages. `1714550400` does not fit the pattern, `24:00:00` breaks
  // the hour limit, and 29 February 2023 looks valid until the calendar check finds that the date
  // rolled over.
  it.each([
    '',
    'yesterday',
    '2023-02-29',
    '2024-13-01',
    '2024-04-31T00:00:00Z',
    '2024-01-01T24:00:00Z',
    '2024-01-01T10:00:00+25:00',
    '1714550400',
  ])('refuses %j', (input) => {
    expect(parseIsoInstant(input)).toBeNull();
  });

  it('agrees with Date for offsets and keeps nanoseconds Date cannot hold', () => {
    const instant = parseIsoInstant('2025-05-20T09:00:00.987654321+06:30')!;
    // The fraction is left out of the text given to `Date.parse`, so whole seconds can be compared
    // exactly; the nanoseconds are checked separately.
    expect(instant.seconds * 1000).toBe(Date.parse('2025-05-20T09:00:00+06:30'));
    expect(instant.nanos).toBe(987654321);
  });
});

describe('toValue', () => {
  // The second row fixes that text looking like a timestamp stays a string. Whole numbers become
  // text, while 1.5 stays a number under `doubleValue`.
  it.each<[unknown, Value]>([
    ['text', { stringValue: 'text' }],
    ['2024-05-01T00:00:00Z', { stringValue: '2024-05-01T00:00:00Z' }],
    [42, { integerValue: '42' }],
    [-7, { integerValue: '-7' }],
    [1.5, { doubleValue: 1.5 }],
    [true, { booleanValue: true }],
    [null, { nullValue: null }],
    [['a', 1], { arrayValue: { values: [{ stringValue: 'a' }, { integerValue: '1' }] } }],
    [{ k: 'v' }, { mapValue: { fields: { k: { stringValue: 'v' } } } }],
  ])('encodes %j', (plain, expected) => {
    expect(toValue(plain as never)).toEqual(expected);
  });
});

describe('compareValues', () => {
  // Each row is strictly smaller than the next: Firestore's order across and within types.
  const ascending: Value[] = [
    { nullValue: null },
    { booleanValue: false },
    { booleanValue: true },
    { doubleValue: 'NaN' },
    { doubleValue: '-Infinity' },
    { integerValue: '-5' },
    { doubleValue: 1.5 },
    { integerValue: '2' },
    { integerValue: '9007199254740993' },
    { timestampValue: '2024-01-01T00:00:00Z' },
    { timestampValue: '2024-01-01T00:00:00.000000001Z' },
    { timestampValue: { seconds: '1704067201', nanos: 0 } },
    { stringValue: '' },
    { stringValue: 'B' },
    { stringValue: 'a' },
    { stringValue: 'ဆေး' },
    { bytesValue: 'AA==' },
    { referenceValue: 'projects/p/databases/(default)/documents/data/a' },
    { referenceValue: 'projects/p/databases/(default)/documents/data/a/sub/x' },
    { referenceValue: 'projects/p/databases/(default)/documents/data/b' },
    { geoPointValue: { latitude: 1, longitude: 2 } },
    { arrayValue: { values: [] } },
    { arrayValue: { values: [{ integerValue: '1' }] } },
    { arrayValue: { values: [{ integerValue: '1' }, { integerValue: '0' }] } },
    { mapValue: { fields: {} } },
    { mapValue: { fields: { a: { integerValue: '1' } } } },
  ];

  it('orders every pair as the list does', () => {
    ascending.forEach((a, i) => {
      ascending.forEach((b, j) => {
        // Comparing every pair in both directions covers more than neighbours: a swapped pair must
        // give the opposite sign, and each value must equal itself. The message names the pair, as
        // the loop would otherwise hide which one failed.
        expect(compareValues(a, b), `${JSON.stringify(a)} vs ${JSON.stringify(b)}`).toBe(Math.sign(i - j));
      });
    });
  });

  // Equal values may be written differently: 06:30 at +06:30 is midnight UTC, and 1704067200
  // seconds with 500000000 nanos is the same instant as `.500Z`.
  it.each<[Value, Value]>([
    [{ integerValue: '1' }, { doubleValue: 1 }],
    [{ integerValue: 3 }, { integerValue: '3' }],
    [{ doubleValue: 'NaN' }, { doubleValue: Number.NaN }],
    [{ timestampValue: '2024-01-01T00:00:00Z' }, { timestampValue: '2024-01-01T06:30:00.000000000+06:30' }],
    [{ timestampValue: '2024-01-01T00:00:00.500Z' }, { timestampValue: { seconds: 1704067200, nanos: 500000000 } }],
  ])('treats %j and %j as equal', (a, b) => {
    expect(valuesEqual(a, b)).toBe(true);
  });

  it('compares strings by code point, not by UTF-16 unit', () => {
    // U+FFFF is a single unit; U+1F600 is a surrogate pair whose first unit is smaller.
    expect(compareStrings('\uffff', '😀')).toBe(-1);
    // Shows that the built-in operator disagrees on this pair, so `compareStrings` could not be
    // replaced by `<`.
    expect('\uffff' < '😀').toBe(false);
    expect(compareStrings('ab', 'abc')).toBe(-1);
    expect(compareStrings('abc', 'ab')).toBe(1);
  });

  it('rejects things that are not typed values', () => {
    // These calls skip `checkValue`, so they show that comparing raw input still ends in a clear
    // error.
    expect(() => compareValues({ stringValue: 'a' }, { foo: 1 } as never)).toThrow(/Not a Firestore value/);
    expect(() => compareValues({ integerValue: 'x' }, { integerValue: '1' })).toThrow(/Invalid integer/);
  });
});

describe('checkValue', () => {
  // Wraps a string in `depth` maps. `nest(19)` stays within the limit, while the innermost map of
  // `nest(21)` sits at depth 20 and is refused.
  const nest = (depth: number): unknown =>
    depth === 0 ? { stringValue: 'x' } : { mapValue: { fields: { a: nest(depth - 1) } } };

  it.each([
    { nullValue: null },
    { nullValue: 'NULL_VALUE' },
    { booleanValue: false },
    { integerValue: '-9223372036854775808' },
    { integerValue: 42 },
    { doubleValue: 'NaN' },
    { doubleValue: '-Infinity' },
    { doubleValue: 1.5 },
    { timestampValue: '2025-01-01T00:00:00.5Z' },
    { timestampValue: { seconds: '1700000000', nanos: 0 } },
    { stringValue: '' },
    { bytesValue: 'AAE=' },
    { referenceValue: 'projects/p/databases/(default)/documents/data/x' },
    { geoPointValue: { latitude: 16.8 } },
    { arrayValue: {} },
    { arrayValue: { values: [{ stringValue: 'a' }, { arrayValue: { values: [] } }] } },
    { mapValue: { fields: { a: { booleanValue: true } } } },
    nest(19),
  ])('accepts %j', (value) => {
    // `toBe` checks identity: an accepted value is returned as the same object, not as a
    // normalised copy.
    expect(checkValue(value)).toBe(value);
  });

  // Several rows guard against silent conversion. `Number('')` would be 0, `2 ** 60` is beyond the
  // range where a number holds every integer exactly, and an object with numeric keys is not a
  // list.
  it.each([
    null,
    'text',
    {},
    { nullValue: 0 },
    { booleanValue: 'true' },
    { integerValue: '1.5' },
    { integerValue: 2 ** 60 },
    { doubleValue: 'one' },
    { doubleValue: '' },
    { timestampValue: null },
    { timestampValue: '2025-02-30' },
    { timestampValue: { seconds: 'x' } },
    { timestampValue: { seconds: 1, nanos: 1e9 } },
    { stringValue: null },
    { bytesValue: '***' },
    { geoPointValue: { latitude: '16' } },
    { arrayValue: { values: { 0: { stringValue: 'a' } } } },
    { arrayValue: { values: [{ stringValue: 1 }] } },
    { mapValue: { fields: [] } },
    { mapValue: { fields: { a: { unknownValue: 1 } } } },
    nest(21),
  ])('refuses %j', (value) => {
    expect(() => checkValue(value)).toThrow(ValueError);
  });
});
