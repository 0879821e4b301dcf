// The pictures shown last stay loaded (and decoded) while nothing on screen shows them, so a card
// that comes back into view, or another card with the same picture, draws it at once. Without
// this the browser may drop a picture as soon as its card leaves the grid, and an SVG picture is
// then parsed and laid out again on the main thread every time.

import { pictureCrossOrigin } from '../pictures/crossOrigin.ts';
import { loadedTooLarge } from '../pictures/pictureLimits.ts';

/** How many pictures stay loaded. */
export const KEPT_PICTURES = 64;
/**
 * And how many pixels they may hold together once decoded (about 32 MB at 4 bytes a pixel): a few
 * camera-sized pictures take the room of many card-sized ones.
 */
export const KEPT_PIXELS = 8_000_000;
const kept = new Map<string, HTMLImageElement>();

/** Whether `url` is among the pictures kept loaded. */
export function isKept(url: string): boolean {
  return kept.has(url);
}

const pixelsOf = (picture: HTMLImageElement) => picture.naturalWidth * picture.naturalHeight;

/** Lets the oldest pictures go while more are kept than the count or the pixels allow; the newest stays. */
function trim(): void {
  let pixels = 0;
  for (const picture of kept.values()) pixels += pixelsOf(picture);
  for (const [url, picture] of kept) {
    if (kept.size <= 1 || (kept.size <= KEPT_PICTURES && pixels <= KEPT_PIXELS)) break;
    kept.delete(url);
    pixels -= pixelsOf(picture);
  }
}

/**
 * Holds back every picture still on its way, kept here or in `doc`, but the one at `url`, so that
 * a slow link carries that one first (an entry opened before the rest of the screen's pictures
 * are in); the function returned lets the others go on.
 */
export function holdPicturesBut(url: string, doc: Document): () => void {
  const held: [HTMLImageElement, string][] = [];
  for (const picture of new Set([...kept.values(), ...doc.images])) {
    const src = picture.getAttribute('src');
    if (!src || picture.complete || picture.src === url || src === url) continue;
    held.push([picture, src]);
    picture.removeAttribute('src');
  }
  return () => {
    for (const [picture, src] of held.splice(0)) if (!picture.hasAttribute('src')) picture.src = src;
  };
}

/** Loads `url` if needed and keeps it among the last KEPT_PICTURES pictures asked for. */
export function keepPicture(url: string): HTMLImageElement | null {
  if (!url) return null;
  let picture = kept.get(url);
  if (picture) {
    kept.delete(url);
  } else {
    const loading = new Image();
    picture = loading;
    loading.decoding = 'async';
    // The same mode as the cards', so both share one download.
    const crossOrigin = pictureCrossOrigin(url);
    if (crossOrigin) loading.crossOrigin = crossOrigin;
    loading.addEventListener(
      'load',
      () => {
        if (!loadedTooLarge(loading)) return trim();
        // Never decoded, never kept: a decode asked for meanwhile fails at once.
        if (kept.get(url) === loading) kept.delete(url);
        loading.removeAttribute('src');
      },
      { once: true },
    );
    loading.src = url;
  }
  kept.set(url, picture);
  trim();
  return picture;
}
