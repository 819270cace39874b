import { parentPort } from 'node:worker_threads';
import sharp, { type Metadata } from 'sharp';
import { placeholderOf, type Placeholder } from './thumbhash.js';
import { variantKeys, type VariantKey } from './variants.js';

// The image worker (see image-pool.ts): decodes, checks and resizes the uploads off the
// request thread, with libvips (sharp).
//
// The size is checked before any pixel is decoded, against the picture as it will be
// drawn, not as its header declares it: a GIF whose frame is far larger than its declared
// screen (10×10 with a 65535×65535 frame) grows the canvas to the frame, and the input
// pixel limit refuses it from the headers alone, in a few milliseconds and without the
// allocation. An AVIF's coded frame is held to the size its header declares by libheif
// (a larger one is refused before it is decoded). Only the first frame of an animation is
// ever decoded. The stored picture keeps none of the upload's metadata (a phone photo's GPS
// position never reaches fans) and stands as the camera's orientation says.

export interface PrepareJob {
  id: number;
  kind?: 'prepare';
  raw: Uint8Array;
  maxPixels: number;
  maxWidth: number;
}

/** the smaller copies of a picture already prepared (stored), see variants.ts */
export interface VariantsJob {
  id: number;
  kind: 'variants';
  raw: Uint8Array;
  maxPixels: number;
}

export type ImageJob = PrepareJob | VariantsJob;

export type ImageRefusalReason = 'imagem_tipo' | 'imagem_grande';

export interface EncodedVariant extends VariantKey {
  data: Uint8Array;
}

export type ImageReply =
  | { id: number; ext: 'jpg' | 'png'; data: Uint8Array }
  | { id: number; width: number; variants: EncodedVariant[]; placeholder: Placeholder }
  | { id: number; refusal: ImageRefusalReason };

const port = parentPort;
if (port === null) throw new Error('image-worker.ts runs as a worker thread');

// one image at a time on one of libvips' threads: the other cores stay with the fans'
// requests; and nothing decoded is kept between uploads
sharp.concurrency(1);
sharp.cache(false);

const FORMATS = new Set(['jpeg', 'png', 'gif', 'webp']);

/** the formats taken: HEIF only as AVIF (AV1), the one this libvips decodes and the browsers draw */
function taken(meta: Metadata): boolean {
  if (meta.format === 'heif') return meta.compression === 'av1';
  return meta.format !== undefined && FORMATS.has(meta.format);
}

/** a picture larger than the limit, as libvips or libheif's own limits word it */
const TOO_LARGE = /pixel limit|security limit/i;

async function prepare(job: PrepareJob): Promise<ImageReply> {
  const input = Buffer.from(job.raw.buffer, job.raw.byteOffset, job.raw.byteLength);
  const open = () => sharp(input, { limitInputPixels: job.maxPixels, autoOrient: true });
  let meta: Metadata;
  try {
    meta = await open().metadata();
  } catch (err) {
    return { id: job.id, refusal: TOO_LARGE.test(err instanceof Error ? err.message : '') ? 'imagem_grande' : 'imagem_tipo' };
  }
  if (!taken(meta)) return { id: job.id, refusal: 'imagem_tipo' };
  const resized = open().resize({ width: job.maxWidth, withoutEnlargement: true });
  // PNG keeps its transparency, and so does a WebP or AVIF that has some; photos and GIF frames become JPEG
  const png = meta.format === 'png' || ((meta.format === 'webp' || meta.format === 'heif') && meta.hasAlpha === true);
  try {
    const data = png ? await resized.png().toBuffer() : await resized.flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();
    return { id: job.id, ext: png ? 'png' : 'jpg', data };
  } catch (err) {
    // the pixels did not decode: a truncated or corrupt file, or an AVIF whose coded frame
    // is larger than its header declared
    return { id: job.id, refusal: TOO_LARGE.test(err instanceof Error ? err.message : '') ? 'imagem_grande' : 'imagem_tipo' };
  }
}

// AVIF at a low effort: a 12-megapixel upload's three widths stay within a second of one core,
// at a size still well under WebP's
const AVIF = { quality: 50, effort: 2 } as const;
const WEBP = { quality: 78, effort: 4 } as const;

async function variants(job: VariantsJob): Promise<ImageReply> {
  const input = Buffer.from(job.raw.buffer, job.raw.byteOffset, job.raw.byteLength);
  const open = () => sharp(input, { limitInputPixels: job.maxPixels });
  let meta: Metadata;
  try {
    meta = await open().metadata();
  } catch {
    return { id: job.id, refusal: 'imagem_tipo' };
  }
  const { width, height } = meta;
  const png = meta.format === 'png';
  if (width === undefined || height === undefined || (meta.format !== 'jpeg' && !png)) return { id: job.id, refusal: 'imagem_tipo' };
  // the steps at or over the original's width hold the same pixels: encoded once
  const made = new Map<string, Uint8Array>();
  const out: EncodedVariant[] = [];
  try {
    for (const key of variantKeys(width)) {
      const drawn = Math.min(key.width, width);
      let data = made.get(`${drawn}.${key.format}`);
      if (data === undefined) {
        const resized = open().resize({ width: drawn, withoutEnlargement: true });
        const encoded =
          key.format === 'avif'
            ? resized.avif(AVIF)
            : key.format === 'webp'
              ? resized.webp(WEBP)
              : png
                ? resized.png({ compressionLevel: 9 })
                : resized.jpeg({ quality: 85, mozjpeg: true });
        data = await encoded.toBuffer();
        made.set(`${drawn}.${key.format}`, data);
      }
      // a copy can weigh more than the original (a PNG of few colours, smoothed by the
      // resize or turned into a photo format): the original is sent in its place
      if (data.length >= input.length) continue;
      out.push({ ...key, data });
    }
    return { id: job.id, width, variants: out, placeholder: await placeholderOf(open, width, height) };
  } catch {
    return { id: job.id, refusal: 'imagem_tipo' };
  }
}

port.on('message', (job: ImageJob) => {
  void (job.kind === 'variants' ? variants(job) : prepare(job)).then(
    // copied, not transferred: an encoder's small Buffer may be a slice of a shared pool
    (reply) => port.postMessage(reply),
    () => port.postMessage({ id: job.id, refusal: 'imagem_tipo' } satisfies ImageReply),
  );
});
