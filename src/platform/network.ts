import { Network } from '@capacitor/network';
import { adapter } from './adapter.ts';
import { platformIdentity } from './identity.ts';

/** Tells when the device gets a connection back, so lists shown from the saved catalogue refresh. */
export interface NetworkStatus {
  /** Calls `listener` each time the device comes back online; returns a function that stops it. */
  onOnline(listener: () => void): () => void;
}

export function webNetwork(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): NetworkStatus {
  return {
    onOnline(listener) {
      target.addEventListener('online', listener);
      return () => target.removeEventListener('online', listener);
    },
  };
}

// A WebView's own `online` event is unreliable on Android (it misses switches between mobile data
// and Wi-Fi); the plugin hears the system's connectivity changes.
function nativeNetwork(): NetworkStatus {
  return {
    onOnline(listener) {
      let connected: boolean | null = null;
      let stopped = false;
      const handle = Network.addListener('networkStatusChange', (status) => {
        if (status.connected && connected === false) listener();
        connected = status.connected;
      });
      void Network.getStatus()
        .then((status) => (connected ??= status.connected))
        .catch(() => {});
      return () => {
        if (stopped) return;
        stopped = true;
        void handle.then((h) => h.remove()).catch(() => {});
      };
    },
  };
}

export const network = adapter<NetworkStatus>(() =>
  platformIdentity.get().isNative() ? nativeNetwork() : webNetwork(),
);
