// The local catalogue server: the slice of the Firestore REST API and of the search service that
// the app's clients use, the catalogue pictures and, optionally, a built copy of the app itself.
// Each endpoint is one entry in the route table below.

import { existsSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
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
import { QueryError, runStructuredQuery } from './firestoreQuery.ts';
import type { Value } from './firestoreValue.ts';
import { parseSearchBody, runSearch, SearchError, searchRecords, type SearchRecord } from './search.ts';
import { IMMUTABLE, NO_CACHE, resolveInside, sendFile } from './staticFiles.ts';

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
  /** Every catalogue query answers PERMISSION_DENIED, as with locked-down security rules. */
  denyReads?: boolean;
  /** Delay before answering data and picture requests, to imitate a slow network. */
  latencyMs?: number;
  /** Network faults per kind of request, to imitate a link that hangs or drops. */
  faults?: Faults;
}

/** What the catalogue reads, the search or the pictures meet: 'hang' never answers, 'refuse' drops the connection. */
export type Fault = 'hang' | 'refuse' | null;
export type FaultKind = 'reads' | 'search' | 'pictures';
export type Faults = Partial<Record<FaultKind, Fault>>;

export interface RecordedRequest {
  method: string;
  /** Path without the query string. */
  path: string;
  /** The query string including `?`, or empty. */
  search: string;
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
  setLatencyMs(ms: number): void;
  setCatalog(catalog: Catalog): void;
  /** Replaces the faults of the kinds given; null clears one. Requests left hanging are then dropped. */
  setFaults(faults: Faults): void;
  /** Every request received, oldest first; tests may clear it. */
  requests: RecordedRequest[];
}

const MAX_BODY_BYTES = 1024 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';
const DEFAULT_ALLOWED_HEADERS =
  'authorization, content-type, x-goog-api-client, x-firebase-gmpid, x-algolia-application-id, x-algolia-api-key';
const SEARCH_INDEX = 'posts';
const IMAGE_FIELD = 'imagefile';

interface State {
  catalog: EncodedCatalog;
  records: SearchRecord[];
  denyReads: boolean;
  latencyMs: number;
  faults: Faults;
  /** Connections of requests left hanging: dropped when the fault is cleared or the server closes. */
  hanging: Set<ServerResponse>;
  imagesDir: string;
  appDir: string | null;
  /** `host:port` to use when a request carries no usable Host header. */
  ownHost: string;
}

interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: string;
  params: string[];
  state: State;
}

interface Route {
  methods: readonly string[];
  pattern: RegExp;
  /** Subject to the configured latency and to the faults of this kind. */
  kind?: FaultKind;
  handle(ctx: Context): Promise<void> | void;
}

class BodyTooLarge extends Error {}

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

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners('data');
        req.resume();
        fail(new BodyTooLarge());
      } else chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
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

function runQuery(ctx: Context): void {
  const { res, state } = ctx;
  if (state.denyReads) {
    firestoreError(res, 403, 'Missing or insufficient permissions.');
    return;
  }
  let request: unknown;
  try {
    request = JSON.parse(ctx.body);
  } catch {
    firestoreError(res, 400, 'Invalid JSON payload received.');
    return;
  }
  if (request === null || typeof request !== 'object' || Array.isArray(request)) {
    firestoreError(res, 400, 'The request body must be a JSON object.');
    return;
  }
  const extra = Object.keys(request).filter((key) => key !== 'structuredQuery');
  if (extra.length > 0) {
    firestoreError(res, 400, `Not supported by the local catalogue server: ${extra.join(', ')}`);
    return;
  }
  const [project, database, parent] = ctx.params.map((p) => (p === undefined ? '' : decodeURIComponent(p)));
  const documentsPath = `projects/${project}/databases/${database}/documents`;
  const readTime = new Date().toISOString();
  let found: EncodedDocument[];
  try {
    found = runStructuredQuery(state.catalog.documents, (request as { structuredQuery?: unknown }).structuredQuery, {
      collectionId: state.catalog.collection,
      documentsPath,
    });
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
  const results = found.map((doc) => ({
    document: {
      name: `${documentsPath}/${state.catalog.collection}/${doc.id}`,
      fields: withImageAddress(doc.fields, host),
      createTime: doc.createTime,
      updateTime: doc.updateTime,
    },
    readTime,
  }));
  sendJson(res, 200, results.length > 0 ? results : [{ readTime }]);
}

// Minimal stand-in for reading documents by name, until the full endpoint lands.
function batchGet(ctx: Context): void {
  const { res, state } = ctx;
  if (state.denyReads) {
    firestoreError(res, 403, 'Missing or insufficient permissions.');
    return;
  }
  let names: unknown;
  try {
    names = (JSON.parse(ctx.body) as { documents?: unknown }).documents;
  } catch {
    firestoreError(res, 400, 'Invalid JSON payload received.');
    return;
  }
  if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) {
    firestoreError(res, 400, 'documents must be a list of document names.');
    return;
  }
  const [project, database] = ctx.params.map((p) => decodeURIComponent(p ?? ''));
  const prefix = `projects/${project}/databases/${database}/documents/${state.catalog.collection}/`;
  const host = requestHost(ctx.req, state.ownHost);
  const readTime = new Date().toISOString();
  const replies = (names as string[]).map((name) => {
    const id = name.startsWith(prefix) ? name.slice(prefix.length) : null;
    const doc = id !== null && !id.includes('/') ? state.catalog.documents.find((d) => d.id === id) : undefined;
    if (!doc) return { missing: name, readTime };
    return {
      found: {
        name,
        fields: withImageAddress(doc.fields, host),
        createTime: doc.createTime,
        updateTime: doc.updateTime,
      },
      readTime,
    };
  });
  sendJson(res, 200, replies);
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
  const reply = runSearch(ctx.state.records, params);
  reply.processingTimeMS = Math.round(performance.now() - started);
  sendJson(res, 200, reply);
}

async function serveImage(ctx: Context): Promise<void> {
  const { req, res, state } = ctx;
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
  if (path === '/' || path === '/index.html') return sendFile(req, res, root, index, { cacheControl: NO_CACHE });
  const file = resolveInside(root, path);
  if (file === null) return false;
  const cacheControl = path.startsWith('/assets/') ? IMMUTABLE : NO_CACHE;
  if (await sendFile(req, res, root, file, { cacheControl })) return true;
  const last = path.split('/').at(-1) ?? '';
  if (!last.includes('.') && !path.startsWith('/assets/'))
    return sendFile(req, res, root, index, { cacheControl: NO_CACHE });
  return false;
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
];

const APP_ROUTE: Route = {
  methods: ['GET', 'HEAD'],
  // API paths never fall through to the app.
  pattern: /^\/(?!v1\/|1\/)/,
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
  // Chrome asks before a public page may reach a local address.
  if (req.headers['access-control-request-private-network'] === 'true')
    headers['Access-Control-Allow-Private-Network'] = 'true';
  res.writeHead(204, headers).end();
}

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  state: State,
  requests: RecordedRequest[],
): Promise<void> {
  res.setHeader('Access-Control-Allow-Origin', '*');
  const url = new URL(req.url ?? '/', 'http://localhost');
  const method = req.method ?? 'GET';
  const record: RecordedRequest = {
    method,
    path: url.pathname,
    search: url.search,
    body: '',
    headers: { ...req.headers },
  };
  requests.push(record);
  const ctx: Context = { req, res, url, body: '', params: [], state };
  try {
    if (method === 'OPTIONS') {
      preflight(req, res);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      record.body = ctx.body = await readBody(req);
    }
    const routes = state.appDir ? [...ROUTES, APP_ROUTE] : ROUTES;
    const matching = routes.filter((r) => r.pattern.test(url.pathname));
    const route = matching.find((r) => r.methods.includes(method));
    if (!route) {
      if (matching.length > 0) {
        res.setHeader('Allow', [...new Set(matching.flatMap((r) => r.methods)), 'OPTIONS'].join(', '));
        apiError(ctx, 405, `Method ${method} not allowed`);
      } else apiError(ctx, 404, 'Not found');
      return;
    }
    ctx.params = route.pattern.exec(url.pathname)!.slice(1);
    if (route.kind) {
      const fault = state.faults[route.kind];
      if (fault === 'refuse') {
        res.destroy();
        return;
      }
      if (fault === 'hang') {
        state.hanging.add(res);
        res.on('close', () => state.hanging.delete(res));
        return;
      }
      if (state.latencyMs > 0) await delay(state.latencyMs);
    }
    await route.handle(ctx);
  } catch (error) {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (error instanceof BodyTooLarge) apiError(ctx, 413, 'Request body too large');
    else if (error instanceof URIError) apiError(ctx, 400, 'Malformed address');
    else {
      console.error('catalogue server:', error);
      apiError(ctx, 500, 'Internal error');
    }
  }
}

function useCatalog(state: State, catalog: Catalog): void {
  state.catalog = encodeCatalog(catalog);
  state.records = searchRecords(state.catalog);
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startCatalogServer(options: CatalogServerOptions = {}): Promise<CatalogServer> {
  const host = options.host ?? '127.0.0.1';
  const catalogFile = options.catalogFile ?? SAMPLE_CATALOG_FILE;
  const catalog = options.catalog ?? (await loadCatalog(catalogFile));
  const besideFile = join(dirname(resolve(catalogFile)), 'images');
  const imagesDir = resolve(
    options.imagesDir ?? (options.catalogFile && existsSync(besideFile) ? besideFile : SAMPLE_IMAGES_DIR),
  );
  const state: State = {
    catalog: { collection: 'data', documents: [] },
    records: [],
    denyReads: options.denyReads ?? false,
    latencyMs: options.latencyMs ?? 0,
    faults: { ...options.faults },
    hanging: new Set(),
    imagesDir,
    appDir: options.appDir ? resolve(options.appDir) : null,
    ownHost: '',
  };
  useCatalog(state, catalog);

  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    void handle(req, res, state, requests);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 7700, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  state.ownHost = `${urlHost(host)}:${port}`;
  const origin = `http://${state.ownHost}`;
  return {
    url: origin,
    origin,
    port,
    host,
    requests,
    setDenyReads(deny) {
      state.denyReads = deny;
    },
    setLatencyMs(ms) {
      state.latencyMs = Math.max(0, ms);
    },
    setCatalog(next) {
      useCatalog(state, next);
    },
    setFaults(faults) {
      state.faults = { ...state.faults, ...faults };
      for (const res of state.hanging) res.destroy();
      state.hanging.clear();
    },
    close() {
      return new Promise((done, fail) => {
        server.close((error) => (error ? fail(error) : done()));
        server.closeAllConnections();
      });
    },
  };
}
