/*
 * Checks when a picture counts as much larger than its drawn area, and how that decides whether
 * decodedUpTo calls decode(). Real img elements are used, but their load state comes from an
 * object the test can change, and each decode is recorded. Loading is then played out by changing
 * that state and dispatching the event.
 */
import { describe, expect, it } from 'vitest';
import { decodedUpTo, muchLargerThan } from './pictureLimits.ts';

/** An <img> whose load state is set by hand, recording the decodes asked of it. */
function picture(state: { complete: boolean; naturalWidth: number; naturalHeight: number }) {
  const img = document.createElement('img');
  const decodes: number[] = [];
  // Getters, not fixed values, so that a later change to state is seen by code already holding the
  // element.
  Object.defineProperty(img, 'complete', { get: () => state.complete });
  Object.defineProperty(img, 'naturalWidth', { get: () => state.naturalWidth });
  Object.defineProperty(img, 'naturalHeight', { get: () => state.naturalHeight });
  img.decode = () => {
    // Records the pixel count of each decode; a width of zero rejects, as for a broken picture.
    decodes.push(state.naturalWidth * state.naturalHeight);
    return state.naturalWidth > 0 ? Promise.resolve() : Promise.reject(new Error('broken'));
  };
  return { img, decodes, state };
}

// A card picture drawn 150 × 92 CSS pixels at scale 2.
const DRAWN = 300 * 184;

describe('muchLargerThan', () => {
  it.each([
    [360, 220, false],
    [600, 368, false],
    [601, 368, true],
    [4032, 3024, true],
  ])('%d × %d over a card picture drawn %s', (naturalWidth, naturalHeight, larger) => {
    // DRAWN is 55,200 pixels, so the limit is 220,800. 600 × 368 is exactly that and is not
    // larger; 601 × 368 is 221,168 and is.
    expect(muchLargerThan({ naturalWidth, naturalHeight }, DRAWN)).toBe(larger);
  });
});

describe('decodedUpTo', () => {
  it.each([
    ['a card-sized picture', 360, 220, 1],
    ['a camera photo', 4032, 3024, 0],
  ])('%s already loaded: decoded %d times', async (_, naturalWidth, naturalHeight, decodes) => {
    const loaded = picture({ complete: true, naturalWidth, naturalHeight });
    await decodedUpTo(loaded.img, DRAWN);
    expect(loaded.decodes).toHaveLength(decodes);
  });

  it('waits for a picture still loading, then bounds its decode by its real size', async () => {
    const camera = picture({ complete: false, naturalWidth: 0, naturalHeight: 0 });
    let settled = false;
    const done = decodedUpTo(camera.img, DRAWN).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // The size must be in place before the load event, because decodedUpTo measures the picture
    // only after that event.
    Object.assign(camera.state, { complete: true, naturalWidth: 4032, naturalHeight: 3024 });
    camera.img.dispatchEvent(new Event('load'));
    await done;
    expect(camera.decodes).toEqual([]);
  });

  it('fails for a picture that fails to load, or is already broken', async () => {
    const failing = picture({ complete: false, naturalWidth: 0, naturalHeight: 0 });
    const failed = decodedUpTo(failing.img, DRAWN);
    failing.img.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow();
    // Complete with no width: the size test is skipped and decode() is called, whose rejection
    // reaches the caller.
    const broken = picture({ complete: true, naturalWidth: 0, naturalHeight: 0 });
    await expect(decodedUpTo(broken.img, DRAWN)).rejects.toThrow();
  });
});
