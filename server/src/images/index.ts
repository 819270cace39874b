import { prepareInWorker } from './image-pool.js';
import type { EncodedVariant } from './image-worker.js';
import type { Placeholder } from './thumbhash.js';
import { originalParts, variantKeys, variantName } from './variants.js';
import type { UploadStorage } from '../storage/index.js';
import { MAX_IMAGE_BYTES } from '@sonvale/contract/console/requests';

// What the server takes in as a picture (the console's posts and category banners, the
// operator tool's posts): a JPEG, PNG, GIF, WebP or AVIF by its bytes, at most 5 MB and 40
// megapixels, resized to at most 1080 px wide and stored as JPEG, or as PNG where it has
// transparency, with its smaller copies in WebP and AVIF (variants.ts). Decoded in the image
// worker (image-worker.ts), one at a time.

// the console's pictures are refused past it before they are decoded (`@sonvale/contract/console/requests`)
export { MAX_IMAGE_BYTES };
/** 160 MB decoded: the most one picture may hold of the worker's memory */
export const MAX_PIXELS = 40_000_000;
/** wide enough for a phone's full-screen gallery at 3x, small enough for the feed */
export const MAX_WIDTH = 1080;

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp' | 'avif';

/** the kind of image by its first bytes, whatever its name says */
export function imageKind(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  if (isAvif(buf)) return 'avif';
  return null;
}

/**
 * An AVIF opens with an ISO file-type box naming the AVIF brand (still or sequence) as its
 * major brand or among its compatible ones; HEIC and other ISO files name others.
 */
function isAvif(buf: Buffer): boolean {
  if (buf.length < 16 || buf.subarray(4, 8).toString('latin1') !== 'ftyp') return false;
  const size = buf.readUInt32BE(0);
  if (size < 16 || size > buf.length || size % 4 !== 0) return false;
  for (let at = 8; at + 4 <= size; at += 4) {
    // bytes 12-15 are the minor version, not a brand
    if (at === 12) continue;
    const brand = buf.subarray(at, at + 4).toString('latin1');
    if (brand === 'avif' || brand === 'avis') return true;
  }
  return false;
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
  /** its smaller copies (variants.ts), made with it */
  variants: EncodedVariant[];
  /** what the app paints in its place until it arrives (placeholders.ts) */
  placeholder: Placeholder;
}

/** checks the bytes, then decodes, checks and resizes the picture in the image worker */
export async function prepareImage(raw: Buffer): Promise<PreparedImage> {
  if (raw.length === 0) throw new ImageRefusal('imagem');
  if (raw.length > MAX_IMAGE_BYTES) throw new ImageRefusal('imagem_grande');
  if (imageKind(raw) === null) throw new ImageRefusal('imagem_tipo');
  const done = await prepareInWorker({ raw, maxPixels: MAX_PIXELS, maxWidth: MAX_WIDTH });
  if ('refusal' in done) throw new ImageRefusal(done.refusal);
  if (!('ext' in done)) throw new Error('image worker: unexpected answer');
  const data = Buffer.from(done.data.buffer, done.data.byteOffset, done.data.byteLength);
  return { ext: done.ext, data, ...(await makeVariants(data)) };
}

/** the smaller copies of a prepared (or stored) picture and its placeholder, made in the image worker */
export async function makeVariants(data: Buffer): Promise<{ variants: EncodedVariant[]; placeholder: Placeholder }> {
  const done = await prepareInWorker({ kind: 'variants', raw: data, maxPixels: MAX_PIXELS });
  if ('refusal' in done) throw new ImageRefusal(done.refusal);
  if (!('variants' in done)) throw new Error('image worker: unexpected answer');
  return { variants: done.variants, placeholder: done.placeholder };
}

/**
 * Stores a picture under its name, its copies first: once the original is there (the name
 * the records point at) its copies are too, and a store that fails midway leaves nothing
 * the app asks for.
 */
export async function putImage(storage: UploadStorage, name: string, img: { data: Uint8Array; variants: readonly EncodedVariant[] }): Promise<void> {
  await putVariants(storage, name, img.variants);
  await storage.put(name, img.data);
}

/** a picture's copies; those of its name not among them are removed */
export async function putVariants(storage: UploadStorage, name: string, variants: readonly EncodedVariant[]): Promise<void> {
  const written = new Set<string>();
  for (const v of variants) {
    const n = variantName(name, v);
    await storage.put(n, v.data);
    written.add(n);
  }
  // a narrower picture in place of a wider one has fewer copies: the old ones go
  await Promise.all(variantKeys(Number.POSITIVE_INFINITY).map((k) => variantName(name, k)).filter((n) => !written.has(n)).map((n) => storage.remove(n)));
}

/** removes a picture and every copy it may have (of any width its original could have had) */
export async function removeImage(storage: UploadStorage, name: string): Promise<void> {
  await storage.remove(name);
  if (originalParts(name) === null) return;
  await Promise.all(variantKeys(Number.POSITIVE_INFINITY).map((k) => storage.remove(variantName(name, k))));
}
