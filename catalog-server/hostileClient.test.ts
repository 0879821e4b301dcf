// @vitest-environment node
// What a careless or hostile client on the loopback can send, and what the server must still do:
// answer with a clear error, keep its memory and file descriptors bounded, and keep serving.
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogServer, type CatalogServer } from './server.ts';

const RUN_QUERY = '/v1/projects/demo-tavo/databases/(default)/documents:runQuery';
const SEARCH = '/1/indexes/posts/query';
const SEARCH_HEADERS = { 'X-Algolia-Application-Id': 'TAVOLOCAL0', 'X-Algolia-API-Key': 'k' };

let server: CatalogServer;
// The tests of queries and uploads share this one server, so a later answer also shows that the
// earlier abuse left it working. Port 0 lets the system pick a free port, so the address is known
// from `server.origin` and `server.port` once this hook has run.
beforeAll(async () => {
  server = await startCatalogServer({ port: 0 });
});
afterAll(() => server.close());

/**
 * Reads `server.origin` when called, so it works inside a test but not while the `it.each` tables
 * are being built. `fetch` resolves for 4xx replies too, which leaves the status for the caller to
 * check.
 */
const post = (path: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`${server.origin}${path}`, { method: 'POST', headers, body });

/**
 * Takes `unknown` so that wrong shapes pass the type checker. It needs no server, so the tables
 * can call it before `beforeAll` has run.
 */
const where = (filter: unknown) =>
  JSON.stringify({ structuredQuery: { from: [{ collectionId: 'data' }], where: filter } });
const field = (op: string, value: unknown) => ({ fieldFilter: { field: { fieldPath: 'indexlist' }, op, value } });
/**
 * The values differ from one another (31 gives t0 to t30), so the count stays the same even if
 * repeats were merged.
 */
const strings = (n: number) => ({
  arrayValue: { values: Array.from({ length: n }, (_, i) => ({ stringValue: `t${i}` })) },
});

/**
 * Built as text, so the test itself need not recurse through the levels. Each level costs 42
 * characters to open and 3 to close: 5,000 levels make about 225,000 bytes, under the 256 kB of
 * `smallBodyBytes`. Much past 5,800 levels the body would outgrow that limit, and the case would
 * no longer be about depth.
 */
function nestedFilter(depth: number): string {
  const open = '{"compositeFilter":{"op":"AND","filters":['.repeat(depth);
  // Each opening needs its own `]}}`, and the last two braces close `structuredQuery` and the
  // body. With a wrong count the text would be broken JSON, and a 400 would say nothing about
  // nesting.
  return `{"structuredQuery":{"from":[{"collectionId":"data"}],"where":${open}${JSON.stringify(field('ARRAY_CONTAINS', { stringValue: 'getall' }))}${']}}'.repeat(depth)}}}`;
}

function nestedValue(depth: number): string {
  // Nests the compared value instead of the filter, at 28 characters a level: 5,000 levels make
  // about 140,000 bytes.
  const value = `${'{"arrayValue":{"values":['.repeat(depth)}{"stringValue":"x"}${']}}'.repeat(depth)}`;
  return `{"structuredQuery":{"from":[{"collectionId":"data"}],"where":{"fieldFilter":{"field":{"fieldPath":"indexlist"},"op":"EQUAL","value":${value}}}}}`;
}

describe('malformed queries', () => {
  it.each([
    ['a timestamp that is null', where(field('EQUAL', { timestampValue: null }))],
    ['a timestamp that is a number', where(field('GREATER_THAN', { timestampValue: 5 }))],
    ['a timestamp that is not a date', where(field('LESS_THAN', { timestampValue: 'soon' }))],
    ['array values that are not a list', where(field('ARRAY_CONTAINS_ANY', { arrayValue: { values: 'getall' } }))],
    ['an array value that is null', where(field('IN', { arrayValue: null }))],
    ['map fields that are a list', where(field('EQUAL', { mapValue: { fields: [1] } }))],
    ['an integer that is text', where(field('EQUAL', { integerValue: 'many' }))],
    ['a double that is text', where(field('EQUAL', { doubleValue: 'big' }))],
    ['a string that is a number', where(field('EQUAL', { stringValue: 3 }))],
    ['a value of two kinds', where(field('EQUAL', { stringValue: 'a', integerValue: '1' }))],
    ['an item of no kind', where(field('IN', { arrayValue: { values: [{}] } }))],
    [
      'a cursor value of a wrong shape',
      JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'data' }],
          orderBy: [{ field: { fieldPath: 'date' } }],
          startAt: { values: [{ timestampValue: null }] },
        },
      }),
    ],
    ['filters nested 5,000 deep', nestedFilter(5_000)],
    ['values nested 5,000 deep', nestedValue(5_000)],
    ['IN with 31 values', where({ fieldFilter: { field: { fieldPath: 'name' }, op: 'IN', value: strings(31) } })],
    ['ARRAY_CONTAINS_ANY with 31 values', where(field('ARRAY_CONTAINS_ANY', strings(31)))],
  ])('answers %s with 400 and a message', async (_label, body) => {
    const reply = await post(RUN_QUERY, body);
    expect(reply.status).toBe(400);
    const { error } = (await reply.json()) as { error: { status: string; message: string } };
    expect(error.status).toBe('INVALID_ARGUMENT');
    expect(error.message.length).toBeGreaterThan(5);
    // The nested bodies run to six digits of characters, so a message that quoted its whole input
    // back would fail here.
    expect(error.message.length).toBeLessThan(300);
  });

  it.each([
    ['IN with 30 values', where({ fieldFilter: { field: { fieldPath: 'name' }, op: 'IN', value: strings(30) } })],
    ['ARRAY_CONTAINS_ANY with 30 values', where(field('ARRAY_CONTAINS_ANY', strings(30)))],
    ['filters nested 10 deep', nestedFilter(10)],
    ['values nested 10 deep', nestedValue(10)],
    [
      'a timestamp as seconds and nanos',
      where({
        fieldFilter: {
          field: { fieldPath: 'date' },
          op: 'LESS_THAN',
          value: { timestampValue: { seconds: '1', nanos: 5 } },
        },
      }),
    ],
  ])('still answers %s', async (_label, body) => {
    // The accepted side of each limit: 30 values here against 31 above, 10 levels against 5,000. A
    // server that refused every such query would pass the table above but not this one.
    const reply = await post(RUN_QUERY, body);
    expect(reply.status).toBe(200);
  });
});

describe('search query size', () => {
  // A Burmese letter takes three bytes in UTF-8: the limit is on bytes, not letters.
  it.each([
    ['512 bytes', `${'က'.repeat(170)}ab`, 200],
    ['513 bytes', `${'က'.repeat(170)}abc`, 400],
    ['172 Burmese letters', 'က'.repeat(172), 400],
    ['200 kB', 'a'.repeat(200_000), 400],
  ])('answers a query of %s with %i', async (_label, query, status) => {
    // The bytes behind the labels: 170 letters make 510, so "ab" reaches exactly 512 and "abc"
    // 513, while 172 letters alone make 516. The 200 kB query still fits in `smallBodyBytes`, so a
    // 400 about the query is expected, not a 413 about the body.
    const reply = await post(SEARCH, JSON.stringify({ query }), SEARCH_HEADERS);
    expect(reply.status).toBe(status);
    if (status === 400) {
      // On this route the error is the reply's top level and its `status` a number; the query
      // route wraps it in `error` and gives `status` as a name.
      const error = (await reply.json()) as { status: number; message: string };
      expect(error.status).toBe(400);
      expect(error.message).toMatch(/512 bytes/);
    }
  });
});

describe('oversized uploads', () => {
  /** A raw connection, so the test sees exactly when the server hangs up. */
  function rawConnection() {
    const socket = connect(server.port, '127.0.0.1');
    // Latin-1 turns each byte into one character, so a chunk may end anywhere without spoiling the
    // text.
    let received = '';
    let closed = false;
    socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
    // A write after the server hangs up can raise an error, and a socket error without a listener
    // would be thrown. `close` follows the error, so `gone` still settles.
    socket.on('error', () => {});
    const gone = new Promise<void>((done) => socket.on('close', () => ((closed = true), done())));
    // `received` and `closed` are functions because plain properties would keep the values they
    // had at this return.
    return { socket, gone, received: () => received, closed: () => closed };
  }

  it('refuses a body announced as too large and hangs up without reading it', async () => {
    const conn = rawConnection();
    // Announces 67,108,864 bytes and sends none of them. A server that waited for the body would
    // leave `gone` pending, and the test would time out.
    conn.socket.write(`POST ${SEARCH} HTTP/1.1\r\nHost: x\r\nContent-Length: ${64 * 1024 * 1024}\r\n\r\n`);
    await conn.gone;
    expect(conn.received()).toMatch(/^HTTP\/1\.1 413 /);
    expect(conn.received()).toMatch(/\r\nconnection: close\r\n/i);
  });

  it('hangs up on an endless upload instead of draining it', async () => {
    const conn = rawConnection();
    conn.socket.write(`POST ${RUN_QUERY} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n`);
    const chunk = Buffer.alloc(64 * 1024, 'a');
    // One HTTP chunk: the size in hex (65,536 is `10000`), the data, and a line break after each.
    // The frame is 65,545 bytes long.
    const frame = Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]);
    // A server that drains would take all of it; one that hangs up stops us after about a megabyte.
    const offered = 256 * 1024 * 1024;
    // Counts what was handed to the socket, not what the server read. If nobody hung up, the loop
    // would end after 4,096 frames.
    let sent = 0;
    while (!conn.closed() && sent < offered) {
      sent += frame.length;
      // A false return means the socket's buffer is full. Once the server has closed the
      // connection `drain" may not come, so `gone` must be in the race or the loop could wait for
      // good. The wait also lets the `close` event arrive.
      if (!conn.socket.write(frame))
        await Promise.race([new Promise((done) => conn.socket.once('drain', done)), conn.gone]);
    }
    conn.socket.destroy();
    // `destroy` reports its own `close` later, so at this point `closed()` can be true only
    // through the server. An `await` between the two lines would make this check pass regardless.
    expect(conn.closed()).toBe(true);
    expect(sent).toBeLessThan(offered);
  });

  it('still serves afterwards', async () => {
    expect((await post(SEARCH, '{"query":""}', SEARCH_HEADERS)).status).toBe(200);
  });
});

describe('the request log', () => {
  // Five requests, each awaited before the next, so the order in the log is fixed.
  const traffic = async (target: CatalogServer) => {
    for (const path of ['/a', '/b', '/c', '/d']) await fetch(`${target.origin}${path}`);
    await fetch(`${target.origin}${SEARCH}`, { method: 'POST', headers: SEARCH_HEADERS, body: '{"query":"ငါး"}' });
  };

  it('is not kept unless asked for, and says so when read', async () => {
    await traffic(server);
    expect(() => server.requests).toThrow(/recordRequests/);
  });

  it('keeps only the newest requests, without bodies by default', async () => {
    const logged = await startCatalogServer({ port: 0, recordRequests: { limit: 3 } });
    try {
      await traffic(logged);
      // With a limit of 3, `/a` and `/b` have been pushed out. The search was sent with a body,
      // yet its entry holds an empty one.
      expect(logged.requests.map((r) => [r.path, r.body])).toEqual([
        ['/c', ''],
        ['/d', ''],
        [SEARCH, ''],
      ]);
      // Emptying the array must empty the log itself. Were `requests` a copy, the next read would
      // give `/d`, the search and `/e`.
      logged.requests.length = 0;
      await fetch(`${logged.origin}/e`);
      expect(logged.requests.map((r) => r.path)).toEqual(['/e']);
    } finally {
      await logged.close();
    }
  });

  it('keeps bodies when asked, cut to a bounded size', async () => {
    const logged = await startCatalogServer({ port: 0, recordRequests: { bodies: true } });
    try {
      await traffic(logged);
      const big = JSON.stringify({ structuredQuery: { from: [{ collectionId: 'data' }] }, pad: 'x'.repeat(200_000) });
      await fetch(`${logged.origin}${RUN_QUERY}`, { method: 'POST', body: big });
      const [searched, queried] = logged.requests.slice(-2);
      expect(searched!.body).toBe('{"query":"ငါး"}');
      expect(queried!.body.length).toBeLessThan(100_000);
      // The kept part must be an unaltered beginning of what was sent, with no marker added at the
      // cut.
      expect(big.startsWith(queried!.body)).toBe(true);
    } finally {
      await logged.close();
    }
  });
});

// Counting descriptors needs `/proc`, so the group is skipped on systems without it.
describe.skipIf(!existsSync('/proc/self/fd'))('abandoned picture downloads', () => {
  let dir: string;
  let pictures: CatalogServer;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavo-pictures-'));
    // Far larger than the socket buffers, so every download is cut off part-way.
    await writeFile(join(dir, 'big.jpg'), Buffer.alloc(16 * 1024 * 1024, 7));
    await writeFile(join(dir, 'small.jpg'), Buffer.alloc(1000, 7));
    pictures = await startCatalogServer({ port: 0, imagesDir: dir });
  });
  afterAll(async () => {
    await pictures.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Lists the descriptors of the test's own process, so the server has to run in that process for
  // its files to show. Sockets are counted as well.
  const openFiles = () => readdirSync('/proc/self/fd').length;

  function abandon(): Promise<void> {
    return new Promise((done, fail) => {
      // With `agent: false` each download gets its own connection, so destroying it disturbs no
      // other request.
      const req = get({ host: '127.0.0.1', port: pictures.port, path: '/images/big.jpg', agent: false }, (res) => {
        res.once('data', () => {
          req.destroy();
          done();
        });
      });
      // Destroying the request may itself raise ECONNRESET, which is expected here; a second
      // `done` has no effect.
      req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? done() : fail(error)));
    });
  }

  it('close their files, and the server keeps answering', async () => {
    const before = openFiles();
    for (let i = 0; i < 60; i++) await abandon();
    // Files close a little after the connection breaks, hence the polling. One leaked file per
    // download would leave 60 extra, far past the 5 allowed for unrelated descriptors.
    await expect.poll(openFiles).toBeLessThanOrEqual(before + 5);
    const reply = await fetch(`${pictures.origin}/images/small.jpg`);
    expect(reply.status).toBe(200);
    expect((await reply.arrayBuffer()).byteLength).toBe(1000);
  });
});
