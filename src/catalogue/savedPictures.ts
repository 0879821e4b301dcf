// Pictures of the saved entries, in Cache Storage under one name shared with the web app's service
// worker (which serves them offline by itself). The native app has no worker: there a card whose
// picture fails to load asks here for the saved copy as an object address.

import { indexedDbStore, type KeyValueStore } from '../storage/keyValueStore.ts';

/** The Cache Storage name of the saved pictures, for the app and the service worker alike. */
export const PICTURE_CACHE = 'tavo-pictures';
/** About 50 MB of pictures; the ones saved longest ago go first. */
export const MAX_PICTURE_BYTES = 50 * 1024 * 1024;

/** The part of Cache Storage's `Cache` used here. */
export interface PictureCache {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
}

export interface SavedPictures {
  /** Keeps the picture at `url` (fetching it unless it is kept already) as the newest one. */
  save(url: string): Promise<void>;
  /** An address that shows the kept copy of `url` without the network; null when none is kept. */
  objectUrl(url: string): Promise<string | null>;
}

interface PictureRow {
  url: string;
  size: number;
  savedAt: number;
}

const INDEX_KEY = 'pictures';

export interface SavedPicturesOptions {
  openCache: () => Promise<PictureCache>;
  /** Where the sizes and times of the kept pictures are listed. */
  index: KeyValueStore;
  fetch?: (url: string) => Promise<Response>;
  now?: () => number;
  maxBytes?: number;
  toObjectUrl?: (blob: Blob) => string;
  /** How long after the last change the list of kept pictures is written. */
  flushDelayMs?: number;
}

const savable = (url: string) => /^https?:/i.test(url);

export function createSavedPictures({
  openCache,
  index,
  fetch: fetchPicture = (url) => fetch(url, { mode: 'cors', credentials: 'omit' }),
  now = Date.now,
  maxBytes = MAX_PICTURE_BYTES,
  toObjectUrl = (blob) => URL.createObjectURL(blob),
  flushDelayMs = 1000,
}: SavedPicturesOptions): SavedPictures {
  let cache: Promise<PictureCache> | null = null;
  const theCache = () => (cache ??= openCache());
  let writes: Promise<unknown> = Promise.resolve();
  let lastTime = 0;
  const stamp = () => (lastTime = Math.max(now(), lastTime + 1));
  const addresses = new Map<string, string>();
  const inFlight = new Map<string, Promise<void>>();

  const keep = async (url: string) => {
    try {
      const open = await theCache();
      const kept = await open.match(url);
      // Kept already (by an earlier save or by the service worker): its size counts once known.
      if (kept) return await record(url, (await kept.blob()).size);
      const response = await fetchPicture(url);
      if (!response.ok) return;
      const blob = await response.blob();
      const type = response.headers.get('content-type') ?? blob.type;
      await open.put(url, new Response(blob, { headers: type ? { 'content-type': type } : {} }));
      await record(url, blob.size);
    } catch {
      // Offline, refused by the picture host, or storage full: the picture is simply not kept.
    }
  };

  /** Records `url` as kept (with its size), drops the oldest past the bound. */
  // The list of kept pictures is read once and written back a while after it last changed: a
  // thousand pictures kept in a row cost a few writes, not a thousand copies of a growing list.
  let rows: Promise<PictureRow[]> | null = null;
  const theRows = () => (rows ??= index.get<PictureRow[]>(INDEX_KEY).then((kept) => kept ?? []));
  let flush: ReturnType<typeof setTimeout> | null = null;
  const writeLater = (current: PictureRow[]) => {
    if (flush !== null) clearTimeout(flush);
    flush = setTimeout(() => {
      flush = null;
      void index.setMany([[INDEX_KEY, current]]).catch(() => {});
    }, flushDelayMs);
  };

  /** Records `url` as kept (with its size), drops the oldest past the bound. */
  const record = (url: string, size: number) => {
    const next = writes.then(async () => {
      const current = await theRows();
      const at = current.findIndex((row) => row.url === url);
      if (at >= 0) current.splice(at, 1);
      current.push({ url, size, savedAt: stamp() });
      let total = current.reduce((sum, row) => sum + row.size, 0);
      const dropped: PictureRow[] = [];
      // The newest picture stays even when it alone is over the bound.
      while (total > maxBytes && current.length > 1) {
        const oldest = current.shift()!;
        dropped.push(oldest);
        total -= oldest.size;
      }
      writeLater(current);
      if (dropped.length) {
        const open = await theCache();
        await Promise.all(dropped.map((row) => open.delete(row.url)));
      }
    });
    writes = next.catch(() => {});
    return writes as Promise<void>;
  };

  return {
    save(url) {
      if (!savable(url)) return Promise.resolve();
      // A page and an opened entry may ask for the same picture at once: it is fetched once.
      let saving = inFlight.get(url);
      if (!saving) {
        saving = keep(url).finally(() => inFlight.delete(url));
        inFlight.set(url, saving);
      }
      return saving;
    },
    async objectUrl(url) {
      const known = addresses.get(url);
      if (known) return known;
      try {
        const kept = await (await theCache()).match(url);
        if (!kept) return null;
        const address = toObjectUrl(await kept.blob());
        addresses.set(url, address);
        return address;
      } catch {
        return null;
      }
    },
  };
}

let shared: SavedPictures | null | undefined;

/** This device's saved pictures; null where Cache Storage is missing (insecure pages, old WebViews). */
export function savedPictures(): SavedPictures | null {
  if (shared !== undefined) return shared;
  shared =
    typeof caches === 'undefined' || typeof indexedDB === 'undefined'
      ? null
      : createSavedPictures({ openCache: () => caches.open(PICTURE_CACHE), index: indexedDbStore(PICTURE_CACHE) });
  return shared;
}
