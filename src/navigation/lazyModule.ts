// A module fetched in a chunk of its own when first needed, whose callers can act at once once it is in.

export interface LazyModule<M> {
  /** The module once it has arrived, else null. */
  readonly current: M | null;
  /** Fetches the module (once; again after a failure). */
  load(): Promise<M>;
  /** For the module itself when it is evaluated, so a static import counts as arrived too. */
  provide(module: M): void;
  /**
   * Runs `run` with the module: in the same task when it has arrived (a page transition then starts
   * from the tap itself), else when it arrives; of the runs asked for meanwhile, only the last one.
   * A module that cannot be fetched leaves things as they are.
   */
  withModule(run: (module: M) => void): void;
  /** Runs `run` once the module is in (now, if it is), without fetching it. Returns a cancel. */
  onArrival(run: (module: M) => void): () => void;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let current: M | null = null;
  let loading: Promise<M> | null = null;
  let waiting: ((module: M) => void) | null = null;
  const arrivals = new Set<(module: M) => void>();
  const arrived = (module: M) => {
    current ??= module;
    for (const run of [...arrivals]) {
      arrivals.delete(run);
      run(current);
    }
    return current;
  };
  return {
    get current() {
      return current;
    },
    load() {
      if (current) return Promise.resolve(current);
      loading ??= importer().then(
        (module) => arrived(module),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    provide(module) {
      arrived(module);
    },
    withModule(run) {
      if (current) return run(current);
      // Taps while the chunk is on its way open one page, the last one asked for.
      const started = waiting !== null;
      waiting = run;
      if (started) return;
      this.load().then(
        (module) => {
          const latest = waiting;
          waiting = null;
          latest?.(module);
        },
        () => (waiting = null),
      );
    },
    onArrival(run) {
      if (current) {
        run(current);
        return () => {};
      }
      arrivals.add(run);
      return () => arrivals.delete(run);
    },
  };
}

/** Runs `run` with the module, now or once it has arrived (see LazyModule.withModule). */
export function withModule<M>(lazy: LazyModule<M>, run: (module: M) => void): void {
  lazy.withModule(run);
}
