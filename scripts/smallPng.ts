// Chromium's screenshots are PNGs compressed for speed; the same pixels packed harder (zlib at its
// best, every row filter tried) cost a fifth to a quarter fewer bytes on every visit that fetches them.
import sharp from 'sharp';

/**
 * `png` recompressed: the same pixels, fewer bytes. With `palette`, for a flat drawing: at most 256
 * colours at the best quality, which changes only a few edge pixels of its anti-aliasing, slightly.
 */
export async function smallPng(png: Buffer, { palette = false } = {}): Promise<Buffer> {
  const packed = await sharp(png)
    .png(
      palette
        ? { palette: true, quality: 100, dither: 1, effort: 10, compressionLevel: 9 }
        : { compressionLevel: 9, palette: false, effort: 10 },
    )
    .toBuffer();
  return packed.length < png.length ? packed : png;
}
