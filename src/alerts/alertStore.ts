// The alerts the user chose and the watch list, as a plain store: kept on the phone, subscribed
// to the messaging service's topics, and, where no service pushes them (the web app), shown from
// what a newer list brings. The system's permission is asked only when alerts are turned on.

import type { CatalogueRecord } from '../catalogue/record.ts';
import type { Messaging } from '../platform/messaging.ts';
import { watchMatches, watchTokens } from '../search/watchMatch.ts';
import {
  ALERT_CHOICE_KEY,
  alertChoiceOf,
  alertChoiceText,
  chosenTopics,
  choiceTakes,
  knownTopics,
  type AlertChoice,
} from './alertChoice.ts';
import { ALERT_TITLE, alertBody, WATCH_MARK } from './alertTexts.ts';
import type { Category } from './topics.ts';
import { watchListOf, watchListText, WATCH_LIST_KEY } from './watchList.ts';

/**
 * off: not chosen; asking: the system's dialog is up; on: subscribed; denied: the permission was
 * refused; unavailable: this device gets no alerts (no Google services); failed: subscribing failed.
 */
export type AlertStatus = 'off' | 'asking' | 'on' | 'denied' | 'unavailable' | 'failed';

export interface AlertState {
  readonly choice: AlertChoice;
  readonly status: AlertStatus;
  /** The watch list's texts, in the order kept. */
  readonly watch: readonly string[];
}

export interface AlertStore {
  readonly current: () => AlertState;
  readonly subscribe: (listener: () => void) => () => void;
  /** Puts the kept choice in force again (never asks for permission). */
  readonly start: () => Promise<void>;
  readonly setOn: (on: boolean) => Promise<void>;
  readonly setScope: (scope: AlertChoice['scope']) => Promise<void>;
  readonly setCategory: (category: Category, chosen: boolean) => Promise<void>;
  /** Keeps a text; false when it holds no word or is kept already. */
  readonly addWatch: (text: string) => boolean;
  readonly removeWatch: (text: string) => void;
  /** The kept texts an entry matches. */
  readonly watched: (record: CatalogueRecord) => string[];
  /** A newer list brought these entries: those chosen, or on the watch list, are alerted. */
  readonly noticesAdded: (records: readonly CatalogueRecord[]) => Promise<void>;
}

export interface AlertStoreOptions {
  messaging: Messaging;
  /** The catalogue's collection, the topics' prefix. */
  collection: string;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
}

/** The most texts a watch list keeps. */
export const WATCH_LIST_LIMIT = 50;

export function createAlertStore({ messaging, collection, storage }: AlertStoreOptions): AlertStore {
  const read = (key: string) => {
    try {
      return storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, text: string) => {
    try {
      storage?.setItem(key, text);
    } catch {
      // Kept for the visit only.
    }
  };
  const listeners = new Set<() => void>();
  const kept = alertChoiceOf(read(ALERT_CHOICE_KEY));
  let state: AlertState = { choice: kept, status: 'off', watch: watchListOf(read(WATCH_LIST_KEY)) };
  const known = knownTopics(collection);

  const set = (next: Partial<AlertState>) => {
    state = { ...state, ...next };
    if (next.choice) write(ALERT_CHOICE_KEY, alertChoiceText(state.choice));
    if (next.watch) write(WATCH_LIST_KEY, watchListText(state.watch));
    for (const listener of [...listeners]) listener();
  };

  /** Subscribes to what the choice asks for now. */
  const subscribeTopics = async () => {
    const { choice } = state;
    try {
      await messaging.setTopics(chosenTopics(choice, collection), known);
      if (state.choice === choice && choice.on) set({ status: 'on' });
    } catch {
      if (state.choice === choice && choice.on) set({ status: 'failed' });
    }
  };

  const changeChoice = async (choice: AlertChoice) => {
    set({ choice });
    if (choice.on && (state.status === 'on' || state.status === 'failed')) await subscribeTopics();
  };

  return {
    current: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async start() {
      if (!state.choice.on) return;
      if (!(await messaging.available().catch(() => false))) return set({ status: 'unavailable' });
      const permission = await messaging.permission().catch(() => 'denied' as const);
      if (permission !== 'granted') return set({ status: 'denied' });
      await subscribeTopics();
    },
    async setOn(on) {
      if (!on) {
        set({ choice: { ...state.choice, on: false }, status: 'off' });
        await messaging.setTopics([], known).catch(() => {});
        return;
      }
      if (state.choice.on && state.status === 'on') return;
      set({ status: 'asking' });
      if (!(await messaging.available().catch(() => false))) return set({ status: 'unavailable' });
      const permission = await messaging.requestPermission().catch(() => 'denied' as const);
      if (permission !== 'granted') return set({ status: 'denied' });
      set({ choice: { ...state.choice, on: true } });
      await subscribeTopics();
    },
    setScope: (scope) => changeChoice({ ...state.choice, scope }),
    setCategory: (category, chosen) => {
      const others = state.choice.categories.filter((kept) => kept !== category);
      return changeChoice({ ...state.choice, categories: chosen ? [...others, category] : others });
    },
    addWatch(text) {
      const word = text.trim().replace(/\s+/g, ' ');
      const tokens = watchTokens(word).join(' ');
      if (!tokens || state.watch.length >= WATCH_LIST_LIMIT) return false;
      if (state.watch.some((kept) => watchTokens(kept).join(' ') === tokens)) return false;
      set({ watch: [...state.watch, word] });
      return true;
    },
    removeWatch(text) {
      if (state.watch.includes(text)) set({ watch: state.watch.filter((kept) => kept !== text) });
    },
    watched: (record) => watchMatches(state.watch, record),
    async noticesAdded(records) {
      // Where a service pushes the chosen topics, the system shows them itself.
      if (!messaging.showsOwnAlerts || !state.choice.on || state.status !== 'on') return;
      for (const record of records) {
        const watched = watchMatches(state.watch, record).length > 0;
        if (!watched && !choiceTakes(state.choice, record.indexlist)) continue;
        const title = watched ? `${WATCH_MARK} · ${ALERT_TITLE}` : ALERT_TITLE;
        await messaging.show({ id: record.id, title, body: alertBody(record) }).catch(() => {});
      }
    },
  };
}
