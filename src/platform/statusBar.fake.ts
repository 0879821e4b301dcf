/*
 * Logs hide and show in call order, so tests can check the sequence.
 */
import type { StatusBarControl } from './statusBar.ts';

export class RecordingStatusBar implements StatusBarControl {
  readonly calls: Array<'hide' | 'show'> = [];
  hide() {
    this.calls.push('hide');
    return Promise.resolve();
  }
  show() {
    this.calls.push('show');
    return Promise.resolve();
  }
}
