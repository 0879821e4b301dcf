// Draws the drawer's header picture (public/images/default.png) and the favicon (public/images/icon.svg).
// Run: node_modules/.bin/node scripts/make-header.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from './chromium.ts';
import { smallPng } from './smallPng.ts';

const ROOT = resolve(import.meta.dirname, '..');
const IMAGES = resolve(ROOT, 'public', 'images');
/**
 * The SVG size, its viewBox, the viewport and the screenshot's clip all use these two numbers.
 * Raising one enlarges the canvas but does not scale the drawing, whose coordinates are written
 * out by hand.
 */
const WIDTH = 600;
const HEIGHT = 300;

/**
 * Shared by the header and the favicon, so a change here recolours both pictures.
 */
const BLUE = '#1565c0';
const RED = '#e53935';

/** A basket of goods (a medicine bottle, a food box, a cosmetic tube) under a magnifier with a warning badge. */
function headerSvg(fontUrl: string): string {
  // SVG paints in document order, so the order of the groups is the depth of the scene: the goods
  // come first, the basket covers their lower parts, and the half-transparent lens lies over both.
  // Moving a group changes what hides what.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <style>@font-face { font-family: 'Header'; font-weight: 700; src: url('${fontUrl}') format('woff2'); }</style>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="#eaf4fb"/>
  <circle cx="180" cy="170" r="140" fill="#d8ecfa"/>
  <circle cx="560" cy="40" r="70" fill="#d8ecfa"/>
  <circle cx="520" cy="280" r="40" fill="#fdecea"/>

  <!-- goods, behind the basket's front -->
  <rect x="96" y="108" width="40" height="70" rx="7" fill="#ffffff" stroke="#2196f3" stroke-width="4"/>
  <rect x="104" y="94" width="24" height="16" rx="3" fill="#2196f3"/>
  <path d="M116 130v22M105 141h22" stroke="${RED}" stroke-width="6" stroke-linecap="round"/>
  <rect x="146" y="122" width="62" height="56" rx="4" fill="#ffd54f" stroke="#e0a800" stroke-width="4"/>
  <path d="M160 142h34M160 156h24" stroke="#e0a800" stroke-width="5" stroke-linecap="round"/>
  <rect x="216" y="112" width="32" height="66" rx="6" fill="#f48fb1" stroke="#d81b60" stroke-width="4"/>
  <rect x="222" y="98" width="20" height="16" rx="3" fill="#d81b60"/>

  <!-- basket -->
  <path d="M92 172 C92 66 252 66 252 172" fill="none" stroke="#b9692a" stroke-width="10" stroke-linecap="round"/>
  <path d="M72 178 L272 178 L252 262 Q250 268 244 268 L100 268 Q94 268 92 262 Z" fill="#f4a340" stroke="#b9692a" stroke-width="5" stroke-linejoin="round"/>
  <path d="M80 208h184M86 236h172M122 182l6 82M172 182v82M222 182l-6 82" stroke="#c97a30" stroke-width="5" stroke-linecap="round"/>
  <rect x="60" y="164" width="224" height="22" rx="11" fill="#d9822b" stroke="#b9692a" stroke-width="4"/>

  <!-- magnifier -->
  <line x1="300" y1="196" x2="352" y2="252" stroke="${BLUE}" stroke-width="22" stroke-linecap="round"/>
  <circle cx="258" cy="150" r="62" fill="#ffffff" fill-opacity="0.45" stroke="${BLUE}" stroke-width="14"/>
  <path d="M222 126 A44 44 0 0 1 250 106" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/>

  <!-- warning badge -->
  <circle cx="318" cy="86" r="30" fill="${RED}" stroke="#ffffff" stroke-width="6"/>
  <rect x="313" y="66" width="10" height="26" rx="5" fill="#ffffff"/>
  <circle cx="318" cy="103" r="5.5" fill="#ffffff"/>

  <text x="382" y="172" font-family="Header, sans-serif" font-weight="700" font-size="84" fill="#0d47a1">Tavo</text>
  <line x1="388" y1="198" x2="560" y2="198" stroke="${RED}" stroke-width="7" stroke-linecap="round"/>
</svg>`;
}

/** The favicon: the same magnifier and warning badge on a round field. */
export const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <circle cx="32" cy="32" r="32" fill="#eaf4fb"/>
  <line x1="38" y1="38" x2="52" y2="52" stroke="${BLUE}" stroke-width="8" stroke-linecap="round"/>
  <circle cx="27" cy="27" r="16" fill="#ffffff" stroke="${BLUE}" stroke-width="5"/>
  <rect x="24.5" y="16" width="5" height="13" rx="2.5" fill="${RED}"/>
  <circle cx="27" cy="35" r="3" fill="${RED}"/>
</svg>
`;

/**
 * Builds the header as SVG text, lets Chromium draw it, then shrinks the screenshot. The favicon
 * needs no browser, because its SVG text is written out as it stands.
 */
async function main() {
  const font = readFileSync(resolve(ROOT, 'public', 'fonts', 'noto-sans-myanmar-latin-700.woff2')).toString('base64');
  // The font goes in as a data URL, so the SVG does not depend on any file the page would have to
  // fetch.
  const svg = headerSvg(`data:font/woff2;base64,${font}`);
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel, so the screenshot is exactly 600 by
    // 300.
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
    // The browser's default body margin would push the drawing down and to the right, and the clip
    // would then cut off its far edges.
    await page.setContent(`<!doctype html><style>html,body{margin:0}svg{display:block}</style>${svg}`);
    // The word in the header is real text, so the screenshot has to wait for its font; otherwise
    // the sans-serif fallback might be drawn.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const png = await smallPng(
      await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } }),
      // A flat drawing: its palette form looks the same at half the lossless size.
      { palette: true },
    );
    // Both files are written after the drawing and the packing have succeeded, so a failure in
    // either leaves the existing pictures untouched.
    writeFileSync(resolve(IMAGES, 'default.png'), png);
    writeFileSync(resolve(IMAGES, 'icon.svg'), ICON_SVG);
    // The length of a string counts characters, which equals the bytes here because the icon's
    // text is plain ASCII.
    console.log(`default.png: ${png.length} bytes; icon.svg: ${ICON_SVG.length} bytes`);
  } finally {
    // Runs on failure too, so that an error does not leave a browser process behind.
    await browser.close();
  }
}

// The top-level await lets a rejection from main end the script with a failing exit code.
await main();
