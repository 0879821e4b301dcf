/**
 * Starts the call and looks at no outcome: a call that throws before it starts and one whose
 * promise rejects later both end quietly, with no unhandled rejection.
 */
export function ignoreFailure(start: () => Promise<unknown>): void {
  let started: Promise<unknown>;
  try {
    started = start();
  } catch {
    return;
  }
  started.catch(() => {});
}
