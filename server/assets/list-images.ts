// Prints the demo images the seed refers to, one per line:
// <file below upload/>\t<kind>\t<slot>\t<title>. make-images.sh reads it.
import { categoryImages, postImages } from '../src/seed/manifest.js';

const clean = (s: string): string => s.replace(/[\t\n\r]/g, ' ');
const lines: string[] = [];
for (const p of postImages) lines.push([p.file, String(p.kind), p.slot, clean(p.title)].join('\t'));
for (const c of categoryImages) lines.push([c.file, 'categoria', 'a', clean(c.title)].join('\t'));
process.stdout.write(lines.join('\n') + '\n');
