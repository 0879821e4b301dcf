// A catalogue picture may be of any size: one camera photo or a crafted 20,000-pixel square costs
// gigabytes once decoded. A picture past these limits is shown as the card's empty frame instead.

/** The longest side a picture may have, in pixels. */
export const MAX_PICTURE_SIDE = 8000;
/** The largest picture file shown. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** What is known of a loaded picture: its pixel size, and its file size when the browser tells it. */
export interface LoadedPicture {
  naturalWidth: number;
  naturalHeight: number;
  /** Bytes of the file, or 0 when unknown. */
  bytes?: number;
}

export function isTooLarge({ naturalWidth, naturalHeight, bytes = 0 }: LoadedPicture): boolean {
  return naturalWidth > MAX_PICTURE_SIDE || naturalHeight > MAX_PICTURE_SIDE || bytes > MAX_PICTURE_BYTES;
}

/** The file size of the picture `img` shows, from the browser's resource timing (0 when it has none). */
export function pictureBytes(img: HTMLImageElement): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return 0;
  const entry = performance.getEntriesByName(img.currentSrc || img.src).at(-1) as PerformanceResourceTiming | undefined;
  return entry?.decodedBodySize ?? 0;
}

/** Whether the loaded `img` is past the limits, and must not be decoded or shown. */
export function loadedTooLarge(img: HTMLImageElement): boolean {
  return isTooLarge({ naturalWidth: img.naturalWidth, naturalHeight: img.naturalHeight, bytes: pictureBytes(img) });
}

/** Whether a picture has over four times the pixels it is drawn with (twice the size a side). */
export function muchLargerThan(picture: LoadedPicture, drawnPixels: number): boolean {
  return picture.naturalWidth * picture.naturalHeight > 4 * Math.max(1, drawnPixels);
}

/**
 * Settles once `img` is loaded and, unless it is much larger than `drawnPixels`, decoded: decode()
 * works at the picture's full size, and a camera-sized one is left to the browser, which decodes
 * it at the size it is drawn. A picture that fails settles too.
 */
export function decodedUpTo(img: HTMLImageElement, drawnPixels: number): Promise<void> {
  const decode = (): Promise<void> =>
    img.naturalWidth > 0 && muchLargerThan(img, drawnPixels) ? Promise.resolve() : img.decode();
  // Complete: loaded, broken or without a source (which decode() tells at once).
  if (img.complete) return decode();
  return new Promise<void>((loaded, failed) => {
    img.addEventListener('load', () => loaded(), { once: true });
    img.addEventListener('error', () => failed(new Error('picture failed')), { once: true });
  }).then(decode);
}
