// A tiny static host for the built app and the floor pages. It compresses what it sends as real
// hosts do (brotli where the browser takes it, else gzip), so transfer sizes under the emulated
// network are those of a real first visit. Each file has an ETag, so what is revalidated (the
// page, the worker, anything under no-cache) comes back as a 304 when unchanged, as on a real host.

import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { appCacheControl, chooseEncoding, contentTypeFor, resolveInside } from '../catalog-server/staticFiles.ts';

export interface StaticServer {
  origin: string;
  port: number;
  close(): Promise<void>;
}

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/;

interface Entry {
  type: string;
  raw: Buffer;
  etag: string;
  gzip: Buffer | null;
  br: Buffer | null;
}

export async function startStaticServer(root: string, port = 0): Promise<StaticServer> {
  const cache = new Map<string, Entry>();
  async function load(file: string): Promise<Entry | null> {
    const known = cache.get(file);
    if (known) return known;
    const raw = await readFile(file).catch(() => null);
    if (!raw) return null;
    const type = contentTypeFor(file);
    const text = COMPRESSIBLE.test(type);
    const entry = {
      type,
      raw,
      etag: `"${createHash('sha1').update(raw).digest('base64url')}"`,
      gzip: text ? gzipSync(raw, { level: 9 }) : null,
      br: text ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }) : null,
    };
    cache.set(file, entry);
    return entry;
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname === '/' ? '/index.html' : url.pathname;
    const file = resolveInside(root, path);
    const entry = file ? await load(file) : null;
    if (!entry || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
      return;
    }
    const encoding = entry.gzip ? chooseEncoding(req.headers['accept-encoding']) : null;
    // One tag for every encoding of a file: the content is the same.
    if (req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304, { ETag: entry.etag, 'Cache-Control': appCacheControl(path), Vary: 'Accept-Encoding' }).end();
      return;
    }
    const body = (encoding === 'br' ? entry.br : encoding === 'gzip' ? entry.gzip : null) ?? entry.raw;
    res.writeHead(200, {
      'Content-Type': entry.type,
      'Content-Length': String(body.length),
      'Cache-Control': appCacheControl(path),
      ETag: entry.etag,
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      Vary: 'Accept-Encoding',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${actual}`,
    port: actual,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
