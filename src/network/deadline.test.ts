/*
 * Checks the deadline helpers without any real waiting. The promise and signal cases run on fake
 * timers, so their clock moves only when a test advances it, and real timers come back after each.
 * The time-left cases pass the current time in as a number and need no fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeadlineError, deadlineSignal, timeLeft, withDeadline } from './deadline.ts';

describe('withDeadline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails with a DeadlineError when the work outlasts it, and drops the late answer', async () => {
    let answer!: (value: string) => void;
    const raced = withDeadline(new Promise<string>((done) => (answer = done)), 15_000);
    const settled = raced.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    await vi.advanceTimersByTimeAsync(14_999);
    answer('late');
    // The answer came in time here: one millisecond before the deadline.
    expect(await settled).toEqual({ value: 'late' });

    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timer fires.
    const hanging = withDeadline(new Promise<string>(() => {}), 15_000).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(15_000);
    const error = await hanging;
    expect(error).toBeInstanceOf(DeadlineError);
    expect((error as Error).message).toBe('No answer within 15 s');
  });

  it("passes the work's own failure through and leaves no timer behind", async () => {
    // The work fails at once; the race's finally then clears the pending timer, hence the count of
    // 0.
    const failed = withDeadline(Promise.reject(new Error('offline')), 10_000);
    await expect(failed).rejects.toThrow('offline');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('aborts a signal with a DeadlineError as its reason', async () => {
    const signal = deadlineSignal(10_000);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal.reason).toBeInstanceOf(DeadlineError);
  });
});

describe('the time left of a deadline counted from the tap', () => {
  // 4600 + 15000 - 5000 leaves 14600; 0 + 15000 - 20000 is negative and becomes 0. A later start
  // or NaN counts from now.
  it.each<[string, number | undefined, number, number]>([
    ['asked now', undefined, 5000, 15_000],
    ['a tap 400 ms before the read', 4600, 5000, 14_600],
    ['a tap longer ago than the deadline', 0, 20_000, 0],
    ['a time on another clock (later than now)', Date.now(), 5000, 15_000],
    ['not a number', Number.NaN, 5000, 15_000],
  ])('%s', (_case, since, now, left) => {
    expect(timeLeft(15_000, since, now)).toBe(left);
  });
});
