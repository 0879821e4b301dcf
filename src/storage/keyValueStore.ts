// The key-value storage the saved catalogue and the saved pictures' index sit on: IndexedDB in the
// app, a page-long map where IndexedDB is missing and in tests.

import { promisifyRequest } from 'idb-keyval';

/** What one change of a stored list writes: all of it in one read-write transaction. */
export interface StoreChange {
  /** Everything in the store goes first (a stored list of a shape no version wrote). */
  clear?: boolean;
  set?: Array<[string, unknown]>;
  del?: string[];
}

export interface KeyValueStore {
  get<T>(key: string): Promise<T | undefined>;
  getMany<T>(keys: string[]): Promise<Array<T | undefined>>;
  setMany(entries: Array<[string, unknown]>): Promise<void>;
  delMany(keys: string[]): Promise<void>;
  /**
   * Reads `key` and writes what `change` makes of it, in one read-write transaction: another tab's
   * change lands wholly before or wholly after, so none is lost. Resolves with what `change` returned.
   */
  transact<R>(key: string, change: (current: unknown) => { write: StoreChange; result: R }): Promise<R>;
}

export function indexedDbStore(dbName: string, storeName = 'saved'): KeyValueStore {
  let opened: Promise<IDBDatabase> | null = null;
  const database = (): Promise<IDBDatabase> => {
    if (opened) return opened;
    const request = indexedDB.open(dbName);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    const db = promisifyRequest(request);
    opened = db;
    db.then(
      (connection) => {
        // Storage cleared, or the database deleted by another tab: the next use opens a new, empty one.
        const forget = () => {
          if (opened === db) opened = null;
        };
        connection.onclose = forget;
        connection.onversionchange = () => {
          connection.close();
          forget();
        };
      },
      () => {
        if (opened === db) opened = null;
      },
    );
    return db;
  };
  const withStore = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> => {
    let db: IDBDatabase;
    try {
      db = await database();
      return await work(db.transaction(storeName, mode).objectStore(storeName));
    } catch (error) {
      // A connection closed under us fails once; the next call opens afresh.
      opened = null;
      throw error;
    }
  };
  return {
    get: (key) => withStore('readonly', (store) => promisifyRequest(store.get(key))),
    getMany: (keys) =>
      withStore('readonly', (store) => Promise.all(keys.map((key) => promisifyRequest(store.get(key))))),
    setMany: (entries) =>
      withStore('readwrite', (store) => {
        for (const [key, value] of entries) store.put(value, key);
        return promisifyRequest(store.transaction);
      }),
    delMany: (keys) =>
      withStore('readwrite', (store) => {
        for (const key of keys) store.delete(key);
        return promisifyRequest(store.transaction);
      }),
    transact: (key, change) =>
      withStore('readwrite', (store) => {
        let result: unknown;
        const read = store.get(key);
        read.onsuccess = () => {
          const made = change(read.result);
          result = made.result;
          apply(store, made.write);
        };
        return promisifyRequest(store.transaction).then(() => result as never);
      }),
  };
}

function apply(store: IDBObjectStore, { clear = false, set = [], del = [] }: StoreChange): void {
  if (clear) store.clear();
  for (const key of del) store.delete(key);
  for (const [key, value] of set) store.put(value, key);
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
    transact: (key, change) =>
      Promise.resolve().then(() => {
        const { write, result } = change(copy(data.get(key)));
        if (write.clear) data.clear();
        for (const k of write.del ?? []) data.delete(k);
        for (const [k, value] of write.set ?? []) data.set(k, copy(value));
        return result;
      }),
  };
}
