// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DeadlineError } from '../network/deadline.ts';
import { createFailureReports, isExpectedFailure, type FailureReport } from './failureReports.ts';

/**
 * Builds reports with a quiet time of 1000 ms on a clock the test moves by setting clock.now,
 * which is read afresh at each report. `sent` stays empty until the test connects a sender that
 * pushes to it.
 */
function reportsAt(clock: { now: number }, options: { most?: number } = {}) {
  const sent: FailureReport[] = [];
  const failures = createFailureReports({ now: () => clock.now, quietMs: 1000, ...options });
  return { sent, failures };
}

describe('background failures', () => {
  // An aborted request is known by its error name alone, the other expected rows by the reason
  // failureReason gives. The quota row shows that being a DOMException is not enough.
  it.each<[string, unknown, boolean]>([
    ['no connection', new TypeError('Failed to fetch'), true],
    ['a read past its deadline', new DeadlineError(15_000), true],
    ['a cancelled request', new DOMException('The operation was aborted.', 'AbortError'), true],
    ['the catalogue not answering', Object.assign(new Error('x'), { code: 'unavailable' }), true],
    ['storage refusing a write', new DOMException('Quota exceeded', 'QuotaExceededError'), false],
    ['a plain fault', new Error('undefined is not a function'), false],
    ['access refused', Object.assign(new Error('denied'), { code: 'permission-denied' }), false],
  ])('%s is expected: %s', (_, error, expected) => {
    expect(isExpectedFailure(error)).toBe(expected);
  });

  it('keeps reports made before the reporter is connected, then sends the rest at once', () => {
    const clock = { now: 0 };
    const { sent, failures } = reportsAt(clock);
    failures.report('snapshot.keep', new Error('full'));
    // An expected failure is dropped when reported, before it can be queued, so connecting later
    // delivers only the first report.
    failures.report('saved.write', new TypeError('Failed to fetch'));
    expect(sent).toEqual([]);
    failures.connect((report) => sent.push(report));
    expect(sent).toEqual([{ where: 'snapshot.keep', message: 'Error: full' }]);
    failures.report('saved.read', new Error('gone'));
    expect(sent.map((report) => report.where)).toEqual(['snapshot.keep', 'saved.read']);
  });

  it('reports a place once a while, and a visit a few times in all', () => {
    const clock = { now: 0 };
    const { sent, failures } = reportsAt(clock, { most: 3 });
    failures.connect((report) => sent.push(report));
    failures.report('a', new Error('1'));
    failures.report('a', new Error('2'));
    failures.report('b', new Error('3'));
    // Place 'a' last reported at 0, so 999 is still within its quiet time and 1000 is just past
    // it. That third report reaches `most`, so 'b' at 5000 is dropped by the total although its
    // own quiet time is long over.
    clock.now = 999;
    failures.report('a', new Error('4'));
    clock.now = 1000;
    failures.report('a', new Error('5'));
    clock.now = 5000;
    failures.report('b', new Error('6'));
    expect(sent.map((report) => report.message)).toEqual(['Error: 1', 'Error: 3', 'Error: 5']);
  });

  it('survives a reporter that throws', () => {
    const { failures } = reportsAt({ now: 0 });
    failures.connect(() => {
      throw new Error('reporter down');
    });
    // The sender is already connected, so it runs, and throws, inside this very call; background
    // work that reports a failure must not fail again because of it.
    expect(() => failures.report('a', new Error('x'))).not.toThrow();
  });
});
