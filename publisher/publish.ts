// One publication: compare what the sheet says with what the target holds, then write in the order
// that never shows a phone a half-published entry: pictures, documents, the withdrawal record, the
// search index, the snapshot, and last the log line. Each step compares before it writes, so a run
// that stopped part way is completed by the next one, and a sheet published twice writes nothing.

import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as v from 'valibot';
import { CATEGORIES } from '../catalog-server/catalog.ts';
import { SERVER_LIMITS } from '../catalog-server/limits.ts';
import {
  catalogueRecordSchema,
  makeSnapshot,
  NOTICE_FIELDS,
  noticeFieldsOf,
  parseSnapshot,
  type CatalogueRecord,
  type CatalogueSnapshot,
} from '../src/catalogue/record.ts';
import {
  deltaName,
  manifestName,
  nextListFiles,
  parseManifest,
  partName,
  type CatalogueManifest,
  type NextListOptions,
} from '../src/snapshot/deltaFormat.ts';
import { makeCatalogueList, parseCatalogueList, type CatalogueList } from '../src/catalogueList/catalogueList.ts';
import type { Notice, Problem, SheetWithdrawal } from './notices.ts';
import { lastPublished, type LogRun, type Withdrawal } from './records.ts';
import { SEARCHABLE_ATTRIBUTES, serviceTexts } from '../src/search/serviceRecord.ts';
import { COLLECTION, type IndexRecord, type StoredDocument, type Target } from './targets.ts';
import { alertMessages } from './alerts.ts';
import { atomFeed, entryAddress, postText } from './channels.ts';
import { sharePicture } from './sharePicture.ts';

export type Change =
  | { kind: 'new'; id: string; name: string; row: number; derivedId: boolean }
  | { kind: 'changed'; id: string; name: string; row: number; fields: string[] }
  | { kind: 'withdrawn'; id: string; name: string }
  | { kind: 'restored'; id: string; name: string };

export type Step =
  'reading' | 'pictures' | 'documents' | 'records' | 'index' | 'snapshot' | 'log' | 'alerts' | 'feed' | 'posts';

export interface Written {
  pictures: number;
  documents: number;
  indexRecords: number;
  /** Whether the index's searchable attributes had to be set. */
  indexSettings: boolean;
  snapshot: boolean;
}

export interface Report {
  target: string;
  dryRun: boolean;
  changes: Change[];
  errors: Problem[];
  warnings: Problem[];
  written: Written;
  /** What the run kept beside the catalogue: withdrawal records written, and whether it logged itself. */
  kept: { withdrawals: number; log: boolean };
  /** Entries in the snapshot after the run; null when none was read or written. */
  snapshotEntries: number | null;
  /** Alert messages sent for the new notices (one per notice, more only past five topics); absent when none were to go. */
  alertsSent?: number;
  /** Written for the channels, when the run added notices: the feed, and the posts' folder and count. */
  channels?: { feed: boolean; postsDir: string | null; posts: number };
  /** Set when a write failed: the step and the error's text. What was written before is in `written`. */
  failed: { step: Step; message: string } | null;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/** The largest snapshot the tool writes: what the local server's upload route takes, and far more than phones should fetch. */
export const MAX_SNAPSHOT_BYTES = SERVER_LIMITS.writeBodyBytes;

/** The fields a document compares on, in a fixed order. */
const COMPARED = ['name', 'info', 'imagefile', 'indexlist', 'date', ...NOTICE_FIELDS] as const;

/** The sheet's column a document field comes from. */
const COLUMN_OF: Record<string, string> = { info: 'description', imagefile: 'picture', indexlist: 'category' };

export const PUBLISH_MESSAGES = {
  alsoWithdrawn: 'ပြန်ရုပ်သိမ်းမည့် id ဖြစ်နေသည် — this id is also being withdrawn',
  unknownId: 'ဤ id ဖြင့် စာရင်း မရှိပါ — no entry has this id',
  withdrawnRow:
    'ဤ id ကို ပြန်ရုပ်သိမ်းထားပြီး ဖြစ်သည် — this notice was withdrawn; to publish it again, give --restore with its id (or --force for every row)',
  notWithdrawn: 'ဤ id ကို ပြန်ရုပ်သိမ်းထားခြင်း မရှိပါ — this id is not withdrawn: there is nothing to restore',
  noKeptCopy: 'ပြန်ရုပ်သိမ်းချိန်က မိတ္တူ မသိမ်းထားပါ — no copy was kept when it was withdrawn: give its row in the sheet',
  restoreAndWithdraw: 'တစ်ခါတည်း ပြန်တင်၍ ပြန်ရုပ်သိမ်း၍ မရပါ — cannot restore and withdraw the same id',
  later:
    'ဤစာရွက်ထက် နောက်မှ ထုတ်ပြန်ထားသော ပြင်ဆင်ချက်ကို ပြန်ဖျက်မည် — this row would undo a later publication; use a newer sheet, or --force',
  notOurPicture: 'ဤလိပ်စာသည် catalogue ၏ ပုံ မဟုတ်ပါ — not the address of a picture the catalogue holds',
  tooLarge: `snapshot ကြီးလွန်းသည် — the snapshot would be larger than ${MAX_SNAPSHOT_BYTES / 1024 / 1024} MiB`,
  invalid: 'ဖုန်းများ လက်မခံနိုင်သော စာရင်း ဖြစ်မည် — phones would refuse this entry',
} as const;

const CATEGORY_NAMES = new Set<unknown>(Object.values(CATEGORIES));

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

/** A field's value as a keeper wrote it in the sheet: line breaks back, the category out of the list. */
export function sheetValueOf(field: string, value: unknown): string {
  if (value === undefined || value === null) return '';
  if (field === 'info' && typeof value === 'string') return value.replace(/\\n/g, '\n');
  if (field === 'indexlist' && Array.isArray(value)) return value.filter((tag) => CATEGORY_NAMES.has(tag)).join('; ');
  if (Array.isArray(value)) return value.join('; ');
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function indexRecordOf(record: CatalogueRecord, category: string): IndexRecord {
  return { objectID: record.id, ...serviceTexts(record), category, date: record.date ?? '' };
}

/** A stored document as a snapshot entry; null when it lacks what every entry must have. */
export function snapshotEntry(id: string, doc: StoredDocument): CatalogueRecord | null {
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

/** What the target holds of the list: its manifest, and the whole file read (`current`). */
async function publishedList(
  target: Target,
  current: CatalogueSnapshot | null,
): Promise<NonNullable<NextListOptions['previous']> | null> {
  let manifest: CatalogueManifest | null = null;
  try {
    const data = await target.readListFile(manifestName(COLLECTION));
    manifest = data === null ? null : parseManifest(data);
  } catch {
    return null; // an unreadable manifest is replaced, starting the versions again
  }
  // A whole file that cannot be read is written again, numbered on from the manifest, with no delta.
  return manifest && { manifest, snapshot: current ?? makeSnapshot(COLLECTION, [], new Date(0)) };
}

export interface PublishInput {
  notices: readonly Notice[];
  /** Rows of the sheet marked withdrawn. */
  withdrawals?: readonly SheetWithdrawal[];
  /** Ids of `--withdraw`. */
  withdraw: readonly string[];
  /** Ids of `--restore`. */
  restore?: readonly string[];
  reason?: string;
  by?: string;
  /** When the sheet was written: a row changing a notice published after it is refused unless `force`. */
  asOf?: Date | null;
  force?: boolean;
  warnings: Problem[];
  dryRun: boolean;
  now: Date;
  /** false: no alert for the new notices (`--no-alerts`). */
  alerts?: boolean;
  /** Where each new notice's post text and share picture go; none: not written. */
  postsDir?: string | null;
  /** The snapshot's cap; MAX_SNAPSHOT_BYTES unless a test says otherwise. */
  maxSnapshotBytes?: number;
}

/** What the run will do, worked out before anything is written. */
interface Plan {
  upserts: CatalogueRecord[];
  /** Search records wanted for the sheet's rows and the restored entries. */
  index: IndexRecord[];
  /** Ids to take out of the documents, the index and the snapshot. */
  withdrawn: Set<string>;
  deletes: string[];
  /** Withdrawal records to write, and restored ids whose records go. */
  keep: Withdrawal[];
  unkeep: string[];
  /** Pictures to upload, by name. */
  pictures: Map<string, Buffer>;
}

const dayOf = (iso: string) => iso.slice(0, 10);

function describeWithdrawal(record: Withdrawal): string {
  return `${dayOf(record.at)}, by ${record.by}${record.reason ? `: ${record.reason}` : ''}`;
}

async function plan(target: Target, input: PublishInput, report: Report): Promise<Plan | null> {
  const documents = await target.readDocuments();
  const kept = await target.records.readWithdrawn();
  const runs = await target.records.readLog();
  const last = lastPublished(runs);
  const at = input.now.toISOString();
  const by = input.by ?? '';
  const reason = input.reason ?? '';
  const restoring = new Set(input.restore ?? []);
  const fromCommand = new Set(input.withdraw);
  const fromSheet = new Map((input.withdrawals ?? []).map((row) => [row.id, row]));
  const p: Plan = {
    upserts: [],
    index: [],
    withdrawn: new Set(),
    deletes: [],
    keep: [],
    unkeep: [],
    pictures: new Map(),
  };
  const refuse = (problem: Problem) => report.errors.push(problem);

  const pictureOf = new Set<string>();
  for (const doc of documents.values()) if (typeof doc.imagefile === 'string') pictureOf.add(doc.imagefile);
  for (const record of kept.values())
    if (typeof record.document?.imagefile === 'string') pictureOf.add(record.document.imagefile);

  const inSheet = new Set<string>();
  for (const notice of input.notices) {
    const { id, name } = notice.record;
    const who = { row: notice.row, id, name };
    inSheet.add(id);
    if (fromCommand.has(id) || fromSheet.has(id)) {
      refuse({ ...who, column: 'id', message: PUBLISH_MESSAGES.alsoWithdrawn, value: id });
      continue;
    }
    const imagefile = notice.picture ? target.pictureAddress(notice.picture.name) : notice.publishedPicture!;
    if (!notice.picture && !pictureOf.has(imagefile)) {
      refuse({ ...who, column: 'picture', message: PUBLISH_MESSAGES.notOurPicture, value: imagefile });
      continue;
    }
    const record: CatalogueRecord = { ...notice.record, imagefile };
    const stored = documents.get(id);
    const withdrawal = kept.get(id);
    if (!stored && withdrawal && !restoring.has(id) && !input.force) {
      refuse({
        ...who,
        column: 'id',
        message: `${PUBLISH_MESSAGES.withdrawnRow} (withdrawn ${describeWithdrawal(withdrawal)})`,
        value: id,
      });
      continue;
    }
    const fields = stored ? changedFields(record, stored) : [];
    if (stored && fields.length === 0) {
      p.index.push(indexRecordOf(record, notice.categories[0] ?? ''));
      continue;
    }
    const published = last.get(id);
    if (stored && !input.force && input.asOf && published !== undefined && published > input.asOf.getTime()) {
      const run = new Date(published).toISOString();
      for (const field of fields)
        refuse({
          ...who,
          column: COLUMN_OF[field] ?? field,
          message: `${PUBLISH_MESSAGES.later} (published ${run}; live value ${JSON.stringify(
            sheetValueOf(field, stored[field]).slice(0, 80),
          )})`,
          value: sheetValueOf(field, (record as unknown as Record<string, unknown>)[field]),
        });
      continue;
    }
    p.upserts.push(record);
    p.index.push(indexRecordOf(record, notice.categories[0] ?? ''));
    if (notice.picture) p.pictures.set(notice.picture.name, notice.picture.bytes);
    if (!stored && withdrawal) {
      report.changes.push({ kind: 'restored', id, name });
      p.unkeep.push(id);
    } else if (!stored) report.changes.push({ kind: 'new', id, name, row: notice.row, derivedId: notice.derivedId });
    else report.changes.push({ kind: 'changed', id, name, row: notice.row, fields });
  }

  for (const id of restoring) {
    const withdrawal = kept.get(id);
    const who = { row: 0, column: '--restore', value: id };
    if (fromCommand.has(id) || fromSheet.has(id)) refuse({ ...who, message: PUBLISH_MESSAGES.restoreAndWithdraw });
    else if (!withdrawal)
      refuse({ ...who, message: documents.has(id) ? PUBLISH_MESSAGES.notWithdrawn : PUBLISH_MESSAGES.unknownId });
    else if (documents.has(id)) {
      // Restored by an earlier run that stopped before forgetting the withdrawal.
      if (!inSheet.has(id)) p.unkeep.push(id);
    } else if (inSheet.has(id)) continue;
    else {
      const record = withdrawal.document && snapshotEntry(id, withdrawal.document);
      if (!record) refuse({ ...who, message: PUBLISH_MESSAGES.noKeptCopy });
      else {
        p.upserts.push(record);
        p.index.push(indexRecordOf(record, record.indexlist.find((tag) => CATEGORY_NAMES.has(tag)) ?? ''));
        p.unkeep.push(id);
        report.changes.push({ kind: 'restored', id, name: record.name });
      }
    }
  }

  const withdrawing = [...new Set([...fromCommand, ...fromSheet.keys()])];
  // Only withdrawals whose document is already gone (a run that stopped part way) ask the index now.
  const indexOnly = await target.readIndex(withdrawing.filter((id) => !documents.has(id)));
  for (const id of withdrawing) {
    const stored = documents.get(id);
    const withdrawal = kept.get(id);
    if (stored || indexOnly.has(id)) p.withdrawn.add(id);
    if (stored) {
      p.deletes.push(id);
      const name = typeof stored.name === 'string' ? stored.name : '';
      p.keep.push({ id, name, at, by, reason, document: stored });
      report.changes.push({ kind: 'withdrawn', id, name });
    } else if (withdrawal) {
      // Already withdrawn: said, and not an error; an index record a stopped run left is still removed.
      if (fromCommand.has(id))
        report.warnings.push({
          row: 0,
          column: '--withdraw',
          value: id,
          name: withdrawal.name,
          message: `ပြန်ရုပ်သိမ်းပြီး ဖြစ်သည် — already withdrawn on ${describeWithdrawal(withdrawal)}`,
        });
    } else if (indexOnly.has(id)) {
      const name = indexOnly.get(id)?.name;
      const text = typeof name === 'string' ? name : '';
      p.keep.push({ id, name: text, at, by, reason, document: null });
      report.changes.push({ kind: 'withdrawn', id, name: text });
    } else if (fromCommand.has(id))
      refuse({ row: 0, column: '--withdraw', value: id, message: PUBLISH_MESSAGES.unknownId });
  }
  if (report.errors.length > 0) return null;
  checkSnapshot(target, p, documents, report, input.maxSnapshotBytes ?? MAX_SNAPSHOT_BYTES);
  return report.errors.length > 0 ? null : p;
}

/** Refuses, before any write, a run whose snapshot phones could not take. */
function checkSnapshot(
  target: Target,
  p: Plan,
  documents: Map<string, StoredDocument>,
  report: Report,
  cap: number,
): void {
  const replaced = new Set([...p.deletes, ...p.upserts.map((record) => record.id)]);
  // The file's head, with room for the largest count and list number, then each entry with its
  // stamp and comma, and the tombstones of this run's withdrawals.
  const head = makeSnapshot(COLLECTION, [], new Date(), { withdrawnTotal: Number.MAX_SAFE_INTEGER });
  const list = { version: Number.MAX_SAFE_INTEGER, checksum: '0'.repeat(64) };
  let bytes = Buffer.byteLength(JSON.stringify({ ...head, list, withdrawn: [] }));
  const STAMP_BYTES = Buffer.byteLength(`,"updated":"${'0'.repeat(16)}"`);
  for (const id of p.deletes)
    bytes += Buffer.byteLength(JSON.stringify({ id, withdrawn: new Date().toISOString() })) + 1;
  for (const [id, doc] of documents) {
    if (replaced.has(id)) continue;
    const entry = snapshotEntry(id, doc);
    if (entry)
      bytes +=
        Buffer.byteLength(JSON.stringify({ ...entry, imagefile: target.snapshotPicture(entry.imagefile) })) +
        STAMP_BYTES +
        1;
  }
  for (const record of p.upserts) {
    const entry = { ...record, imagefile: target.snapshotPicture(record.imagefile) };
    if (!v.is(catalogueRecordSchema, entry))
      report.errors.push({
        row: 0,
        column: 'id',
        value: record.id,
        name: record.name,
        message: PUBLISH_MESSAGES.invalid,
      });
    bytes += Buffer.byteLength(JSON.stringify(entry)) + STAMP_BYTES + 1;
  }
  if (bytes > cap)
    report.errors.push({
      row: 0,
      column: 'snapshot',
      value: `${(bytes / 1024 / 1024).toFixed(1)} MiB`,
      message: PUBLISH_MESSAGES.tooLarge,
    });
}

export async function publish(target: Target, input: PublishInput): Promise<Report> {
  const written: Written = { pictures: 0, documents: 0, indexRecords: 0, indexSettings: false, snapshot: false };
  const report: Report = {
    target: target.description,
    dryRun: input.dryRun,
    changes: [],
    errors: [],
    warnings: [...input.warnings],
    written,
    kept: { withdrawals: 0, log: false },
    snapshotEntries: null,
    failed: null,
  };
  const p = await plan(target, input, report);
  if (!p || input.dryRun) return report;

  let step: Step = 'pictures';
  try {
    // Pictures first, so no document ever points at a picture that is not there yet. A document
    // already in place had its picture uploaded before it, so only those about to be written are asked.
    for (const [name, bytes] of p.pictures) {
      if (await target.pictureExists(name)) continue;
      await target.uploadPicture(name, bytes);
      written.pictures++;
    }

    step = 'documents';
    if (p.upserts.length > 0 || p.deletes.length > 0) {
      await target.writeDocuments(p.upserts, p.deletes);
      written.documents = p.upserts.length + p.deletes.length;
    }

    step = 'records';
    if (p.keep.length > 0 || p.unkeep.length > 0) {
      await target.records.writeWithdrawn(p.keep, p.unkeep);
      report.kept.withdrawals = p.keep.length + p.unkeep.length;
    }

    step = 'index';
    const indexNow = await target.readIndex([...p.index.map((record) => record.objectID), ...p.withdrawn]);
    const indexUpserts = p.index.filter((record) => !same(indexNow.get(record.objectID) ?? null, record));
    const indexDeletes = [...p.withdrawn].filter((id) => indexNow.has(id));
    if (indexUpserts.length > 0 || indexDeletes.length > 0) {
      await target.writeIndex(indexUpserts, indexDeletes);
      written.indexRecords = indexUpserts.length + indexDeletes.length;
    }
    // The service searches what the records carry only once told which attributes to search.
    const settings = await target.readIndexSettings();
    if (!same(settings.searchableAttributes ?? null, SEARCHABLE_ATTRIBUTES)) {
      await target.writeIndexSettings({ searchableAttributes: SEARCHABLE_ATTRIBUTES });
      written.indexSettings = true;
    }

    step = 'snapshot';
    const snapshot = await writeSnapshot(target, input.now, report);

    step = 'log';
    if (report.changes.length > 0) {
      await target.records.appendLog(logRunOf(report, input));
      report.kept.log = true;
    }

    // Last, once a phone can read what an alert opens.
    step = 'alerts';
    const added = new Set(report.changes.filter((change) => change.kind === 'new').map((change) => change.id));
    const addedRecords = p.upserts.filter((record) => added.has(record.id));
    const messages = alertMessages(COLLECTION, addedRecords);
    if (input.alerts !== false && messages.length > 0) {
      await target.sendAlerts(messages);
      report.alertsSent = messages.length;
    }

    // For the channels, when the run added notices: the feed, then a post and a picture for each.
    if (added.size > 0) {
      const origin = target.entryOrigin;
      const channels: NonNullable<Report['channels']> = { feed: false, postsDir: input.postsDir ?? null, posts: 0 };
      report.channels = channels;
      step = 'feed';
      if (origin) {
        await target.writeFeed(atomFeed(snapshot.entries, origin, input.now));
        channels.feed = true;
      } else
        report.warnings.push({
          row: 0,
          column: 'feed',
          message:
            'VITE_PUBLIC_ORIGIN မပါ၍ feed မရေးပါ — no feed written: the app has no public address (VITE_PUBLIC_ORIGIN)',
        });
      step = 'posts';
      if (input.postsDir) {
        const pictures = new Map<string, Uint8Array>();
        for (const notice of input.notices) if (notice.picture) pictures.set(notice.record.id, notice.picture.bytes);
        channels.posts = await writePosts(input.postsDir, addedRecords, pictures, origin);
      }
    }
  } catch (error) {
    report.failed = { step, message: error instanceof Error ? error.message : String(error) };
  }
  return report;
}

export function logRunOf(report: Report, input: PublishInput): LogRun {
  const ids = (kind: Change['kind']) => report.changes.filter((c) => c.kind === kind).map((c) => c.id);
  return {
    at: input.now.toISOString(),
    by: input.by ?? '',
    target: report.target,
    new: ids('new'),
    changed: ids('changed'),
    withdrawn: ids('withdrawn'),
    restored: ids('restored'),
  };
}

/**
 * The snapshot's count of withdrawals in all: the published file's, plus the entries it listed that
 * are gone now and recorded as withdrawn. Entries that went any other way (a store that lost its
 * documents, a hand-edited document left out) are not vouched for, so phones keep them.
 */
export function withdrawnTotal(
  published: Pick<CatalogueSnapshot, 'entries' | 'withdrawnTotal'> | null,
  entries: readonly CatalogueRecord[],
  withdrawn: ReadonlyMap<string, unknown>,
): number {
  const listed = new Set(entries.map((entry) => entry.id));
  let gone = 0;
  for (const entry of published?.entries ?? []) if (!listed.has(entry.id) && withdrawn.has(entry.id)) gone++;
  return (published?.withdrawnTotal ?? 0) + gone;
}

/** The snapshot of what the target holds now; a document phones would refuse is left out, with a warning. */
async function writeSnapshot(target: Target, now: Date, report: Report): Promise<CatalogueSnapshot> {
  // The snapshot is read before the documents it is made of: a publication that replaces it in
  // between makes this upload fail (its version is no longer the one read) instead of being undone.
  let current: ReturnType<typeof parseSnapshot> | null = null;
  try {
    const stored = await target.readSnapshot();
    current = stored === null ? null : parseSnapshot(stored);
  } catch {
    current = null; // an unreadable snapshot is replaced
  }
  const previous = await publishedList(target, current);
  const after = await target.readDocuments();
  const entries: CatalogueRecord[] = [];
  for (const [id, doc] of after) {
    const stored = snapshotEntry(id, doc);
    const entry = stored && { ...stored, imagefile: target.snapshotPicture(stored.imagefile) };
    if (entry && v.is(catalogueRecordSchema, entry)) entries.push(entry);
    else
      report.warnings.push({
        row: 0,
        column: 'snapshot',
        value: id,
        message:
          'name, info သို့မဟုတ် imagefile မပါ၍ snapshot တွင် မထည့်ပါ — left out of the snapshot: it lacks a text name, info or imagefile',
      });
  }
  const total = withdrawnTotal(current, entries, await target.records.readWithdrawn());
  const files = nextListFiles({ collection: COLLECTION, entries, previous, now, sha256, withdrawnTotal: total });
  const snapshot = files.snapshot;
  if (!current || files.manifest !== previous?.manifest) {
    // The delta, the new parts and the whole file before the manifest that names them: a phone never
    // sees a version whose files are not there yet. A run cut between them is completed by the next.
    if (files.delta) await target.writeListFile(deltaName(COLLECTION, files.delta.from, files.delta.to), files.delta);
    // Parts are named by their content: one already written is the same file.
    const before = new Set((previous?.manifest.parts ?? []).map((ref) => ref.id));
    for (const part of files.parts)
      if (!before.has(part.id)) await target.writeListFile(partName(COLLECTION, part.id), part);
    await target.writeSnapshot(snapshot);
    await target.writeListFile(manifestName(COLLECTION), files.manifest);
    report.written.snapshot = true;
    // Deltas and parts no longer listed: a phone that far behind takes the whole file. Left behind on a failure.
    const listed = new Set(files.parts.map((part) => part.id));
    const gone = [
      ...files.dropped.map((ref) => deltaName(COLLECTION, ref.from, ref.to)),
      ...[...before].filter((id) => !listed.has(id)).map((id) => partName(COLLECTION, id)),
    ];
    for (const name of gone) await target.deleteListFile(name).catch(() => undefined);
  }
  report.snapshotEntries = snapshot.entries.length;
  // The catalogue list beside it, the first screen's search: the same entries, a few fields each.
  const list = makeCatalogueList(COLLECTION, snapshot.entries, snapshot.generated);
  let currentList: CatalogueList | null = null;
  try {
    currentList = parseCatalogueList(await target.readList());
  } catch {
    currentList = null; // an unreadable list is replaced
  }
  if (!currentList || !same(currentList.entries, list.entries)) {
    await target.writeList(list);
    report.written.snapshot = true;
  }
  return snapshot;
}

/** Each new notice's post text and share picture, `<id>.txt` and `<id>.png`; returns how many. */
async function writePosts(
  dir: string,
  records: readonly CatalogueRecord[],
  pictures: ReadonlyMap<string, Uint8Array>,
  origin: string | null,
): Promise<number> {
  await mkdir(dir, { recursive: true });
  let count = 0;
  for (const record of records) {
    const file = join(dir, record.id.replace(/[^\w.-]/g, '_'));
    await writeFile(`${file}.txt`, postText(record, origin && entryAddress(origin, record.id)));
    const picture = pictures.get(record.id);
    if (picture) await writeFile(`${file}.png`, await sharePicture(record, picture));
    count++;
  }
  return count;
}
