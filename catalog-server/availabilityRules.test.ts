// @vitest-environment node
// What one bad client must not take from the others, each row the reproduction of a fault once
// found: the body budget, the connections, the snapshot's memory, its cache per Host, and
// a request header that once turned every later update away.
import { mkdtemp, rm } from 'node:fs/promises';
import { EventEmitter } from 'node:events';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectionGate, SERVER_LIMITS } from './limits.ts';
import { startCatalogServer, type CatalogServer } from './server.ts';

const DOCS = 'projects/demo-tavo/databases/(default)/documents';
const RUN_QUERY = `/v1/${DOCS}:runQuery`;
const COMMIT = `/v1/${DOCS}:commit`;
/**
 * This one answers straight from the catalogue given at start-up; the uploaded path below needs a
 * PUT first, which is why the tests that use it begin with one.
 */
const SNAPSHOT = '/snapshot/data.json';
const UPLOADED = '/files/snapshot/data.json';
const MiB = 1024 * 1024;

// The flag affects contexts created after it is set, so the running global gets no `gc`; the
// function is taken from a fresh context on the next line. The memory test needs it to keep
// uncollected garbage out of its figures.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

let dir: string;
let server: CatalogServer;

// A fresh server and store for each test: two tests upload the same path with `If-None-Match: *`,
// which asks for the file not to exist yet, and others leave connections and budget in use. Port 0
// lets the system pick a free port.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavo-availability-'));
  server = await startCatalogServer({
    port: 0,
    catalog: {
      documents: [
        { id: 'a1', fields: { name: 'ပထမ', imagefile: '/images/a1.webp' } },
        { id: 'a2', fields: { name: 'ဒုတိယ' } },
      ],
    },
    storeDir: dir,
  });
});
// The server stops before its store directory goes, so it is not serving from a directory being
// deleted.
afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** A client on a socket of its own: what it has been sent so far, and whether it is closed. */
interface RawClient {
  socket: Socket;
  /**
   * A function rather than a string, because the text goes on growing after the client is handed
   * out.
   */
  received: () => string;
  /** Resolves with what was received once it holds `pattern`. */
  answer: (pattern?: RegExp) => Promise<string>;
  closed: Promise<void>;
}

function rawClient(localAddress = '127.0.0.1'): RawClient {
  const socket = connect({ port: server.port, host: '127.0.0.1', localAddress });
  let received = '';
  const waiting = new Set<() => void>();
  // Resets are expected here, and an 'error' event without a listener would be thrown and end the
  // run.
  socket.on('error', () => {});
  socket.on('data', (data: Buffer) => {
    // One character per byte, so a multi-byte character split between two chunks cannot spoil the
    // text; status lines and headers are ASCII anyway.
    received += data.toString('latin1');
    waiting.forEach((check) => check());
  });
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  return {
    socket,
    received: () => received,
    answer: (pattern = /\r\n\r\n/) =>
      new Promise((done, fail) => {
        // `delete` returns true while the check is still registered, and that lets the chain go on
        // to `done`. So the check has to be added before its first call below, which covers text
        // that has already arrived.
        const check = () => pattern.test(received) && (waiting.delete(check), done(received));
        waiting.add(check);
        check();
        // Keeps a caller from waiting for ever on a closed connection: it rejects with what did
        // arrive, unless the pattern matches after all. After an earlier answer this does nothing,
        // as a promise settles once.
        void closed.then(() => (pattern.test(received) ? done(received) : fail(new Error(`closed: ${received}`))));
      }),
    closed,
  };
}

/**
 * Resolves when the write's callback runs, even if that reports an error, so a socket the server
 * has already closed does not fail the test here.
 */
const written = (socket: Socket, data: string | Buffer) =>
  new Promise<void>((done) => socket.write(data, () => done()));

/** A body announced as `announced` bytes, of which `sent` are sent before the client stalls. */
async function stalledUpload(head: string, announced: number, sent: number): Promise<RawClient> {
  const client = rawClient();
  await written(client.socket, `${head}\r\nHost: 127.0.0.1\r\nContent-Length: ${announced}\r\n\r\n`);
  // The server may stop reading (and close) at any point: the rest is then never taken.
  client.socket.write(Buffer.alloc(sent, '{'));
  return client;
}

/** A read as the app makes one: the first page of the catalogue. */
const read = () =>
  fetch(`${server.origin}${RUN_QUERY}`, {
    method: 'POST',
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'data' }], limit: 1 } }),
  }).then(async (reply) => `${reply.status} ${(await reply.text()).length > 0}`);

/**
 * Sends all the reads at once, and each must give status 200 with a non-empty body.
 */
const readsAnswer = async (count: number) =>
  expect(await Promise.all(Array.from({ length: count }, read))).toEqual(Array(count).fill('200 true'));

/**
 * Undefined when no status line has arrived, which then fails the comparison with any expected
 * status.
 */
const statusOf = (text: string) => /^HTTP\/1\.1 (\d+)/.exec(text)?.[1];

interface Rule {
  finding: string;
  run: () => Promise<void>;
}

const AVAILABILITY_RULES: Rule[] = [
  {
    finding: 'T14: uploads the server refuses are refused before their bodies are read, so they hold no budget',
    async run() {
      // Each head is a request line, with further header lines after it where the case needs them;
      // `stalledUpload` adds Host and Content-Length.
      const refused: [head: string, status: string][] = [
        ['PUT /files/images/page.html HTTP/1.1', '415'],
        ['PUT /files/images/a.webp HTTP/1.1\r\nOrigin: https://evil.example', '403'],
        ['PUT /files/elsewhere/a.webp HTTP/1.1', '400'],
        ['POST /nowhere HTTP/1.1', '404'],
        ['DELETE /snapshot/data.json HTTP/1.1', '405'],
      ];
      for (const [head, status] of refused) {
        // The last 16 announced bytes are never sent, so a server that waited for the whole body
        // could not answer at all.
        const uploads = await Promise.all([1, 2].map(() => stalledUpload(head, 32 * MiB, 32 * MiB - 16)));
        for (const upload of uploads) expect(statusOf(await upload.answer())).toBe(status);
        await readsAnswer(16);
        // A body this large is never drained: the connection ends with the reply.
        await Promise.all(uploads.map((upload) => upload.closed));
      }
    },
  },
  {
    finding: 'T14: writes stalled mid-body never take the share of the budget that reads keep',
    async run() {
      const head = `POST ${COMMIT} HTTP/1.1`;
      const uploads = await Promise.all(
        [1, 2].map(() => stalledUpload(head, SERVER_LIMITS.writeBodyBytes, SERVER_LIMITS.writeBodyBytes - 1024)),
      );
      // One has found the writes' room full while the other holds its part, unanswered.
      const refused = await Promise.race(uploads.map(async (upload) => (await upload.answer(), upload)));
      expect(statusOf(refused.received())).toBe('503');
      // Which of the two is refused is not fixed, so the race yields the client itself and the
      // other is found by identity.
      const held = uploads.find((upload) => upload !== refused)!;
      expect(held.received()).toBe('');
      await readsAnswer(16);
      held.socket.destroy();
    },
  },
  {
    finding: 'T14: 1,100 connections that never finish their headers leave room for every read, of theirs or others',
    async run() {
      const slow = Array.from({ length: 1_100 }, () => rawClient());
      // There is no blank line at the end, so the headers stay incomplete and the request never
      // starts.
      await Promise.all(slow.map(({ socket }) => written(socket, 'GET /snapshot/data.json HTTP/1.1\r\nHost: x\r\n')));
      await readsAnswer(40);
      // And a client of another address is let in too.
      const other = rawClient('127.0.0.2');
      await written(
        other.socket,
        `GET ${SNAPSHOT} HTTP/1.1\r\nHost: ${server.host}:${server.port}\r\nConnection: close\r\n\r\n`,
      );
      expect(statusOf(await other.answer())).toBe('200');
      slow.forEach(({ socket }) => socket.destroy());
    },
  },
  {
    finding: 'T6: slow downloads of the uploaded snapshot are streamed, never a whole copy each',
    async run() {
      const size = 16 * MiB;
      const put = await fetch(`${server.origin}${UPLOADED}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', 'If-None-Match': '*' },
        body: Buffer.alloc(size, ' '),
      });
      expect(put.status).toBe(200);
      // The server runs in this process, so its buffers count in these figures. Collecting first
      // keeps leftovers of the upload out of the baseline.
      gc();
      const before = process.memoryUsage().arrayBuffers;
      const downloads = Array.from({ length: 20 }, () => rawClient());
      for (const { socket } of downloads) await written(socket, `GET ${UPLOADED} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      // Each has its answer under way, and reads no further.
      for (const download of downloads) {
        // Waits for the end of the headers, so the download has begun before the client stops
        // reading and the server's writes back up.
        await download.answer();
        download.socket.pause();
      }
      gc();
      const held = process.memoryUsage().arrayBuffers - before;
      // Whole copies would hold 20 × 16 MiB.
      expect(held).toBeLessThan(4 * size);
      // The bound is 64 MiB, against 320 MiB if each of the 20 held a copy.
      downloads.forEach(({ socket }) => socket.destroy());
    },
  },
  {
    finding: 'T15: a made-up Host gets 421, never a snapshot built for it; the names of this machine share one',
    async run() {
      // Gives the status and the ETag as one string, such as `421 -` when there is no tag.
      // `Connection: close` makes the server end the connection, which is what the wait below
      // relies on.
      const hostOf = async (host: string) => {
        const client = rawClient();
        await written(client.socket, `GET ${SNAPSHOT} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
        await client.closed;
        const text = client.received();
        return `${statusOf(text)} ${/^etag: (\S+)/im.exec(text)?.[1] ?? '-'}`;
      };
      const own = await hostOf(`127.0.0.1:${server.port}`);
      expect(own).toMatch(/^200 "/);
      const cases: [host: string, answer: string | RegExp][] = [
        ['made-up-1.example', /^421 /],
        [`made-up-2.example:${server.port}`, /^421 /],
        ['127.0.0.1:1', /^421 /],
        [`LOCALHOST:${server.port}`, /^200 "/],
        [`localhost:${server.port}`, /^200 "/],
        [`127.0.0.1:${server.port}`, own],
      ];
      // The host is paired with its answer so that a failure shows which case broke. A plain
      // string such as `own` is used as a pattern too.
      for (const [host, answer] of cases)
        expect([host, await hostOf(host)]).toEqual([host, expect.stringMatching(answer)]);
    },
  },
  {
    finding: 'T16: an If-None-Match longer than any tag of ours (20 KiB) is ignored, not answered 431',
    async run() {
      expect(
        (
          await fetch(`${server.origin}${UPLOADED}`, {
            method: 'PUT',
            headers: { 'If-None-Match': '*', 'Content-Type': 'application/json' },
            body: '{}',
          })
        ).status,
      ).toBe(200);
      const long = `"${'x'.repeat(20 * 1024)}"`;
      for (const path of [SNAPSHOT, UPLOADED]) {
        const reply = await fetch(`${server.origin}${path}`, { headers: { 'If-None-Match': long } });
        // The oversized tag must count as no match and bring the full content; the real tag below
        // must still bring a 304.
        expect([path, reply.status]).toEqual([path, 200]);
        // Reads the body to its end so that the connection is free for the next request.
        await reply.arrayBuffer();
        const again = await fetch(`${server.origin}${path}`, {
          headers: { 'If-None-Match': reply.headers.get('etag')! },
        });
        expect([path, again.status]).toEqual([path, 304]);
      }
    },
  },
];

describe('availability under one bad client', () => {
  // Each title comes from the rule's `finding`. The minute replaces Vitest's much shorter default,
  // as some rules open over a thousand connections or move many megabytes.
  it.each(AVAILABILITY_RULES)('$finding', ({ run }) => run(), 60_000);
});

/** A connection as the gate sees one: its address, and whether the gate closed it. */
class FakeSocket extends EventEmitter {
  destroyed = false;
  readonly remoteAddress: string;
  constructor(remoteAddress: string) {
    super();
    this.remoteAddress = remoteAddress;
  }
  /**
   * Emits 'close' once, and before returning, so listeners have run by the time a test looks at
   * what is open. A real socket emits it later.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('close');
  }
}

/** Connections let into a gate of 4 places, 2 per address waiting; each named by address and order. */
function gateOf(...names: string[]) {
  const gate = new ConnectionGate(4, 2);
  // A Map keeps insertion order, so `open` lists the survivors in the order they were admitted.
  const sockets = new Map<string, FakeSocket>();
  const admit = (name: string) => {
    // The address is the part before `#`: `a#1` and `a#2` are two connections from `a`.
    const socket = new FakeSocket(name.split('#')[0]!);
    sockets.set(name, socket);
    gate.admit(socket as unknown as Socket);
    return socket as unknown as Socket;
  };
  for (const name of names) admit(name);
  const open = () => [...sockets].filter(([, socket]) => !socket.destroyed).map(([name]) => name);
  return { gate, admit, open, socket: (name: string) => sockets.get(name) as unknown as Socket };
}

const GATE_RULES: Rule[] = [
  {
    finding: 'T14: past its share, an address’s longest-waiting connection gives way to its newest',
    async run() {
      const { open } = gateOf('::ffff:10.0.0.1#1', '10.0.0.1#2', '10.0.0.2#1', '10.0.0.1#3');
      expect(open()).toEqual(['10.0.0.1#2', '10.0.0.2#1', '10.0.0.1#3']);
    },
  },
  {
    finding: 'T14: a connection that has sent its request is never cut for room',
    async run() {
      const { gate, admit, open, socket } = gateOf('a#1', 'a#2');
      gate.busy(socket('a#1'));
      gate.busy(socket('a#2'));
      admit('a#3');
      admit('a#4');
      // Busy connections do not count towards the share: `a#3` and `a#4` fill it, so `a#5` pushes
      // out `a#3`, the longest waiting.
      admit('a#5');
      expect(open()).toEqual(['a#1', 'a#2', 'a#4', 'a#5']);
    },
  },
  {
    finding: 'T14: at the cap a newcomer takes the place of the address holding most waiting ones, then of an idle one',
    async run() {
      const { gate, admit, open, socket } = gateOf('a#1', 'b#1', 'b#2', 'c#1');
      gate.busy(socket('c#1'));
      // Busy and then idle stands for a connection between requests, which is not counted among
      // the waiting ones.
      gate.idle(socket('c#1'));
      // All 4 places are taken and `b` has two waiting against one for `a`, so `b#1`, its older
      // one, goes. Once the others are busy, `e#1` finds nobody waiting and takes the place of the
      // idle `c#1`.
      admit('d#1');
      expect(open()).toEqual(['a#1', 'b#2', 'c#1', 'd#1']);
      for (const name of ['a#1', 'b#2', 'd#1']) gate.busy(socket(name));
      admit('e#1');
      expect(open()).toEqual(['a#1', 'b#2', 'd#1', 'e#1']);
      // Every place busy: the newcomer is turned away, nobody is cut.
      gate.busy(socket('e#1'));
      admit('f#1');
      expect(open()).toEqual(['a#1', 'b#2', 'd#1', 'e#1']);
      expect(gate.open).toBe(4);
    },
  },
];

describe('the connection gate', () => {
  it.each(GATE_RULES)('$finding', ({ run }) => run());
});
