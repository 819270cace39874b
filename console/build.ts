import { build } from 'esbuild';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

// Builds the console into dist/, which the server serves under /console/.
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'dist');

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
await build({
  entryPoints: [join(here, 'src', 'main.tsx')],
  bundle: true,
  minify: true,
  sourcemap: false,
  format: 'esm',
  target: ['es2022'],
  outfile: join(out, 'console.js'),
  define: { 'process.env.NODE_ENV': '"production"' },
  jsx: 'automatic',
  logLevel: 'warning',
});
copyFileSync(join(here, 'src', 'index.html'), join(out, 'index.html'));
copyFileSync(join(here, 'src', 'console.css'), join(out, 'console.css'));
// the post editor's card preview draws with the app's own pictures (pictures only, no app code)
mkdirSync(join(out, 'card'));
for (const f of ['icon_rosto.png', 'exclusivo.jpg', 'icon_photo.png', 'icon_video.png', 'icon_promo.png', 'coracao.png', 'comentar.png', 'compartilhar.png', 'barra_cinza.png']) {
  copyFileSync(join(here, '..', 'mobile', 'assets', f), join(out, 'card', f));
}
// the dashboard's charts (uPlot) come with their own small style sheet
copyFileSync(createRequire(import.meta.url).resolve('uplot/dist/uPlot.min.css'), join(out, 'uplot.css'));
console.log(`console built in ${out}`);
