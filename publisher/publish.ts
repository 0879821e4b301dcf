// One publication: compare what the sheet says with what the target holds, then write in the order
// that never shows a phone a half-published entry: pictures, documents, search index, snapshot.
// Each step compares before it writes, so a run that stopped part way is completed by the next one,
// and a sheet published twice writes nothing the second time.

import { createHash } from 'node:crypto';
import {
  makeSnapshot,
  NOTICE_FIELDS,
  noticeFieldsOf,
  parseSnapshot,
  type CatalogueRecord,
} from '../src/catalogue/record.ts';
import {
  deltaName,
  manifestName,
  nextListFiles,
  parseManifest,
  partName,
  type NextListOptions,
} from '../src/snapshot/deltaFormat.ts';
import type { Notice, Problem } from './notices.ts';
import { COLLECTION, type IndexRecord, type StoredDocument, type Target } from './targets.ts';

export type Change =
  | { kind: 'new'; id: string; name: string; row: number; derivedId: boolean }
  | { kind: 'changed'; id: string; name: string; row: number; fields: string[] }
  | { kind: 'withdrawn'; id: string; name: string };

export type Step = 'reading' | 'pictures' | 'documents' | 'index' | 'snapshot';

export interface Written {
  pictures: number;
  documents: number;
  indexRecords: number;
  snapshot: boolean;
}

export interface Report {
  target: string;
  dryRun: boolean;
  changes: Change[];
  errors: Problem[];
  warnings: Problem[];
  written: Written;
  /** Entries in the snapshot after the run; null when none was read or written. */
  snapshotEntries: number | null;
  /** Set when a write failed: the step and the error's text. What was written before is in `written`. */
  failed: { step: Step; message: string } | null;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The fields a document compares on, in a fixed order. */
const COMPARED = ['name', 'info', 'imagefile', 'indexlist', 'date', ...NOTICE_FIELDS] as const;

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The fields of `stored` that differ from `record` (a field missing on one side counts). */
export function changedFields(record: CatalogueRecord, stored: StoredDocument): string[] {
  const wanted = record as unknown as Record<string, unknown>;
  const fields = COMPARED.filter((field) => !same(wanted[field] ?? null, stored[field] ?? null));
  const extra = Object.keys(stored).filter((key) => !(COMPARED as readonly string[]).includes(key));
  return [...fields, ...extra];
}

function indexRecordOf(record: CatalogueRecord, category: string): IndexRecord {
  return { objectID: record.id, name: record.name, category, date: record.date ?? '' };
}

/** A stored document as a snapshot entry; null when it lacks what every entry must have. */
function snapshotEntry(id: string, doc: StoredDocument): CatalogueRecord | null {
  const { name, info, imagefile, indexlist, date } = doc;
  if (typeof name !== 'string' || typeof info !== 'string' || typeof imagefile !== 'string') return null;
  const entry: CatalogueRecord = {
    id,
    name,
    info,
    imagefile,
    indexlist: Array.isArray(indexlist) ? indexlist.filter((x): x is string => typeof x === 'string') : [],
    date: typeof date === 'string' && !Number.isNaN(Date.parse(date)) ? date : null,
  };
  return { ...entry, ...noticeFieldsOf((field) => doc[field]) };
}

/** What the target holds of the list: its manifest and whole file, when both read and agree. */
async function publishedList(target: Target): Promise<NonNullable<NextListOptions['previous']> | null> {
  try {
    const [manifestData, snapshotData] = await Promise.all([
      target.readListFile(manifestName(COLLECTION)),
      target.readListFile(`${COLLECTION}.json`),
    ]);
    const manifest = manifestData === null ? null : parseManifest(manifestData);
    if (!manifest) return null;
    // A whole file that cannot be read is written again, numbered on from the manifest, with no delta.
    let snapshot = makeSnapshot(COLLECTION, [], new Date(0));
    try {
      if (snapshotData !== null) snapshot = parseSnapshot(snapshotData);
    } catch {
      // left as the empty list of no version
    }
    return { manifest, snapshot };
  } catch {
    return null; // an unreadable manifest is replaced, starting the versions again
  }
}

export interface PublishInput {
  notices: readonly Notice[];
  withdraw: readonly string[];
  warnings: Problem[];
  dryRun: boolean;
  now: Date;
}

export async function publish(target: Target, input: PublishInput): Promise<Report> {
  const written: Written = { pictures: 0, documents: 0, indexRecords: 0, snapshot: false };
  const report: Report = {
    target: target.description,
    dryRun: input.dryRun,
    changes: [],
    errors: [],
    warnings: [...input.warnings],
    written,
    snapshotEntries: null,
    failed: null,
  };
  const withdrawn = new Set(input.withdraw);
  const documents = await target.readDocuments();
  const records = input.notices.map((notice) => ({
    notice,
    record: { ...notice.record, imagefile: target.pictureAddress(notice.picture.name) },
  }));

  const upserts: CatalogueRecord[] = [];
  for (const { notice, record } of records) {
    if (withdrawn.has(record.id)) {
      report.errors.push({
        row: notice.row,
        column: 'id',
        message: 'ပြန်ရုပ်သိမ်းမည့် id ဖြစ်နေသည် — this id is also being withdrawn',
      });
      continue;
    }
    const stored = documents.get(record.id);
    if (!stored) {
      upserts.push(record);
      report.changes.push({
        kind: 'new',
        id: record.id,
        name: record.name,
        row: notice.row,
        derivedId: notice.derivedId,
      });
      continue;
    }
    const fields = changedFields(record, stored);
    if (fields.length > 0) {
      upserts.push(record);
      report.changes.push({ kind: 'changed', id: record.id, name: record.name, row: notice.row, fields });
    }
  }
  if (report.errors.length > 0) return report;

  const wantedIndex = records.map(({ notice, record }) => indexRecordOf(record, notice.category));
  // Only withdrawals whose document is already gone (a run that stopped part way) ask the index now.
  const indexOnly = await target.readIndex([...withdrawn].filter((id) => !documents.has(id)));
  const deletes: string[] = [];
  for (const id of withdrawn) {
    const stored = documents.get(id);
    if (!stored && !indexOnly.has(id)) {
      report.warnings.push({ row: 0, column: 'id', message: `${id}: ဤ id ဖြင့် စာရင်း မရှိပါ — no entry has this id` });
      continue;
    }
    const name = stored?.name ?? indexOnly.get(id)?.name;
    report.changes.push({ kind: 'withdrawn', id, name: typeof name === 'string' ? name : '' });
    if (stored) deletes.push(id);
  }
  if (input.dryRun) return report;

  let step: Step = 'pictures';
  try {
    // Pictures first, so no document ever points at a picture that is not there yet. A document
    // already in place had its picture uploaded before it, so only those about to be written are asked.
    const writing = new Set(upserts.map((record) => record.id));
    const uploaded = new Set<string>();
    for (const { notice } of records) {
      if (!writing.has(notice.record.id)) continue;
      const { name, bytes } = notice.picture;
      if (uploaded.has(name)) continue;
      uploaded.add(name);
      if (await target.pictureExists(name)) continue;
      await target.uploadPicture(name, bytes);
      written.pictures++;
    }

    step = 'documents';
    if (upserts.length > 0 || deletes.length > 0) {
      await target.writeDocuments(upserts, deletes);
      written.documents = upserts.length + deletes.length;
    }

    step = 'index';
    const indexNow = await target.readIndex([...records.map(({ record }) => record.id), ...withdrawn]);
    const indexUpserts = wantedIndex.filter((record) => !same(indexNow.get(record.objectID) ?? null, record));
    const indexDeletes = [...withdrawn].filter((id) => indexNow.has(id));
    if (indexUpserts.length > 0 || indexDeletes.length > 0) {
      await target.writeIndex(indexUpserts, indexDeletes);
      written.indexRecords = indexUpserts.length + indexDeletes.length;
    }

    step = 'snapshot';
    const after = written.documents > 0 ? await target.readDocuments() : documents;
    const entries: CatalogueRecord[] = [];
    for (const [id, doc] of after) {
      const entry = snapshotEntry(id, doc);
      if (entry) entries.push(entry);
      else
        report.warnings.push({
          row: 0,
          column: 'id',
          message: `${id}: name, info သို့မဟုတ် imagefile မပါ၍ snapshot တွင် မထည့်ပါ — left out of the snapshot: it lacks a text name, info or imagefile`,
        });
    }
    const previous = await publishedList(target);
    const files = nextListFiles({ collection: COLLECTION, entries, previous, now: input.now, sha256 });
    if (files.manifest !== previous?.manifest) {
      // The delta and the whole file before the manifest that names them: a phone never sees a
      // version whose files are not there yet. A run cut between them is completed by the next.
      if (files.delta) await target.writeListFile(deltaName(COLLECTION, files.delta.from, files.delta.to), files.delta);
      // Parts are named by their content: one already written is the same file.
      const before = new Set((previous?.manifest.parts ?? []).map((ref) => ref.id));
      for (const part of files.parts)
        if (!before.has(part.id)) await target.writeListFile(partName(COLLECTION, part.id), part);
      await target.writeListFile(`${COLLECTION}.json`, files.snapshot);
      await target.writeListFile(manifestName(COLLECTION), files.manifest);
      written.snapshot = true;
      // Deltas and parts no longer listed: a phone that far behind takes the whole file. Left behind on a failure.
      const listed = new Set(files.parts.map((part) => part.id));
      const gone = [
        ...files.dropped.map((ref) => deltaName(COLLECTION, ref.from, ref.to)),
        ...[...before].filter((id) => !listed.has(id)).map((id) => partName(COLLECTION, id)),
      ];
      for (const name of gone) await target.deleteListFile(name).catch(() => undefined);
    }
    report.snapshotEntries = files.snapshot.entries.length;
  } catch (error) {
    report.failed = { step, message: error instanceof Error ? error.message : String(error) };
  }
  return report;
}
