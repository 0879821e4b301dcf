// The alerts a publication sends, recorded by a fresh local catalogue server.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogServer, type CatalogServer } from '../catalog-server/server.ts';
import { STORE_MESSAGES, type RecordedMessage } from '../catalog-server/messages.ts';
import { runPublisher } from './main.ts';
import { ALERT_TITLE } from './alerts.ts';
import { csvOf, SAMPLE_ROWS } from './sample/make-sample.ts';

const NOW = new Date('2026-12-21T10:00:00Z');
type Row = Partial<Record<string, string>>;
const rows = (): Row[] => SAMPLE_ROWS.map((row) => ({ ...row }));

let server: CatalogServer;
let work: string;
let serial = 0;

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'tavo-alerts-'));
  server = await startCatalogServer({
    port: 0,
    catalog: { collection: 'data', documents: [] },
    storeDir: join(work, 'store'),
  });
  for (const row of SAMPLE_ROWS)
    await copyFile(join(import.meta.dirname, 'sample', row.picture), join(work, row.picture));
});
afterEach(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

async function sheet(content: Row[]): Promise<string> {
  const file = join(work, `notices-${serial++}.csv`);
  await writeFile(file, csvOf(content));
  return file;
}

const run = (...argv: string[]) => runPublisher([...argv, '--server', server.origin], {}, { now: NOW });

/** What GET /messages lists, as the app's web form reads it. */
async function listed(): Promise<RecordedMessage[]> {
  const reply = await fetch(`${server.origin}/messages`);
  expect(reply.status).toBe(200);
  return (await reply.json()) as never;
}

/** Each message's recipients (its topic or its condition) and entry id. */
const sent = (messages: readonly RecordedMessage[]) => messages.map((m) => [m.topic ?? m.condition, m.data.id]);

const ALL_FOOD = "'data-all' in topics || 'data-food' in topics";

describe('alerts for new notices', { timeout: 30_000 }, () => {
  it.each<{ case: string; before?: () => Row[]; rows?: () => Row[]; argv?: string[]; sent: string[][] }>([
    { case: 'one category', rows: () => rows().slice(0, 1), sent: [[ALL_FOOD, 'pub01']] },
    {
      case: 'several categories',
      rows: () => [{ ...rows()[0], category: 'food; ဆေးဝါး' }, rows()[1]!],
      sent: [
        ["'data-all' in topics || 'data-food' in topics || 'data-medicine' in topics", 'pub01'],
        ["'data-all' in topics || 'data-cosmetics' in topics", 'pub02'],
      ],
    },
    {
      case: 'a correction',
      before: () => rows().slice(0, 1),
      rows: () => [{ ...rows()[0], reason: 'ပြင်ဆင်ထားသော အကြောင်းရင်း' }],
      sent: [],
    },
    { case: 'a withdrawal', before: () => rows().slice(0, 1), argv: ['--withdraw', 'pub01'], sent: [] },
    { case: '--no-alerts', rows: () => rows(), argv: ['--no-alerts'], sent: [] },
  ])('$case: the run records one message per new notice, to all its topics', async (c) => {
    if (c.before) expect((await run(await sheet(c.before()))).code).toBe(0);
    const from = (await listed()).length;
    const result = await run(...(c.rows ? [await sheet(c.rows())] : []), ...(c.argv ?? []));
    expect(result.code).toBe(0);
    expect(sent((await listed()).slice(from))).toEqual(c.sent);
    if (c.sent.length > 0) expect(result.output).toContain(`Alerts: ${c.sent.length} messages sent`);
    else expect(result.output).not.toContain('Alerts:');
  });

  it("says each notice in the messaging service's shape, and only new ones, newest last", async () => {
    const first = await run(await sheet(rows().slice(0, 2)));
    expect(first.code).toBe(0);
    const messages = await listed();
    expect(messages[0]).toEqual({
      condition: ALL_FOOD,
      notification: { title: ALERT_TITLE, body: 'ရွှေမြင့်မိုရ် ဆီ — အက်ဆစ် ပမာဏ များနေခြင်း' },
      data: { id: 'pub01' },
    });

    // A correction of both and one new notice: only the new one is told, newest last.
    const corrected = rows();
    corrected[0]!.reason = 'ပြင်ဆင်ထားသော အကြောင်းရင်း';
    corrected[1]!.action = 'ပြင်ဆင်ထားသည်';
    const second = await run(await sheet(corrected));
    expect(second.output).toContain('1 new, 2 changed, 0 withdrawn');
    const derived = second.report!.changes.find((c) => c.kind === 'new')!.id;
    expect(sent(await listed())).toEqual([
      [ALL_FOOD, 'pub01'],
      ["'data-all' in topics || 'data-cosmetics' in topics", 'pub02'],
      ["'data-all' in topics || 'data-medicine' in topics", derived],
    ]);
    expect(server.messages).toHaveLength(3);
  });

  it('--no-alerts publishes without a message; --dry-run sends none either', async () => {
    const dry = await run(await sheet(rows()), '--dry-run');
    expect(dry.code).toBe(0);
    const quiet = await run(await sheet(rows()), '--no-alerts');
    expect(quiet.output).toContain('3 new, 0 changed, 0 withdrawn');
    expect(quiet.output).not.toContain('Alerts:');
    expect(await listed()).toEqual([]);
  });

  it('keeps the recorded messages over a restart of the server', async () => {
    await run(await sheet(rows().slice(0, 1)));
    await server.close();
    server = await startCatalogServer({ port: 0, storeDir: join(work, 'store') });
    expect((await listed()).map((m) => m.data.id)).toEqual(['pub01']);
  });

  it('reads the messages a server of the previous file version kept (topics only)', async () => {
    await server.close();
    const store = join(work, 'old-store');
    await mkdir(store, { recursive: true });
    const old = { topic: 'data-food', notification: { title: 't', body: 'b' }, data: { id: 'old' } };
    await writeFile(join(store, STORE_MESSAGES), JSON.stringify({ version: 1, messages: [old] }));
    server = await startCatalogServer({ port: 0, storeDir: store });
    expect(await listed()).toEqual([old]);
  });

  const post = (body: unknown) =>
    fetch(`${server.origin}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const to = (target: Record<string, unknown>) => ({
    ...target,
    notification: { title: 't', body: 'b' },
    data: { id: 'a' },
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['a topic', { topic: 'data-all' }, 200],
    ['a condition of one topic', { condition: "'data-all' in topics" }, 200],
    [
      'a condition of five topics',
      { condition: "'a' in topics || 'b' in topics || 'c' in topics || 'd' in topics || 'e' in topics" },
      200,
    ],
    ['a condition spaced loosely', { condition: "  'data-all' in topics||'data-food' in topics " }, 200],
    [
      'a condition of six topics',
      {
        condition: "'a' in topics || 'b' in topics || 'c' in topics || 'd' in topics || 'e' in topics || 'f' in topics",
      },
      400,
    ],
    ['both a topic and a condition', { topic: 'data-all', condition: "'data-food' in topics" }, 400],
    ['neither', {}, 400],
    ['an && condition', { condition: "'data-all' in topics && 'data-food' in topics" }, 400],
    ['a negated condition', { condition: "!('data-all' in topics)" }, 400],
    ['parentheses', { condition: "('data-all' in topics || 'data-food' in topics)" }, 400],
    ['an empty term', { condition: "'data-all' in topics || " }, 400],
    ['a topic name with spaces in a condition', { condition: "'data all' in topics" }, 400],
    ['a quote smuggled in', { condition: "'data-all' in topics || 'x' in topics' in topics" }, 400],
    ['double quotes', { condition: '"data-all" in topics' }, 400],
    ['a condition that is not a text', { condition: ['data-all'] }, 400],
    ['an empty condition', { condition: '' }, 400],
  ])('the server, given %s, answers %i and records only what it takes', async (_case, target, status) => {
    const reply = await post({ messages: [to(target)] });
    expect(reply.status).toBe(status);
    expect(await listed()).toEqual(status === 200 ? [to(target)] : []);
  });

  it.each([
    ['no list', { messages: 'x' }],
    [
      'a topic with spaces',
      { messages: [{ topic: 'data all', notification: { title: 't', body: 'b' }, data: { id: 'a' } }] },
    ],
    ['no entry id', { messages: [{ topic: 'data-all', notification: { title: 't', body: 'b' }, data: {} }] }],
    ['no title', { messages: [{ topic: 'data-all', notification: { body: 'b' }, data: { id: 'a' } }] }],
    ['one bad message among good ones', { messages: [to({ topic: 'data-all' }), to({ condition: 'true' })] }],
  ])('the server refuses a body with %s, and records nothing of it', async (_case, body) => {
    const reply = await post(body);
    expect(reply.status).toBe(400);
    expect(await listed()).toEqual([]);
  });

  it('the server takes no message from a web page', async () => {
    const reply = await fetch(`${server.origin}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://example.com' },
      body: JSON.stringify({ messages: [] }),
    });
    expect(reply.status).toBe(403);
  });
});
