import { App } from '@capacitor/app';
import { adapter } from './adapter.ts';
import { platformIdentity } from './identity.ts';

/** Links the native app is opened with (Android App Links); the web app has none. */
export interface AppLinks {
  /** The link that started the app, if one did. */
  launchUrl(): Promise<string | null>;
  /** Calls `open` with each link the running app is brought up with; returns a way to stop. */
  listen(open: (url: string) => void): () => void;
}

export const noAppLinks: AppLinks = {
  launchUrl: () => Promise.resolve(null),
  listen: () => () => {},
};

function capacitorAppLinks(): AppLinks {
  return {
    launchUrl: async () => (await App.getLaunchUrl())?.url ?? null,
    listen(open) {
      const handle = App.addListener('appUrlOpen', ({ url }) => open(url));
      return () => {
        void handle.then((h) => h.remove()).catch(() => {});
      };
    },
  };
}

export const appLinks = adapter<AppLinks>(() => (platformIdentity.get().isNative() ? capacitorAppLinks() : noAppLinks));
