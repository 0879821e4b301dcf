// When deferred work runs: after the next paint, or when the browser is idle. Plain DOM timing,
// shared by the screens, the lazy pages and the saved catalogue.

/**
 * Runs `run` in a task of its own once the next frame has been painted (a task queued from a frame
 * callback runs after that frame's paint). Returns a cancel.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `run` once the browser is idle, or after `timeoutMs` at the latest (at once, where it cannot
 * tell). Returns a cancel.
 */
export function whenIdle(run: () => void, timeoutMs?: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => run(), timeoutMs === undefined ? undefined : { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
