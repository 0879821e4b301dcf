/*
 * Runs applyTextZoom and followTextZoom against the test document's root element, with
 * FakeTextZoom as the device. The fake supplies the preference and records the zooms it receives,
 * so a test can check both halves of a change: the root font size and the web view's own zoom. The
 * tests share that root, so its size is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyTextZoom, followTextZoom, webTextZoom } from './textZoom.ts';
import { FakeTextZoom } from './textZoom.fake.ts';

const root = document.documentElement;
afterEach(() => {
  root.style.fontSize = '';
});

describe('applyTextZoom', () => {
  it.each([
    [1.3, '130%'],
    [2, '200%'],
    [0.85, '85%'],
    [1.15, '115%'],
    [1, ''],
  ])('puts a preferred scale of %d on the root as "%s" and turns the web view’s own zoom off', async (scale, size) => {
    const device = new FakeTextZoom(scale);
    // Starts from a size no row expects, so the row for scale 1 proves that an old size is
    // removed.
    root.style.fontSize = '120%';
    await applyTextZoom(device, root);
    // The scale is rounded to a tenth of a percent: 1.15 becomes 1150, then 115%.
    expect(root.style.fontSize).toBe(size);
    expect(device.viewZooms).toEqual([1]);
  });

  it.each([
    ['no preference (a browser)', null],
    ['a nonsense preference', Number.NaN],
    ['a zero preference', 0],
  ])('leaves the page alone with %s', async (_what, preference) => {
    const device = new FakeTextZoom(preference);
    root.style.fontSize = '120%';
    await applyTextZoom(device, root);
    expect(root.style.fontSize).toBe('120%');
    expect(device.viewZooms).toEqual([]);
  });

  it('does nothing on the web', async () => {
    await applyTextZoom(webTextZoom, root);
    expect(root.style.fontSize).toBe('');
  });
});

describe('followTextZoom', () => {
  // followTextZoom returns its stop function and no promise, so the tests wait one timer turn,
  // which lets the fake's promises finish first.
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it('applies the preference at once and again when the app comes back to the front', async () => {
    const device = new FakeTextZoom(1.3);
    const stop = followTextZoom(device, root);
    await settle();
    expect(root.style.fontSize).toBe('130%');
    device.preference = 2;
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(root.style.fontSize).toBe('200%');
    stop();
    // A listener still attached would move the root to 150%.
    device.preference = 1.5;
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(root.style.fontSize).toBe('200%');
  });

  it('swallows a plugin failure and keeps the page as it was', async () => {
    const device = new FakeTextZoom(new Error('no plugin'));
    const stop = followTextZoom(device, root);
    await settle();
    expect(root.style.fontSize).toBe('');
    stop();
  });
});
