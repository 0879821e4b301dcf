// Headers that keep what the server hands out from acting on the app's behalf. The hosting
// configuration (firebase.json) sends the same ones; a test holds the two together.

/** Every answer: never framed by another site, never read as another type than the one sent. */
export const ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Catalogue pictures: a picture opened on its own (an SVG above all) runs no script, loads nothing
 * and gets an origin of its own, so it cannot reach the app's caches, storage or worker.
 */
export const PICTURE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'X-Content-Type-Options': 'nosniff',
};
