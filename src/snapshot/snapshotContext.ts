// The catalogue snapshot the app holds, handed to the views that show or search it.

import { createContext, useSyncExternalStore } from 'react';
import type { CatalogueSnapshotStore, SnapshotView } from './catalogueSnapshot.ts';

export const SnapshotContext = createContext<CatalogueSnapshotStore | null>(null);

const never = () => () => {};
const nothing = () => null;

/** The snapshot on the phone, redrawn when a new one arrives; null without one (or without a store). */
export function useSnapshot(store: CatalogueSnapshotStore | null): SnapshotView | null {
  return useSyncExternalStore(store ? store.subscribe : never, store ? store.current : nothing);
}
