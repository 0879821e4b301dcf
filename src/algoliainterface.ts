// The search service binding: one POST per query to the service's REST endpoint, written and
// read by hand so that the request carries exactly what we put in it and nothing else.

import { adapter } from './platform/adapter.ts';
import { deadlineSignal, isDeadlineError, SEARCH_DEADLINE_MS } from './network/deadline.ts';
import { settings } from './settings.ts';

export interface SearchConfig {
  readonly appId: string;
  readonly apiKey: string;
  /** Appended to the app id to form the host, e.g. "-dsn.algolia.net". */
  readonly hostDomain: string;
  /** Replaces scheme and host when set, for local servers. */
  readonly origin: string | null;
}

/** The part of a fetch reply that is read; a real Response satisfies it. */
export interface FetchReply {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: Uint8Array<ArrayBuffer>; signal: AbortSignal },
) => Promise<FetchReply>;

export type JsonValue = string | number | readonly JsonValue[];
export type SearchParam = readonly [name: string, value: JsonValue];

export interface SearchHit {
  objectID: string;
  highlightResult?: object;
  snippetResult?: object;
  data: Record<string, unknown>;
}

export interface SearchResult {
  hits: SearchHit[];
  nbHits?: number;
  page?: number;
  nbPages?: number;
  hitsPerPage?: number;
  processingTimeMS?: number;
  exhaustiveNbHits?: boolean;
  query?: string;
  params?: string;
  facets: Record<string, unknown>;
  facetsStats: Record<string, unknown>;
}

export const DEFAULT_HOST_DOMAIN = '-dsn.algolia.net';

/** The service refuses a query text longer than this, counted in UTF-8 bytes (a Burmese letter is three). */
export const MAX_QUERY_BYTES = 512;
/** Hits asked for per query, and the most the page draws whatever a reply holds. */
export const HITS_PER_PAGE = 20;
/** Shown when a refusal carries no message of its own. */
export const SEARCH_REFUSED_LINE = 'ရှာဖွေမှု ဝန်ဆောင်မှုက ယခု မဖြေနိုင်ပါ (The search service could not answer)';

/**
 * The longest start of `text` that fits in `max` UTF-8 bytes, cut between code points, never inside
 * a surrogate pair.
 */
export function cutToBytes(text: string, max: number = MAX_QUERY_BYTES): string {
  // Three bytes per UTF-16 unit at most: a text this short always fits.
  if (text.length * 3 <= max) return text;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.codePointAt(i)!;
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (bytes + size > max) return text.slice(0, i);
    bytes += size;
    if (code >= 0x10000) i++;
  }
  return text;
}

// ---- request ----

// Half of a surrogate pair standing alone; only engines without toWellFormed (old WebViews) need it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function wellFormed(value: string): string {
  return typeof value.toWellFormed === 'function' ? value.toWellFormed() : value.replace(LONE_SURROGATE, '\ufffd');
}

/**
 * A JSON text literal escaping only what JSON requires: the quotation mark, the backslash and
 * control characters. Everything else, Burmese included, stays as itself. A lone surrogate becomes
 * U+FFFD first, the bytes a UTF-8 encoder sends for it (JSON.stringify alone would escape it).
 */
export function jsonText(value: string): string {
  return JSON.stringify(wellFormed(value));
}

export function jsonValue(value: JsonValue): string {
  if (typeof value === 'string') return jsonText(value);
  if (typeof value === 'number') return String(value);
  return `[${value.map(jsonValue).join(',')}]`;
}

/** Compact JSON object with the members in the given order. */
export function jsonObject(members: readonly SearchParam[]): string {
  return `{${members.map(([name, value]) => `${jsonText(name)}:${jsonValue(value)}`).join(',')}}`;
}

export function searchParams(text: string): readonly SearchParam[] {
  return Object.freeze([
    Object.freeze(['facetFilters', Object.freeze([])] as const),
    Object.freeze(['optionalFilters', Object.freeze([])] as const),
    Object.freeze(['numericFilters', Object.freeze([])] as const),
    Object.freeze(['tagFilters', Object.freeze([])] as const),
    Object.freeze(['query', text] as const),
    Object.freeze(['hitsPerPage', HITS_PER_PAGE] as const),
  ]);
}

export function queryUrl(config: SearchConfig, indexName: string): string {
  const base = config.origin
    ? config.origin.replace(/\/+$/, '')
    : `https://${config.appId}${config.hostDomain || DEFAULT_HOST_DOMAIN}`;
  return `${base}/1/indexes/${encodeURIComponent(indexName)}/query`;
}

export function requestHeaders(config: SearchConfig): Record<string, string> {
  return {
    'X-Algolia-Application-Id': config.appId,
    'X-Algolia-API-Key': config.apiKey,
    'Content-Type': 'application/json; charset=utf-8',
  };
}

// ---- reply text ----

/** The charset parameter of a Content-Type value, lower-cased, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value || null;
  }
  return null;
}

// TextDecoder reads these labels as windows-1252, which differs from ISO-8859-1 at 0x80–0x9F;
// the ASCII names are included because Latin-1 is the same on every ASCII byte.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
]);

/** Each byte becomes the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunked so fromCharCode never gets more arguments than the engine allows.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/** The reply body as text in its declared charset; UTF-8, JSON's own, when none is named or it is unknown. */
export function decodeReplyBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== null && LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

// ---- reply structure ----

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const WHOLE_NUMBERS = ['nbHits', 'page', 'nbPages', 'hitsPerPage', 'processingTimeMS'] as const;
const TEXTS = ['query', 'params'] as const;

function parseHit(value: unknown, position: number): SearchHit {
  if (!isObject(value)) throw new Error(`Expected hit ${position} to be an object`);
  // Rest copying defines own properties, so a "__proto__" member stays plain data.
  const { objectID, _highlightResult, _snippetResult, ...data } = value;
  if (typeof objectID !== 'string') {
    throw new Error(`Expected "objectID" of hit ${position} to be a text`);
  }
  const hit: SearchHit = { objectID, data };
  if (_highlightResult !== undefined) {
    if (!isObject(_highlightResult)) {
      throw new Error(`Expected "_highlightResult" of hit ${position} to be an object`);
    }
    hit.highlightResult = _highlightResult;
  }
  if (_snippetResult !== undefined) {
    if (!isObject(_snippetResult)) {
      throw new Error(`Expected "_snippetResult" of hit ${position} to be an object`);
    }
    hit.snippetResult = _snippetResult;
  }
  return hit;
}

function optionalObject(reply: JsonObject, name: string): JsonObject {
  const value = reply[name];
  if (value === undefined) return {};
  if (!isObject(value)) throw new Error(`Expected "${name}" to be an object`);
  return value;
}

/** Reads the decoded reply text; throws JSON.parse's own error or one naming the bad member. */
export function parseSearchReply(text: string): SearchResult {
  const reply: unknown = JSON.parse(text);
  if (!isObject(reply)) throw new Error('Expected the reply to be an object');
  const hits = reply['hits'];
  if (!Array.isArray(hits)) throw new Error('Expected "hits" to be a list');
  const result: SearchResult = {
    hits: hits.map(parseHit),
    facets: optionalObject(reply, 'facets'),
    facetsStats: optionalObject(reply, 'facets_stats'),
  };
  for (const name of WHOLE_NUMBERS) {
    const value = reply[name];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new Error(`Expected "${name}" to be a whole number`);
    }
    result[name] = value;
  }
  const exhaustive = reply['exhaustiveNbHits'];
  if (exhaustive !== undefined) {
    if (typeof exhaustive !== 'boolean') throw new Error('Expected "exhaustiveNbHits" to be true or false');
    result.exhaustiveNbHits = exhaustive;
  }
  for (const name of TEXTS) {
    const value = reply[name];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new Error(`Expected "${name}" to be a text`);
    result[name] = value;
  }
  return result;
}

/** The hit's "name" when it is a text; hits without one are not shown. */
export function hitName(hit: SearchHit): string | null {
  const name = hit.data['name'];
  return typeof name === 'string' ? name : null;
}

// ---- client ----

/**
 * The search service could not be reached: the request or its reply broke off on the way. Carries
 * the network layer's own text. A reply that arrives and is wrong is not this.
 */
export class SearchUnreachableError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'SearchUnreachableError';
  }
}

/**
 * The service answered with an error status (a refusal, too many requests, a failure of its own).
 * The message is the service's own when its reply carries one, else a plain line.
 */
export class SearchRefusedError extends Error {
  readonly status: number;
  constructor(status: number, serviceMessage: string | null) {
    super(serviceMessage ?? `${SEARCH_REFUSED_LINE} [${status}]`);
    this.name = 'SearchRefusedError';
    this.status = status;
  }
}

// A message longer than this is not a message meant for a person.
const MAX_SERVICE_MESSAGE = 300;

/** The "message" text of an error reply, when it is JSON with a short, non-empty one. */
export function serviceMessage(text: string): string | null {
  try {
    const reply: unknown = JSON.parse(text);
    const message = isObject(reply) ? reply['message'] : undefined;
    return typeof message === 'string' && message.trim() && message.length <= MAX_SERVICE_MESSAGE
      ? message.trim()
      : null;
  } catch {
    return null;
  }
}

/** Whether the search failed for want of a network (broken off, or no answer in time), not for a wrong reply. */
export function isSearchUnreachable(error: unknown): boolean {
  return error instanceof SearchUnreachableError || isDeadlineError(error);
}

/** Whether the page should answer from the saved names: the service is out of reach or refused to answer. */
export function isSearchUnavailable(error: unknown): boolean {
  return isSearchUnreachable(error) || error instanceof SearchRefusedError;
}

/** Settles like `work`, or fails with the signal's reason once it aborts, whatever `work` does about it. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** A failure on the way: the deadline as itself, anything else as unreachable. */
function onTheWay(error: unknown): never {
  throw isDeadlineError(error) ? error : new SearchUnreachableError(error);
}

// Called through a wrapper: a browser's fetch invoked as a method of another object throws
// "Illegal invocation", and looking it up per call lets the platform's fetch be swapped.
const platformFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

/** A query value: the index name and its ordered parameters. Making one sends nothing. */
export class SearchQuery {
  readonly indexName: string;
  readonly text: string;
  readonly params: readonly SearchParam[];
  readonly #client: SearchClient;

  constructor(client: SearchClient, indexName: string, text: string) {
    this.#client = client;
    this.indexName = indexName;
    this.text = text;
    this.params = searchParams(text);
    Object.freeze(this);
  }

  /** The request body exactly as sent. */
  body(): string {
    return jsonObject(this.params);
  }

  /** Sends one request; every call sends another, and any number may be outstanding. */
  start(): Promise<SearchResult> {
    return this.#client.send(this);
  }
}

export class SearchIndex {
  readonly name: string;
  readonly #client: SearchClient;

  constructor(client: SearchClient, name: string) {
    this.#client = client;
    this.name = name;
    Object.freeze(this);
  }

  query(text: string): SearchQuery {
    return new SearchQuery(this.#client, this.name, text);
  }
}

export class SearchClient {
  readonly config: SearchConfig;
  readonly #fetch: FetchLike;
  readonly #deadlineMs: number;

  constructor(config: SearchConfig, fetchImpl: FetchLike = platformFetch, deadlineMs = SEARCH_DEADLINE_MS) {
    this.config = Object.freeze({ ...config });
    this.#fetch = fetchImpl;
    this.#deadlineMs = deadlineMs;
    Object.freeze(this);
  }

  initIndex(name: string): SearchIndex {
    return new SearchIndex(this, name);
  }

  /**
   * Sends one request. It ends within the deadline: past it the request is aborted and the
   * operation fails with a DeadlineError, and a reply still on its way is dropped.
   */
  async send(query: SearchQuery): Promise<SearchResult> {
    const signal = deadlineSignal(this.#deadlineMs);
    const reply = await untilAborted(
      this.#fetch(queryUrl(this.config, query.indexName), {
        method: 'POST',
        headers: requestHeaders(this.config),
        // Bytes rather than a string, so fetch adds no content type or charset of its own.
        body: new TextEncoder().encode(query.body()),
        signal,
      }),
      signal,
    ).catch(onTheWay);
    const bytes = new Uint8Array(await untilAborted(reply.arrayBuffer(), signal).catch(onTheWay));
    const text = decodeReplyBody(bytes, reply.headers.get('content-type'));
    if (reply.status < 200 || reply.status > 299) throw new SearchRefusedError(reply.status, serviceMessage(text));
    return parseSearchReply(text);
  }
}

export function createSearchClient(config: SearchConfig, fetchImpl?: FetchLike, deadlineMs?: number): SearchClient {
  return new SearchClient(config, fetchImpl, deadlineMs);
}

/** The one search client the app uses, made from the build settings on first use. */
export const sharedSearchClient = adapter<SearchClient>(() => createSearchClient(settings.algolia));

export class AlgoliaInterface {
  private constructor() {}

  static get algolia(): SearchClient {
    return sharedSearchClient.get();
  }
}
