import type { AdsService, BannerAd, BannerOptions, BannerPlacement } from './admob.ts';

// The ads service for tests: records every call in order; disposals can be held open or made to fail.

export type AdsCall =
  | { op: 'initialize'; appId: string | null }
  | { op: 'createBanner'; banner: BannerAd }
  | { op: 'load'; banner: BannerAd }
  | { op: 'show'; banner: BannerAd; placement: BannerPlacement }
  | { op: 'dispose'; banner: BannerAd };

export interface HeldDisposal {
  banner: BannerAd;
  resolve(): void;
  reject(error: Error): void;
}

export class RecordingAdsService implements AdsService {
  readonly calls: AdsCall[] = [];
  /** The banner last shown and not since disposed: what the screen would show. */
  onScreen: BannerAd | null = null;
  /** Disposals waiting for the test to settle them, oldest first. */
  readonly held: HeldDisposal[] = [];
  private disposal: 'resolve' | 'hold' | 'fail' = 'resolve';
  private made = 0;

  /** How later disposals end: at once, when the test settles them, or with an error. */
  disposeMode(mode: 'resolve' | 'hold' | 'fail') {
    this.disposal = mode;
  }

  /** Settles every held disposal and lets later ones end at once. */
  settleAll() {
    this.disposal = 'resolve';
    for (const disposal of this.held.splice(0)) disposal.resolve();
  }

  ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  banners(): BannerAd[] {
    return this.calls.flatMap((call) => (call.op === 'createBanner' ? [call.banner] : []));
  }

  initialize(appId: string | null) {
    this.calls.push({ op: 'initialize', appId });
    return Promise.resolve();
  }
  createBanner(options: BannerOptions): BannerAd {
    this.made += 1;
    const banner: BannerAd = Object.freeze({ id: `recorded-banner-${this.made}`, options });
    this.calls.push({ op: 'createBanner', banner });
    return banner;
  }
  load(banner: BannerAd) {
    this.calls.push({ op: 'load', banner });
    return Promise.resolve();
  }
  show(banner: BannerAd, placement: BannerPlacement) {
    this.calls.push({ op: 'show', banner, placement: { ...placement } });
    this.onScreen = banner;
    return Promise.resolve();
  }
  dispose(banner: BannerAd): Promise<void> {
    this.calls.push({ op: 'dispose', banner });
    const removed = () => {
      if (this.onScreen === banner) this.onScreen = null;
    };
    if (this.disposal === 'fail') return Promise.reject(new Error(`dispose of ${banner.id} failed`));
    if (this.disposal === 'resolve') {
      removed();
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      this.held.push({
        banner,
        resolve: () => {
          removed();
          resolve();
        },
        reject,
      });
    });
  }
}
