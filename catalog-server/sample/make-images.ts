// Draws the sample catalogue's pictures: a product silhouette on a soft background with a red
// "unfit" mark, one SVG per entry, named after the entry's imagefile. Output is deterministic,
// so running it again only changes files whose entry changed.
//
//   node catalog-server/sample/make-images.ts [catalog.json] [out-dir]

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds one SVG string per catalogue entry and writes it to disk. renderPicture hashes the
 * entry's id and takes the palette, the mark and the positions of the background circles from that
 * number, while the silhouette comes from a table by id or, failing that, from the hash. DRAW and
 * mark return SVG fragments that are joined back to front, since SVG paints later elements over
 * earlier ones. main reads the catalogue, skips entries whose image is not an SVG under /images/,
 * and writes the rest one after another.
 */
type Shape = 'jar' | 'bag' | 'bottle' | 'box' | 'can' | 'tube' | 'lipstick' | 'dropper' | 'pills' | 'bar';
type Mark = 'cross' | 'stripe';

interface Colors {
  from: string;
  to: string;
  body: string;
  accent: string;
  label: string;
}

const FOOD = 'အစားအသောက်';
const COSMETICS = 'အလှကုန်';
const MEDICINE = 'ဆေးဝါး';

/**
 * Colours are picked by hash modulo the list length, so adding, removing or reordering palettes
 * recolours existing pictures. No list may be empty, or the pick would be undefined.
 */
const PALETTES: Record<'food' | 'cosmetics' | 'medicine', Colors[]> = {
  food: [
    { from: '#fde9c9', to: '#f7c98b', body: '#c8692b', accent: '#7a3b14', label: '#fff6e6' },
    { from: '#e6f4d7', to: '#b9dd95', body: '#4f8a2b', accent: '#2d5616', label: '#f7fff0' },
    { from: '#fde2d6', to: '#f5b39b', body: '#b8432f', accent: '#6e2114', label: '#fff3ee' },
    { from: '#fff4c7', to: '#f4d774', body: '#b88a12', accent: '#6b4f05', label: '#fffbea' },
  ],
  cosmetics: [
    { from: '#fbe3ee', to: '#f2b6cf', body: '#c2527f', accent: '#7c2448', label: '#fff2f7' },
    { from: '#ece4fb', to: '#c9b6f0', body: '#7656b8', accent: '#41297a', label: '#f7f3ff' },
    { from: '#fdeee2', to: '#f3cdb0', body: '#c98a63', accent: '#7d4b2c', label: '#fff8f2' },
    { from: '#e3f3f5', to: '#b3dde3', body: '#3f8f9a', accent: '#1f5660', label: '#f2fdff' },
  ],
  medicine: [
    { from: '#dff0fb', to: '#a9d3f0', body: '#2f77b3', accent: '#17466f', label: '#f1f9ff' },
    { from: '#dcf5ee', to: '#a3e0cc', body: '#2a8f73', accent: '#145743', label: '#effff9' },
    { from: '#eceff3', to: '#c7cfd9', body: '#5b6b80', accent: '#2f3a49', label: '#f8fafc' },
    { from: '#e6ecfb', to: '#b8c6f0', body: '#4a5fb8', accent: '#26357a', label: '#f4f6ff' },
  ],
};

// Which silhouette suits each sample entry; other entries get one by category.
const SHAPES: Record<string, Shape> = {
  fd01: 'jar',
  fd02: 'bag',
  fd03: 'bag',
  fd04: 'jar',
  fd05: 'bottle',
  fd06: 'box',
  fd07: 'can',
  fd08: 'bottle',
  fd09: 'jar',
  fd10: 'bottle',
  fd11: 'can',
  fd12: 'bag',
  fd13: 'box',
  cs01: 'jar',
  cs02: 'tube',
  cs03: 'lipstick',
  cs04: 'box',
  cs05: 'lipstick',
  cs06: 'jar',
  cs07: 'bar',
  cs08: 'tube',
  cs09: 'jar',
  cs10: 'dropper',
  cs11: 'dropper',
  cs12: 'bottle',
  md01: 'pills',
  md02: 'pills',
  md03: 'bag',
  md04: 'pills',
  md05: 'bottle',
  md06: 'box',
  md07: 'jar',
  md08: 'pills',
  md09: 'bottle',
  md10: 'box',
  md11: 'bag',
  md12: 'bottle',
  md13: 'tube',
};
/**
 * Used for ids that SHAPES lacks. As with the palettes, the list length takes part in the choice,
 * so extending a list changes pictures already drawn from it.
 */
const FALLBACK: Record<keyof typeof PALETTES, Shape[]> = {
  food: ['jar', 'bag', 'can', 'box'],
  cosmetics: ['tube', 'jar', 'lipstick', 'dropper'],
  medicine: ['pills', 'bottle', 'box'],
};

function hash(text: string): number {
  let h = 2166136261;
  // Math.imul keeps the exact low 32 bits, where an ordinary product could pass the range in which
  // numbers are exact. The >>> 0 makes the result non-negative, which the modulo indexing in
  // renderPicture depends on.
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

/** Label lines: a few soft bars standing in for text, so no font is needed. */
function label(x: number, y: number, w: number, h: number, c: Colors): string {
  // For the jar's label, 96 wide and 48 high, the bars are 67 and 40 units long and start about 14
  // and 25 units below its top edge.
  const line = (dy: number, fraction: number) =>
    `<rect x="${x + w * 0.15}" y="${y + dy}" width="${Math.round(w * 0.7 * fraction)}" height="5" rx="2.5" fill="${c.accent}" opacity=".55"/>`;
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="${c.label}"/>${line(h * 0.3, 1)}${line(h * 0.3 + 11, 0.6)}`;
}

/**
 * Coordinates belong to the 360 by 220 canvas set in renderPicture. The shapes are roughly centred
 * on x = 180 and end near y = 190, where the shared shadow ellipse lies; a new shape should keep
 * to that or it will seem to float. The Record type makes the compiler ask for a drawing for each
 * Shape.
 */
const DRAW: Record<Shape, (c: Colors) => string> = {
  jar: (c) =>
    `<rect x="128" y="56" width="104" height="24" rx="6" fill="${c.accent}"/>` +
    `<rect x="118" y="76" width="124" height="116" rx="20" fill="${c.body}"/>` +
    label(132, 108, 96, 48, c) +
    `<rect x="126" y="84" width="10" height="96" rx="5" fill="#fff" opacity=".25"/>`,
  bag: (c) =>
    `<path d="M126 50q54-10 108 0l10 138q-64 10-128 0z" fill="${c.body}"/>` +
    `<path d="M126 50q54-10 108 0l1 12q-55-10-110 0z" fill="${c.accent}"/>` +
    label(140, 104, 80, 50, c),
  bottle: (c) =>
    `<rect x="164" y="26" width="32" height="20" rx="4" fill="${c.accent}"/>` +
    `<path d="M168 46h24v18q30 12 30 40v78q0 12-12 12h-60q-12 0-12-12v-78q0-28 30-40z" fill="${c.body}"/>` +
    label(148, 112, 64, 50, c) +
    `<rect x="146" y="92" width="8" height="86" rx="4" fill="#fff" opacity=".25"/>`,
  // The lid and the side share the corner points (220, 62) and (244, 44), and both meet the front
  // face, so moving one means moving all three.
  box: (c) =>
    `<path d="M124 62l24-18h96l-24 18z" fill="${c.accent}"/>` +
    `<path d="M220 62l24-18v124l-24 22z" fill="${c.accent}" opacity=".8"/>` +
    `<rect x="124" y="62" width="96" height="128" fill="${c.body}"/>` +
    label(134, 100, 76, 52, c),
  can: (c) =>
    `<ellipse cx="180" cy="50" rx="44" ry="10" fill="${c.accent}"/>` +
    `<path d="M136 50v132q0 10 44 10t44-10V50q0 10-44 10t-44-10z" fill="${c.body}"/>` +
    label(146, 96, 68, 56, c) +
    `<rect x="144" y="62" width="8" height="118" rx="4" fill="#fff" opacity=".25"/>`,
  // The zigzag takes twelve steps of 8 units back from x = 228 to 132, exactly the 96 units drawn
  // first, so the crimped edge closes cleanly.
  tube: (c) =>
    `<path d="M132 40h96l-8 8-8-8-8 8-8-8-8 8-8-8-8 8-8-8-8 8-8-8-8 8-8-8z" fill="${c.accent}"/>` +
    `<path d="M134 44h92l-20 120h-52z" fill="${c.body}"/>` +
    `<rect x="160" y="164" width="40" height="28" rx="4" fill="${c.accent}"/>` +
    label(150, 78, 60, 44, c),
  // The stick and its ring have fixed colours; only the case follows the palette.
  lipstick: (c) =>
    `<path d="M166 56l28-20v48h-28z" fill="#d94a6a"/>` +
    `<rect x="160" y="82" width="40" height="30" rx="3" fill="#e6c36a"/>` +
    `<rect x="150" y="110" width="60" height="82" rx="6" fill="${c.body}"/>` +
    `<rect x="158" y="118" width="8" height="66" rx="4" fill="#fff" opacity=".25"/>`,
  dropper: (c) =>
    `<rect x="168" y="30" width="24" height="34" rx="12" fill="${c.accent}"/>` +
    `<rect x="158" y="62" width="44" height="22" rx="4" fill="${c.accent}" opacity=".85"/>` +
    `<rect x="140" y="84" width="80" height="108" rx="14" fill="${c.body}"/>` +
    label(150, 112, 60, 44, c),
  pills: (c) => {
    let pills = '';
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 4; col++) {
        // Columns start at x = 132, 164, 196 and 228 and rows at y = 70, 106 and 142, which fits
        // the grid to the backing drawn below.
        const x = 132 + col * 32;
        const y = 70 + row * 36;
        pills += `<rect x="${x}" y="${y}" width="24" height="24" rx="12" fill="${c.label}"/><rect x="${x + 5}" y="${y + 5}" width="14" height="14" rx="7" fill="${c.body}" opacity=".55"/>`;
      }
    }
    // The pills are collected first but joined last, otherwise the two backing sheets would cover
    // them.
    return (
      `<rect x="116" y="52" width="140" height="128" rx="10" fill="${c.body}" transform="rotate(-6 186 116)"/>` +
      `<rect x="118" y="56" width="132" height="124" rx="10" fill="${c.accent}" opacity=".35"/>` +
      pills
    );
  },
  bar: (c) =>
    `<path d="M118 96q0-18 18-18h88q18 0 18 18v60q0 18-18 18h-88q-18 0-18-18z" fill="${c.body}"/>` +
    `<path d="M126 98q0-10 10-10h88q10 0 10 10v8H126z" fill="#fff" opacity=".2"/>` +
    `<rect x="148" y="112" width="64" height="34" rx="17" fill="${c.label}" opacity=".8"/>`,
};

const RED = '#d62828';

function mark(kind: Mark, id: string): string {
  const cross =
    `<circle cx="302" cy="52" r="30" fill="${RED}" stroke="#fff" stroke-width="5"/>` +
    `<path d="M289 39l26 26m0-26l-26 26" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`;
  if (kind === 'cross') return cross;
  // The pattern's id carries the entry's id, so several of these pictures placed inline in one
  // page do not pick up each other's definitions. Each 24-unit tile is half red and half white,
  // turned by 45 degrees.
  return (
    `<defs><pattern id="hz-${id}" width="24" height="24" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">` +
    `<rect width="12" height="24" fill="${RED}"/><rect x="12" width="12" height="24" fill="#fff"/></pattern></defs>` +
    `<rect y="198" width="360" height="22" fill="url(#hz-${id})"/>` +
    `<rect y="196" width="360" height="3" fill="${RED}"/>` +
    cross
  );
}

export interface PictureEntry {
  id: string;
  categories: string[];
}

/** The palette of the first category an entry lists. */
export function categoryOf(categories: readonly string[]): keyof typeof PALETTES {
  // The order of the entry's own tags decides: cosmetics listed before food gives cosmetics.
  // Unknown tags are passed over, and a list without a known one, or an empty list, ends as
  // medicine.
  for (const tag of categories) {
    if (tag === FOOD) return 'food';
    if (tag === COSMETICS) return 'cosmetics';
    if (tag === MEDICINE) return 'medicine';
  }
  return 'medicine';
}

export function renderPicture(entry: PictureEntry): string {
  const category = categoryOf(entry.categories);
  // Shifting the hash makes the choices draw on different bits. With h = 1000, a food entry not in
  // SHAPES gets palette 1000 % 4 = 0, shape 62 % 4 = 2, a can, and mark 3 % 3 = 0, the stripe.
  const h = hash(entry.id);
  const colors = PALETTES[category][h % PALETTES[category].length]!;
  const shape = SHAPES[entry.id] ?? FALLBACK[category][(h >>> 4) % FALLBACK[category].length]!;
  const kind: Mark = (h >>> 8) % 3 === 0 ? 'stripe' : 'cross';
  // The id goes into attributes and url(#...) references, so other characters are dropped: "a b/1"
  // becomes "ab1". The hash above still uses the full id.
  const id = entry.id.replace(/[^A-Za-z0-9_-]/g, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 220" width="360" height="220">` +
    `<defs><linearGradient id="bg-${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${colors.from}"/><stop offset="1" stop-color="${colors.to}"/></linearGradient></defs>` +
    `<rect width="360" height="220" fill="url(#bg-${id})"/>` +
    `<circle cx="${40 + (h % 60)}" cy="36" r="64" fill="#fff" opacity=".18"/>` +
    `<circle cx="${300 - ((h >>> 3) % 50)}" cy="196" r="48" fill="#fff" opacity=".14"/>` +
    `<ellipse cx="180" cy="194" rx="76" ry="8" fill="#000" opacity=".12"/>` +
    DRAW[shape](colors) +
    mark(kind, id) +
    `</svg>\n`
  );
}

async function main(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const catalogFile = process.argv[2] ?? join(here, 'catalog.json');
  const outDir = process.argv[3] ?? join(here, 'images');
  const catalog = JSON.parse(await readFile(catalogFile, 'utf8')) as {
    documents: { id: string; fields: { imagefile?: unknown; indexlist?: unknown } }[];
  };
  await mkdir(outDir, { recursive: true });
  let count = 0;
  for (const doc of catalog.documents) {
    const image = doc.fields.imagefile;
    // The catalogue is plain JSON with unchecked field types, so the string test must come before
    // the two string methods. Entries with other kinds of image are left alone and not counted.
    if (typeof image !== 'string' || !image.startsWith('/images/') || !image.endsWith('.svg')) continue;
    const categories = Array.isArray(doc.fields.indexlist)
      ? doc.fields.indexlist.filter((x): x is string => typeof x === 'string')
      : [];
    // basename drops any folders, so "/images/x/a.svg" is written as "a.svg" directly in outDir.
    // Entries that share a file name overwrite each other, and the last one stays.
    await writeFile(join(outDir, basename(image)), renderPicture({ id: doc.id, categories }));
    count++;
  }
  console.log(`Wrote ${count} pictures to ${outDir}`);
}

// Importing renderPicture or categoryOf must not write files, so main runs only for a direct
// start.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
