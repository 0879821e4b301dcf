import { useSyncExternalStore } from 'react';
import type { ScreenMetrics } from './layoutRules.ts';

// Reading the window's size makes the browser lay the page out first if anything changed; asked
// for at every drawing of every component that uses it, right after React has changed the page,
// that cost a layout each time. The size is read again only when the window says it changed.
let snapshot: ScreenMetrics | null = null;
const listeners = new Set<() => void>();

function measure(): boolean {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (snapshot && snapshot.width === width && snapshot.height === height) return false;
  snapshot = { width, height };
  return true;
}

function onResize() {
  if (measure()) for (const listener of listeners) listener();
}

function read(): ScreenMetrics {
  // Nobody listens for resizes while nothing is subscribed, so the stored size may be out of date.
  if (!snapshot || listeners.size === 0) measure();
  return snapshot!;
}

function subscribe(onChange: () => void) {
  if (listeners.size === 0) {
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
    // A resize between the drawing that read the size and this subscription has no event left to
    // report it: look once more, at the start of the next frame.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(onResize);
  }
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0) return;
    window.removeEventListener('resize', onResize);
    window.removeEventListener('orientationchange', onResize);
  };
}

/** Redraws the caller whenever the screen's logical size changes. */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(subscribe, read, read);
}
