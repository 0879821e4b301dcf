// Writes the sample sheet for the keepers' guide: notices.csv and notices.xlsx with the same rows,
// and one drawn photo-sized picture per row. Run: node publisher/sample/make-sample.ts

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { NOTICE_FIELDS } from '../../src/catalogue/record.ts';

/**
 * The script's own folder, so the output lands beside it whatever directory the command is run
 * from.
 */
const HERE = import.meta.dirname;

export const SAMPLE_ROWS = [
  {
    id: 'pub01',
    name: 'ရွှေမြင့်မိုရ် ဆီ',
    category: 'အစားအသောက်',
    date: '2026-11-02',
    picture: 'pub01.jpg',
    description:
      '**ရွှေမြင့်မိုရ် ဆီ** (၁ လီတာ ပုလင်း) တွင် ခွင့်ပြုထားသည်ထက် ပိုများသော အက်ဆစ် ပါဝင်နေကြောင်း တွေ့ရှိရပါသည်။\n\nမဝယ်ယူ၊ မစားသုံးကြရန် အသိပေးအပ်ပါသည်။',
    reason: 'အက်ဆစ် ပမာဏ များနေခြင်း',
    action: 'မဝယ်ယူ၊ မစားသုံးရန်',
    brand: 'ရွှေမြင့်မိုရ်',
    batch: 'SM-2611-04',
    source: 'https://www.fda.gov.mm/',
    latin: 'Shwe Myint Moe Cooking Oil 1 L',
  },
  {
    id: 'pub02',
    name: 'နှင်းဆီဖြူ မျက်နှာလိမ်းခရင်မ်',
    category: 'cosmetics',
    date: '2026-10-18',
    picture: 'pub02.png',
    description: 'ဤခရင်မ်တွင် **ပြဒါး (Mercury)** ပါဝင်နေပါသည်။\n\n- အရေပြား ထိခိုက်စေနိုင်သည်\n- ကျောက်ကပ် ထိခိုက်စေနိုင်သည်',
    reason: 'ပြဒါး ပါဝင်ခြင်း',
    action: 'အသုံးမပြုရန်',
    maker: 'မသိရှိ',
    latin: 'Hnin Si Phyu Face Cream',
  },
  {
    id: '',
    name: 'အေးချမ်း ဆေးပြားကြီး',
    category: 'ဆေးဝါး',
    date: '2026-09-30',
    picture: 'pub03.jpg',
    description: 'မှတ်ပုံတင်ခြင်း မရှိသော ဆေးဝါး ဖြစ်ပါသည်။\n\nအသေးစိတ်ကို [FDA](https://www.fda.gov.mm/) တွင် ဖတ်ရှုပါ။',
    registration: '',
    batch: 'AC-01, AC-02',
  },
] as const;

export const SAMPLE_COLUMNS = ['id', 'name', 'category', 'date', 'picture', 'description', ...NOTICE_FIELDS] as const;

type Row = Partial<Record<(typeof SAMPLE_COLUMNS)[number], string>>;

/** A photo-like picture: a gradient with a label, big enough that the publisher has to shrink it. */
export function drawPicture(label: string, hue: number, width = 2400, height = 1800): Promise<Buffer> {
  // The second colour is 60 degrees further round the wheel; the remainder keeps it in range, so
  // hue 320 ends at 20.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue},70%,70%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,35%)"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <circle cx="${width / 2}" cy="${height / 2}" r="${height / 3}" fill="white" fill-opacity="0.35"/>
  <text x="50%" y="54%" font-size="${height / 6}" text-anchor="middle" font-family="sans-serif" fill="#222">${label}</text>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

function csvCell(text: string): string {
  // A cell holding a comma, quote or line break is quoted and its inner quotes doubled: a "b", c
  // becomes "a ""b"", c". The descriptions contain line breaks and need this to stay one cell.
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvOf(rows: readonly Row[], columns: readonly string[] = SAMPLE_COLUMNS): string {
  // Cells are looked up by column rather than by the row's own keys, so a missing field still
  // takes its place and later cells do not shift left.
  const lines = [
    columns.join(','),
    ...rows.map((row) => columns.map((c) => csvCell(row[c as keyof Row] ?? '')).join(',')),
  ];
  return `${lines.join('\r\n')}\r\n`;
}

export async function xlsxOf(rows: readonly Row[], columns: readonly string[] = SAMPLE_COLUMNS): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('notices');
  sheet.addRow([...columns]);
  for (const row of rows) {
    sheet.addRow(
      columns.map((column) => {
        // The Z below makes the date midnight UTC. sheet.ts takes the day from the UTC text, so
        // 2026-11-02 reads back as the same day in any time zone. Dates in another form stay text.
        const text = row[column as keyof Row] ?? '';
        // Dates as real date cells, as a keeper typing them in a spreadsheet gets.
        if (column === 'date' && /^\d{4}-\d{2}-\d{2}$/.test(text)) return new Date(`${text}T00:00:00Z`);
        return text;
      }),
    );
  }
  // Worksheet columns count from 1 and indexOf from 0; with the default columns, date is at index
  // 3 and so is column 4.
  sheet.getColumn(columns.indexOf('date') + 1).numFmt = 'yyyy-mm-dd';
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

async function main(): Promise<void> {
  await mkdir(HERE, { recursive: true });
  // Matched to the rows by position, so a fourth sample row needs a fourth hue.
  const hues = [30, 320, 200];
  for (const [i, row] of SAMPLE_ROWS.entries()) {
    const png = await drawPicture(`Tavo ${i + 1}`, hues[i]!);
    // The file name decides the encoding: drawPicture gives PNG, which is encoded again for a .jpg
    // name and written as it is for pub02.png.
    const bytes = row.picture.endsWith('.jpg') ? await sharp(png).jpeg({ quality: 90 }).toBuffer() : png;
    await writeFile(join(HERE, row.picture), bytes);
  }
  // The leading byte-order mark lets spreadsheet programs recognise UTF-8 and show the Burmese
  // text correctly; readCsv drops it again through its bom option.
  await writeFile(join(HERE, 'notices.csv'), `\uFEFF${csvOf(SAMPLE_ROWS)}`);
  await writeFile(join(HERE, 'notices.xlsx'), await xlsxOf(SAMPLE_ROWS));
  console.log(`Sample sheet written to ${HERE}`);
}

// True when node was started with this very file, so importing the rows or helpers elsewhere
// writes nothing.
if (process.argv[1] === import.meta.filename) await main();
