// The key-value storage the saved catalogue and the saved pictures' index sit on: IndexedDB in the
// app, a page-long map where IndexedDB is missing and in tests.

import { createStore, delMany, get, getMany, setMany, type UseStore } from 'idb-keyval';

/** The small part of a key-value store the saved catalogue and the saved pictures use; IndexedDB in the app. */
export interface KeyValueStore {
  get<T>(key: string): Promise<T | undefined>;
  getMany<T>(keys: string[]): Promise<Array<T | undefined>>;
  setMany(entries: Array<[string, unknown]>): Promise<void>;
  delMany(keys: string[]): Promise<void>;
}

export function indexedDbStore(dbName: string): KeyValueStore {
  let store: UseStore | null = null;
  const opened = () => (store ??= createStore(dbName, 'saved'));
  return {
    get: (key) => get(key, opened()),
    getMany: (keys) => getMany(keys, opened()),
    setMany: (entries) => setMany(entries, opened()),
    delMany: (keys) => delMany(keys, opened()),
  };
}

/** A store that lives as long as the page; for tests, and where IndexedDB is missing. */
export function memoryStore(): KeyValueStore & { readonly data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  // Values are copied in and out, as IndexedDB does, so a caller's later change never leaks in.
  const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));
  return {
    data,
    get: (key) => Promise.resolve(copy(data.get(key)) as never),
    getMany: (keys) => Promise.resolve(keys.map((key) => copy(data.get(key))) as never),
    setMany: (entries) => Promise.resolve(entries.forEach(([key, value]) => data.set(key, copy(value)))),
    delMany: (keys) => Promise.resolve(keys.forEach((key) => data.delete(key))),
  };
}
