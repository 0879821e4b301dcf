/*
 * Exercises how a lazily fetched module reaches its waiters: through a fetch, through the module
 * providing itself, and through a retry after a rejection. Importers return promises that the
 * tests settle by hand or leave pending, so waiters can be checked before and after arrival.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazyModule.ts';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` assertions rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Promise callbacks already queued, and those they queue in turn, run before this timer fires.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('lazyModule', () => {
  it('hands a module to those waiting for its arrival, without fetching it for them', async () => {
    let fetches = 0;
    const fetch = deferred<{ name: string }>();
    const lazy = lazyModule(() => (fetches++, fetch.promise));
    const arrived: string[] = [];
    lazy.onArrival((m) => arrived.push(`first ${m.name}`));
    const cancel = lazy.onArrival((m) => arrived.push(`cancelled ${m.name}`));
    cancel();
    await settle();
    expect(fetches).toBe(0);

    void lazy.load();
    // Joins the pending fetch, so the importer's counter stays at 1.
    void lazy.load();
    fetch.resolve({ name: 'detail' });
    await settle();
    expect(fetches).toBe(1);
    expect(arrived).toEqual(['first detail']);
    // Once in, an arrival is at once, and only once per ask.
    lazy.onArrival((m) => arrived.push(`later ${m.name}`));
    void lazy.load();
    await settle();
    expect(arrived).toEqual(['first detail', 'later detail']);
  });

  it('counts a module that provides itself as arrived', () => {
    // This import never settles, so only `provide` can deliver, and it does so synchronously.
    const lazy = lazyModule<{ name: string }>(() => new Promise(() => {}));
    const arrived: string[] = [];
    lazy.onArrival((m) => arrived.push(m.name));
    lazy.provide({ name: 'static' });
    expect(arrived).toEqual(['static']);
    expect(lazy.current).toEqual({ name: 'static' });
  });

  it('keeps those waiting through a failed fetch, for the try that succeeds', async () => {
    const tries = [deferred<{ name: string }>(), deferred<{ name: string }>()];
    let n = 0;
    const lazy = lazyModule(() => tries[n++]!.promise);
    const arrived: string[] = [];
    lazy.onArrival((m) => arrived.push(m.name));
    const first = lazy.load();
    tries[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(arrived).toEqual([]);
    // The rejection cleared the pending promise, so this load calls the importer again and takes
    // `tries[1]`.
    const second = lazy.load();
    tries[1]!.resolve({ name: 'detail' });
    await second;
    expect(arrived).toEqual(['detail']);
  });
});
