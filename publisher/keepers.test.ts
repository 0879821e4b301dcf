// The keepers' runs one after another against a fresh local catalogue server: withdrawals that stay
// withdrawn, older sheets that cannot undo later work, the log, the live list and the preview.
import { copyFile, mkdtemp, readFile, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogLevel } from 'firebase/firestore/lite';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Catalog } from '../catalog-server/catalog.ts';
import { startCatalogServer, type CatalogServer } from '../catalog-server/server.ts';
import { parseSnapshot } from '../src/catalogue/record.ts';
import { runPublisher, type RunResult } from './main.ts';
import { publish } from './publish.ts';
import { csvOf, SAMPLE_COLUMNS, SAMPLE_ROWS } from './sample/make-sample.ts';
import { localTarget } from './targets.ts';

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
  return content;
};

interface Step {
  /** The arguments, given the sheets made for the case. */
  args: () => Promise<string[]>;
  at: string;
  code: number;
  says?: (string | RegExp)[];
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
        writesNothing: true,
      },
    ],
    live: ['old1', 'pub02', 'nc424224fba60'],
    withdrawnTotal: 1,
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
