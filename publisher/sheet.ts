// Reading a keeper's sheet: the first worksheet of an .xlsx file, or a CSV file (UTF-8, with or
// without a byte-order mark), as rows of text cells keyed by their column's header.

import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';

export interface SheetRow {
  /** The row's number as the spreadsheet shows it: the header is row 1. */
  row: number;
  /** Cell texts by column header (lower case); empty cells are left out. */
  cells: Record<string, string>;
  /** The hidden targets of an xlsx sheet's linked cells, by column; the cell's text is what it shows. */
  links?: Record<string, string>;
}

export interface Sheet {
  /** Column headers in lower case, in the sheet's order. */
  columns: string[];
  rows: SheetRow[];
}

export class SheetError extends Error {
  override name = 'SheetError';
}

/** A spreadsheet date as `YYYY-MM-DD`: the calendar day the cell shows, whatever the machine's zone. */
function dayOf(date: Date): string {
  return date.toISOString().slice(0, 10);
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return dayOf(value);
  if (typeof value !== 'object') return String(value);
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  // A linked cell publishes what the keeper sees; its hidden target is kept apart to be compared.
  if ('hyperlink' in value) return cellText(value.text) || value.hyperlink;
  if ('result' in value) return cellText(value.result);
  if ('error' in value) return '';
  return '';
}

/** A cell's text, and its link's target when the cell is a link. */
interface Cell {
  text: string;
  link?: string;
}

function cellOf(value: ExcelJS.CellValue): Cell {
  const text = cellText(value);
  if (value && typeof value === 'object' && 'hyperlink' in value && typeof value.hyperlink === 'string')
    return { text, link: value.hyperlink };
  return { text };
}

function sheetOf(table: (string | Cell)[][]): Sheet {
  const [header = [], ...body] = table;
  const columns = header.map((name) => (typeof name === 'string' ? name : name.text).trim().toLowerCase());
  if (columns.every((name) => name === '')) throw new SheetError('The first row must name the columns');
  const rows: SheetRow[] = [];
  body.forEach((cellsOfRow, index) => {
    const cells: Record<string, string> = {};
    const links: Record<string, string> = {};
    columns.forEach((column, i) => {
      const cell = cellsOfRow[i] ?? '';
      const text = typeof cell === 'string' ? cell : cell.text;
      if (column !== '' && text.trim() !== '') cells[column] = text;
      if (column !== '' && typeof cell !== 'string' && cell.link !== undefined) links[column] = cell.link;
    });
    if (Object.keys(cells).length > 0)
      rows.push({ row: index + 2, cells, ...(Object.keys(links).length > 0 ? { links } : {}) });
  });
  return { columns, rows };
}

async function readXlsx(file: string): Promise<Cell[][]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.readFile(file);
  } catch (error) {
    throw new SheetError(`${file}: not a readable .xlsx workbook (${(error as Error).message})`);
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new SheetError(`${file}: the workbook has no worksheet`);
  const table: Cell[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    const cells: Cell[] = [];
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = cellOf(cell.value);
    });
    table[number - 1] = Array.from(cells, (cell) => cell ?? { text: '' });
  });
  return Array.from(table, (cells) => cells ?? []);
}

function readCsv(text: string, file: string): string[][] {
  try {
    const table: string[][] = parse(text, { bom: true, relax_column_count: true });
    return table;
  } catch (error) {
    throw new SheetError(`${file}: not valid CSV (${(error as Error).message})`);
  }
}

export async function readSheet(file: string): Promise<Sheet> {
  const kind = extname(file).toLowerCase();
  if (kind === '.xlsx') return sheetOf(await readXlsx(file));
  if (kind !== '.csv') throw new SheetError(`${file}: give a .xlsx or .csv file`);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new SheetError(`${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  return sheetOf(readCsv(text, file));
}
