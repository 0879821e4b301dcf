import { Share } from '@capacitor/share';
import { adapter } from './adapter.ts';
import { platformIdentity } from './identity.ts';

/** What is shared: the entry's name, one line about it, and its link (none when it has no public one). */
export interface ShareContent {
  title: string;
  text: string;
  url: string | null;
}

/**
 * How a share ended: handed to the device's share sheet, given up by the user, the link copied to
 * the clipboard instead (nothing could share), or neither possible.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

export interface Sharer {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The parts of the browser's navigator a share needs. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

// A DOMException is not an Error in every web view: look at its name only.
function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** What the clipboard gets when nothing can share: the link, or the text when there is no link. */
function clipboardText({ title, text, url }: ShareContent): string {
  return url ?? `${title}\n${text}`;
}

/**
 * Copies through the Clipboard API, else through a selected text field (the API is missing on
 * pages that are not served over https, and on older web views).
 */
export async function copyText(
  value: string,
  nav: ShareNavigator = navigator,
  doc: Document = document,
): Promise<boolean> {
  try {
    if (nav.clipboard) {
      await nav.clipboard.writeText(value);
      return true;
    }
  } catch {
    // Refused (no focus, no permission): the older way may still work.
  }
  const field = doc.createElement('textarea');
  field.value = value;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  doc.body.append(field);
  try {
    field.select();
    return typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** The Web Share API where the browser has it, else the clipboard. */
export function webSharer(nav: ShareNavigator = navigator, doc: Document = document): Sharer {
  return {
    async share(content) {
      const data: ShareData = {
        title: content.title,
        text: content.text,
        ...(content.url ? { url: content.url } : {}),
      };
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'cancelled';
          // Refused (no user gesture, a policy, a share already open): fall back to the clipboard.
        }
      }
      return (await copyText(clipboardText(content), nav, doc)) ? 'copied' : 'failed';
    },
  };
}

/** Android's share sheet, through Capacitor's Share plugin; the clipboard where it cannot share. */
function nativeSharer(): Sharer {
  return {
    async share(content) {
      const { value: can } = await Share.canShare().catch(() => ({ value: false }));
      if (can) {
        try {
          await Share.share({
            title: content.title,
            text: content.text,
            dialogTitle: content.title,
            ...(content.url ? { url: content.url } : {}),
          });
          return 'shared';
        } catch (error) {
          if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
        }
      }
      return (await copyText(clipboardText(content))) ? 'copied' : 'failed';
    },
  };
}

export const sharer = adapter<Sharer>(() => (platformIdentity.get().isNative() ? nativeSharer() : webSharer()));
