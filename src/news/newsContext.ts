// The news store the app holds, handed to the views that mark or count what is new.

import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { NewsStore, NewsView } from './newsStore.ts';

export const NewsContext = createContext<NewsStore | null>(null);

const never = () => () => {};
const nothing = () => null;

/** What is new, redrawn when it changes; null without a store. */
export function useNews(): NewsView | null {
  const store = useContext(NewsContext);
  return useSyncExternalStore(store ? store.subscribe : never, store ? store.current : nothing);
}

/** Whether the entry `id` is new and unseen: a card redraws only when its own answer changes. */
export function useIsNew(id: string): boolean {
  const store = useContext(NewsContext);
  return useSyncExternalStore(store ? store.subscribe : never, () => store?.current().isNew(id) ?? false);
}

export function useIsNewName(name: string): boolean {
  const store = useContext(NewsContext);
  return useSyncExternalStore(store ? store.subscribe : never, () => store?.current().isNewName(name) ?? false);
}

/** Marks `id` seen once the page it returns the ref of is drawn for the user (not rehearsed out of sight). */
export function useSeenWhenShown(id: string | undefined): (element: HTMLElement | null) => void {
  const store = useContext(NewsContext);
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!store || id === undefined || !element) return;
    // A page drawn ahead of a tap, out of sight, is no visit.
    if (element.closest('.nav-rehearsal')) return;
    store.seen([id]);
  }, [store, id, element]);
  return setElement;
}
