/*
 * Checks the snapshotUrl that readSettings derives from a plain object of settings, one table row
 * per case. With no project named the address falls back to a local one, while a web address in
 * the setting wins and comes out trimmed. With a project named and no usable address, the result
 * is null.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';

describe('where the catalogue snapshot is fetched from', () => {
  it.each<[string, Record<string, string>, string | null]>([
    ['no settings: the local catalogue server', {}, 'http://127.0.0.1:7700/snapshot/data.json'],
    [
      'a local endpoint',
      { VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:7711' },
      'http://127.0.0.1:7711/snapshot/data.json',
    ],
    ['a real project without the setting: none', { VITE_FIREBASE_PROJECT_ID: 'tavo-prod' }, null],
    [
      'the setting, as given',
      { VITE_FIREBASE_PROJECT_ID: 'tavo-prod', VITE_CATALOGUE_SNAPSHOT_URL: ' https://files.tavo.example/s.json?v=2 ' },
      'https://files.tavo.example/s.json?v=2',
    ],
    [
      'the setting wins over the local server',
      { VITE_CATALOGUE_SNAPSHOT_URL: 'http://127.0.0.1:9000/other.json' },
      'http://127.0.0.1:9000/other.json',
    ],
    [
      'no web address: none',
      { VITE_FIREBASE_PROJECT_ID: 'p', VITE_CATALOGUE_SNAPSHOT_URL: 'javascript:alert(1)' },
      null,
    ],
    ['not an address: none', { VITE_FIREBASE_PROJECT_ID: 'p', VITE_CATALOGUE_SNAPSHOT_URL: 'files/s.json' }, null],
  ])('%s', (_name, env, url) => {
    // toBe asks for exactly null, so undefined or an empty string would fail the rows without an
    // address.
    expect(readSettings(env).snapshotUrl).toBe(url);
  });
});
