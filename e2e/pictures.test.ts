// Catalogue pictures that are hostile or huge, on the production build.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_CATALOG_FILE, SAMPLE_IMAGES_DIR, type Catalog } from '../catalog-server/catalog.ts';
import { startApp, type AppHarness } from './harness.ts';

/** A PNG of `side` × `side` pixels that is small on the wire: one bit a pixel, all zeros. */
function hugePng(side: number): Buffer {
  // Entry n is the CRC-32 remainder of the single byte n, worked out low bit first, so `crc` can
  // take a whole byte per step.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The register starts as all ones and is inverted at the end, as PNG requires. The last `>>> 0`
  // matters: XOR gives a signed number, and `writeUInt32BE` throws on a negative one.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers the type and the data. An empty
  // chunk such as IEND therefore has length 0 but still carries a checksum of its four type bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 0, 0, 0, 0], 8); // 1 bit, greyscale
  // Each row is one filter byte plus its pixels packed eight to a byte. For a side of 20,000 that
  // is 1 + 2,500 = 2,501 bytes a row, about 50 MB in all, which deflate shrinks greatly because
  // every byte is zero.
  const rows = Buffer.alloc(side * (1 + Math.ceil(side / 8)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * If the script runs it leaves two traces, an attribute on the root element and a request to the
 * server, and the first test looks for both.
 */
const HOSTILE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">
<script>document.documentElement.setAttribute('data-ran', '1'); fetch('/images/script-ran.txt');</script>
<rect width="10" height="10" fill="red"/></svg>`;

const catalog = JSON.parse(readFileSync(SAMPLE_CATALOG_FILE, 'utf8')) as Catalog;
const dateOf = (entry: Catalog['documents'][number]) => Date.parse(entry.fields.date as string);
/**
 * On equal dates the earlier entry in the list stays.
 */
const newest = catalog.documents.reduce((a, b) => (dateOf(b) > dateOf(a) ? b : a));
// Changes the parsed copy in memory, which `startApp` is later given; the sample file keeps its
// own picture.
newest.fields.imagefile = '/images/huge.png';
const newestName = newest.fields.name as string;

let dir: string;
let app: AppHarness;
beforeAll(async () => {
  // The extra pictures go into a temporary copy, so the sample folder is never written to.
  dir = await mkdtemp(join(tmpdir(), 'tavo-pictures-'));
  await cp(SAMPLE_IMAGES_DIR, dir, { recursive: true });
  await writeFile(join(dir, 'hostile.svg'), HOSTILE_SVG);
  await writeFile(join(dir, 'huge.png'), hugePng(20_000));
  app = await startApp({ catalog, imagesDir: dir });
});
afterAll(async () => {
  await app?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('catalogue pictures', () => {
  it('an SVG opened on its own runs no script', async () => {
    const { page } = await app.blank();
    // The request log is emptied so that the last check sees this visit's requests only.
    app.server.requests.length = 0;
    const reply = await page.goto(`${app.server.origin}/images/hostile.svg`);
    expect(reply?.status()).toBe(200);
    expect(reply?.headers()['content-type']).toMatch(/^image\/svg\+xml/);
    await page.waitForLoadState('load');
    // Finding the rectangle shows the SVG was really parsed, so the missing mark below cannot come
    // from a page that failed to load.
    expect(await page.locator('svg rect').count()).toBe(1);
    expect(await page.locator('svg').getAttribute('data-ran')).toBeNull();
    expect(app.server.requests.map((request) => request.path)).not.toContain('/images/script-ran.txt');
  });

  it('a 20,000 × 20,000 picture as the newest entry shows the empty frame, and the other cards their pictures', async () => {
    const page = await app.open();
    const card = page.locator(`.grid-cell .card[aria-label="${newestName}"]`);
    await card.waitFor();
    const huge = card.locator('img.card-image');
    await expect.poll(() => huge.evaluate((img) => img.hasAttribute('src'))).toBe(false);
    // The neighbours are drawn as usual.
    const others = page.locator('.grid-cell .card img.card-image[src]');
    // A `naturalWidth` above zero means the picture has loaded with a real size; at least three
    // must.
    await expect
      .poll(() => others.evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThan(2);
  });
});
