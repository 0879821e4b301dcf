// The catalogue file: plain JSON that people can write by hand, checked on load and turned into
// Firestore typed values once, so every request works on the same encoded documents.

import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatInstant, parseIsoInstant, toValue, type PlainValue, type Value } from './firestoreValue.ts';

/**
 * One entry as written in the file. parseCatalog requires the id to be unique in the catalogue and
 * free of slashes, and the optional times to be ISO texts.
 */
export interface CatalogEntry {
  id: string;
  /** Plain JSON; the field "date" written as an ISO date-time string becomes a timestamp. */
  fields: Record<string, PlainValue>;
  /**
   * When absent, encodeCatalog uses the entry's date, then the fallback time.
   */
  createTime?: string;
  /**
   * When absent, this follows createTime before it looks at the date.
   */
  updateTime?: string;
}

export interface Catalog {
  /** Defaults to "data". */
  collection?: string;
  documents: CatalogEntry[];
}

/**
 * An entry after encoding: each field is a typed value and both times are filled in as UTC text,
 * so readers need no defaults of their own.
 */
export interface EncodedDocument {
  id: string;
  fields: Record<string, Value>;
  createTime: string;
  updateTime: string;
}

export interface EncodedCatalog {
  collection: string;
  documents: EncodedDocument[];
}

/**
 * Thrown when the input is at fault, with a message that says where. loadCatalog turns read and
 * JSON errors into it too, so callers have one type to catch.
 */
export class CatalogError extends Error {
  override name = 'CatalogError';
}

/**
 * Only a top-level field with this name is treated as a date; the same key inside a nested object
 * stays plain text.
 */
export const DATE_FIELD = 'date';
/**
 * Resolved from this module's own location, so the sample is found whatever the working directory
 * is.
 */
export const SAMPLE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'sample');
export const SAMPLE_CATALOG_FILE = join(SAMPLE_DIR, 'catalog.json');
export const SAMPLE_IMAGES_DIR = join(SAMPLE_DIR, 'images');

/**
 * The values are the tags stored in an entry's indexlist; the keys are for code only.
 * generateCatalog cycles through them in this order.
 */
export const CATEGORIES = {
  food: 'အစားအသောက်',
  cosmetics: 'အလှကုန်',
  medicine: 'ဆေးဝါး',
} as const;
export const ALL_TAG = 'getall';

/**
 * Null and arrays also report `typeof 'object'`, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Walks nested values and extends `where` on the way down, so a message can point at something
 * like fields.tags[2].
 */
function checkPlain(value: unknown, where: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    // JSON.parse can yield Infinity, for example from 1e999, so this can be reached from a file as
    // well as from code.
    if (!Number.isFinite(value)) throw new CatalogError(`${where} must be a finite number`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkPlain(item, `${where}[${i}]`));
    return;
  }
  if (isObject(value)) {
    for (const [key, item] of Object.entries(value)) checkPlain(item, `${where}.${key}`);
    return;
  }
  // Undefined, functions, symbols and bigints end here. JSON.parse never produces them, so they
  // come from catalogues built in code.
  throw new CatalogError(`${where} is not plain JSON`);
}

function checkTime(value: unknown, where: string): void {
  // Undefined means not given and passes; null does not.
  if (value !== undefined && (typeof value !== 'string' || !parseIsoInstant(value))) {
    throw new CatalogError(`${where} must be an ISO date-time such as 2024-05-01T09:30:00Z`);
  }
}

/** Checks a parsed catalogue and returns it with defaults filled in. `source` names it in messages. */
export function parseCatalog(data: unknown, source = 'catalogue'): Required<Catalog> {
  if (!isObject(data)) throw new CatalogError(`${source}: expected an object with a "documents" list`);
  const collection = data.collection ?? 'data';
  if (typeof collection !== 'string' || collection === '' || collection.includes('/')) {
    throw new CatalogError(`${source}: "collection" must be a name without "/"`);
  }
  if (!Array.isArray(data.documents)) throw new CatalogError(`${source}: "documents" must be a list`);
  // Filled while mapping, so the error for a repeated id lands on its second use.
  const seen = new Set<string>();
  const documents = data.documents.map((doc: unknown, index): CatalogEntry => {
    const at = `${source}: documents[${index}]`;
    if (!isObject(doc)) throw new CatalogError(`${at} must be an object`);
    const { id, fields } = doc;
    // Firestore does not accept these document ids: a slash separates path segments, "." and ".."
    // are path steps, and names like __x__ are reserved.
    if (typeof id !== 'string' || id === '' || id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id)) {
      throw new CatalogError(`${at}: "id" must be a non-empty text without "/"`);
    }
    // The id is known to be valid from here on, so later messages can quote it beside the index.
    const named = `${at} (id "${id}")`;
    if (seen.has(id)) throw new CatalogError(`${named}: the id is used twice`);
    seen.add(id);
    if (!isObject(fields)) throw new CatalogError(`${named}: "fields" must be an object`);
    for (const [key, value] of Object.entries(fields)) checkPlain(value, `${named}: fields.${key}`);
    const date = fields[DATE_FIELD];
    // A date that is not a string is left as it is and later encoded like any other field.
    if (typeof date === 'string') checkTime(date, `${named}: fields.${DATE_FIELD}`);
    checkTime(doc.createTime, `${named}: createTime`);
    checkTime(doc.updateTime, `${named}: updateTime`);
    // The spread keeps createTime, updateTime and any extra keys. The fields object is the input's
    // own, not a copy.
    return { ...doc, id, fields } as CatalogEntry;
  });
  return { collection, documents };
}

export async function loadCatalog(file: string): Promise<Required<Catalog>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    // Only ENOENT gets its own wording; other failures, such as EACCES, show their code.
    const code = (error as NodeJS.ErrnoException).code;
    throw new CatalogError(
      code === 'ENOENT' ? `${file}: no such file` : `${file}: cannot be read (${code ?? String(error)})`,
    );
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new CatalogError(`${file}: not valid JSON (${(error as Error).message})`);
  }
  return parseCatalog(data, file);
}

function timestampText(iso: string): string {
  // The `!` holds because parseCatalog has already checked the times in the catalogue. A
  // fallbackTime passed by a caller has to be a parsable ISO text as well.
  return formatInstant(parseIsoInstant(iso)!);
}

/**
 * Typed fields for the wire. A document's version times come from the file, else from its date,
 * else from `fallbackTime`, so they stay stable across restarts whenever the file gives them.
 */
export function encodeCatalog(catalog: Catalog, fallbackTime = new Date().toISOString()): EncodedCatalog {
  // Runs even for a catalogue that came from loadCatalog, so one built in code gets the same
  // checks and defaults before timestampText relies on them.
  const checked = parseCatalog(catalog);
  return {
    collection: checked.collection,
    documents: checked.documents.map((doc) => {
      const fields: Record<string, Value> = {};
      for (const [key, value] of Object.entries(doc.fields)) {
        fields[key] =
          key === DATE_FIELD && typeof value === 'string' ? { timestampValue: timestampText(value) } : toValue(value);
      }
      const date = doc.fields[DATE_FIELD];
      const version = typeof date === 'string' ? date : fallbackTime;
      // With a date of 2024-05-01 and no times, both become that date. With only createTime given,
      // updateTime copies it and the date is not used for either.
      const createTime = timestampText(doc.createTime ?? version);
      return { id: doc.id, fields, createTime, updateTime: timestampText(doc.updateTime ?? doc.createTime ?? version) };
    }),
  };
}

/** The `/images/…` paths of the sample pictures, for synthetic catalogues. */
export function samplePictures(dir = SAMPLE_IMAGES_DIR): string[] {
  try {
    // Sorted because the order of a directory listing is not guaranteed, and the cycle of pictures
    // depends on it. An unreadable folder gives an empty list instead of an error.
    return readdirSync(dir)
      .filter((name) => /\.(svg|png|jpe?g|webp)$/i.test(name))
      .sort()
      .map((name) => `/images/${name}`);
  } catch {
    return [];
  }
}

export interface GenerateOptions {
  /** Pictures to cycle through; the sample pictures by default. */
  pictures?: readonly string[];
  /** Date of the newest entry; each following one is an hour older. */
  newest?: string;
}

/** A synthetic catalogue of `n` entries, newest first, spread evenly over the three categories. */
export function generateCatalog(n: number, options: GenerateOptions = {}): Required<Catalog> {
  if (!Number.isInteger(n) || n < 0) throw new CatalogError(`The number of entries must be a whole number, not ${n}`);
  const pictures = options.pictures ?? samplePictures();
  const newest = parseIsoInstant(options.newest ?? '2025-06-01T09:00:00Z');
  if (!newest) throw new CatalogError(`Not an ISO date-time: ${options.newest}`);
  // At least four digits, more when n needs them: 1000 gives 0001 and 12345 gives 00001. Equal
  // widths make the ids sort in number order.
  const width = Math.max(4, String(n).length);
  const categories = Object.values(CATEGORIES);
  const documents: CatalogEntry[] = [];
  for (let i = 1; i <= n; i++) {
    const number = String(i).padStart(width, '0');
    const name = `နမူနာ ပစ္စည်း ${number}`;
    const category = categories[(i - 1) % categories.length]!;
    // The doubled backslashes store a backslash and an n, not a line break, which is how the
    // sample descriptions write their breaks. Entry i is dated i - 1 hours before the newest, so
    // entry 1 has the newest date itself.
    const fields: Record<string, PlainValue> = {
      name,
      info: `**${name}**\\n\\nစမ်းသပ်ရန်အတွက် ထုတ်ထားသော နမူနာ စာရင်း ဖြစ်သည်။\\n\\n- အမျိုးအစား - ${category}\\n- အမှတ်စဉ် - ${i}`,
      indexlist: [ALL_TAG, category, name],
      date: formatInstant({ seconds: newest.seconds - (i - 1) * 3600, nanos: 0 }),
    };
    // With no pictures the index is NaN and the lookup gives undefined, so imagefile is left out
    // and never set to undefined, which checkPlain would refuse.
    const picture = pictures[(i - 1) % pictures.length];
    if (picture !== undefined) fields.imagefile = picture;
    documents.push({ id: `gen${number}`, fields });
  }
  return { collection: 'data', documents };
}
