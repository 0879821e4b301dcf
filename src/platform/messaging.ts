// Alerts from the messaging service. Android: Firebase Cloud Messaging topics through the
// Capacitor plugin (the system shows what comes; a tap opens the app with the entry's id). The web
// app: notifications through the service worker, from what the app itself finds in a newer list
// and, on the embedded default, from the messages the local catalogue server recorded.

import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { adapter } from './adapter.ts';
import { platformIdentity } from './identity.ts';
import { settings } from '../settings.ts';

export type AlertPermission = 'granted' | 'denied' | 'prompt';

/** What an alert says and opens. */
export interface Alert {
  id: string;
  title: string;
  body: string;
}

export interface Messaging {
  /**
   * Whether this device can get alerts at all: false on a phone without Google's services (no
   * messaging token), or a browser without notifications.
   */
  available(): Promise<boolean>;
  /** The permission as it stands; never asks. */
  permission(): Promise<AlertPermission>;
  /** Asks the user (the system's own dialog) when the answer is not given yet. */
  requestPermission(): Promise<AlertPermission>;
  /** Subscribes to exactly `topics` among `known`: the others are dropped. */
  setTopics(topics: readonly string[], known: readonly string[]): Promise<void>;
  /** Whether the app shows alerts itself for what a newer list brings (no service pushes them here). */
  readonly showsOwnAlerts: boolean;
  /** Shows an alert the app found itself. */
  show(alert: Alert): Promise<void>;
  /** Calls `open` with the entry id of each alert tapped; returns the unsubscribe. */
  onOpen(open: (id: string) => void): () => void;
}

const permissionOf = (state: string): AlertPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

// The native plugin by name, without the package's web form: that carries Firebase's web SDK,
// which the web app never uses (it reads the local server's messages instead).
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

function nativeMessaging(): Messaging {
  let token: Promise<boolean> | null = null;
  return {
    // Without Google Play services the token is never given: the service cannot reach the phone.
    available: () =>
      (token ??= FirebaseMessaging.isSupported()
        .then(({ isSupported }) => isSupported && FirebaseMessaging.getToken().then(({ token: t }) => t !== ''))
        .catch(() => {
          token = null;
          return false;
        })),
    permission: async () => permissionOf((await FirebaseMessaging.checkPermissions()).receive),
    requestPermission: async () => permissionOf((await FirebaseMessaging.requestPermissions()).receive),
    async setTopics(topics, known) {
      const wanted = new Set(topics);
      for (const topic of known)
        if (!wanted.has(topic)) await FirebaseMessaging.unsubscribeFromTopic({ topic }).catch(() => {});
      for (const topic of wanted) await FirebaseMessaging.subscribeToTopic({ topic });
    },
    showsOwnAlerts: false,
    show: () => Promise.resolve(),
    onOpen(open) {
      const handle = FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
        const id = (notification.data as { id?: unknown } | undefined)?.id;
        if (typeof id === 'string' && id) open(id);
      });
      // A build without the native plugin refuses the listener: no alert can be tapped there.
      handle.catch(() => {});
      return () => void handle.then((h) => h.remove()).catch(() => {});
    },
  };
}

/** What the service worker posts when one of its notifications is tapped (public/alert-worker.js). */
export const OPEN_ENTRY_MESSAGE = 'tavo-open-entry';
/** How often the web app asks the local server for messages while alerts are on. */
export const MESSAGES_EVERY_MS = 60_000;
/** The messages seen, kept so a start shows only those recorded since. */
export const INBOX_KEY = 'tavo-alert-inbox';
export const INBOX_VERSION = 1;

export interface WebMessagingOptions {
  /** `GET /messages` of the local catalogue server, or none. */
  messagesUrl: string | null;
  fetch?: typeof globalThis.fetch;
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  everyMs?: number;
}

interface RecordedMessage {
  topic: string;
  notification: { title: string; body: string };
  data: { id: string };
}

const isMessage = (value: unknown): value is RecordedMessage => {
  const m = value as Partial<RecordedMessage> | null;
  return (
    typeof m?.topic === 'string' &&
    typeof m.notification?.title === 'string' &&
    typeof m.notification.body === 'string' &&
    typeof m.data?.id === 'string'
  );
};

/** How many messages were seen, when a start kept the count; null when none was kept. */
function seenCount(storage: WebMessagingOptions['storage']): number | null {
  try {
    const kept = JSON.parse(storage?.getItem(INBOX_KEY) ?? 'null') as { version?: unknown; seen?: unknown } | null;
    return kept?.version === INBOX_VERSION && typeof kept.seen === 'number' && kept.seen >= 0 ? kept.seen : null;
  } catch {
    return null;
  }
}

export function webMessaging({
  messagesUrl,
  fetch = globalThis.fetch?.bind(globalThis),
  storage = typeof localStorage === 'undefined' ? null : localStorage,
  everyMs = MESSAGES_EVERY_MS,
}: WebMessagingOptions): Messaging {
  const listeners = new Set<(id: string) => void>();
  let topics = new Set<string>();
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopVisible = () => {};
  const supported = () => typeof Notification === 'function';

  const show = async ({ id, title, body }: Alert) => {
    if (!supported() || Notification.permission !== 'granted') return;
    const options: NotificationOptions = { body, tag: id, data: { id }, icon: '/icons/icon-192.png', lang: 'my' };
    const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
    if (registration?.active) return registration.showNotification(title, options);
    // No worker (the development server): a page notification, opened in this page.
    const shown = new Notification(title, options);
    shown.onclick = () => {
      window.focus();
      for (const listener of [...listeners]) listener(id);
    };
  };

  /** Shows the recorded messages since the last look that go to a topic subscribed to. */
  const look = async () => {
    if (!messagesUrl || topics.size === 0) return;
    let listed: unknown;
    try {
      const reply = await fetch(messagesUrl, { cache: 'no-store' });
      if (!reply.ok) return;
      listed = await reply.json();
    } catch {
      return;
    }
    if (!Array.isArray(listed)) return;
    const seen = seenCount(storage);
    // The first look, or a server that lost its messages: only later ones are news.
    const from = seen === null || seen > listed.length ? listed.length : seen;
    storage?.setItem(INBOX_KEY, JSON.stringify({ version: INBOX_VERSION, seen: listed.length }));
    const shown = new Set<string>();
    for (const message of listed.slice(from)) {
      if (!isMessage(message) || !topics.has(message.topic) || shown.has(message.data.id)) continue;
      shown.add(message.data.id);
      await show({ id: message.data.id, ...message.notification }).catch(() => {});
    }
  };

  const follow = () => {
    clearInterval(timer);
    stopVisible();
    timer = undefined;
    stopVisible = () => {};
    if (!messagesUrl || topics.size === 0) return;
    void look();
    timer = setInterval(() => void look(), everyMs);
    const onVisible = () => {
      if (document.visibilityState === 'visible') void look();
    };
    document.addEventListener('visibilitychange', onVisible);
    stopVisible = () => document.removeEventListener('visibilitychange', onVisible);
  };

  return {
    available: () => Promise.resolve(supported()),
    permission: () => Promise.resolve(supported() ? permissionOf(Notification.permission) : 'denied'),
    requestPermission: async () => (supported() ? permissionOf(await Notification.requestPermission()) : 'denied'),
    setTopics(wanted) {
      topics = new Set(wanted);
      follow();
      return Promise.resolve();
    },
    showsOwnAlerts: true,
    show,
    onOpen(open) {
      listeners.add(open);
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; id?: unknown } | null;
        if (data?.type === OPEN_ENTRY_MESSAGE && typeof data.id === 'string' && data.id) open(data.id);
      };
      navigator.serviceWorker?.addEventListener('message', onMessage);
      return () => {
        listeners.delete(open);
        navigator.serviceWorker?.removeEventListener('message', onMessage);
      };
    },
  };
}

export const messaging = adapter<Messaging>(() =>
  platformIdentity.get().isNative() ? nativeMessaging() : webMessaging({ messagesUrl: settings.messagesUrl }),
);
