/*
 * Checks the pinch arithmetic first as a pure function, then the component through synthetic touch
 * events. The component tests swap in a recording status bar before rendering, so the order of
 * hide and show calls can be read back from it. Each one starts a pinch on the frame, or tries to,
 * then looks at the copy under the document body, the callbacks and the bar.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_SCALE, PinchZoom, pinchTransform, type Point } from './pinchZoom.tsx';
import { RecordingStatusBar } from '../platform/statusBar.fake.ts';
import { statusBar } from '../platform/statusBar.ts';

describe('pinchTransform', () => {
  const origin = { x: 100, y: 200 };
  // The frame's corner is (100, 200). In the first row the midpoint stays at (200, 250) while the
  // distance goes from 100 to 200, so x = 200 - 100 - 2 * 100 = -100 and y = 250 - 200 - 2 * 50 =
  // -50. The last row's ratio is 400 / 2 = 200, which the cap cuts to MAX_SCALE.
  it.each<[string, [Point, Point], [Point, Point], { x: number; y: number; scale: number }]>([
    [
      'spreading to twice the distance doubles, keeping the midpoint still',
      [
        { x: 150, y: 250 },
        { x: 250, y: 250 },
      ],
      [
        { x: 100, y: 250 },
        { x: 300, y: 250 },
      ],
      { scale: 2, x: -100, y: -50 },
    ],
    [
      'moving both fingers alike only moves',
      [
        { x: 150, y: 250 },
        { x: 250, y: 250 },
      ],
      [
        { x: 160, y: 280 },
        { x: 260, y: 280 },
      ],
      { scale: 1, x: 10, y: 30 },
    ],
    [
      'pinching in never shrinks below the frame',
      [
        { x: 100, y: 250 },
        { x: 300, y: 250 },
      ],
      [
        { x: 190, y: 250 },
        { x: 210, y: 250 },
      ],
      { scale: 1, x: 0, y: 0 },
    ],
    [
      'fingers starting on one spot do not divide by zero',
      [
        { x: 150, y: 250 },
        { x: 150, y: 250 },
      ],
      [
        { x: 100, y: 250 },
        { x: 200, y: 250 },
      ],
      { scale: 1, x: 0, y: 0 },
    ],
    [
      'a very wide spread stops at the largest scale',
      [
        { x: 199, y: 250 },
        { x: 201, y: 250 },
      ],
      [
        { x: 0, y: 250 },
        { x: 400, y: 250 },
      ],
      { scale: MAX_SCALE, x: -(MAX_SCALE - 1) * 100, y: -(MAX_SCALE - 1) * 50 },
    ],
  ])('%s', (_case, start, now, expected) => {
    const result = pinchTransform(start, now, origin);
    expect(result.scale).toBeCloseTo(expected.scale);
    expect(result.x).toBeCloseTo(expected.x);
    expect(result.y).toBeCloseTo(expected.y);
  });
});

type Finger = { id: number; x: number; y: number };

/**
 * Sends one touch event listing the fingers still down after it, so a touchend names those that
 * remain, not the one lifted. The event is returned for its defaultPrevented to be read.
 */
function touch(target: EventTarget, type: string, fingers: Finger[]) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touches = fingers.map(({ id, x, y }) => ({ identifier: id, clientX: x, clientY: y, target }));
  // A plain Event has no touches. An array will do here, as the component reads it only by length
  // and index.
  Object.defineProperty(event, 'touches', { value: touches });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

describe('PinchZoom', () => {
  let bar: RecordingStatusBar;
  let restore: () => void;
  beforeEach(() => {
    bar = new RecordingStatusBar();
    restore = statusBar.use(bar);
  });
  afterEach(() => restore());

  function showZoom() {
    const onZoomStart = vi.fn();
    const onZoomEnd = vi.fn();
    const view = render(
      <PinchZoom onZoomStart={onZoomStart} onZoomEnd={onZoomEnd}>
        <img src="/images/a.svg" alt="picture" />
      </PinchZoom>,
    );
    const frame = view.container.querySelector('.pinch-zoom')!;
    return { frame, onZoomStart, onZoomEnd, view };
  }

  // The midpoint stays at (100, 50) whatever the spread, so only the scale depends on it; the
  // fingers are twice the spread apart.
  const two = (spread: number): Finger[] => [
    { id: 1, x: 100 - spread, y: 50 },
    { id: 2, x: 100 + spread, y: 50 },
  ];

  it('lifts a copy above the page while two fingers pinch, and puts it back when they lift', () => {
    const { frame, onZoomStart, onZoomEnd } = showZoom();
    touch(frame, 'touchstart', two(20));
    const overlay = screen.getByTestId('zoom-overlay');
    expect(overlay.parentElement).toBe(document.body);
    expect(overlay.querySelector('img')).toHaveAttribute('src', '/images/a.svg');
    expect(frame).toHaveClass('zooming');
    expect(onZoomStart).toHaveBeenCalledTimes(1);
    expect(bar.calls).toEqual(['hide']);

    const move = touch(frame, 'touchmove', two(60));
    expect(move.defaultPrevented).toBe(true);
    // The distance goes from 40 to 120, hence 3. The pattern is tied to the end of the string
    // because the translation comes first.
    expect(overlay.style.transform).toMatch(/scale\(3\)$/);

    // Finger 1 is missing from the list, which ends the pinch though finger 2 is still down.
    touch(frame, 'touchend', [{ id: 2, x: 160, y: 50 }]);
    expect(screen.queryByTestId('zoom-overlay')).toBeNull();
    expect(frame).not.toHaveClass('zooming');
    expect(onZoomEnd).toHaveBeenCalledTimes(1);
    expect(bar.calls).toEqual(['hide', 'show']);
  });

  it('leaves one finger to the page', () => {
    const { frame, onZoomStart } = showZoom();
    touch(frame, 'touchstart', [{ id: 1, x: 100, y: 50 }]);
    const move = touch(frame, 'touchmove', [{ id: 1, x: 100, y: 150 }]);
    touch(frame, 'touchend', []);
    expect(move.defaultPrevented).toBe(false);
    expect(screen.queryByTestId('zoom-overlay')).toBeNull();
    expect(onZoomStart).not.toHaveBeenCalled();
    expect(bar.calls).toEqual([]);
  });

  it('shows the status bar again when the page goes away mid-pinch', () => {
    const { frame, onZoomEnd, view } = showZoom();
    touch(frame, 'touchstart', two(20));
    // No touchend is sent, so only the effect's cleanup can show the bar and report the end.
    view.unmount();
    expect(bar.calls).toEqual(['hide', 'show']);
    expect(onZoomEnd).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('zoom-overlay')).toBeNull();
  });
});
