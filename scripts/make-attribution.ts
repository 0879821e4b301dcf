// Draws the search page's attribution (public/images/search-by-algolia-light-background.png): the
// words "search by algolia" as plain text, dark grey on a transparent field, at twice the 20 px
// height the page shows it at.
// Run: node_modules/.bin/node scripts/make-attribution.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from './chromium.ts';

const ROOT = resolve(import.meta.dirname, '..');
const OUTPUT = resolve(ROOT, 'public', 'images', 'search-by-algolia-light-background.png');
/**
 * Multiplies the pixels, not the layout: the 84 by 12 CSS pixel label comes out as a 168 by 24
 * pixel picture.
 */
const SCALE = 2;
const WIDTH = 84;
const HEIGHT = 12;
const GREY = '#424242';

/**
 * The font travels inside the style sheet as base64, since a page filled through setContent has no
 * address of its own from which a relative font path could resolve.
 */
function fontFace(weight: 400 | 700): string {
  const data = readFileSync(resolve(ROOT, 'public', 'fonts', `noto-sans-myanmar-latin-${weight}.woff2`)).toString(
    'base64',
  );
  return `@font-face { font-family: 'Label'; font-weight: ${weight}; src: url('data:font/woff2;base64,${data}') format('woff2'); }`;
}

function page(): string {
  return `<!doctype html>
<style>
  ${fontFace(400)}
  ${fontFace(700)}
  html, body { margin: 0; background: transparent; }
  #label {
    width: ${WIDTH}px; height: ${HEIGHT}px;
    display: flex; align-items: center; justify-content: center; gap: 3px;
    font-family: 'Label', sans-serif; color: ${GREY}; white-space: nowrap; line-height: 1;
  }
  .by { font-size: 9px; font-weight: 400; }
  .name { font-size: 11px; font-weight: 700; letter-spacing: 0.2px; }
</style>
<div id="label"><span class="by">search by</span><span class="name">algolia</span></div>`;
}

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    const tab = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: SCALE });
    await tab.setContent(page());
    // Waits until the embedded fonts are ready, or the picture could show the fallback face. The
    // promise is mapped to undefined so that no browser object has to be sent back to Node.
    await tab.evaluate(() => document.fonts.ready.then(() => undefined));
    // The label has a fixed width and its text may not wrap, so words that are too wide make
    // scrollWidth exceed clientWidth.
    const fits = await tab.evaluate(() => {
      const label = document.getElementById('label')!;
      return label.scrollWidth <= label.clientWidth;
    });
    // Thrown before anything is written, so an earlier picture stays as it was; the finally block
    // still closes the browser.
    if (!fits) throw new Error(`The words do not fit in ${WIDTH} px`);
    // Without omitBackground the browser would paint its default white behind the words.
    const png = await tab.locator('#label').screenshot({ type: 'png', omitBackground: true });
    writeFileSync(OUTPUT, png);
    console.log(`${OUTPUT}: ${WIDTH * SCALE}×${HEIGHT * SCALE}, ${png.length} bytes`);
  } finally {
    await browser.close();
  }
}

await main();
