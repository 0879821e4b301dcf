// The publisher's own copy of the snapshot file (`/files/snapshot/…`): received straight to disk,
// however large, and served from disk, never held whole in memory. Every version has a strong
// ETag of its content, and a new one replaces it only when it names the version it was made
// against, so two publications at once never silently undo each other.

import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BodyTooLarge, ClientGone } from './limits.ts';
import { NO_CACHE } from './staticFiles.ts';
import { serialized, tempFileFor, WriteError, type Store } from './writes.ts';

/** The strong ETag of some bytes, the form the catalogue snapshot uses. */
const tagOf = (hash: ReturnType<typeof createHash>) => `"${hash.digest('base64url').slice(0, 27)}"`;

/** A version of a file on disk: the same inode, size and modification time are the same bytes. */
async function versionOf(handle: FileHandle): Promise<{ key: string; size: number; mtime: Date }> {
  const info = await handle.stat({ bigint: true });
  return {
    key: `${info.ino}-${info.size}-${info.mtimeNs}`,
    size: Number(info.size),
    mtime: new Date(Number(info.mtimeMs)),
  };
}

/** Who wrote a file's current version, as the writer named itself, and when. */
interface Writer {
  by: string;
  at: Date;
}

/** An upload under way. */
interface Upload extends Writer {
  file: string;
  received: number;
}

/** What a client names itself with (`X-Publication`), made safe to repeat in a message. */
export function publisherName(header: string | string[] | undefined, address: string): string {
  const text = (Array.isArray(header) ? header[0] : header)
    ?.replace(/[^\x20-\x7e]/g, '')
    .trim()
    .slice(0, 120);
  return text ? `"${text}"` : `a publication from ${address || 'an unknown address'}`;
}

const clock = (at: Date) => at.toISOString().replace(/\.\d+Z$/, 'Z');

/** Whether an If-Match value names `tag` (strong comparison), or is `*` for a file that exists. */
function matchesIfMatch(ifMatch: string, tag: string | null): boolean {
  if (tag === null) return false;
  return ifMatch.split(',').some((item) => item.trim() === '*' || item.trim() === tag);
}

export interface UploadConditions {
  ifMatch: string | undefined;
  ifNoneMatch: string | undefined;
  /** The uploader as named in messages. */
  by: string;
}

export class StoredFiles {
  readonly #store: Store;
  /** Content tags by file, for the version they were computed from. */
  readonly #tags = new Map<string, { key: string; tag: Promise<string> }>();
  readonly #writers = new Map<string, Writer>();
  #upload: Upload | null = null;

  constructor(store: Store) {
    this.#store = store;
  }

  /** The content tag of the open file's version: computed once per version, by reading it through. */
  async #tagOf(file: string, handle: FileHandle): Promise<{ tag: string; size: number; mtime: Date }> {
    const version = await versionOf(handle);
    let known = this.#tags.get(file);
    if (known?.key !== version.key) {
      const hash = createHash('sha256');
      const tag = pipeline(handle.createReadStream({ start: 0, autoClose: false }), async (chunks) => {
        for await (const chunk of chunks) hash.update(chunk as Buffer);
      }).then(() => tagOf(hash));
      tag.catch(() => this.#tags.delete(file));
      known = { key: version.key, tag };
      this.#tags.set(file, known);
    }
    return { tag: await known.tag, size: version.size, mtime: version.mtime };
  }

  /** The file's current tag, or null when there is none. */
  async currentTag(file: string): Promise<string | null> {
    const handle = await open(file).catch(() => null);
    if (!handle) return null;
    try {
      return (await this.#tagOf(file, handle)).tag;
    } finally {
      await handle.close();
    }
  }

  /** Serves the file as it is at the start of the request, streamed, with its tag; false when there is none. */
  async send(req: IncomingMessage, res: ServerResponse, file: string, contentType: string): Promise<boolean> {
    const handle = await open(file).catch(() => null);
    if (!handle) return false;
    let streaming = false;
    try {
      const { tag, size, mtime } = await this.#tagOf(file, handle);
      const headers = {
        ETag: tag,
        'Cache-Control': NO_CACHE,
        'Last-Modified': mtime.toUTCString(),
        'Access-Control-Expose-Headers': 'ETag',
      };
      const asked = req.headers['if-none-match'];
      if (asked !== undefined && asked.split(',').some((item) => item.trim().replace(/^W\//, '') === tag)) {
        res.writeHead(304, headers).end();
        return true;
      }
      res.writeHead(200, { ...headers, 'Content-Type': contentType, 'Content-Length': String(size) });
      if (req.method === 'HEAD') {
        res.end();
        return true;
      }
      streaming = true;
      // The stream closes the file when done, or when the client goes away mid-way.
      await pipeline(handle.createReadStream({ start: 0 }), res).catch(() => res.destroy());
      return true;
    } finally {
      if (!streaming) await handle.close();
    }
  }

  /**
   * Takes a new version of `file` from the request's body, streamed to a temporary file and renamed
   * over the old one once whole. It must say which version it replaces (`If-Match` with its tag, or
   * `If-None-Match: *` for the first); one upload at a time, a second one is refused naming the first.
   */
  async receive(req: IncomingMessage, file: string, maxBytes: number, conditions: UploadConditions) {
    if (conditions.ifMatch === undefined && conditions.ifNoneMatch?.trim() !== '*')
      throw new WriteError(
        428,
        'Say which version of the file this one replaces: If-Match with the ETag read, or If-None-Match: * for the first',
      );
    const running = this.#upload;
    if (running)
      throw new WriteError(
        409,
        `${running.by} has been uploading ${running.file.split('/').at(-1)} since ${clock(running.at)} ` +
          `(${running.received} bytes so far): publish again once it is done`,
      );
    if (Number(req.headers['content-length']) > maxBytes) throw new BodyTooLarge();
    const upload: Upload = { by: conditions.by, at: new Date(), file, received: 0 };
    this.#upload = upload;
    const temp = tempFileFor(file);
    try {
      await this.#checkConditions(file, conditions);
      await mkdir(dirname(file), { recursive: true });
      const hash = createHash('sha256');
      const counting = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          upload.received += chunk.length;
          if (upload.received > maxBytes) return done(new BodyTooLarge());
          hash.update(chunk);
          done(null, chunk);
        },
      });
      let ended = false;
      req.once('end', () => (ended = true));
      await pipeline(req, counting, createWriteStream(temp)).catch((error: unknown) => {
        if (error instanceof BodyTooLarge) throw error;
        throw ended ? error : new ClientGone();
      });
      const tag = tagOf(hash);
      await serialized(this.#store, async () => {
        // Checked again at the moment of replacing: nothing else may have come in between.
        await this.#checkConditions(file, conditions);
        await rename(temp, file);
      });
      this.#writers.set(file, { by: conditions.by, at: new Date() });
      const handle = await open(file);
      try {
        this.#tags.set(file, { key: (await versionOf(handle)).key, tag: Promise.resolve(tag) });
      } finally {
        await handle.close();
      }
      return { etag: tag, size: upload.received };
    } finally {
      if (this.#upload === upload) this.#upload = null;
      await rm(temp, { force: true });
    }
  }

  async #checkConditions(file: string, { ifMatch, ifNoneMatch }: UploadConditions): Promise<void> {
    const tag = await this.currentTag(file);
    const stale = ifMatch !== undefined ? !matchesIfMatch(ifMatch, tag) : ifNoneMatch?.trim() === '*' && tag !== null;
    if (!stale) return;
    const writer = this.#writers.get(file);
    const since = writer ? `${writer.by} replaced it at ${clock(writer.at)}` : 'it was replaced';
    throw new WriteError(
      412,
      tag === null
        ? 'The file this upload replaces is no longer there: read it again and publish again'
        : `The file changed since this publication read it (${since}; now ${tag}): publish again`,
    );
  }
}
