/*
 * An in-memory launcher for tests: each call is logged before its promise is made, and the result
 * comes from two public fields a test may change between calls.
 */
import type { LinkLauncher } from './linkLauncher.ts';

export type LauncherAnswer = boolean | Error;

/** Records every question; answers as told (an Error answer rejects with it). */
export class RecordingLinkLauncher implements LinkLauncher {
  readonly calls: Array<{ method: 'canOpen' | 'open'; url: string }> = [];
  canOpenAnswer: LauncherAnswer;
  openFailure: Error | null;
  constructor({ canOpen = true, openFailure = null }: { canOpen?: LauncherAnswer; openFailure?: Error | null } = {}) {
    this.canOpenAnswer = canOpen;
    this.openFailure = openFailure;
  }
  canOpen(url: string) {
    this.calls.push({ method: 'canOpen', url });
    const answer = this.canOpenAnswer;
    // Only an Error rejects; false is an ordinary answer and resolves.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  open(url: string) {
    this.calls.push({ method: 'open', url });
    return this.openFailure ? Promise.reject(this.openFailure) : Promise.resolve();
  }
}
