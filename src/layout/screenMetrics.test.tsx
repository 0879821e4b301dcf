/*
 * Checks that `useScreenMetrics` reports the window's current size: after events, after a remount,
 * and after a change that no event announced. The tests write the window's size directly and send
 * events separately, so each one decides whether the hook is told. The last test counts reads of
 * the width to show that a plain redraw costs none.
 */
import { act, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useScreenMetrics } from './screenMetrics.ts';

/**
 * Read once at load, before a test changes the size, so that each test can be followed by a return
 * to it.
 */
const START = { innerWidth: window.innerWidth, innerHeight: window.innerHeight };
afterEach(() => {
  Object.assign(window, START);
  vi.unstubAllGlobals();
});

function setWindow(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
}

describe('useScreenMetrics', () => {
  it('follows the resizes and orientation changes the window reports', () => {
    setWindow(360, 640);
    const { result } = renderHook(() => useScreenMetrics());
    expect(result.current).toEqual({ width: 360, height: 640 });
    act(() => {
      setWindow(640, 360);
      window.dispatchEvent(new Event('orientationchange'));
    });
    expect(result.current).toEqual({ width: 640, height: 360 });
    act(() => {
      setWindow(800, 1280);
      window.dispatchEvent(new Event('resize'));
    });
    expect(result.current).toEqual({ width: 800, height: 1280 });
  });

  it('reads the size afresh for a screen drawn after every earlier one has gone', () => {
    setWindow(360, 640);
    renderHook(() => useScreenMetrics()).unmount();
    // No listener was left to hear this, and no event is sent.
    setWindow(600, 900);
    const { result } = renderHook(() => useScreenMetrics());
    expect(result.current).toEqual({ width: 600, height: 900 });
  });

  it('catches a size change that comes between the drawing and the subscription', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, so the test chooses when they happen; `push` returns the
    // new length, which serves as a nonzero handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    setWindow(360, 640);
    let seen: unknown = null;
    // The redraw sets the same 640 × 360 again, so the size settles after one change.
    function Probe() {
      const metrics = useScreenMetrics();
      seen = metrics;
      // Changed after this drawing read it, before any listener exists: no event will tell.
      setWindow(640, 360);
      return null;
    }
    render(<Probe />);
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // is not run in this pass.
    act(() => frames.splice(0).forEach((frame) => frame(0)));
    expect(seen).toEqual({ width: 640, height: 360 });
  });

  it('does not read the window again while nothing has changed', () => {
    setWindow(360, 640);
    const { result, rerender } = renderHook(() => useScreenMetrics());
    const first = result.current;
    const reads = vi.fn(() => 360);
    Object.defineProperty(window, 'innerWidth', { configurable: true, get: reads });
    try {
      rerender();
      rerender();
      // `toBe` asks for the same object, not just equal numbers.
      expect(result.current).toBe(first);
      expect(reads).not.toHaveBeenCalled();
    } finally {
      // Must be a writable value again before `afterEach` runs: assigning to a property that has
      // only a getter would throw there.
      Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: 360 });
    }
  });
});
