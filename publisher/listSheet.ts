// `--list FILE`: what is live, as a sheet in the tool's own columns, so that publishing it again
// changes nothing. Withdrawn entries with a kept copy follow, marked in `withdrawn`, so the sheet
// carries the withdrawals too. Pictures stay where they are: the cell holds the published address.

import { writeFile } from 'node:fs/promises';
import { extname } from 'node:path';
import ExcelJS from 'exceljs';
import { ALL_TAG, CATEGORIES } from '../catalog-server/catalog.ts';
import { NOTICE_FIELDS } from '../src/catalogue/record.ts';
import { COLUMNS, instantOfDay, myanmarToday } from './notices.ts';
import { sheetValueOf, snapshotEntry } from './publish.ts';
import type { StoredDocument, Target } from './targets.ts';

export type ListRow = Record<(typeof COLUMNS)[number], string>;

const CATEGORY_NAMES = new Set<string>(Object.values(CATEGORIES));

/** The date cell: the day when the notice is dated at the start of a Myanmar day, else the instant itself. */
export function dateCell(date: string | null): string {
  if (date === null) return '';
  const day = myanmarToday(new Date(date));
  return instantOfDay(day) === new Date(date).toISOString() ? day : new Date(date).toISOString();
}

/** One sheet row of a stored document; null for one the tool could not have published (no date among them). */
export function listRowOf(id: string, doc: StoredDocument, withdrawn = ''): ListRow | null {
  const entry = snapshotEntry(id, doc);
  if (!entry || entry.date === null) return null;
  const row = Object.fromEntries(COLUMNS.map((column) => [column, ''])) as ListRow;
  row.id = id;
  row.name = entry.name;
  row.category = entry.indexlist.filter((tag) => CATEGORY_NAMES.has(tag)).join('; ');
  row.listed = entry.indexlist.includes(ALL_TAG) ? '' : 'no';
  row.date = dateCell(entry.date);
  row.picture = entry.imagefile;
  row.description = sheetValueOf('info', entry.info);
  for (const field of NOTICE_FIELDS) row[field] = sheetValueOf(field, entry[field]);
  row.withdrawn = withdrawn;
  return row;
}

/** The rows of the live catalogue, newest first, then the withdrawn ones. */
export async function listRows(target: Target): Promise<{ rows: ListRow[]; left: number }> {
  const documents = await target.readDocuments();
  const withdrawn = await target.records.readWithdrawn();
  const byDate = (a: ListRow, b: ListRow, da: unknown, db: unknown) =>
    (typeof db === 'string' ? db : '').localeCompare(typeof da === 'string' ? da : '') || a.id.localeCompare(b.id);
  const live = [...documents]
    .map(([id, doc]) => ({ row: listRowOf(id, doc), date: doc.date }))
    .filter((item): item is { row: ListRow; date: unknown } => item.row !== null)
    .sort((a, b) => byDate(a.row, b.row, a.date, b.date))
    .map((item) => item.row);
  const gone = [...withdrawn.values()]
    .filter((record) => record.document && !documents.has(record.id))
    .map((record) => listRowOf(record.id, record.document!, record.at.slice(0, 10)))
    .filter((row): row is ListRow => row !== null);
  return { rows: [...live, ...gone], left: documents.size - live.length };
}

function csvCell(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText(rows: readonly ListRow[]): string {
  const lines = [COLUMNS.join(','), ...rows.map((row) => COLUMNS.map((column) => csvCell(row[column])).join(','))];
  // With a byte-order mark, so that a spreadsheet opens it as UTF-8.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

export async function xlsxBytes(rows: readonly ListRow[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('notices');
  sheet.addRow([...COLUMNS]);
  // Every cell as text: ids and dates stay exactly as the catalogue holds them.
  for (const row of rows) sheet.addRow(COLUMNS.map((column) => row[column]));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** Writes the sheet; returns how many live entries it lists, and how many documents it could not. */
export async function writeListSheet(file: string, target: Target): Promise<{ live: number; left: number }> {
  const kind = extname(file).toLowerCase();
  if (kind !== '.csv' && kind !== '.xlsx') throw new TypeError(`--list ${file}: give a .xlsx or .csv file name`);
  const { rows, left } = await listRows(target);
  await writeFile(file, kind === '.csv' ? csvText(rows) : await xlsxBytes(rows));
  return { live: rows.filter((row) => row.withdrawn === '').length, left };
}
