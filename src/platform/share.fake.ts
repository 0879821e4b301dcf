import type { ShareContent, ShareOutcome, Sharer } from './share.ts';

/** Records what it is asked to share and ends each share as told. */
export class RecordingSharer implements Sharer {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome | Error;
  constructor(outcome: ShareOutcome | Error = 'shared') {
    this.outcome = outcome;
  }
  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome instanceof Error ? Promise.reject(this.outcome) : Promise.resolve(this.outcome);
  }
}
