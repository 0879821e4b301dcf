// The snapshot phones read is the very file the publishing tool uploaded, as long as it is the
// snapshot of the catalogue being served: once a write the tool did not follow with a new upload
// changes the documents (another client, a run that stopped part way), the server's own build is
// served until the next upload. A file that is no valid snapshot is never served.

import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { parseSnapshot } from '../src/catalogue/record.ts';
import { snapshotFileOfBytes, type SnapshotFile } from './snapshot.ts';
import { STORE_CATALOG, STORE_FILES, type Store } from './writes.ts';

export class PublishedSnapshot {
  private readonly store: Store;
  private readonly log: (line: string) => void;
  /** The catalogue version the upload belongs to; null when it belongs to none served now. */
  private uploadedFor: number | null = null;
  private kept: { mtimeMs: number; size: number; file: SnapshotFile | null } | null = null;

  constructor(store: Store, log: (line: string) => void) {
    this.store = store;
    this.log = log;
  }

  path(collection: string): string {
    return join(this.store.dir, STORE_FILES, 'snapshot', `${collection}.json`);
  }

  /** At start: an upload written after the stored catalogue belongs to it. */
  async adopt(collection: string, version: number): Promise<void> {
    const [snapshot, catalog] = await Promise.all([
      stat(this.path(collection)).catch(() => null),
      stat(join(this.store.dir, STORE_CATALOG)).catch(() => null),
    ]);
    if (snapshot && catalog && snapshot.mtimeMs >= catalog.mtimeMs) this.uploadedFor = version;
  }

  uploaded(version: number): void {
    this.uploadedFor = version;
    this.kept = null;
  }

  /** The uploaded file, when it is the snapshot of catalogue `version` and valid; else null. */
  async file(collection: string, version: number): Promise<SnapshotFile | null> {
    if (this.uploadedFor !== version) return null;
    const path = this.path(collection);
    const info = await stat(path).catch(() => null);
    if (!info) return null;
    if (this.kept?.mtimeMs === info.mtimeMs && this.kept.size === info.size) return this.kept.file;
    let file: SnapshotFile | null = null;
    try {
      const bytes = await readFile(path);
      const snapshot = parseSnapshot(JSON.parse(bytes.toString('utf8')));
      if (snapshot.collection !== collection) throw new Error(`it is the snapshot of "${snapshot.collection}"`);
      file = snapshotFileOfBytes(bytes, snapshot.entries.length);
    } catch (error) {
      this.log(`catalogue server: the uploaded snapshot ${path} is not served: ${(error as Error).message}`);
    }
    this.kept = { mtimeMs: info.mtimeMs, size: info.size, file };
    return file;
  }
}
