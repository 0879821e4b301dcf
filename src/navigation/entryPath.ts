// Every entry has an address of its own, `/entry/{document id}`, so that it can be shared and
// opened again: in a new tab, after a reload, or in the Android app from a link.

export const ENTRY_PREFIX = '/entry/';

/** The address of the entry with this document id, on the app's own origin. */
export function entryPath(id: string): string {
  return `${ENTRY_PREFIX}${encodeURIComponent(id)}`;
}

/** The entry's link for others: on the public web address when there is one, else on `ownOrigin`. */
export function entryLink(id: string, publicOrigin: string | null, ownOrigin: string | null): string | null {
  const origin = publicOrigin ?? ownOrigin;
  return origin ? `${origin}${entryPath(id)}` : null;
}

/** What an address names: not an entry at all, an entry, or an entry address that names none. */
export type EntryAddress = { kind: 'none' } | { kind: 'entry'; id: string } | { kind: 'malformed' };

const NONE: EntryAddress = { kind: 'none' };
const MALFORMED: EntryAddress = { kind: 'malformed' };

/**
 * Reads a location's path. Links pass through chat apps and shorteners, so one trailing slash is
 * forgiven; anything else that is not exactly one well-encoded id is malformed, never thrown.
 */
export function parseEntryPath(pathname: string): EntryAddress {
  if (pathname !== '/entry' && !pathname.startsWith(ENTRY_PREFIX)) return NONE;
  const rest = pathname.slice(ENTRY_PREFIX.length).replace(/\/$/, '');
  if (rest === '' || rest.includes('/')) return MALFORMED;
  let id: string;
  try {
    id = decodeURIComponent(rest);
  } catch {
    return MALFORMED;
  }
  // Firestore ids hold no "/" and are never "." or "..".
  if (id.trim() === '' || id.includes('/') || id === '.' || id === '..') return MALFORMED;
  return { kind: 'entry', id };
}

/** The same for a whole link (an App Link the Android app was opened with); query and fragment are ignored. */
export function parseEntryLink(link: string): EntryAddress {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return MALFORMED;
  }
  return parseEntryPath(url.pathname);
}
