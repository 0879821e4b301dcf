/*
 * Stands in for messaging in tests: the constructor and the public fields set the answers, the
 * arrays record the calls, and tap() plays the user by calling the listeners registered through
 * onOpen.
 */
import type { Alert, AlertPermission, Messaging } from './messaging.ts';

/** A messaging service whose answers a test sets, recording what the app asked of it. */
export class RecordingMessaging implements Messaging {
  permissionNow: AlertPermission;
  /** What the user answers when asked. */
  answer: AlertPermission;
  isAvailable: boolean;
  failTopics = false;
  readonly showsOwnAlerts: boolean;
  /**
   * The permission as it stood before each request, not the answer given.
   */
  readonly asked: AlertPermission[] = [];
  readonly topics: string[][] = [];
  readonly shown: Alert[] = [];
  private readonly listeners = new Set<(id: string) => void>();

  constructor({
    permission = 'prompt',
    answer = 'granted',
    available = true,
    showsOwnAlerts = true,
  }: { permission?: AlertPermission; answer?: AlertPermission; available?: boolean; showsOwnAlerts?: boolean } = {}) {
    this.permissionNow = permission;
    this.answer = answer;
    this.isAvailable = available;
    this.showsOwnAlerts = showsOwnAlerts;
  }

  available() {
    return Promise.resolve(this.isAvailable);
  }
  permission() {
    return Promise.resolve(this.permissionNow);
  }
  requestPermission() {
    this.asked.push(this.permissionNow);
    // Only 'prompt' can change: starting there with the answer 'denied', the first request settles
    // on 'denied', and later ones return it even if `answer` is changed.
    if (this.permissionNow === 'prompt') this.permissionNow = this.answer;
    return Promise.resolve(this.permissionNow);
  }
  setTopics(topics: readonly string[]) {
    // A failed call is not recorded, so `topics` holds only the accepted lists.
    if (this.failTopics) return Promise.reject(new Error('SERVICE_NOT_AVAILABLE'));
    this.topics.push([...topics]);
    return Promise.resolve();
  }
  show(alert: Alert) {
    this.shown.push(alert);
    return Promise.resolve();
  }
  onOpen(open: (id: string) => void) {
    this.listeners.add(open);
    return () => void this.listeners.delete(open);
  }
  /** The user taps an alert of entry `id`. */
  tap(id: string) {
    // Goes over a copy, so a listener that registers or stops another during the tap does not
    // change who is called.
    for (const listener of [...this.listeners]) listener(id);
  }
}
