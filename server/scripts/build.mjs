// Builds the server: its TypeScript and the pure-JavaScript libraries bundled as ES modules in
// server/dist (dist/main.js, the worker threads' entries beside it, and the chunks they share),
// run with `node server/dist/main.js`. The other packages stay in node_modules (native code,
// files they read beside themselves). esbuild only strips types: `npm run typecheck` checks
// them. The new build is written beside the old one and swapped in whole.
//
//   node server/scripts/build.mjs [--force]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(server, 'dist');
const next = `${out}-${process.pid}`;
// Left in node_modules: native code, packages that read files beside themselves, and
// Fastify's JSON-schema compilers, which the server never loads (app.ts gives the framework
// compilers of its own) and which would otherwise be a megabyte parsed at every start.
const OUTSIDE =
  /^(better-sqlite3|sharp|pg|pg-native|bufferutil|utf-8-validate|nodemailer|socket.io-client|@fastify\/ajv-compiler|@fastify\/fast-json-stringify-compiler)(\/|$)/;

// Nothing to do when the build is newer than everything it is made from (the sources, this
// script, the installed packages it bundles): starts and test runs then share one build.
const newest = (dir) =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .reduce((m, e) => Math.max(m, fs.statSync(path.join(e.parentPath, e.name)).mtimeMs), 0);
const mtime = (f) => (fs.existsSync(f) ? fs.statSync(f).mtimeMs : Number.POSITIVE_INFINITY);
const inputs = Math.max(
  newest(path.join(server, 'src')),
  newest(path.join(server, '..', 'contract', 'src')),
  mtime(fileURLToPath(import.meta.url)),
  mtime(path.join(server, '..', 'node_modules', '.package-lock.json')),
);
if (process.argv[2] !== '--force' && fs.existsSync(path.join(out, 'main.js')) && mtime(path.join(out, 'main.js')) > inputs) {
  process.exit(0);
}

const t0 = performance.now();
fs.rmSync(next, { recursive: true, force: true });
const outside = {
  name: 'packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (a) => (OUTSIDE.test(a.path) || a.path.startsWith('node:') ? { path: a.path, external: true } : undefined));
  },
};
// the server and the workers it starts beside itself (read-pool.ts and image-pool.ts look
// for them in the same folder), sharing their chunks
await build({
  entryPoints: {
    main: path.join(server, 'src/main.ts'),
    'read-worker': path.join(server, 'src/routes/read-worker.ts'),
    'image-worker': path.join(server, 'src/images/image-worker.ts'),
  },
  outdir: next,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: 'linked',
  // bundled CommonJS packages ask for require, __filename and __dirname
  banner: {
    js: "import { createRequire as __cr } from 'node:module'; import { fileURLToPath as __fu } from 'node:url'; import { dirname as __dn } from 'node:path'; const require = __cr(import.meta.url); const __filename = __fu(import.meta.url); const __dirname = __dn(__filename);",
  },
  logLevel: 'warning',
  plugins: [outside],
});
// Swapped in with two renames, so a server starting meanwhile finds a whole build; a build
// finished at the same moment by another process simply wins.
const old = `${out}-old-${process.pid}`;
try {
  fs.renameSync(out, old);
} catch {
  // no build yet
}
try {
  fs.renameSync(next, out);
} catch {
  fs.rmSync(next, { recursive: true, force: true });
}
fs.rmSync(old, { recursive: true, force: true });
console.log(`server built in ${(performance.now() - t0).toFixed(0)} ms`);
