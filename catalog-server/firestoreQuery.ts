// Evaluates the part of Firestore's StructuredQuery that the app's client sends: one collection,
// field filters joined by AND, ordering, cursors, offset and limit. Anything else is refused with
// INVALID_ARGUMENT rather than answered wrongly.

import {
  compareStrings,
  checkValue,
  compareValues,
  isNaNValue,
  typeRank,
  ValueError,
  valuesEqual,
  type Value,
} from './firestoreValue.ts';

/**
 * `id` is the last segment of the document name, not the full path; the full name is built from
 * the scope when a query reads `__name__`.
 */
export interface QueryDocument {
  id: string;
  fields: Record<string, Value>;
}

export interface QueryScope {
  /** The only collection that exists. */
  collectionId: string;
  /** `projects/{p}/databases/{d}/documents`: the prefix of document names in this request. */
  documentsPath: string;
}

/**
 * The one error class callers of this module need to recognise for a bad query; value errors are
 * converted to it in `runStructuredQuery`.
 */
export class QueryError extends Error {
  override name = 'QueryError';
}

/**
 * A pseudo field: its value is computed from the document id and is not looked up in `fields`.
 */
const NAME_FIELD = '__name__';
/**
 * A key outside this set makes the query fail, so a part that would change the result is not
 * silently ignored.
 */
const KNOWN_KEYS = new Set(['select', 'from', 'where', 'orderBy', 'startAt', 'endAt', 'offset', 'limit']);
const MAX_INT32 = 2 ** 31 - 1;
/** As on the service: the list of an IN or ARRAY_CONTAINS_ANY filter. */
export const MAX_DISJUNCTION_VALUES = 30;
/** Far beyond what a client builds, and well short of exhausting the stack. */
export const MAX_FILTER_DEPTH = 50;

type Direction = 'ASCENDING' | 'DESCENDING';

interface Ordering {
  path: string[];
  direction: Direction;
}

/**
 * `values` may be shorter than the list of orderings. It then describes a prefix, and rows equal
 * on that prefix count as being at the cursor.
 */
interface Cursor {
  values: Value[];
  before: boolean;
}

type Predicate = (doc: QueryDocument) => boolean;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** `a.b`, with backquotes around segments that contain dots or other special characters. */
export function parseFieldPath(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') throw new QueryError('A field path must be a non-empty string');
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  // Set by an opening backquote as well as by a plain character. That lets a quoted empty segment
  // count as present, while the gap in `a..b` is refused.
  let started = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // The character after a backslash is taken literally, even a backquote. A backslash at the
      // very end has nothing to escape and is added as it is; the quote is then still open and the
      // path is refused below.
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '`') quoted = false;
      else current += ch;
    } else if (ch === '`') {
      quoted = true;
      started = true;
    } else if (ch === '.') {
      if (!started && current === '') throw new QueryError(`Invalid field path: ${text}`);
      segments.push(current);
      current = '';
      started = false;
    } else {
      current += ch;
      started = true;
    }
  }
  // The last segment has no dot after it, so the emptiness check from the loop is repeated here.
  // It catches `a.` as well as an unclosed quote.
  if (quoted || (!started && current === '')) throw new QueryError(`Invalid field path: ${text}`);
  segments.push(current);
  return segments;
}

function fieldReference(raw: unknown): string[] {
  if (!isObject(raw)) throw new QueryError('Expected a field reference');
  return parseFieldPath(raw.fieldPath);
}

function documentName(doc: QueryDocument, scope: QueryScope): string {
  return `${scope.documentsPath}/${scope.collectionId}/${doc.id}`;
}

/**
 * Returns undefined when the path leads nowhere, which filters treat as no match and ordering
 * treats as a reason to drop the document.
 */
function readField(doc: QueryDocument, path: string[], scope: QueryScope): Value | undefined {
  const [head, ...rest] = path;
  if (head === undefined) return undefined;
  // The name is special only as a whole path; `a.__name__` is an ordinary lookup inside the map
  // `a`.
  if (rest.length === 0 && head === NAME_FIELD) return { referenceValue: documentName(doc, scope) };
  let value: Value | undefined = doc.fields[head];
  for (const segment of rest) {
    // A step through something that is not a map ends the search: `a.b` on a document whose `a` is
    // a string counts as missing, not as an error.
    if (!value || !('mapValue' in value)) return undefined;
    value = value.mapValue.fields?.[segment];
  }
  return value;
}

/**
 * Null means the value is missing or not an array; an array without `values` gives an empty list.
 * `IN` relies on this difference to refuse a non-list operand yet accept an empty one.
 */
function arrayItems(value: Value | undefined): Value[] | null {
  return value && 'arrayValue' in value ? (value.arrayValue.values ?? []) : null;
}

/**
 * Each entry judges the sign that `compareValues` returns for the document's value against the
 * operand.
 */
const RANGE_OPS: Record<string, (c: number) => boolean> = {
  LESS_THAN: (c) => c < 0,
  LESS_THAN_OR_EQUAL: (c) => c <= 0,
  GREATER_THAN: (c) => c > 0,
  GREATER_THAN_OR_EQUAL: (c) => c >= 0,
};

/**
 * `inequalities` carries the paths used in range filters up to `compileOrdering`, which sorts by
 * them when the query has no `orderBy`.
 */
interface CompiledFilter {
  test: Predicate;
  inequalities: string[][];
}

function compileFieldFilter(raw: Record<string, unknown>, scope: QueryScope): CompiledFilter {
  const path = fieldReference(raw.field);
  const op = raw.op;
  // The operand is checked once while compiling, so a malformed one fails even when there are no
  // documents to test.
  const operand = checkValue(raw.value);
  const read = (doc: QueryDocument) => readField(doc, path, scope);
  if (op === 'EQUAL') {
    return {
      test: (doc) => {
        const v = read(doc);
        // A missing field does not equal anything, not even a null operand; a stored `nullValue`
        // does equal null.
        return v !== undefined && valuesEqual(v, operand);
      },
      inequalities: [],
    };
  }
  // `Object.hasOwn` keeps an operator such as `toString` from picking up a function inherited from
  // the object prototype.
  const accept = typeof op === 'string' && Object.hasOwn(RANGE_OPS, op) ? RANGE_OPS[op] : undefined;
  if (accept) {
    // Ranges only match values of the operand's own type, and NaN is never in a range.
    const test: Predicate = (doc) => {
      const v = read(doc);
      // `compareValues` also orders values across types, so without the rank check `date > 5`
      // would match every string and timestamp. Integers and doubles share a rank and can still
      // meet in one range.
      if (v === undefined || typeRank(v) !== typeRank(operand) || isNaNValue(v) || isNaNValue(operand)) return false;
      return accept(compareValues(v, operand));
    };
    return { test, inequalities: [path] };
  }
  if (op === 'ARRAY_CONTAINS') {
    return {
      test: (doc) => arrayItems(read(doc))?.some((item) => valuesEqual(item, operand)) ?? false,
      inequalities: [],
    };
  }
  if (op === 'IN' || op === 'ARRAY_CONTAINS_ANY') {
    // An empty list is accepted and matches no document, since `some` on an empty array is false.
    const choices = arrayItems(operand);
    if (!choices) throw new QueryError(`${op} needs an array value`);
    if (choices.length > MAX_DISJUNCTION_VALUES)
      throw new QueryError(`${op} takes at most ${MAX_DISJUNCTION_VALUES} values, not ${choices.length}`);
    const test: Predicate =
      op === 'IN'
        ? (doc) => {
            const v = read(doc);
            // `IN` compares the whole field with each choice, while `ARRAY_CONTAINS_ANY` below
            // compares each element of the field. An array field can therefore satisfy `IN` only
            // if a choice is itself an equal array.
            return v !== undefined && choices.some((c) => valuesEqual(v, c));
          }
        : (doc) => arrayItems(read(doc))?.some((item) => choices.some((c) => valuesEqual(item, c))) ?? false;
    return { test, inequalities: [] };
  }
  throw new QueryError(`Unsupported filter operator: ${String(op)}`);
}

function compileFilter(raw: unknown, scope: QueryScope, depth = 0): CompiledFilter {
  if (!isObject(raw)) throw new QueryError('A filter must be an object');
  // Checked before the kind of filter, so a field filter counts as a level too: 49 composites
  // around one field filter pass, 50 do not.
  if (depth >= MAX_FILTER_DEPTH) throw new QueryError(`Filters nest more than ${MAX_FILTER_DEPTH} levels deep`);
  if (isObject(raw.fieldFilter)) return compileFieldFilter(raw.fieldFilter, scope);
  if (isObject(raw.compositeFilter)) {
    const { op, filters } = raw.compositeFilter;
    if (op !== 'AND') throw new QueryError(`Unsupported composite filter: ${String(op)}`);
    if (!Array.isArray(filters)) throw new QueryError('A composite filter needs a list of filters');
    const parts = filters.map((f) => compileFilter(f, scope, depth + 1));
    // The document must satisfy every part, and the range paths of all parts are merged so that
    // nested filters influence the default ordering as well.
    return { test: (doc) => parts.every((p) => p.test(doc)), inequalities: parts.flatMap((p) => p.inequalities) };
  }
  throw new QueryError(`Unsupported filter: ${Object.keys(raw).join(', ') || 'empty'}`);
}

/**
 * Compares segment by segment because joined text is ambiguous: `['a.b']` and `['a', 'b']` both
 * join to `a.b` but name different fields.
 */
function samePath(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

function compileOrdering(raw: unknown, inequalities: string[][]): Ordering[] {
  if (raw !== undefined && !Array.isArray(raw)) throw new QueryError('orderBy must be a list');
  const orders: Ordering[] = (raw ?? []).map((item: unknown) => {
    if (!isObject(item)) throw new QueryError('Each orderBy entry must be an object');
    const direction = item.direction ?? 'ASCENDING';
    if (direction !== 'ASCENDING' && direction !== 'DESCENDING')
      throw new QueryError(
        `Invalid direction: ${typeof direction === 'string' ? direction : JSON.stringify(direction)}`,
      );
    return { path: fieldReference(item.field), direction };
  });
  // As the service does: fields under inequality filters come first when not ordered explicitly,
  // and the document name always breaks ties in the direction of the last ordering.
  if (orders.length === 0) {
    const extra = inequalities
      .filter((path, i) => inequalities.findIndex((p) => samePath(p, path)) === i)
      .sort((a, b) => compareStrings(a.join('.'), b.join('.')));
    for (const path of extra) orders.push({ path, direction: 'ASCENDING' });
  }
  if (!orders.some((o) => o.path.length === 1 && o.path[0] === NAME_FIELD)) {
    orders.push({ path: [NAME_FIELD], direction: orders.at(-1)?.direction ?? 'ASCENDING' });
  }
  return orders;
}

function compileCursor(raw: unknown, orders: Ordering[], which: string): Cursor | null {
  if (raw === undefined) return null;
  if (!isObject(raw) || !Array.isArray(raw.values)) throw new QueryError(`${which} needs a list of values`);
  // The arrow function matters: passing `checkValue` straight to `map` would hand it the index as
  // its `depth` argument.
  const values = raw.values.map((v) => checkValue(v));
  // The list includes the implied name, so an `orderBy` on `date` alone still allows two cursor
  // values.
  if (values.length > orders.length) throw new QueryError(`${which} has more values than orderBy has fields`);
  values.forEach((value, i) => {
    const path = orders[i]!.path;
    if (path.length === 1 && path[0] === NAME_FIELD && !('referenceValue' in value)) {
      throw new QueryError(`${which} value for ${NAME_FIELD} must be a document reference`);
    }
  });
  // Anything but `true` counts as false: `startAt` then begins after the cursor, and `endAt`
  // includes it.
  return { values, before: raw.before === true };
}

/**
 * Accepts a bare number, a string of digits or a wrapper such as `{ value: 3 }`. Null means the
 * count was absent, which callers must keep apart from 0.
 */
function readCount(raw: unknown, what: string): number | null {
  if (raw === undefined || raw === null) return null;
  const value = isObject(raw) ? raw.value : raw;
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_INT32) {
    throw new QueryError(`${what} must be a non-negative 32-bit integer`);
  }
  return n;
}

/**
 * Null keeps documents whole. A `select` without fields gives an empty list instead, and the
 * documents come back with empty `fields`.
 */
function compileProjection(raw: unknown): string[][] | null {
  if (raw === undefined) return null;
  if (!isObject(raw)) throw new QueryError('select must be an object');
  const fields = raw.fields ?? [];
  if (!Array.isArray(fields)) throw new QueryError('select.fields must be a list');
  return fields.map(fieldReference);
}

/**
 * Returns a shallow copy with a new `fields` object, so the caller's documents stay unchanged.
 * Selecting `__name__` adds no field, as the id is carried along anyway.
 */
function project<D extends QueryDocument>(doc: D, paths: string[][]): D {
  const fields: Record<string, Value> = {};
  for (const [head] of paths) {
    // Only whole top-level fields are kept; nested selections keep their parent map entire.
    const value = head === undefined || head === NAME_FIELD ? undefined : doc.fields[head];
    if (head !== undefined && value !== undefined) fields[head] = value;
  }
  return { ...doc, fields };
}

/**
 * Runs a StructuredQuery over the documents of one collection. Throws QueryError for a query that
 * this server does not understand. Documents come back as given, other properties included.
 */
/**
 * The documents of one catalogue version filtered and ordered, by query shape (filter and order):
 * made on the first read of a shape, so later pages and reads of it only look up their cursor.
 * Drop it (make a new one) when the documents change.
 */
export const QUERY_INDEX_SHAPES = 16;

export type QueryIndex = Map<string, { doc: QueryDocument; keys: Value[] }[]>;

export function runStructuredQuery<D extends QueryDocument>(
  documents: readonly D[],
  structuredQuery: unknown,
  scope: QueryScope,
  index?: QueryIndex,
): D[] {
  try {
    return evaluate(documents, structuredQuery, scope, index);
  } catch (error) {
    if (error instanceof ValueError) throw new QueryError(error.message);
    throw error;
  }
}

function evaluate<D extends QueryDocument>(
  documents: readonly D[],
  structuredQuery: unknown,
  scope: QueryScope,
  index?: QueryIndex,
): D[] {
  if (!isObject(structuredQuery)) throw new QueryError('structuredQuery must be an object');
  const unknown = Object.keys(structuredQuery).filter((key) => !KNOWN_KEYS.has(key));
  if (unknown.length > 0) throw new QueryError(`Unsupported query part: ${unknown.join(', ')}`);

  const from = structuredQuery.from;
  if (!Array.isArray(from) || from.length !== 1 || !isObject(from[0]) || typeof from[0].collectionId !== 'string') {
    throw new QueryError('from must name exactly one collection');
  }
  const filter = structuredQuery.where === undefined ? null : compileFilter(structuredQuery.where, scope);
  const orders = compileOrdering(structuredQuery.orderBy, filter?.inequalities ?? []);
  const startAt = compileCursor(structuredQuery.startAt, orders, 'startAt');
  const endAt = compileCursor(structuredQuery.endAt, orders, 'endAt');
  const offset = readCount(structuredQuery.offset, 'offset') ?? 0;
  const limit = readCount(structuredQuery.limit, 'limit');
  const projection = compileProjection(structuredQuery.select);

  if (from[0].collectionId !== scope.collectionId) return [];

  const compareKeys = (keys: Value[], other: Value[]): number => {
    for (let i = 0; i < other.length; i++) {
      const c = compareValues(keys[i]!, other[i]!);
      if (c !== 0) return orders[i]!.direction === 'DESCENDING' ? -c : c;
    }
    return 0;
  };

  const shape = index && JSON.stringify([scope, structuredQuery.where ?? null, orders]);
  let rows = (shape && index.get(shape)) as { doc: D; keys: Value[] }[] | undefined;
  if (!rows) {
    // Each row keeps the values it is ordered by; a document missing one of them is left out.
    rows = [];
    for (const doc of documents) {
      if (filter && !filter.test(doc)) continue;
      const keys = orders.map((o) => readField(doc, o.path, scope));
      if (keys.some((k) => k === undefined)) continue;
      rows.push({ doc, keys: keys as Value[] });
    }
    rows.sort((a, b) => compareKeys(a.keys, b.keys));
    if (shape) {
      // A few shapes are what the app reads; a client making up others only evicts the oldest.
      if (index.size >= QUERY_INDEX_SHAPES) index.delete(index.keys().next().value!);
      index.set(shape, rows);
    }
  }

  // The rows are in cursor order, so each bound is found by halving, not by a pass over them all.
  const sorted = rows;
  const firstWhere = (holds: (row: { keys: Value[] }) => boolean) => {
    let [low, high] = [0, sorted.length];
    while (low < high) {
      const mid = (low + high) >> 1;
      if (holds(sorted[mid]!)) high = mid;
      else low = mid + 1;
    }
    return low;
  };
  // startAt before: true starts at the cursor, before: false just after it.
  const start = startAt
    ? firstWhere((row) => {
        const c = compareKeys(row.keys, startAt.values);
        return startAt.before ? c >= 0 : c > 0;
      })
    : 0;
  const end = endAt
    ? firstWhere((row) => {
        const c = compareKeys(row.keys, endAt.values);
        return endAt.before ? c >= 0 : c > 0;
      })
    : sorted.length;
  const from0 = start + offset;
  const to = limit === null ? end : Math.min(end, from0 + limit);
  const page = from0 < to ? sorted.slice(from0, to).map((row) => row.doc) : [];
  return projection ? page.map((doc) => project(doc, projection)) : page;
}
