// Draws the installed web app's icons from resources/icon.svg into public/icons/:
//   node_modules/.bin/node scripts/make-web-icons.ts
// "any" icons are the mark on its rounded tile; "maskable" ones fill the square, the launcher
// cutting its own shape out of the central part the artwork keeps its mark in.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from './chromium.ts';
import { smallPng } from './smallPng.ts';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = resolve(ROOT, 'public', 'icons');
const svg = readFileSync(resolve(ROOT, 'resources', 'icon.svg'), 'utf8');

const sized = (size: number, viewBox: string) =>
  svg
    .replace(/viewBox="[^"]*"/, `viewBox="${viewBox}"`)
    .replace(/\swidth="[^"]*"/, ` width="${size}"`)
    .replace(/\sheight="[^"]*"/, ` height="${size}"`);

const ICONS = [
  // The visible part of the adaptive canvas, as Android's own launcher shows it.
  { file: 'icon-192.png', size: 192, radius: '16%', viewBox: '18 18 72 72' },
  { file: 'icon-512.png', size: 512, radius: '16%', viewBox: '18 18 72 72' },
  // The mark stays inside the central 80 % the maskable format keeps.
  { file: 'maskable-512.png', size: 512, radius: '0', viewBox: '9 9 90 90' },
] as const;

const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  mkdirSync(OUT, { recursive: true });
  for (const { file, size, radius, viewBox } of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>
      <div style="width:${size}px;height:${size}px;border-radius:${radius};overflow:hidden">${sized(size, viewBox)}</div>`,
    );
    const png = await page.screenshot({
      type: 'png',
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    writeFileSync(resolve(OUT, file), await smallPng(png));
  }
} finally {
  await browser.close();
}
console.log(`Web app icons written to ${OUT}.`);
