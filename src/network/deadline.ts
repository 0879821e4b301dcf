// How long the app waits for the network before it says so. A link that accepts a request and
// never answers is common on throttled mobile data; without a deadline the screen would wait forever.

/** Catalogue reads: a page of the grid, or one entry. */
export const READ_DEADLINE_MS = 15_000;
/** One search request. */
export const SEARCH_DEADLINE_MS = 10_000;

/**
 * What is left of a deadline of `ms` counted from `since` (the user's tap, on the clock `now` is
 * on); from now when `since` is missing or on another clock (later than now).
 */
export function timeLeft(ms: number, since: number | undefined, now: number): number {
  const from = typeof since === 'number' && Number.isFinite(since) && since <= now ? since : now;
  return Math.max(0, from + ms - now);
}

export class DeadlineError extends Error {
  constructor(ms: number) {
    super(`No answer within ${Math.round(ms / 1000)} s`);
    this.name = 'DeadlineError';
  }
}

/**
 * Settles like `work`, or fails with a DeadlineError once `ms` have passed, whichever comes first.
 * For work that cannot be cancelled (Firestore Lite's reads): a late answer is simply dropped.
 */
export function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new DeadlineError(ms)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** A signal that aborts after `ms` with a DeadlineError as its reason, for requests that can be cancelled. */
export function deadlineSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DeadlineError(ms)), ms);
  controller.signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  return controller.signal;
}

export function isDeadlineError(error: unknown): error is DeadlineError {
  return error instanceof DeadlineError;
}
