/*
 * Checks how readSettings turns the raw VITE_PUBLIC_ORIGIN text into publicOrigin: an http or
 * https address is cut down to its origin, and the blank, schemeless or other-scheme values give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('the public web address entry links point at', () => {
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['   ', null],
    ['https://tavo.example', 'https://tavo.example'],
    // Only the origin: a slash or path would double up in every link.
    ['https://tavo.example/', 'https://tavo.example'],
    ['  https://tavo.example/app/index.html  ', 'https://tavo.example'],
    ['http://127.0.0.1:7700', 'http://127.0.0.1:7700'],
    ['https://TAVO.example:443', 'https://tavo.example'],
    ['tavo.example', null],
    ['ftp://tavo.example', null],
    ['javascript:alert(1)', null],
  ])('%j gives %j', (value, origin) => {
    // Expected origins are in normal form: host in lower case, the https default port 443 dropped,
    // port 7700 kept.
    expect(readSettings({ VITE_PUBLIC_ORIGIN: value }).publicOrigin).toBe(origin);
  });
});
