// The alerts a publication sends, recorded by a fresh local catalogue server.
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogServer, type CatalogServer } from '../catalog-server/server.ts';
import { runPublisher } from './main.ts';
import { ALERT_TITLE } from './alerts.ts';
import { csvOf, SAMPLE_ROWS } from './sample/make-sample.ts';

/**
 * Each test gets its own temporary folder and a server that starts with an empty catalogue, so
 * message counts begin at zero. A test writes a sheet into the folder, runs the publisher in this
 * process against the server, and reads back over HTTP what was recorded. Several tests run the
 * publisher more than once, and the later expectations build on the messages of the earlier runs.
 * The clock is fixed at `NOW` for every run.
 */
const NOW = new Date('2026-12-21T10:00:00Z');
type Row = Partial<Record<string, string>>;
/**
 * Copies each row, so a test can edit its rows without changing the shared sample.
 */
const rows = (): Row[] => SAMPLE_ROWS.map((row) => ({ ...row }));

let server: CatalogServer;
let work: string;
/**
 * Numbers the sheets, so a second one in the same test does not overwrite the first.
 */
let serial = 0;

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'tavo-alerts-'));
  // Port 0 takes any free port, so addresses come from `server.origin`. The store lies in the
  // test's folder, where a restarted server can find it again.
  server = await startCatalogServer({
    port: 0,
    catalog: { collection: 'data', documents: [] },
    storeDir: join(work, 'store'),
  });
  // The rows name their pictures by file name, so the pictures are put in the folder the sheets
  // are written to.
  for (const row of SAMPLE_ROWS)
    await copyFile(join(import.meta.dirname, 'sample', row.picture), join(work, row.picture));
});
afterEach(async () => {
  // The server closes before its store folder is removed.
  await server.close();
  await rm(work, { recursive: true, force: true });
});

async function sheet(content: Row[]): Promise<string> {
  const file = join(work, `notices-${serial++}.csv`);
  await writeFile(file, csvOf(content));
  return file;
}

/**
 * `server` is read at each call, so a run after a restart goes to the new server's address.
 */
const run = (...argv: string[]) => runPublisher([...argv, '--server', server.origin], {}, { now: NOW });

/** What GET /messages lists, as the app's web form reads it. */
async function listed(): Promise<
  { topic: string; data: { id: string }; notification: { title: string; body: string } }[]
> {
  const reply = await fetch(`${server.origin}/messages`);
  expect(reply.status).toBe(200);
  return (await reply.json()) as never;
}

describe('alerts for new notices', { timeout: 30_000 }, () => {
  it('sends one message per new notice to every-notice topic and its category topic, and none for a correction', async () => {
    // Two new notices with two topics each make the 4 messages.
    const first = await run(await sheet(rows().slice(0, 2)));
    expect(first.code).toBe(0);
    expect(first.output).toContain('Alerts: 4 messages sent');
    const messages = await listed();
    // The order is notice by notice, the topic for every notice before the category's.
    expect(messages.map((m) => [m.topic, m.data.id])).toEqual([
      ['data-all', 'pub01'],
      ['data-food', 'pub01'],
      ['data-all', 'pub02'],
      ['data-cosmetics', 'pub02'],
    ]);
    expect(messages[0]).toEqual({
      topic: 'data-all',
      notification: { title: ALERT_TITLE, body: 'ရွှေမြင့်မိုရ် ဆီ — အက်ဆစ် ပမာဏ များနေခြင်း' },
      data: { id: 'pub01' },
    });

    // A correction of both and one new notice: only the new one is told, newest last.
    const corrected = rows();
    // Rows 0 and 1 are edited and the third was not in the first sheet, which gives 1 new and 2
    // changed.
    corrected[0]!.reason = 'ပြင်ဆင်ထားသော အကြောင်းရင်း';
    corrected[1]!.action = 'ပြင်ဆင်ထားသည်';
    const second = await run(await sheet(corrected));
    expect(second.output).toContain('1 new, 2 changed, 0 withdrawn');
    // The new notice's id is taken from the run's report, not from the sheet.
    const derived = second.report!.changes.find((c) => c.kind === 'new')!.id;
    // Skips the first run's 4 messages; one new notice adds 2 more.
    expect((await listed()).slice(4).map((m) => [m.topic, m.data.id])).toEqual([
      ['data-all', derived],
      ['data-medicine', derived],
    ]);

    // The same sheet again, and a withdrawal, send none.
    expect((await run(await sheet(corrected))).output).toContain('0 new, 0 changed, 0 withdrawn');
    expect((await run('--withdraw', 'pub02')).output).toContain('0 new, 0 changed, 1 withdrawn');
    // Still 4 + 2 after the repeated sheet and the withdrawal, both over HTTP and in the server
    // object.
    expect(await listed()).toHaveLength(6);
    expect(server.messages).toHaveLength(6);
  });

  it('--no-alerts publishes without a message; --dry-run sends none either', async () => {
    const dry = await run(await sheet(rows()), '--dry-run');
    expect(dry.code).toBe(0);
    // The same rows still count as 3 new here, which shows that the dry run published nothing.
    const quiet = await run(await sheet(rows()), '--no-alerts');
    expect(quiet.output).toContain('3 new, 0 changed, 0 withdrawn');
    expect(quiet.output).not.toContain('Alerts:');
    expect(await listed()).toEqual([]);
  });

  it('keeps the recorded messages over a restart of the server', async () => {
    await run(await sheet(rows().slice(0, 1)));
    await server.close();
    // No catalogue is given this time, only the same store. Assigning to `server` lets `listed`
    // and the clean-up use the new one.
    server = await startCatalogServer({ port: 0, storeDir: join(work, 'store') });
    // One notice, listed twice: once for each of its topics.
    expect((await listed()).map((m) => m.data.id)).toEqual(['pub01', 'pub01']);
  });

  it.each([
    ['no list', { messages: 'x' }],
    [
      'a topic with spaces',
      { messages: [{ topic: 'data all', notification: { title: 't', body: 'b' }, data: { id: 'a' } }] },
    ],
    ['no entry id', { messages: [{ topic: 'data-all', notification: { title: 't', body: 'b' }, data: {} }] }],
    ['no title', { messages: [{ topic: 'data-all', notification: { body: 'b' }, data: { id: 'a' } }] }],
  ])('the server refuses a body with %s, and records nothing of it', async (_case, body) => {
    // Each body is valid JSON with one thing wrong in its shape, so the 400 is about the content
    // and not the parsing.
    const reply = await fetch(`${server.origin}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(400);
    expect(await listed()).toEqual([]);
  });

  it('the server takes no message from a web page', async () => {
    // Browsers send an Origin header with a cross-site POST; setting it by hand makes this request
    // look like one from a page. The answer is 403, not the 400 of a malformed body.
    const reply = await fetch(`${server.origin}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://example.com' },
      body: JSON.stringify({ messages: [] }),
    });
    expect(reply.status).toBe(403);
  });
});
