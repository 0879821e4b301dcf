// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  parseFieldPath,
  QueryError,
  runStructuredQuery,
  type QueryDocument,
  type QueryIndex,
  type QueryScope,
} from './firestoreQuery.ts';
import type { Value } from './firestoreValue.ts';

/**
 * `collectionId` has to equal the one in `from`, because a query naming another collection gets an
 * empty list rather than an error.
 */
const scope: QueryScope = { collectionId: 'data', documentsPath: 'projects/p/databases/(default)/documents' };
/**
 * Builds the same string as `documentName`, so `ref('b')` ends in `/documents/data/b`. Cursors and
 * filters on `__name__` compare against that full path, so a bare id would not match.
 */
const ref = (id: string): Value => ({ referenceValue: `${scope.documentsPath}/data/${id}` });
const ts = (iso: string): Value => ({ timestampValue: iso });
/**
 * Doubles as the stored `indexlist` and as the list operand of ARRAY_CONTAINS_ANY and NOT_IN.
 */
const tags = (...values: string[]): Value => ({
  arrayValue: { values: values.map((stringValue) => ({ stringValue })) },
});

/**
 * A null `date` leaves the field out altogether, which is not the same as `{ nullValue: null }`: a
 * missing field drops the document from an ordering by date, while a null value takes part and
 * sorts first. Any other Value is accepted, so dates can also be strings or numbers.
 */
function doc(
  id: string,
  date: Value | null,
  list: string[] = ['getall'],
  extra: Record<string, Value> = {},
): QueryDocument {
  // `extra` is spread last, so it can add a field such as `rank` or replace the two defaults.
  const fields: Record<string, Value> = { name: { stringValue: `name ${id}` }, indexlist: tags(...list), ...extra };
  if (date) fields.date = date;
  return { id, fields };
}

// b and c share a date so the name decides between them; e has no date at all.
const docs: QueryDocument[] = [
  doc('a', ts('2024-01-01T00:00:00Z'), ['getall', 'food']),
  doc('b', ts('2024-03-01T00:00:00Z'), ['getall', 'drug']),
  doc('c', ts('2024-03-01T00:00:00Z'), ['food']),
  doc('d', ts('2024-02-01T00:00:00.000000001Z'), ['getall', 'food', 'drug']),
  doc('e', null, ['getall', 'food']),
  doc('f', ts('2023-12-31T23:59:59.999Z'), ['getall'], { rank: { integerValue: '3' } }),
];

/**
 * Dropping the second entry would give the same order, since `compileOrdering` appends `__name__`
 * in the direction of the last ordering. Spelled out, it shows why cursors may carry two values: a
 * date, then a reference.
 */
const newestFirst = [
  { field: { fieldPath: 'date' }, direction: 'DESCENDING' },
  { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
];
const contains = (tag: string) => ({
  fieldFilter: { field: { fieldPath: 'indexlist' }, op: 'ARRAY_CONTAINS', value: { stringValue: tag } },
});
const from = [{ collectionId: 'data' }];

/**
 * Passes no index, so each call filters and sorts afresh. The query is typed `unknown`, as in
 * `runStructuredQuery`, which checks the shape itself.
 */
function ids(structuredQuery: unknown, input: readonly QueryDocument[] = docs): string[] {
  return runStructuredQuery(input, structuredQuery, scope).map((d) => d.id);
}

// Sorted by `newestFirst`, `docs` reads c, b, d, a, f. Offset 1 with limit 2 therefore slices
// positions 1 to 3 and gives b, d. The range case has no `orderBy`: its filter path becomes the
// first ordering, giving d, b, c where plain name order would give b, c, d. IN lists f before a,
// yet the result follows name order.
describe('runStructuredQuery ordering and filters', () => {
  it.each([
    ['newest first, name breaking ties', { from, orderBy: newestFirst }, ['c', 'b', 'd', 'a', 'f']],
    [
      'oldest first',
      { from, orderBy: [{ field: { fieldPath: 'date' }, direction: 'ASCENDING' }] },
      ['f', 'a', 'd', 'b', 'c'],
    ],
    [
      'direction defaults to ascending',
      { from, orderBy: [{ field: { fieldPath: 'date' } }] },
      ['f', 'a', 'd', 'b', 'c'],
    ],
    ['no ordering means name order, undated included', { from }, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['array-contains getall', { from, where: contains('getall'), orderBy: newestFirst }, ['b', 'd', 'a', 'f']],
    ['array-contains a category', { from, where: contains('food'), orderBy: newestFirst }, ['c', 'd', 'a']],
    ['array-contains nothing known', { from, where: contains('toys'), orderBy: newestFirst }, []],
    [
      'composite AND',
      {
        from,
        where: { compositeFilter: { op: 'AND', filters: [contains('food'), contains('drug')] } },
        orderBy: newestFirst,
      },
      ['d'],
    ],
    [
      'equality on a string',
      { from, where: { fieldFilter: { field: { fieldPath: 'name' }, op: 'EQUAL', value: { stringValue: 'name b' } } } },
      ['b'],
    ],
    [
      'ranges keep to the operand type and order by the field first',
      {
        from,
        where: {
          fieldFilter: { field: { fieldPath: 'date' }, op: 'GREATER_THAN_OR_EQUAL', value: ts('2024-02-01T00:00:00Z') },
        },
      },
      ['d', 'b', 'c'],
    ],
    [
      'IN',
      {
        from,
        where: {
          fieldFilter: {
            field: { fieldPath: '__name__' },
            op: 'IN',
            value: { arrayValue: { values: [ref('f'), ref('a')] } },
          },
        },
      },
      ['a', 'f'],
    ],
    [
      'ARRAY_CONTAINS_ANY',
      {
        from,
        where: {
          fieldFilter: { field: { fieldPath: 'indexlist' }, op: 'ARRAY_CONTAINS_ANY', value: tags('drug', 'nope') },
        },
        orderBy: newestFirst,
      },
      ['b', 'd'],
    ],
    ['limit as a number', { from, orderBy: newestFirst, limit: 2 }, ['c', 'b']],
    ['limit as a wrapper', { from, orderBy: newestFirst, limit: { value: 3 } }, ['c', 'b', 'd']],
    ['limit zero', { from, orderBy: newestFirst, limit: 0 }, []],
    ['offset then limit', { from, orderBy: newestFirst, offset: 1, limit: 2 }, ['b', 'd']],
    ['another collection is empty', { from: [{ collectionId: 'posts' }], orderBy: newestFirst }, []],
  ])('%s', (_label, structuredQuery, expected) => {
    expect(ids(structuredQuery)).toEqual(expected);
  });

  // A row is kept when each of its ordering keys is present. `e` lacks `date`, and `f` alone has
  // `rank`, so ordering by `rank` shrinks the result to one document without any filter.
  it('never returns a document missing an ordered field', () => {
    const all = ids({ from, orderBy: newestFirst });
    expect(all).not.toContain('e');
    expect(ids({ from, orderBy: [{ field: { fieldPath: 'rank' } }] })).toEqual(['f']);
  });

  it('orders mixed date types by Firestore type order, each type within itself', () => {
    const mixed = [
      doc('t', ts('2024-01-01T00:00:00Z')),
      doc('s2', { stringValue: '2025' }),
      doc('s1', { stringValue: '1999' }),
      doc('i', { integerValue: '20' }),
      doc('x', { doubleValue: 5.5 }),
      doc('n', { nullValue: null }),
    ];
    // Integers and doubles compare as one numeric type, so 5.5 (`x`) precedes 20 (`i`). Null comes
    // before numbers, then timestamps, then strings.
    expect(ids({ from, orderBy: [{ field: { fieldPath: 'date' }, direction: 'ASCENDING' }] }, mixed)).toEqual([
      'n',
      'x',
      'i',
      't',
      's1',
      's2',
    ]);
    // No two of these values are equal, so the name tie-break plays no part and descending is the
    // exact mirror of the list above.
    expect(ids({ from, orderBy: newestFirst }, mixed)).toEqual(['s2', 's1', 't', 'i', 'x', 'n']);
  });
});

describe('runStructuredQuery cursors', () => {
  const base = { from, orderBy: newestFirst };

  // With rows c, b, d, a, f, a cursor of (1 March, c) and `before: false` starts at the first row
  // comparing greater, which is b. A cursor holding the date alone compares just that key, so c
  // and b both count as equal and the start moves to d.
  it.each([
    [
      'startAfter a tied document',
      { startAt: { before: false, values: [ts('2024-03-01T00:00:00Z'), ref('c')] } },
      ['b', 'd', 'a', 'f'],
    ],
    [
      'startAt includes the cursor document',
      { startAt: { before: true, values: [ts('2024-03-01T00:00:00Z'), ref('b')] } },
      ['b', 'd', 'a', 'f'],
    ],
    [
      'a date alone skips every tie',
      { startAt: { before: false, values: [ts('2024-03-01T00:00:00Z')] } },
      ['d', 'a', 'f'],
    ],
    [
      'a cursor between documents',
      { startAt: { before: true, values: [ts('2024-02-15T00:00:00Z')] } },
      ['d', 'a', 'f'],
    ],
    [
      'nanoseconds count',
      { startAt: { before: false, values: [ts('2024-02-01T00:00:00.000000001Z'), ref('d')] } },
      ['a', 'f'],
    ],
    ['after the last document', { startAt: { before: false, values: [ts('2023-12-31T23:59:59.999Z'), ref('f')] } }, []],
    ['endAt before', { endAt: { before: true, values: [ts('2024-02-01T00:00:00.000000001Z'), ref('d')] } }, ['c', 'b']],
    [
      'endAt inclusive',
      { endAt: { before: false, values: [ts('2024-02-01T00:00:00.000000001Z'), ref('d')] } },
      ['c', 'b', 'd'],
    ],
  ])('%s', (_label, cursor, expected) => {
    expect(ids({ ...base, ...cursor })).toEqual(expected);
    // The same through an index kept across the cases (and across the filters of another query).
    expect(runStructuredQuery(docs, { ...base, where: contains('food') }, scope, shared).map((d) => d.id)).toEqual([
      'c',
      'd',
      'a',
    ]);
    // The index key covers scope, filter and ordering but not the cursor, so these cases reuse one
    // sorted list. The food query above gets its own entry, and mixing the two up would show here.
    expect(runStructuredQuery(docs, { ...base, ...cursor }, scope, shared).map((d) => d.id)).toEqual(expected);
  });
  // Declared at describe level so it outlives a single case. The callbacks above run after the
  // describe body has finished, so the constant is set by then. Sharing is valid because `docs`
  // does not change: the index keeps rows and does not notice edits.
  const shared: QueryIndex = new Map();

  it('pages through a larger list with cursors, each document once and in order', () => {
    const many: QueryDocument[] = [];
    // 17 and 40 have no common factor, so the ids cover 00 to 39 once each in scrambled order: 00,
    // 17, 34, 11. Each date falls to four documents. Zero padding keeps string order equal to
    // number order.
    for (let i = 0; i < 40; i++) {
      // Only ten distinct dates, so most pages break inside a run of ties.
      many.push(
        doc(
          `id${String((i * 17) % 40).padStart(2, '0')}`,
          ts(`2024-01-${String(1 + (i % 10)).padStart(2, '0')}T00:00:00Z`),
        ),
      );
    }
    // Sorted without an index, so it is a reference independent of the paged reads below.
    const full = ids({ from, orderBy: newestFirst }, many);
    // Every page from the one ordering made on the first.
    const index: QueryIndex = new Map();
    const seen: string[] = [];
    const sizes: number[] = [];
    let cursor: unknown;
    // Six rounds are enough here. The cap ends the loop if a cursor stops advancing, so the
    // assertions fail instead of the test hanging.
    for (let guard = 0; guard < 20; guard++) {
      const page = runStructuredQuery(
        many,
        { from, orderBy: newestFirst, limit: 9, ...(cursor ? { startAt: cursor } : {}) },
        scope,
        index,
      );
      // Recorded before the break, so the closing empty page shows up as the final 0.
      sizes.push(page.length);
      if (page.length === 0) break;
      const last = page.at(-1)!;
      seen.push(...page.map((d) => d.id));
      // Both keys are needed. The first page holds four documents of 10 January, four of 9 January
      // and one of 8 January; a cursor with the date alone would skip the other three of 8
      // January.
      cursor = { before: false, values: [last.fields.date, ref(last.id)] };
    }
    expect(sizes).toEqual([9, 9, 9, 9, 4, 0]);
    expect(seen).toEqual(full);
    expect(new Set(seen).size).toBe(40);
    // `startAt` is not part of the index key, so all six reads share one entry.
    expect(index.size).toBe(1);
  });
});

describe('runStructuredQuery projection', () => {
  // Ordering keys are read before the projection, so sorting by `date` works although `date` is
  // not selected.
  it('keeps only the selected fields', () => {
    const [first] = runStructuredQuery(
      docs,
      { from, select: { fields: [{ fieldPath: 'name' }] }, orderBy: newestFirst, limit: 1 },
      scope,
    );
    expect(first).toEqual({ id: 'c', fields: { name: { stringValue: 'name c' } } });
    // `project` builds a new `fields` object; deleting from the original would strip the shared
    // `docs` and fail here.
    expect(docs.find((d) => d.id === 'c')!.fields.date).toBeDefined();
  });
});

// Covers errors raised by the query code and those from value checking, which arrive as ValueError
// and are rethrown as QueryError. A cursor without `before` counts as `before: false`, so those
// cases fail on their values, not on the absent flag.
describe('runStructuredQuery refuses what it cannot answer', () => {
  it.each([
    [
      'not-equal',
      { from, where: { fieldFilter: { field: { fieldPath: 'name' }, op: 'NOT_EQUAL', value: { stringValue: 'x' } } } },
      /Unsupported filter operator: NOT_EQUAL/,
    ],
    [
      'not-in',
      { from, where: { fieldFilter: { field: { fieldPath: 'name' }, op: 'NOT_IN', value: tags('x') } } },
      /NOT_IN/,
    ],
    [
      'OR',
      { from, where: { compositeFilter: { op: 'OR', filters: [contains('a'), contains('b')] } } },
      /composite filter: OR/,
    ],
    [
      'unary filters',
      { from, where: { unaryFilter: { op: 'IS_NULL', field: { fieldPath: 'date' } } } },
      /Unsupported filter/,
    ],
    [
      'IN without a list',
      { from, where: { fieldFilter: { field: { fieldPath: 'name' }, op: 'IN', value: { stringValue: 'x' } } } },
      /array/,
    ],
    ['no collection', { orderBy: newestFirst }, /exactly one collection/],
    ['two collections', { from: [{ collectionId: 'data' }, { collectionId: 'x' }] }, /exactly one collection/],
    ['negative limit', { from, limit: -1 }, /limit/],
    ['fractional limit', { from, limit: { value: 1.5 } }, /limit/],
    ['bad direction', { from, orderBy: [{ field: { fieldPath: 'date' }, direction: 'UP' }] }, /direction/],
    [
      'too many cursor values',
      { from, orderBy: newestFirst, startAt: { values: [ts('2024-01-01T00:00:00Z'), ref('a'), ref('b')] } },
      /more values/,
    ],
    [
      'a name cursor that is not a reference',
      { from, orderBy: newestFirst, startAt: { values: [ts('2024-01-01T00:00:00Z'), { stringValue: 'a' }] } },
      /reference/,
    ],
    [
      'an untyped value',
      { from, where: { fieldFilter: { field: { fieldPath: 'indexlist' }, op: 'ARRAY_CONTAINS', value: 'getall' } } },
      /Not a Firestore value/,
    ],
    ['a broken timestamp', { from, orderBy: newestFirst, startAt: { values: [ts('soon')] } }, /Invalid timestamp/],
    ['unknown query parts', { from, findNearest: {} }, /Unsupported query part: findNearest/],
    ['not an object', 'query', /must be an object/],
  ])('%s', (_label, structuredQuery, message) => {
    // `toThrow` checks either a class or a message, hence two runs of the same query.
    expect(() => runStructuredQuery(docs, structuredQuery, scope)).toThrow(QueryError);
    expect(() => runStructuredQuery(docs, structuredQuery, scope)).toThrow(message);
  });
});

// Inside backquotes a dot does not split, and a backslash takes the next character literally, so
// an escaped backquote stays in the segment.
describe('parseFieldPath', () => {
  it.each([
    ['date', ['date']],
    ['a.b.c', ['a', 'b', 'c']],
    ['`a.b`.c', ['a.b', 'c']],
    ['`we\\`ird`', ['we`ird']],
    ['__name__', ['__name__']],
  ])('%s', (text, expected) => {
    expect(parseFieldPath(text)).toEqual(expected);
  });

  // The empty string and 5 fail the opening type check, `a..b` and `.a` fail at a dot with no
  // segment before it, and `a.` and the unclosed quote fail after the loop.
  it.each(['', 'a..b', '.a', 'a.', '`open', 5])('refuses %j', (text) => {
    expect(() => parseFieldPath(text)).toThrow(QueryError);
  });
});
