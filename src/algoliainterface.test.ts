// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AlgoliaInterface,
  charsetOf,
  createSearchClient,
  cutToBytes,
  decodeLatin1,
  decodeReplyBody,
  hitName,
  isSearchUnavailable,
  isSearchUnreachable,
  jsonText,
  jsonValue,
  parseSearchReply,
  queryUrl,
  SEARCH_REFUSED_LINE,
  SearchRefusedError,
  sharedSearchClient,
  type FetchLike,
  type SearchConfig,
  type SearchHit,
} from './algoliainterface';
import { DeadlineError } from './network/deadline';
import { settings } from './settings';

/**
 * PREFIX, the JSON literal of the query and SUFFIX together make the whole body. Tests compare it
 * exactly, so member order and the absence of spaces matter as much as the values; the 20 in
 * SUFFIX has to agree with HITS_PER_PAGE.
 */
const PREFIX = '{"facetFilters":[],"optionalFilters":[],"numericFilters":[],"tagFilters":[],"query":';
const SUFFIX = ',"hitsPerPage":20}';
const BURMESE = 'ဆေးဝါး';

// ---- a real local server that records requests as they arrive on the wire ----

interface Recorded {
  method: string;
  path: string;
  /**
   * Names and values alternate in one flat list, as Node delivers them, so a header sent twice is
   * still seen twice.
   */
  rawHeaders: string[];
  body: Buffer;
}

interface Reply {
  status?: number;
  /** Sent as given; a missing content-type means the reply names no charset at all. */
  headers?: Record<string, string>;
  body: Buffer | string;
}

/**
 * May answer with a promise, which lets a test hold one reply back until another request has
 * arrived.
 */
type Responder = (request: Recorded) => Reply | Promise<Reply>;

const okJson = (body: string | Buffer): Reply => ({
  headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  body,
});

let server: Server;
/**
 * Shared by the server callback and the tests, as is `respond`. Both are reset after each test, so
 * the tests here must run one after another.
 */
let requests: Recorded[] = [];
let respond: Responder = () => okJson('{"hits":[]}');
let config: SearchConfig;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waits for the end of the request, so the responder and the tests see a complete body.
    req.on('end', () => {
      const recorded: Recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      // Recorded before `respond` is called, so a responder that looks at `requests` already finds
      // the request it is answering.
      requests.push(recorded);
      // Promise.resolve puts plain replies and promised ones on the same path.
      void Promise.resolve(respond(recorded)).then((reply) => {
        res.writeHead(reply.status ?? 200, reply.headers ?? {});
        res.end(reply.body);
      });
    });
  });
  // Port 0 asks the system for a free port. The number is known only once the server listens,
  // which is why the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // With `origin` set, queryUrl leaves the app id and `hostDomain` out of the address, so requests
  // stay on this machine.
  config = {
    appId: 'ABCDEFGHIJ',
    apiKey: 'search-key-123',
    hostDomain: '-dsn.algolia.net',
    origin: `http://127.0.0.1:${port}`,
  };
});

afterEach(() => {
  requests = [];
  respond = () => okJson('{"hits":[]}');
});

afterAll(async () => {
  // Kept-alive connections are cut first, because close() calls back only after open connections
  // have ended.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Reads `config` at call time, since beforeAll fills it in after this line has run.
 */
const postsQuery = (text: string) => createSearchClient(config).initIndex('posts').query(text);

function headerMap(rawHeaders: string[]): Map<string, string[]> {
  const map = new Map<string, string[]>();
  // Takes two entries at a time and gathers values by lower-cased name: 'X-A', '1', 'x-a', '2'
  // becomes x-a → ['1', '2']. A duplicated header therefore fails a comparison with a one-element
  // list.
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!.toLowerCase();
    map.set(name, [...(map.get(name) ?? []), rawHeaders[i + 1]!]);
  }
  return map;
}

function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown from the fulfilment handler, which the rejection handler beside it does not cover.
      // An unexpected success thus fails the test instead of being returned as if it were the
      // expected error.
      throw new Error('expected the promise to reject');
    },
    (error: unknown) => error,
  );
}

/**
 * Joins buffers rather than strings so that the name can hold bytes that are not valid UTF-8, such
 * as a lone 0x80.
 */
function nameReply(nameBytes: Buffer): Buffer {
  return Buffer.concat([Buffer.from('{"hits":[{"objectID":"1","name":"'), nameBytes, Buffer.from('"}]}')]);
}

// ---- request ----

describe('request on the wire', () => {
  it.each([
    ['plain text', 'ab', '"ab"'],
    ['Burmese as raw UTF-8', BURMESE, `"${BURMESE}"`],
    ['quotes and backslashes escaped', 'say "hi" \\ bye', String.raw`"say \"hi\" \\ bye"`],
    ['one space unchanged', ' ', '" "'],
    ['control characters escaped', 'a\nb\u0001\t', String.raw`"a\nb\u0001\t"`],
    ['untrimmed and case kept', '  PanaDOL  ', '"  PanaDOL  "'],
    ['every short escape', '\b\f\n\r\t', String.raw`"\b\f\n\r\t"`],
    ['other controls as lower-case \\u escapes', '\u0000\u001b\u001f', String.raw`"\u0000\u001b\u001f"`],
    ['DEL, U+2028 and U+2029 as themselves', '\u007f\u2028\u2029', '"\u007f\u2028\u2029"'],
    ['an astral character as its four UTF-8 bytes', 'a😀b', '"a😀b"'],
    ['a slash unescaped', 'a/b</script>', '"a/b</script>"'],
    ['a lone high surrogate as U+FFFD', 'a\ud800b', '"a\ufffdb"'],
    ['a lone low surrogate as U+FFFD', '\udc00', '"\ufffd"'],
    ['a reversed pair as two U+FFFD', '\udc00\ud800', '"\ufffd\ufffd"'],
    ['a pair after a lone surrogate kept whole', '\ud800\ud83d\ude00', '"\ufffd😀"'],
  ])('body for %s', async (_label, text, literal) => {
    await postsQuery(text).start();
    expect(requests).toHaveLength(1);
    // Compared as hex because decoding would hide mistakes: bytes that are invalid in UTF-8 also
    // decode to U+FFFD, the very character some rows expect.
    expect(requests[0]!.body.toString('hex')).toBe(Buffer.from(`${PREFIX}${literal}${SUFFIX}`, 'utf8').toString('hex'));
  });

  it('is a POST to the index query path with exactly the program headers', async () => {
    await postsQuery('ab').start();
    const [request] = requests;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe('/1/indexes/posts/query');
    expect(request!.body.toString('utf8')).toBe(`${PREFIX}"ab"${SUFFIX}`);

    const headers = headerMap(request!.rawHeaders);
    expect(headers.get('x-algolia-application-id')).toEqual(['ABCDEFGHIJ']);
    expect(headers.get('x-algolia-api-key')).toEqual(['search-key-123']);
    expect(headers.get('content-type')).toEqual(['application/json; charset=utf-8']);
    expect(headers.get('content-length')).toEqual([String(request!.body.length)]);
    // What Node's fetch adds by itself; anything else would have come from the program.
    const platform = [
      'host',
      'connection',
      'content-length',
      'accept',
      'accept-language',
      'sec-fetch-mode',
      'user-agent',
      'accept-encoding',
    ];
    const program = ['x-algolia-application-id', 'x-algolia-api-key', 'content-type'];
    // The platform names are allowed, not required, so a header missing from that list is no
    // failure; any name on neither list is.
    expect([...headers.keys()].filter((name) => !platform.includes(name) && !program.includes(name))).toEqual([]);
  });

  it('hands fetch the service URL, three headers and UTF-8 bytes', async () => {
    const calls: Parameters<FetchLike>[] = [];
    // Stands in for the network, records its arguments and returns just the three members that
    // FetchReply asks for.
    const fakeFetch: FetchLike = async (url, init) => {
      calls.push([url, init]);
      return {
        status: 200,
        headers: new Headers({ 'content-type': 'application/json' }),
        arrayBuffer: async () => new TextEncoder().encode('{"hits":[]}').buffer,
      };
    };
    // A null origin makes queryUrl build the https address from the app id and the host domain,
    // which the local server cannot show.
    const client = createSearchClient({ ...config, origin: null }, fakeFetch);
    await client.initIndex('posts').query(BURMESE).start();

    expect(calls).toHaveLength(1);
    const [url, init] = calls[0]!;
    expect(url).toBe('https://ABCDEFGHIJ-dsn.algolia.net/1/indexes/posts/query');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'X-Algolia-Application-Id': 'ABCDEFGHIJ',
      'X-Algolia-API-Key': 'search-key-123',
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(init.body).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(init.body).equals(Buffer.from(`${PREFIX}"${BURMESE}"${SUFFIX}`, 'utf8'))).toBe(true);
  });
});

describe('query values', () => {
  it('holds the six parameters in order and sends nothing until started', async () => {
    const query = postsQuery('a');
    const other = postsQuery('b');
    // Gives a request sent too early time to reach the server; without the pause the count would
    // be zero even if creating a query sent one.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(requests).toHaveLength(0);

    expect(query.indexName).toBe('posts');
    // The order matters because body() writes the members in the order of this list.
    expect(query.params.map(([name]) => name)).toEqual([
      'facetFilters',
      'optionalFilters',
      'numericFilters',
      'tagFilters',
      'query',
      'hitsPerPage',
    ]);
    expect(query.params.slice(0, 4).map(([, value]) => value)).toEqual([[], [], [], []]);
    expect(query.body()).toBe(`${PREFIX}"a"${SUFFIX}`);
    expect(other.body()).toBe(`${PREFIX}"b"${SUFFIX}`);
  });

  it('cannot be changed in place', () => {
    const query = postsQuery('a');
    expect(query.text).toBe('a');
    expect(query.params[4]).toEqual(['query', 'a']);
    // Freezing is shallow, so three levels are tested apart: the query object, its list of
    // parameters and an empty filter list inside a pair. The casts below only get past the
    // readonly types; the TypeError comes from the frozen arrays.
    expect(Object.isFrozen(query)).toBe(true);
    expect(() => (query.params as unknown[]).push(['x', 'y'])).toThrow(TypeError);
    expect(() => (query.params[0]![1] as unknown as string[]).push('x')).toThrow(TypeError);
  });

  it('sends one request per start, never cached', async () => {
    const query = postsQuery('same');
    await query.start();
    await query.start();
    expect(requests).toHaveLength(2);
  });

  it('keeps several requests outstanding and answers each with its own reply', async () => {
    let release!: () => void;
    // The promise callback runs at once, so `release` is assigned before a request can use it.
    const bothArrived = new Promise<void>((resolve) => (release = resolve));
    respond = async (request) => {
      // The first request waits below; the second brings the count to 2 and frees both. A client
      // that sent its requests one by one would never get its first answer, and the test would
      // fail.
      if (requests.length === 2) release();
      await bothArrived;
      // Echoes the query text as the hit's name, so replies handed to the wrong caller would show.
      const text = (JSON.parse(request.body.toString('utf8')) as { query: string }).query;
      return okJson(JSON.stringify({ hits: [{ objectID: text, name: text }] }));
    };
    const [a, b] = await Promise.all([postsQuery('first').start(), postsQuery('second').start()]);
    expect(a.hits.map(hitName)).toEqual(['first']);
    expect(b.hits.map(hitName)).toEqual(['second']);
  });
});

describe('queryUrl', () => {
  const base: SearchConfig = { appId: 'ABCDEFGHIJ', apiKey: 'k', hostDomain: '-dsn.algolia.net', origin: null };
  it.each([
    ['service host', base, 'https://ABCDEFGHIJ-dsn.algolia.net/1/indexes/posts/query'],
    [
      'another host domain',
      { ...base, hostDomain: '.algolia.net' },
      'https://ABCDEFGHIJ.algolia.net/1/indexes/posts/query',
    ],
    ['empty host domain', { ...base, hostDomain: '' }, 'https://ABCDEFGHIJ-dsn.algolia.net/1/indexes/posts/query'],
    ['local origin', { ...base, origin: 'http://127.0.0.1:7700' }, 'http://127.0.0.1:7700/1/indexes/posts/query'],
    [
      'origin with a trailing slash',
      { ...base, origin: 'http://127.0.0.1:7700/' },
      'http://127.0.0.1:7700/1/indexes/posts/query',
    ],
  ])('%s', (_label, cfg, expected) => {
    expect(queryUrl(cfg, 'posts')).toBe(expected);
  });
});

describe('body text serializer', () => {
  it('escapes only the quotation mark, the backslash and control characters', () => {
    const wrong: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      // Surrogates are left out because jsonText turns a lone one into U+FFFD, so it could not
      // parse back to itself.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const ch = String.fromCharCode(code);
      const out = jsonText(ch);
      const mustEscape = code < 0x20 || ch === '"' || ch === '\\';
      // A character that must be escaped has to look different in the output and still parse back
      // to itself; any other has to stand unchanged between the quotes. So 0x1f needs an escape,
      // while 0x20 and 0x7f must have none.
      const ok = mustEscape ? out !== `"${ch}"` && JSON.parse(out) === ch : out === `"${ch}"`;
      // Collects hex codes instead of failing at once, so a failure shows the whole set of wrong
      // characters.
      if (!ok) wrong.push(code.toString(16));
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['\b\f\n\r\t', String.raw`"\b\f\n\r\t"`],
    ['\u0000\u001f', String.raw`"\u0000\u001f"`],
    ['\u2028\u2029\u007f', '"\u2028\u2029\u007f"'],
    ['😀', '"😀"'],
  ])('writes %j as %s', (text, expected) => {
    expect(jsonText(text)).toBe(expected);
  });

  it('writes a lone surrogate as U+FFFD, the bytes a UTF-8 encoder sends for it', () => {
    expect(jsonText('a\ud800')).toBe('"a\ufffd"');
    // 0x22 is the quotation mark, and EF BF BD is U+FFFD in UTF-8.
    expect(Buffer.from(new TextEncoder().encode(jsonText('\ud800')))).toEqual(
      Buffer.from([0x22, 0xef, 0xbf, 0xbd, 0x22]),
    );
  });

  it('writes the same text on an engine without toWellFormed', () => {
    const texts = ['a\ud800b', '\udc00', '\udc00\ud800', '\ud800\ud83d\ude00', '😀\udbff', BURMESE, 'a"\\\n\u0001'];
    const withIt = texts.map(jsonText);
    // Needs an engine that has the method: the saved descriptor is what puts it back at the end.
    const own = Object.getOwnPropertyDescriptor(String.prototype, 'toWellFormed')!;
    // wellFormed looks for the method on each call, so removing it here is enough to send jsonText
    // down the regular expression path.
    delete (String.prototype as { toWellFormed?: unknown }).toWellFormed;
    try {
      expect(texts.map(jsonText)).toEqual(withIt);
    } finally {
      // Runs even when the comparison fails, since the prototype is shared with the tests that
      // follow. Using the descriptor also restores the property's attributes, which a plain
      // assignment would not.
      Object.defineProperty(String.prototype, 'toWellFormed', own);
    }
    // Pins the five texts that hold a lone surrogate to literal results; comparing the two paths
    // with each other would pass if both were wrong in the same way.
    expect(withIt.slice(0, 5)).toEqual(['"a\ufffdb"', '"\ufffd"', '"\ufffd\ufffd"', '"\ufffd😀"', '"😀\ufffd"']);
  });

  it('writes nested lists compactly', () => {
    expect(jsonValue([['a', 'b'], 'c', []])).toBe('[["a","b"],"c",[]]');
  });
});

// ---- reply text ----

describe('charsetOf', () => {
  // The media type before the first semicolon is skipped and the parameter name must match whole,
  // so `xcharset` does not count. Case, spaces and surrounding quotes are dropped, and an empty
  // value counts as none.
  it.each([
    [null, null],
    ['', null],
    ['application/json', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="utf-8"', 'utf-8'],
    ['text/plain; format=flowed; Charset = ISO-8859-1 ', 'iso-8859-1'],
    ['application/json; charset=', null],
    ['application/json; xcharset=utf-8', null],
  ])('%j → %j', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('cutToBytes', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text).length;
  // A Burmese letter takes 3 bytes, so 170 of them make 510 and leave 2 of the 512: enough for
  // "ab", too few for another letter. The emoji would end at 510 + 4 = 514 and the é at 511 + 2 =
  // 513, so both are dropped whole.
  it.each([
    ['short ASCII, untouched', 'abc', 512, 'abc'],
    ['ASCII over the limit', 'a'.repeat(600), 512, 'a'.repeat(512)],
    ['Burmese at three bytes a letter', 'က'.repeat(200), 512, 'က'.repeat(170)],
    ['Burmese and ASCII filling it exactly', `${'က'.repeat(170)}ab`, 512, `${'က'.repeat(170)}ab`],
    ['a four-byte character not split', `${'a'.repeat(510)}😀`, 512, 'a'.repeat(510)],
    ['a two-byte character at the edge', `${'a'.repeat(511)}é`, 512, 'a'.repeat(511)],
  ])('%s', (_label, text, max, expected) => {
    const cut = cutToBytes(text, max);
    expect(cut).toBe(expected);
    expect(utf8(cut)).toBeLessThanOrEqual(max);
  });
});

describe('decodeReplyBody', () => {
  const burmeseBytes = new TextEncoder().encode(BURMESE);
  // Byte 0x80 tells the paths apart: U+0080 under the Latin-1 labels, the euro sign under
  // windows-1252. TextDecoder throws on the made-up label, which leads to the UTF-8 fallback. In
  // UTF-16LE the low byte comes first, so 00 10 is U+1000.
  it.each([
    ['no content type: UTF-8', null, [...burmeseBytes], BURMESE],
    ['no charset: UTF-8', 'application/json', [...burmeseBytes], BURMESE],
    ['explicit ISO-8859-1 byte for byte', 'application/json; charset=ISO-8859-1', [0x80, 0x93], '\u0080\u0093'],
    ['latin1 label byte for byte', 'application/json; charset=latin1', [0x80], '\u0080'],
    ['windows-1252 as itself', 'application/json; charset=windows-1252', [0x80], '€'],
    ['unknown charset: UTF-8', 'application/json; charset=x-made-up', [...burmeseBytes], BURMESE],
    ['UTF-8', 'application/json; charset=utf-8', [...burmeseBytes], BURMESE],
    ['UTF-16LE', 'application/json; charset=utf-16le', [0x41, 0x00, 0x00, 0x10], 'A\u1000'],
  ])('%s', (_label, contentType, bytes, expected) => {
    expect(decodeReplyBody(new Uint8Array(bytes), contentType)).toBe(expected);
  });

  it('maps every byte to the same code point, however long the body', () => {
    // 24583 bytes make three full chunks of 8192 and a rest of 7, so the seams between chunks and
    // a short last chunk are both covered.
    const bytes = new Uint8Array(3 * 8192 + 7).map((_, i) => i % 256);
    const text = decodeLatin1(bytes);
    expect(text).toHaveLength(bytes.length);
    // Spreading splits by code point, which here is one element per byte because no value exceeds
    // 0xff.
    expect([...text].every((ch, i) => ch.charCodeAt(0) === bytes[i])).toBe(true);
  });
});

describe('reply text over the wire', () => {
  it.each([
    ['no content type: UTF-8', undefined, Buffer.from(BURMESE, 'utf8'), BURMESE],
    ['no charset: UTF-8', 'application/json', Buffer.from(BURMESE, 'utf8'), BURMESE],
    ['explicit ISO-8859-1', 'application/json; charset=iso-8859-1', Buffer.from([0x80]), '\u0080'],
    ['unsupported charset: UTF-8', 'application/json; charset=x-made-up', Buffer.from(BURMESE, 'utf8'), BURMESE],
    ['UTF-8 Burmese intact', 'application/json; charset=UTF-8', Buffer.from(BURMESE, 'utf8'), BURMESE],
  ])('%s', async (_label, contentType, nameBytes, expected) => {
    // An undefined type leaves the header out altogether, so the client reads null for it instead
    // of an empty text.
    const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
    respond = () => ({ headers, body: nameReply(nameBytes) });
    const result = await postsQuery('x').start();
    expect(result.hits.map(hitName)).toEqual([expected]);
  });
});

// ---- reply outcomes ----

describe('reply outcomes over the wire', () => {
  // The line expected when the reply has no usable message. Plain text and HTML do not parse as
  // JSON, the blank message trims to nothing, and the reply with hits has no message member.
  const refusedLine = (status: number) => `${SEARCH_REFUSED_LINE} [${status}]`;
  it.each<[string, Reply, number, string]>([
    [
      'a refusal with the service message',
      { ...okJson('{"message":"Invalid API key","status":403}'), status: 403 },
      403,
      'Invalid API key',
    ],
    [
      'too many requests, as plain text',
      { status: 429, headers: { 'Content-Type': 'text/plain' }, body: 'slow down' },
      429,
      refusedLine(429),
    ],
    [
      'a failure page in HTML',
      { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<html>oops</html>' },
      500,
      refusedLine(500),
    ],
    ['a 400 with an empty message', { ...okJson('{"message":"  "}'), status: 400 }, 400, refusedLine(400)],
    [
      'an error status even with hits',
      { ...okJson('{"hits":[{"objectID":"7","name":"P"}]}'), status: 503 },
      503,
      refusedLine(503),
    ],
  ])('fails on %s with a readable message, and the page may fall back', async (_label, reply, status, message) => {
    respond = () => reply;
    const error = await rejection(postsQuery('x').start());
    expect(error).toBeInstanceOf(SearchRefusedError);
    expect(error).toMatchObject({ status, message });
    // A refusal counts as unavailable, so saved names may be used, but not as unreachable, because
    // the service did answer.
    expect(isSearchUnavailable(error)).toBe(true);
    expect(isSearchUnreachable(error)).toBe(false);
  });

  it('succeeds with zero hits on an empty list', async () => {
    const result = await postsQuery('nothing').start();
    expect(result.hits).toEqual([]);
    // A reply without facets gets an empty object, while absent counts stay undefined.
    expect(result.facets).toEqual({});
  });

  it('fails on a reply that is not JSON with the parser own message', async () => {
    const body = '<html>Bad gateway</html>';
    respond = () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body });
    // Taken from the running engine, since the wording of JSON errors differs between engines. The
    // status has to be 200 for this: an error status would end in SearchRefusedError before the
    // body is parsed as a result.
    let parserMessage = '';
    try {
      JSON.parse(body);
    } catch (e) {
      parserMessage = (e as Error).message;
    }
    const error = await rejection(postsQuery('x').start());
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as Error).message).toBe(parserMessage);
  });

  it('fails on a JSON list', async () => {
    respond = () => okJson('[{"hits":[]}]');
    // An array is also of type 'object', so the parser has to rule it out separately.
    expect(((await rejection(postsQuery('x').start())) as Error).message).toBe('Expected the reply to be an object');
  });

  it('fails on a refused connection with fetch own error', async () => {
    // Opened and closed again just to obtain a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const origin = `http://127.0.0.1:${port}`;

    // The same failure straight from fetch, for comparison. The client wraps it in
    // SearchUnreachableError, which takes over the message of its cause.
    const own = await rejection(fetch(`${origin}/`, { method: 'POST' }));
    const error = await rejection(
      createSearchClient({ ...config, origin })
        .initIndex('posts')
        .query('x')
        .start(),
    );
    expect(isSearchUnreachable(error)).toBe(true);
    expect((error as Error).message).toBe((own as Error).message);
  });

  // In these cases the whole reply arrives and the failure comes afterwards, outside the steps
  // whose errors are turned into SearchUnreachableError.
  it.each([
    ['a reply that is not JSON', () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>' })],
    ['a refusal by the service', () => ({ ...okJson('{"message":"Index does not exist"}'), status: 404 })],
    ['a hit that is not an object', () => okJson('{"hits":[1]}')],
  ])('tells %s apart from a service out of reach', async (_, reply: Responder) => {
    respond = reply;
    expect(isSearchUnreachable(await rejection(postsQuery('x').start()))).toBe(false);
  });
});

describe('the deadline', () => {
  // A link that takes the request and then goes quiet: before the reply's head, or halfway through its body.
  let quiet: Server;
  let origin: string;
  beforeAll(async () => {
    quiet = createServer((req, res) => {
      // Drains the request body; nothing here ever ends the response.
      req.resume();
      // The index name is part of the path, so index 'half' gives /1/indexes/half/query and picks
      // this branch.
      if (req.url?.includes('/half/')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // With the head and some of the body sent, fetch itself resolves and the deadline strikes
        // while the client waits in arrayBuffer().
        res.write('{"hits":[');
      }
    });
    await new Promise<void>((resolve) => quiet.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(quiet.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The unfinished replies would not end by themselves, so their connections are cut before
    // close() waits on them.
    quiet.closeAllConnections();
    await new Promise((resolve) => quiet.close(resolve));
  });

  it.each([
    ['the reply never starts', 'posts'],
    ['the reply stops halfway', 'half'],
  ])('ends the request with a DeadlineError when %s, and aborts it', async (_, index) => {
    const signals: AbortSignal[] = [];
    // Passes the call on to the real fetch and keeps its signal, so the test can see afterwards
    // that the request itself was aborted.
    const watching: FetchLike = (url, init) => {
      signals.push(init.signal);
      return fetch(url, init);
    };
    const client = createSearchClient({ ...config, origin }, watching, 50);
    const error = await rejection(client.initIndex(index).query('x').start());
    // The deadline error comes through as itself; other failures on the way are wrapped.
    expect(error).toBeInstanceOf(DeadlineError);
    expect(isSearchUnreachable(error)).toBe(true);
    expect(signals[0]!.aborted).toBe(true);
  });

  it('ends the request even when fetch ignores the signal', async () => {
    // Neither settles nor looks at the signal, so send() can finish only because untilAborted
    // rejects on the abort without waiting for fetch.
    const deaf: FetchLike = () => new Promise(() => {});
    const error = await rejection(createSearchClient(config, deaf, 20).initIndex('posts').query('x').start());
    expect(error).toBeInstanceOf(DeadlineError);
  });

  it('leaves a reply that comes in time alone', async () => {
    // Passing undefined selects the default fetch, which leaves room to set the third argument.
    const client = createSearchClient(config, undefined, 5_000);
    respond = () => okJson('{"hits":[{"objectID":"1","name":"in time"}]}');
    const result = await client.initIndex('posts').query('x').start();
    expect(result.hits.map(hitName)).toEqual(['in time']);
  });
});

describe('parseSearchReply', () => {
  it('reads every member and splits each hit into its id, highlights, snippets and data', () => {
    const result = parseSearchReply(
      JSON.stringify({
        hits: [
          {
            objectID: 'a1',
            name: BURMESE,
            category: 'food',
            _highlightResult: { name: { value: 'x' } },
            _snippetResult: { name: {} },
          },
          { objectID: 'a2', name: 5 },
        ],
        nbHits: 2,
        page: 0,
        nbPages: 1,
        hitsPerPage: 20,
        processingTimeMS: 1,
        exhaustiveNbHits: true,
        query: 'q',
        params: 'query=q',
        facets: { category: { food: 1 } },
        facets_stats: { price: { min: 1 } },
      }),
    );
    // `facets_stats` comes back as `facetsStats`, and whatever is left of a hit after its id,
    // highlights and snippets goes into `data` unchecked, which is why the numeric name 5 is
    // accepted here.
    expect(result).toEqual({
      hits: [
        {
          objectID: 'a1',
          highlightResult: { name: { value: 'x' } },
          snippetResult: { name: {} },
          data: { name: BURMESE, category: 'food' },
        },
        { objectID: 'a2', data: { name: 5 } },
      ],
      nbHits: 2,
      page: 0,
      nbPages: 1,
      hitsPerPage: 20,
      processingTimeMS: 1,
      exhaustiveNbHits: true,
      query: 'q',
      params: 'query=q',
      facets: { category: { food: 1 } },
      facetsStats: { price: { min: 1 } },
    });
    // Checked apart because toEqual treats a property holding undefined like an absent one.
    expect('highlightResult' in result.hits[1]!).toBe(false);
  });

  it('keeps a "__proto__" member as plain data', () => {
    // Given as JSON text because JSON.parse creates an own "__proto__" member, whereas writing it
    // in an object literal would set the prototype.
    const [hit] = parseSearchReply('{"hits":[{"objectID":"1","__proto__":{"polluted":true},"name":"n"}]}').hits;
    expect(Object.keys(hit!.data)).toEqual(['__proto__', 'name']);
    expect(Object.getPrototypeOf(hit!.data)).toBe(Object.prototype);
    expect((hit!.data as { polluted?: unknown }).polluted).toBeUndefined();
  });

  // Only an absent member is optional; an explicit null is refused like any other wrong kind, as
  // the "nbPages" row shows. Hit positions count from 0, so the bad second hit is reported as hit
  // 1.
  it.each([
    ['null', 'Expected the reply to be an object'],
    ['"hits"', 'Expected the reply to be an object'],
    ['{}', 'Expected "hits" to be a list'],
    ['{"hits":{}}', 'Expected "hits" to be a list'],
    ['{"hits":null}', 'Expected "hits" to be a list'],
    ['{"hits":[1]}', 'Expected hit 0 to be an object'],
    ['{"hits":[{"objectID":"1"},[]]}', 'Expected hit 1 to be an object'],
    ['{"hits":[{"name":"x"}]}', 'Expected "objectID" of hit 0 to be a text'],
    ['{"hits":[{"objectID":7}]}', 'Expected "objectID" of hit 0 to be a text'],
    ['{"hits":[{"objectID":"1","_highlightResult":"x"}]}', 'Expected "_highlightResult" of hit 0 to be an object'],
    ['{"hits":[{"objectID":"1","_snippetResult":[]}]}', 'Expected "_snippetResult" of hit 0 to be an object'],
    ['{"hits":[],"nbHits":"3"}', 'Expected "nbHits" to be a whole number'],
    ['{"hits":[],"page":1.5}', 'Expected "page" to be a whole number'],
    ['{"hits":[],"nbPages":null}', 'Expected "nbPages" to be a whole number'],
    ['{"hits":[],"hitsPerPage":true}', 'Expected "hitsPerPage" to be a whole number'],
    ['{"hits":[],"processingTimeMS":"1"}', 'Expected "processingTimeMS" to be a whole number'],
    ['{"hits":[],"exhaustiveNbHits":"true"}', 'Expected "exhaustiveNbHits" to be true or false'],
    ['{"hits":[],"query":5}', 'Expected "query" to be a text'],
    ['{"hits":[],"params":{}}', 'Expected "params" to be a text'],
    ['{"hits":[],"facets":[]}', 'Expected "facets" to be an object'],
    ['{"hits":[],"facets_stats":"x"}', 'Expected "facets_stats" to be an object'],
  ])('%s fails: %s', (text, message) => {
    // An Error object asks for the full message to match; a plain string would pass if it were
    // merely contained.
    expect(() => parseSearchReply(text)).toThrow(new Error(message));
  });

  it('fails a wrong kind over the wire with the same message', async () => {
    respond = () => okJson('{"hits":[],"nbHits":"many"}');
    expect(((await rejection(postsQuery('x').start())) as Error).message).toBe(
      'Expected "nbHits" to be a whole number',
    );
  });
});

describe('hitName', () => {
  const hit = (data: Record<string, unknown>): SearchHit => ({ objectID: '1', data });
  // An empty text still counts as a name; a missing name or one of another kind gives null.
  it.each([
    [{ name: BURMESE }, BURMESE],
    [{ name: '' }, ''],
    [{ name: 12 }, null],
    [{ name: null }, null],
    [{ title: 'x' }, null],
  ])('%j → %j', (data, expected) => {
    expect(hitName(hit(data))).toBe(expected);
  });
});

describe('AlgoliaInterface', () => {
  it('makes the shared client once, from the build settings, and hands out the one in use', () => {
    const first = AlgoliaInterface.algolia;
    expect(AlgoliaInterface.algolia).toBe(first);
    // Equal but not the same object, because the client keeps a frozen copy of its config.
    expect(first.config).toEqual(settings.algolia);
    const other = createSearchClient(config);
    const restore = sharedSearchClient.use(other);
    expect(AlgoliaInterface.algolia).toBe(other);
    // Undoes the swap in the shared holder. The check after it shows that the earlier client
    // returns, rather than a second one being made from the settings.
    restore();
    expect(AlgoliaInterface.algolia).toBe(first);
  });
});
