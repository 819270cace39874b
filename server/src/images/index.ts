import { prepareInWorker } from './image-pool.js';

// What the server takes in as a picture (the console's posts and category banners, the
// operator tool's posts): a JPEG, PNG, GIF or WebP by its bytes, at most 5 MB and 40
// megapixels, resized to at most 1080 px wide and stored as JPEG, or as PNG where it has
// transparency. Decoded in the image worker (image-worker.ts), one at a time.

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/** 160 MB decoded: the most one picture may hold of the worker's memory */
export const MAX_PIXELS = 40_000_000;
/** wide enough for a phone's full-screen gallery at 3x, small enough for the feed */
export const MAX_WIDTH = 1080;

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';

/** the kind of image by its first bytes, whatever its name says */
export function imageKind(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/** why a picture was refused: empty, over 5 MB or 40 megapixels, or not a picture of a kind taken */
export class ImageRefusal extends Error {
  constructor(readonly reason: 'imagem' | 'imagem_grande' | 'imagem_tipo') {
    super(reason);
  }
}

export interface PreparedImage {
  ext: 'jpg' | 'png';
  data: Buffer;
}

/** checks the bytes, then decodes, checks and resizes the picture in the image worker */
export async function prepareImage(raw: Buffer): Promise<PreparedImage> {
  if (raw.length === 0) throw new ImageRefusal('imagem');
  if (raw.length > MAX_IMAGE_BYTES) throw new ImageRefusal('imagem_grande');
  if (imageKind(raw) === null) throw new ImageRefusal('imagem_tipo');
  const done = await prepareInWorker({ raw, maxPixels: MAX_PIXELS, maxWidth: MAX_WIDTH });
  if ('refusal' in done) throw new ImageRefusal(done.refusal);
  return { ext: done.ext, data: Buffer.from(done.data.buffer, done.data.byteOffset, done.data.byteLength) };
}
