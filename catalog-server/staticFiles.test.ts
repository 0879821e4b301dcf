// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  appCacheControl,
  chooseEncoding,
  contentTypeFor,
  IMMUTABLE,
  NO_CACHE,
  resolveInside,
  sendFile,
} from './staticFiles.ts';

describe('resolveInside', () => {
  // Nothing has to exist here: `resolveInside` works on the text of the path alone, and links are
  // followed later, in `sendFile`.
  const root = resolve('/srv/app');

  // `%252e%252e` is decoded once to the literal name `%2e%2e`, which is harmless; a second
  // decoding would turn it into `..`. Empty segments are dropped, so doubled slashes collapse and
  // an empty path gives the folder itself.
  it.each([
    ['index.html', '/srv/app/index.html'],
    ['/assets/index-AbC.js', '/srv/app/assets/index-AbC.js'],
    ['//assets//x.js', '/srv/app/assets/x.js'],
    ['images/%E1%80%80.svg', '/srv/app/images/က.svg'],
    ['a%20b.txt', '/srv/app/a b.txt'],
    ['%252e%252e/x', '/srv/app/%2e%2e/x'],
    ['', '/srv/app'],
  ])('maps %j inside the folder', (path, expected) => {
    expect(resolveInside(root, path)).toBe(resolve(expected));
  });

  // Decoding comes before splitting, so `%2F` separates segments like a plain slash. A segment
  // starting with a dot is refused, which covers `..`, `.env` and `.git` alike; backslashes,
  // colons and NUL are refused wherever they stand. The last two rows are malformed escapes on
  // which `decodeURIComponent` throws.
  it.each([
    '../etc/passwd',
    '/../../etc/passwd',
    'assets/../../etc/passwd',
    '%2e%2e/etc/passwd',
    '%2E%2E%2Fetc%2Fpasswd',
    '..%2f..%2fetc',
    'assets/%2e%2e%2f%2e%2e%2fsecret',
    '..\\windows',
    'a%5c..%5c..%5csecret',
    'C:/Windows/win.ini',
    'c%3a%5cboot.ini',
    'file%00.png',
    '.env',
    'assets/.git/config',
    '%E0%A4%A',
    '%',
  ])('refuses %j', (path) => {
    expect(resolveInside(root, path)).toBeNull();
  });
});

describe('contentTypeFor', () => {
  // The extension is compared in lower case, so `A.PNG` is a PNG; an unknown or absent one falls
  // back to plain bytes.
  it.each([
    ['a.svg', 'image/svg+xml'],
    ['A.PNG', 'image/png'],
    ['photo.jpeg', 'image/jpeg'],
    ['x.webp', 'image/webp'],
    ['index.html', 'text/html; charset=utf-8'],
    ['app.js', 'text/javascript; charset=utf-8'],
    ['app.css', 'text/css; charset=utf-8'],
    ['font.woff2', 'font/woff2'],
    ['unknown.bin', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(contentTypeFor(file)).toBe(type);
  });
});

/**
 * Long and repetitive, so that compression shows clearly, with Burmese text to reveal a body
 * damaged on the way.
 */
const APP_JS = 'export function app() { return "ကြက်ဥ"; }\n'.repeat(400);

describe('chooseEncoding', () => {
  // A listed name overrides `*`, and a weight of 0 means refused: in `br;q=0, gzip` brotli is out
  // and gzip is taken. Between two accepted encodings the server's own preference decides, not the
  // client's order.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%j takes %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});

describe('appCacheControl', () => {
  // Under `/assets/` the folder is enough. Elsewhere a script or stylesheet needs eight characters
  // after a hyphen, as in `workbox-5a5d9309.js`; `first-read.js` has just four there, and fonts
  // and icons do not have a matching extension.
  it.each([
    ['/assets/index-B1x_9aQz.js', IMMUTABLE],
    ['/assets/main-Dk3jaP1q.css', IMMUTABLE],
    ['/workbox-5a5d9309.js', IMMUTABLE],
    ['/index.html', NO_CACHE],
    ['/sw.js', NO_CACHE],
    ['/first-read.js', NO_CACHE],
    ['/manifest.webmanifest', NO_CACHE],
    ['/fonts/noto-sans-myanmar-myanmar-400.woff2', NO_CACHE],
    ['/icons/icon-192.png', NO_CACHE],
  ])('%s is %s', (path, expected) => {
    expect(appCacheControl(path)).toBe(expected);
  });
});

describe('sendFile', () => {
  let dir: string;
  let root: string;
  let server: Server;
  let port: number;

  // The served folder is `public`, with `secret.txt` beside it, so a path that escaped would find
  // a real file to leak.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavo-static-'));
    root = join(dir, 'public');
    await mkdir(join(root, 'sub'), { recursive: true });
    await writeFile(join(root, 'ok.txt'), 'inside');
    await writeFile(join(root, 'app.js'), APP_JS);
    await writeFile(join(root, 'photo.jpg'), 'not text at all');
    await writeFile(join(dir, 'secret.txt'), 'outside');
    // A link that points out of the folder must not become a way out.
    await symlink(join(dir, 'secret.txt'), join(root, 'link.txt'));
    server = createServer((req, res) => {
      const file = resolveInside(root, req.url ?? '/');
      const options = { cacheControl: 'no-cache', compress: true };
      // `false` means that nothing has been written to the response yet, so the handler can still
      // answer 404 itself.
      void (file ? sendFile(req, res, root, file, options) : Promise.resolve(false)).then((sent) => {
        if (!sent) res.writeHead(404).end('missing');
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((done) => server.close(done));
    await rm(dir, { recursive: true, force: true });
  });

  // Gathers the body as text, which suits the short ASCII bodies compared here; `fetchRaw` keeps
  // bytes and headers.
  const get = (path: string) =>
    new Promise<{ status: number; body: string }>((done, fail) => {
      request({ host: '127.0.0.1', port, path }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      })
        .on('error', fail)
        .end();
    });

  const fetchRaw = (path: string, headers: Record<string, string>, method = 'GET') =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
      request({ host: '127.0.0.1', port, path, headers, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', fail)
        .end();
    });

  // Each row brings the decoder that undoes its encoding, so the round trip must give back the
  // exact source text.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends text with %j as %s', async (accept, encoding, decode) => {
    const reply = await fetchRaw('/app.js', { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length counts the bytes sent, after compression, not the size of the file on disk.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode(reply.body).toString()).toBe(APP_JS);
    if (encoding) expect(reply.body.length).toBeLessThan(APP_JS.length / 4);
  });

  // The file holds plain text under a `.jpg` name: the type derived from the extension decides,
  // not the content, so it goes out uncompressed although the client takes gzip and brotli.
  it('leaves pictures as they are', async () => {
    const reply = await fetchRaw('/photo.jpg', { 'Accept-Encoding': 'gzip, br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe('not text at all');
  });

  it('answers a HEAD with the compressed length and no body, and a matching ETag with 304', async () => {
    const full = await fetchRaw('/app.js', { 'Accept-Encoding': 'gzip' });
    const head = await fetchRaw('/app.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    // HEAD has to go through the same compression as GET, since the length is not known before.
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.body.length).toBe(0);
    // The tag comes from the file's size and modification time and is compared before an encoding
    // is chosen.
    const again = await fetchRaw('/app.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(full.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // `/link.txt` passes the check of its name and fails once its real path turns out to lie
  // outside. `/sub` is not a regular file, `/` is the folder itself, and `/none.txt` has no real
  // path; in these cases `sendFile` returns false.
  it.each([
    ['/ok.txt', 200, 'inside'],
    ['/link.txt', 404, 'missing'],
    ['/sub', 404, 'missing'],
    ['/', 404, 'missing'],
    ['/none.txt', 404, 'missing'],
  ])('%s answers %i', async (path, status, body) => {
    expect(await get(path)).toEqual({ status, body });
  });
});
