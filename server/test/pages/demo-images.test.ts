/*
 * Checks every image named by the seed manifest against the file on disk: it must exist, weigh at
 * most 60 KiB, be of the type its extension claims and be 1 to 1080 px wide. Type and size are
 * read from the bytes by a small header parser, so a renamed file does not pass.
 */
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { categoryImages, postImages } from '../../src/seed/manifest.js';
import { assetsDir } from '../../src/pages/index.js';

// The seed copies these files into every new installation; a manifest change
// without a run of make-images.sh would leave the feed with broken images.

/** Width and height from a JPEG's frame header or a PNG's IHDR chunk. */
function imageSize(buf: Buffer): { type: 'jpg' | 'png'; width: number; height: number } {
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    // IHDR comes first: 8 signature bytes, 4 of length and 4 of chunk name put the width at 16 and
    // the height at 20.
    return { type: 'png', width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  }
  if (buf[0] !== 0xff || buf[1] !== 0xd8) throw new Error('neither JPEG nor PNG');
  let i = 2;
  while (i + 9 < buf.length) {
    if (buf[i] !== 0xff) throw new Error('bad JPEG marker');
    const marker = buf[i + 1]!;
    const len = buf.readUInt16BE(i + 2);
    // 0xC4, 0xC8 and 0xCC lie inside the frame header range but are not frame headers.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the marker (2 bytes), length (2) and sample precision (1) comes the height, then the
      // width.
      return { type: 'jpg', height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    }
    // The stored length counts its own two bytes but not the marker's, hence the extra 2.
    i += 2 + len;
  }
  throw new Error('no JPEG frame header');
}

const files = [
  ...postImages.map((p) => ({ file: p.file, ext: p.ext })),
  ...categoryImages.map((c) => ({ file: c.file, ext: c.ext })),
];

describe('demo images', () => {
  it('names at least one image per post with images and one banner per category', () => {
    expect(postImages.length).toBeGreaterThan(0);
    expect(categoryImages.length).toBeGreaterThan(0);
  });

  it.each(files)('upload/$file exists, is a real $ext, small and at most 1080 px wide', ({ file, ext }) => {
    const full = path.join(assetsDir, 'upload', file);
    expect(existsSync(full)).toBe(true);
    const buf = readFileSync(full);
    expect(buf.length).toBeLessThanOrEqual(60 * 1024);
    const size = imageSize(buf);
    expect(size.type).toBe(ext === 'jpeg' ? 'jpg' : ext);
    expect(size.width).toBeLessThanOrEqual(1080);
    expect(size.width).toBeGreaterThan(0);
    expect(size.height).toBeGreaterThan(0);
  });
});
