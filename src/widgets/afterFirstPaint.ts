import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from '../timing/schedule.ts';

/**
 * False in the first frame that shows the component, true from the task after its paint: what is
 * drawn behind it waits until the rest of the screen is on the glass, and yields to input meanwhile.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => startTransition(() => setPainted(true))), []);
  return painted;
}
