// Files from a folder, never from outside it: the URL path is decoded once, every segment is
// checked, and the real path (after symbolic links) must still lie inside the folder.

import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

// A build's file names carry their content's hash (`index-B1x_9aQz.js`, `workbox-5a5d9309.js`).
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.(js|mjs|css)$/;

/**
 * How a built app's file may be cached: hashed files for a year and never revalidated; everything
 * else (index.html, the service worker, the manifest, icons, fonts under a fixed name) revalidated at
 * each use, so a new version shows at the next start.
 */
export function appCacheControl(urlPath: string): string {
  if (basename(urlPath) === 'sw.js') return NO_CACHE;
  return urlPath.startsWith('/assets/') || HASHED_NAME.test(basename(urlPath)) ? IMMUTABLE : NO_CACHE;
}

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm)|image\/svg\+xml)/;

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer with, from the client's Accept-Encoding: brotli before gzip, none when the
 * client takes neither (or refuses both with q=0).
 */
export function chooseEncoding(accept: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const takes = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Compressed bodies by file, version and encoding: a built app is a few megabytes at most. */
const compressedBodies = new Map<string, Promise<Buffer>>();
const COMPRESSED_ENTRIES = 200;
/** Files above this are sent as they are: the built app's largest are far below it. */
const MAX_COMPRESSED_BYTES = 8 * 1024 * 1024;

function compressedBody(file: string, version: string, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${version}:${file}`;
  let body = compressedBodies.get(key);
  if (!body) {
    // As a real host precompresses: brotli at its best for text, gzip at level 9.
    body = readFile(file).then((raw) =>
      encoding === 'br'
        ? brotli(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 11,
              [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzipped(raw, { level: 9 }),
    );
    body.catch(() => compressedBodies.delete(key));
    if (compressedBodies.size >= COMPRESSED_ENTRIES) {
      const oldest = compressedBodies.keys().next().value;
      if (oldest !== undefined) compressedBodies.delete(oldest);
    }
    compressedBodies.set(key, body);
  }
  return body;
}

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a URL path (relative to the folder's mount point, still encoded)
 * names, or null when it would leave the folder or is malformed. Hidden names are refused too.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  // A colon could name a drive on Windows; no served file needs one.
  if (segments.some((s) => s.startsWith('.') || s.includes(':'))) return null;
  const base = resolve(root);
  const target = resolve(base, ...segments);
  return target === base || target.startsWith(base + sep) ? target : null;
}

export interface SendFileOptions {
  cacheControl: string;
  headers?: Record<string, string>;
  /** Text files go out with brotli or gzip where the client takes it, as from a real host. */
  compress?: boolean;
}

/** Sends a regular file; false when there is none, so the caller can fall back or reply 404. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  file: string,
  options: SendFileOptions,
): Promise<boolean> {
  let real: string;
  let realRoot: string;
  try {
    [real, realRoot] = await Promise.all([realpath(file), realpath(root)]);
  } catch {
    return false;
  }
  if (!real.startsWith(realRoot + sep)) return false;
  const info = await stat(real).catch(() => null);
  if (!info?.isFile()) return false;

  const version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
  const etag = `W/"${version}"`;
  const contentType = contentTypeFor(real);
  const compressible = options.compress === true && COMPRESSIBLE.test(contentType);
  const headers: Record<string, string> = {
    ...options.headers,
    'Content-Type': contentType,
    'Cache-Control': options.cacheControl,
    'X-Content-Type-Options': 'nosniff',
    ETag: etag,
    'Last-Modified': info.mtime.toUTCString(),
    // Caches between keep one copy per encoding.
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers).end();
    return true;
  }
  const encoding =
    compressible && info.size <= MAX_COMPRESSED_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (encoding) {
    const body = await compressedBody(real, version, encoding).catch(() => null);
    if (body) {
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(body.length) });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  // pipeline destroys the file stream (and closes its descriptor) when the client goes away mid-way.
  await pipeline(createReadStream(real), res).catch(() => res.destroy());
  return true;
}
