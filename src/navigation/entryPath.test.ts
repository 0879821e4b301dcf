/*
 * Checks how entry addresses are read and written. A table of paths goes through parseEntryPath,
 * then ids make a round trip through entryPath and entryLink, and the last block pins which origin
 * a link is built on. Results are compared by value, so these constants need not be the parser's
 * own objects.
 */
import { describe, expect, it } from 'vitest';
import { entryLink, entryPath, parseEntryLink, parseEntryPath, type EntryAddress } from './entryPath.ts';

const entry = (id: string): EntryAddress => ({ kind: 'entry', id });
const MALFORMED: EntryAddress = { kind: 'malformed' };
const NONE: EntryAddress = { kind: 'none' };

describe('reading an address', () => {
  // The malformed paths fail at different steps: `/entry//` loses one slash and leaves nothing,
  // `/entry/%E0%A4` makes decodeURIComponent throw, and `/entry/a%2Fb` shows its slash only once
  // decoded.
  it.each<[string, EntryAddress]>([
    ['/', NONE],
    ['/index.html', NONE],
    ['/entryway', NONE],
    ['/images/fd01.svg', NONE],
    ['/entry/fd01', entry('fd01')],
    ['/entry/fd01/', entry('fd01')],
    ['/entry/%E1%80%86%E1%80%B1%E1%80%B8%2007', entry('ဆေး 07')],
    ['/entry/a%2Bb%3F%23%25', entry('a+b?#%')],
    ['/entry', MALFORMED],
    ['/entry/', MALFORMED],
    ['/entry//', MALFORMED],
    ['/entry/a/b', MALFORMED],
    ['/entry/%E0%A4', MALFORMED],
    ['/entry/%', MALFORMED],
    ['/entry/a%2Fb', MALFORMED],
    ['/entry/%2E%2E', MALFORMED],
    ['/entry/.', MALFORMED],
    ['/entry/%20', MALFORMED],
  ])('%s', (path, expected) => {
    expect(parseEntryPath(path)).toEqual(expected);
  });

  // The last id has its slash taken out, since an id that holds one is read as malformed and could
  // not come back.
  it.each(['fd01', 'ဆေး 07', 'a+b?#%&=', '  spaced  ', 'ĉu/ne'.replace('/', '')])(
    'gives back the id its own address was made from: %j',
    (id) => {
      expect(parseEntryPath(entryPath(id))).toEqual(entry(id));
      expect(parseEntryLink(entryLink(id, 'https://tavo.example', null)!)).toEqual(entry(id));
    },
  );

  it('reads a whole link by its path, whatever a messenger appended', () => {
    expect(parseEntryLink('https://tavo.example/entry/fd01?fbclid=IwAR0abc#top')).toEqual(entry('fd01'));
    expect(parseEntryLink('https://tavo.example/')).toEqual(NONE);
    expect(parseEntryLink('not a link')).toEqual(MALFORMED);
  });
});

describe('an entry’s link', () => {
  it('is on the public address when there is one, else on the app’s own, else there is none', () => {
    expect(entryLink('fd 01', 'https://tavo.example', 'http://127.0.0.1:9')).toBe('https://tavo.example/entry/fd%2001');
    expect(entryLink('fd01', null, 'http://127.0.0.1:9')).toBe('http://127.0.0.1:9/entry/fd01');
    expect(entryLink('fd01', null, null)).toBeNull();
  });
});
