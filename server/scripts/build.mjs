// Builds the server for start-up: its TypeScript and the pure-JavaScript libraries that
// load slowly as hundreds of small modules (kysely, zod) bundled into a few files in
// server/dist, so a start reads ready JavaScript instead of compiling every module at
// run time. The other packages stay in node_modules (native code, files they read
// beside themselves). esbuild only strips types: `npm run typecheck` checks them. The
// new build is written beside the old one and swapped in whole.
//
//   node server/scripts/build.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(server, 'dist');
const next = `${out}-${process.pid}`;
const OUTSIDE = /^(better-sqlite3|pg|pg-native|bufferutil|utf-8-validate|nodemailer|socket.io-client)(\/|$)/;

const t0 = performance.now();
fs.rmSync(next, { recursive: true, force: true });
await build({
  // the server, and the read worker it starts beside itself (read-pool.ts looks for it there)
  entryPoints: { main: path.join(server, 'src/main.ts'), 'read-worker': path.join(server, 'src/routes/read-worker.ts') },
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
  plugins: [
    {
      name: 'packages-outside',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (a) => (OUTSIDE.test(a.path) || a.path.startsWith("node:") ? { path: a.path, external: true } : undefined));
      },
    },
  ],
});
fs.rmSync(out, { recursive: true, force: true });
fs.renameSync(next, out);
console.log(`server built in ${(performance.now() - t0).toFixed(0)} ms`);
