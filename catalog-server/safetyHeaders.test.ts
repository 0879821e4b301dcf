// @vitest-environment node
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWER_HEADERS, PICTURE_HEADERS } from './safetyHeaders.ts';
import { startCatalogServer, type CatalogServer } from './server.ts';

/**
 * Starts a real catalogue server on temporary files and checks the protective headers on its
 * replies over HTTP. The expected values come from safetyHeaders.ts, and the last test compares
 * the same constants with firebase.json, so a change on one side alone fails. The server and its
 * directory are shared by the tests, which only read from them.
 */
const PICTURE_POLICY = PICTURE_HEADERS['Content-Security-Policy']!;
const NO_FRAMING = ANSWER_HEADERS['Content-Security-Policy']!;

let dir: string;
let server: CatalogServer;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavo-headers-'));
  await mkdir(join(dir, 'images'));
  await mkdir(join(dir, 'app'));
  await writeFile(
    join(dir, 'images', 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
  );
  await writeFile(join(dir, 'images', 'photo.jpg'), Buffer.alloc(100, 7));
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
  // Port 0 lets the system pick a free port, so requests must be built from server.origin.
  server = await startCatalogServer({ port: 0, imagesDir: join(dir, 'images'), appDir: join(dir, 'app') });
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the answers’ safety headers', () => {
  it.each(['/images/logo.svg', '/images/photo.jpg'])('serve %s sandboxed, unsniffed and unframed', async (path) => {
    const reply = await fetch(`${server.origin}${path}`);
    expect(reply.status).toBe(200);
    // fetch joins repeated headers with commas. Neither policy contains a comma, so splitting
    // there gives back whole policies, and toContain on the array then demands an exact match.
    const policies = (reply.headers.get('content-security-policy') ?? '').split(/,\s*/);
    expect(policies).toContain(PICTURE_POLICY);
    expect(policies).toContain(NO_FRAMING);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['the app page', '/', 'GET'],
    ['an entry page', '/entry/abc', 'GET'],
    ['a missing picture', '/images/none.png', 'GET'],
    ['a catalogue read', '/v1/projects/p/databases/(default)/documents:runQuery', 'POST'],
    ['a search', '/1/indexes/posts/query', 'POST'],
  ])('keep %s out of frames', async (_, path, method) => {
    // fetch throws when a GET carries a body, hence undefined there. The status is not checked,
    // because error replies need the headers too.
    const reply = await fetch(`${server.origin}${path}`, { method, body: method === 'POST' ? '{}' : undefined });
    expect(reply.headers.get('content-security-policy')).toContain(NO_FRAMING);
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('are the ones the hosting configuration sends', async () => {
    const config = JSON.parse(await readFile(new URL('../firebase.json', import.meta.url), 'utf8')) as {
      hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
    };
    // A source missing from the configuration gives an empty object, which fails the comparison
    // instead of passing unnoticed.
    const rule = (source: string) =>
      Object.fromEntries(
        (config.hosting.headers.find((r) => r.source === source)?.headers ?? []).map(({ key, value }) => [key, value]),
      );
    expect(rule('**')).toEqual(ANSWER_HEADERS);
    expect(rule('/images/**')).toEqual(PICTURE_HEADERS);
  });
});
