// Draws the benchmark's product photos: 360×220 JPEGs with the texture of a real photo (grain,
// soft light, a package with a printed label), encoded by Chromium's own canvas encoder. Each is
// searched to the JPEG quality that puts it near 30 kB, so the link carries what real entries weigh.
// Seeded: the same Chromium draws the same files.
//
//   node bench/make-pictures.ts [count, default 24]

import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { PICTURES_DIR } from './catalog.ts';

const WIDTH = 360;
const HEIGHT = 220;
const TARGET_BYTES = 30_000;

/** Runs in the page: draws picture `seed` and returns JPEG bytes (base64) near `target` bytes. */
async function draw([seed, width, height, target]: [number, number, number, number]): Promise<string> {
  let state = seed * 2654435761 + 1;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const hsl = (h: number, s: number, l: number) => `hsl(${h % 360} ${s}% ${l}%)`;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const hue = random() * 360;

  // A shop shelf or table in soft light.
  const light = g.createLinearGradient(0, 0, width * random(), height);
  light.addColorStop(0, hsl(hue + 30, 25, 80));
  light.addColorStop(1, hsl(hue + 60, 20, 45));
  g.fillStyle = light;
  g.fillRect(0, 0, width, height);
  for (let i = 0; i < 14; i++) {
    g.fillStyle = hsl(hue + random() * 90, 20 + random() * 30, 30 + random() * 50);
    g.globalAlpha = 0.25;
    g.beginPath();
    g.ellipse(random() * width, random() * height, 20 + random() * 90, 10 + random() * 60, random() * 3, 0, 7);
    g.fill();
  }
  g.globalAlpha = 1;

  // The product: a package with a label, its shadow and a highlight.
  const w = 90 + random() * 90;
  const h = 120 + random() * 70;
  const x = (width - w) / 2 + (random() - 0.5) * 80;
  const y = height - h - 10 - random() * 20;
  g.shadowColor = 'rgba(0,0,0,0.45)';
  g.shadowBlur = 18;
  g.shadowOffsetX = 8;
  g.shadowOffsetY = 6;
  g.fillStyle = hsl(hue + 180 + random() * 60, 55, 40);
  g.beginPath();
  g.roundRect(x, y, w, h, 8 + random() * 20);
  g.fill();
  g.shadowColor = 'transparent';
  const sheen = g.createLinearGradient(x, 0, x + w, 0);
  sheen.addColorStop(0, 'rgba(255,255,255,0)');
  sheen.addColorStop(0.3, 'rgba(255,255,255,0.35)');
  sheen.addColorStop(0.5, 'rgba(255,255,255,0)');
  g.fillStyle = sheen;
  g.fillRect(x, y, w, h);
  g.fillStyle = hsl(hue + 40, 60, 88);
  g.fillRect(x + 10, y + h * 0.3, w - 20, h * 0.4);
  g.fillStyle = hsl(hue + 200, 70, 30);
  g.font = `bold ${Math.round(w / 6)}px sans-serif`;
  g.fillText(['FISH', 'SOAP', 'TEA', 'CREAM', 'PILLS', 'OIL'][seed % 6]!, x + 16, y + h * 0.47);
  g.font = `${Math.round(w / 12)}px sans-serif`;
  for (let line = 0; line < 3; line++)
    g.fillText(`Lot ${(seed * 7919 + line * 131) % 100000}`, x + 16, y + h * (0.55 + line * 0.05));

  // Sensor grain and a little blur: what makes a photo cost bytes.
  const pixels = g.getImageData(0, 0, width, height);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const grain = (random() - 0.5) * 34;
    data[i] = data[i]! + grain;
    data[i + 1] = data[i + 1]! + grain;
    data[i + 2] = data[i + 2]! + grain;
  }
  g.putImageData(pixels, 0, 0);
  const soft = document.createElement('canvas');
  soft.width = width;
  soft.height = height;
  const s = soft.getContext('2d')!;
  s.filter = 'blur(0.6px)';
  s.drawImage(canvas, 0, 0);

  const encode = (quality: number) =>
    new Promise<Blob>((done) => soft.toBlob((blob) => done(blob!), 'image/jpeg', quality));
  // The quality whose file lies closest to the target.
  let low = 0.3;
  let high = 0.95;
  let best = await encode(0.7);
  for (let step = 0; step < 7; step++) {
    const quality = (low + high) / 2;
    const blob = await encode(quality);
    if (Math.abs(blob.size - target) < Math.abs(best.size - target)) best = blob;
    if (blob.size > target) high = quality;
    else low = quality;
  }
  const bytes = new Uint8Array(await best.arrayBuffer());
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

async function main() {
  const count = Number(process.argv[2]) || 24;
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await rm(PICTURES_DIR, { recursive: true, force: true });
    await mkdir(PICTURES_DIR, { recursive: true });
    let total = 0;
    for (let i = 1; i <= count; i++) {
      const bytes = Buffer.from(
        await page.evaluate(draw, [i, WIDTH, HEIGHT, TARGET_BYTES] as [number, number, number, number]),
        'base64',
      );
      total += bytes.length;
      await writeFile(join(PICTURES_DIR, `p${String(i).padStart(2, '0')}.jpg`), bytes);
    }
    console.log(`${count} pictures, ${(total / 1024).toFixed(0)} kB in all, in ${PICTURES_DIR}`);
  } finally {
    await browser.close();
  }
}

await main();
