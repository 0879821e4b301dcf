// The pictures shown last stay loaded (and decoded) while nothing on screen shows them, so a card
// that comes back into view, or another card with the same picture, draws it at once. Without
// this the browser may drop a picture as soon as its card leaves the grid, and an SVG picture is
// then parsed and laid out again on the main thread every time.

/** How many pictures stay loaded. */
export const KEPT_PICTURES = 64;
const kept = new Map<string, HTMLImageElement>();

/** Whether `url` is among the pictures kept loaded. */
export function isKept(url: string): boolean {
  return kept.has(url);
}

/** Loads `url` if needed and keeps it among the last KEPT_PICTURES pictures asked for. */
export function keepPicture(url: string): HTMLImageElement | null {
  if (!url) return null;
  let picture = kept.get(url);
  if (picture) {
    kept.delete(url);
  } else {
    picture = new Image();
    picture.decoding = 'async';
    picture.src = url;
  }
  kept.set(url, picture);
  if (kept.size > KEPT_PICTURES) kept.delete(kept.keys().next().value!);
  return picture;
}
