// The catalogue list in versions, as the server hands it out: each change of the catalogue (a new
// file, a write) is the next version, with a delta from the one before, and the manifest lists the
// latest deltas. Everything is made from the content (entry stamps, the list's checksum), so the same
// catalogue gives the same bytes and ETags after a restart; with a store folder the versions
// themselves are kept there too, so a phone following from before the restart still takes a delta.

import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseSnapshot, type CatalogueRecord, type CatalogueSnapshot } from '../src/catalogue/record.ts';
import {
  listParts,
  nextListFiles,
  parseDelta,
  parseManifest,
  type CatalogueDelta,
  type CatalogueManifest,
  type CataloguePart,
} from '../src/snapshot/deltaFormat.ts';
import { chooseEncoding, NO_CACHE, type Encoding } from './staticFiles.ts';

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Where a store keeps the versions, beside the publisher's uploads. */
export const LIST_HISTORY_FILE = join('files', 'list-history.json');
const HISTORY_VERSION = 1;

/** A body ready to send: its ETag (from its bytes) and its compressed forms, made on first use. */
export class ListBody {
  readonly etag: string;
  readonly raw: Buffer;
  private encoded = new Map<Encoding, Buffer>();
  constructor(value: unknown, raw?: Buffer) {
    this.raw = raw ?? Buffer.from(JSON.stringify(value));
    this.etag = `"${createHash('sha256').update(this.raw).digest('base64url').slice(0, 27)}"`;
  }
  encodedAs(encoding: Encoding): Buffer {
    let body = this.encoded.get(encoding);
    if (!body) {
      // Made once per version and host: a middling brotli quality keeps a large list quick to make.
      body =
        encoding === 'br'
          ? brotliCompressSync(this.raw, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 6,
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_SIZE_HINT]: this.raw.length,
              },
            })
          : gzipSync(this.raw);
      this.encoded.set(encoding, body);
    }
    return body;
  }
}

/** Replies shorter than this go out as they are (a manifest): compressing them saves next to nothing. */
const COMPRESS_FROM_BYTES = 512;

/** `no-cache` with a strong ETag: a matching If-None-Match answers 304, else brotli or gzip as taken. */
export function sendListBody(req: IncomingMessage, res: ServerResponse, body: ListBody, matches: boolean): void {
  const headers: Record<string, string> = {
    ETag: body.etag,
    'Cache-Control': NO_CACHE,
    Vary: 'Accept-Encoding',
    'Access-Control-Expose-Headers': 'ETag',
  };
  if (matches) {
    res.writeHead(304, headers).end();
    return;
  }
  const encoding = body.raw.length >= COMPRESS_FROM_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
  const payload = encoding ? body.encodedAs(encoding) : body.raw;
  res.writeHead(200, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(payload.length),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : payload);
}

interface History {
  manifest: CatalogueManifest;
  /** Picture paths as stored: the Host a client used is put in when a file is sent. */
  snapshot: CatalogueSnapshot;
  deltas: Map<string, CatalogueDelta>;
}

const deltaKey = (from: number, to: number) => `${from}-${to}`;

/** The kept versions; null for a file of another shape (the versions start again from the catalogue). */
function historyOf(data: unknown): History | null {
  try {
    const value = data as { version?: unknown; manifest?: unknown; snapshot?: unknown; deltas?: unknown };
    if (value?.version !== HISTORY_VERSION || !Array.isArray(value.deltas)) return null;
    const manifest = parseManifest(value.manifest);
    if (!manifest) return null;
    const deltas = new Map(value.deltas.map((item) => parseDelta(item)).map((d) => [deltaKey(d.from, d.to), d]));
    return { manifest, snapshot: parseSnapshot(value.snapshot), deltas };
  } catch {
    return null;
  }
}

/** The versions of one server's catalogue list. */
export class ListHistory {
  private current: History | null = null;
  private readonly file: string | null;
  private saving: Promise<void> = Promise.resolve();
  private readonly bodies = new Map<string, ListBody>();
  /** The current version's parts by id, made on first ask. */
  private parts: Map<string, CataloguePart> | null = null;

  private constructor(storeDir: string | null) {
    this.file = storeDir && join(storeDir, LIST_HISTORY_FILE);
  }

  /** The versions kept in `storeDir` (none without one, or when the file cannot be read). */
  static async open(storeDir: string | null): Promise<ListHistory> {
    const history = new ListHistory(storeDir);
    if (history.file) {
      const text = await readFile(history.file, 'utf8').catch(() => null);
      history.current = text === null ? null : historyOf(JSON.parse(text));
    }
    return history;
  }

  get collection(): string {
    return this.current?.manifest.collection ?? 'data';
  }

  /**
   * The catalogue as it is now: the same list keeps its version; another is the next version. A
   * first version, with nothing before it, is dated by its newest entry's update, not the clock,
   * so a server started again on the same file writes the same bytes.
   */
  update(collection: string, entries: readonly CatalogueRecord[], now: Date): void {
    const previous = this.current;
    const files = nextListFiles({ collection, entries, previous, now, sha256 });
    if (previous && files.manifest === previous.manifest) return;
    const deltas = new Map(previous && previous.manifest.collection === collection ? previous.deltas : []);
    if (files.delta) deltas.set(deltaKey(files.delta.from, files.delta.to), files.delta);
    for (const ref of files.dropped) deltas.delete(deltaKey(ref.from, ref.to));
    const listed = new Set(files.manifest.deltas.map((ref) => deltaKey(ref.from, ref.to)));
    for (const key of deltas.keys()) if (!listed.has(key)) deltas.delete(key);
    this.current = { manifest: files.manifest, snapshot: files.snapshot, deltas };
    this.bodies.clear();
    this.parts = null;
    // A first version is made again from the same content after a restart: only later ones are kept.
    if (previous) this.save();
  }

  /** Saves the versions one write after another, each whole (a temporary file renamed over the last). */
  private save(): void {
    const file = this.file;
    const current = this.current;
    if (!file || !current) return;
    this.saving = this.saving
      .then(async () => {
        const text = JSON.stringify({
          version: HISTORY_VERSION,
          manifest: current.manifest,
          snapshot: current.snapshot,
          deltas: [...current.deltas.values()],
        });
        await mkdir(dirname(file), { recursive: true });
        const temporary = `${file}.${process.pid}.tmp`;
        await writeFile(temporary, text);
        await rename(temporary, file);
      })
      .catch((error: unknown) => console.error('catalogue server: the list versions were not kept:', error));
  }

  /** Settles once the versions are on disk. */
  saved(): Promise<void> {
    return this.saving;
  }

  private body(key: string, make: () => unknown): ListBody {
    let body = this.bodies.get(key);
    if (!body) {
      body = new ListBody(make());
      // A few hosts per version, and the parts, at most; more are made again on each request.
      if (this.bodies.size >= 64) this.bodies.delete(this.bodies.keys().next().value!);
      this.bodies.set(key, body);
    }
    return body;
  }

  /** A file uploaded as it is (the publisher's), its compressed forms kept while it stays the same. */
  uploaded(bytes: Buffer): ListBody {
    const kept = this.bodies.get('uploaded');
    if (kept && kept.raw.equals(bytes)) return kept;
    const body = new ListBody(null, bytes);
    this.bodies.set('uploaded', body);
    return body;
  }

  manifest(): ListBody | null {
    const current = this.current;
    return current && this.body('manifest', () => current.manifest);
  }

  snapshot(host: string, address: (path: string, host: string) => string): ListBody | null {
    const current = this.current;
    if (!current) return null;
    return this.body(`snapshot ${host}`, () => ({
      ...current.snapshot,
      entries: current.snapshot.entries.map((entry) => ({ ...entry, imagefile: address(entry.imagefile, host) })),
    }));
  }

  delta(from: number, to: number, host: string, address: (path: string, host: string) => string): ListBody | null {
    const delta = this.current?.deltas.get(deltaKey(from, to));
    if (!delta) return null;
    return this.body(`delta ${from}-${to} ${host}`, () => ({
      ...delta,
      changed: delta.changed.map((entry) => ({ ...entry, imagefile: address(entry.imagefile, host) })),
    }));
  }

  part(id: string, host: string, address: (path: string, host: string) => string): ListBody | null {
    const current = this.current;
    if (!current) return null;
    this.parts ??= new Map(listParts(current.snapshot, sha256).map((part) => [part.id, part]));
    const part = this.parts.get(id);
    if (!part) return null;
    return this.body(`part ${id} ${host}`, () => ({
      ...part,
      entries: part.entries.map((entry) => ({ ...entry, imagefile: address(entry.imagefile, host) })),
    }));
  }

  /** The entries as the current version holds them (picture paths as stored). */
  get entries(): readonly CatalogueRecord[] {
    return this.current?.snapshot.entries ?? [];
  }
}
