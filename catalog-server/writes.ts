// The write side of the local catalogue server: Firestore's `commit` and `batchWrite` as the admin
// SDK sends them over REST, the search index's `batch` and `objects` operations, and file uploads
// (pictures, the catalogue snapshot). Everything written is kept in a store folder on disk, each
// file replaced whole (temp file + rename), so a crash mid-write leaves the previous file intact.

import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { basename, join } from 'node:path';
import * as v from 'valibot';
import { catalogueRecordSchema, NOTICE_FIELDS } from '../src/catalogue/record.ts';
import {
  CatalogError,
  DATE_FIELD,
  parseCatalog,
  type Catalog,
  type CatalogEntry,
  type EncodedCatalog,
  type EncodedDocument,
} from './catalog.ts';
import {
  checkValue,
  compareStrings,
  formatInstant,
  instantOf,
  kindOf,
  ValueError,
  type PlainValue,
  type Value,
} from './firestoreValue.ts';
import { foldedText, searchTextsOf, type SearchRecord } from './search.ts';

/** Files of a store folder. */
export const STORE_CATALOG = 'catalog.json';
export const STORE_INDEX = 'posts.json';
/** The index's settings as the publishing tool set them (`{ "version": 1, "settings": {...} }`). */
export const STORE_INDEX_SETTINGS = 'posts-settings.json';
/**
 * Pictures have a folder of their own directly in the store, while other uploads go below
 * STORE_FILES in a folder named after their upload folder.
 */
export const STORE_IMAGES = 'images';
export const STORE_FILES = 'files';
/** Version of the index file (`posts.json`). */
export const INDEX_FILE_VERSION = 1;

/**
 * An error meant for the client: status is the HTTP status to answer with, such as 400 for a
 * malformed write or 409 for a document that already exists.
 */
export class WriteError extends Error {
  override name = 'WriteError';
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/** Only clients on this machine may write, and never a web page (browsers send Origin). */
export function writeAllowed(remoteAddress: string | undefined, origin: string | undefined): boolean {
  if (origin !== undefined) return false;
  // The address can be undefined, for example once the socket is gone. An unknown client counts as
  // a remote one.
  if (!remoteAddress) return false;
  const address = remoteAddress.startsWith('::ffff:') ? remoteAddress.slice(7) : remoteAddress;
  if (isIP(address) === 4) return address.startsWith('127.');
  return address === '::1';
}

/** A temporary file beside `file`, renamed over it once whole. */
export function tempFileFor(file: string): string {
  return `${file}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}.tmp`;
}

export async function writeAtomically(file: string, data: string | Uint8Array): Promise<void> {
  const temp = tempFileFor(file);
  await writeFile(temp, data);
  await rename(temp, file);
}

// ---------------------------------------------------------------------------------------------
// Values back to the plain catalogue file form

function plainOf(value: Value, field: string): PlainValue {
  // The field argument is the name of a top-level document field and matters just for timestamps.
  // Values inside arrays and maps are converted recursively without their own key being passed on.
  const kind = kindOf(value);
  const v = value as Record<string, unknown>;
  switch (kind) {
    case 'nullValue':
      return null;
    case 'booleanValue':
      return v.booleanValue as boolean;
    case 'integerValue':
    case 'doubleValue':
      // Firestore's JSON carries integers as text, so "42" becomes 42 here. Doubles go through the
      // same conversion.
      return Number(v[kind]);
    case 'timestampValue':
      // A timestamp is written to the file as plain text. In another field nothing would set it
      // apart from a string when the file is read back, so it is refused instead of changing its
      // type.
      if (field !== DATE_FIELD) throw new WriteError(400, `Only the field "${DATE_FIELD}" may hold a timestamp`);
      return formatInstant(instantOf(v.timestampValue as never));
    case 'stringValue':
      return v.stringValue as string;
    case 'arrayValue':
      // Firestore's JSON may leave out "values" for an empty array, just as it may leave out
      // "fields" for an empty map, hence the fallbacks here and below.
      return ((v.arrayValue as { values?: Value[] }).values ?? []).map((item) => plainOf(item, ''));
    case 'mapValue':
      return Object.fromEntries(
        Object.entries((v.mapValue as { fields?: Record<string, Value> }).fields ?? {}).map(([k, item]) => [
          k,
          plainOf(item, ''),
        ]),
      );
    default:
      throw new WriteError(400, `Values of type ${kind} are not kept by the local catalogue server`);
  }
}

/** The catalogue file form of the encoded catalogue (what `loadCatalog` reads back). */
export function catalogFileOf(catalog: EncodedCatalog): Catalog {
  // The times are kept along with the fields, so updateTime preconditions still have something to
  // compare with after a restart. plainOf throws on values the file cannot hold, and commitWrites
  // relies on that to check a catalogue before saving it.
  return {
    collection: catalog.collection,
    documents: catalog.documents.map((doc): CatalogEntry => ({
      id: doc.id,
      fields: Object.fromEntries(Object.entries(doc.fields).map(([key, value]) => [key, plainOf(value, key)])),
      createTime: doc.createTime,
      updateTime: doc.updateTime,
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// Firestore commit / batchWrite

interface ParsedWrite {
  kind: 'update' | 'delete';
  id: string;
  /**
   * Set for updates, absent for deletions.
   */
  fields?: Record<string, Value>;
  /**
   * Without a mask the update replaces the whole document. With one, the listed fields alone
   * change, so an empty list leaves the fields as they were.
   */
  mask?: string[];
  precondition?: { exists?: boolean; updateTime?: string };
}

/**
 * Arrays and null also have typeof "object", so both are ruled out explicitly before keys are
 * read.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Turns a full resource name into the id. With the collection "data", a name ending in
 * "/documents/data/ok1" gives "ok1", provided the part before it equals documentsPath.
 */
function documentId(name: unknown, documentsPath: string, collection: string): string {
  const prefix = `${documentsPath}/${collection}/`;
  if (typeof name !== 'string' || !name.startsWith(prefix))
    throw new WriteError(400, `Documents must lie in the collection "${collection}"`);
  const id = name.slice(prefix.length);
  // A slash would point into a subcollection, which this flat catalogue has no place for. The
  // names ".", ".." and those of the form __x__ are not valid ids in Firestore either.
  if (id === '' || id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id))
    throw new WriteError(400, `Invalid document name "${name.slice(0, 200)}"`);
  return id;
}

/**
 * Checks the form of one write without looking at the stored documents; whether its preconditions
 * hold is decided later, in applyWrite.
 */
function parseWrite(raw: unknown, documentsPath: string, collection: string): ParsedWrite {
  if (!isObject(raw)) throw new WriteError(400, 'Each write must be an object');
  const known = ['update', 'delete', 'updateMask', 'currentDocument'];
  // Unknown keys are refused, not ignored. A write with updateTransforms, say, would otherwise be
  // answered as done while part of it was dropped.
  const extra = Object.keys(raw).filter((key) => !known.includes(key));
  if (extra.length > 0) throw new WriteError(400, `Not supported by the local catalogue server: ${extra.join(', ')}`);
  let precondition: ParsedWrite['precondition'];
  if (raw.currentDocument !== undefined) {
    if (!isObject(raw.currentDocument)) throw new WriteError(400, 'currentDocument must be an object');
    precondition = raw.currentDocument;
  }
  // A deletion holds the document name itself, while an update holds a document object with name
  // and fields.
  if (raw.delete !== undefined)
    return { kind: 'delete', id: documentId(raw.delete, documentsPath, collection), precondition };
  const update = raw.update;
  if (!isObject(update)) throw new WriteError(400, 'A write needs "update" or "delete"');
  const fields: Record<string, Value> = {};
  try {
    for (const [key, value] of Object.entries(isObject(update.fields) ? update.fields : {}))
      fields[key] = checkValue(value);
  } catch (error) {
    // An invalid value is the client's mistake and becomes a 400. Other errors pass through
    // unchanged, so a fault in the code is not reported as bad input.
    if (error instanceof ValueError) throw new WriteError(400, error.message);
    throw error;
  }
  let mask: string[] | undefined;
  if (raw.updateMask !== undefined) {
    const paths = isObject(raw.updateMask) ? raw.updateMask.fieldPaths : undefined;
    // A dot denotes a path into a nested map. applyWrite merges whole top-level fields, so such a
    // path would be looked up as a literal key.
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string' && !p.includes('.')))
      throw new WriteError(400, 'updateMask.fieldPaths must list top-level fields');
    mask = paths as string[];
  }
  return { kind: 'update', id: documentId(update.name, documentsPath, collection), fields, mask, precondition };
}

/**
 * A document as written must be one the app reads as a catalogue record (its own parser decides),
 * and one the store file can hold and give back: `date` a timestamp or null, never a text.
 */
export function checkDocument(doc: EncodedDocument): void {
  const date = doc.fields[DATE_FIELD];
  if (date && kindOf(date) !== 'timestampValue' && kindOf(date) !== 'nullValue')
    throw new WriteError(400, `Document ${doc.id}: "${DATE_FIELD}" must be a timestamp or null, not a ${kindOf(date)}`);
  const plain = (field: string) => {
    const value = doc.fields[field];
    return value === undefined ? undefined : plainOf(value, field);
  };
  const record: Record<string, unknown> = {
    id: doc.id,
    name: plain('name') ?? '',
    info: plain('info') ?? '',
    imagefile: plain('imagefile') ?? '',
    indexlist: plain('indexlist') ?? [],
    date: plain(DATE_FIELD) ?? null,
  };
  for (const field of NOTICE_FIELDS) if (doc.fields[field] !== undefined) record[field] = plain(field);
  const result = v.safeParse(catalogueRecordSchema, record);
  if (!result.success) {
    const issue = result.issues[0];
    throw new WriteError(400, `Document ${doc.id}: ${v.getDotPath(issue) ?? 'the document'}: ${issue.message}`);
  }
}

function applyWrite(byId: Map<string, EncodedDocument>, write: ParsedWrite, time: string): void {
  const existing = byId.get(write.id);
  const pre = write.precondition;
  if (pre?.exists === true && !existing) throw new WriteError(404, `No document to update: ${write.id}`);
  if (pre?.exists === false && existing) throw new WriteError(409, `Document already exists: ${write.id}`);
  if (pre?.updateTime !== undefined && existing?.updateTime !== pre.updateTime)
    throw new WriteError(400, `The document ${write.id} has changed since it was read`);
  if (write.kind === 'delete') {
    byId.delete(write.id);
    return;
  }
  let fields = write.fields!;
  if (write.mask) {
    const merged = { ...(existing?.fields ?? {}) };
    for (const path of write.mask) {
      if (path in fields) merged[path] = fields[path]!;
      else delete merged[path];
    }
    fields = merged;
  }
  const doc = { id: write.id, fields, createTime: existing?.createTime ?? time, updateTime: time };
  checkDocument(doc);
  byId.set(write.id, doc);
}

/**
 * The queue orders writes only among users of the same object, so one folder needs one shared
 * Store.
 */
export interface Store {
  dir: string;
  /** Writes are applied one after the other, each kept on disk before it is answered. */
  queue: Promise<unknown>;
}

/**
 * Touches no disk; the folder is created by the first write that needs it.
 */
export function openStore(dir: string): Store {
  return { dir, queue: Promise.resolve() };
}

export function serialized<T>(store: Store, work: () => Promise<T>): Promise<T> {
  const run = store.queue.then(work, work);
  store.queue = run.catch(() => {});
  return run;
}

/**
 * Does not enter the queue itself. commitWrites calls it from inside its queued work, where
 * queuing again would block forever.
 */
export async function saveCatalog(store: Store, catalog: EncodedCatalog): Promise<void> {
  await mkdir(store.dir, { recursive: true });
  await writeAtomically(join(store.dir, STORE_CATALOG), `${JSON.stringify(catalogFileOf(catalog), null, 2)}\n`);
}

/** A store's catalogue, as the server kept it, and the documents of it left out. */
export interface StoredCatalog {
  catalog: Catalog;
  /** One line per document left out, naming it and what is wrong with it. */
  skipped: string[];
}

/**
 * Reads the store's catalogue file document by document: one the server cannot serve (say, a text
 * `date` an older version took) is left out and named, never a reason not to start. A file that is
 * no catalogue at all was not written by the server, and is refused as the `--catalog` file would be.
 */
export async function loadStoredCatalog(store: Store): Promise<StoredCatalog | null> {
  const file = join(store.dir, STORE_CATALOG);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new CatalogError(`${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new CatalogError(`${file}: not valid JSON (${(error as Error).message})`);
  }
  const { collection } = parseCatalog(isObject(data) ? { ...data, documents: [] } : data, file);
  if (!isObject(data) || !Array.isArray(data.documents)) throw new CatalogError(`${file}: "documents" must be a list`);
  const documents: CatalogEntry[] = [];
  const left: unknown[] = [];
  const skipped: string[] = [];
  const seen = new Set<string>();
  data.documents.forEach((raw: unknown, index) => {
    try {
      const [doc] = parseCatalog({ collection, documents: [raw] }, `${basename(file)}: documents[${index}]`).documents;
      if (seen.has(doc!.id))
        throw new CatalogError(`${basename(file)}: documents[${index}]: the id ${doc!.id} is used twice`);
      seen.add(doc!.id);
      documents.push(doc!);
    } catch (error) {
      if (!(error instanceof CatalogError)) throw error;
      left.push(raw);
      skipped.push(error.message.replace(/: documents\[0\]/, ''));
    }
  });
  if (left.length > 0) {
    const aside = join(store.dir, `catalog.left-out-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    await writeAtomically(aside, `${JSON.stringify({ collection, documents: left }, null, 2)}\n`);
    skipped.push(`${left.length} document(s) left out of ${basename(file)} are kept in ${basename(aside)}`);
  }
  return { catalog: { collection, documents }, skipped };
}

/**
 * Applies a list of writes as one change: all of them or, when one fails, none. Returns the next
 * catalogue and each write's update time.
 */
export async function commitWrites(
  store: Store,
  current: () => EncodedCatalog,
  body: unknown,
  documentsPath: string,
  apply: (catalog: EncodedCatalog) => void,
): Promise<{ commitTime: string; updateTimes: string[] }> {
  if (!isObject(body) || !Array.isArray(body.writes)) throw new WriteError(400, 'writes must be a list');
  // "labels" is accepted but has no effect here.
  const extra = Object.keys(body).filter((key) => key !== 'writes' && key !== 'labels');
  if (extra.length > 0) throw new WriteError(400, `Not supported by the local catalogue server: ${extra.join(', ')}`);
  const rawWrites = body.writes;
  return serialized(store, async () => {
    // Read inside the queue, so it includes the commit before this one. Read earlier, two
    // overlapping commits would start from the same catalogue and the second would undo the first.
    const catalog = current();
    // All writes are parsed before the first is applied, so a malformed one at the end of the list
    // stops the commit early.
    const writes = rawWrites.map((raw) => parseWrite(raw, documentsPath, catalog.collection));
    const byId = new Map(catalog.documents.map((doc) => [doc.id, doc]));
    const time = formatInstant({ seconds: Math.floor(Date.now() / 1000), nanos: (Date.now() % 1000) * 1e6 });
    for (const write of writes) applyWrite(byId, write, time);
    const next: EncodedCatalog = { collection: catalog.collection, documents: [...byId.values()] };
    // Refuses values the file cannot hold before anything is kept.
    catalogFileOf(next);
    // Disk first, memory second: when saving fails, apply is not reached and readers go on seeing
    // the catalogue that is on disk.
    await saveCatalog(store, next);
    apply(next);
    // The writes of a commit share one time, deletions included, and the list has one entry per
    // write.
    return { commitTime: time, updateTimes: writes.map(() => time) };
  });
}

// ---------------------------------------------------------------------------------------------
// The search index

/** A record of the index as kept: the attributes the search serves. */
export interface IndexRecord {
  objectID: string;
  name: string;
  [attribute: string]: PlainValue;
}

function recordTime(record: IndexRecord): number {
  const date = record[DATE_FIELD];
  // Records without a date count as infinitely old and so sort behind dated ones.
  return typeof date === 'string' ? Date.parse(date) : Number.NEGATIVE_INFINITY;
}

/** The index a catalogue implies: one record per named entry, its searched texts and its date for ranking. */
export function indexRecordsOf(catalog: EncodedCatalog): IndexRecord[] {
  return catalog.documents.flatMap((doc) => {
    const name = doc.fields.name;
    if (!name || !('stringValue' in name)) return [];
    const date = doc.fields[DATE_FIELD];
    const record: IndexRecord = {
      objectID: doc.id,
      ...(searchTextsOf(doc) as unknown as Record<string, PlainValue>),
      name: name.stringValue,
    };
    if (date && 'timestampValue' in date) record[DATE_FIELD] = formatInstant(instantOf(date.timestampValue));
    return [record];
  });
}

/** Search records newest first, as the query endpoint lists its hits. */
export function searchRecordsOf(records: Iterable<IndexRecord>): SearchRecord[] {
  // Sorts a copy, so the caller's order stays. Equal dates fall back to the id in descending
  // order. Two undated records do too: subtracting -Infinity from -Infinity gives NaN, which is
  // falsy. The folded text is added here and is not part of the index file.
  return [...records]
    .sort((a, b) => recordTime(b) - recordTime(a) || compareStrings(b.objectID, a.objectID))
    .map((record) => ({ ...record, folded: foldedText(record.name) }));
}

export async function loadIndex(store: Store): Promise<IndexRecord[] | null> {
  let text: string;
  try {
    text = await readFile(join(store.dir, STORE_INDEX), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const bad = () =>
    new CatalogError(`${join(store.dir, STORE_INDEX)}: not a search index file of version ${INDEX_FILE_VERSION}`);
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw bad();
  }
  if (!isObject(data) || data.version !== INDEX_FILE_VERSION || !Array.isArray(data.records)) throw bad();
  // A record of no use to the search is left out on its own; the rest still answers.
  return (data.records as unknown[]).flatMap((record) => {
    try {
      return [checkRecord(record)];
    } catch {
      return [];
    }
  });
}

/**
 * Checks the two attributes the index depends on and returns the same object, so further
 * attributes are kept as they came.
 */
function checkRecord(raw: unknown): IndexRecord {
  if (!isObject(raw) || typeof raw.objectID !== 'string' || raw.objectID === '' || typeof raw.name !== 'string')
    throw new WriteError(400, 'An index record needs a text "objectID" and a text "name"');
  return raw as IndexRecord;
}

/**
 * addObject and updateObject are treated alike: both store the whole record and replace one with
 * the same id.
 */
const INDEX_ACTIONS = new Set(['addObject', 'updateObject', 'deleteObject']);

/** The search service's batch operation on one index; returns the records after it. */
export async function batchIndex(
  store: Store,
  current: () => Iterable<IndexRecord>,
  body: unknown,
  apply: (records: IndexRecord[]) => void,
): Promise<string[]> {
  if (!isObject(body) || !Array.isArray(body.requests)) throw new WriteError(400, 'requests must be a list');
  // Requests are checked in full before the work is queued, so one bad request rejects the batch
  // without touching the index.
  const requests = body.requests.map((raw: unknown): { remove: string } | { put: IndexRecord } => {
    if (!isObject(raw) || typeof raw.action !== 'string' || !INDEX_ACTIONS.has(raw.action))
      throw new WriteError(400, `Each request needs an action: ${[...INDEX_ACTIONS].join(', ')}`);
    if (raw.action === 'deleteObject') {
      const id = isObject(raw.body) ? raw.body.objectID : undefined;
      if (typeof id !== 'string' || id === '') throw new WriteError(400, 'deleteObject needs body.objectID');
      return { remove: id };
    }
    return { put: checkRecord(raw.body) };
  });
  return serialized(store, async () => {
    // Requests are applied in order, so the last one for an id wins: a put followed by a removal
    // leaves nothing. Removing an unknown id changes nothing.
    const byId = new Map([...current()].map((record) => [record.objectID, record]));
    for (const request of requests) {
      if ('remove' in request) byId.delete(request.remove);
      else byId.set(request.put.objectID, request.put);
    }
    const records = [...byId.values()];
    await mkdir(store.dir, { recursive: true });
    await writeAtomically(
      join(store.dir, STORE_INDEX),
      `${JSON.stringify({ version: INDEX_FILE_VERSION, records }, null, 2)}\n`,
    );
    // As with commits, the records in memory change after the file has been written.
    apply(records);
    // What is returned is one id per request, in request order, also for removals that found
    // nothing. The records themselves go to apply.
    return requests.map((request) => ('remove' in request ? request.remove : request.put.objectID));
  });
}

/** The index's settings (searchable attributes and the like), as last set; empty when never set. */
export async function loadIndexSettings(store: Store): Promise<Record<string, PlainValue>> {
  const file = join(store.dir, STORE_INDEX_SETTINGS);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  let data: unknown = null;
  try {
    data = JSON.parse(text);
  } catch {
    // reported below
  }
  if (!isObject(data) || data.version !== INDEX_FILE_VERSION || !isObject(data.settings))
    throw new CatalogError(`${file}: not a search settings file of version ${INDEX_FILE_VERSION}`);
  return data.settings as Record<string, PlainValue>;
}

/** The search service's settings update: the keys given replace those kept, the others stay. */
export async function setIndexSettings(
  store: Store,
  current: Record<string, PlainValue>,
  body: unknown,
  apply: (settings: Record<string, PlainValue>) => void,
): Promise<void> {
  if (!isObject(body)) throw new WriteError(400, 'The settings must be a JSON object');
  const attributes = body.searchableAttributes;
  if (
    attributes !== undefined &&
    attributes !== null &&
    !(Array.isArray(attributes) && attributes.every((item) => typeof item === 'string'))
  )
    throw new WriteError(400, 'searchableAttributes must be a list of texts');
  await serialized(store, async () => {
    const settings = { ...current, ...(body as Record<string, PlainValue>) };
    await mkdir(store.dir, { recursive: true });
    await writeAtomically(
      join(store.dir, STORE_INDEX_SETTINGS),
      `${JSON.stringify({ version: INDEX_FILE_VERSION, settings }, null, 2)}\n`,
    );
    apply(settings);
  });
}

// ---------------------------------------------------------------------------------------------
// Uploaded files

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
/** Folders uploads may go to, and the types they take. */
export const UPLOAD_FOLDERS: Record<string, RegExp> = {
  images: /^image\/(webp|png|jpeg)$/,
  snapshot: /^application\/json\b/,
  feed: /^application\/atom\+xml\b/,
  // The publisher's withdrawal record and log (`withdrawn.json`, `log.json`).
  publisher: /^application\/json\b/,
};

/** The picture types an upload may be, by the name's ending: nothing a browser would run. */
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

/** A picture's type by its first bytes, or null when they are no picture of the allowed types. */
export function pictureTypeOf(bytes: Uint8Array): string | null {
  const starts = (offset: number, ...expected: number[]) => expected.every((byte, i) => bytes[offset + i] === byte);
  const ascii = (offset: number, text: string) => starts(offset, ...[...text].map((c) => c.charCodeAt(0)));
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  return null;
}

const mediaType = (type: string) => type.split(';')[0]!.trim().toLowerCase();

/** Where an upload of `folder/name` is kept, or a 400/415 for anything else. */
export function uploadPath(store: Store, folder: string, name: string, type: string | undefined): string {
  const types = UPLOAD_FOLDERS[folder];
  if (!types || !FILE_NAME.test(name) || name.includes('..'))
    throw new WriteError(400, 'Not a file that can be uploaded');
  if (folder === 'images' && !PICTURE_TYPES[extensionOf(name)])
    throw new WriteError(415, `A picture's name ends in ${Object.keys(PICTURE_TYPES).join(', ')}`);
  if (type !== undefined && !types.test(mediaType(type)))
    throw new WriteError(415, `${folder} takes no files of type ${type}`);
  return folder === 'images' ? join(store.dir, STORE_IMAGES, name) : join(store.dir, STORE_FILES, folder, name);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/**
 * An uploaded picture is what its bytes say, whatever its request claims or leaves out: it must be
 * one of the allowed types, the one its name ends in (the name gives the type it is served with).
 */
export function checkPictureUpload(name: string, declared: string | undefined, bytes: Uint8Array): void {
  const type = pictureTypeOf(bytes);
  if (!type) throw new WriteError(415, `Only pictures are taken (${Object.values(PICTURE_TYPES).join(', ')})`);
  if (PICTURE_TYPES[extensionOf(name)] !== type) throw new WriteError(415, `${name} is a picture of type ${type}`);
  if (declared !== undefined && mediaType(declared) !== type)
    throw new WriteError(415, `The picture is of type ${type}, not ${declared}`);
}

/** Whether a stored upload may be served as a picture: only names of the allowed types. */
export function isPictureName(name: string): boolean {
  return PICTURE_TYPES[extensionOf(name)] !== undefined;
}

/**
 * Expects a path made by uploadPath. Uploads share the queue with commits and index batches, so
 * they wait for writes already under way.
 */
export async function saveUpload(store: Store, file: string, bytes: Uint8Array): Promise<void> {
  await serialized(store, async () => {
    // Joining with ".." gives the folder that holds the file.
    await mkdir(join(file, '..'), { recursive: true });
    await writeAtomically(file, bytes);
  });
}

/** Deletes an upload (a delta the manifest no longer lists); true when there was one. */
export async function deleteUpload(store: Store, file: string): Promise<boolean> {
  return serialized(store, () =>
    rm(file).then(
      () => true,
      () => false,
    ),
  );
}
