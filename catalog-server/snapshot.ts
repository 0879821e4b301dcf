// The catalogue snapshot file the server hands out at /snapshot/{collection}.json: every document of
// the live catalogue in the app's shared record form. Built once per catalogue version and per Host
// the client used (picture addresses carry it), with its ETag and gzip form ready.

import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import * as v from 'valibot';
import {
  catalogueRecordSchema,
  makeSnapshot,
  noticeFieldsOf,
  type CatalogueRecord,
  type CatalogueSnapshot,
} from '../src/catalogue/record.ts';
import { DATE_FIELD, type Catalog, type EncodedCatalog } from './catalog.ts';
import { formatInstant, parseIsoInstant, type PlainValue } from './firestoreValue.ts';
import { catalogFileOf } from './writes.ts';
import { makeCatalogueList, type CatalogueList } from '../src/catalogueList/catalogueList.ts';

export interface SnapshotFile {
  etag: string;
  body: Buffer;
  gzip: Buffer;
  /** Brotli at quality 9: close to its best for this kind of text, made in milliseconds, not a second. */
  br: Buffer;
  entries: number;
}

const text = (value: PlainValue | undefined): string => (typeof value === 'string' ? value : '');

/** The picture address as the documents' reads send it: site-relative paths on the Host used. */
export function pictureAddress(path: string, host: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? `http://${host}${path}` : path;
}

function recordOf(id: string, fields: Record<string, PlainValue>, host: string): CatalogueRecord {
  const date = fields[DATE_FIELD];
  const instant = typeof date === 'string' ? parseIsoInstant(date) : null;
  const indexlist = fields.indexlist;
  const record: CatalogueRecord = {
    id,
    name: text(fields.name),
    info: text(fields.info),
    imagefile: host ? pictureAddress(text(fields.imagefile), host) : text(fields.imagefile),
    indexlist: Array.isArray(indexlist) ? indexlist.filter((key): key is string => typeof key === 'string') : [],
    date: instant ? formatInstant(instant) : null,
  };
  return { ...record, ...noticeFieldsOf((field) => fields[field]) };
}

/**
 * The snapshot of a catalogue. A document phones would refuse (a hand-edited store can hold one) is
 * left out with a line to `log`: the file is checked whole on the phone, so one bad entry would
 * otherwise keep the list from every phone.
 */
export function snapshotOfCatalog(
  catalog: Required<Catalog>,
  host: string,
  generated: Date,
  log: (line: string) => void = () => {},
): CatalogueSnapshot {
  const seen = new Set<string>();
  const records: CatalogueRecord[] = [];
  for (const doc of catalog.documents) {
    const record = recordOf(doc.id, doc.fields, host);
    const checked = v.safeParse(catalogueRecordSchema, record);
    if (checked.success && !seen.has(doc.id)) {
      seen.add(doc.id);
      records.push(record);
    } else {
      const why = checked.success
        ? 'its id is listed twice'
        : `${v.getDotPath(checked.issues[0]) ?? ''} ${checked.issues[0].message}`;
      log(`catalogue server: document ${JSON.stringify(doc.id.slice(0, 100))} left out of the snapshot: ${why}`);
    }
  }
  return makeSnapshot(catalog.collection, records, generated);
}

/**
 * The catalogue's entries with their picture paths as stored (the Host is put in when sent), those
 * phones would refuse left out with a line to `log`.
 */
export function recordsOfCatalog(catalog: EncodedCatalog, log: (line: string) => void = () => {}): CatalogueRecord[] {
  const plain = { collection: catalog.collection, documents: catalogFileOf(catalog).documents };
  return snapshotOfCatalog(plain, '', new Date(0), log).entries;
}

/** When the catalogue last changed by its own documents: the latest update time, else 1970. */
export function lastUpdateOf(catalog: EncodedCatalog): Date {
  let latest = 0;
  for (const doc of catalog.documents) latest = Math.max(latest, Date.parse(doc.updateTime) || 0);
  return new Date(latest);
}

export function snapshotFileOfBytes(body: Buffer, entries: number): SnapshotFile {
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const br = brotliCompressSync(body, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
  return { etag, body, gzip: gzipSync(body), br, entries };
}

export function snapshotFile(snapshot: CatalogueSnapshot | CatalogueList): SnapshotFile {
  return snapshotFileOfBytes(Buffer.from(JSON.stringify(snapshot)), snapshot.entries.length);
}

/** Whether an If-None-Match value names `etag` (weak comparison, as for GET). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** Hosts a file is kept for per catalogue version; more are built again on each request. */
const KEPT_HOSTS = 4;

/** The snapshot files of one catalogue version, made on first request. */
export class SnapshotCache {
  private files = new Map<string, SnapshotFile>();
  private lists = new Map<string, SnapshotFile>();
  private readonly catalog: EncodedCatalog;
  private plain: Required<Catalog> | null = null;
  private readonly generated: Date;
  private readonly log: (line: string) => void;

  constructor(catalog: EncodedCatalog, generated: Date, log: (line: string) => void = () => {}) {
    this.catalog = catalog;
    this.generated = generated;
    this.log = log;
  }

  get collection(): string {
    return this.catalog.collection;
  }

  file(host: string): SnapshotFile {
    const kept = this.files.get(host);
    if (kept) return kept;
    this.plain ??= { collection: this.catalog.collection, documents: catalogFileOf(this.catalog).documents };
    // Told once per catalogue version, not once per Host.
    const log = this.files.size === 0 ? this.log : () => {};
    const file = snapshotFile(snapshotOfCatalog(this.plain, host, this.generated, log));
    if (this.files.size >= KEPT_HOSTS) this.files.delete(this.files.keys().next().value!);
    this.files.set(host, file);
    return file;
  }

  /** The catalogue list beside the snapshot (`{collection}.list.json`): the same entries, a few fields each. */
  listFile(host: string): SnapshotFile {
    const kept = this.lists.get(host);
    if (kept) return kept;
    this.plain ??= { collection: this.catalog.collection, documents: catalogFileOf(this.catalog).documents };
    const snapshot = snapshotOfCatalog(this.plain, host, this.generated);
    const file = snapshotFile(makeCatalogueList(snapshot.collection, snapshot.entries, snapshot.generated));
    if (this.lists.size >= KEPT_HOSTS) this.lists.delete(this.lists.keys().next().value!);
    this.lists.set(host, file);
    return file;
  }
}
