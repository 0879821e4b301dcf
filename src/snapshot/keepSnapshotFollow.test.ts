// @vitest-environment node
// When an open app asks whether the list changed: on its turn while shown, and at once on a trigger.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeSnapshot } from '../catalogue/record.ts';
import { keepSnapshot, type RefreshOutcome, type SnapshotKeeper } from './snapshotStore.ts';

/**
 * An outcome has to carry a snapshot, so an empty one serves here; these tests count asks and
 * never look at the entries.
 */
const LIST = makeSnapshot('data', [], new Date(0));

/** A keeper whose asks stay open until the test answers them. */
function heldKeeper() {
  // Holds the resolver of each unanswered ask, so its length is the number of asks on their way.
  // Answering takes the oldest off, and does nothing when none is open.
  const open: ((outcome: RefreshOutcome) => void)[] = [];
  const keeper: SnapshotKeeper = {
    load: () => Promise.resolve(false),
    refresh: () => new Promise((done) => open.push(done)),
  };
  return { keeper, open, answer: () => open.shift()?.({ outcome: 'unchanged', snapshot: LIST }) };
}

describe('keepSnapshot while the app is open', () => {
  afterEach(() => vi.useRealTimers());

  it('asks at once when asked, once while an ask is on its way, and not before the start has asked', async () => {
    vi.useFakeTimers();
    // The promise runs its function at once, so this is set before the test calls it; the "!"
    // tells the compiler so.
    let after!: () => void;
    const started = new Promise<void>((done) => (after = done));
    const { keeper, open, answer } = heldKeeper();
    const task = keepSnapshot({ keeper, after: started, idle: (run) => run(), everyMs: 300_000 });
    // This must resolve although no ask was made, or the test would hang here.
    await task.checkNow();
    expect(open).toHaveLength(0);
    after();
    // Advancing by 0 moves no turn; it only gives the waiting promise callbacks a chance to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(open).toHaveLength(1);
    // Both calls join the ask already open, so the count stays at 1 and a single answer settles
    // the two.
    const asked = [task.checkNow(), task.checkNow()];
    expect(open).toHaveLength(1);
    answer();
    await Promise.all(asked);
    const again = task.checkNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(open).toHaveLength(1);
    answer();
    await again;
    // An ask at once moves the next turn: a full period after it.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(open).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(open).toHaveLength(1);
    task.stop();
  });

  it('lets its turn pass while hidden, and takes the next one once shown', async () => {
    vi.useFakeTimers();
    // Read through the closure whenever the keeper checks, so changing it acts on a running task.
    let shown = true;
    const { keeper, open, answer } = heldKeeper();
    const task = keepSnapshot({
      keeper,
      after: Promise.resolve(),
      idle: (run) => run(),
      everyMs: 1000,
      visible: () => shown,
    });
    await vi.advanceTimersByTimeAsync(0);
    // Answers the ask made at the start. Left open, it would keep the count at 1 and the check for
    // 0 below would fail.
    answer();
    shown = false;
    // Three turns of 1000 ms go by with no ask, and they are not made up for later: one more turn
    // once shown gives one ask.
    await vi.advanceTimersByTimeAsync(3000);
    expect(open).toHaveLength(0);
    shown = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(open).toHaveLength(1);
    task.stop();
  });
});
