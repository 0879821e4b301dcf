/*
 * Checks how the kept copy, the network and the page's early request together decide which list
 * the store shows. Each test gives a store its own memoryStore and a fake network, waits for
 * `kept` or `load()`, then reads `current()`. Kept records are put in before the store is made, so
 * that it can find them when it starts. The ids in the lists differ from source to source, which
 * tells where the shown list came from.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../storage/keyValueStore.ts';
import { makeCatalogueList, type CatalogueList } from './catalogueList.ts';
import { createListStore, KEPT_LIST_VERSION, type KeptList } from './listStore.ts';

/**
 * Both the address asked for and the key the record is kept under. In this file it hides the
 * global URL class.
 */
const URL = 'https://files.example/snapshot/data.list.json';

const listOf = (...ids: string[]): CatalogueList =>
  makeCatalogueList(
    'data',
    ids.map((id) => ({ id, name: `အမည် ${id}`, info: '', imagefile: '', indexlist: ['getall'], date: null })),
    '2026-11-02T00:00:00.000Z',
  );

const kept = (list: CatalogueList, more: Partial<KeptList> = {}): KeptList => ({
  version: KEPT_LIST_VERSION,
  url: URL,
  etag: '"old"',
  checkedAt: 1,
  list,
  ...more,
});

/** A network that records what is asked and answers from `reply`; none at all when `reply` throws. */
function network(reply: (init: RequestInit | undefined) => Response) {
  const asked: Record<string, string>[] = [];
  const send = (_url: RequestInfo | URL, init?: RequestInit) => {
    asked.push({ ...(init?.headers as Record<string, string>) });
    // Calling `reply` inside `then` turns its throw into a rejected promise, which is how the real
    // fetch reports a lost network. A plain call would throw at the caller instead.
    return Promise.resolve().then(() => reply(init));
  };
  return { asked, send: send };
}
const offline = () =>
  network(() => {
    throw new TypeError('Failed to fetch');
  });
const json = (body: unknown, etag = '"new"') =>
  new Response(JSON.stringify(body), { headers: { ETag: etag, 'Content-Type': 'application/json' } });

const ids = (list: CatalogueList | null) => list?.entries.map((entry) => entry.id) ?? null;

describe('the catalogue list on the phone', () => {
  it('searches the kept copy on a warm start with no network, and keeps it when the download fails', async () => {
    const keep = memoryStore();
    await keep.setMany([[URL, kept(listOf('a', 'b'))]]);
    const net = offline();
    const store = createListStore({ url: URL, keep, fetch: net.send });
    await store.kept;
    expect(ids(store.current())).toEqual(['a', 'b']);
    await store.load();
    expect(ids(store.current())).toEqual(['a', 'b']);
    // It asked with the kept copy's tag.
    expect(net.asked).toEqual([{ 'If-None-Match': '"old"' }]);
  });

  it('takes and keeps a new file, tells its listeners, and downloads once however often asked', async () => {
    const keep = memoryStore();
    await keep.setMany([[URL, kept(listOf('a'))]]);
    const net = network(() => json(listOf('c', 'a')));
    const store = createListStore({ url: URL, keep, fetch: net.send, now: () => 42 });
    let heard = 0;
    store.subscribe(() => heard++);
    // The second call is made before the first has finished, so the two have to share one request.
    await Promise.all([store.load(), store.load()]);
    expect(ids(store.current())).toEqual(['c', 'a']);
    expect(net.asked).toHaveLength(1);
    expect(heard).toBeGreaterThanOrEqual(1);
    const record = keep.data.get(URL) as KeptList;
    expect([record.etag, record.checkedAt, ids(record.list)]).toEqual(['"new"', 42, ['c', 'a']]);
    // The next start reads what this one kept.
    const next = createListStore({ url: URL, keep, fetch: offline().send });
    // This store's own network fails, so its list can only come from what the first one kept.
    await next.kept;
    expect(ids(next.current())).toEqual(['c', 'a']);
  });

  it.each([
    ['a 304', () => new Response(null, { status: 304 })],
    ['a server error', () => new Response('no', { status: 500 })],
    ['a file of another shape', () => json({ format: 'tavo-catalogue-list', version: 2, entries: [] })],
  ])('changes nothing on %s', async (_, reply) => {
    const keep = memoryStore();
    await keep.setMany([[URL, kept(listOf('a'))]]);
    const store = createListStore({ url: URL, keep, fetch: network(reply).send });
    await store.load();
    expect(ids(store.current())).toEqual(['a']);
    // The tag may change only together with its list: with a new tag beside the old list, a later
    // 304 would leave the old list in place as if it were current.
    expect((keep.data.get(URL) as KeptList).etag).toBe('"old"');
  });

  // The second record lies under the right key but names another address in its own `url`, so
  // being found by key is not enough. The third has the right version and address and fails on its
  // list alone.
  it.each([
    ['of another version', kept(listOf('a'), { version: 2 as typeof KEPT_LIST_VERSION })],
    ['for another address', kept(listOf('a'), { url: 'https://elsewhere.example/list.json' })],
    ['whose list does not read', { ...kept(listOf('a')), list: { entries: 'none' } }],
  ])('does not show a kept record %s', async (_, record) => {
    const keep = memoryStore();
    await keep.setMany([[URL, record]]);
    const store = createListStore({ url: URL, keep, fetch: offline().send });
    await store.kept;
    expect(store.current()).toBeNull();
  });

  it('takes the reply to the request the page sent before it existed, and sends none of its own', async () => {
    const net = network(() => json(listOf('x')));
    // The two replies hold different ids: e shows that the early one was used, x would mean a
    // second download.
    const store = createListStore({
      url: URL,
      keep: memoryStore(),
      fetch: net.send,
      early: Promise.resolve(json(listOf('e'))),
    });
    await store.load();
    expect(ids(store.current())).toEqual(['e']);
    expect(net.asked).toEqual([]);
  });

  it('asks itself when the page’s early request failed', async () => {
    const net = network(() => json(listOf('x')));
    const store = createListStore({
      url: URL,
      keep: memoryStore(),
      fetch: net.send,
      early: Promise.reject(new TypeError('Failed to fetch')),
    });
    // The rejected early request must not end the load: the store then sends its own, and x comes
    // from there.
    await store.load();
    expect(ids(store.current())).toEqual(['x']);
  });
});
