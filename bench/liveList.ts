// Bytes on the wire for an open phone following the list: the app's own keeper (its manifest, delta
// and whole-file code, in Node) against a catalogue server of generated entries, through a relay
// that counts what the server sends (headers included).

import { startCatalogServer } from '../catalog-server/server.ts';
import type { Catalog } from '../catalog-server/catalog.ts';
import { createSnapshotStore } from '../src/snapshot/catalogueSnapshot.ts';
import { createSnapshotKeeper, memoryKeeping } from '../src/snapshot/snapshotStore.ts';
import { startCountingProxy } from './countingProxy.ts';

export interface LiveListBytes {
  /** A first start: the whole file. */
  firstKb: number;
  /** A start after `changed` corrections and `withdrawn` withdrawals, by the manifest and its delta. */
  deltaKb: number;
  /** The same start without a manifest (the host has none): the whole file again. */
  wholeAgainKb: number;
  /** A start with the list unchanged: the manifest's 304. */
  checkKb: number;
  /** Whether the followed list is the one a fresh download gives. */
  identical: boolean;
}

/** What Chromium asks for, so the server picks brotli as it would for the app. */
const browserLike: typeof fetch = (input, init = {}) =>
  fetch(input, {
    ...init,
    headers: { ...(init.headers as Record<string, string>), 'Accept-Encoding': 'gzip, deflate, br' },
  });

/** `catalog` with the first `changed` entries corrected and the next `withdrawn` gone. */
function published(catalog: Required<Catalog>, changed: number, withdrawn: number): Required<Catalog> {
  const documents = catalog.documents
    .filter((_, i) => i < changed || i >= changed + withdrawn)
    .map((doc, i) => (i < changed ? { ...doc, fields: { ...doc.fields, reason: 'ပြင်ဆင်ချက် (corrected)' } } : doc));
  return { ...catalog, documents };
}

export async function measureLiveList(
  catalog: Required<Catalog>,
  changed = 100,
  withdrawn = 2,
): Promise<LiveListBytes> {
  const server = await startCatalogServer({ port: 0, catalog });
  const proxy = await startCountingProxy(server.port);
  const url = `${proxy.origin}/snapshot/data.json`;
  const keeperOf = (listUrls?: null) => {
    const store = createSnapshotStore();
    const keeping = memoryKeeping();
    const options = { url, collection: 'data', store, keeping, fetch: browserLike, deadlineMs: 600_000 };
    return { store, keeper: createSnapshotKeeper(listUrls === null ? { ...options, listUrls } : options) };
  };
  const kb = async (run: () => Promise<unknown>) => {
    proxy.reset();
    await run();
    return proxy.bytes() / 1024;
  };
  try {
    const phone = keeperOf();
    const old = keeperOf(null);
    const firstKb = await kb(() => phone.keeper.refresh());
    await old.keeper.refresh();
    server.setCatalog(published(catalog, changed, withdrawn));
    const deltaKb = await kb(() => phone.keeper.refresh());
    const wholeAgainKb = await kb(() => old.keeper.refresh());
    const checkKb = await kb(() => phone.keeper.refresh());
    const fresh = keeperOf();
    await fresh.keeper.refresh();
    const identical = JSON.stringify(fresh.store.current()?.entries) === JSON.stringify(phone.store.current()?.entries);
    return { firstKb, deltaKb, wholeAgainKb, checkKb, identical };
  } finally {
    await proxy.close();
    await server.close();
  }
}
