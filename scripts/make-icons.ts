// Draws the Android launcher icons and splash screens from resources/icon.svg, replacing the
// artwork `cap add android` puts there. Run after `npx cap add android`:
//   node_modules/.bin/node scripts/make-icons.ts
import { mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from './chromium.ts';

const ROOT = resolve(import.meta.dirname, '..');
const RES = resolve(ROOT, 'android', 'app', 'src', 'main', 'res');
const SOURCE = resolve(ROOT, 'resources', 'icon.svg');

/** Launcher icon sizes in pixels per density: the legacy 48dp icon and the 108dp adaptive layer. */
const ICON_DENSITIES = [
  { name: 'mdpi', icon: 48, foreground: 108 },
  { name: 'hdpi', icon: 72, foreground: 162 },
  { name: 'xhdpi', icon: 96, foreground: 216 },
  { name: 'xxhdpi', icon: 144, foreground: 324 },
  { name: 'xxxhdpi', icon: 192, foreground: 432 },
] as const;

/** The splash images Capacitor's template ships, portrait sizes (landscape swaps them). */
const SPLASH_DENSITIES = [
  { name: 'mdpi', width: 320, height: 480 },
  { name: 'hdpi', width: 480, height: 800 },
  { name: 'xhdpi', width: 720, height: 1280 },
  { name: 'xxhdpi', width: 960, height: 1600 },
  { name: 'xxxhdpi', width: 1280, height: 1920 },
] as const;

// The template's vector artwork, which nothing refers to once the icons above are in place.
const TEMPLATE_ARTWORK = ['drawable/ic_launcher_background.xml', 'drawable-v24/ic_launcher_foreground.xml'];

/**
 * Both adaptive icon files get this text. It names a colour and a foreground image that main
 * writes as well, so those resource names have to change together.
 */
const ADAPTIVE_ICON = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;

/**
 * The two layers of an adaptive icon: a plain colour, kept as a lower-case #rrggbb string, and a
 * drawing to lay over it.
 */
interface Artwork {
  background: string;
  /** The mark alone on a transparent 108-unit canvas. */
  foreground: string;
}

/**
 * Finds the self-closing background rect by its id, whatever the order of its attributes, and
 * reads its colour. Only the six-digit form is accepted, so #fff stops the script, while #1565C0
 * comes back as #1565c0. Cutting the rect out of the text leaves the rest of the drawing on a
 * transparent canvas.
 */
function splitArtwork(svg: string): Artwork {
  const rect = /<rect\b[^>]*\bid="background"[^>]*\/>/.exec(svg);
  const fill = rect && /\bfill="(#[0-9a-fA-F]{6})"/.exec(rect[0]);
  if (!rect || !fill) throw new Error(`${SOURCE} needs a <rect id="background" fill="#rrggbb"/>`);
  return { background: fill[1]!.toLowerCase(), foreground: svg.replace(rect[0], '') };
}

/** The same drawing with its view narrowed to the part that stays visible: the central 72 units. */
function visiblePart(svg: string): string {
  // Starting at 18 and spanning 72 leaves 18 units off each side of the 108-unit canvas: 18 + 72 +
  // 18 = 108.
  return svg.replace(/viewBox="[^"]*"/, 'viewBox="18 18 72 72"');
}

/**
 * Every call resizes and refills the page it is given, so calls sharing a page must be awaited one
 * after the other, as main does.
 */
async function render(page: Page, width: number, height: number, body: string): Promise<Buffer> {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${body}`,
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The transparent background keeps the corners outside a rounded tile clear, and leaves the
  // adaptive foreground without a field of its own.
  return page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

/**
 * Takes a path relative to the Android resource folder, creates missing folders and overwrites a
 * file that is already there.
 */
function write(path: string, data: string | Buffer) {
  const target = resolve(RES, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
}

/**
 * The leading whitespace in each pattern keeps stroke-width from matching. Only the first match is
 * replaced, so the root svg element has to carry width and height itself.
 */
function sized(svg: string, size: number): string {
  return svg.replace(/\swidth="[^"]*"/, ` width="${size}"`).replace(/\sheight="[^"]*"/, ` height="${size}"`);
}

async function main() {
  const { background, foreground } = splitArtwork(readFileSync(SOURCE, 'utf8'));
  const font = readFileSync(resolve(ROOT, 'public', 'fonts', 'noto-sans-myanmar-latin-700.woff2')).toString('base64');
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const density of ICON_DENSITIES) {
      const size = density.icon;
      // Before adaptive icons the image had to bring its own shape, so the background colour and
      // the rounding are drawn into it: 16% gives a rounded square, 50% a circle.
      const legacy = (radius: string) =>
        `<div style="width:${size}px;height:${size}px;border-radius:${radius};overflow:hidden;background:${background}">${sized(visiblePart(foreground), size)}</div>`;
      write(`mipmap-${density.name}/ic_launcher.png`, await render(page, size, size, legacy('16%')));
      write(`mipmap-${density.name}/ic_launcher_round.png`, await render(page, size, size, legacy('50%')));
      // The foreground layer keeps the full 108-unit view, because the launcher does the cropping.
      // At mdpi one unit is one pixel, at xxxhdpi four.
      const layer = density.foreground;
      write(
        `mipmap-${density.name}/ic_launcher_foreground.png`,
        await render(page, layer, layer, sized(foreground, layer)),
      );
    }

    // Sizes follow the shorter side, so a screen and its rotated twin get the same mark. For 480
    // by 800 the mark is 201.6, rounded to 202, the text 60.6, rounded to 61, and the gap above it
    // 24.4, rounded to 24.
    const splash = async (width: number, height: number) => {
      const mark = Math.round(Math.min(width, height) * 0.42);
      const text = Math.round(mark * 0.3);
      return render(
        page,
        width,
        height,
        `<style>@font-face{font-family:Wordmark;font-weight:700;src:url(data:font/woff2;base64,${font}) format('woff2')}</style>
        <div style="width:${width}px;height:${height}px;background:${background};display:flex;flex-direction:column;align-items:center;justify-content:center">
          ${sized(visiblePart(foreground), mark)}
          <div style="font:700 ${text}px Wordmark,sans-serif;color:#ffffff;letter-spacing:0.02em;margin-top:${Math.round(text * 0.4)}px">Tavo</div>
        </div>`,
      );
    };
    write('drawable/splash.png', await splash(480, 320));
    for (const density of SPLASH_DENSITIES) {
      write(`drawable-port-${density.name}/splash.png`, await splash(density.width, density.height));
      write(`drawable-land-${density.name}/splash.png`, await splash(density.height, density.width));
    }
  } finally {
    await browser.close();
  }

  // The square and the round icon share one definition, since the launcher cuts the shape from the
  // same two layers.
  write('mipmap-anydpi-v26/ic_launcher.xml', ADAPTIVE_ICON);
  write('mipmap-anydpi-v26/ic_launcher_round.xml', ADAPTIVE_ICON);
  // Carries the colour taken from the source drawing, so the adaptive background matches the one
  // painted into the older icons and the splash screens.
  write(
    'values/ic_launcher_background.xml',
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background}</color>\n</resources>\n`,
  );
  for (const path of TEMPLATE_ARTWORK) {
    const target = resolve(RES, path);
    // With force, a file that is already gone is no error, so the script can be run again.
    rmSync(target, { force: true });
    // An empty resource folder is harmless to Gradle but clutter in the repository.
    try {
      // The drawable folder now holds splash.png and therefore stays; drawable-v24 goes if nothing
      // else is in it. On a second run reading the missing folder throws, which the catch absorbs.
      if (readdirSync(dirname(target)).length === 0) rmdirSync(dirname(target));
    } catch {
      // already gone
    }
  }
  console.log(`Icons and splash screens written to ${RES} (background ${background}).`);
}

await main();
