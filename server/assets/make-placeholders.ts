// Writes src/seed/placeholders.ts: the placeholder of every demo picture in assets/upload/
// (see src/images/placeholders.ts), which the seed gives the demo posts and categories.
// make-images.sh runs it after drawing the pictures (from server/: node --import tsx assets/make-placeholders.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { placeholderEntry } from '../src/images/placeholders.js';
import { placeholderOf } from '../src/images/thumbhash.js';
import { categoryImages, postImages } from '../src/seed/manifest.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const lines: string[] = [];
for (const file of [...postImages.map((p) => p.file), ...categoryImages.map((c) => c.file)]) {
  const data = readFileSync(path.join(here, 'upload', file));
  const { width, height } = await sharp(data).metadata();
  if (width === undefined || height === undefined) throw new Error(`${file}: no size`);
  const p = await placeholderOf(() => sharp(data), width, height);
  lines.push(`  '${file}': '${placeholderEntry(p)}',`);
}
const out = `// Written by assets/make-placeholders.ts from the pictures in assets/upload/; not edited by hand.
// The placeholder of each demo picture, by its name below upload/ (src/images/placeholders.ts).
export const seedPlaceholders: Readonly<Record<string, string>> = {
${lines.join('\n')}
};
`;
writeFileSync(path.join(here, '../src/seed/placeholders.ts'), out);
process.stdout.write(`${lines.length} placeholders\n`);
