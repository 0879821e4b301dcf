// The keepers' runs one after another against a fresh local catalogue server: withdrawals that stay
// withdrawn, older sheets that cannot undo later work, the log, the live list and the preview.
import { copyFile, mkdtemp, readFile, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { setLogLevel } from 'firebase/firestore/lite';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Catalog } from '../catalog-server/catalog.ts';
import { startCatalogServer, type CatalogServer } from '../catalog-server/server.ts';
import { parseSnapshot } from '../src/catalogue/record.ts';
import { runPublisher, type RunResult } from './main.ts';
import { checkSheet } from './notices.ts';
import { publish, snapshotEntry } from './publish.ts';
import { readSheet } from './sheet.ts';
import { csvOf, SAMPLE_COLUMNS, SAMPLE_ROWS, xlsxOf } from './sample/make-sample.ts';
import { localTarget, type Target } from './targets.ts';

const OLD_ENTRY: Catalog = {
  collection: 'data',
  documents: [
    {
      id: 'old1',
      fields: {
        name: 'ဟောင်း ငါးပိ',
        info: 'old\\nline',
        imagefile: '/images/fd01.svg',
        indexlist: ['getall', 'အစားအသောက်', 'ဟောင်း ငါးပိ'],
        date: '2024-01-01T09:15:00Z',
      },
    },
  ],
};
const COLUMNS = [...SAMPLE_COLUMNS, 'withdrawn'];
type Row = Partial<Record<string, string>>;
const rows = (): Row[] => SAMPLE_ROWS.map((row) => ({ ...row }));

let server: CatalogServer;
let work: string;
let serial = 0;

beforeAll(() => setLogLevel('silent'));
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'tavo-keepers-'));
  server = await startCatalogServer({
    port: 0,
    catalog: OLD_ENTRY,
    storeDir: join(work, 'store'),
    recordRequests: true,
    log: () => {},
  });
  for (const row of SAMPLE_ROWS)
    await copyFile(join(import.meta.dirname, 'sample', row.picture), join(work, row.picture));
});
afterEach(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

/** A sheet file whose time is `written`, as a spreadsheet saved then would leave it. */
async function sheet(content: Row[], written: string): Promise<string> {
  const file = join(work, `notices-${serial++}.csv`);
  await writeFile(file, csvOf(content, COLUMNS));
  await utimes(file, new Date(written), new Date(written));
  return file;
}

/** One run of the tool at the time `at`, as keeper `by`. */
const run = (at: string, ...argv: string[]): Promise<RunResult> =>
  runPublisher([...argv, '--server', server.origin, '--by', 'keeper-a'], {}, { now: new Date(at) });

const WRITES = /:commit$|:batchWrite$|\/batch$|^\/files\//;
const writes = () => server.requests.filter((r) => (r.method === 'PUT' || r.method === 'POST') && WRITES.test(r.path));

async function phoneSnapshot() {
  const reply = await fetch(`${server.origin}/snapshot/data.json`);
  return parseSnapshot(await reply.json());
}

async function liveIds(): Promise<string[]> {
  return (await phoneSnapshot()).entries.map((entry) => entry.id).sort();
}

const corrected = () => {
  const content = rows();
  content[1]!.description = 'ပြင်ဆင်ထားသော ဖော်ပြချက်';
  content[1]!.reason = 'ပြင်ဆင်ထားသော အကြောင်းရင်း';
  return content;
};

interface Step {
  /** The arguments, given the sheets made for the case. */
  args: () => Promise<string[]>;
  at: string;
  code: number;
  says?: (string | RegExp)[];
  /** What it must not say. */
  saysNot?: string[];
  /** Nothing at all is written. */
  writesNothing?: boolean;
}

const publishAll = (at = '2026-12-01T10:00:00Z'): Step => ({
  args: async () => [await sheet(rows(), '2026-12-01T09:00:00Z')],
  at,
  code: 0,
});

/** `withdrawnTotal`: the snapshot's count of withdrawals meant, which lets phones follow them. */
const cases: { name: string; steps: Step[]; live: string[]; withdrawnTotal: number }[] = [
  {
    name: 'an unknown id is refused by name and nothing is withdrawn',
    steps: [
      publishAll(),
      {
        args: async () => ['--withdraw', 'pub01,ux99'],
        at: '2026-12-02T10:00:00Z',
        code: 1,
        says: ['--withdraw “ux99”', 'no entry has this id'],
        writesNothing: true,
      },
      {
        args: async () => ['--restore', 'ux99'],
        at: '2026-12-02T10:00:00Z',
        code: 1,
        says: ['--restore “ux99”', 'no entry has this id'],
        writesNothing: true,
      },
    ],
    live: ['old1', 'pub01', 'pub02', 'nc424224fba60'],
    withdrawnTotal: 0,
  },
  {
    name: 'a repeated withdrawal says when it was done and exits 0',
    steps: [
      publishAll(),
      {
        args: async () => ['--withdraw', 'pub01', '--reason', 'recalled by the maker'],
        at: '2026-12-02T10:00:00Z',
        code: 0,
        says: ['0 new, 0 changed, 1 withdrawn'],
      },
      {
        args: async () => ['--withdraw', 'pub01'],
        at: '2026-12-03T10:00:00Z',
        code: 0,
        says: ['already withdrawn on 2026-12-02, by keeper-a: recalled by the maker', '0 new, 0 changed, 0 withdrawn'],
        writesNothing: true,
      },
    ],
    live: ['old1', 'pub02', 'nc424224fba60'],
    withdrawnTotal: 1,
  },
  {
    name: 'a withdrawn id in a later sheet is refused',
    steps: [
      publishAll(),
      { args: async () => ['--withdraw', 'pub01'], at: '2026-12-02T10:00:00Z', code: 0 },
      {
        args: async () => [await sheet(rows(), '2026-12-05T09:00:00Z')],
        at: '2026-12-05T10:00:00Z',
        code: 1,
        says: [
          /row 2 \(pub01 “ရွှေမြင့်မိုရ် ဆီ”\), column id “pub01”: .*withdrawn.*--restore.* \(withdrawn 2026-12-02, by keeper-a\)/,
        ],
        writesNothing: true,
      },
    ],
    live: ['old1', 'pub02', 'nc424224fba60'],
    withdrawnTotal: 1,
  },
  {
    name: '--restore brings a withdrawn id back from the sheet',
    steps: [
      publishAll(),
      { args: async () => ['--withdraw', 'pub01'], at: '2026-12-02T10:00:00Z', code: 0 },
      {
        args: async () => [await sheet(rows(), '2026-12-05T09:00:00Z'), '--restore', 'pub01'],
        at: '2026-12-05T10:00:00Z',
        code: 0,
        says: ['0 new, 0 changed, 0 withdrawn, 1 restored'],
      },
      // Restored, it is an ordinary entry again: the same sheet needs no --restore.
      {
        args: async () => [await sheet(rows(), '2026-12-06T09:00:00Z')],
        at: '2026-12-06T10:00:00Z',
        code: 0,
        says: ['0 new, 0 changed, 0 withdrawn'],
        writesNothing: true,
      },
    ],
    live: ['old1', 'pub01', 'pub02', 'nc424224fba60'],
    withdrawnTotal: 1,
  },
  {
    name: '--restore alone brings back the copy kept at the withdrawal',
    steps: [
      publishAll(),
      { args: async () => ['--withdraw', 'pub02'], at: '2026-12-02T10:00:00Z', code: 0 },
      { args: async () => ['--restore', 'pub02'], at: '2026-12-03T10:00:00Z', code: 0, says: ['1 restored'] },
      // The copy was the published one: the first sheet matches it exactly.
      {
        args: async () => [await sheet(rows(), '2026-12-04T09:00:00Z')],
        at: '2026-12-04T10:00:00Z',
        code: 0,
        says: ['0 new, 0 changed, 0 withdrawn'],
        writesNothing: true,
      },
      {
        args: async () => ['--restore', 'pub02'],
        at: '2026-12-05T10:00:00Z',
        code: 1,
        says: ['--restore “pub02”', 'not withdrawn'],
        writesNothing: true,
      },
    ],
    live: ['old1', 'pub01', 'pub02', 'nc424224fba60'],
    withdrawnTotal: 1,
  },
  {
    name: 'an older sheet cannot undo a correction: refused with both values, in the dry run too',
    steps: [
      publishAll(),
      { args: async () => [await sheet(corrected(), '2026-12-03T09:00:00Z')], at: '2026-12-03T10:00:00Z', code: 0 },
      ...(['', '--dry-run'] as const).map((flag): Step => ({
        args: async () => [await sheet(rows(), '2026-12-01T09:00:00Z'), ...(flag ? [flag] : [])],
        at: '2026-12-04T10:00:00Z',
        code: 1,
        says: [
          /row 3 \(pub02 “နှင်းဆီဖြူ မျက်နှာလိမ်းခရင်မ်”\), column description “ဤခရင်မ်တွင် .*later publication.*published 2026-12-03T10:00:00.000Z; live value "ပြင်ဆင်ထားသော ဖော်ပြချက်"/,
          /row 3 \(pub02 .*\), column reason “.*later publication.*live value "ပြင်ဆင်ထားသော အကြောင်းရင်း"/,
        ],
        writesNothing: true,
      })),
      // Named older by --as-of, even a freshly saved file is refused.
      {
        args: async () => [await sheet(rows(), '2026-12-09T09:00:00Z'), '--as-of', '2026-12-02'],
        at: '2026-12-04T10:00:00Z',
        code: 1,
        says: ['later publication'],
        writesNothing: true,
      },
    ],
    live: ['old1', 'pub01', 'pub02', 'nc424224fba60'],
    withdrawnTotal: 0,
  },
  {
    name: '--force applies the older sheet',
    steps: [
      publishAll(),
      { args: async () => [await sheet(corrected(), '2026-12-03T09:00:00Z')], at: '2026-12-03T10:00:00Z', code: 0 },
      {
        args: async () => [await sheet(rows(), '2026-12-01T09:00:00Z'), '--force'],
        at: '2026-12-04T10:00:00Z',
        code: 0,
        says: ['0 new, 1 changed, 0 withdrawn'],
      },
    ],
    live: ['old1', 'pub01', 'pub02', 'nc424224fba60'],
    withdrawnTotal: 0,
  },
  {
    name: '--force brings an older sheet’s withdrawn notice back, said as restored',
    steps: [
      publishAll(),
      { args: async () => ['--withdraw', 'pub01'], at: '2026-12-02T10:00:00Z', code: 0 },
      {
        args: async () => [await sheet(rows(), '2026-12-01T09:00:00Z'), '--force'],
        at: '2026-12-03T10:00:00Z',
        code: 0,
        says: ['0 new, 0 changed, 0 withdrawn, 1 restored'],
      },
    ],
    live: ['old1', 'pub01', 'pub02', 'nc424224fba60'],
    withdrawnTotal: 1,
  },
  {
    name: 'a withdrawn column withdraws its row in the same run, and says nothing more later',
    steps: [
      publishAll(),
      {
        args: async () => {
          const content = rows();
          content[0]!.withdrawn = '2026-12-02';
          return [await sheet(content, '2026-12-02T09:00:00Z'), '--reason', 'recall'];
        },
        at: '2026-12-02T10:00:00Z',
        code: 0,
        says: ['0 new, 0 changed, 1 withdrawn'],
      },
      {
        args: async () => {
          const content = rows();
          content[0]!.withdrawn = 'yes';
          return [await sheet(content, '2026-12-03T09:00:00Z')];
        },
        at: '2026-12-03T10:00:00Z',
        code: 0,
        says: ['0 new, 0 changed, 0 withdrawn'],
        saysNot: ['already withdrawn'],
        writesNothing: true,
      },
    ],
    live: ['old1', 'pub02', 'nc424224fba60'],
    withdrawnTotal: 1,
  },
  {
    name: 'a row also withdrawn in the same run is refused, as is restoring what is withdrawn at once',
    steps: [
      publishAll(),
      {
        args: async () => [await sheet(rows(), '2026-12-02T09:00:00Z'), '--withdraw', 'pub01'],
        at: '2026-12-02T10:00:00Z',
        code: 1,
        says: [/row 2 \(pub01 .*\), column id “pub01”: .*also being withdrawn/],
        writesNothing: true,
      },
      { args: async () => ['--withdraw', 'pub02'], at: '2026-12-03T10:00:00Z', code: 0 },
      {
        args: async () => ['--restore', 'pub02', '--withdraw', 'pub02'],
        at: '2026-12-04T10:00:00Z',
        code: 1,
        says: ['--restore “pub02”', 'cannot restore and withdraw'],
        writesNothing: true,
      },
    ],
    live: ['old1', 'pub01', 'nc424224fba60'],
    withdrawnTotal: 1,
  },
  {
    name: 'a sheet as of the very run that corrected it is no older than that run',
    steps: [
      publishAll(),
      { args: async () => [await sheet(corrected(), '2026-12-03T09:00:00Z')], at: '2026-12-03T10:00:00Z', code: 0 },
      {
        args: async () => {
          const content = corrected();
          content[1]!.reason = 'နောက်ထပ် ပြင်ဆင်ချက်';
          return [await sheet(content, '2026-12-01T09:00:00Z'), '--as-of', '2026-12-03T10:00:00.000Z'];
        },
        at: '2026-12-04T10:00:00Z',
        code: 0,
        says: ['0 new, 1 changed, 0 withdrawn'],
      },
    ],
    live: ['old1', 'pub01', 'pub02', 'nc424224fba60'],
    withdrawnTotal: 0,
  },
];

describe('runs one after another', { timeout: 60_000 }, () => {
  it.each(cases)('$name', async ({ steps, live, withdrawnTotal }) => {
    for (const [i, step] of steps.entries()) {
      const args = await step.args();
      server.requests.length = 0;
      const result = await run(step.at, ...args);
      expect(result.code, `step ${i + 1}: ${result.output}`).toBe(step.code);
      for (const text of step.says ?? []) expect(result.output, `step ${i + 1}`).toMatch(text);
      for (const text of step.saysNot ?? []) expect(result.output, `step ${i + 1}`).not.toContain(text);
      if (step.writesNothing) expect(writes(), `step ${i + 1}`).toEqual([]);
    }
    expect(await liveIds()).toEqual([...live].sort());
    expect((await phoneSnapshot()).withdrawnTotal).toBe(withdrawnTotal);
  });

  it('counts each withdrawal once, a restored one again when it goes again, and none it did not make', async () => {
    const total = async () => (await phoneSnapshot()).withdrawnTotal;
    await run('2026-12-01T10:00:00Z', await sheet(rows(), '2026-12-01T09:00:00Z'));
    expect(await total()).toBe(0);
    await run('2026-12-02T10:00:00Z', '--withdraw', 'pub01,pub02');
    expect(await total()).toBe(2);
    await run('2026-12-03T10:00:00Z', '--restore', 'pub01');
    expect(await total()).toBe(2);
    await run('2026-12-04T10:00:00Z', '--withdraw', 'pub01');
    expect(await total()).toBe(3);
    // A document deleted by another client is no withdrawal of the keepers': phones may keep it.
    const docs = 'projects/demo-tavo/databases/(default)/documents';
    await fetch(`${server.origin}/v1/${docs}:commit`, {
      method: 'POST',
      body: JSON.stringify({ writes: [{ delete: `${docs}/data/old1` }] }),
    });
    const after = await run('2026-12-05T10:00:00Z', await sheet(rows().slice(2), '2026-12-05T09:00:00Z'));
    expect(after.output).toContain('Snapshot: 1 entries');
    expect(await total()).toBe(3);
  });
});

describe('the publish log', { timeout: 60_000 }, () => {
  it('names each run that wrote, newest first, with who and which ids', async () => {
    await run('2026-12-01T10:00:00Z', await sheet(rows(), '2026-12-01T09:00:00Z'));
    await runPublisher(
      ['--withdraw', 'pub01', '--server', server.origin, '--by', 'ma-hla'],
      {},
      {
        now: new Date('2026-12-02T10:00:00Z'),
      },
    );
    await run('2026-12-03T10:00:00Z', await sheet(corrected(), '2026-12-03T09:00:00Z'), '--restore', 'pub01');
    // A run that changes nothing is not logged.
    await run('2026-12-04T10:00:00Z', await sheet(corrected(), '2026-12-04T09:00:00Z'));

    const log = await run('2026-12-05T10:00:00Z', '--log');
    expect(log.code).toBe(0);
    const lines = log.output.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^2026-12-03T10:00:00.000Z {2}by keeper-a {2}changed: pub02; restored: pub01 /);
    expect(lines[1]).toMatch(/^2026-12-02T10:00:00.000Z {2}by ma-hla {2}withdrawn: pub01 /);
    expect(lines[2]).toMatch(/^2026-12-01T10:00:00.000Z {2}by keeper-a {2}new: pub01, pub02, nc424224fba60 /);
    const json = JSON.parse((await run('2026-12-05T10:00:00Z', '--log', '--json')).output) as { by: string }[];
    expect(json.map((r) => r.by)).toEqual(['keeper-a', 'ma-hla', 'keeper-a']);
  });

  it('is no web page’s to read', async () => {
    await run('2026-12-01T10:00:00Z', await sheet(rows(), '2026-12-01T09:00:00Z'));
    const reply = await fetch(`${server.origin}/files/publisher/log.json`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(reply.status).toBe(403);
  });
});

describe('--list', { timeout: 60_000 }, () => {
  it.each(['csv', 'xlsx'])('writes the live catalogue as a %s sheet that publishes as no change', async (kind) => {
    await run('2026-12-01T10:00:00Z', await sheet(rows(), '2026-12-01T09:00:00Z'));
    await run('2026-12-02T10:00:00Z', '--withdraw', 'pub02');
    const file = join(work, `live.${kind}`);
    const listed = await run('2026-12-03T10:00:00Z', '--list', file);
    expect(listed.code).toBe(0);
    expect(listed.output).toContain('3 live entries');

    server.requests.length = 0;
    const again = await run('2026-12-04T10:00:00Z', file);
    expect(again.output).toContain('0 new, 0 changed, 0 withdrawn');
    expect(again.code).toBe(0);
    // No document and no snapshot; old1 came with the catalogue file, and its search record gains its category once.
    expect(writes().filter((r) => !r.path.endsWith('/batch'))).toEqual([]);
    server.requests.length = 0;
    expect((await run('2026-12-05T10:00:00Z', file)).output).toContain('0 new, 0 changed, 0 withdrawn');
    expect(writes()).toEqual([]);
    // The list carries the withdrawal: its row does not bring the entry back.
    expect(await liveIds()).toEqual(['nc424224fba60', 'old1', 'pub01']);
  });

  it('lists what the sheet gave, with the date of a notice dated at another hour kept whole', async () => {
    await run('2026-12-01T10:00:00Z', await sheet(rows(), '2026-12-01T09:00:00Z'));
    const file = join(work, 'live.csv');
    await run('2026-12-03T10:00:00Z', '--list', file);
    const text = await readFile(file, 'utf8');
    expect(text.startsWith('\uFEFFid,name,category,date,picture,description,')).toBe(true);
    expect(text).toContain('old1,ဟောင်း ငါးပိ,အစားအသောက်,2024-01-01T09:15:00.000Z,/images/fd01.svg,"old\nline"');
    expect(text).toMatch(/pub02,နှင်းဆီဖြူ မျက်နှာလိမ်းခရင်မ်,အလှကုန်,2026-10-18,\/images\/[0-9a-f]{20}\.webp,/);
  });

  it('round-trips the bundled sample catalogue, as `npm run catalog` serves it', async () => {
    const sample = await startCatalogServer({ port: 0, storeDir: join(work, 'sample-store'), log: () => {} });
    try {
      const at = { now: new Date() };
      const file = join(work, 'sample.xlsx');
      const listed = await runPublisher(['--list', file, '--server', sample.origin], {}, at);
      expect(listed.code).toBe(0);
      const again = await runPublisher([file, '--server', sample.origin, '--dry-run'], {}, at);
      expect(again.output).toContain('0 new, 0 changed, 0 withdrawn');
      expect(again.code).toBe(0);
    } finally {
      await sample.close();
    }
  });

  it('refuses a picture address that is none of the catalogue’s', async () => {
    const content = rows().slice(0, 1);
    content[0]!.picture = '/images/0123456789abcdef0123.webp';
    const result = await run('2026-12-01T10:00:00Z', await sheet(content, '2026-12-01T09:00:00Z'));
    expect(result.code).toBe(1);
    expect(result.output).toMatch(/row 2 \(pub01 .*\), column picture “\/images\/0123456789abcdef0123\.webp”/);
  });
});

describe('--preview', { timeout: 60_000 }, () => {
  it('writes each row as its card and detail facts, in the app’s font, and publishes nothing', async () => {
    const dir = join(work, 'preview');
    const result = await run('2026-12-01T10:00:00Z', await sheet(rows(), '2026-12-01T09:00:00Z'), '--preview', dir);
    expect(result.code).toBe(0);
    expect(server.requests).toEqual([]);
    const page = await readFile(join(dir, 'index.html'), 'utf8');
    const entries = page.split('<article').slice(1);
    expect(entries.map((entry) => /data-id="([^"]+)"/.exec(entry)?.[1])).toEqual(['pub01', 'pub02', 'nc424224fba60']);
    expect(entries[0]).toContain('<p class="name">ရွှေမြင့်မိုရ် ဆီ</p>');
    expect(entries[0]).toContain('<dt>ထုတ်ပြန်သည့်ရက် (Notice date)</dt><dd>၂၀၂၆ ခုနှစ်၊ နိုဝင်ဘာလ ၂ ရက် (2 November 2026)</dd>');
    expect(entries[0]).toContain('<dt>အကြောင်းရင်း (Why it is unfit)</dt><dd>အက်ဆစ် ပမာဏ များနေခြင်း</dd>');
    expect(entries[0]).toContain('<strong>ရွှေမြင့်မိုရ် ဆီ</strong>');
    expect(entries[1]).toContain('<li>အရေပြား ထိခိုက်စေနိုင်သည်</li>');
    expect(entries[2]).toContain('<dd>AC-01၊ AC-02</dd>');
    const picture = /<img src="(pictures\/[0-9a-f]{20}\.webp)"/.exec(entries[0]!)![1]!;
    expect((await readFile(join(dir, picture))).subarray(8, 12).toString()).toBe('WEBP');
    expect((await readdir(join(dir, 'fonts'))).sort()).toContain('noto-sans-myanmar-myanmar-400.woff2');
    expect(page).toContain("font-family: 'Pyidaungsu'");
  });

  it('escapes what a sheet holds: a name is text, never markup', async () => {
    const content = rows().slice(0, 1);
    content[0]!.name = '<img src=x onerror=alert(1)>';
    content[0]!.description = 'ok <script>alert(1)</script>';
    const dir = join(work, 'preview');
    await run('2026-12-01T10:00:00Z', await sheet(content, '2026-12-01T09:00:00Z'), '--preview', dir);
    const page = await readFile(join(dir, 'index.html'), 'utf8');
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('<script>');
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
  });
});

describe('the tool’s own limits', { timeout: 60_000 }, () => {
  it.each([
    ['the address it shows', 'https://www.fda.gov.mm/notice/7', 'https://www.fda.gov.mm/notice/7', 0],
    ['the address it shows, written another way', 'https://WWW.fda.gov.mm', 'https://www.fda.gov.mm/', 0],
    ['another address than it shows', 'https://www.fda.gov.mm/notice/7', 'https://evil.example/x', 1],
  ])('publishes a linked source cell to %s, or refuses it', async (_, shown, target, code) => {
    const file = join(work, 'linked.xlsx');
    await writeFile(file, await xlsxOf(rows().slice(0, 1)));
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    const cell = book.worksheets[0]!.getRow(2).getCell(SAMPLE_COLUMNS.indexOf('source') + 1);
    cell.value = { text: shown, hyperlink: target };
    await book.xlsx.writeFile(file);
    const result = await run('2026-12-01T10:00:00Z', file);
    expect(result.code, result.output).toBe(code);
    if (code === 0) expect((await phoneSnapshot()).entries.find((e) => e.id === 'pub01')!.source).toBe(shown);
    else {
      expect(result.output).toMatch(
        /row 2 \(pub01 .*\), column source “https:\/\/evil\.example\/x”: .*another address/,
      );
      expect(writes()).toEqual([]);
    }
  });

  it('prints no control or direction character raw, in the log or as JSON', async () => {
    // eslint-disable-next-line no-control-regex -- matching controls is the point
    const RAW = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;
    const hostile = 'ma\u001b]0;owned\u0007\u202Ehla';
    await runPublisher(
      [await sheet(rows(), '2026-12-01T09:00:00Z'), '--server', server.origin, '--by', hostile],
      {},
      {
        now: new Date('2026-12-01T10:00:00Z'),
      },
    );
    const log = await run('2026-12-02T10:00:00Z', '--log');
    expect(log.output).toContain('by ma<U+001B>]0;owned<U+0007><U+202E>hla');
    const json = await run('2026-12-02T10:00:00Z', '--log', '--json');
    expect((JSON.parse(json.output) as { by: string }[])[0]!.by).toBe(hostile);
    const content = rows().slice(0, 1);
    content[0]!.name = `x${hostile}`;
    const refused = await run('2026-12-02T10:00:00Z', await sheet(content, '2026-12-02T09:00:00Z'), '--json');
    expect(refused.code).toBe(1);
    for (const output of [log.output, json.output, refused.output]) expect(output).not.toMatch(RAW);
  });

  it('follows no symbolic link out of the pictures folder', async () => {
    const outside = await mkdtemp(join(tmpdir(), 'tavo-outside-'));
    await copyFile(join(work, 'pub01.jpg'), join(outside, 'secret.jpg'));
    await symlink(join(outside, 'secret.jpg'), join(work, 'linked.jpg'));
    const content = rows().slice(0, 1);
    content[0]!.picture = 'linked.jpg';
    const result = await run('2026-12-01T10:00:00Z', await sheet(content, '2026-12-01T09:00:00Z'));
    await rm(outside, { recursive: true, force: true });
    expect(result.code).toBe(1);
    expect(result.output).toMatch(/row 2 \(pub01 .*\), column picture “linked\.jpg”: .*outside the pictures folder/);
    expect(server.requests).toEqual([]);
  });

  it('refuses a snapshot over the upload cap before any write', async () => {
    const target = localTarget(server.origin);
    try {
      const report = await publish(target, {
        notices: [],
        withdraw: [],
        warnings: [],
        dryRun: false,
        now: new Date('2026-12-01T10:00:00Z'),
        maxSnapshotBytes: 10,
      });
      expect(report.errors).toEqual([expect.objectContaining({ column: 'snapshot' })]);
    } finally {
      await target.close();
    }
    expect(writes()).toEqual([]);
  });

  it('never prints a key file cut short', async () => {
    const key = join(work, 'key.json');
    const secret = 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQC7VJTUt9Us8cKj';
    await writeFile(
      key,
      `{"type":"service_account","project_id":"demo-x","private_key":"-----BEGIN PRIVATE KEY-----\\n${secret}`,
    );
    const env = {
      GOOGLE_APPLICATION_CREDENTIALS: key,
      GOOGLE_CLOUD_PROJECT: 'demo-x',
      ALGOLIA_APP_ID: 'APPID',
      ALGOLIA_ADMIN_KEY: 'ADMINKEY',
    };
    const result = await runPublisher(['--withdraw', 'x', '--firebase'], env);
    expect(result.code).toBe(1);
    expect(result.output).toContain('GOOGLE_APPLICATION_CREDENTIALS');
    expect(result.output).not.toContain(secret.slice(0, 16));
    expect(result.output).not.toContain('PRIVATE KEY');
  });
});

describe('what a run compares and completes', { timeout: 60_000 }, () => {
  const DOCS = 'projects/demo-tavo/databases/(default)/documents';
  const old1 = OLD_ENTRY.documents[0]!;
  const old1Row = (): Row => ({
    id: 'old1',
    name: old1.fields.name as string,
    category: 'food',
    date: '2024-01-01T09:15:00Z',
    picture: '/images/fd01.svg',
    description: 'old\nline',
  });

  /** The local target, but the withdrawal record cannot be written: a run cut off there. */
  const cutRecords = (_: boolean, url: string): Target => {
    const target = localTarget(url);
    const records = { ...target.records, writeWithdrawn: () => Promise.reject(new Error('cut off')) };
    return { ...target, records };
  };

  it('drops a field the sheet does not fill, and says so', async () => {
    server.setCatalog({ ...OLD_ENTRY, documents: [{ ...old1, fields: { ...old1.fields, note: 'by hand' } }] });
    const result = await run('2026-12-01T10:00:00Z', await sheet([old1Row()], '2026-12-01T09:00:00Z'));
    expect(result.report!.changes).toEqual([
      expect.objectContaining({ kind: 'changed', id: 'old1', fields: ['note'] }),
    ]);
  });

  it('completes a restore that stopped before its withdrawal record went', async () => {
    await run('2026-12-01T10:00:00Z', await sheet(rows(), '2026-12-01T09:00:00Z'));
    await run('2026-12-02T10:00:00Z', '--withdraw', 'pub02');
    const cut = await runPublisher(['--restore', 'pub02', '--server', server.origin], {}, { target: cutRecords });
    expect([cut.code, cut.report!.failed?.step]).toEqual([2, 'records']);

    const again = await run('2026-12-03T10:00:00Z', '--restore', 'pub02');
    expect(again.code, again.output).toBe(0);
    expect(await liveIds()).toContain('pub02');
    const once = await run('2026-12-04T10:00:00Z', '--restore', 'pub02');
    expect(once.code).toBe(1);
    expect(once.output).toContain('not withdrawn');
  });

  it('completes a withdrawal cut before its record, and then has no copy to restore', async () => {
    await run('2026-12-01T10:00:00Z', await sheet(rows(), '2026-12-01T09:00:00Z'));
    const cut = await runPublisher(['--withdraw', 'pub02', '--server', server.origin], {}, { target: cutRecords });
    expect([cut.code, cut.report!.failed?.step]).toEqual([2, 'records']);
    const again = await run('2026-12-02T10:00:00Z', '--withdraw', 'pub02');
    expect(again.output).toContain('0 new, 0 changed, 1 withdrawn');
    expect(await liveIds()).not.toContain('pub02');
    const restore = await run('2026-12-03T10:00:00Z', '--restore', 'pub02');
    expect(restore.code).toBe(1);
    expect(restore.output).toContain('no copy was kept');
    // Its row in a sheet brings it back.
    const fromRow = await run(
      '2026-12-04T10:00:00Z',
      await sheet(rows(), '2026-12-04T09:00:00Z'),
      '--restore',
      'pub02',
    );
    expect(fromRow.output).toContain('1 restored');
  });

  it('uploads the first snapshot as the first, naming who publishes', async () => {
    await run('2026-12-01T10:00:00Z', await sheet(rows(), '2026-12-01T09:00:00Z'));
    const upload = server.requests.find((r) => r.method === 'PUT' && r.path === '/files/snapshot/data.json')!;
    expect(upload.headers['if-none-match']).toBe('*');
    expect(upload.headers['if-match']).toBeUndefined();
    expect(upload.headers['x-publication']).toBe('tavo publisher, by keeper-a');
  });

  it('asks the index to delete only a record it holds', async () => {
    // A document added by another client has no search record.
    const fields = {
      name: { stringValue: 'လက်ဖြင့်' },
      info: { stringValue: 'x' },
      imagefile: { stringValue: '/images/fd01.svg' },
    };
    await fetch(`${server.origin}/v1/${DOCS}:commit`, {
      method: 'POST',
      body: JSON.stringify({ writes: [{ update: { name: `${DOCS}/data/hand1`, fields } }] }),
    });
    await run('2026-12-01T10:00:00Z', await sheet(rows(), '2026-12-01T09:00:00Z'));
    server.requests.length = 0;
    const result = await run('2026-12-02T10:00:00Z', '--withdraw', 'hand1');
    expect(result.output).toContain('1 withdrawn');
    expect(writes().filter((r) => r.path.endsWith('/batch'))).toEqual([]);
  });

  it('counts an entry the run replaces once against the snapshot’s cap', async () => {
    await run('2026-12-01T10:00:00Z', await sheet(rows(), '2026-12-01T09:00:00Z'));
    const file = await (await fetch(`${server.origin}/files/snapshot/data.json`)).arrayBuffer();
    // The cap is checked with room for a count and a list number of 16 digits where this file's have
    // 1 each, and a comma more.
    const bytes = file.byteLength + 15 + 15 + 1;
    // The same number of bytes after the change: exactly at the cap.
    const content = rows();
    content[0]!.description = `${content[0]!.description!.slice(0, -1)}abc`;
    expect(Buffer.byteLength(content[0]!.description)).toBe(Buffer.byteLength(rows()[0]!.description!));
    const changed = await sheet(content, '2026-12-02T09:00:00Z');
    const checked = await checkSheet(await readSheet(changed), {
      picturesDir: work,
      now: new Date('2026-12-02T10:00:00Z'),
    });
    const target = localTarget(server.origin);
    try {
      const input = { ...checked, withdraw: [], dryRun: true, now: new Date('2026-12-02T10:00:00Z') };
      const dryRun = (cap: number) => publish(target, { ...input, maxSnapshotBytes: cap });
      expect((await dryRun(bytes)).errors).toEqual([]);
      expect((await dryRun(bytes - 1)).errors).toEqual([expect.objectContaining({ column: 'snapshot' })]);
    } finally {
      await target.close();
    }
  });

  it('reads a snapshot the tool wrote before it counted withdrawals, and adds the count', async () => {
    await run('2026-12-01T10:00:00Z', await sheet(rows(), '2026-12-01T09:00:00Z'));
    const { withdrawnTotal, ...uncounted } = await phoneSnapshot();
    expect(withdrawnTotal).toBe(0);
    await fetch(`${server.origin}/files/snapshot/data.json`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(uncounted),
    });
    const again = await run('2026-12-02T10:00:00Z', '--withdraw', 'pub01');
    expect(again.code).toBe(0);
    expect(await phoneSnapshot()).toMatchObject({ withdrawnTotal: 1 });
  });

  it.each([
    ['a text date it cannot read', { date: 'yesterday' }, { date: null }],
    ['a list with other things in it', { indexlist: ['getall', 7, null] }, { indexlist: ['getall'] }],
    ['no list', { indexlist: 'getall' }, { indexlist: [] }],
    ['a notice field of another type', { reason: 5, batch: ['A', 3] }, { batch: ['A'] }],
  ])('takes a stored document with %s as phones would', (_, fields, expected) => {
    const entry = snapshotEntry('d1', { name: 'n', info: 'i', imagefile: '/p', indexlist: [], date: null, ...fields });
    expect(entry).toEqual({ id: 'd1', name: 'n', info: 'i', imagefile: '/p', indexlist: [], date: null, ...expected });
  });

  it.each([{ name: 1 }, { info: null }, { imagefile: undefined }])('leaves out a stored document with %j', (fields) => {
    expect(snapshotEntry('d1', { name: 'n', info: 'i', imagefile: '/p', ...fields })).toBeNull();
  });
});
