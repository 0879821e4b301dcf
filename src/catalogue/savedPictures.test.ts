/*
 * Runs the picture keeper against an in-memory cache, index and picture host, so no test touches
 * the network or the device's storage. Each test builds its own set through `setup`, awaits its
 * saves one after another, then compares the addresses left in the cache, and in some tests those
 * fetched. A save settles only after the pictures it pushed out are deleted, so the cache can be
 * checked right away.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../storage/keyValueStore.ts';
import { createSavedPictures, type PictureCache } from './savedPictures.ts';

function memoryCache(): PictureCache & { readonly urls: () => string[] } {
  const responses = new Map<string, Response>();
  return {
    urls: () => [...responses.keys()].sort(),
    // A response body can be read only once, and saving a kept picture reads it for its size, so
    // each match hands out a clone.
    match: (url) => Promise.resolve(responses.get(url)?.clone()),
    put: (url, response) => Promise.resolve(void responses.set(url, response)),
    delete: (url) => Promise.resolve(responses.delete(url)),
  };
}

/** A picture host that answers every address with `size` bytes, or fails for those listed. */
function pictureHost(size: number, failing: string[] = []) {
  const fetched: string[] = [];
  return {
    fetched,
    fetch: (url: string) => {
      // Noted before the outcome is chosen, so failed attempts count as fetches too.
      fetched.push(url);
      if (failing.includes(url)) return Promise.resolve(new Response('gone', { status: 404 }));
      return Promise.resolve(new Response('x'.repeat(size), { headers: { 'content-type': 'image/png' } }));
    },
  };
}

function setup(size: number, maxBytes: number, failing: string[] = []) {
  const cache = memoryCache();
  const host = pictureHost(size, failing);
  let time = 0;
  const pictures = createSavedPictures({
    openCache: () => Promise.resolve(cache),
    index: memoryStore(),
    fetch: host.fetch,
    // Each reading is a second later than the last, so save times strictly rise without waiting.
    now: () => (time += 1000),
    maxBytes,
    toObjectUrl: (blob) => `blob:test/${blob.size}/${blob.type}`,
  });
  return { cache, host, pictures };
}

const url = (name: string) => `https://pictures.test/${name}.png`;

describe('saved pictures', () => {
  it('keeps the newest pictures within the bound, dropping those saved longest ago', async () => {
    const { cache, pictures } = setup(40, 100);
    await pictures.save(url('a'));
    await pictures.save(url('b'));
    // Seen again: now the newest, so it outlives b.
    await pictures.save(url('a'));
    // 40 + 40 + 40 = 120 bytes exceed 100; dropping b, now first in line, leaves 80.
    await pictures.save(url('c'));
    expect(cache.urls()).toEqual([url('a'), url('c')]);
  });

  it('keeps a single picture over the bound rather than nothing', async () => {
    const { cache, pictures } = setup(500, 100);
    await pictures.save(url('a'));
    // Both make 1000 bytes: a goes, and dropping stops at the last row though 500 is still over
    // 100.
    await pictures.save(url('b'));
    expect(cache.urls()).toEqual([url('b')]);
  });

  it('fetches a kept picture once, and keeps no failed or unsavable one', async () => {
    const { cache, host, pictures } = setup(10, 1000, [url('gone')]);
    await pictures.save(url('a'));
    await pictures.save(url('a'));
    await pictures.save(url('gone'));
    // Neither this nor the empty address starts with http: or https:, so both return before the
    // cache or host is asked.
    await pictures.save('data:image/png;base64,AAAA');
    await pictures.save('');
    expect(host.fetched).toEqual([url('a'), url('gone')]);
    expect(cache.urls()).toEqual([url('a')]);
  });

  it('counts a picture the service worker already keeps, without fetching it', async () => {
    const { cache, host, pictures } = setup(40, 100);
    // Put straight into the cache, so the index has no row for it until the save below measures
    // its 90 bytes.
    await cache.put(url('w'), new Response('y'.repeat(90)));
    await pictures.save(url('w'));
    await pictures.save(url('a'));
    expect(host.fetched).toEqual([url('a')]);
    // 90 + 40 bytes are over the bound: the one saved first goes.
    expect(cache.urls()).toEqual([url('a')]);
  });

  it('gives an address for a kept picture, the same each time, and none for another', async () => {
    const { pictures } = setup(10, 1000);
    await pictures.save(url('a'));
    const address = await pictures.objectUrl(url('a'));
    // The 10 is the blob's size; the type comes from the host's content-type header, copied onto
    // the stored response.
    expect(address).toBe('blob:test/10/image/png');
    expect(await pictures.objectUrl(url('a'))).toBe(address);
    expect(await pictures.objectUrl(url('other'))).toBeNull();
  });
});
