// Pictures from a host that answers with CORS headers are loaded in CORS mode: the worker can then
// see a reply's status and type and keep only real pictures. A host without CORS gets no attribute
// (its pictures would not load at all in CORS mode); its replies reach the worker opaque.

import { settings } from '../settings.ts';

/**
 * Picture hosts known to answer with CORS headers: Firebase Storage, once its bucket's CORS is set
 * (see README, "Picture hosting"), and the local catalogue server.
 */
export function corsPictureOrigins(emulatorHost: string | null = settings.firebase.emulatorHost): readonly string[] {
  const origins = ['https://firebasestorage.googleapis.com', 'https://storage.googleapis.com'];
  return emulatorHost ? [...origins, `http://${emulatorHost}`] : origins;
}

const CORS_ORIGINS = corsPictureOrigins();

/** The `crossorigin` every element that loads the picture at `url` must use, so they share one download. */
export function pictureCrossOrigin(
  url: string,
  origins: readonly string[] = CORS_ORIGINS,
  pageOrigin: string = typeof location === 'undefined' ? '' : location.origin,
): 'anonymous' | undefined {
  let origin: string;
  try {
    origin = new URL(url, pageOrigin || undefined).origin;
  } catch {
    return undefined;
  }
  // The page's own pictures are readable already.
  if (origin === pageOrigin) return undefined;
  return origins.includes(origin) ? 'anonymous' : undefined;
}
