// The feed and the posts a run that adds notices writes for the channels.
import { parseFeed } from '@rowanmanning/feed-parser';
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogServer, type CatalogServer } from '../catalog-server/server.ts';
import type { CatalogueRecord } from '../src/catalogue/record.ts';
import { atomFeed, DEFAULT_ACTION, FEED_SIZE, FEED_TITLE, postText } from './channels.ts';
import { runPublisher } from './main.ts';
import { csvOf, SAMPLE_ROWS } from './sample/make-sample.ts';
import { SHARE_FONT_FAMILY, SHARE_SIZE, shareTextSvg, useAppFonts } from './sharePicture.ts';

/**
 * The feed and the post text are checked as plain functions on made-up records, the feed by
 * reading it back with a feed parser. The picture test compares pixels from two processes, one
 * with the app's fonts and one without. The last group runs the whole publisher against a local
 * server and looks at both the served feed and the files in the posts folder. Its two runs share
 * one sheet path and one server, so the second run sees the first one's notices as already
 * published.
 */
const ORIGIN = 'https://tavo.example';
/**
 * Resolves with the process's output and rejects when it exits with an error.
 */
const run = promisify(execFile);

/**
 * A higher `n` gives a later date, and days stop at 28 so that every month has them: 59 gives day
 * 59 % 28 + 1 = 4 and month 2 + 1 = 3, so 2026-03-04. Months stay valid up to `n` = 335. `extra`
 * comes last and can replace any field, the date included.
 */
function record(n: number, extra: Partial<CatalogueRecord> = {}): CatalogueRecord {
  const day = String((n % 28) + 1).padStart(2, '0');
  const month = String(Math.floor(n / 28) + 1).padStart(2, '0');
  return {
    id: `e${n}`,
    name: `ငါးပိ ${n}`,
    info: `**ဖော်ပြချက်** ${n}`,
    imagefile: '/images/x.webp',
    indexlist: ['getall', 'အစားအသောက်'],
    date: `2026-${month}-${day}T00:00:00.000Z`,
    ...extra,
  };
}

describe('the Atom feed', () => {
  it('validates as Atom and lists the newest 50 dated notices, Burmese, with their links', () => {
    // 61 records, oldest first and the undated one last, so the feed has to sort, cut and leave
    // out.
    const entries = [...Array.from({ length: 60 }, (_, n) => record(n)), record(99, { date: null })];
    // The newest record gets a reason; the next, 58, has none and shows the fallback.
    entries[59] = record(59, { reason: 'ခဲ ပါဝင်ခြင်း' });
    const feed = parseFeed(atomFeed(entries, ORIGIN, new Date('2027-01-01T00:00:00Z')));
    expect(feed.meta.type).toBe('atom');
    expect(feed.title).toBe(FEED_TITLE);
    expect(feed.items).toHaveLength(FEED_SIZE);
    const [first] = feed.items;
    expect(first!.title).toBe('ငါးပိ 59');
    expect(first!.url).toBe(`${ORIGIN}/entry/e59`);
    // The entry's link also serves as its id in the feed.
    expect(first!.id).toBe(`${ORIGIN}/entry/e59`);
    expect(first!.description).toBe('အကြောင်းရင်း (Why it is unfit): ခဲ ပါဝင်ခြင်း');
    expect(first!.updated?.toISOString()).toBe(entries[59].date);
    // Without a reason, the description's words stand in, its marks taken out.
    expect(feed.items[1]!.description).toBe('ဖော်ပြချက် 58');
    // From 59 down, 50 items end at 10.
    expect(feed.items.at(-1)!.title).toBe('ငါးပိ 10');
    expect(feed.items.some((item) => item.title === 'ငါးပိ 99')).toBe(false);
  });
});

describe('the post text', () => {
  // In the second case the date and reason lines disappear altogether, while a missing action is
  // replaced by the default. Record 3 falls on 4 January, as its date line says in both languages.
  it.each([
    {
      case: 'every part',
      record: record(3, { reason: 'ခဲ ပါဝင်ခြင်း', action: 'ဆိုင်သို့ ပြန်အပ်ပါ' }),
      text: [
        '⚠️ ငါးပိ 3',
        'ထုတ်ပြန်သည့်ရက် (Notice date): ၂၀၂၆ ခုနှစ်၊ ဇန်နဝါရီလ ၄ ရက် (4 January 2026)',
        'အကြောင်းရင်း (Why it is unfit): ခဲ ပါဝင်ခြင်း',
        'လုပ်ဆောင်ရန် (What to do): ဆိုင်သို့ ပြန်အပ်ပါ',
        `${ORIGIN}/entry/e3`,
      ],
    },
    {
      case: 'no date, reason or action',
      record: record(4, { date: null }),
      text: ['⚠️ ငါးပိ 4', `လုပ်ဆောင်ရန် (What to do): ${DEFAULT_ACTION}`, `${ORIGIN}/entry/e4`],
    },
  ])('holds name, date, reason, what to do and link, Burmese first: $case', ({ record: given, text }) => {
    // The lines are joined by single line breaks, and the text ends with one.
    expect(postText(given, `${ORIGIN}/entry/${given.id}`)).toBe(`${text.join('\n')}\n`);
  });
});

/**
 * Dark text on a white ground, so a low grey value means ink.
 */
const LINE = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="80"><rect width="400" height="80" fill="#fff"/><text x="8" y="56" font-family="${SHARE_FONT_FAMILY}" font-size="40">ကြော်ငြာ ဆေး</text></svg>`;

/** The line's grey pixels, rendered here, or by a process of its own that has not added the app's fonts. */
async function rendered(where: 'here' | 'without the app fonts'): Promise<Buffer> {
  if (where === 'here') return sharp(Buffer.from(LINE)).greyscale().raw().toBuffer();
  // With `-e` there is no script path, so the SVG is `process.argv[1]`. The pixels travel as
  // base64 because `execFile` decodes the output as text, which would damage raw bytes.
  const script = `import('sharp').then(({ default: sharp }) => sharp(Buffer.from(process.argv[1])).greyscale().raw().toBuffer()).then((b) => process.stdout.write(b.toString('base64')))`;
  // Runs from the folder above this one, since code given with `-e` resolves `sharp` from the
  // working directory.
  const { stdout } = await run(process.execPath, ['-e', script, LINE], { cwd: join(import.meta.dirname, '..') });
  return Buffer.from(stdout, 'base64');
}

describe('the share picture', { timeout: 30_000 }, () => {
  it('draws Burmese in the app font, not as missing-glyph boxes', async () => {
    // Must come before the rendering in this process, which relies on the added fonts.
    await useAppFonts();
    const app = await rendered('here');
    // Without the app's faces the renderer has no Burmese: a box per character.
    const boxes = await rendered('without the app fonts');
    // The loop below compares position by position, so both images need the same size.
    expect(boxes).toHaveLength(app.length);
    const ink = (pixels: Buffer) => pixels.filter((value) => value < 128).length;
    // Rules out an empty picture, which would also differ from the boxes.
    expect(ink(app)).toBeGreaterThan(500);
    let differ = 0;
    // Small differences in grey, as at the edges of letters, do not count.
    for (let i = 0; i < app.length; i++) if (Math.abs(app[i]! - boxes[i]!) > 64) differ++;
    // The bar grows with the text: for 3000 dark pixels, more than 1500 must differ.
    expect(differ).toBeGreaterThan(ink(app) / 2);
    // `LINE` is drawn only for this test; this ties the result to the real picture, which must
    // name the same font.
    expect(shareTextSvg(record(1, { reason: 'ခဲ' }))).toContain(`font-family="${SHARE_FONT_FAMILY}"`);
  });
});

describe('a run that adds notices', { timeout: 60_000 }, () => {
  let server: CatalogServer;
  let work: string;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'tavo-channels-'));
    server = await startCatalogServer({
      port: 0,
      catalog: { collection: 'data', documents: [] },
      storeDir: join(work, 'store'),
    });
    for (const row of SAMPLE_ROWS)
      await copyFile(join(import.meta.dirname, 'sample', row.picture), join(work, row.picture));
  });
  afterAll(async () => {
    await server.close();
    await rm(work, { recursive: true, force: true });
  });

  it('serves the feed and writes a post and a square picture for each new notice only', async () => {
    const sheet = join(work, 'notices.csv');
    const posts = join(work, 'out');
    const now = new Date('2026-12-21T10:00:00Z');
    await writeFile(sheet, csvOf(SAMPLE_ROWS.slice(0, 2)));
    // The server starts empty, so both rows are new.
    const first = await runPublisher([sheet, '--server', server.origin, '--posts', posts], {}, { now });
    expect(first.code).toBe(0);
    expect(first.output).toContain(`Channels: the feed, 2 posts in ${posts}`);
    const reply = await fetch(`${server.origin}/feed.xml`);
    expect(reply.headers.get('content-type')).toBe('application/atom+xml; charset=utf-8');
    const feed = parseFeed(await reply.text());
    // Both sides are sorted because only the set of links matters here.
    expect(feed.items.map((item) => item.url).sort()).toEqual(
      SAMPLE_ROWS.slice(0, 2)
        .map((row) => `${server.origin}/entry/${row.id}`)
        .sort(),
    );
    const ids = SAMPLE_ROWS.slice(0, 2).map((row) => row.id);
    // Exactly two files for each id, a picture and a text, and nothing else in the folder.
    expect((await readdir(posts)).sort()).toEqual(ids.flatMap((id) => [`${id}.png`, `${id}.txt`]).sort());
    const picture = await sharp(await readFile(join(posts, `${ids[0]}.png`))).metadata();
    expect([picture.format, picture.width, picture.height]).toEqual(['png', SHARE_SIZE, SHARE_SIZE]);
    expect(await readFile(join(posts, `${ids[0]}.txt`), 'utf8')).toContain(`${server.origin}/entry/${ids[0]}`);

    // A run that adds nothing writes no posts.
    await rm(posts, { recursive: true });
    // The ids stay and only the descriptions change, so both rows count as changed and none as
    // new.
    await writeFile(sheet, csvOf(SAMPLE_ROWS.slice(0, 2).map((row) => ({ ...row, description: 'ပြင်ဆင်' }))));
    const corrected = await runPublisher([sheet, '--server', server.origin, '--posts', posts], {}, { now });
    expect(corrected.output).toContain('0 new, 2 changed');
    expect(corrected.output).not.toContain('Channels:');
    // Reading a missing folder fails, and the catch turns that into null: the run did not even
    // create the folder.
    expect(await readdir(posts).catch(() => null)).toBeNull();
  });
});
