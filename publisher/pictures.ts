// Pictures as phones on slow links should get them: at most 1200 px on the long side, WebP, about
// 150 kB at most, named after their content so a cache never serves an old picture under a new name.

import { createHash } from 'node:crypto';
import sharp from 'sharp';

export const MAX_SIDE_PX = 1200;
export const MAX_PICTURE_BYTES = 150 * 1024;
/** Refuses pictures that would take more memory to decode than any photo needs. */
const MAX_INPUT_PIXELS = 60_000_000;
const QUALITIES = [82, 72, 62, 52, 42];

export interface Picture {
  /** `{content hash}.webp` */
  name: string;
  bytes: Buffer;
  width: number;
  height: number;
}

export class PictureError extends Error {
  override name = 'PictureError';
}

async function encode(input: Buffer, side: number, quality: number) {
  return sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate() // the camera's orientation tag, applied before it is dropped
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    .webp({ quality, effort: 4 })
    .toBuffer({ resolveWithObject: true });
}

/** The picture the catalogue serves for `input`; fails with PictureError when it cannot be decoded. */
export async function preparePicture(input: Buffer): Promise<Picture> {
  let side = MAX_SIDE_PX;
  for (;;) {
    for (const quality of QUALITIES) {
      const { data, info } = await encode(input, side, quality).catch((error: unknown) => {
        throw new PictureError((error as Error).message);
      });
      if (data.length <= MAX_PICTURE_BYTES || (side <= 400 && quality === QUALITIES.at(-1))) {
        const hash = createHash('sha256').update(data).digest('hex').slice(0, 20);
        return { name: `${hash}.webp`, bytes: data, width: info.width, height: info.height };
      }
    }
    side = Math.round(side * 0.75);
  }
}
