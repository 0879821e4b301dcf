// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ignoreFailure } from './ignoreFailure.ts';

let unhandled: unknown[];
/**
 * One shared function, because process.off removes a listener only when given the same reference.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

describe('ignoreFailure', () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'throws before it starts',
      () => {
        throw new Error('at once');
      },
    ],
    ['rejects later', () => new Promise((_, reject) => setTimeout(() => reject(new Error('later')), 0))],
    ['rejects at once', () => Promise.reject(new Error('rejected'))],
  ])('starts a call that %s and lets nothing escape', async (_case, start) => {
    let calls = 0;
    expect(() =>
      ignoreFailure(() => {
        calls += 1;
        return start();
      }),
    ).not.toThrow();
    // Outlasts the 0 ms rejection and leaves Node time to report an unhandled one; checking sooner
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Shows that the call really ran, even in the case that throws, so the silence is not from
    // skipping it.
    expect(calls).toBe(1);
    expect(unhandled).toEqual([]);
  });

  it('starts the call at once, not later', () => {
    const order: string[] = [];
    ignoreFailure(() => {
      order.push('started');
      return Promise.resolve();
    });
    order.push('after');
    expect(order).toEqual(['started', 'after']);
  });
});
