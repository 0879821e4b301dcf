import type { StoreReview } from './storeReview.ts';

/** Records each request; `failWith` makes the next ones reject, as a store that cannot open. */
export class RecordingStoreReview implements StoreReview {
  calls = 0;
  failWith: Error | null = null;
  openStoreReview() {
    this.calls += 1;
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
}
