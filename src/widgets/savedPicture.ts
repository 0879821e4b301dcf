import { useCallback, useState } from 'react';
import { savedPictures, type SavedPictures } from '../catalogue/savedPictures.ts';

export interface PictureSource {
  /** The address to show: the network's, or the saved copy's once the network's failed. */
  src: string;
  /** For the picture's error event: tries the saved copy once, else calls `giveUp`. */
  onError(giveUp: () => void): void;
}

/**
 * A picture that cannot be fetched shows its saved copy. On the web the service worker already
 * answers from the saved pictures; the native app has none, so the page asks for the copy itself.
 */
export function useSavedPictureFallback(url: string, pictures: SavedPictures | null = savedPictures()): PictureSource {
  const [fallback, setFallback] = useState<{ url: string; src: string } | null>(null);
  const src = fallback?.url === url ? fallback.src : url;
  const onError = useCallback(
    (giveUp: () => void) => {
      if (src !== url || !pictures || !url) return giveUp();
      void pictures.objectUrl(url).then((address) => (address ? setFallback({ url, src: address }) : giveUp()));
    },
    [src, url, pictures],
  );
  return { src, onError };
}
