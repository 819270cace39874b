/*
 * Holds the table of seed placeholders against the picture files on disk. The files named by the
 * two image lists must be exactly the table's keys, whatever their order. Each picture is then
 * read with sharp, and its size and mean colours are compared with what its placeholder string
 * says.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { thumbHashToAverageRGBA } from 'thumbhash';
import { categoryImages, postImages } from '../../src/seed/manifest.js';
import { seedPlaceholders } from '../../src/seed/placeholders.js';

// The demo pictures' placeholders are committed beside the pictures (assets/make-placeholders.ts):
// pictures drawn again without running it would leave the demo's cards the wrong height.

const upload = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../assets/upload');

describe('the demo pictures’ placeholders', () => {
  it('name every demo picture, at its size, in its colours', async () => {
    const files = [...postImages.map((p) => p.file), ...categoryImages.map((c) => c.file)];
    expect(Object.keys(seedPlaceholders).sort()).toEqual([...files].sort());
    for (const file of files) {
      const data = fs.readFileSync(path.join(upload, file));
      const m = /^(\d+)x(\d+):([A-Za-z0-9+/]+=*)$/.exec(seedPlaceholders[file]!);
      expect(m, file).not.toBeNull();
      const meta = await sharp(data).metadata();
      expect([Number(m![1]), Number(m![2])], file).toEqual([meta.width, meta.height]);
      const { channels } = await sharp(data).removeAlpha().stats();
      const avg = thumbHashToAverageRGBA(Buffer.from(m![3]!, 'base64'));
      // The hash gives averages from 0 to 1, sharp gives means from 0 to 255, hence the scaling:
      // 0.5 becomes 127.5, which passes against a mean of 140 and fails against 144.
      for (const [i, c] of [avg.r, avg.g, avg.b].entries()) expect(Math.abs(c * 255 - channels[i]!.mean), `${file} channel ${i}`).toBeLessThan(16);
    }
  });
});
