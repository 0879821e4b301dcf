// The service worker's own cache of the pictures the app shows. Workbox writes a plugin into the
// generated worker as source text and accepts only its hooks, so each hook is built here as one
// self-contained function: the figures below written in as a literal, the helpers it calls included.

import { MAX_PICTURE_BYTES } from './pictureLimits.ts';

/** The worker's picture cache. The app's saved pictures are another cache, with an owner of its own. */
export const WORKER_PICTURE_CACHE = 'tavo-worker-pictures';
/** The app's saved pictures (`src/catalogue/savedPictures.ts`): read when the network fails, never written. */
export const SAVED_PICTURE_CACHE = 'tavo-pictures';
/** All the worker's pictures together, by their real sizes. */
export const WORKER_PICTURE_BUDGET = 48 * 1024 * 1024;
/**
 * What an opaque copy (from a host without CORS) is counted at: its size cannot be read, and Chromium
 * pads each one by up to about 14 MB in the origin's usage.
 */
export const OPAQUE_PICTURE_BYTES = 14 * 1024 * 1024;
/** No picture larger than the cards show is kept. */
export const MAX_KEPT_PICTURE_BYTES = MAX_PICTURE_BYTES;
/** In line with the budget: about 120 kB a picture on average. */
export const WORKER_PICTURE_ENTRIES = 400;
/** Where a kept copy records its size, read back when room is made. */
export const SIZE_HEADER = 'x-tavo-picture-bytes';

export interface PictureFigures {
  cacheName: string;
  savedCacheName: string;
  budgetBytes: number;
  opaqueBytes: number;
  maxPictureBytes: number;
  sizeHeader: string;
}

export const PICTURE_FIGURES: PictureFigures = {
  cacheName: WORKER_PICTURE_CACHE,
  savedCacheName: SAVED_PICTURE_CACHE,
  budgetBytes: WORKER_PICTURE_BUDGET,
  opaqueBytes: OPAQUE_PICTURE_BYTES,
  maxPictureBytes: MAX_KEPT_PICTURE_BYTES,
  sizeHeader: SIZE_HEADER,
};

// ---- the hooks' bodies: they use only their arguments, each other and the worker's globals ----

/** Removes the oldest copies until `bytes` more fit in the budget (a copy of `url` being replaced does not count). */
async function makeRoom(f: PictureFigures, url: string, bytes: number): Promise<void> {
  const cache = await caches.open(f.cacheName);
  const keys = await cache.keys();
  const sizes: number[] = [];
  let total = bytes;
  for (const key of keys) {
    const copy = key.url === url ? undefined : await cache.match(key);
    const size = !copy
      ? 0
      : copy.type === 'opaque'
        ? f.opaqueBytes
        : Number(copy.headers.get(f.sizeHeader)) || f.opaqueBytes;
    sizes.push(size);
    total += size;
  }
  // Keys come oldest first.
  for (let i = 0; i < keys.length && total > f.budgetBytes; i++) {
    if (sizes[i] === 0) continue;
    await cache.delete(keys[i]!);
    total -= sizes[i]!;
  }
}

/** The copy to keep: a 200 reply of an image type (its size recorded) or an opaque one; else none. */
async function copyToKeep(
  param: { request: Request; response: Response },
  f: PictureFigures,
): Promise<Response | null> {
  const { request, response } = param;
  let size = f.opaqueBytes;
  let kept = response;
  if (response.type !== 'opaque') {
    // An error page, or anything else that is no picture, is never kept as one.
    const type = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || !/^image\//i.test(type)) return null;
    const body = await response.blob();
    if (body.size > f.maxPictureBytes) return null;
    size = body.size;
    const headers = new Headers(response.headers);
    headers.set(f.sizeHeader, String(size));
    kept = new Response(body, { status: 200, statusText: response.statusText, headers });
  }
  await makeRoom(f, request.url, size);
  return kept;
}

/**
 * Once a copy is in: the oldest go until all fit. Room made before the write is not enough when
 * pictures arrive together, since each made room against a cache without the others' copies.
 */
async function trimToBudget(_param: unknown, f: PictureFigures): Promise<void> {
  await makeRoom(f, '', 0);
}

/** Out of quota: the oldest half goes, instead of the whole cache. */
async function trimOnQuota(param: { error?: Error }, f: PictureFigures): Promise<void> {
  if (param.error?.name !== 'QuotaExceededError') return;
  const cache = await caches.open(f.cacheName);
  const keys = await cache.keys();
  for (const key of keys.slice(0, Math.ceil(keys.length / 2))) await cache.delete(key);
}

/** No network and no copy: the app's saved copy, if it has one. */
async function savedCopy(param: { request: Request }, f: PictureFigures): Promise<Response | undefined> {
  const saved = await caches.open(f.savedCacheName);
  return (await saved.match(param.request.url)) ?? undefined;
}

type Body<P, R> = (param: P, f: PictureFigures) => Promise<R>;

/** One hook as a function that stands alone, whatever scope its source text is later put in. */
function hook<P, R>(
  body: Body<P, R>,
  helpers: readonly ((...args: never[]) => unknown)[] = [],
): (param: P) => Promise<R> {
  const source = [
    `const f = ${JSON.stringify(PICTURE_FIGURES)};`,
    ...helpers.map((helper) => helper.toString()),
    `return (${body.toString()})(param, f);`,
  ].join('\n');
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- built once, at build time, to be written into the worker as text
  return new Function('param', source) as (param: P) => Promise<R>;
}

export interface WorkerPicturePlugin {
  cacheWillUpdate(param: { request: Request; response: Response }): Promise<Response | null>;
  cacheDidUpdate(param: { request: Request }): Promise<void>;
  handlerDidComplete(param: { error?: Error }): Promise<void>;
  handlerDidError(param: { request: Request }): Promise<Response | undefined>;
}

/** The plugin both picture routes of the worker use. */
export function workerPicturePlugin(): WorkerPicturePlugin {
  return {
    cacheWillUpdate: hook(copyToKeep, [makeRoom]),
    cacheDidUpdate: hook(trimToBudget, [makeRoom]),
    handlerDidComplete: hook(trimOnQuota),
    handlerDidError: hook(savedCopy),
  };
}
