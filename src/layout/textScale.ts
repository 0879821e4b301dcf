import { useEffect, useState } from 'react';
import { rootTextScale } from './layoutRules.ts';

/**
 * The root font size against the layout's own, followed as it changes: the browser's font setting,
 * or the native text zoom applied to the root. An element 1rem wide reports each change.
 */
export function useTextScale(): number {
  const [scale, setScale] = useState(() => rootTextScale());
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    Object.assign(probe.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      width: '1rem',
      height: '0',
      visibility: 'hidden',
      pointerEvents: 'none',
    });
    document.body.append(probe);
    const observer = new ResizeObserver(() => setScale(rootTextScale()));
    observer.observe(probe);
    return () => {
      observer.disconnect();
      probe.remove();
    };
  }, []);
  return scale;
}
