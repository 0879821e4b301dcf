// From sheet rows to catalogue entries, checking everything before anything is written: each
// problem names its row and column, in Burmese first and then in English.

import { createHash } from 'node:crypto';
import { readFile, realpath } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { resolve, sep } from 'node:path';
import { ALL_TAG, CATEGORIES } from '../catalog-server/catalog.ts';
import { NOTICE_FIELDS, type CatalogueRecord, type NoticeFields } from '../src/catalogue/record.ts';
import { isLaunchable } from '../src/platform/linkSchemes.ts';
import { toUnicode } from '../src/text/zawgyi.ts';
import { PictureError, preparePicture, type Picture } from './pictures.ts';
import { unsafeCharacter } from './safeText.ts';
import type { Sheet } from './sheet.ts';

export type Category = (typeof CATEGORIES)[keyof typeof CATEGORIES];
export const REQUIRED_COLUMNS = ['name', 'category', 'date', 'picture', 'description'] as const;
export const COLUMNS = ['id', ...REQUIRED_COLUMNS, ...NOTICE_FIELDS, 'listed', 'withdrawn'] as const;
/** Longest name a card is drawn with, in characters (code points). */
export const MAX_NAME_CHARS = 300;
/** Largest description, in bytes of UTF-8. */
export const MAX_DESCRIPTION_BYTES = 64 * 1024;
/** Notices are dated in Myanmar's time (UTC+06:30): a day starts there, not in UTC. */
export const NOTICE_ZONE = '+06:30';
const ZONE_MINUTES = 390;
const ID_FORM = /^[A-Za-z0-9_-]{1,64}$/;

export interface Problem {
  /** Spreadsheet row (the header is row 1); 0 for a problem of no row. */
  row: number;
  column: string;
  message: string;
  /** The cell's value (or the value at fault), to be quoted. */
  value?: string;
  /** The row's id and name, when it has them, so the keeper finds the notice. */
  id?: string;
  name?: string;
}

export interface Notice {
  row: number;
  /** The entry as it will be stored, but for `imagefile`, which the target gives the picture. */
  record: Omit<CatalogueRecord, 'imagefile'>;
  /** One or more, in the sheet's order; the first ranks the search record. */
  categories: Category[];
  /** A picture file of the sheet, or null when the cell names a picture already published. */
  picture: Picture | null;
  /** The published picture's address the cell gives (as `--list` writes it); null with a file. */
  publishedPicture: string | null;
  /** Whether the id came from the name and date rather than the sheet. */
  derivedId: boolean;
}

/** A row whose `withdrawn` cell is filled: withdrawn in the same run. */
export interface SheetWithdrawal {
  row: number;
  id: string;
  name: string;
}

export interface CheckedSheet {
  notices: Notice[];
  withdrawals: SheetWithdrawal[];
  errors: Problem[];
  warnings: Problem[];
}

export const MESSAGES = {
  missingColumn: 'ဤကော်လံ မရှိပါ — the sheet has no such column',
  required: 'ဖြည့်ရန် လိုအပ်သည် — this cell must be filled in',
  badId: 'id တွင် အင်္ဂလိပ်စာလုံး၊ ဂဏန်း၊ - နှင့် _ သာ သုံးနိုင်သည် — an id takes letters, digits, - and _ only (64 at most)',
  category:
    'အမျိုးအစား မမှန်ပါ — the category must be အစားအသောက်, အလှကုန်, ဆေးဝါး, food, cosmetics or medicine (several: separate them with ;)',
  listed:
    'listed ကော်လံတွင် no သို့မဟုတ် yes သာ ရေးပါ — write "no" in listed to leave the notice out of the list of every entry, else leave it empty',
  date: 'ရက်စွဲ မမှန်ပါ — not a real date (write YYYY-MM-DD or use a date cell)',
  future: 'ရက်စွဲသည် နောက်ရက်ဖြစ်နေသည် — the date is in the future',
  pictureMissing: 'ပုံဖိုင် မတွေ့ပါ — no such picture file',
  pictureBroken: 'ပုံဖိုင်ကို ဖွင့်၍မရပါ — the picture cannot be decoded',
  link: 'ဤလင့်ခ်ကို app က မဖွင့်နိုင်ပါ — a link the app will not open (use https:, http:, mailto:, tel: or market:)',
  duplicateId: 'ဤ id ကို အခြားအတန်းတွင် သုံးပြီးဖြစ်သည် — this id is used by another row',
  duplicateEntry: 'အမည်နှင့် ရက်စွဲ တူသော အတန်း ရှိပြီးဖြစ်သည် — another row has the same name and date',
  zawgyi: 'ဇော်ဂျီ စာကို ယူနီကုဒ်သို့ ပြောင်းထားသည် — Zawgyi text converted to Unicode',
  unknownColumn: 'ဤကော်လံကို မသုံးပါ — this column is not used',
  unsafe:
    'ထိန်းချုပ်စာလုံး သို့မဟုတ် စာကြောင်းဦးတည်ချက် ပြောင်းစာလုံး ပါနေသည် — holds a control, terminal escape or text-direction character',
  nameLong: `အမည် ရှည်လွန်းသည် — the name is longer than ${MAX_NAME_CHARS} characters`,
  descriptionLong: `ဖော်ပြချက် ကြီးလွန်းသည် — the description is larger than ${MAX_DESCRIPTION_BYTES / 1024} kB`,
  linkDiffers: 'လင့်ခ်၏ လိပ်စာနှင့် ပြသထားသော စာ မတူပါ — the cell is a link to another address than the one it shows',
  withdrawnMark: 'ပြန်ရုပ်သိမ်းကော်လံတွင် ရက်စွဲ သို့မဟုတ် yes သာ ရေးပါ — write a date or "yes" in withdrawn',
  pictureOutside: 'ပုံဖိုင်သည် ပုံဖိုင်ဖိုဒါ အပြင်ဘက်တွင် ရှိသည် — the picture lies outside the pictures folder',
} as const;

/** A picture cell naming a picture already published (as `--list` writes it) rather than a file. */
export function isPublishedPicture(cell: string): boolean {
  return /^(https?:\/\/|\/images\/)/i.test(cell);
}

/** Whether a `withdrawn` cell says the row is withdrawn; null for a value it cannot mean. */
export function withdrawnMark(cell: string): boolean | null {
  const text = cell.trim().toLowerCase();
  if (text === '' || text === 'no') return false;
  if (['yes', 'y', 'x', 'true', 'ဟုတ်', 'withdrawn'].includes(text)) return true;
  return dayOfCell(text) ? true : null;
}

function sameAddress(a: string, b: string): boolean {
  const href = (text: string) => {
    try {
      return new URL(text.trim()).href;
    } catch {
      return text.trim();
    }
  };
  return href(a) === href(b) || `mailto:${a.trim()}` === b.trim();
}

/** Links of a Markdown text: inline links and images, autolinks and reference definitions. */
export function markdownLinks(markdown: string): string[] {
  const links: string[] = [];
  for (const m of markdown.matchAll(/\]\(\s*<([^>]*)>|\]\(\s*([^)\s]+)/g)) links.push(m[1] ?? m[2] ?? '');
  for (const m of markdown.matchAll(/<([A-Za-z][A-Za-z0-9+.-]*:[^>\s]*)>/g)) links.push(m[1]!);
  for (const m of markdown.matchAll(/^ {0,3}\[[^\]]+\]:\s*<?([^\s>]+)/gm)) links.push(m[1]!);
  return links;
}

/** Today's date in Myanmar, `YYYY-MM-DD`. */
export function myanmarToday(now: Date): string {
  return new Date(now.getTime() + ZONE_MINUTES * 60_000).toISOString().slice(0, 10);
}

/** A real calendar date `YYYY-MM-DD` from what a cell holds (also a bare spreadsheet day number), or null. */
export function dayOfCell(text: string): string | null {
  const trimmed = text.trim();
  if (/^\d{4,5}(\.\d+)?$/.test(trimmed) && Number(trimmed) > 59) {
    // A date cell read as its day number (days since 1899-12-30).
    return new Date(Date.UTC(1899, 11, 30) + Math.floor(Number(trimmed)) * 86_400_000).toISOString().slice(0, 10);
  }
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(trimmed);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

/** The stored form of a notice's day: the start of that day in Myanmar, as ISO text in UTC. */
export function instantOfDay(day: string): string {
  return new Date(`${day}T00:00:00${NOTICE_ZONE}`).toISOString();
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A date cell's stored instant: a day is the start of it in Myanmar; a full date-time with its zone
 * (as `--list` writes a notice dated at another hour) is kept as it is. Null when it is neither.
 */
export function instantOfCell(text: string): string | null {
  const trimmed = text.trim();
  if (DATE_TIME.test(trimmed)) {
    const time = Date.parse(trimmed);
    return Number.isNaN(time) || !dayOfCell(trimmed.slice(0, 10)) ? null : new Date(time).toISOString();
  }
  const day = dayOfCell(trimmed);
  return day && instantOfDay(day);
}

function categoryOf(text: string): Category | null {
  const key = text.trim().normalize('NFC');
  const english = CATEGORIES[key.toLowerCase() as keyof typeof CATEGORIES] as Category | undefined;
  if (english) return english;
  return (Object.values(CATEGORIES) as string[]).includes(key) ? (key as Category) : null;
}

/** The categories a cell names (separated by ; , ၊ or line breaks), each once; null if one is none of them. */
export function categoriesOf(text: string): Category[] | null {
  const found = new Set<Category>();
  for (const part of text.split(/[;,\n၊]/)) {
    if (part.trim() === '') continue;
    const category = categoryOf(part);
    if (!category) return null;
    found.add(category);
  }
  return found.size > 0 ? [...found] : null;
}

/** Whether a `listed` cell keeps the notice in the list of every entry; null for a value it cannot mean. */
export function listedMark(cell: string): boolean | null {
  const text = cell.trim().toLowerCase();
  if (text === '' || text === 'yes') return true;
  return text === 'no' ? false : null;
}

/** A stable id for a row without one: the same name and date give the same id on every run. */
export function derivedId(name: string, day: string): string {
  return `n${createHash('sha256').update(`${name}\u0000${day}`).digest('hex').slice(0, 12)}`;
}

function batchOf(text: string): string | string[] {
  const parts = text
    .split(/[\n;,]/)
    .map((part) => part.trim())
    .filter(Boolean);
  return parts.length > 1 ? parts : (parts[0] ?? '');
}

export interface CheckOptions {
  /** Folder the pictures are named in. */
  picturesDir: string;
  now: Date;
}

/** Checks every row; `notices` is complete only when `errors` is empty. */
export async function checkSheet(sheet: Sheet, options: CheckOptions): Promise<CheckedSheet> {
  const errors: Problem[] = [];
  const warnings: Problem[] = [];
  const notices: Notice[] = [];
  const withdrawals: SheetWithdrawal[] = [];
  for (const column of REQUIRED_COLUMNS)
    if (!sheet.columns.includes(column)) errors.push({ row: 1, column, message: MESSAGES.missingColumn });
  for (const column of sheet.columns)
    if (column !== '' && !(COLUMNS as readonly string[]).includes(column))
      warnings.push({ row: 1, column, message: MESSAGES.unknownColumn });
  if (errors.length > 0) return { notices, withdrawals, errors, warnings };

  const now = options.now.getTime();
  const today = myanmarToday(options.now);
  const picturesDir = resolve(options.picturesDir);
  const realDir = await realpath(picturesDir).catch(() => picturesDir);
  const ids = new Map<string, number>();
  const entries = new Map<string, number>();
  // Pictures are decoded a few at a time, ahead of the row checks that wait for them.
  const pictures = new Map<string, Promise<Picture | string>>();
  const limit = limiter(PICTURE_WORKERS);
  for (const { cells } of sheet.rows) {
    const cell = cells.picture?.trim();
    if (!cell || isPublishedPicture(cell) || withdrawnMark(cells.withdrawn ?? '')) continue;
    const path = resolve(picturesDir, cell);
    if (path.startsWith(picturesDir + sep) && !pictures.has(path))
      pictures.set(
        path,
        limit(() => loadPicture(path, realDir)),
      );
  }

  for (const { row, cells, links } of sheet.rows) {
    // Problems of this row, stamped with its id and name once they are known.
    const found: Problem[] = [];
    const problem = (column: string, message: string, value?: string) =>
      found.push({ row, column, message, ...(value === undefined ? {} : { value }) });
    let unsafe = false;
    for (const [column, raw] of Object.entries(cells)) {
      if (unsafeCharacter(raw) === null) continue;
      problem(column, `${MESSAGES.unsafe} (${unsafeCharacter(raw)})`, raw);
      unsafe = true;
    }
    for (const [column, link] of Object.entries(links ?? {}))
      if (!sameAddress(cells[column] ?? '', link)) problem(column, MESSAGES.linkDiffers, link);
    // Texts as Unicode in one normal form: Zawgyi converted (with a warning), line ends made one kind.
    const text = (column: string): string => {
      const raw = (cells[column] ?? '').replace(/\r\n?/g, '\n');
      const unicode = toUnicode(raw);
      if (unicode !== raw) warnings.push({ row, column, message: MESSAGES.zawgyi });
      return unicode.normalize('NFC').trim();
    };
    const name = text('name').replace(/\s*\n\s*/g, ' ');
    const withdrawn = withdrawnMark(cells.withdrawn ?? '');
    if (withdrawn === null) problem('withdrawn', MESSAGES.withdrawnMark, cells.withdrawn);

    const dateCell = cells.date?.trim() ?? '';
    const instant = dateCell ? instantOfCell(dateCell) : null;
    if (dateCell && !instant) problem('date', MESSAGES.date, dateCell);
    else if (instant && (DATE_TIME.test(dateCell) ? Date.parse(instant) > now : dayOfCell(dateCell)! > today))
      problem('date', MESSAGES.future, dateCell);

    let id = cells.id?.trim() ?? '';
    const derived = id === '';
    if (!derived && !ID_FORM.test(id)) problem('id', MESSAGES.badId, id);
    if (derived && name && instant) id = derivedId(name, dayOfCell(dateCell.slice(0, 10)) ?? dateCell);

    const finish = (): boolean => {
      for (const p of found)
        errors.push({ ...p, ...(id && ID_FORM.test(id) ? { id } : {}), ...(name ? { name } : {}) });
      return found.length === 0;
    };
    if (withdrawn) {
      // A withdrawn row needs only what finds its notice.
      if (!id && !found.some((p) => p.column === 'id')) problem(derived ? 'name' : 'id', MESSAGES.required);
      if (finish()) withdrawals.push({ row, id, name });
      continue;
    }

    const description = text('description');
    for (const column of REQUIRED_COLUMNS) if (!cells[column]?.trim()) problem(column, MESSAGES.required);
    if ([...name].length > MAX_NAME_CHARS) problem('name', MESSAGES.nameLong, name);
    if (Buffer.byteLength(description) > MAX_DESCRIPTION_BYTES)
      problem('description', MESSAGES.descriptionLong, description);

    const categories = cells.category?.trim() ? categoriesOf(cells.category) : null;
    if (cells.category?.trim() && !categories) problem('category', MESSAGES.category, cells.category);
    const listed = listedMark(cells.listed ?? '');
    if (listed === null) problem('listed', MESSAGES.listed, cells.listed);

    const badLink = markdownLinks(description).find((link) => !isLaunchable(link));
    if (badLink !== undefined) problem('description', MESSAGES.link, badLink);

    const notice: NoticeFields = {};
    for (const field of NOTICE_FIELDS) {
      const value = field === 'source' ? (cells.source ?? '').trim() : text(field);
      if (value === '') continue;
      if (field === 'batch') notice.batch = batchOf(value);
      else notice[field] = value;
    }
    if (typeof notice.source === 'string' && !isLaunchable(notice.source))
      problem('source', MESSAGES.link, notice.source);

    if (id && ID_FORM.test(id)) {
      if (ids.has(id)) problem(derived ? 'name' : 'id', `${MESSAGES.duplicateId} (row ${ids.get(id)})`, id);
      else ids.set(id, row);
    }
    if (name && instant) {
      const key = `${name}\u0000${instant}`;
      if (entries.has(key)) problem('name', `${MESSAGES.duplicateEntry} (row ${entries.get(key)})`, name);
      else entries.set(key, row);
    }

    let picture: Picture | null = null;
    const file = cells.picture?.trim();
    const published = file && isPublishedPicture(file) ? file : null;
    if (file && !published && !unsafe) {
      const path = resolve(picturesDir, file);
      if (!path.startsWith(picturesDir + sep)) problem('picture', MESSAGES.pictureOutside, file);
      else {
        const loaded = await pictures.get(path)!;
        if (typeof loaded === 'string') problem('picture', loaded, file);
        else picture = loaded;
      }
    }

    if (!finish() || !categories || !instant || !(picture || published)) continue;
    notices.push({
      row,
      categories,
      picture,
      publishedPicture: picture ? null : published,
      derivedId: derived,
      record: {
        id,
        name,
        info: description.replace(/\n/g, '\\n'),
        indexlist: [...(listed === false ? [] : [ALL_TAG]), ...categories, name],
        date: instant,
        ...notice,
      },
    });
  }
  return {
    notices: errors.length > 0 ? [] : notices,
    withdrawals: errors.length > 0 ? [] : withdrawals,
    errors,
    warnings,
  };
}

const PICTURE_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

/** Runs at most `n` of the tasks given to it at once. */
function limiter(n: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= n) await new Promise<void>((go) => waiting.push(go));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

async function loadPicture(path: string, realDir: string): Promise<Picture | string> {
  let bytes: Buffer;
  try {
    // A symbolic link inside the folder may point anywhere: only where it really leads counts.
    if (!(await realpath(path)).startsWith(realDir + sep)) return MESSAGES.pictureOutside;
    bytes = await readFile(path);
  } catch {
    return MESSAGES.pictureMissing;
  }
  try {
    return await preparePicture(bytes);
  } catch (error) {
    if (error instanceof PictureError) return MESSAGES.pictureBroken;
    throw error;
  }
}
