/*
 * Drives webNetwork through a bare EventTarget instead of the window, so the test can fire
 * connection events by hand and count how often the listener runs.
 */
import { describe, expect, it } from 'vitest';
import { webNetwork } from './network.ts';

describe('webNetwork', () => {
  it('reports each return online until stopped', () => {
    const target = new EventTarget();
    const network = webNetwork(target);
    let calls = 0;
    const stop = network.onOnline(() => calls++);
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    expect(calls).toBe(2);
    stop();
    target.dispatchEvent(new Event('online'));
    expect(calls).toBe(2);
  });
});
