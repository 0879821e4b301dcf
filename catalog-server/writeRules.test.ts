// @vitest-environment node
// The write path's rules, each row the reproduction of a fault once found in it: what an upload
// may be and how it is served, what a commit may hold, what a store must start on, and two
// publications at once.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localTarget } from '../publisher/targets.ts';
import { PICTURE_HEADERS } from './safetyHeaders.ts';
import { startCatalogServer, type CatalogServer } from './server.ts';
import { STORE_CATALOG } from './writes.ts';

/**
 * The same path serves twice: behind `/v1/` in the commit address, and as the start of each
 * document name inside a commit's body.
 */
const DOCS = 'projects/demo-tavo/databases/(default)/documents';
const COMMIT = `/v1/${DOCS}:commit`;
const SNAPSHOT = '/files/snapshot/data.json';
const PICTURE_POLICY = PICTURE_HEADERS['Content-Security-Policy']!;

/**
 * Strings become their UTF-8 bytes and arrays are taken as raw byte values. A byte such as 0x89
 * has to come in an array, because as a character in a string it would be encoded as two bytes.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part)] : part)));
/**
 * Only the opening bytes of a picture, with no image data behind them. That is enough for the
 * uploads below, which are judged by how the body starts.
 */
const WEBP = bytes('RIFF', [36, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0]);
const PNG = bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF');
/**
 * Begins with the same eight bytes as `WEBP` and differs only from the ninth on, so a check that
 * stopped at `RIFF` would take this sound header for a picture.
 */
const WAVE = bytes('RIFF', [36, 0, 0, 0], 'WAVEfmt ', [16, 0, 0, 0]);
const HTML = bytes('<!doctype html><script>navigator.serviceWorker.register("/x.js")</script>');
const SVG = bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/**
 * Set afresh for each test. The helpers below read `server` and `dir` when called, so a test may
 * close the server, assign a new one and go on using them.
 */
let dir: string;
let server: CatalogServer;
let warnings: string[];

/**
 * Port 0 lets the system pick a free port. The store is always `dir`, so a second call within a
 * test starts a server on what the first one left there.
 */
const start = () =>
  startCatalogServer({
    port: 0,
    catalog: { documents: [] },
    storeDir: dir,
    log: (line) => warnings.push(line),
  });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavo-write-rules-'));
  warnings = [];
  server = await start();
});
// Closes whichever server `server` holds by then, so a test that restarts must assign the new one
// to it. The folder goes only after the server using it has closed.
afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * `fetch` adds no Content-Type to a byte array but gives a string body `text/plain`. Tests of an
 * undeclared upload therefore pass bytes.
 */
const put = (path: string, body: Uint8Array<ArrayBuffer> | string, headers: Record<string, string> = {}) =>
  fetch(`${server.origin}${path}`, { method: 'PUT', headers, body });

const putSnapshot = (body: Uint8Array<ArrayBuffer> | string, headers: Record<string, string>) =>
  put(SNAPSHOT, body, { 'Content-Type': 'application/json', ...headers });

const commit = (id: string, fields: Record<string, unknown>) =>
  fetch(`${server.origin}${COMMIT}`, {
    method: 'POST',
    body: JSON.stringify({ writes: [{ update: { name: `${DOCS}/data/${id}`, fields } }] }),
  });

/**
 * A document the server accepts as it stands. Tests spread it and replace or add one field, so a
 * refusal can only come from that field.
 */
const FIELDS = {
  name: { stringValue: 'ငါးပိ' },
  info: { stringValue: 'a' },
  imagefile: { stringValue: '/images/a.webp' },
  indexlist: { arrayValue: { values: [{ stringValue: 'getall' }] } },
  date: { timestampValue: '2026-01-01T00:00:00Z' },
};

/** Ids of the documents the server holds, read as a phone would (its snapshot). */
async function servedIds(): Promise<string[]> {
  // Reads through the snapshot, which leaves out documents that fail the record schema or repeat
  // an id. The ids are sorted so that expectations don't depend on catalogue order.
  const reply = await fetch(`${server.origin}/snapshot/data.json`);
  const snapshot = (await reply.json()) as { entries: { id: string }[] };
  return snapshot.entries.map((entry) => entry.id).sort();
}

/** A PUT whose body comes only when told, so a second request can meet it under way. */
function slowUpload(path: string, body: Buffer, headers: Record<string, string>) {
  // A raw socket, since the test must decide when the rest of the body is sent. `Connection:
  // close` makes the server end the connection after its reply, and that close is what resolves
  // `answered`.
  const socket = connect(server.port, '127.0.0.1');
  let received = '';
  socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
  // Without a listener an `error` event would be thrown as an uncaught exception. `close` still
  // follows it, so `answered` resolves with whatever had arrived.
  socket.on('error', () => {});
  const answered = new Promise<string>((done) => socket.on('close', () => done(received)));
  const head = Object.entries({
    ...headers,
    'Content-Type': 'application/json',
    'Content-Length': String(body.length),
    Connection: 'close',
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.write(`PUT ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${head}\r\n`);
  // Content-Length announces the whole body but only ten bytes go out, so the server keeps waiting
  // and the upload stays under way until `finish` sends the rest.
  socket.write(body.subarray(0, 10));
  return { answered, finish: () => socket.write(body.subarray(10)) };
}

interface Rule {
  finding: string;
  run: () => Promise<void>;
}

/**
 * The hooks give each row its own server and empty store, so rows don't depend on their order.
 */
const WRITE_RULES: Rule[] = [
  {
    finding: 'T4: an upload with no Content-Type holding an HTML page is refused, and nothing is served for it',
    async run() {
      const reply = await put('/files/images/page.webp', HTML);
      expect(reply.status).toBe(415);
      expect((await fetch(`${server.origin}/images/page.webp`)).status).toBe(404);
    },
  },
  {
    finding: 'T4: an SVG (a picture that runs script) is no upload, declared or not',
    async run() {
      for (const headers of [{ 'Content-Type': 'image/svg+xml' }, {}] as Record<string, string>[])
        expect((await put('/files/images/x.svg', SVG, headers)).status).toBe(415);
    },
  },
  {
    finding: 'T4: an upload is typed by its bytes: a name or a declared type of another picture type is refused',
    async run() {
      // The refusals in turn: PNG bytes named webp, WebP bytes named png, matching name and bytes
      // with another declared type, an ending that is no picture's, and a RIFF file that isn't
      // WebP.
      expect((await put('/files/images/a.webp', PNG)).status).toBe(415);
      expect((await put('/files/images/a.png', WEBP)).status).toBe(415);
      expect((await put('/files/images/a.webp', WEBP, { 'Content-Type': 'image/png' })).status).toBe(415);
      expect((await put('/files/images/a.html', WEBP)).status).toBe(415);
      expect((await put('/files/images/a.webp', WAVE)).status).toBe(415);
      expect((await put('/files/images/a.png', PNG)).status).toBe(200);
      expect((await put('/files/images/a.jpg', JPEG)).status).toBe(200);
      // The type is the name's last ending: a content-hashed name has more than one dot.
      expect((await put('/files/images/fd01.3f9a.webp', WEBP)).status).toBe(200);
    },
  },
  {
    finding: 'T4: an uploaded picture is served with the picture sandbox and nosniff, as the bundled ones',
    async run() {
      expect((await put('/files/images/p.webp', WEBP)).status).toBe(200);
      const reply = await fetch(`${server.origin}/images/p.webp`);
      expect(reply.headers.get('content-type')).toBe('image/webp');
      // `fetch` joins repeated headers with commas. Splitting them again and looking for a whole
      // element proves the picture policy is present unaltered, even beside another policy.
      expect((reply.headers.get('content-security-policy') ?? '').split(/,\s*/)).toContain(PICTURE_POLICY);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(new Uint8Array(await reply.arrayBuffer())).toEqual(WEBP);
    },
  },
  {
    finding: 'T4: a page an older server took into the pictures folder is never served from the app’s origin',
    async run() {
      // Written straight into the store folder, because the upload route would refuse this file.
      await mkdir(join(dir, 'images'), { recursive: true });
      await writeFile(join(dir, 'images', 'evil.html'), HTML);
      const reply = await fetch(`${server.origin}/images/evil.html`);
      expect(reply.status).toBe(404);
      expect(reply.headers.get('content-security-policy')).toContain('sandbox');
    },
  },
  {
    finding: 'T5: a commit with a text date is refused, and the server starts again on its store',
    async run() {
      const reply = await commit('t1', { ...FIELDS, date: { stringValue: 'soon' } });
      expect(reply.status).toBe(400);
      expect(((await reply.json()) as { error: { message: string } }).error.message).toMatch(/t1.*date/);
      // Gives the store one good document, so the restart has something to read and the final list
      // shows that `t1` was not kept.
      expect((await commit('ok', FIELDS)).status).toBe(200);
      await server.close();
      server = await start();
      expect(await servedIds()).toEqual(['ok']);
    },
  },
  {
    finding: 'T5: a commit the app’s record parser would not read (a name of a number, a batch of numbers) is refused',
    async run() {
      const refused = [
        { ...FIELDS, name: { integerValue: '5' } },
        { ...FIELDS, batch: { arrayValue: { values: [{ integerValue: '1' }] } } },
        { ...FIELDS, indexlist: { stringValue: 'getall' } },
      ];
      for (const fields of refused) expect((await commit('bad', fields)).status).toBe(400);
      expect(await servedIds()).toEqual([]);
    },
  },
  {
    finding: 'T5: a store holding a document with a text date (as an older server kept it) starts, naming it',
    async run() {
      // The server from `beforeEach` has already started on an empty store. It is closed before
      // the catalogue is written, so that the next start reads it.
      await server.close();
      const good = { id: 'good', fields: { name: 'a', date: '2025-01-01T00:00:00Z' } };
      const bad = { id: 'bad', fields: { name: 'b', date: 'soon' } };
      const twice = { id: 'good', fields: { name: 'again' } };
      await writeFile(join(dir, STORE_CATALOG), JSON.stringify({ documents: [bad, good, twice] }));
      server = await start();
      expect(await servedIds()).toEqual(['good']);
      // The dot in these patterns doesn't match a line break, so position, id and reason must
      // stand in one log line. The numbers count from 0: `bad` is 0, `good` 1 and `twice` 2.
      expect(warnings.join('\n')).toMatch(/documents\[0\] \(id "bad"\).*date/);
      expect(warnings.join('\n')).toMatch(/documents\[2\].*good is used twice/);
      // Left out, not lost: it is kept beside the store's catalogue.
      const aside = (await readdir(dir)).find((name) => name.startsWith('catalog.left-out-'));
      expect(JSON.parse(await readFile(join(dir, aside!), 'utf8'))).toMatchObject({ documents: [bad, twice] });
    },
  },
  {
    finding: 'T7: an upload of the snapshot made against an older version answers 412 naming the one that replaced it',
    async run() {
      const first = await putSnapshot('{"n":1}', { 'If-None-Match': '*', 'X-Publication': 'sheet A' });
      expect(first.status).toBe(200);
      const read = await fetch(`${server.origin}${SNAPSHOT}`);
      const tag = read.headers.get('etag')!;
      await read.arrayBuffer();
      // Sheet B names the tag of `{"n":1}` and replaces it. Sheet C then sends the same tag, which
      // no longer matches the stored file, and gets 412.
      expect((await putSnapshot('{"n":2}', { 'If-Match': tag, 'X-Publication': 'sheet B' })).status).toBe(200);
      const late = await putSnapshot('{"n":3}', { 'If-Match': tag, 'X-Publication': 'sheet C' });
      expect(late.status).toBe(412);
      expect(await late.text()).toMatch(/"sheet B" replaced it/);
      // `If-None-Match: *` holds only while no file exists, so it fails here too.
      const both = await putSnapshot('{"n":4}', { 'If-None-Match': '*' });
      expect(both.status).toBe(412);
      expect(await (await fetch(`${server.origin}${SNAPSHOT}`)).json()).toEqual({ n: 2 });
    },
  },
  {
    finding: 'T7: an upload while a slow one is under way fails at once naming it; the slow one still lands',
    async run() {
      const slowBody = Buffer.from(JSON.stringify({ n: 'slow', pad: 'x'.repeat(4000) }));
      const slow = slowUpload(SNAPSHOT, slowBody, { 'If-None-Match': '*', 'X-Publication': 'the slow sheet' });
      await expect
        .poll(async () => {
          const reply = await putSnapshot('{"n":"fast"}', { 'If-None-Match': '*' });
          return `${reply.status} ${await reply.text()}`;
        })
        .toMatch(/^409 .*"the slow sheet" has been uploading/);
      // The refused uploads were turned away before they registered themselves, so the slow one
      // still holds its place and can finish.
      slow.finish();
      expect(await slow.answered).toMatch(/^HTTP\/1\.1 200 /);
      expect(((await (await fetch(`${server.origin}${SNAPSHOT}`)).json()) as { n: string }).n).toBe('slow');
    },
  },
  {
    finding: 'T4: the snapshot file declared as a page is no upload either',
    async run() {
      // The `If-None-Match` condition is met here, so the refusal comes from the declared type and
      // not from a missing version.
      const reply = await put(SNAPSHOT, '<!doctype html>', { 'Content-Type': 'text/html', 'If-None-Match': '*' });
      expect(reply.status).toBe(415);
      expect((await fetch(`${server.origin}${SNAPSHOT}`)).status).toBe(404);
    },
  },
  {
    finding: 'T7: an upload of the snapshot that names no version it replaces is refused',
    async run() {
      expect((await putSnapshot('{}', {})).status).toBe(428);
      expect((await fetch(`${server.origin}${SNAPSHOT}`)).status).toBe(404);
    },
  },
  {
    finding: 'T7: two publishing tools at once: the one that uploads last fails naming the other, undoing nothing',
    async run() {
      const [a, b] = [localTarget(server.origin, 'keeper A'), localTarget(server.origin, 'keeper B')];
      try {
        // Both tools read before either writes, so A's first write rests on a state that B has
        // replaced by then. Reading again gives A the current version, and its second write goes
        // through.
        await Promise.all([a.readSnapshot(), b.readSnapshot()]);
        await b.writeSnapshot({ by: 'b' });
        await expect(a.writeSnapshot({ by: 'a' })).rejects.toThrow(/412 .*"tavo publisher, by keeper B" replaced it/);
        expect(await a.readSnapshot()).toEqual({ by: 'b' });
        await a.writeSnapshot({ by: 'a, again' });
        expect(await b.readSnapshot()).toEqual({ by: 'a, again' });
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    },
  },
  {
    finding: 'T13: a snapshot larger than the 32 MiB body cap is taken on its upload route, streamed, and served whole',
    async run() {
      // 40 MiB, above the 32 MiB cap. The bytes are no valid JSON, so the 200 also shows that the
      // content isn't parsed on the way in.
      const big = Buffer.alloc(40 * 1024 * 1024, 'a');
      const reply = await putSnapshot(big, { 'If-None-Match': '*' });
      expect(reply.status).toBe(200);
      const served = Buffer.from(await (await fetch(`${server.origin}${SNAPSHOT}`)).arrayBuffer());
      // Comparing digests keeps a failure message to two short strings instead of a difference
      // between 40 MiB buffers.
      const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');
      expect(served.length).toBe(big.length);
      expect(digest(served)).toBe(digest(big));
    },
  },
];

describe('the write path', () => {
  it.each(WRITE_RULES)('$finding', ({ run }) => run());
});
