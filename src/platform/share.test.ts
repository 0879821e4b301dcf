/*
 * Runs webSharer against a made-up navigator and a separate document, and checks both the outcome
 * and what reached each route. A share tries the sheet first, then the Clipboard API, then the
 * document's copy command, and each helper switches its routes on or off. The arrays the helpers
 * return show which route was really used, which the outcome alone cannot tell.
 */
import { describe, expect, it } from 'vitest';
import { webSharer, type ShareNavigator } from './share.ts';

const CONTENT = { title: 'ဆေးဘူး', text: 'ဆေးဘူး\nတစ်ကြောင်း', url: 'https://tavo.example/entry/md07' };

/** A browser's navigator as far as sharing goes, recording what reaches the share sheet and the clipboard. */
function browser({
  share,
  canShare,
  clipboard = 'works',
}: {
  /**
   * Left out, the navigator has no share function at all, which differs from 'refused', where it
   * exists and rejects.
   */
  share?: 'shares' | 'cancelled' | 'refused';
  canShare?: boolean;
  clipboard?: 'works' | 'refused' | 'missing';
}) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const nav: ShareNavigator = {};
  if (share)
    nav.share = (data) => {
      shared.push(data);
      if (share === 'shares') return Promise.resolve();
      // Only the name matters to webSharer: AbortError ends the share as cancelled, while any
      // other error moves on to copying.
      return Promise.reject(new DOMException('no', share === 'cancelled' ? 'AbortError' : 'NotAllowedError'));
    };
  if (canShare !== undefined) nav.canShare = () => canShare;
  if (clipboard !== 'missing')
    nav.clipboard = {
      writeText: (text) => {
        if (clipboard === 'refused') return Promise.reject(new DOMException('no', 'NotAllowedError'));
        copied.push(text);
        return Promise.resolve();
      },
    };
  return { nav, shared, copied };
}

/** A document whose old copy command records the selected text, or has none at all. */
function page(copyCommand: boolean) {
  const copied: string[] = [];
  const doc = document.implementation.createHTMLDocument('');
  Object.defineProperty(doc, 'execCommand', {
    value: copyCommand
      ? (command: string) => {
          const field = doc.activeElement as HTMLTextAreaElement | null;
          // A document made this way has no window, so the field may not become the active
          // element; the textarea is then looked up directly.
          copied.push(`${command}:${field?.value ?? doc.querySelector('textarea')?.value}`);
          return true;
        }
      : undefined,
  });
  return { doc, copied };
}

describe('sharing on the web', () => {
  // The last two columns are the number of calls to the share sheet and the texts expected on the
  // clipboard.
  it.each([
    ['hands everything to the share sheet', { share: 'shares' as const }, 'shared', 1, []],
    ['copies nothing when the user closes the sheet', { share: 'cancelled' as const }, 'cancelled', 1, []],
    ['copies the link when the browser refuses the share', { share: 'refused' as const }, 'copied', 1, [CONTENT.url]],
    ['copies the link when the browser has no share', {}, 'copied', 0, [CONTENT.url]],
    [
      'copies the link when the browser cannot share this',
      { share: 'shares' as const, canShare: false },
      'copied',
      0,
      [CONTENT.url],
    ],
  ])('%s', async (_case, setup, outcome, sheets, copied) => {
    const { nav, shared, copied: clipboard } = browser(setup);
    expect(await webSharer(nav, page(false).doc).share(CONTENT)).toBe(outcome);
    expect(shared).toHaveLength(sheets);
    if (sheets) expect(shared[0]).toEqual(CONTENT);
    expect(clipboard).toEqual(copied);
  });

  it('copies by the old command where the clipboard is missing or refuses', async () => {
    // A missing clipboard skips the first attempt, a refusing one throws inside it; both must
    // arrive at the text field.
    for (const clipboard of ['missing', 'refused'] as const) {
      const { nav } = browser({ clipboard });
      const { doc, copied } = page(true);
      expect(await webSharer(nav, doc).share(CONTENT)).toBe('copied');
      expect(copied).toEqual([`copy:${CONTENT.url}`]);
      // The field it copied from is gone again.
      expect(doc.querySelector('textarea')).toBeNull();
    }
  });

  it('says it failed when nothing can share or copy', async () => {
    const { nav } = browser({ clipboard: 'missing' });
    expect(await webSharer(nav, page(false).doc).share(CONTENT)).toBe('failed');
  });

  it('without a link, shares the text alone and copies the name and text', async () => {
    const withSheet = browser({ share: 'shares' });
    await webSharer(withSheet.nav, page(false).doc).share({ ...CONTENT, url: null });
    // The text stays unchanged and no url is passed on, since webSharer adds that key only for a
    // link.
    expect(withSheet.shared).toEqual([{ title: CONTENT.title, text: CONTENT.text }]);
    const without = browser({});
    await webSharer(without.nav, page(false).doc).share({ ...CONTENT, url: null });
    expect(without.copied).toEqual([`${CONTENT.title}\n${CONTENT.text}`]);
  });
});
