/*
 * Checks which pictures stay in the module's map of loaded pictures, and how others are held back
 * while one downloads. Sizes are set by hand and the load event is fired, since the limits depend
 * on sizes known only then. The map is not emptied between cases, so each uses addresses of its
 * own.
 */
import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isKept, keepPicture, KEPT_PIXELS, holdPicturesBut } from './keptPictures.ts';

/** The picture at `url` loads with this pixel size. */
function load(url: string, width: number, height: number): HTMLImageElement {
  const picture = keepPicture(url)!;
  // Set before the event fires, because its listener adds up these sizes when it trims.
  Object.defineProperties(picture, {
    naturalWidth: { configurable: true, value: width },
    naturalHeight: { configurable: true, value: height },
  });
  fireEvent.load(picture);
  return picture;
}

describe('the pictures kept loaded', () => {
  it('hold no more pixels together than their bound, the newest staying', () => {
    // A side of 1789 gives about 3.2 million pixels: two pictures (6.4 million) fit in 8 million,
    // a third (9.6 million) pushes the oldest out.
    const side = Math.ceil(Math.sqrt(KEPT_PIXELS / 2.5));
    for (const name of ['a', 'b', 'c', 'd']) load(`http://pictures.test/big-${name}.jpg`, side, side);
    expect(['a', 'b', 'c', 'd'].map((name) => isKept(`http://pictures.test/big-${name}.jpg`))).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });

  it('never keep a picture past the limits, and let it go', () => {
    const picture = load('http://pictures.test/huge.png', 20_000, 20_000);
    expect(isKept('http://pictures.test/huge.png')).toBe(false);
    expect(picture.hasAttribute('src')).toBe(false);
  });

  it('keep many card-sized ones', () => {
    for (let i = 0; i < 20; i++) load(`http://pictures.test/card-${i}.jpg`, 360, 220);
    expect(Array.from({ length: 20 }, (_, i) => isKept(`http://pictures.test/card-${i}.jpg`)).every(Boolean)).toBe(
      true,
    );
  });
});

describe('holding pictures back for one', () => {
  it('takes the address from every other picture on its way, and gives it back', () => {
    document.body.innerHTML =
      '<img src="https://p.example/a.webp"><img src="https://p.example/b.webp"><img><img src="https://p.example/c.webp">';
    const srcs = () => [...document.images].map((img) => img.getAttribute('src'));
    const letGo = holdPicturesBut('https://p.example/b.webp', document);
    // The image without an address is skipped, so it is null here and after the release.
    expect(srcs()).toEqual([null, 'https://p.example/b.webp', null, null]);
    letGo();
    expect(srcs()).toEqual(['https://p.example/a.webp', 'https://p.example/b.webp', null, 'https://p.example/c.webp']);
    document.body.replaceChildren();
  });
});
