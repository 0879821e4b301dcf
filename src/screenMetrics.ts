import { useSyncExternalStore } from 'react';

/** The screen as a drawing sees it, in logical (CSS) pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
}

export type Orientation = 'portrait' | 'landscape';

/** Landscape only when the width is greater than the height: a square screen is portrait. */
export function orientationOf(metrics: ScreenMetrics): Orientation {
  return metrics.width > metrics.height ? 'landscape' : 'portrait';
}

let snapshot: ScreenMetrics | null = null;

function read(): ScreenMetrics {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (!snapshot || snapshot.width !== width || snapshot.height !== height) snapshot = { width, height };
  return snapshot;
}

function subscribe(onChange: () => void) {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** Redraws the caller whenever the screen's logical size changes. */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(subscribe, read, read);
}
