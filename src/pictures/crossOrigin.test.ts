/*
 * Checks two separate decisions about a picture: whether its address calls for CORS mode, and
 * whether its size is past the limits. Both are pure functions fed from tables. The list of
 * origins and the page's origin are passed in, so neither the build's settings nor the current
 * location affects the address rows.
 */
import { describe, expect, it } from 'vitest';
import { corsPictureOrigins, pictureCrossOrigin } from './crossOrigin.ts';
import { isTooLarge, MAX_PICTURE_BYTES } from './pictureLimits.ts';

describe('pictureCrossOrigin', () => {
  const origins = corsPictureOrigins('127.0.0.1:7700');
  const page = 'https://tavo.example';
  it.each([
    ['Firebase Storage', 'https://firebasestorage.googleapis.com/v0/b/x/o/a.jpg?alt=media', 'anonymous'],
    ['Cloud Storage', 'https://storage.googleapis.com/bucket/a.jpg', 'anonymous'],
    ['the local catalogue server', 'http://127.0.0.1:7700/images/a.svg', 'anonymous'],
    ['a host without CORS', 'https://pictures.example/a.jpg', undefined],
    ['a look-alike host', 'https://firebasestorage.googleapis.com.evil.example/a.jpg', undefined],
    ['the page’s own origin', 'https://tavo.example/images/a.png', undefined],
    ['a relative address', '/images/a.png', undefined],
    ['a saved copy', 'blob:https://tavo.example/0c6f', undefined],
    ['no address', '', undefined],
  ])('%s: %s', (_, url, mode) => {
    // Whole origins are compared, so a host that merely begins with a known name gets undefined. A
    // relative address resolves to the page's own origin.
    expect(pictureCrossOrigin(url, origins, page)).toBe(mode);
  });

  it('knows the local server only when the build points at one', () => {
    // Null has to be explicit: undefined would bring in the default from settings.
    expect(corsPictureOrigins(null)).not.toContainEqual(expect.stringMatching(/^http:/));
  });
});

describe('isTooLarge', () => {
  it.each([
    [{ naturalWidth: 8000, naturalHeight: 8000 }, false],
    [{ naturalWidth: 8001, naturalHeight: 10 }, true],
    [{ naturalWidth: 10, naturalHeight: 8001 }, true],
    [{ naturalWidth: 360, naturalHeight: 220, bytes: MAX_PICTURE_BYTES }, false],
    [{ naturalWidth: 360, naturalHeight: 220, bytes: MAX_PICTURE_BYTES + 1 }, true],
    [{ naturalWidth: 360, naturalHeight: 220, bytes: 0 }, false],
  ])('%j → %s', (picture, tooLarge) => {
    // The limits themselves are allowed: a side of 8000 passes and 8001 does not. Zero bytes means
    // an unknown size and passes.
    expect(isTooLarge(picture)).toBe(tooLarge);
  });
});
