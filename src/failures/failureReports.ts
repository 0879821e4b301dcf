// Background work that nobody waits for (keeping the list, saving pictures, tidying storage) fails
// out of sight. Those failures go to the crash reporter as non-fatal reports, so a fault that only
// shows on some phones is seen, without a flood: each place reports once a while, a visit a few
// times in all. Failures that are part of a phone's life (no connection, a read past its deadline, a
// cancelled request) are not faults and are not sent.

import { failureReason } from '../network/readFailure.ts';

export interface FailureReport {
  /** Where it happened, a short fixed name ("snapshot.keep"). */
  where: string;
  message: string;
}

export interface FailureReports {
  /** Reports a failure of background work at `where`; expected ones are dropped. */
  report(where: string, error: unknown): void;
  /** From now on reports go to `send`; those made before (a few, kept) are sent first. */
  connect(send: (report: FailureReport) => void): void;
}

export interface FailureReportOptions {
  now?: () => number;
  /** A place that reported stays quiet this long. */
  quietMs?: number;
  /** At most this many reports a visit. */
  most?: number;
}

/** No connection, no answer in time, or a request the app itself called off. */
export function isExpectedFailure(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'AbortError') return true;
  const reason = failureReason(error);
  return reason === 'offline' || reason === 'unreachable' || reason === 'deadline';
}

function messageOf(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.slice(0, 500);
}

export function createFailureReports({
  now = Date.now,
  quietMs = 10 * 60_000,
  most = 20,
}: FailureReportOptions = {}): FailureReports {
  const lastSent = new Map<string, number>();
  let count = 0;
  let send: ((report: FailureReport) => void) | null = null;
  const waiting: FailureReport[] = [];
  const deliver = (report: FailureReport) => {
    try {
      send?.(report);
    } catch {
      // A reporter that fails cannot report itself.
    }
  };
  return {
    report(where, error) {
      if (isExpectedFailure(error) || count >= most) return;
      const at = now();
      const last = lastSent.get(where);
      if (last !== undefined && at - last < quietMs) return;
      lastSent.set(where, at);
      count++;
      const report = { where, message: messageOf(error) };
      if (send) deliver(report);
      else waiting.push(report);
    },
    connect(next) {
      send = next;
      for (const report of waiting.splice(0)) deliver(report);
    },
  };
}

/** Reports nothing: for clients whose failures have nowhere to go. */
export const noFailureReports: FailureReports = { report: () => {}, connect: () => {} };
