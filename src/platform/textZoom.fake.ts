import type { TextZoomControl } from './textZoom.ts';

/** A device whose text-size preference the test sets; records every view zoom it is given. */
export class FakeTextZoom implements TextZoomControl {
  readonly viewZooms: number[] = [];
  preference: number | null | Error;
  constructor(preference: number | null | Error) {
    this.preference = preference;
  }
  preferred(): Promise<number | null> {
    return this.preference instanceof Error ? Promise.reject(this.preference) : Promise.resolve(this.preference);
  }
  setViewZoom(scale: number): Promise<void> {
    this.viewZooms.push(scale);
    return Promise.resolve();
  }
}
