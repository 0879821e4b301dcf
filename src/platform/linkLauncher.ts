import { AppLauncher } from '@capacitor/app-launcher';
import { adapter } from './adapter.ts';
import { platformIdentity } from './identity.ts';
import { safeScheme } from './linkSchemes.ts';

/** Hands a link to whatever on the device opens it (browser, mail, phone, another app). */
export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

function nativeLinkLauncher(): LinkLauncher {
  return {
    canOpen: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
    open: async (url) => {
      await AppLauncher.openUrl({ url });
    },
  };
}

/** The browser hands any absolute link of a safe scheme to a new tab or the system's handler. */
export function webLinkLauncher(win: Window = window): LinkLauncher {
  return {
    canOpen: (url) => Promise.resolve(safeScheme(url) !== null),
    open(url) {
      win.open(url, '_blank', 'noopener');
      return Promise.resolve();
    },
  };
}

export const linkLauncher = adapter<LinkLauncher>(() =>
  platformIdentity.get().isNative() ? nativeLinkLauncher() : webLinkLauncher(),
);
