import { describe, expect, it } from 'vitest';
import {
  AppUpdates,
  browserHost,
  registerServiceWorker,
  SERVICE_WORKER_URL,
  SKIP_WAITING,
  UPDATE_CHECK_MS,
  type ServiceWorkerHost,
  type UpdateState,
  type WorkerContainerLike,
  type WorkerLike,
  type WorkerRegistrationLike,
} from './serviceWorker.ts';

/** A container that records each registration, and fails when told to. */
function recordingContainer(fails = false) {
  const calls: [string, RegistrationOptions | undefined][] = [];
  const container: ServiceWorkerHost['container'] = {
    register: (url, options) => {
      calls.push([String(url), options]);
      // The empty object is never used as a registration: this container has no `addEventListener`
      // or `controller`, so the watching step is skipped.
      return fails ? Promise.reject(new DOMException('Rejected', 'SecurityError')) : Promise.resolve({} as never);
    },
  };
  return { container, calls };
}

describe('registerServiceWorker', () => {
  it('registers the built worker for the whole app once the page has loaded', async () => {
    const { container, calls } = recordingContainer();
    let load!: () => void;
    const loaded = new Promise<void>((done) => (load = done));
    const registered = registerServiceWorker({ isNative: false, container, loaded });
    // Gives a registration that failed to wait for the load a turn in which to show up.
    await Promise.resolve();
    expect(calls).toEqual([]);
    load();
    expect(await registered).toBe(true);
    expect(calls).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]]);
    expect(SERVICE_WORKER_URL).toBe('/sw.js');
  });

  // The first case has a container and is stopped by `isNative` alone; the second is stopped by
  // the null container alone.
  it.each([
    ['in the native app', true, true],
    ['where the browser has no service workers', false, false],
  ])('registers nothing %s', async (_, isNative, hasContainer) => {
    const { container, calls } = recordingContainer();
    const host = { isNative, container: hasContainer ? container : null, loaded: Promise.resolve() };
    expect(await registerServiceWorker(host)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('watches nothing when the browser settles the registration with none (no network)', async () => {
    // With a controller and `addEventListener` present, only the absent registration can prevent
    // the watch. The result is still true, as it says that `register` did not reject.
    const container = {
      register: () => Promise.resolve(undefined as never),
      controller: {},
      addEventListener: () => {},
    };
    const updates = new AppUpdates(() => {});
    await expect(
      registerServiceWorker({ isNative: false, container, loaded: Promise.resolve() }, updates),
    ).resolves.toBe(true);
    expect(updates.getSnapshot()).toBe('none');
  });

  it('keeps a refused registration to itself', async () => {
    const { container, calls } = recordingContainer(true);
    await expect(registerServiceWorker({ isNative: false, container, loaded: Promise.resolve() })).resolves.toBe(false);
    expect(calls).toHaveLength(1);
  });
});

describe('browserHost', () => {
  it.each([
    ['a browser', undefined, false],
    ['the native app', { isNativePlatform: () => true }, true],
    ['the web build of Capacitor', { isNativePlatform: () => false }, false],
  ])('tells %s apart', (_, capacitor, native) => {
    // The derived object carries its own `Capacitor` and inherits everything else, so the real
    // window is not changed between cases.
    const win = Object.assign(Object.create(window) as Window, { Capacitor: capacitor });
    expect(browserHost(win).isNative).toBe(native);
  });
});

// ---- updates: a recording stand-in for the browser's worker objects ----

class FakeWorker implements WorkerLike {
  state = 'installing';
  readonly messages: unknown[] = [];
  readonly #listeners: (() => void)[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.#listeners.push(listener);
  }
  becomes(state: string) {
    // The state is set first because the listener offers the version only if it reads 'installed'.
    this.state = state;
    this.#listeners.forEach((listener) => listener());
  }
}

class FakeRegistration implements WorkerRegistrationLike {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  readonly #found: (() => void)[] = [];
  addEventListener(_type: 'updatefound', listener: () => void) {
    this.#found.push(listener);
  }
  update() {
    this.updates++;
    return Promise.resolve();
  }
  /** A new version arrives and finishes installing. */
  install(): FakeWorker {
    const worker = new FakeWorker();
    // Must be set before the 'updatefound' listeners run: they take the worker from here to follow
    // its state.
    this.installing = worker;
    this.#found.forEach((listener) => listener());
    // As in the browser: the registration lists it as waiting before its state says installed.
    this.installing = null;
    this.waiting = worker;
    worker.becomes('installed');
    return worker;
  }
}

class FakeContainer implements WorkerContainerLike {
  readonly #listeners: (() => void)[] = [];
  controller: object | null;
  constructor(controller: object | null) {
    this.controller = controller;
  }
  addEventListener(_type: 'controllerchange', listener: () => void) {
    this.#listeners.push(listener);
  }
  /**
   * Stands for a takeover by this page's own request or by another tab; `AppUpdates` tells them
   * apart by whether it is already 'applying'.
   */
  changeController() {
    this.controller = {};
    this.#listeners.forEach((listener) => listener());
  }
}

function watched(controlled = true) {
  const reloads: string[] = [];
  const updates = new AppUpdates(() => reloads.push('reload'));
  const registration = new FakeRegistration();
  const container = new FakeContainer(controlled ? {} : null);
  const seen: UpdateState[] = [];
  // Subscribed before `watch`, so that `seen` would also catch an offer made during that call.
  updates.subscribe(() => seen.push(updates.getSnapshot()));
  updates.watch(registration, container);
  return { updates, registration, container, reloads, seen };
}

describe('a new version', () => {
  it('is offered once installed, taken only on apply, and the page reloads once it has taken over', () => {
    const { updates, registration, container, reloads, seen } = watched();
    expect(updates.getSnapshot()).toBe('none');
    // Runs the whole chain at once: 'updatefound', then 'installed', then the offer, which finds
    // both a waiting worker and a controller.
    const worker = registration.install();
    expect(updates.getSnapshot()).toBe('ready');
    expect(worker.messages).toEqual([]);
    expect(reloads).toEqual([]);

    updates.apply();
    expect(worker.messages).toEqual([SKIP_WAITING]);
    expect(reloads).toEqual([]);
    // The state is 'applying' by now, so this change of controller leads to the reload.
    container.changeController();
    expect(reloads).toEqual(['reload']);
    expect(seen).toEqual(['ready', 'applying']);
  });

  it('already waiting at start is offered at once', () => {
    const reloads: string[] = [];
    const updates = new AppUpdates(() => reloads.push('reload'));
    const registration = new FakeRegistration();
    // Set before `watch`, which checks for a waiting worker straight away; no event is fired in
    // this test.
    registration.waiting = new FakeWorker();
    updates.watch(registration, new FakeContainer({}));
    expect(updates.getSnapshot()).toBe('ready');
  });

  it('is not offered at the first install, on a page no worker controls', () => {
    const { updates, registration } = watched(false);
    // The worker does reach `waiting`, but the null controller marks a first install and the offer
    // is dropped.
    registration.install();
    expect(updates.getSnapshot()).toBe('none');
  });

  it('never reloads the page by itself, even when another tab takes the new version', () => {
    const { updates, registration, container, reloads } = watched();
    const worker = registration.install();
    // Without a tap the state is 'ready', not 'applying', so the change only marks the page as
    // superseded.
    container.changeController();
    expect(reloads).toEqual([]);
    expect(updates.getSnapshot()).toBe('ready');
    // The tap then reloads onto the version already in charge: nothing is left to wait for.
    updates.apply();
    expect(worker.messages).toEqual([]);
    expect(reloads).toEqual(['reload']);
    expect(updates.getSnapshot()).toBe('applying');
  });

  // Only a takeover makes the page superseded. A version that merely waits has not replaced the
  // one serving this page, so a reload is not the answer there.
  it.each([
    ['no new version', () => {}, false],
    ['a new version waiting', (r: FakeRegistration) => void r.install(), false],
    ['a new version another tab took', (_r: FakeRegistration, c: FakeContainer) => c.changeController(), true],
  ])('with %s, code that fails to load reloads the page: %s', (_, before, reloads) => {
    const page = watched();
    before(page.registration, page.container);
    // In the reloading case this call moves the state to 'applying', which makes the next call
    // return false.
    expect(page.updates.codeMissing()).toBe(reloads);
    // Once, however many pieces fail.
    expect(page.updates.codeMissing()).toBe(false);
    expect(page.reloads).toEqual(reloads ? ['reload'] : []);
  });

  it('is looked for when the page is shown again, at most once an hour', async () => {
    let clock = 0;
    let shown!: () => void;
    const registration = new FakeRegistration();
    // Assigning onto the fake keeps its `controller` and `addEventListener`, both needed for the
    // registration to be watched and the later checks to be set up.
    const container = Object.assign(new FakeContainer({}), { register: () => Promise.resolve(registration as never) });
    const host: ServiceWorkerHost = {
      isNative: false,
      container,
      loaded: Promise.resolve(),
      // Keeps the listener so the test can decide when the page is shown; it is set by the time
      // registration resolves.
      whenShown: (listener) => (shown = listener),
    };
    expect(await registerServiceWorker(host, new AppUpdates(() => {}), () => clock)).toBe(true);
    shown();
    expect(registration.updates).toBe(0);
    // The last check counts from 0 at registration, so exactly one interval later is enough: the
    // comparison skips only shorter waits. The first `shown` moves that mark to the present, and
    // the second finds 0 elapsed and asks nothing.
    clock = UPDATE_CHECK_MS;
    shown();
    shown();
    expect(registration.updates).toBe(1);
  });
});
