#!/usr/bin/env node
/**
 * The step after `expo export --platform web`: makes the build ready to be served fast.
 *   node scripts/finish-web-build.mjs [dist]
 *
 * 1. Fonts: copies the Rubik WOFF2 subsets (assets/fonts, made by make-fonts.sh) into the build
 *    under content-hashed names, and declares them in the page: one @font-face per family name
 *    the styles use (and per weight of "Rubik", which iOS styles pick by weight), with
 *    font-display: swap, and preloads for the weights the first screens draw.
 *    The opening video's first frame is drawn by the page itself, before any script has run.
 * 2. The service worker's shell cache: writes the build's version and file list into sw-cache.js.
 *    The page also links the web app's manifest (installable), after checking it.
 * 3. Precompression: a brotli (.br) and a gzip (.gz) copy beside every text file, where smaller,
 *    for the server to pick by Accept-Encoding.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const mobileDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(mobileDir, process.argv[2] ?? 'dist');
const fontsDir = join(mobileDir, 'assets/fonts');

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ico', '.ttf', '.otf', '.webmanifest']);
// Not part of the shell: the workers themselves, Expo's export record, and files too big to fetch
// ahead of need on a phone network.
const NOT_IN_SHELL = new Set(['sw.js', 'sw-cache.js', 'metadata.json', 'index.html']);
const SHELL_MAX_BYTES = 400 * 1024;

const ext = (p) => {
  const m = /\.[^./]+$/.exec(p);
  return m ? m[0].toLowerCase() : '';
};
const hash = (buf) => createHash('sha256').update(buf).digest('hex');

function walk(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(p));
    else if (entry.isFile()) out.push(p);
  }
  return out;
}

if (!existsSync(join(dist, 'index.html'))) {
  console.error(`finish-web-build: no index.html in ${dist}; run expo export first`);
  process.exit(1);
}

// Leftovers of an earlier run over the same folder.
for (const f of walk(dist)) if (f.endsWith('.br') || f.endsWith('.gz')) rmSync(f);

// ---------------------------------------------------------------- 1. fonts
const FONTS = [
  // file, weight, the family names that weight is drawn under, preloaded for the first screens
  { file: 'Rubik-300.woff2', weight: 300, families: ['Rubik Light'], preload: true },
  { file: 'Rubik-400.woff2', weight: 400, families: ['Rubik'], preload: true },
  { file: 'Rubik-500.woff2', weight: 500, families: ['Rubik Medium'], preload: true },
  { file: 'Rubik-600.woff2', weight: 600, families: ['Rubik SemiBold'], preload: false },
];
const fontOut = join(dist, '_expo/static/fonts');
mkdirSync(fontOut, { recursive: true });
const faces = [];
const preloads = [];
for (const f of FONTS) {
  const buf = readFileSync(join(fontsDir, f.file));
  const name = f.file.replace(/\.woff2$/, `.${hash(buf).slice(0, 20)}.woff2`);
  writeFileSync(join(fontOut, name), buf);
  const url = `/_expo/static/fonts/${name}`;
  const src = `src: url(${url}) format('woff2'); font-display: swap;`;
  for (const family of f.families) faces.push(`@font-face { font-family: '${family}'; font-weight: normal; ${src} }`);
  // iOS styles use one family with a weight
  faces.push(`@font-face { font-family: 'Rubik'; font-weight: ${f.weight}; ${src} }`);
  if (f.preload) preloads.push(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`);
}
// "Rubik" at weight 400 is declared twice (normal and 400 are the same weight): keep one
const uniqueFaces = [...new Set(faces)].filter((face, _, all) => !(face.includes("'Rubik'; font-weight: 400") && all.some((x) => x.includes("'Rubik'; font-weight: normal"))));

/**
 * The page's links that make the web app installable ("Add to home screen"): the manifest (checked
 * here, a broken one would install nothing), the browser's bar colour and the icon iOS takes.
 */
function installable() {
  const manifestPath = join(dist, 'manifest.webmanifest');
  if (!existsSync(manifestPath)) throw new Error('finish-web-build: public/manifest.webmanifest is missing from the build');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  for (const key of ['name', 'short_name', 'start_url', 'display', 'theme_color', 'background_color']) {
    if (typeof manifest[key] !== 'string' || manifest[key] === '') throw new Error(`finish-web-build: the manifest has no ${key}`);
  }
  const icons = Array.isArray(manifest.icons) ? manifest.icons : [];
  for (const icon of icons) {
    if (!existsSync(join(dist, String(icon.src).replace(/^\//, '')))) throw new Error(`finish-web-build: the manifest's icon ${icon.src} is not in the build`);
  }
  const touchIcon = icons.find((i) => i.sizes === '192x192') ?? icons[0];
  return [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${manifest.theme_color}" />`,
    ...(touchIcon ? [`<link rel="apple-touch-icon" href="${touchIcon.src}" />`] : []),
  ];
}

const indexPath = join(dist, 'index.html');
let html = readFileSync(indexPath, 'utf8');
if (!html.includes('id="sonvale-fonts"')) {
  const head = [
    // The first screen is the opening video, with no text: fetched beside the entry script, the
    // fonts held back it and the video's first frame on a slow network. The entry adds these once
    // the video plays (src/app/boot.web.ts), so they are in when the first screen with text is.
    `<template id="sonvale-font-preloads">${preloads.join('')}</template>`,
    // the settings are the app's first request: ask for them while the script downloads
    '<link rel="preload" href="/web-settings.json" as="fetch" crossorigin="anonymous" />',
    `<style id="sonvale-fonts">\n${uniqueFaces.join('\n')}\n</style>`,
    ...installable(),
  ].join('\n');
  html = html.replace('</head>', `${head}\n</head>`);
  // The opening video's first frame, drawn by the page itself while the scripts are on their way
  // (the entry starts the video, the app draws the first start's): the first thing a fan sees,
  // and what the page's first paint is, no longer waits for a script. Beneath everything the app
  // draws; the entry takes it away once the video or the app is on the screen (src/app/boot.web.ts).
  const poster = readdirSync(join(dist, 'assets/assets')).find((f) => /^vinheta_poster\.[0-9a-f]+\.jpg$/.test(f));
  if (!poster) throw new Error('finish-web-build: the opening video\'s poster is missing from the build');
  html = html.replace(
    '</head>',
    // without scripts nothing would ever take the video away from the page's message
    '<noscript><style>#sonvale-start-video { display: none; }</style></noscript>\n' +
    `<style id="sonvale-start-poster-style">#sonvale-start-poster { position: fixed; inset: 0; z-index: -1; background: #2e2e2e url(/assets/assets/${poster}) center / cover no-repeat; }</style>\n</head>`,
  );
  // The later start's opening video (the short one, the start of every visit after the first),
  // started by the page: asked for with the scripts, not once the entry has arrived and run. The
  // entry takes it over, or takes it away when the start shows another video or none
  // (src/device/video/startVideo.web.ts).
  const shortVideo = readdirSync(join(dist, 'assets/assets')).find((f) => /^vinheta\.[0-9a-f]+\.mp4$/.test(f));
  if (!shortVideo) throw new Error('finish-web-build: the short opening video is missing from the build');
  const startVideo =
    '<div id="sonvale-start-video" style="position:fixed;inset:0;z-index:1;background:#2e2e2e;">' +
    `<video src="/assets/assets/${shortVideo}" poster="/assets/assets/${poster}" muted autoplay playsinline preload="auto" ` +
    'style="position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#2e2e2e;"></video></div>';
  html = html.replace('<div id="root"></div>', `<div id="sonvale-start-poster" aria-hidden="true"></div>\n    <div id="root"></div>\n    ${startVideo}`);
  if (!html.includes('id="sonvale-start-poster"')) throw new Error('finish-web-build: public/index.html has lost its <div id="root"></div>');
  // the scripts are deferred (they run in order once the page is read): moved into the head, they
  // are found and fetched before the body is parsed
  const scripts = html.match(/<script src="[^"]+" defer><\/script>/g) ?? [];
  for (const tag of scripts) html = html.replace(tag, '');
  // The entry runs before the modules the chunks share (__common): it only starts the opening
  // video and loads the rest of the app, which waits for the page's scripts before it runs, so
  // the video does not wait for the shared modules to arrive.
  const isCommon = (tag) => tag.includes('/__common-');
  // Of their usual (low) priority: the page starts the opening video itself, and asked for at a
  // high one, a deferred script counts as holding back the page's first paint in Lighthouse's
  // simulation (it is drawn before any script has run).
  const ordered = [...scripts.filter((t) => !isCommon(t)), ...scripts.filter(isCommon)];
  // The chunks the entry loads at once (the rest of the app) are fetched beside it, not after it.
  const entry = scripts.map((t) => /src="([^"]+)"/.exec(t)?.[1]).find((src) => src && /\/index-[0-9a-f]+\.js$/.test(src));
  const startChunks = entry ? [...new Set(readFileSync(join(dist, entry), 'utf8').match(/\/_expo\/static\/js\/web\/[\w.-]+\.js/g) ?? [])] : [];
  const chunkPreloads = startChunks.map((src) => `<link rel="preload" href="${src}" as="script" />`);
  html = html.replace('</head>', `${[...chunkPreloads, ...ordered].join('\n')}\n</head>`);
  writeFileSync(indexPath, html);
}

// Icon fonts the app no longer draws with (the web draws its icons as SVG) are left out of the build.
for (const f of walk(dist)) {
  if (f.includes('/@expo/vector-icons/') && ext(f) === '.ttf') rmSync(f);
}

// ---------------------------------------------------------------- 2. service worker shell
const swPath = join(dist, 'sw-cache.js');
const files = walk(dist)
  .map((p) => ({ p, rel: relative(dist, p).split('\\').join('/') }))
  .filter(({ p, rel }) => !NOT_IN_SHELL.has(rel) && statSync(p).size <= SHELL_MAX_BYTES && !rel.startsWith('.'))
  .map(({ rel }) => `/${rel}`)
  .sort();
const version = hash(files.map((f) => f + hash(readFileSync(join(dist, f)))).join('\n') + hash(readFileSync(indexPath))).slice(0, 16);
if (existsSync(swPath)) {
  const sw = readFileSync(swPath, 'utf8');
  const marked = /\/\*BUILD\*\/[\s\S]*?\/\*BUILD\*\//;
  if (!marked.test(sw)) throw new Error('sw-cache.js has lost its /*BUILD*/ markers');
  writeFileSync(swPath, sw.replace(marked, JSON.stringify({ version, files: ['/', ...files] })));
}

// ---------------------------------------------------------------- 3. precompression
let raw = 0;
let br = 0;
let gz = 0;
for (const f of walk(dist)) {
  if (!COMPRESSIBLE.has(ext(f))) continue;
  const buf = readFileSync(f);
  const b = brotliCompressSync(buf, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: ext(f) === '.ttf' || ext(f) === '.otf' || ext(f) === '.ico' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: buf.length,
    },
  });
  const g = gzipSync(buf, { level: 9 });
  raw += buf.length;
  if (b.length < buf.length) writeFileSync(`${f}.br`, b);
  if (g.length < buf.length) writeFileSync(`${f}.gz`, g);
  br += Math.min(b.length, buf.length);
  gz += Math.min(g.length, buf.length);
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`finish-web-build: ${FONTS.length} fonts, ${files.length + 1} files in the shell cache (version ${version})`);
console.log(`finish-web-build: text files ${kb(raw)} → brotli ${kb(br)}, gzip ${kb(gz)}`);
for (const f of walk(join(dist, '_expo/static/js/web'))) {
  if (ext(f) !== '.js') continue;
  const size = statSync(f).size;
  const b = existsSync(`${f}.br`) ? statSync(`${f}.br`).size : size;
  console.log(`  ${relative(dist, f)}  ${kb(size)}  br ${kb(b)}`);
}
