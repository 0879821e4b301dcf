import { AppLauncher } from '@capacitor/app-launcher';
import { adapter } from './adapter.ts';
import { platformIdentity } from './identity.ts';

/** Hands a link to whatever on the device opens it (browser, mail, phone, another app). */
export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

// Schemes that would run code or read local data inside the app's own web context.
const UNSAFE_SCHEMES = new Set(['javascript', 'data', 'vbscript', 'file', 'blob']);

/**
 * The link's scheme the way a URL parser reads it (lower case), or null for a relative link.
 * Parsers drop leading C0 controls and spaces, and tabs and line feeds anywhere, so
 * " java\tscript:" is still a javascript: link.
 */
export function schemeOf(link: string): string | null {
  // eslint-disable-next-line no-control-regex -- the controls a URL parser drops are the point here
  const cleaned = link.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return match ? match[1]!.toLowerCase() : null;
}

export function isUnsafeLink(link: string): boolean {
  const scheme = schemeOf(link);
  return scheme !== null && UNSAFE_SCHEMES.has(scheme);
}

function nativeLinkLauncher(): LinkLauncher {
  return {
    canOpen: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
    open: async (url) => {
      await AppLauncher.openUrl({ url });
    },
  };
}

function parses(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** The browser hands any absolute link of a safe scheme to a new tab or the system's handler. */
export function webLinkLauncher(win: Window = window): LinkLauncher {
  return {
    canOpen: (url) => Promise.resolve(schemeOf(url) !== null && !isUnsafeLink(url) && parses(url)),
    open(url) {
      win.open(url, '_blank', 'noopener');
      return Promise.resolve();
    },
  };
}

export const linkLauncher = adapter<LinkLauncher>(() =>
  platformIdentity.get().isNative() ? nativeLinkLauncher() : webLinkLauncher(),
);
