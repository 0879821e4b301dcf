import { describe, expect, it } from 'vitest';
import { browserHost, registerServiceWorker, SERVICE_WORKER_URL, type ServiceWorkerHost } from './serviceWorker.ts';

/** A container that records each registration, and fails when told to. */
function recordingContainer(fails = false) {
  const calls: [string, RegistrationOptions | undefined][] = [];
  const container: ServiceWorkerHost['container'] = {
    register: (url, options) => {
      calls.push([String(url), options]);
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
    await Promise.resolve();
    expect(calls).toEqual([]);
    load();
    expect(await registered).toBe(true);
    expect(calls).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]]);
    expect(SERVICE_WORKER_URL).toBe('/sw.js');
  });

  it.each([
    ['in the native app', true, true],
    ['where the browser has no service workers', false, false],
  ])('registers nothing %s', async (_, isNative, hasContainer) => {
    const { container, calls } = recordingContainer();
    const host = { isNative, container: hasContainer ? container : null, loaded: Promise.resolve() };
    expect(await registerServiceWorker(host)).toBe(false);
    expect(calls).toEqual([]);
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
    const win = Object.assign(Object.create(window) as Window, { Capacitor: capacitor });
    expect(browserHost(win).isNative).toBe(native);
  });
});
