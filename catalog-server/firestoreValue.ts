// Firestore typed values as they travel in the REST API's JSON (proto3 JSON mapping), and the
// ordering Firestore applies to them, so cursors and filters behave as they do on the real service.

export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string | number }
  | { doubleValue: number | string }
  | { timestampValue: string | { seconds: string | number; nanos?: number } }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Record<string, Value> } };

/**
 * The shapes JSON can hold. `toValue` relies on this and has no branch for undefined, dates or
 * functions.
 */
export type PlainValue = string | number | boolean | null | PlainValue[] | { [key: string]: PlainValue };

/** Raised for a value the server cannot interpret; callers turn it into INVALID_ARGUMENT. */
export class ValueError extends Error {
  override name = 'ValueError';
}

/** Plain JSON to a typed value. Strings stay strings: timestamps are chosen by the caller. */
export function toValue(plain: PlainValue): Value {
  if (plain === null) return { nullValue: null };
  if (typeof plain === 'boolean') return { booleanValue: plain };
  if (typeof plain === 'string') return { stringValue: plain };
  if (typeof plain === 'number') {
    // Numbers outside the safe integer range, fractions and NaN become doubles. Integers travel as
    // text, so 42 turns into `'42'`.
    return Number.isSafeInteger(plain) ? { integerValue: String(plain) } : { doubleValue: plain };
  }
  if (Array.isArray(plain)) return { arrayValue: { values: plain.map(toValue) } };
  const fields: Record<string, Value> = {};
  for (const [key, item] of Object.entries(plain)) fields[key] = toValue(item);
  return { mapValue: { fields } };
}

// ---------------------------------------------------------------------------------------------
// Timestamps

export interface Instant {
  /**
   * Whole seconds since 1970 in UTC, negative for earlier times.
   */
  seconds: number;
  /**
   * From 0 to 999999999, counted forward from `seconds` even before 1970, so instants sort by
   * seconds first and nanos second.
   */
  nanos: number;
}

/**
 * Groups 1 to 3 hold the date, 4 to 6 the time, 7 the fraction and 8 the zone. A time needs at
 * least hours and minutes; a fraction needs seconds. Ranges such as month 13 are left to the code
 * below.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?([Zz]|[+-]\d{2}:?\d{2})?$/;

/** Parses an ISO 8601 date or date-time; no zone means UTC so a file reads the same everywhere. */
export function parseIsoInstant(text: string): Instant | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  // A group that did not take part in the match is undefined and counts as 0, so a bare date means
  // midnight.
  const part = (index: number): number => Number(m[index] ?? 0);
  const year = part(1);
  const month = part(2);
  const day = part(3);
  const hour = part(4);
  const minute = part(5);
  const second = part(6);
  const fraction = m[7] ?? '';
  const zone = m[8] ?? 'Z';
  // The day has no upper limit here because it depends on the month; the rollover check below
  // deals with it.
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // setUTCFullYear, unlike Date.UTC, does not move years 0-99 into the 1900s.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // `Date` rolls an impossible day into the next month: 2023-02-29 becomes 1 March, whose day 1
  // differs from 29, so the text is refused.
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return null;
  const millis = date.getTime() + ((hour * 60 + minute) * 60 + second) * 1000;
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2));
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = sign * (hours * 60 + minutes);
  }
  // Local time minus the offset gives UTC: 09:30 at +06:30 loses 390 * 60 = 23400 seconds and
  // becomes 03:00. Padding on the right turns the fraction `5` into 500000000 nanos.
  return {
    seconds: Math.floor(millis / 1000) - offsetMinutes * 60,
    nanos: Number(fraction.padEnd(9, '0')),
  };
}

/** RFC 3339 in UTC ending in `Z`, with only as many fraction digits as the value needs. */
export function formatInstant(instant: Instant): string {
  // `toISOString` prints milliseconds, which are `.000` here because `seconds` is whole. They are
  // cut off so the fraction can come from `nanos` instead.
  const base = new Date(instant.seconds * 1000).toISOString().replace(/\.\d+Z$/, '');
  if (instant.nanos === 0) return `${base}Z`;
  const digits = String(instant.nanos).padStart(9, '0');
  // Trailing zeros are dropped in groups of three: 500000000 prints as `.500`, 123000 as
  // `.000123`, and 123456789 keeps all nine digits.
  const size = digits.endsWith('000000') ? 3 : digits.endsWith('000') ? 6 : 9;
  return `${base}.${digits.slice(0, size)}Z`;
}

/**
 * Reads both accepted forms, a text or an object with `seconds` and `nanos`, and throws on
 * anything it cannot place in time. `checkValue` uses it to validate and `compareValues` to
 * compare.
 */
export function instantOf(value: Extract<Value, { timestampValue: unknown }>['timestampValue']): Instant {
  if (typeof value === 'string') {
    const parsed = parseIsoInstant(value);
    if (!parsed) throw new ValueError(`Invalid timestamp: ${value}`);
    return parsed;
  }
  if (!isPlainObject(value)) throw new ValueError('Invalid timestamp');
  const seconds = Number(value.seconds);
  // Omitted nanos count as 0. A value of 1000000000 is refused below, not carried into the
  // seconds, so each instant has one representation.
  const nanos = Number(value.nanos ?? 0);
  if (!Number.isInteger(seconds) || !Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999)
    throw new ValueError('Invalid timestamp');
  return { seconds, nanos };
}

// ---------------------------------------------------------------------------------------------
// Ordering

// Firestore's order across types; integers and doubles share one rank and compare numerically.
const TYPE_RANK = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 9,
} as const;

type Kind = keyof typeof TYPE_RANK;

/**
 * A value must have exactly one key, and that key must be a known type. Two type keys at once are
 * refused because the kind would be ambiguous.
 */
export function kindOf(value: unknown): Kind {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const keys = Object.keys(value);
    const [key] = keys;
    if (keys.length === 1 && key !== undefined && Object.hasOwn(TYPE_RANK, key)) return key as Kind;
  }
  // `JSON.stringify` returns undefined for undefined, hence the fallback to `String`. The slice
  // keeps a huge input from filling the message.
  throw new ValueError(`Not a Firestore value: ${(JSON.stringify(value) ?? String(value)).slice(0, 100)}`);
}

/** Firestore's own bound on how deeply maps and arrays nest. */
export const MAX_VALUE_DEPTH = 20;

const INTEGER_TEXT = /^-?\d{1,19}$/;
const DOUBLE_WORDS = new Set(['NaN', 'Infinity', '-Infinity']);
/**
 * Accepts both the standard and the URL-safe alphabet.
 */
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A value from a request, checked all the way down so that comparing it later cannot fail on a
 * wrong shape (`{"timestampValue": null}`, `values` that is not a list, nesting without end).
 */
export function checkValue(raw: unknown, depth = 0): Value {
  const kind = kindOf(raw);
  const payload = (raw as Record<string, unknown>)[kind];
  const bad = (what: string) => new ValueError(`Invalid ${kind}: ${what}`);
  switch (kind) {
    case 'nullValue':
      if (payload !== null && payload !== 'NULL_VALUE') throw bad('must be null');
      break;
    case 'booleanValue':
      if (typeof payload !== 'boolean') throw bad('must be true or false');
      break;
    case 'integerValue':
      // A number must be a safe integer, since a larger one may already have lost digits. As text,
      // the same amount keeps them: `2 ** 60` is refused as a number, but `'1152921504606846976'`
      // is accepted.
      if (
        !(typeof payload === 'number' && Number.isSafeInteger(payload)) &&
        !(typeof payload === 'string' && INTEGER_TEXT.test(payload))
      )
        throw bad('must be a whole number');
      toBigInt(payload);
      break;
    case 'doubleValue':
      if (typeof payload === 'number') break;
      // Blank text needs its own test because `Number('')` is 0, not NaN.
      if (
        typeof payload !== 'string' ||
        (!DOUBLE_WORDS.has(payload) && (payload.trim() === '' || Number.isNaN(Number(payload))))
      )
        throw bad('must be a number');
      break;
    case 'timestampValue':
      // Called for the error it may throw; the result is dropped. The value keeps its original
      // form and is parsed again at each comparison.
      if (typeof payload === 'string' || isPlainObject(payload)) instantOf(payload as string);
      else throw bad('must be an RFC 3339 text');
      break;
    case 'stringValue':
    case 'referenceValue':
      if (typeof payload !== 'string') throw bad('must be a text');
      break;
    case 'bytesValue':
      if (typeof payload !== 'string' || !BASE64.test(payload)) throw bad('must be base64 text');
      break;
    case 'geoPointValue':
      if (!isPlainObject(payload)) throw bad('must be an object');
      // Either coordinate may be absent; the comparison counts a missing one as 0.
      for (const key of ['latitude', 'longitude'])
        if (payload[key] !== undefined && typeof payload[key] !== 'number') throw bad(`${key} must be a number`);
      break;
    case 'arrayValue':
    case 'mapValue': {
      // Only containers are measured. The outermost is at depth 0, so 20 nested maps around a
      // string pass and a 21st is refused before its contents are visited.
      if (depth >= MAX_VALUE_DEPTH) throw new ValueError(`Values nest more than ${MAX_VALUE_DEPTH} levels deep`);
      if (!isPlainObject(payload)) throw bad('must be an object');
      if (kind === 'arrayValue') {
        const values = payload.values;
        // A missing list stands for an empty one, and `compareValues` treats the two forms as
        // equal.
        if (values === undefined) break;
        if (!Array.isArray(values)) throw bad('values must be a list');
        for (const item of values as unknown[]) checkValue(item, depth + 1);
      } else {
        const fields = payload.fields;
        if (fields === undefined) break;
        if (!isPlainObject(fields)) throw bad('fields must be an object');
        for (const item of Object.values(fields)) checkValue(item, depth + 1);
      }
      break;
    }
  }
  // Returns the same object it was given, so holding on to the result means holding on to the
  // request's data.
  return raw as Value;
}

export function typeRank(value: Value): number {
  return TYPE_RANK[kindOf(value)];
}

/**
 * Turning an integer into a number can lose digits beyond 2 ** 53, so `compareNumbers` uses this
 * when at least one side is a double.
 */
function toNumber(value: Value): number {
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) {
    const raw = value.doubleValue;
    if (typeof raw === 'number') return raw;
    // Matched by name first, so that a NaN from the conversion below can only mean unreadable
    // text.
    if (raw === 'NaN') return Number.NaN;
    if (raw === 'Infinity') return Number.POSITIVE_INFINITY;
    if (raw === '-Infinity') return Number.NEGATIVE_INFINITY;
    const parsed = Number(raw);
    if (Number.isNaN(parsed)) throw new ValueError(`Invalid double: ${raw}`);
    return parsed;
  }
  throw new ValueError('Not a number');
}

function toBigInt(raw: string | number): bigint {
  try {
    // `BigInt` throws a SyntaxError for text such as `x` and a RangeError for a fraction; both
    // become a `ValueError`.
    return BigInt(raw);
  } catch {
    throw new ValueError(`Invalid integer: ${raw}`);
  }
}

export function isNaNValue(value: Value): boolean {
  return 'doubleValue' in value && Number.isNaN(toNumber(value));
}

/**
 * Reduces any difference to -1, 0 or 1, for numbers and bigints alike. NaN is neither above nor
 * below 0, so it gives 0.
 */
function sign(n: number | bigint): number {
  return n > 0 ? 1 : n < 0 ? -1 : 0;
}

function compareNumbers(a: Value, b: Value): number {
  if ('integerValue' in a && 'integerValue' in b) {
    // Subtracting bigints keeps neighbours apart: as numbers, 9007199254740993 and
    // 9007199254740992 would be the same.
    return sign(toBigInt(a.integerValue) - toBigInt(b.integerValue));
  }
  const x = toNumber(a);
  const y = toNumber(b);
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  // Two equal infinities subtract to NaN, which `sign` turns into 0, so they compare as equal.
  return sign(x - y);
}

/** Code point order, which is the UTF-8 byte order Firestore uses (not UTF-16 unit order). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(j)!;
    if (x !== y) return x < y ? -1 : 1;
    // A code point above 0xffff fills two UTF-16 units, so the index must skip both; otherwise the
    // next step would read the second half on its own.
    i += x > 0xffff ? 2 : 1;
    j += y > 0xffff ? 2 : 1;
  }
  // Reached when one string is a prefix of the other. The one with units left over is larger, so
  // `ab` sorts before `abc`.
  return sign(a.length - i - (b.length - j));
}

/**
 * Compares by path segment because a slash would otherwise sort as a character. As plain text
 * `a-b` comes before `a/x`, but by segment `a` is a prefix of `a-b`, so `a/x` comes first.
 */
function compareReferences(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let k = 0; k < Math.min(x.length, y.length); k++) {
    const c = compareStrings(x[k]!, y[k]!);
    if (c !== 0) return c;
  }
  return sign(x.length - y.length);
}

/**
 * Returns -1, 0 or 1. Rank settles values of different types; past that check both sides have the
 * same kind, except that an integer may face a double, which `compareNumbers` handles. Arrays and
 * maps call back into this function for their contents.
 */
export function compareValues(a: Value, b: Value): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  const rank = TYPE_RANK[ka] - TYPE_RANK[kb];
  if (rank !== 0) return sign(rank);
  switch (ka) {
    case 'nullValue':
      return 0;
    case 'booleanValue':
      return sign(
        Number((a as { booleanValue: boolean }).booleanValue) - Number((b as { booleanValue: boolean }).booleanValue),
      );
    case 'integerValue':
    case 'doubleValue':
      return compareNumbers(a, b);
    case 'timestampValue': {
      const x = instantOf((a as { timestampValue: string }).timestampValue);
      const y = instantOf((b as { timestampValue: string }).timestampValue);
      // A result of 0 for the seconds is falsy, so `||` moves on to the nanos.
      return sign(x.seconds - y.seconds) || sign(x.nanos - y.nanos);
    }
    case 'stringValue':
      return compareStrings((a as { stringValue: string }).stringValue, (b as { stringValue: string }).stringValue);
    case 'bytesValue':
      // Compares decoded bytes, not text, since base64 letters do not sort in byte order and one
      // byte sequence can be written with or without padding.
      return sign(
        Buffer.compare(
          Buffer.from((a as { bytesValue: string }).bytesValue, 'base64'),
          Buffer.from((b as { bytesValue: string }).bytesValue, 'base64'),
        ),
      );
    case 'referenceValue':
      return compareReferences(
        (a as { referenceValue: string }).referenceValue,
        (b as { referenceValue: string }).referenceValue,
      );
    case 'geoPointValue': {
      const x = (a as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      return sign((x.latitude ?? 0) - (y.latitude ?? 0)) || sign((x.longitude ?? 0) - (y.longitude ?? 0));
    }
    case 'arrayValue': {
      const x = (a as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      const y = (b as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      // The first differing element decides before length does: [2] is larger than [1, 0], while
      // [1] is smaller because it is a prefix.
      for (let k = 0; k < Math.min(x.length, y.length); k++) {
        const c = compareValues(x[k]!, y[k]!);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    case 'mapValue': {
      const x = (a as { mapValue: { fields?: Record<string, Value> } }).mapValue.fields ?? {};
      const y = (b as { mapValue: { fields?: Record<string, Value> } }).mapValue.fields ?? {};
      // Sorting the keys makes the result independent of the order in which the fields were
      // written.
      const xk = Object.keys(x).sort(compareStrings);
      const yk = Object.keys(y).sort(compareStrings);
      for (let k = 0; k < Math.min(xk.length, yk.length); k++) {
        const xKey = xk[k]!;
        const yKey = yk[k]!;
        // The key is compared before its value, so { a: 2 } sorts before { b: 1 }. When all shared
        // positions match, the map with fewer fields is smaller.
        const c = compareStrings(xKey, yKey) || compareValues(x[xKey]!, y[yKey]!);
        if (c !== 0) return c;
      }
      return sign(xk.length - yk.length);
    }
  }
}

/** Equality as Firestore filters see it: 1 equals 1.0, and values of different types never match. */
export function valuesEqual(a: Value, b: Value): boolean {
  // Inherits the rules of `compareValues` at every level, so an array holding 1 equals one holding
  // 1.0, and NaN equals NaN.
  return compareValues(a, b) === 0;
}
