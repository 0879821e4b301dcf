// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import {
  MAX_KEPT_PICTURE_BYTES,
  OPAQUE_PICTURE_BYTES,
  SAVED_PICTURE_CACHE,
  WORKER_PICTURE_BUDGET,
  WORKER_PICTURE_CACHE,
  workerPicturePlugin,
} from './workerPictures.ts';

// ---- Cache Storage kept in memory, keys in the order they were put, as the real one keeps them ----

class MemoryCache {
  /**
   * A Map iterates in insertion order, which stands in for the oldest-first keys that makeRoom and
   * trimOnQuota rely on when they choose what to delete.
   */
  readonly entries = new Map<string, Response>();
  keys() {
    return Promise.resolve([...this.entries.keys()].map((url) => new Request(url)));
  }
  match(key: RequestInfo | URL) {
    // A clone is handed out so that reading its body leaves the stored copy unread for later
    // matches.
    return Promise.resolve(this.entries.get(typeof key === 'string' ? key : (key as Request).url)?.clone());
  }
  delete(key: RequestInfo | URL) {
    return Promise.resolve(this.entries.delete(typeof key === 'string' ? key : (key as Request).url));
  }
  /** What Workbox does with the plugin's answer. */
  put(url: string, response: Response) {
    // Setting an existing key in a Map keeps its old place. Deleting first moves a replaced
    // picture to the end, as the newest.
    this.entries.delete(url);
    this.entries.set(url, response);
  }
}

/**
 * Both ways of opening share one Map of caches: the hooks await the promise form, and the tests
 * reach the same MemoryCache directly.
 */
function storage() {
  const named = new Map<string, MemoryCache>();
  const open = (name: string) => {
    if (!named.has(name)) named.set(name, new MemoryCache());
    return named.get(name)!;
  };
  return { caches: { open: (name: string) => Promise.resolve(open(name)) }, open };
}

// The hooks run in the worker, on its global Cache Storage: here, one in memory per test.
const hadCaches = 'caches' in globalThis;
const realCaches = (globalThis as { caches?: unknown }).caches;
afterEach(() => {
  // When there was no such global, the property is removed, since assigning undefined would still
  // leave 'caches' in globalThis true.
  if (hadCaches) (globalThis as { caches?: unknown }).caches = realCaches;
  else delete (globalThis as { caches?: unknown }).caches;
});

function plugin() {
  const { caches, open } = storage();
  // The hooks are made with new Function, so they see only global names and look up caches when
  // they run. It must be in place before the first hook is called.
  (globalThis as { caches?: unknown }).caches = caches;
  const it = workerPicturePlugin();
  const cache = open(WORKER_PICTURE_CACHE);
  /** One reply on its way into the cache, as Workbox's strategies hand it over. */
  const offer = async (url: string, response: Response) => {
    const kept = await it.cacheWillUpdate({ request: new Request(url), response });
    // A null answer means the reply is refused: nothing is stored and the second hook is not run.
    if (kept) {
      cache.put(url, kept);
      // This runs after the put, so the trim counts the new copy along with the others.
      await it.cacheDidUpdate({ request: new Request(url) });
    }
    return kept;
  };
  return { plugin: it, cache, open, offer };
}

const picture = (bytes: number, type = 'image/jpeg', status = 200) =>
  new Response(new Uint8Array(bytes), { status, headers: { 'content-type': type } });

/** A reply from a host without CORS: its status, type and body cannot be read. */
function opaque(): Response {
  const response = new Response(null, { status: 200 });
  // The constructor cannot make an opaque response and type is a read-only getter, so an own
  // property hides it. A clone does not carry that property, but it has no size header either, so
  // makeRoom still counts it at opaqueBytes.
  Object.defineProperty(response, 'type', { value: 'opaque' });
  return response;
}

const MB = 1024 * 1024;

describe('what the worker keeps of a picture reply', () => {
  // Each response is built once for the table and used by a single case, as a body can be read
  // only once. The oversized one is a single byte past the limit.
  it.each([
    ['a 500 error page', picture(2000, 'text/html', 500), false],
    ['a 404 in an image type', picture(100, 'image/png', 404), false],
    ['a 200 that is HTML', picture(2000, 'text/html; charset=utf-8'), false],
    ['a 200 with no type', new Response(new Uint8Array(10), { status: 200, headers: {} }), false],
    ['a picture over the size limit', picture(MAX_KEPT_PICTURE_BYTES + 1), false],
    ['a 200 JPEG', picture(30_000), true],
    ['a 200 SVG', picture(3000, 'image/svg+xml'), true],
    ['an opaque reply', opaque(), true],
  ])('%s: kept = %s', async (_, response, keep) => {
    const { offer, cache } = plugin();
    const kept = await offer('https://pictures.example/a', response);
    expect(kept !== null).toBe(keep);
    expect(cache.entries.size).toBe(keep ? 1 : 0);
  });

  it('records the real size of a readable picture and keeps its bytes and type', async () => {
    const { offer, cache } = plugin();
    await offer('https://pictures.example/a.jpg', picture(30_000));
    const kept = cache.entries.get('https://pictures.example/a.jpg')!;
    // The size is that of the body as read; the replies made here carry no length header.
    expect(kept.headers.get('x-tavo-picture-bytes')).toBe('30000');
    expect(kept.headers.get('content-type')).toBe('image/jpeg');
    expect((await kept.clone().arrayBuffer()).byteLength).toBe(30_000);
  });
});

describe('the byte budget', () => {
  it('lets the oldest pictures go once the real sizes pass it', async () => {
    const { offer, cache } = plugin();
    const each = 9 * MB;
    // 48 MB over 9 MB gives 5. Seven pictures are offered, and from the sixth on each one pushes
    // out the oldest, leaving 2 to 6.
    const count = Math.floor(WORKER_PICTURE_BUDGET / each);
    for (let i = 0; i < count + 2; i++) await offer(`https://p.example/${i}.jpg`, picture(each));
    expect([...cache.entries.keys()]).toEqual(
      Array.from({ length: count }, (_, i) => `https://p.example/${i + 2}.jpg`),
    );
  });

  it('counts each opaque copy at the padded cost, not at nothing', async () => {
    const { offer, cache } = plugin();
    for (let i = 0; i < 10; i++) await offer(`https://no-cors.example/${i}.jpg`, opaque());
    // 48 MB over 14 MB gives 3, so of the ten copies 7, 8 and 9 remain.
    expect(cache.entries.size).toBe(Math.floor(WORKER_PICTURE_BUDGET / OPAQUE_PICTURE_BYTES));
    expect(cache.entries.has('https://no-cors.example/9.jpg')).toBe(true);
  });

  // The replies are given as functions because every offer needs a fresh body.
  it.each([
    ['opaque copies', opaque, OPAQUE_PICTURE_BYTES],
    ['readable pictures', () => picture(9 * MB), 9 * MB],
  ])('holds when %s arrive together', async (_kind, reply, each) => {
    const { offer, cache } = plugin();
    // Started together, the offers can each make room before the others are stored, so the limit
    // rests on the trim after each put. Three opaque copies fit, or five readable ones.
    await Promise.all(Array.from({ length: 8 }, (_, i) => offer(`https://p.example/${i}.jpg`, reply())));
    expect(cache.entries.size).toBe(Math.floor(WORKER_PICTURE_BUDGET / each));
    // The newest stay.
    expect(cache.entries.has('https://p.example/7.jpg')).toBe(true);
  });

  it('replaces a copy of the same address without counting it twice', async () => {
    const { offer, cache } = plugin();
    await offer('https://p.example/old.jpg', picture(9 * MB));
    await offer('https://p.example/same.jpg', picture(9 * MB));
    // The offers add up to 63 MB, past the budget, but the cache holds two copies at 18 MB, so the
    // older picture must survive.
    for (let i = 0; i < 5; i++) await offer('https://p.example/same.jpg', picture(9 * MB));
    expect([...cache.entries.keys()]).toEqual(['https://p.example/old.jpg', 'https://p.example/same.jpg']);
  });
});

describe('a quota error', () => {
  it('trims the oldest half of the worker’s pictures and leaves the app’s saved ones alone', async () => {
    const { plugin: it, cache, open, offer } = plugin();
    const saved = open(SAVED_PICTURE_CACHE);
    saved.put('https://p.example/saved.jpg', picture(100));
    // Six small pictures are far below the budget, so whatever disappears later is the quota
    // hook's doing. Half of six is three: 0, 1 and 2 go.
    for (let i = 0; i < 6; i++) await offer(`https://p.example/${i}.jpg`, picture(1000));
    await it.handlerDidComplete({ error: new DOMException('full', 'QuotaExceededError') });
    expect([...cache.entries.keys()]).toEqual([
      'https://p.example/3.jpg',
      'https://p.example/4.jpg',
      'https://p.example/5.jpg',
    ]);
    expect(saved.entries.size).toBe(1);
  });

  it('is the only error that trims anything', async () => {
    const { plugin: it, cache, offer } = plugin();
    await offer('https://p.example/a.jpg', picture(1000));
    await it.handlerDidComplete({ error: new TypeError('Failed to fetch') });
    // A handler that finished without an error passes none, and the hook must return before
    // touching the cache.
    await it.handlerDidComplete({});
    expect(cache.entries.size).toBe(1);
  });
});

describe('without a network', () => {
  it('answers from the app’s saved pictures, or with nothing', async () => {
    const { plugin: it, open } = plugin();
    open(SAVED_PICTURE_CACHE).put('https://p.example/saved.jpg', picture(100));
    const found = await it.handlerDidError({ request: new Request('https://p.example/saved.jpg') });
    expect(found?.status).toBe(200);
    // A miss gives undefined, not a made-up reply.
    expect(await it.handlerDidError({ request: new Request('https://p.example/other.jpg') })).toBeUndefined();
  });
});
