// @vitest-environment node
// The server as its own process under abusive load from the loopback: hundreds of uploads that
// never finish and clients that send their headers a line at a time. Reads must keep answering,
// the process's memory must stay bounded, and the abusers must be cut off within the timeouts.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_LIMITS } from './limits.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const RUN_QUERY = '/v1/projects/demo-tavo/databases/(default)/documents:runQuery';
const SEARCH = '/1/indexes/posts/query';
const UPLOADS = 600;
const SLOW_HEADERS = 300;
/** Each upload sends this much of a body it announces a little larger, then stalls. */
const UPLOAD_BYTES = SERVER_LIMITS.smallBodyBytes - 16 * 1024;
/** Resident memory the server may reach under the attack: its bodies' budget and room for the rest. */
const RSS_BOUND_MB = 230;

let child: ChildProcess;
let origin = '';
let port = 0;
let stderr = '';

const rssMb = () => {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) / 1024;
};

beforeAll(async () => {
  child = spawn(process.execPath, [MAIN, '--port', '0'], {
    env: { ...process.env, TAVO_CATALOG_PORT: '', TAVO_CATALOG_FILE: '' },
  });
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  origin = await new Promise<string>((done, fail) => {
    let stdout = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /on (http:\/\/\S+)\n/.exec(stdout);
      if (found) done(found[1]!);
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code}: ${stderr}`)));
  });
  port = Number(new URL(origin).port);
});
afterAll(() => {
  child?.kill('SIGTERM');
});

/** A legitimate read: the first page of the catalogue. */
const read = () =>
  fetch(`${origin}${RUN_QUERY}`, {
    method: 'POST',
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'data' }], limit: 9 } }),
  }).then(async (reply) => ({ status: reply.status, documents: ((await reply.json()) as unknown[]).length }));

interface Abuser {
  socket: Socket;
  closed: Promise<void>;
  isClosed(): boolean;
}

function abuser(): Abuser {
  const socket = connect(port, '127.0.0.1');
  let closed = false;
  socket.on('error', () => {});
  socket.on('data', () => {});
  return {
    socket,
    closed: new Promise((done) => socket.once('close', () => ((closed = true), done()))),
    isClosed: () => closed,
  };
}

function unfinishedUpload(body: Buffer): Abuser {
  const a = abuser();
  a.socket.write(
    `POST ${SEARCH} HTTP/1.1\r\nHost: x\r\nX-Algolia-Application-Id: A\r\nX-Algolia-API-Key: K\r\n` +
      `Content-Length: ${body.length + 8 * 1024}\r\n\r\n`,
  );
  a.socket.write(body);
  return a;
}

function slowHeaders(): { abuser: Abuser; stop(): void } {
  const a = abuser();
  a.socket.write(`GET / HTTP/1.1\r\nHost: x\r\n`);
  let n = 0;
  const timer = setInterval(() => {
    if (!a.isClosed()) a.socket.write(`X-Slow-${n++}: ${'y'.repeat(50)}\r\n`);
  }, 500);
  return { abuser: a, stop: () => clearInterval(timer) };
}

describe.skipIf(!existsSync('/proc/self/status'))('the server under abusive load', () => {
  it('takes uploads broken off half-way as no failure of its own', async () => {
    const body = Buffer.alloc(64 * 1024, 'a');
    const broken = Array.from({ length: 100 }, () => unfinishedUpload(body));
    // Each broken off once the server has read what it sent.
    await Promise.all(
      broken.map(async (a) => {
        await new Promise((done) => a.socket.once('drain', done).write('', done));
        a.socket.resetAndDestroy();
        await a.closed;
      }),
    );
    expect(await read()).toEqual({ status: 200, documents: 9 });
    expect(stderr).toBe('');
  });

  it(
    'keeps answering reads with bounded memory, and cuts the abusers off within its timeouts',
    async () => {
      const before = await read();
      expect(before).toEqual({ status: 200, documents: 9 });
      const startRss = rssMb();

      const body = Buffer.alloc(UPLOAD_BYTES, 'a');
      const uploads = Array.from({ length: UPLOADS }, () => unfinishedUpload(body));
      const slow = Array.from({ length: SLOW_HEADERS }, slowHeaders);
      const abusers = [...uploads, ...slow.map((s) => s.abuser)];
      let peakRss = startRss;
      const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb())), 100);
      try {
        // Reads go on answering while the abusers hold their connections.
        for (let i = 0; i < 20; i++) expect(await read()).toEqual({ status: 200, documents: 9 });
        // Every abuser is cut off: turned away at once (budget) or at the timeouts.
        await Promise.all(abusers.map((a) => a.closed));
        expect(await read()).toEqual({ status: 200, documents: 9 });
      } finally {
        clearInterval(sampler);
        slow.forEach((s) => s.stop());
        abusers.forEach((a) => a.socket.destroy());
      }
      peakRss = Math.max(peakRss, rssMb());
      console.log(`server RSS: ${startRss.toFixed(0)} MB at rest, ${peakRss.toFixed(0)} MB at the peak of the attack`);
      expect(peakRss).toBeLessThan(RSS_BOUND_MB);
      // Abandoned uploads are not the server's failures.
      expect(stderr).toBe('');
    },
    SERVER_LIMITS.requestTimeoutMs + 30_000,
  );
});
