// @vitest-environment node
// The fault switches, seen through the clients the app uses: the real Firestore Lite SDK and fetch.
import { getDocs, setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCatalogue, pageQuery } from '../src/catalogue/catalogue.ts';
import { GET_ALL } from '../src/types.ts';
import { startCatalogServer, type CatalogServer } from './server.ts';

let server: CatalogServer;

beforeAll(async () => {
  setLogLevel('silent');
  server = await startCatalogServer({ port: 0 });
});
afterAll(() => server.close());

const SEARCH_HEADERS = { 'X-Algolia-Application-Id': 'TAVOLOCAL0', 'X-Algolia-API-Key': 'key' };
const search = () =>
  fetch(`${server.origin}/1/indexes/posts/query`, { method: 'POST', headers: SEARCH_HEADERS, body: '{"query":""}' });
const picture = () => fetch(`${server.origin}/images/fd01.svg`);

/** Settles with 'answered', 'failed', or 'pending' when nothing came within `ms`. */
function outcome(request: Promise<unknown>, ms = 300): Promise<string> {
  return Promise.race([
    request.then(
      () => 'answered',
      () => 'failed',
    ),
    new Promise<string>((done) => setTimeout(() => done('pending'), ms)),
  ]);
}

describe('fault switches', () => {
  it('hangs or refuses each kind of request on its own, and recovers when cleared', async () => {
    const db = openCatalogue(
      { projectId: 'demo-faults', apiKey: 'k', appId: 'a', emulatorHost: server.host + ':' + server.port },
      'faults',
    );
    const read = () => getDocs(pageQuery(db, GET_ALL));

    server.setFaults({ reads: 'hang' });
    const hung = read();
    expect(await outcome(hung)).toBe('pending');
    expect(await outcome(search())).toBe('answered');
    expect(await outcome(picture())).toBe('answered');

    server.setFaults({ reads: null, search: 'refuse', pictures: 'hang' });
    // The request left hanging is dropped once its fault is cleared, so it fails rather than lingers.
    expect(await outcome(hung)).toBe('failed');
    expect((await read()).size).toBeGreaterThan(0);
    expect(await outcome(search())).toBe('failed');
    expect(await outcome(picture())).toBe('pending');

    server.setFaults({ search: null, pictures: null });
    expect((await search()).status).toBe(200);
    expect((await picture()).status).toBe(200);
  });

  it('closes at once with requests still hanging', async () => {
    const other = await startCatalogServer({ port: 0, faults: { search: 'hang' } });
    const pending = fetch(`${other.origin}/1/indexes/posts/query`, {
      method: 'POST',
      headers: SEARCH_HEADERS,
      body: '{}',
    }).catch(() => 'dropped');
    await new Promise((done) => setTimeout(done, 50));
    expect(await outcome(other.close(), 1000)).toBe('answered');
    expect(await pending).toBe('dropped');
  });
});
