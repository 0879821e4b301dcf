// `--preview DIR`: the sheet's rows as a phone will show them, before anything is published: the
// card (picture and name) and the detail page's facts and description, in the app's Burmese font.
// One page, its pictures and the font's files, all in DIR; open `index.html` in a browser.

import { copyFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import {
  batchText,
  labelText,
  NOTICE_DATE_LABEL,
  NOTICE_LABELS,
  NOTICE_SOURCE_LABEL,
} from '../src/notice/noticeText.ts';
import { noticeDateText } from '../src/text/noticeDate.ts';
import type { Notice } from './notices.ts';

/**
 * Resolved from this module's own folder, so the fonts are found whatever directory the command is
 * run from.
 */
const FONTS = resolve(import.meta.dirname, '..', 'public', 'fonts');

/**
 * Replaces, in a single pass, the characters that could end a text or a quoted attribute by
 * numeric references, so an ampersand it writes is not escaped again: "a < b" becomes "a &#60; b".
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The description as the detail page draws it: Markdown with tables, raw HTML left out. */
export function descriptionHtml(info: string): string {
  // The text can hold a line break as the two characters backslash and n, which Markdown would
  // print as they stand. They become real line breaks first, so two in a row start a new
  // paragraph.
  return renderToStaticMarkup(
    createElement(Markdown, { remarkPlugins: [remarkGfm], skipHtml: true }, info.replace(/\\n/g, '\n')),
  );
}

/**
 * A picture prepared for this row wins and is read from the preview's own folder. Otherwise the
 * published address is used: one starting with a slash gets the server's origin in front, without
 * any path the server address has, and others stay as they are. With neither, the source is empty.
 */
function pictureSource(notice: Notice, server: string): string {
  if (notice.picture) return `pictures/${notice.picture.name}`;
  const address = notice.publishedPicture ?? '';
  return address.startsWith('/') ? `${new URL(server).origin}${address}` : address;
}

function factRows(notice: Notice): string {
  const record = notice.record;
  // The rows hold plain text; label and value are escaped once, where the markup is joined below.
  const rows: [string, string][] = [];
  const date = record.date === null ? null : noticeDateText(Date.parse(record.date));
  if (date) rows.push([labelText(NOTICE_DATE_LABEL), `${date.burmese} (${date.english})`]);
  // The label table decides which fields appear and in what order, after the date. Empty values
  // are skipped, so no label stands alone, and a batch goes through batchText because it can be a
  // list.
  for (const [field, label] of Object.entries(NOTICE_LABELS)) {
    const value = record[field as keyof typeof NOTICE_LABELS];
    if (value) rows.push([labelText(label), field === 'batch' ? batchText(value) : String(value)]);
  }
  return rows.map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`).join('');
}

/** One row's card and detail. */
export function previewEntry(notice: Notice, server: string): string {
  const { record } = notice;
  const source = record.source
    ? `<p><a class="source" href="${escapeHtml(record.source)}" rel="noopener noreferrer">${escapeHtml(labelText(NOTICE_SOURCE_LABEL))}</a></p>`
    : '';
  // Plain values are escaped here, while factRows, the source link and descriptionHtml are
  // finished markup and go in as they are; escaping them again would show their tags as text.
  return `<article class="entry" id="row-${notice.row}" data-id="${escapeHtml(record.id)}">
  <p class="row">row ${notice.row} · ${escapeHtml(record.id)}</p>
  <div class="card"><img src="${escapeHtml(pictureSource(notice, server))}" alt=""><p class="name">${escapeHtml(record.name)}</p></div>
  <section class="detail"><h2>${escapeHtml(record.name)}</h2><dl>${factRows(notice)}</dl>${source}
  <div class="description">${descriptionHtml(record.info)}</div></section>
</article>`;
}

/**
 * Both pairs of faces share one family name. Where ranges overlap the face declared later is tried
 * first, so U+0000-00FF and U+2000-206F come from the Latin files and Burmese letters from the
 * others.
 */
const STYLE = `
@font-face { font-family: 'Pyidaungsu'; font-weight: 400; src: url('fonts/noto-sans-myanmar-myanmar-400.woff2') format('woff2'); }
@font-face { font-family: 'Pyidaungsu'; font-weight: 700; src: url('fonts/noto-sans-myanmar-myanmar-700.woff2') format('woff2'); }
@font-face { font-family: 'Pyidaungsu'; font-weight: 400; src: url('fonts/noto-sans-myanmar-latin-400.woff2') format('woff2'); unicode-range: U+0000-00FF, U+2000-206F; }
@font-face { font-family: 'Pyidaungsu'; font-weight: 700; src: url('fonts/noto-sans-myanmar-latin-700.woff2') format('woff2'); unicode-range: U+0000-00FF, U+2000-206F; }
body { font-family: 'Pyidaungsu', sans-serif; margin: 0 auto; max-width: 720px; padding: 16px; background: #f4f4f4; line-height: 1.6; }
.entry { display: grid; grid-template-columns: 170px 1fr; gap: 16px; background: #fff; margin: 16px 0; padding: 12px; border-radius: 8px; }
.row { grid-column: 1 / -1; margin: 0; color: #666; font-size: 13px; }
.card { width: 170px; border-radius: 8px; overflow: hidden; box-shadow: 0 1px 4px rgba(0,0,0,.25); align-self: start; }
.card img { width: 100%; aspect-ratio: 1; object-fit: cover; display: block; }
.card .name { margin: 0; padding: 6px 8px; font-size: 14px; overflow-wrap: anywhere; }
.detail h2 { font-size: 18px; margin: 0 0 8px; overflow-wrap: anywhere; }
dt { font-weight: 700; font-size: 13px; } dd { margin: 0 0 6px; }
.source { color: #1b5fa8; } table { border-collapse: collapse; } td, th { border: 1px solid #ccc; padding: 2px 6px; }`;

/**
 * The page's policy starts from nothing allowed, so no script runs. Pictures may also come from
 * http and https, because a row without a new picture shows its published one.
 */
export function previewPage(notices: readonly Notice[], server: string, now: Date): string {
  return `<!doctype html>
<html lang="my"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src 'self' http: https: data:; font-src 'self'; style-src 'unsafe-inline'">
<title>Tavo preview</title><style>${STYLE}</style></head>
<body><h1>အစမ်းကြည့်ရန် — Preview: ${notices.length} rows, ${escapeHtml(now.toISOString())} (not published)</h1>
${notices.map((notice) => previewEntry(notice, server)).join('\n')}
</body></html>
`;
}

/** Writes the page, its pictures and the font into `dir`; returns the page's path. */
export async function writePreview(
  dir: string,
  notices: readonly Notice[],
  options: { server: string; now: Date },
): Promise<string> {
  // With `recursive`, this also creates `dir` itself and does not fail when an earlier preview
  // left the folders there.
  await mkdir(join(dir, 'pictures'), { recursive: true });
  await mkdir(join(dir, 'fonts'), { recursive: true });
  for (const font of await readdir(FONTS))
    if (font.endsWith('.woff2')) await copyFile(join(FONTS, font), join(dir, 'fonts', font));
  // The file name must be the one pictureSource puts in the page. Rows sharing a picture name
  // write the same file again.
  for (const { picture } of notices) if (picture) await writeFile(join(dir, 'pictures', picture.name), picture.bytes);
  const page = join(dir, 'index.html');
  // Written last, so when a font or picture cannot be written, this run leaves no new page
  // pointing at it.
  await writeFile(page, previewPage(notices, options.server, options.now));
  return page;
}
