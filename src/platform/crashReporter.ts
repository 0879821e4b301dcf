/*
 * Sends crash and background failure reports to Crashlytics on a native platform, and keeps them
 * in memory with a console line in the browser. Both kinds of report have their own method, and
 * the implementation is picked on the first get() of the adapter. Turning an unknown thrown value
 * into text is a separate helper that touches neither.
 */
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { adapter } from './adapter.ts';
import { platformIdentity } from './identity.ts';
import type { FailureReport } from '../failures/failureReports.ts';

export type FrameworkErrorKind = 'uncaught' | 'caught' | 'recoverable';

export interface CrashReport {
  kind: FrameworkErrorKind;
  message: string;
  componentStack?: string;
}

export interface CrashReporter {
  /** Turns collection on for every build, development builds included. */
  enableInAllBuilds(): Promise<void>;
  recordFrameworkError(report: CrashReport): Promise<void>;
  /** A failure of background work that the app went on without. */
  recordNonFatal(report: FailureReport): Promise<void>;
}

function nativeCrashReporter(): CrashReporter {
  return {
    enableInAllBuilds: () => FirebaseCrashlytics.setEnabled({ enabled: true }),
    // The component stack is cut to its first 1000 characters, and its key is left out altogether
    // when there is none.
    recordFrameworkError: (report) =>
      FirebaseCrashlytics.recordException({
        message: report.message,
        keysAndValues: [
          { key: 'kind', value: report.kind, type: 'string' },
          ...(report.componentStack
            ? [{ key: 'componentStack', value: report.componentStack.slice(0, 1000), type: 'string' as const }]
            : []),
        ],
      }),
    // Goes through the same recordException call; the kind 'background', which is no
    // FrameworkErrorKind, tells these apart from framework errors.
    recordNonFatal: (report) =>
      FirebaseCrashlytics.recordException({
        message: report.message,
        keysAndValues: [
          { key: 'kind', value: 'background', type: 'string' },
          { key: 'where', value: report.where, type: 'string' },
        ],
      }),
  };
}

/** The browser has no crash service: keep the reports in memory and show them in the console. */
export class MemoryCrashReporter implements CrashReporter {
  /**
   * Only notes that collection was asked for; reports are kept whether or not it is set.
   */
  enabled = false;
  readonly reports: CrashReport[] = [];
  readonly nonFatal: FailureReport[] = [];
  private readonly log: (report: CrashReport) => void;
  private readonly logNonFatal: (report: FailureReport) => void;
  constructor(log: (report: CrashReport) => void = () => {}, logNonFatal: (report: FailureReport) => void = () => {}) {
    this.log = log;
    this.logNonFatal = logNonFatal;
  }
  enableInAllBuilds() {
    this.enabled = true;
    return Promise.resolve();
  }
  recordFrameworkError(report: CrashReport) {
    // Stored before logging, so a log callback that throws still leaves the report in the list.
    this.reports.push(report);
    this.log(report);
    return Promise.resolve();
  }
  recordNonFatal(report: FailureReport) {
    this.nonFatal.push(report);
    this.logNonFatal(report);
    return Promise.resolve();
  }
}

export const crashReporter = adapter<CrashReporter>(() =>
  platformIdentity.get().isNative()
    ? nativeCrashReporter()
    : new MemoryCrashReporter(
        (report) => console.error(`[crash report: ${report.kind}]`, report.message),
        (report) => console.warn(`[non-fatal: ${report.where}]`, report.message),
      ),
);

/**
 * Some engines put the message in the stack and some do not. With message "boom", a stack "Error:
 * boom at f" is returned alone, while a stack "f@app" gets "boom" on a line before it. Without a
 * stack the message is used.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error)
    return error.stack && !error.stack.includes(error.message)
      ? `${error.message}\n${error.stack}`
      : (error.stack ?? error.message);
  return String(error);
}
