import type { Sharp } from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';

/** what the app paints in a picture's place until it arrives: its size and a ThumbHash of it */
export interface Placeholder {
  width: number;
  height: number;
  /** the ThumbHash's bytes in base64 (some 25 to 35 characters) */
  thumbhash: string;
}

/**
 * The placeholder of a picture `width`×`height` px that `open` reads: a ThumbHash is made
 * from at most 100×100 pixels, so the picture is drawn that small first (a few ms).
 */
export async function placeholderOf(open: () => Sharp, width: number, height: number): Promise<Placeholder> {
  const { data, info } = await open().resize({ width: 100, height: 100, fit: 'inside' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const hash = rgbaToThumbHash(info.width, info.height, data);
  return { width, height, thumbhash: Buffer.from(hash).toString('base64') };
}
