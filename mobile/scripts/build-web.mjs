#!/usr/bin/env node
/**
 * The web build (`npm run build:web`): `expo export --platform web` into dist, then
 * finish-web-build.mjs. A finished build keeps a stamp of what it was made from (a hash of the
 * app's sources, assets, build configuration and installed packages, and the SONVALE_* settings
 * app.config.ts reads) in dist/.build-stamp; while that stamp still matches, the build is kept and
 * nothing runs, so `npm start`, the browser journeys and the benchmarks share one build.
 *   node scripts/build-web.mjs [--force]
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const mobileDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(mobileDir, '..');
const dist = join(mobileDir, 'dist');
const stampFile = join(dist, '.build-stamp');

// What the build is made from. Test files are left out: they never reach the bundle.
const INPUTS = ['src', 'assets', 'public', 'scripts', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package.json', 'tsconfig.json', '../contract/src'];
const isTest = (name) => /\.test\.[jt]sx?$/.test(name) || name === '__tests__';

/** the files under p (p itself when it is one) */
function files(p) {
  if (!existsSync(p)) return [];
  if (!statSync(p).isDirectory()) return [p];
  return readdirSync(p, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && !isTest(e.name) && !relative(p, e.parentPath).split(/[\\/]/).some(isTest))
    .map((e) => join(e.parentPath, e.name));
}

function sourceStamp() {
  const h = createHash('sha256');
  const all = [...INPUTS.map((i) => join(mobileDir, i)), join(repoRoot, 'package-lock.json')].flatMap(files).sort();
  for (const f of all) {
    h.update(relative(repoRoot, f)).update('\0').update(readFileSync(f)).update('\0');
  }
  for (const [k, v] of Object.entries(process.env).filter(([k]) => k.startsWith('SONVALE_')).sort()) {
    h.update(`${k}=${v}\0`);
  }
  return h.digest('hex');
}

const stamp = sourceStamp();
const built = existsSync(join(dist, 'index.html')) && existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;
if (process.argv[2] !== '--force' && built === stamp) {
  console.log('web app: the build in mobile/dist is up to date');
  process.exit(0);
}

// a build that stops half-way must not look finished
rmSync(stampFile, { force: true });
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: mobileDir, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run(join(repoRoot, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', 'dist']);
run(process.execPath, [join(mobileDir, 'scripts', 'finish-web-build.mjs'), 'dist']);
writeFileSync(stampFile, `${stamp}\n`);
