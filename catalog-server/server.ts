// The local catalogue server: the slice of the Firestore REST API and of the search service that
// the app's clients use, the catalogue pictures and, optionally, a built copy of the app itself.
// Each endpoint is one entry in the route table below.

import { loadMessages, messagesOf, MESSAGES_KEPT, saveMessages, type RecordedMessage } from './messages.ts';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import {
  encodeCatalog,
  loadCatalog,
  SAMPLE_CATALOG_FILE,
  SAMPLE_IMAGES_DIR,
  type Catalog,
  type EncodedCatalog,
  type EncodedDocument,
} from './catalog.ts';
import { QueryError, runStructuredQuery, type QueryIndex } from './firestoreQuery.ts';
import type { PlainValue, Value } from './firestoreValue.ts';
import { parseSearchBody, runSearch, SearchError, SearchList, searchRecords } from './search.ts';
import { appCacheControl, chooseEncoding, IMMUTABLE, NO_CACHE, resolveInside, sendFile } from './staticFiles.ts';
import {
  addressOf,
  BodyBudget,
  BodyTooLarge,
  ConnectionGate,
  isClientGone,
  readBody,
  SERVER_LIMITS,
  ServerBusy,
} from './limits.ts';
import { publisherName, StoredFiles } from './storedFiles.ts';
import { ANSWER_HEADERS, PICTURE_HEADERS } from './safetyHeaders.ts';
import {
  lastUpdateOf,
  matchesEtag,
  pictureAddress,
  recordsOfCatalog,
  SnapshotCache,
  type SnapshotFile,
} from './snapshot.ts';
import { ListHistory, sendListBody } from './manifest.ts';
import { PublishedSnapshot } from './publishedSnapshot.ts';
import {
  batchIndex,
  checkPictureUpload,
  commitWrites,
  indexRecordsOf,
  isPictureName,
  loadIndex,
  loadIndexSettings,
  loadStoredCatalog,
  setIndexSettings,
  openStore,
  saveUpload,
  deleteUpload,
  searchRecordsOf,
  STORE_IMAGES,
  uploadPath,
  writeAllowed,
  WriteError,
  type IndexRecord,
  type Store,
} from './writes.ts';

export interface CatalogServerOptions {
  /** 0 picks a free port. Default 7700. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Served as given; takes precedence over `catalogFile`. */
  catalog?: Catalog;
  /** Default: the sample catalogue. */
  catalogFile?: string;
  /** Pictures under /images/. Default: an `images` folder beside `catalogFile` if any, else the sample pictures. */
  imagesDir?: string;
  /** A built single-page app to serve from the same origin. */
  appDir?: string;
  /** Every catalogue read answers PERMISSION_DENIED, as with locked-down security rules. */
  denyReads?: boolean;
  /** Delay before answering reads, searches and pictures (one figure for all, or per kind), to imitate a slow network. */
  latencyMs?: number | Latency;
  /** Network faults per kind of request, to imitate a link that hangs or drops. */
  faults?: Faults;
  /** Keep a log of the requests received, for tests that look at them. Off by default. */
  recordRequests?: boolean | RequestLogOptions;
  /**
   * A folder that takes writes (documents, search index, pictures, snapshot) and keeps them; its
   * catalogue, once written, is served instead of `catalog`/`catalogFile`. Without it the server only reads.
   */
  storeDir?: string;
  /**
   * Host names (`name:port`) besides this machine's own addresses that the server's own build of
   * the snapshot is made for; any other Host is answered 421, so made-up names cannot make the
   * server build it again and again.
   */
  hosts?: readonly string[];
  /** Where the server says what it leaves out (a bad document, an invalid upload). Default: stderr. */
  log?: (line: string) => void;
}

export interface RequestLogOptions {
  /** Keep request bodies too (the first 64 KiB of each). Default false. */
  bodies?: boolean;
  /** How many of the newest requests to keep. Default 1,000. */
  limit?: number;
}

export type Latency = Partial<Record<FaultKind, number>>;

/**
 * What catalogue reads, the search or the pictures meet: 'hang' accepts the request and answers only
 * once the fault is lifted; 'refuse' resets the connection, as an unreachable network would.
 */
export type Fault = 'hang' | 'refuse' | null;
export type FaultKind = 'reads' | 'search' | 'pictures' | 'snapshot';
export type Faults = Partial<Record<FaultKind, Fault>>;

export interface RecordedRequest {
  method: string;
  /** Path without the query string. */
  path: string;
  /** The query string including `?`, or empty. */
  search: string;
  /** Empty unless the log keeps bodies. */
  body: string;
  headers: IncomingHttpHeaders;
}

export interface CatalogServer {
  /** `http://host:port`, without a trailing slash; same as `origin`. */
  url: string;
  origin: string;
  port: number;
  host: string;
  close(): Promise<void>;
  setDenyReads(deny: boolean): void;
  /** The delay for the kinds given (all of them when none are). */
  setLatencyMs(ms: number, kinds?: readonly FaultKind[]): void;
  setCatalog(catalog: Catalog): void;
  /**
   * Replaces the faults of the kinds given; null clears one. Requests hanging on a kind that no longer
   * hangs go on: answered, or reset when the kind now refuses.
   */
  setFaults(faults: Faults): void;
  /**
   * The newest requests received, oldest first; tests may clear it. Only with `recordRequests`:
   * reading it otherwise throws, so a test cannot pass on an empty log by mistake.
   */
  readonly requests: RecordedRequest[];
  /** The alert messages recorded, newest last (what GET /messages lists). */
  readonly messages: readonly RecordedMessage[];
}

const MAX_RECORDED_BODY_CHARS = 64 * 1024;
const DEFAULT_LOG_LIMIT = 1000;
export const FAULT_KINDS: readonly FaultKind[] = ['reads', 'search', 'pictures', 'snapshot'];
const JSON_TYPE = 'application/json; charset=utf-8';
const DEFAULT_ALLOWED_HEADERS =
  'authorization, content-type, x-goog-api-client, x-firebase-gmpid, x-algolia-application-id, x-algolia-api-key';
const SEARCH_INDEX = 'posts';
const ENTRY_PREFIX = '/entry/';
const IMAGE_FIELD = 'imagefile';

interface State {
  catalog: EncodedCatalog;
  search: SearchList;
  /** The search index as written through the batch endpoint; null while it is derived from the catalogue. */
  index: IndexRecord[] | null;
  /** The index's settings as set through its settings endpoint (kept, echoed; the search reads its own fields). */
  indexSettings: Record<string, PlainValue>;
  store: Store | null;
  /** Documents by id, for single-document reads. */
  byId: Map<string, EncodedDocument>;
  /** The documents filtered and ordered by query shape, for this catalogue version. */
  queryIndex: QueryIndex;
  /** The catalogue list in versions: the whole file, the manifest and the deltas. */
  list: ListHistory;
  /** The server's build of the catalogue list beside the snapshot (`{collection}.list.json`). */
  snapshot: SnapshotCache;
  /** Counts the catalogue's changes: the publisher's uploaded snapshot is served for the version it followed. */
  catalogVersion: number;
  /** The publisher's uploaded snapshot, with a store. */
  published: PublishedSnapshot | null;
  /** Lines about what the server leaves out. */
  say: (line: string) => void;
  denyReads: boolean;
  latency: Record<FaultKind, number>;
  faults: Faults;
  /** Requests held by a 'hang' fault, woken when their kind's fault changes or the server closes. */
  hanging: Set<{ kind: FaultKind; wake(): void }>;
  closing: boolean;
  log: RequestLog | null;
  imagesDir: string;
  appDir: string | null;
  /** `host:port` to use when a request carries no usable Host header. */
  ownHost: string;
  /** Request bodies in flight, all requests together. */
  bodies: BodyBudget;
  /** Whether the server has taken its first catalogue: later changes are dated by the clock. */
  started: boolean;
  /** The alert messages recorded, newest last. */
  messages: RecordedMessage[];
  /** The snapshot file as the publisher uploaded it; null without a store. */
  files: StoredFiles | null;
  /** Hosts the snapshot is built for (lower case, with the port). */
  knownHosts: Set<string>;
}

interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: string;
  bytes: Buffer;
  params: string[];
  state: State;
}

interface Route {
  methods: readonly string[];
  pattern: RegExp;
  /** Subject to the configured latency and to the faults of this kind. */
  kind?: FaultKind;
  /** The largest body taken: SERVER_LIMITS.writeBodyBytes on write routes, smallBodyBytes elsewhere, unless set. */
  maxBodyBytes?: number;
  /** Changes what the server keeps: loopback clients only, and only with a store. */
  write?: boolean;
  /** The handler reads the body itself, as a stream; nothing is read beforehand. */
  stream?: boolean;
  /** Refuses a request before its body is read (a name or type it cannot take), by throwing. */
  precheck?(ctx: Context): void;
  handle(ctx: Context): Promise<void> | void;
}

interface RequestLog {
  entries: RecordedRequest[];
  bodies: boolean;
  limit: number;
}

function requestLogOf(option: CatalogServerOptions['recordRequests']): RequestLog | null {
  if (!option) return null;
  const { bodies = false, limit = DEFAULT_LOG_LIMIT } = option === true ? {} : option;
  return { entries: [], bodies, limit: Math.max(1, Math.floor(limit)) };
}

/** The start of a text as a string of its own: a plain slice would keep the whole body alive. */
function boundedCopy(text: string, max: number): string {
  return text.length <= max ? text : Buffer.from(text.slice(0, max), 'utf8').toString('utf8');
}

function logRequest(log: RequestLog, record: RecordedRequest): void {
  log.entries.push(record);
  if (log.entries.length > log.limit) log.entries.splice(0, log.entries.length - log.limit);
}

/** Replies shorter than this go out as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;

/** Whether an Accept-Encoding value takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [coding = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (coding !== 'gzip' && coding !== '*') continue;
    const q = params.find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  }
  return false;
}

// Like the real services' front ends, JSON goes out gzip-compressed to clients that take it.
function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = Buffer.from(JSON.stringify(body));
  const compress = text.length >= COMPRESS_FROM_BYTES && acceptsGzip(res.req?.headers['accept-encoding']);
  const payload = compress ? gzipSync(text) : text;
  res.writeHead(status, {
    ...headers,
    'Content-Type': JSON_TYPE,
    'Content-Length': String(payload.length),
    Vary: 'Accept-Encoding',
    ...(compress ? { 'Content-Encoding': 'gzip' } : {}),
  });
  res.end(payload);
}

const FIRESTORE_STATUS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  405: 'UNIMPLEMENTED',
  413: 'INVALID_ARGUMENT',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

function firestoreError(res: ServerResponse, code: number, message: string): void {
  sendJson(res, code, { error: { code, message, status: FIRESTORE_STATUS[code] ?? 'UNKNOWN' } });
}

function searchError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { message, status });
}

function plainError(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${message}\n`);
}

/** Errors in the dialect of whichever API the path belongs to. */
function apiError(ctx: Pick<Context, 'res' | 'url'>, status: number, message: string): void {
  if (ctx.url.pathname.startsWith('/v1/')) firestoreError(ctx.res, status, message);
  else if (ctx.url.pathname.startsWith('/1/')) searchError(ctx.res, status, message);
  else plainError(ctx.res, status, message);
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The Host the client used, so picture addresses work whatever name or port reached us. */
function requestHost(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && HOST_HEADER.test(host) ? host : fallback;
}

function withImageAddress(fields: Record<string, Value>, host: string): Record<string, Value> {
  const image = fields[IMAGE_FIELD];
  if (!image || !('stringValue' in image)) return fields;
  const path = image.stringValue;
  if (!path.startsWith('/') || path.startsWith('//')) return fields;
  return { ...fields, [IMAGE_FIELD]: { stringValue: `http://${host}${path}` } };
}

// ---------------------------------------------------------------------------------------------
// Endpoints

/** The JSON object a Firestore read carries, or null once an error has been answered. */
function readRequest(ctx: Context, allowed: readonly string[]): Record<string, unknown> | null {
  const { res, state } = ctx;
  if (state.denyReads) {
    firestoreError(res, 403, 'Missing or insufficient permissions.');
    return null;
  }
  let request: unknown;
  try {
    request = JSON.parse(ctx.body);
  } catch {
    firestoreError(res, 400, 'Invalid JSON payload received.');
    return null;
  }
  if (request === null || typeof request !== 'object' || Array.isArray(request)) {
    firestoreError(res, 400, 'The request body must be a JSON object.');
    return null;
  }
  const extra = Object.keys(request).filter((key) => !allowed.includes(key));
  if (extra.length > 0) {
    firestoreError(res, 400, `Not supported by the local catalogue server: ${extra.join(', ')}`);
    return null;
  }
  return request as Record<string, unknown>;
}

function documentJson(doc: EncodedDocument, documentsPath: string, state: State, host: string) {
  return {
    name: `${documentsPath}/${state.catalog.collection}/${doc.id}`,
    fields: withImageAddress(doc.fields, host),
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

/** Single-document reads (`getDoc`): each name is answered as found or missing, in the order asked. */
function batchGet(ctx: Context): void {
  const { res, state } = ctx;
  const request = readRequest(ctx, ['documents', 'mask']);
  if (!request) return;
  const [project, database] = ctx.params.map((p) => decodeURIComponent(p ?? ''));
  const documentsPath = `projects/${project}/databases/${database}/documents`;
  const names = request.documents;
  if (!Array.isArray(names) || names.length === 0 || !names.every((n) => typeof n === 'string')) {
    firestoreError(res, 400, 'documents must be a non-empty list of document names.');
    return;
  }
  let projection: string[] | null = null;
  if (request.mask !== undefined) {
    const mask = request.mask;
    const paths = mask !== null && typeof mask === 'object' && 'fieldPaths' in mask ? mask.fieldPaths : [];
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
      firestoreError(res, 400, 'mask.fieldPaths must be a list of field paths.');
      return;
    }
    projection = paths;
  }
  const prefix = `${documentsPath}/`;
  const host = requestHost(ctx.req, state.ownHost);
  const readTime = new Date().toISOString();
  const results: unknown[] = [];
  for (const name of names) {
    const path = name.startsWith(prefix) ? name.slice(prefix.length).split('/') : null;
    if (!path || path.length % 2 !== 0 || path.some((segment) => segment === '')) {
      firestoreError(res, 400, `Invalid document name "${name.slice(0, 200)}" for database ${documentsPath}.`);
      return;
    }
    const doc = path.length === 2 && path[0] === state.catalog.collection ? state.byId.get(path[1]!) : undefined;
    if (!doc) {
      results.push({ missing: name, readTime });
      continue;
    }
    const found = documentJson(doc, documentsPath, state, host);
    if (projection)
      found.fields = Object.fromEntries(projection.flatMap((f) => (f in found.fields ? [[f, found.fields[f]!]] : [])));
    results.push({ found, readTime });
  }
  sendJson(res, 200, results);
}

function runQuery(ctx: Context): void {
  const { res, state } = ctx;
  const request = readRequest(ctx, ['structuredQuery']);
  if (!request) return;
  const [project, database, parent] = ctx.params.map((p) => (p === undefined ? '' : decodeURIComponent(p)));
  const documentsPath = `projects/${project}/databases/${database}/documents`;
  const readTime = new Date().toISOString();
  let found: EncodedDocument[];
  try {
    found = runStructuredQuery(
      state.catalog.documents,
      request.structuredQuery,
      { collectionId: state.catalog.collection, documentsPath },
      state.queryIndex,
    );
  } catch (error) {
    if (error instanceof QueryError) {
      firestoreError(res, 400, error.message);
      return;
    }
    throw error;
  }
  // Only top-level documents exist, so queries under a document find nothing.
  if (parent !== '') found = [];
  const host = requestHost(ctx.req, state.ownHost);
  const results = found.map((doc) => ({ document: documentJson(doc, documentsPath, state, host), readTime }));
  sendJson(res, 200, results.length > 0 ? results : [{ readTime }]);
}

function searchQuery(ctx: Context): void {
  const started = performance.now();
  const { req, res, url } = ctx;
  const credential = (name: string) => {
    const header = req.headers[name];
    const value = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get(name);
    return value?.trim() ? value : null;
  };
  if (!credential('x-algolia-application-id') || !credential('x-algolia-api-key')) {
    searchError(res, 403, 'Invalid Application-ID or API key');
    return;
  }
  if (decodeURIComponent(ctx.params[0] ?? '') !== SEARCH_INDEX) {
    searchError(res, 404, 'Index does not exist');
    return;
  }
  let params;
  try {
    params = parseSearchBody(ctx.body);
  } catch (error) {
    if (error instanceof SearchError) {
      searchError(res, 400, error.message);
      return;
    }
    throw error;
  }
  const reply = runSearch(ctx.state.search, params);
  reply.processingTimeMS = Math.round(performance.now() - started);
  sendJson(res, 200, reply);
}

async function serveImage(ctx: Context): Promise<void> {
  const { req, res, state } = ctx;
  // Both policies hold on every picture, uploaded or bundled: the answer's own (no framing) and the
  // picture's (no script, an origin of its own), so an upload opened on its own can touch nothing.
  for (const [name, value] of Object.entries(PICTURE_HEADERS)) {
    const current = res.getHeader(name);
    res.setHeader(name, name === 'Content-Security-Policy' && typeof current === 'string' ? [current, value] : value);
  }
  // Published pictures first: their content-hash names never clash with the bundled ones. Only
  // picture names: a file an older server took under another name is never served from here.
  const uploads = state.store && join(state.store.dir, STORE_IMAGES);
  const uploaded = uploads && isPictureName(ctx.params[0] ?? '') && resolveInside(uploads, ctx.params[0] ?? '');
  if (uploads && uploaded && (await sendFile(req, res, uploads, uploaded, { cacheControl: IMMUTABLE }))) return;
  const file = resolveInside(state.imagesDir, ctx.params[0] ?? '');
  if (file && (await sendFile(req, res, state.imagesDir, file, { cacheControl: IMMUTABLE }))) return;
  // A built app may carry pictures of its own under the same folder name.
  if (state.appDir && (await serveApp(ctx))) return;
  plainError(res, 404, 'Not found');
}

/** Serves the built app; unknown paths without a file extension get index.html for client routing. */
async function serveApp(ctx: Context): Promise<boolean> {
  const { req, res, url, state } = ctx;
  const root = state.appDir;
  if (!root) return false;
  const index = join(root, 'index.html');
  const path = url.pathname;
  // An entry's own address is always the app, whatever its id looks like once decoded.
  const page = { cacheControl: NO_CACHE, compress: true };
  if (path === '/' || path === '/index.html' || path.startsWith(ENTRY_PREFIX))
    return sendFile(req, res, root, index, page);
  const file = resolveInside(root, path);
  const cacheControl = appCacheControl(path);
  if (file !== null && (await sendFile(req, res, root, file, { cacheControl, compress: true }))) return true;
  const last = path.split('/').at(-1) ?? '';
  if (!last.includes('.') && !path.startsWith('/assets/')) return sendFile(req, res, root, index, page);
  return false;
}

/** The request's If-None-Match, unless too long to name any tag of ours: then it is as if absent. */
function ifNoneMatchOf(req: IncomingMessage): string | undefined {
  const value = req.headers['if-none-match'];
  return value !== undefined && value.length <= SERVER_LIMITS.maxIfNoneMatchBytes ? value : undefined;
}

/**
 * The whole catalogue in one file, revalidated on every use: `no-cache` with a strong ETag made from
 * its bytes. The publisher's own upload when it is the current catalogue's, else the server's build
 * of it, made from the content alone (a restart changes nothing); the catalogue list beside it
 * (`list`) is always the server's build.
 */
async function serveSnapshot(ctx: Context, list = false): Promise<void> {
  const { req, res, state } = ctx;
  const collection = state.list.collection;
  if (decodeURIComponent(ctx.params[0] ?? '') !== collection) return plainError(res, 404, 'Not found');
  const published = list ? null : await state.published?.file(collection, state.catalogVersion);
  if (published) {
    const file = state.list.uploaded(published.body);
    return sendListBody(req, res, file, matchesEtag(ifNoneMatchOf(req), file.etag));
  }
  // Built once per Host (pictures carry it): only for hosts that name this machine, in lower case,
  // so the same name in other cases is not yet another file to build.
  const host = requestHost(req, state.ownHost).toLowerCase();
  if (!state.knownHosts.has(host))
    return plainError(res, 421, `This server answers the snapshot as ${[...state.knownHosts].join(', ')}`);
  if (list) return sendSnapshotFile(req, res, state.snapshot.listFile(host));
  const file = state.list.snapshot(host, pictureAddress);
  if (!file) return plainError(res, 404, 'Not found');
  sendListBody(req, res, file, matchesEtag(ifNoneMatchOf(req), file.etag));
}

/** A file of the server's snapshot cache (the catalogue list): brotli or gzip as taken, 304 to its tag. */
function sendSnapshotFile(req: IncomingMessage, res: ServerResponse, file: SnapshotFile): void {
  const headers: Record<string, string> = {
    ETag: file.etag,
    'Cache-Control': NO_CACHE,
    Vary: 'Accept-Encoding',
    // The app reads the tag to ask with If-None-Match next time.
    'Access-Control-Expose-Headers': 'ETag',
  };
  if (matchesEtag(ifNoneMatchOf(req), file.etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const payload = encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : file.body;
  res.writeHead(200, {
    ...headers,
    'Content-Type': JSON_TYPE,
    'Content-Length': String(payload.length),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : payload);
}

/** The list's manifest: which version is current, its checksum, and the deltas that lead to it. */
function serveManifest(ctx: Context): void {
  const { req, res, state } = ctx;
  const file = decodeURIComponent(ctx.params[0] ?? '') === state.list.collection ? state.list.manifest() : null;
  if (!file) return plainError(res, 404, 'Not found');
  sendListBody(req, res, file, matchesEtag(ifNoneMatchOf(req), file.etag));
}

/** One part of the whole list, by its id (its content); one of an earlier version is gone (404). */
function servePart(ctx: Context): void {
  const { req, res, state } = ctx;
  const [collection = '', id = ''] = ctx.params.map((p) => decodeURIComponent(p ?? ''));
  const file =
    collection === state.list.collection ? state.list.part(id, requestHost(req, state.ownHost), pictureAddress) : null;
  if (!file) return plainError(res, 404, 'Not found');
  sendListBody(req, res, file, matchesEtag(ifNoneMatchOf(req), file.etag));
}

/** One delta of the list; one the manifest no longer lists is gone (404), and the phone takes the whole file. */
function serveDelta(ctx: Context): void {
  const { req, res, state } = ctx;
  const [collection = '', from = '', to = ''] = ctx.params.map((p) => decodeURIComponent(p ?? ''));
  const file =
    collection === state.list.collection
      ? state.list.delta(Number(from), Number(to), requestHost(req, state.ownHost), pictureAddress)
      : null;
  if (!file) return plainError(res, 404, 'Not found');
  sendListBody(req, res, file, matchesEtag(ifNoneMatchOf(req), file.etag));
}

// ---------------------------------------------------------------------------------------------
// Write side (see writes.ts)

function jsonBody(ctx: Context): unknown {
  try {
    return JSON.parse(ctx.body);
  } catch {
    throw new WriteError(400, 'Invalid JSON payload received.');
  }
}

async function commitDocuments(ctx: Context): Promise<void> {
  const { state } = ctx;
  const [project, database, method] = ctx.params.map((p) => decodeURIComponent(p ?? ''));
  const { commitTime, updateTimes } = await commitWrites(
    state.store!,
    () => state.catalog,
    jsonBody(ctx),
    `projects/${project}/databases/${database}/documents`,
    (next) => useEncoded(state, next),
  );
  // Answered once the list's versions are kept too: a restart right after still offers the delta.
  await state.list.saved();
  const writeResults = updateTimes.map((updateTime) => ({ updateTime }));
  if (method === 'batchWrite') sendJson(ctx.res, 200, { writeResults, status: updateTimes.map(() => ({})) });
  else sendJson(ctx.res, 200, { writeResults, commitTime });
}

function searchCredentials(ctx: Context): boolean {
  const ok = ['x-algolia-application-id', 'x-algolia-api-key'].every((name) => {
    const header = ctx.req.headers[name];
    return typeof header === 'string' && header.trim() !== '';
  });
  if (!ok) searchError(ctx.res, 403, 'Invalid Application-ID or API key');
  return ok;
}

function currentIndex(state: State): IndexRecord[] {
  return state.index ?? state.search.records.map(({ objectID, name }) => ({ objectID, name }));
}

async function writeIndex(ctx: Context): Promise<void> {
  const { state } = ctx;
  if (!searchCredentials(ctx)) return;
  if (decodeURIComponent(ctx.params[0] ?? '') !== SEARCH_INDEX) throw new WriteError(404, 'Index does not exist');
  const objectIDs = await batchIndex(
    state.store!,
    () => currentIndex(state),
    jsonBody(ctx),
    (records) => useIndex(state, records),
  );
  sendJson(ctx.res, 200, { taskID: Date.now(), objectIDs });
}

function readIndexSettings(ctx: Context): void {
  if (!searchCredentials(ctx)) return;
  if (decodeURIComponent(ctx.params[0] ?? '') !== SEARCH_INDEX) throw new WriteError(404, 'Index does not exist');
  sendJson(ctx.res, 200, ctx.state.indexSettings);
}

async function writeIndexSettings(ctx: Context): Promise<void> {
  const { state } = ctx;
  if (!searchCredentials(ctx)) return;
  if (decodeURIComponent(ctx.params[0] ?? '') !== SEARCH_INDEX) throw new WriteError(404, 'Index does not exist');
  await setIndexSettings(state.store!, state.indexSettings, jsonBody(ctx), (settings) => {
    state.indexSettings = settings;
  });
  sendJson(ctx.res, 200, { taskID: Date.now(), updatedAt: new Date().toISOString() });
}

/** The search service's multi-get: `{ requests: [{ indexName, objectID }] }` answers `{ results: [record or null] }`. */
function readIndexObjects(ctx: Context): void {
  if (!searchCredentials(ctx)) return;
  const requests = (jsonBody(ctx) as { requests?: unknown } | null)?.requests;
  if (!Array.isArray(requests)) throw new WriteError(400, 'requests must be a list');
  const byId = new Map(currentIndex(ctx.state).map((record) => [record.objectID, record]));
  const results = requests.map((request: { indexName?: unknown; objectID?: unknown } | null) =>
    request?.indexName === SEARCH_INDEX && typeof request.objectID === 'string'
      ? (byId.get(request.objectID) ?? null)
      : null,
  );
  sendJson(ctx.res, 200, { results });
}

function uploadParams(ctx: Context): [folder: string, name: string] {
  const [folder = '', name = ''] = ctx.params.map((p) => decodeURIComponent(p ?? ''));
  return [folder, name];
}

/** A name and a declared type the folder takes, before any of the body is read. */
function checkUpload(ctx: Context): void {
  uploadPath(ctx.state.store!, ...uploadParams(ctx), ctx.req.headers['content-type']);
}

async function uploadFile(ctx: Context): Promise<void> {
  const [folder, name] = uploadParams(ctx);
  const file = uploadPath(ctx.state.store!, folder, name, ctx.req.headers['content-type']);
  if (folder === 'images') checkPictureUpload(name, ctx.req.headers['content-type'], ctx.bytes);
  await saveUpload(ctx.state.store!, file, ctx.bytes);
  sendJson(ctx.res, 200, { name: `${folder}/${name}`, size: ctx.bytes.length });
}

/** The snapshot file, streamed to disk, replacing the version it names (see storedFiles.ts). */
async function uploadSnapshot(ctx: Context): Promise<void> {
  const { req, state } = ctx;
  const [folder, name] = uploadParams(ctx);
  const file = uploadPath(state.store!, folder, name, req.headers['content-type']);
  const header = (key: string) => {
    const value = req.headers[key];
    return typeof value === 'string' ? value : undefined;
  };
  // The upload belongs to the catalogue as it was when it began: a write meanwhile makes it stale.
  const version = state.catalogVersion;
  const { etag, size } = await state.files!.receive(req, file, SERVER_LIMITS.snapshotUploadBytes, {
    ifMatch: header('if-match'),
    ifNoneMatch: header('if-none-match'),
    by: publisherName(req.headers['x-publication'], addressOf(req.socket)),
  });
  if (name === `${state.list.collection}.json`) state.published?.uploaded(version);
  sendJson(ctx.res, 200, { name: `${folder}/${name}`, size }, { ETag: etag });
}

async function deleteFile(ctx: Context): Promise<void> {
  const [folder = '', name = ''] = ctx.params.map((p) => decodeURIComponent(p ?? ''));
  const file = uploadPath(ctx.state.store!, folder, name, undefined);
  if (!(await deleteUpload(ctx.state.store!, file))) return plainError(ctx.res, 404, 'Not found');
  sendJson(ctx.res, 200, { name: `${folder}/${name}`, deleted: true });
}

async function serveUpload(ctx: Context): Promise<void> {
  const { req, res, state } = ctx;
  const [folder, name] = uploadParams(ctx);
  const file = state.store && uploadPath(state.store, folder, name, undefined);
  if (!file || !(await state.files!.send(req, res, file, JSON_TYPE))) plainError(res, 404, 'Not found');
}

/** The publishing tool's Atom feed of the newest notices, as last uploaded. */
async function serveFeed(ctx: Context): Promise<void> {
  const { req, res, state } = ctx;
  const bytes = state.store
    ? await readFile(uploadPath(state.store, 'feed', 'feed.xml', undefined)).catch(() => null)
    : null;
  if (!bytes) return plainError(res, 404, 'Not found');
  res.writeHead(200, {
    'Content-Type': 'application/atom+xml; charset=utf-8',
    'Cache-Control': NO_CACHE,
    'Content-Length': String(bytes.length),
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

async function recordMessages(ctx: Context): Promise<void> {
  const given = messagesOf(jsonBody(ctx));
  const { state } = ctx;
  state.messages = [...state.messages, ...given].slice(-MESSAGES_KEPT);
  if (state.store) await saveMessages(state.store, state.messages);
  sendJson(ctx.res, 200, { recorded: given.length });
}

function listMessages(ctx: Context): void {
  sendJson(ctx.res, 200, ctx.state.messages, { 'Cache-Control': NO_CACHE });
}

const ROUTES: Route[] = [
  {
    methods: ['POST'],
    pattern: /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/[^:]+)?:runQuery$/,
    kind: 'reads',
    handle: runQuery,
  },
  {
    methods: ['POST'],
    pattern: /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents:batchGet$/,
    kind: 'reads',
    handle: batchGet,
  },
  { methods: ['POST'], pattern: /^\/1\/indexes\/([^/]+)\/query$/, kind: 'search', handle: searchQuery },
  { methods: ['GET', 'HEAD'], pattern: /^\/images\/(.+)$/, kind: 'pictures', handle: serveImage },
  // Before the whole file's route, which would take these names for collections.
  {
    methods: ['GET', 'HEAD'],
    pattern: /^\/snapshot\/([^/]+)\.manifest\.json$/,
    kind: 'snapshot',
    handle: serveManifest,
  },
  {
    methods: ['GET', 'HEAD'],
    pattern: /^\/snapshot\/([^/]+)\.delta\.(\d{1,15})-(\d{1,15})\.json$/,
    kind: 'snapshot',
    handle: serveDelta,
  },
  {
    methods: ['GET', 'HEAD'],
    pattern: /^\/snapshot\/([^/]+)\.part\.([0-9a-f]{16})\.json$/,
    kind: 'snapshot',
    handle: servePart,
  },
  // The catalogue list beside the snapshot, served the same way (before the snapshot's own pattern, which would take it).
  {
    methods: ['GET', 'HEAD'],
    pattern: /^\/snapshot\/([^/]+)\.list\.json$/,
    kind: 'snapshot',
    handle: (ctx) => serveSnapshot(ctx, true),
  },
  {
    methods: ['GET', 'HEAD'],
    pattern: /^\/snapshot\/([^/]+)\.json$/,
    kind: 'snapshot',
    handle: (ctx) => serveSnapshot(ctx),
  },
  {
    methods: ['POST'],
    pattern: /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents:(commit|batchWrite)$/,
    write: true,
    handle: commitDocuments,
  },
  { methods: ['POST'], pattern: /^\/1\/indexes\/([^/]+)\/batch$/, write: true, handle: writeIndex },
  { methods: ['POST'], pattern: /^\/1\/indexes\/\*\/objects$/, kind: 'search', handle: readIndexObjects },
  { methods: ['GET'], pattern: /^\/1\/indexes\/([^/]+)\/settings$/, kind: 'search', handle: readIndexSettings },
  { methods: ['PUT'], pattern: /^\/1\/indexes\/([^/]+)\/settings$/, write: true, handle: writeIndexSettings },
  {
    methods: ['PUT'],
    pattern: /^\/files\/(snapshot)\/([^/]+)$/,
    write: true,
    stream: true,
    precheck: checkUpload,
    handle: uploadSnapshot,
  },
  { methods: ['PUT'], pattern: /^\/files\/([^/]+)\/([^/]+)$/, write: true, precheck: checkUpload, handle: uploadFile },
  { methods: ['GET', 'HEAD'], pattern: /^\/files\/(snapshot)\/([^/]+)$/, handle: serveUpload },
  { methods: ['DELETE'], pattern: /^\/files\/(snapshot)\/([^/]+)$/, write: true, handle: deleteFile },
  { methods: ['GET', 'HEAD'], pattern: /^\/feed\.xml$/, handle: serveFeed },
  { methods: ['POST'], pattern: /^\/messages$/, write: true, handle: recordMessages },
  { methods: ['GET', 'HEAD'], pattern: /^\/messages$/, handle: listMessages },
  // The publisher's withdrawal record and log: who published is no business of a web page.
  { methods: ['GET', 'HEAD'], pattern: /^\/files\/(publisher)\/([^/]+)$/, write: true, handle: serveUpload },
];

const APP_ROUTE: Route = {
  methods: ['GET', 'HEAD'],
  // API paths never fall through to the app.
  pattern: /^\/(?!v1\/|1\/|snapshot\/)/,
  async handle(ctx) {
    if (!(await serveApp(ctx))) plainError(ctx.res, 404, 'Not found');
  },
};

function preflight(req: IncomingMessage, res: ServerResponse): void {
  const requested = req.headers['access-control-request-headers'];
  const headers: Record<string, string> = {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && requested.trim() ? requested : DEFAULT_ALLOWED_HEADERS,
    'Access-Control-Max-Age': '86400',
    'Content-Length': '0',
  };
  // No Access-Control-Allow-Private-Network: public web pages must not reach this server.
  res.writeHead(204, headers).end();
}

/** Waits `ms`; false when the connection closed meanwhile, so no timer outlives its request. */
async function wait(ms: number, res: ServerResponse): Promise<boolean> {
  const gone = new AbortController();
  const abort = () => gone.abort();
  res.once('close', abort);
  try {
    await delay(ms, undefined, { signal: gone.signal });
    return true;
  } catch {
    return false;
  } finally {
    res.off('close', abort);
  }
}

/** Resets the connection, as a network that cannot reach the server would. */
function refuse(res: ServerResponse): void {
  const socket = res.req.socket;
  if (socket.destroyed) return;
  socket.resetAndDestroy();
}

/** Holds a request until its kind no longer hangs; false when the client or the server went away first. */
async function passFaults(kind: FaultKind, res: ServerResponse, state: State): Promise<boolean> {
  for (;;) {
    if (state.closing || res.destroyed) return false;
    const fault = state.faults[kind];
    if (fault === 'refuse') {
      refuse(res);
      return false;
    }
    if (fault !== 'hang') return true;
    await new Promise<void>((wake) => {
      const waiter = { kind, wake };
      const gone = () => {
        state.hanging.delete(waiter);
        wake();
      };
      waiter.wake = () => {
        res.off('close', gone);
        state.hanging.delete(waiter);
        wake();
      };
      state.hanging.add(waiter);
      res.once('close', gone);
    });
  }
}

/**
 * A reply sent while the request's body is still unread: a small rest is let through (the
 * connection is kept), a large or endless one is never read: the connection ends with the reply.
 */
function closeIfUnread(req: IncomingMessage, res: ServerResponse): void {
  if (req.complete || res.headersSent) return;
  const announced = Number(req.headers['content-length'] ?? 0);
  if (req.headers['transfer-encoding'] === undefined && announced <= SERVER_LIMITS.smallBodyBytes) return;
  closeAfterReply(req, res);
}

/**
 * Ends the connection once the reply is sent, without reading the rest of the body. Closed at once,
 * the client's unread bytes would make the system reset the connection, and a client still
 * sending would lose the reply with it: the rest is thrown away unread for a short while first.
 */
function closeAfterReply(req: IncomingMessage, res: ServerResponse): void {
  if (res.hasHeader('Connection')) return;
  res.setHeader('Connection', 'close');
  const socket = req.socket;
  // Node ends and destroys the socket right after a `Connection: close` reply; it only ends it here.
  socket.destroySoon = () => socket.end();
  res.once('finish', () => {
    req.removeAllListeners('data');
    req.resume();
    const linger = setTimeout(() => socket.destroy(), SERVER_LIMITS.lingerMs).unref();
    socket.once('close', () => clearTimeout(linger));
  });
}

/** The route's body, read whole within its limit; write bodies leave the reads their share of the budget. */
async function readRouteBody(ctx: Context, route: Route): Promise<() => void> {
  const limit = route.maxBodyBytes ?? (route.write ? SERVER_LIMITS.writeBodyBytes : SERVER_LIMITS.smallBodyBytes);
  const read = readBody(ctx.req, limit, ctx.state.bodies, route.write ? SERVER_LIMITS.readReserveBytes : 0);
  try {
    ctx.bytes = await read.bytes;
  } catch (error) {
    read.release();
    throw error;
  }
  ctx.body = ctx.bytes.toString('utf8');
  return read.release;
}

/** Why the route refuses this request before reading anything of it; null when it may go on. */
function refusal(ctx: Context, route: Route | undefined, matching: Route[]): [number, string] | null {
  const { req, state } = ctx;
  if (!route) {
    if (matching.length === 0) return [404, 'Not found'];
    ctx.res.setHeader('Allow', [...new Set(matching.flatMap((r) => r.methods)), 'OPTIONS'].join(', '));
    return [405, `Method ${req.method} not allowed`];
  }
  if (route.write && !writeAllowed(req.socket.remoteAddress, req.headers.origin))
    return [403, 'Writes are taken from this machine only, and never from a web page'];
  if (route.write && !state.store)
    return [403, 'This catalogue server only reads: start it with a store folder to publish'];
  return null;
}

async function handle(req: IncomingMessage, res: ServerResponse, state: State): Promise<void> {
  res.setHeader('Access-Control-Allow-Origin', '*');
  for (const [name, value] of Object.entries(ANSWER_HEADERS)) res.setHeader(name, value);
  const url = new URL(req.url ?? '/', 'http://localhost');
  const method = req.method ?? 'GET';
  const record: RecordedRequest | null = state.log && {
    method,
    path: url.pathname,
    search: url.search,
    body: '',
    headers: { ...req.headers },
  };
  if (state.log && record) logRequest(state.log, record);
  const ctx: Context = { req, res, url, body: '', bytes: Buffer.alloc(0), params: [], state };
  let releaseBody = () => {};
  try {
    if (method === 'OPTIONS') {
      preflight(req, res);
      return;
    }
    const routes = state.appDir ? [...ROUTES, APP_ROUTE] : ROUTES;
    const matching = routes.filter((r) => r.pattern.test(url.pathname));
    const route = matching.find((r) => r.methods.includes(method));
    // Everything that can turn a request away is decided before its body is read, so a refused
    // upload never holds the body budget that reads need.
    const refused = refusal(ctx, route, matching);
    if (refused || !route) {
      closeIfUnread(req, res);
      apiError(ctx, ...(refused ?? [404, 'Not found']));
      return;
    }
    ctx.params = route.pattern.exec(url.pathname)!.slice(1);
    route.precheck?.(ctx);
    if (method !== 'GET' && method !== 'HEAD' && !route.stream) {
      releaseBody = await readRouteBody(ctx, route);
      if (record && state.log?.bodies) record.body = boundedCopy(ctx.body, MAX_RECORDED_BODY_CHARS);
    }
    if (route.kind) {
      if (!(await passFaults(route.kind, res, state))) return;
      const latency = state.latency[route.kind];
      // A fault switched on during the delay still applies to the reply.
      if (latency > 0 && !((await wait(latency, res)) && (await passFaults(route.kind, res, state)))) return;
    }
    await route.handle(ctx);
  } catch (error) {
    // A client that broke off is no fault of the server's: nothing to answer, nothing to log.
    if (res.headersSent || isClientGone(error) || req.socket.destroyed) {
      res.destroy();
      return;
    }
    // Whatever else the client sends is never read: the connection ends with the reply.
    closeIfUnread(req, res);
    if (error instanceof BodyTooLarge || error instanceof ServerBusy) {
      closeAfterReply(req, res);
      if (error instanceof BodyTooLarge) apiError(ctx, 413, 'Request body too large');
      else {
        res.setHeader('Retry-After', '5');
        apiError(ctx, 503, 'Server busy, try again shortly');
      }
    } else if (error instanceof WriteError) apiError(ctx, error.status, error.message);
    else if (error instanceof URIError) apiError(ctx, 400, 'Malformed address');
    else {
      console.error('catalogue server:', error);
      apiError(ctx, 500, 'Internal error');
    }
  } finally {
    // A refused or failed body's budget is free as soon as its reply is decided.
    releaseBody();
  }
}

function useCatalog(state: State, catalog: Catalog): void {
  state.index = null;
  useEncoded(state, encodeCatalog(catalog));
  // A server that takes writes keeps its index apart from the catalogue from the start, as the hosted one does.
  if (state.store) useIndex(state, indexRecordsOf(state.catalog));
}

function useIndex(state: State, records: IndexRecord[]): void {
  state.index = records;
  state.search = new SearchList(searchRecordsOf(records));
}

function useEncoded(state: State, catalog: EncodedCatalog): void {
  state.catalog = catalog;
  state.byId = new Map(catalog.documents.map((doc) => [doc.id, doc]));
  state.queryIndex = new Map();
  // Every change of the catalogue (a new file or a write) is the list's next version. The first
  // is dated by the catalogue's own last update, so a restart on the same catalogue writes the same file.
  state.list.update(
    catalog.collection,
    recordsOfCatalog(catalog, state.say),
    state.started ? new Date() : lastUpdateOf(catalog),
  );
  state.catalogVersion++;
  state.snapshot = new SnapshotCache(catalog, new Date(), state.say);
  // A derived index follows the catalogue; a written one changes only through its own endpoint.
  if (state.index === null) state.search = new SearchList(searchRecords(catalog));
}

/** The Android emulator's name for the machine it runs on. */
const EMULATOR_HOST = '10.0.2.2';

/** The Host values that name this server: its own address, loopback names, this machine's addresses. */
function knownHostsOf(ownHost: string, port: number, extra: readonly string[]): Set<string> {
  const names = ['localhost', '127.0.0.1', '::1', EMULATOR_HOST, hostname(), `${hostname()}.local`];
  for (const addresses of Object.values(networkInterfaces()))
    for (const { address } of addresses ?? []) names.push(address);
  const hosts = [ownHost, ...names.map((name) => `${urlHost(name)}:${port}`), ...extra];
  // Without a port the Host means port 80.
  if (port === 80) hosts.push(...names.map(urlHost));
  return new Set(hosts.map((h) => h.toLowerCase()));
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function latencyOf(option: CatalogServerOptions['latencyMs']): Record<FaultKind, number> {
  const given = typeof option === 'number' || option === undefined ? null : option;
  const all = typeof option === 'number' ? option : 0;
  return Object.fromEntries(FAULT_KINDS.map((kind) => [kind, Math.max(0, given?.[kind] ?? all)])) as Record<
    FaultKind,
    number
  >;
}

export async function startCatalogServer(options: CatalogServerOptions = {}): Promise<CatalogServer> {
  const host = options.host ?? '127.0.0.1';
  const catalogFile = options.catalogFile ?? SAMPLE_CATALOG_FILE;
  const catalog = options.catalog ?? (await loadCatalog(catalogFile));
  const besideFile = join(dirname(resolve(catalogFile)), 'images');
  const imagesDir = resolve(
    options.imagesDir ?? (options.catalogFile && existsSync(besideFile) ? besideFile : SAMPLE_IMAGES_DIR),
  );
  const store = options.storeDir ? openStore(resolve(options.storeDir)) : null;
  const stored = store && (await loadStoredCatalog(store));
  const state: State = {
    catalog: { collection: 'data', documents: [] },
    byId: new Map(),
    queryIndex: new Map(),
    list: await ListHistory.open(store?.dir ?? null),
    snapshot: new SnapshotCache({ collection: 'data', documents: [] }, new Date(0)),
    started: false,
    search: new SearchList([]),
    catalogVersion: 0,
    published: null,
    say: options.log ?? ((line) => console.warn(line)),
    index: null,
    store,
    denyReads: options.denyReads ?? false,
    latency: latencyOf(options.latencyMs),
    faults: { ...options.faults },
    hanging: new Set(),
    closing: false,
    log: requestLogOf(options.recordRequests),
    imagesDir,
    appDir: options.appDir ? resolve(options.appDir) : null,
    ownHost: '',
    indexSettings: {},
    bodies: new BodyBudget(),
    messages: [],
    files: store && new StoredFiles(store),
    knownHosts: new Set(),
  };
  for (const line of stored?.skipped ?? []) state.say(`catalogue server: ${line}`);
  useCatalog(state, stored?.catalog ?? catalog);
  state.started = true;
  if (store) state.messages = await loadMessages(store);
  const index = store && (await loadIndex(store));
  if (index) useIndex(state, index);
  if (store) state.indexSettings = await loadIndexSettings(store);
  if (store) {
    state.published = new PublishedSnapshot(store, state.say);
    if (stored) await state.published.adopt(state.catalog.collection, state.catalogVersion);
  }

  const server = createServer(
    {
      headersTimeout: SERVER_LIMITS.headersTimeoutMs,
      requestTimeout: SERVER_LIMITS.requestTimeoutMs,
      connectionsCheckingInterval: SERVER_LIMITS.timeoutCheckMs,
      maxHeaderSize: SERVER_LIMITS.maxHeaderBytes,
    },
    (req, res) => {
      gate.busy(req.socket);
      res.once('finish', () => gate.idle(req.socket));
      void handle(req, res, state);
    },
  );
  // In place of Node's own cap, which would drop new connections while slow ones hold every place.
  const gate = new ConnectionGate();
  server.on('connection', (socket: Socket) => gate.admit(socket));
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 7700, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  state.ownHost = `${urlHost(host)}:${port}`;
  state.knownHosts = knownHostsOf(state.ownHost, port, options.hosts ?? []);
  const origin = `http://${state.ownHost}`;
  const wake = (which: (waiter: { kind: FaultKind }) => boolean) => {
    for (const waiter of [...state.hanging]) if (which(waiter)) waiter.wake();
  };
  return {
    url: origin,
    origin,
    port,
    host,
    get messages() {
      return state.messages;
    },
    get requests() {
      if (!state.log) throw new Error('This catalogue server keeps no request log: start it with recordRequests');
      return state.log.entries;
    },
    setDenyReads(deny) {
      state.denyReads = deny;
    },
    setLatencyMs(ms, kinds = FAULT_KINDS) {
      for (const kind of kinds) state.latency[kind] = Math.max(0, ms);
    },
    setCatalog(next) {
      useCatalog(state, next);
    },
    setFaults(faults) {
      state.faults = { ...state.faults, ...faults };
      wake((waiter) => state.faults[waiter.kind] !== 'hang');
    },
    close() {
      state.closing = true;
      wake(() => true);
      return new Promise((done, fail) => {
        server.close((error) => (error ? fail(error) : done()));
        server.closeAllConnections();
      });
    },
  };
}
