/**
 * Which links may leave the app. An allow-list: anything a URL parser, the WebView or Android
 * could read as something other than a plain web, mail, phone or store link stays in.
 */

/** Schemes any build may open: web pages, mail, phone, and the store page. */
export const LAUNCHABLE_SCHEMES: readonly string[] = ['https', 'http', 'mailto', 'tel', 'market'];

// Never opened, even when a setting names one: they run code, read local data or reach into other
// apps' components.
const NEVER = new Set([
  'javascript',
  'vbscript',
  'data',
  'blob',
  'file',
  'filesystem',
  'content',
  'about',
  'view-source',
  'intent',
  'android-app',
]);

/** Schemes whose links must name a host (`http://` alone is no link). */
const NEEDS_HOST = new Set(['https', 'http']);

// Controls (tab and line feed are dropped by URL parsers, hiding a scheme), spaces at either end,
// and backslashes (read as "/" by some parsers and not by others).
// eslint-disable-next-line no-control-regex -- matching controls is the point
const DISGUISE = /[\u0000-\u001f\u007f\\]|^\s|\s$/;

/** The link's scheme in lower case, when the link is absolute and its text shows the scheme plainly. */
export function launchScheme(link: string): string | null {
  if (DISGUISE.test(link)) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null; // relative, scheme-relative ("//host") or malformed
  }
  const scheme = url.protocol.slice(0, -1);
  // The text itself must start with the scheme the parser found, so no escape or stripped character hides it.
  if (link.slice(0, scheme.length + 1).toLowerCase() !== url.protocol) return null;
  if (NEEDS_HOST.has(scheme) && !url.hostname) return null;
  return scheme;
}

/**
 * Whether `link` may reach the device's launcher: one of the common schemes, or one of `extra`
 * (the schemes of the app's own configured links, e.g. a messenger's).
 */
export function isLaunchable(link: string, extra: readonly string[] = []): boolean {
  const scheme = safeScheme(link);
  return scheme !== null && (LAUNCHABLE_SCHEMES.includes(scheme) || extra.includes(scheme));
}

/** The scheme of an absolute, undisguised link of none of the never-opened schemes; else null. */
export function safeScheme(link: string): string | null {
  const scheme = launchScheme(link);
  return scheme === null || NEVER.has(scheme) ? null : scheme;
}
