// One swappable implementation per platform service: chosen lazily for the running platform,
// replaceable by a recording fake in tests.
export interface Adapter<T> {
  get(): T;
  /** Replaces the implementation; returns a function that puts the previous one back. */
  use(impl: T): () => void;
}

export function adapter<T>(choose: () => T): Adapter<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= choose()),
    use(impl) {
      const previous = current;
      current = impl;
      return () => {
        current = previous;
      };
    },
  };
}
