// The square share picture of a new notice (1080 × 1080 PNG): its product picture, then its
// name, date and reason, drawn by librsvg (through sharp) in the app's own Burmese font. The font
// ships as WOFF2, which the renderer cannot read: it is unpacked to TrueType once and handed to
// the renderer's font configuration.

import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import wawoff2 from 'wawoff2';
import type { CatalogueRecord } from '../src/catalogue/record.ts';
import { noticeDateText } from '../src/text/noticeDate.ts';

export const SHARE_SIZE = 1080;
const PICTURE_HEIGHT = 600;
const MARGIN = 56;
/** The family the app's faces are named by, in the renderer too. */
export const SHARE_FONT_FAMILY = 'Noto Sans Myanmar';
const FONTS = join(import.meta.dirname, '..', 'public', 'fonts');
const FACES = ['myanmar-400', 'myanmar-700', 'latin-400', 'latin-700'];

let fontsReady: Promise<void> | null = null;

/** Unpacks the app's faces and adds them to the renderer's fonts, once a process. */
export function useAppFonts(): Promise<void> {
  return (fontsReady ??= (async () => {
    const dir = join(tmpdir(), 'tavo-share-fonts');
    await mkdir(dir, { recursive: true });
    for (const face of FACES) {
      const file = join(dir, `noto-sans-myanmar-${face}.ttf`);
      const there = await stat(file)
        .then((s) => s.size > 0)
        .catch(() => false);
      if (!there) {
        const ttf = await wawoff2.decompress(await readFile(join(FONTS, `noto-sans-myanmar-${face}.woff2`)));
        await writeFile(file, ttf);
      }
      // A text render with a font file adds it to the renderer's font configuration for the process.
      await sharp({ text: { text: '.', fontfile: file } })
        .png()
        .toBuffer();
    }
  })().catch((error: unknown) => {
    fontsReady = null;
    throw error;
  }));
}

const escape = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/** Lines of at most `width` code points, cut at spaces where there are any (Burmese often has none). */
export function wrapText(text: string, width: number, most: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.replace(/\s+/g, ' ').trim().split(' ')) {
    let rest = [...word];
    while (rest.length > 0) {
      const room = width - [...line].length - (line ? 1 : 0);
      if (rest.length <= room) {
        line = line ? `${line} ${rest.join('')}` : rest.join('');
        rest = [];
      } else if (line) {
        lines.push(line);
        line = '';
      } else {
        lines.push(rest.slice(0, width).join(''));
        rest = rest.slice(width);
      }
    }
  }
  if (line) lines.push(line);
  if (lines.length <= most) return lines;
  const kept = lines.slice(0, most);
  kept[most - 1] = `${[...kept[most - 1]!].slice(0, width - 1).join('')}…`;
  return kept;
}

/** The picture's text part as SVG: the warning band, the name, the date and the reason. */
export function shareTextSvg(record: CatalogueRecord): string {
  const day = record.date === null ? null : noticeDateText(Date.parse(record.date));
  const rows: string[] = [];
  let y = PICTURE_HEIGHT + 40;
  const row = (text: string, size: number, weight: number, fill: string, gap: number) => {
    y += size + gap;
    rows.push(
      `<text x="${MARGIN}" y="${y}" font-family="${SHARE_FONT_FAMILY}" font-size="${size}" font-weight="${weight}" fill="${fill}">${escape(text)}</text>`,
    );
  };
  for (const line of wrapText(record.name, 26, 2)) row(line, 52, 700, '#111', 22);
  if (day) row(`${day.burmese} (${day.english})`, 34, 400, '#444', 24);
  if (record.reason) for (const line of wrapText(record.reason, 44, 2)) row(line, 32, 400, '#b71c1c', 22);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SHARE_SIZE}" height="${SHARE_SIZE}">
<rect width="${SHARE_SIZE}" height="${SHARE_SIZE}" fill="#fff"/>
<rect y="${PICTURE_HEIGHT}" width="${SHARE_SIZE}" height="12" fill="#c62828"/>
${rows.join('\n')}
<text x="${SHARE_SIZE - MARGIN}" y="${SHARE_SIZE - 36}" text-anchor="end" font-family="${SHARE_FONT_FAMILY}" font-size="28" fill="#666">Tavo · Myanmar FDA</text>
</svg>`;
}

/** The share picture: the product picture over the top, the texts under it. */
export async function sharePicture(record: CatalogueRecord, picture: Uint8Array): Promise<Buffer> {
  await useAppFonts();
  const photo = await sharp(picture)
    .resize(SHARE_SIZE, PICTURE_HEIGHT, { fit: 'contain', background: '#f2f2f2' })
    .flatten({ background: '#f2f2f2' })
    .png()
    .toBuffer();
  return sharp(Buffer.from(shareTextSvg(record)))
    .composite([{ input: photo, top: 0, left: 0 }])
    .png()
    .toBuffer();
}
