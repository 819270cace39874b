#!/usr/bin/env node
// Checks the generated assets: every file the app's code requires exists, images have the
// pixel sizes the screens draw them at (2x), icons keep their transparency, files stay small,
// and every video plays to its end (muted, as the web starts it) and the sound decodes in Chromium.
//   node mobile/assets/check-assets.mjs [--no-browser]
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, dirname, extname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';

/**
 * Taken from the script's own place, so the check works from any working directory.
 */
const dir = dirname(fileURLToPath(import.meta.url));
const src = join(dir, '..', 'src');
const KB = 1024;
/**
 * Problems are collected instead of thrown, so one run reports them together; the exit code is set
 * at the very end.
 */
const failures = [];
const fail = (msg) => failures.push(msg);

// name -> [width, height] (null: any size) and the largest size in KB
const T = 'transparent';
/**
 * Width, height and, where `T` is given, a demand for transparency: `logo_topo.png` must be 240 by
 * 132 and see-through. An entry without `T` is not tested for it.
 */
const images = {
  'bar1.png': [60, 60, T], 'bar3.png': [60, 60, T], 'bar4.png': [60, 60, T], 'LIVE64.png': [60, 60, T],
  'bg_topo.png': [1080, 180], 'logo_topo.png': [240, 132, T],
  'icon.png': [1024, 1024], 'splash.png': [1242, 2436], 'favicon.png': [48, 48, T],
  'bg_cadastro.jpg': [1080, 1920], 'bg_agenda.jpg': [1080, 1920], 'bg_restrito.jpg': [1080, 1920],
  'bg_voceaqui.jpg': [1080, 1920], 'Intro1_1080.jpg': [1080, 1920], 'Intro2_1080.jpg': [1080, 1920],
  'topo_comentarios.jpg': [1080, 180], 'comentario_baixo.jpg': [1080, 180], 'exclusivo.jpg': [1080, 1080],
  'kelmo.png': [180, 46, T], 'voltar.png': [40, 60, T], 'down_trans.png': [80, 80, T],
  'barrinha_filtro.png': [400, 70, T], 'barra_cinza.png': [1080, 120],
  'icon_photo.png': [80, 80, T], 'icon_video.png': [80, 80, T], 'icon_promo.png': [80, 80, T],
  'icon_rosto.png': [80, 80, T], 'icone_usuario.png': [80, 80, T], 'icone_usuario_feminino.png': [80, 80, T],
  'icon_agenda2.png': [60, 60, T], 'icon_agenda3.png': [60, 60, T], 'icon_agenda4.png': [60, 60, T],
};
// the videos' posters: their first frame, small (a browser shows it only until that frame arrives)
for (const v of ['primeira', 'vinheta', 'aniversariofeminino', 'aniversariomasculino', 'aniversariojunho']) images[`${v}_poster.jpg`] = [360, 640];
// The menu numbers go from 10 to 12, so no `menu11.png` is expected.
for (const n of ['perfil', 'config', 'sair', 'coracao', 'coracao_over', 'comentar', 'comentar_over', 'compartilhar',
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 13].map((i) => `menu${i}`)]) images[`${n}.png`] = [50, 50, T];
/**
 * Expected playing time in seconds, compared with what the browser measures.
 */
const media = {
  'primeira.mp4': 6, 'vinheta.mp4': 1.8, 'aniversariofeminino.mp4': 5, 'aniversariomasculino.mp4': 5,
  'aniversariojunho.mp4': 5, 'sucess.mp3': 1.2,
};
/**
 * The order of the tests matters: `vinheta_poster.jpg` has to meet the poster rule of 12 KB before
 * the general `.jpg` rule, which would allow it 120. The three larger PNG files are likewise named
 * before the final 12 KB.
 */
const limitKB = (name) => {
  const ext = extname(name);
  if (ext === '.mp4') return 400;
  if (ext === '.mp3') return 50;
  if (name.endsWith('_poster.jpg')) return 12;
  if (ext === '.jpg') return 120;
  if (['icon.png', 'splash.png', 'bg_topo.png'].includes(name)) return 120;
  return 12;
};

// --- the code's requires
const walk = (d) => readdirSync(d, { withFileTypes: true }).flatMap((e) =>
  e.isDirectory() ? walk(join(d, e.name)) : /\.(tsx?|jsx?)$/.test(e.name) ? [join(d, e.name)] : []);
/**
 * File names relative to the assets folder; a set, so a file required in several places is checked
 * once.
 */
const required = new Set();
if (existsSync(src)) {
  for (const f of walk(src)) {
    // Keeps what follows "/assets/": `require('../../assets/menu1.png')` yields `menu1.png`. Only
    // a plain quoted path is found, not one put together at run time.
    for (const m of readFileSync(f, 'utf8').matchAll(/require\(\s*['"]([^'"]*\/assets\/([^'"]+))['"]\s*\)/g)) {
      required.add(m[2]);
    }
  }
}
const appConfig = join(dir, '..', 'app.config.ts');
if (existsSync(appConfig)) {
  for (const m of readFileSync(appConfig, 'utf8').matchAll(/['"]\.\/assets\/([^'"]+)['"]/g)) required.add(m[1]);
}
for (const name of required) {
  // A required file must exist and also stand in one of the two tables, so a new asset cannot be
  // used without an expected size or length.
  if (!existsSync(join(dir, name))) fail(`${name}: required by the app but missing`);
  else if (!(name in images) && !(name in media)) fail(`${name}: required by the app but not checked here`);
}

// --- image headers
function pngInfo(buf) {
  // A PNG starts with a fixed signature; anything else gives null, which the caller reports as the
  // wrong file type.
  if (buf.readUInt32BE(0) !== 0x89504e47) return null;
  // Colour types 4 and 6 carry an alpha channel. Other types can still be transparent through a
  // `tRNS` chunk, which the loop looks for.
  const colourType = buf[25];
  let alpha = colourType === 4 || colourType === 6;
  for (let off = 8; off < buf.length - 8;) {
    const len = buf.readUInt32BE(off);
    if (buf.toString('latin1', off + 4, off + 8) === 'tRNS') alpha = true;
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum, hence 12 more than the
    // data length.
    off += 12 + len;
  }
  return { w: buf.readUInt32BE(16), h: buf.readUInt32BE(20), alpha };
}
function jpegInfo(buf) {
  // Every JPEG opens with these two bytes.
  if (buf[0] !== 0xff || buf[1] !== 0xd8) return null;
  for (let off = 2; off < buf.length;) {
    const marker = buf[off + 1];
    const len = buf.readUInt16BE(off + 2);
    // These frame headers hold the picture size, height before width. Other segments are stepped
    // over until one turns up.
    if (marker >= 0xc0 && marker <= 0xc2) return { w: buf.readUInt16BE(off + 7), h: buf.readUInt16BE(off + 5), alpha: false };
    // The stored length includes its own two bytes but not the two of the marker: a segment at 2
    // with length 16 is followed by one at 20.
    off += 2 + len;
  }
  return null;
}
// a transparent icon must really be see-through somewhere (its top-left corner) and show something
function cornerIsClear(file) {
  // ImageMagick prints the alpha of pixel 0,0 and the mean alpha
  return import('node:child_process').then(({ execFileSync }) => {
    const out = execFileSync('/usr/bin/convert', [file, '-alpha', 'extract', '-format', '%[fx:p{0,0}] %[fx:mean]', 'info:'], { encoding: 'utf8' });
    const [corner, mean] = out.trim().split(' ').map(Number);
    // Output such as "0 0.31" passes. A corner above 0 means a filled background, and a mean of
    // 0.02 or less means an image with almost nothing on it.
    return corner === 0 && mean > 0.02;
  });
}

let total = 0;
for (const [name, [w, h, transparent]] of Object.entries(images)) {
  const file = join(dir, name);
  // A missing or unreadable file ends its checks here, while a wrong size and missing transparency
  // can both be reported for one image.
  if (!existsSync(file)) { fail(`${name}: missing`); continue; }
  const buf = readFileSync(file);
  const info = name.endsWith('.png') ? pngInfo(buf) : jpegInfo(buf);
  if (!info) { fail(`${name}: not a ${extname(name).slice(1).toUpperCase()} file`); continue; }
  if (info.w !== w || info.h !== h) fail(`${name}: ${info.w}x${info.h}, expected ${w}x${h}`);
  if (transparent && !info.alpha) fail(`${name}: has no transparency`);
  // The converter runs only if the header promises transparency; without it the line above has
  // already reported the image.
  if (transparent && info.alpha && !(await cornerIsClear(file))) fail(`${name}: corner not transparent or image empty`);
}
for (const name of readdirSync(dir)) {
  const size = statSync(join(dir, name)).size;
  // Adds up what lies directly in the folder, this script included, while the single limits apply
  // only to names in the tables.
  total += size;
  if (name in images || name in media) {
    if (size > limitKB(name) * KB) fail(`${name}: ${(size / KB).toFixed(1)} KB, limit ${limitKB(name)} KB`);
  }
}
if (total > 3 * KB * KB) fail(`the folder holds ${(total / KB / KB).toFixed(2)} MB, limit 3 MB`);

// --- playback in Chromium
if (!process.argv.includes('--no-browser')) {
  // An ES module has no `require` of its own. This one resolves from the app's `package.json`, so
  // the app's installed packages are used.
  const require = createRequire(join(dir, '..', 'package.json'));
  const { chromium } = require('playwright-core');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    // Opens the folder itself as a page, because a page with a file address may load the media by
    // file address and a blank one may not.
    await page.goto(pathToFileURL(dir + '/').href);
    for (const [name, expected] of Object.entries(media)) {
      if (!existsSync(join(dir, name))) { fail(`${name}: missing`); continue; }
      const url = pathToFileURL(join(dir, name)).href;
      const result = await page.evaluate(async ({ url, video }) => {
        const el = document.createElement(video ? 'video' : 'audio');
        el.muted = true;
        el.src = url;
        document.body.appendChild(el);
        // Settles on whichever comes first: the end of playback, a load error, a refused start or
        // 20 s. It never rejects, so one bad file becomes a failure entry and the loop goes on.
        return await new Promise((resolve) => {
          const t = setTimeout(() => resolve({ ok: false, why: 'timeout' }), 20000);
          el.onerror = () => { clearTimeout(t); resolve({ ok: false, why: `error ${el.error?.code}` }); };
          el.onended = () => { clearTimeout(t); resolve({ ok: true, duration: el.duration, w: el.videoWidth ?? 0, h: el.videoHeight ?? 0 }); };
          el.play().catch((e) => { clearTimeout(t); resolve({ ok: false, why: String(e) }); });
        });
      }, { url, video: name.endsWith('.mp4') });
      if (!result.ok) { fail(`${name}: does not play in Chromium (${result.why})`); continue; }
      // Allows 0.35 s either way: `vinheta.mp4`, listed at 1.8 s, may last from 1.45 to 2.15 s.
      if (Math.abs(result.duration - expected) > 0.35) fail(`${name}: lasts ${result.duration.toFixed(2)} s, expected about ${expected} s`);
      if (name.endsWith('.mp4') && (result.w !== 720 || result.h !== 1280)) fail(`${name}: ${result.w}x${result.h} in the player`);
    }
  } finally {
    // Closed even when a step above throws, so that no browser process is left running.
    await browser.close();
  }
}

// Exits with 1 only after the stages are through, so a script that calls this one can stop on it.
if (failures.length) {
  console.error(failures.map((f) => `FAIL ${f}`).join('\n'));
  process.exit(1);
}
console.log(`assets ok: ${Object.keys(images).length} images, ${Object.keys(media).length} videos/sounds, ${required.size} required by the app, ${(total / KB).toFixed(0)} KB in all`);
