import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { thumbHashToAverageRGBA, thumbHashToApproximateAspectRatio } from 'thumbhash';
import { ImageRefusal, prepareImage } from '../../src/images/index.js';
import { gif } from './gif.js';

// The image intake every upload goes through. A picture's size is judged as it would be
// drawn, not as its header declares it: the frame bombs are refused from their headers in
// milliseconds, without the memory a decoder would take for them; ordinary pictures keep
// being taken, resized, turned upright and stripped of their metadata.

/** a real JPEG whose frame header (SOF0) is made to claim another size */
async function jpegClaiming(w: number, h: number): Promise<Buffer> {
  const buf = Buffer.from(await solid(16, 16).jpeg().toBuffer());
  const sof = buf.indexOf(Buffer.from([0xff, 0xc0]));
  buf.writeUInt16BE(h, sof + 5);
  buf.writeUInt16BE(w, sof + 7);
  return buf;
}

/** a w×w board of squares of `side` px, black and near white */
function checkers(w: number, side: number) {
  const raw = Buffer.alloc(w * w * 3);
  for (let y = 0; y < w; y++) for (let x = 0; x < w; x++) raw.fill(((Math.floor(x / side) + Math.floor(y / side)) % 2) * 230 + 20, (y * w + x) * 3, (y * w + x + 1) * 3);
  return sharp(raw, { raw: { width: w, height: w, channels: 3 } });
}

/** an AVIF whose item header (ispe) is made to declare another size than its coded frame */
function avifDeclaring(avif: Buffer, w: number, h: number): Buffer {
  const buf = Buffer.from(avif);
  const ispe = buf.indexOf('ispe', 0, 'latin1');
  buf.writeUInt32BE(w, ispe + 8);
  buf.writeUInt32BE(h, ispe + 12);
  return buf;
}

const solid = (w: number, h: number, alpha = 1) => sharp({ create: { width: w, height: h, channels: 4, background: { r: 214, g: 156, b: 73, alpha } } });

async function refusal(raw: Buffer): Promise<string> {
  try {
    await prepareImage(raw);
    return 'aceita';
  } catch (err) {
    if (err instanceof ImageRefusal) return err.reason;
    throw err;
  }
}

describe('image intake', () => {
  beforeAll(async () => {
    // the worker thread starts with the first image: the timings below are of the check alone
    await prepareImage(await solid(8, 8).png().toBuffer());
  });

  const bombs: [string, () => Buffer | Promise<Buffer>][] = [
    ['a 35-byte GIF: screen 10×10, frame 65535×65535', () => gif({ screen: [10, 10], frame: [65535, 65535], pixels: 1 })],
    ['a GIF of 271 KB: screen 10×10, a filled frame of 20000×20000', () => gif({ screen: [10, 10], frame: [20000, 20000] })],
    ['a GIF whose frame sits far outside its screen', () => gif({ screen: [10, 10], frame: [5000, 5000], at: [60000, 60000], pixels: 1 })],
    ['a GIF whose frame is just over the 40 megapixels', () => gif({ screen: [100, 100], frame: [8000, 5001], pixels: 1 })],
    ['a JPEG header claiming 65500×65500', () => jpegClaiming(65500, 65500)],
    ['an AVIF of 100×100 whose header claims 65535×65535', async () => avifDeclaring(await solid(100, 100).avif({ effort: 0 }).toBuffer(), 65535, 65535)],
    // the AVIF's GIF trick: a small declared size in front of a large coded frame
    ['an AVIF declaring 100×100 in front of a coded frame of 2000×2000', async () => avifDeclaring(await solid(2000, 2000).avif({ effort: 0 }).toBuffer(), 100, 100)],
  ];

  it.each(bombs)('refuses %s at once, from its headers', async (_name, make) => {
    const raw = await make();
    expect(raw.length).toBeLessThan(300_000);
    const rss = process.memoryUsage().rss;
    const t0 = performance.now();
    expect(await refusal(raw)).toBe('imagem_grande');
    const ms = performance.now() - t0;
    // decoding the filled frame took seconds and 1.6 GB; the check is a few milliseconds
    expect(ms).toBeLessThan(250);
    expect(process.memoryUsage().rss - rss).toBeLessThan(64 * 1024 * 1024);
  });

  it('decodes only the first frame of an animation: a huge later frame costs nothing', async () => {
    const raw = gif({ screen: [40, 30], frame: [40, 30] }, { screen: [40, 30], frame: [20000, 20000] });
    const t0 = performance.now();
    const img = await prepareImage(raw);
    expect(performance.now() - t0).toBeLessThan(250);
    expect(img.ext).toBe('jpg');
    expect(await sharp(img.data).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
  });

  it.each<[string, () => Promise<Buffer>, 'jpg' | 'png', [number, number]]>([
    ['a JPEG photo, resized to 1080 px wide', () => solid(2400, 1200).jpeg().toBuffer(), 'jpg', [1080, 540]],
    ['a PNG with transparency, kept as PNG', () => solid(300, 200, 0.5).png().toBuffer(), 'png', [300, 200]],
    ['a GIF, as JPEG', async () => gif({ screen: [120, 80], frame: [120, 80] }), 'jpg', [120, 80]],
    ['a GIF whose frame outgrows its screen within the limit, drawn whole', async () => gif({ screen: [10, 10], frame: [600, 400] }), 'jpg', [600, 400]],
    ['a WebP photo, as JPEG', () => solid(1600, 900).webp().toBuffer(), 'jpg', [1080, 608]],
    ['a WebP with transparency, as PNG', () => solid(64, 64, 0.3).webp().toBuffer(), 'png', [64, 64]],
    ['an AVIF photo, as JPEG', () => solid(1600, 900).removeAlpha().avif({ effort: 0 }).toBuffer(), 'jpg', [1080, 608]],
    ['an AVIF with transparency, as PNG', () => solid(64, 64, 0.3).avif({ effort: 0 }).toBuffer(), 'png', [64, 64]],
    ['a picture of 36 megapixels, under the limit', () => solid(6000, 6000).png({ compressionLevel: 9 }).toBuffer(), 'png', [1080, 1080]],
  ])('takes %s', async (_name, make, ext, [w, h]) => {
    const img = await prepareImage(await make());
    expect(img.ext).toBe(ext);
    expect(await sharp(img.data).metadata()).toMatchObject({ format: ext === 'jpg' ? 'jpeg' : 'png', width: w, height: h });
  });

  it('turns a phone photo upright and keeps none of its metadata (no GPS position reaches fans)', async () => {
    // stored 60×20 with orientation 6: the camera was held upright, so it shows 20×60
    const photo = await solid(60, 20)
      .jpeg()
      .withExif({ IFD0: { Make: 'Telefone' }, IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '23/1 33/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect(await sharp(photo).metadata()).toMatchObject({ width: 60, height: 20, orientation: 6 });
    expect((await sharp(photo).metadata()).exif?.toString('latin1')).toContain('Telefone');
    const img = await prepareImage(photo);
    const meta = await sharp(img.data).metadata();
    expect(meta).toMatchObject({ width: 20, height: 60 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // nor any of its smaller copies
    for (const v of img.variants) {
      const m = await sharp(v.data).metadata();
      expect([m.width, m.height, m.exif, m.orientation], `${v.width} ${v.format}`).toEqual([20, 60, undefined, undefined]);
    }
  });

  it.each<[string, () => Promise<Buffer>, string[]]>([
    // [width step, format, decoded width]
    ['a photo of 1600 px', () => solid(1600, 900).jpeg().toBuffer(), ['360 avif 360', '360 webp 360', '360 orig 360', '720 avif 720', '720 webp 720', '720 orig 720', '1080 avif 1080', '1080 webp 1080']],
    ['a PNG of 500 px', () => solid(500, 500, 0.5).png().toBuffer(), ['360 avif 360', '360 webp 360', '360 orig 360', '720 avif 500', '720 webp 500', '1080 avif 500', '1080 webp 500']],
    // two colours in sharp squares: resizing smooths them into many, and a photo format
    // holds them badly; only AVIF at full width stays lighter than the PNG
    ['a two-colour PNG of 500 px', () => checkers(500, 7).png().toBuffer(), ['720 avif 500', '1080 avif 500']],
  ])('makes the smaller copies of %s: AVIF and WebP at every width, never wider than it, its own format narrower; none heavier than it', async (_name, make, expected) => {
    const img = await prepareImage(await make());
    const seen = await Promise.all(img.variants.map(async (v) => `${v.width} ${v.format} ${(await sharp(v.data).metadata()).width}`));
    expect(seen.sort()).toEqual([...expected].sort());
    for (const v of img.variants) {
      const format = (await sharp(v.data).metadata()).format;
      expect(format).toBe({ avif: 'heif', webp: 'webp', orig: img.ext === 'jpg' ? 'jpeg' : 'png' }[v.format]);
      expect(v.data.length).toBeLessThan(img.data.length);
    }
  });

  it.each<[string, () => Promise<Buffer>, [number, number], [number, number, number]]>([
    ['a wide photo', () => sharp({ create: { width: 2400, height: 1000, channels: 3, background: { r: 200, g: 40, b: 40 } } }).jpeg().toBuffer(), [1080, 450], [200, 40, 40]],
    ['a tall AVIF', () => sharp({ create: { width: 300, height: 900, channels: 3, background: { r: 30, g: 90, b: 220 } } }).avif({ effort: 0 }).toBuffer(), [300, 900], [30, 90, 220]],
  ])('gives %s a placeholder at its stored size, of its colours', async (_name, make, size, rgb) => {
    const img = await prepareImage(await make());
    const stored = await sharp(img.data).metadata();
    expect([img.placeholder.width, img.placeholder.height]).toEqual([stored.width, stored.height]);
    expect([img.placeholder.width, img.placeholder.height]).toEqual(size);
    const hash = Buffer.from(img.placeholder.thumbhash, 'base64');
    expect(hash.length).toBeLessThan(40);
    const avg = thumbHashToAverageRGBA(hash);
    for (const [i, c] of [avg.r, avg.g, avg.b].entries()) expect(Math.abs(c * 255 - rgb[i]!)).toBeLessThan(12);
    expect(thumbHashToApproximateAspectRatio(hash)).toBeCloseTo(size[0] / size[1], 0);
  });

  it.each<[string, Buffer, string]>([
    ['nothing', Buffer.alloc(0), 'imagem'],
    ['an executable', Buffer.from('MZ\u0090\u0000 not an image'), 'imagem_tipo'],
    ['a GIF signature alone', Buffer.from('GIF89a'), 'imagem_tipo'],
    ['an AVIF file-type box with nothing behind it', Buffer.from('\u0000\u0000\u0000\u0018ftypavif\u0000\u0000\u0000\u0000mif1avif', 'latin1'), 'imagem_tipo'],
    ['a HEIC photo (HEVC, not decoded here)', Buffer.from('\u0000\u0000\u0000\u0018ftypheic\u0000\u0000\u0000\u0000mif1heic', 'latin1'), 'imagem_tipo'],
    ['a WebP header with nothing behind it', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'imagem_tipo'],
    ['an SVG (not taken: it may carry script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 'imagem_tipo'],
    ['over 5 MB', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]), 'imagem_grande'],
  ])('refuses %s', async (_name, raw, reason) => {
    expect(await refusal(raw)).toBe(reason);
  });
});
